import { expect, test, type Page } from '@playwright/test';
import { ATUALIZADO, SENHA_DEMO, conectarEIdentificar, criarAcesso, decifrar, entrarNoOverlay, sincronizarAurora , chavesDoCofre } from './apoio.js';

// The failure roads of connecting and syncing, taken through the real app page.
const aviso = (page: Page) => page.locator('#aviso');

test.use({ viewport: { width: 390, height: 844 } });

test('a portal session that ends in the middle of a sync stores nothing; after a new login the sync starts again by itself', async ({ page }) => {
  test.setTimeout(120_000);
  await criarAcesso(page);
  await conectarEIdentificar(page);
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  // End the portal session from inside the portal page while the sync is reading the account
  // (Home's progress card shows its step).
  await expect(page.locator('[data-progresso-etapa]')).toHaveText(/^(Carteira: |Devolutivas|Cobrança: )/, { timeout: 30_000 });
  await page.frameLocator('#quadro-portal').locator('body').evaluate(async () => {
    await fetch('/api-vo/_sim/expirar', { method: 'POST', headers: { Authorization: `Bearer ${localStorage.getItem('vo_session_token')}` } });
  });
  await expect(aviso(page)).toContainText('Sua sessão do portal expirou durante a atualização. Nada da atualização parcial foi guardado. Entre de novo: a atualização recomeça do zero.', { timeout: 30_000 });
  await expect(aviso(page).getByRole('button', { name: 'Entrar de novo' })).toBeVisible();
  expect((await chavesDoCofre(page)).filter((k) => k.startsWith('nv.c.retrato.'))).toEqual([]);

  // The portal opened again; the login alone restarts the sync from the beginning.
  await entrarNoOverlay(page);
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  await expect(page.locator('#portal')).not.toHaveClass(/aberto/);
  await expect.poll(async () => (await chavesDoCofre(page)).filter((k) => k.startsWith('nv.c.retrato.'))).toEqual(['nv.c.retrato.7990001']);
});

test('without network: continuing lets the user in with the failure banner, and its retry shows the no-network toast', async ({ page, context }) => {
  await criarAcesso(page);
  await conectarEIdentificar(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await expect(aviso(page)).toContainText('Não foi possível atualizar agora — ainda não há dados neste aparelho.');
  await aviso(page).getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(page.locator('#toast')).toHaveText('Sem internet. Os dados só se atualizam com rede e extração real.');
  await expect(aviso(page)).toBeHidden();
});

test.describe('without the portal bridge', () => {
  // The offline handler would serve the bridge from its cache, past the page's route.
  test.use({ serviceWorkers: 'block' });

  test('a portal session check that does not answer ends in the failure banner with its reason', async ({ page }) => {
    test.setTimeout(60_000);
    // Without its bridge the portal page never answers.
    await page.route('**/app/ponte-portal.js', (r) => r.abort());
    await criarAcesso(page);
    await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
    await expect(aviso(page)).toContainText('Você entrou sem sincronizar: ainda não há dados neste aparelho. Toque em Sincronizar quando quiser.');
    await aviso(page).getByRole('button', { name: 'Sincronizar agora' }).click();
    await expect(aviso(page)).toContainText('Não foi possível atualizar agora — ainda não há dados neste aparelho.', { timeout: 20_000 });
    await expect(aviso(page)).toContainText('Portal não respondeu.');
    await expect(aviso(page).getByRole('button', { name: 'Tentar de novo' })).toBeVisible();
  });
});

test('"Fechar" after "Conectar" cancels the wait: a login made afterwards identifies nothing by itself', async ({ page }) => {
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await expect(page.locator('#portal')).toHaveClass(/aberto/);
  await page.locator('#fechar-portal').click();
  await expect(page.locator('#portal')).not.toHaveClass(/aberto/);
  await expect(page.locator('#portal')).toHaveAttribute('aria-hidden', 'true');
  // The page in the hidden frame logs in all the same.
  await page.frameLocator('#quadro-portal').locator('body').evaluate(async (senha) => {
    const r = await fetch('/portal/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ usuario: 'aurora', senha }) });
    const c = await r.json();
    localStorage.setItem('vo_session_token', c.token);
    localStorage.setItem('igreen_auth_user', JSON.stringify({ nome: c.nome, idconsultor: c.idconsultor }));
  }, SENHA_DEMO);
  await page.waitForTimeout(6000); // more than two session checks
  await expect(page.getByText(/Conta identificada no portal/)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBeNull();
});

test('a lost network closes the overlay and blanks the frame; the frame loads again when the network returns', async ({ page, context }) => {
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await expect(page.locator('#portal')).toHaveClass(/aberto/);
  await expect(page.locator('#quadro-portal')).toHaveAttribute('src', /\/portal\/index\.html\?t=\d+$/);
  await context.setOffline(true);
  await expect(page.locator('#portal')).not.toHaveClass(/aberto/);
  await expect(page.locator('#quadro-portal')).toHaveAttribute('src', 'about:blank');
  await context.setOffline(false);
  await expect(page.locator('#quadro-portal')).toHaveAttribute('src', /\/portal\/index\.html\?t=\d+$/);
  await expect(page.locator('#portal')).not.toHaveClass(/aberto/);
  // The page in the frame is alive again: its login form is there behind the closed overlay.
  await expect(page.frameLocator('#quadro-portal').getByLabel('Usuário')).toBeAttached();
});

test('a sync whose snapshot the full store refuses says so, dated with the snapshot really stored, which stays in the vault', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  const guardado = await decifrar(page, 'retrato.7990001') as { atualizado_em: string };
  const data = await page.evaluate((iso) => {
    const d = new Date(iso);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}/${p(d.getMonth() + 1)} às ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, guardado.atualizado_em);
  // The next snapshot is larger than the stored one (the portal now sends a long note per customer)...
  await page.frameLocator('#quadro-portal').locator('body').evaluate(() => {
    const original = window.fetch;
    window.fetch = async (entrada, init) => {
      const r = await original(entrada, init);
      const u = new URL(String(entrada instanceof Request ? entrada.url : entrada), location.href);
      if (u.pathname !== '/api-vo/v1/clientes-green/drilldown') return r;
      const corpo = await r.json();
      for (const l of corpo.data) l.observacao = 'y'.repeat(4000);
      return new Response(JSON.stringify(corpo), { status: 200, headers: { 'Content-Type': 'application/json' } });
    };
  });
  // ...and the device's storage is full: the page's storage to the last character, and the origin's
  // database refuses every new record as a full disk does.
  await page.evaluate(() => {
    let i = 0;
    for (const tam of [1 << 20, 1 << 16, 1 << 12, 1 << 8, 16, 1]) {
      const bloco = 'x'.repeat(tam);
      try { for (;;) localStorage.setItem(`lixo.${i++}`, bloco); } catch { /* full at this size */ }
    }
    IDBObjectStore.prototype.put = () => { throw new DOMException('O disco está cheio.', 'QuotaExceededError'); };
  });
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });

  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect(aviso(page)).toContainText(`Não foi possível atualizar agora — mostrando dados de ${data}.`, { timeout: 60_000 });
  await expect(aviso(page)).toContainText('Não foi possível gravar os dados neste aparelho');
  await expect(page.locator('#toast')).not.toHaveText(/^Atualizado/);
  expect(await decifrar(page, 'retrato.7990001')).toEqual(guardado);
  await expect(page.locator('#app')).toBeVisible();
});

test('a network lost in the middle of a sync ends it at once: the requests of the blanked frame do not wait out their limit', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await sincronizarAurora(page);
  const guardado = await decifrar(page, 'retrato.7990001');
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect(page.locator('[data-progresso-etapa]')).toHaveText(/^Detalhes/, { timeout: 30_000 });
  // From here the page's time stands still: no answer limit can pass, so only the blanked frame can end the wait.
  // The time shown is held first, so that pausing at that very time jumps nothing however late the call lands.
  const agora = await page.evaluate(() => Date.now());
  await page.clock.setFixedTime(agora);
  await page.clock.pauseAt(agora);
  await context.setOffline(true);
  await expect(aviso(page)).toContainText('A internet ou o portal não responderam.');
  await expect(page.locator('[data-progresso-etapa]')).toHaveCount(0);
  expect(await decifrar(page, 'retrato.7990001')).toEqual(guardado);
});
