/*
 * Runs the real app page through a demonstration sync and checks the frame around the screens:
 * status chips, update strip, warning banner, menu badges, theme and phone menu. Expected badge
 * counts come from the decrypted snapshot, not from the page. States that are slow or hard to
 * reach are forced: the portal session is ended through a simulated route, the network is switched
 * off, and the clock is moved forward.
 */
import { expect, test, type Page } from '@playwright/test';
import { SENHA, decifrar, sincronizarAurora , chavesDoCofre } from './apoio.js';

// The frame of the real app page after a demonstration sync.
interface RetratoTeste {
  /**
   * Only the snapshot fields that the badge check reads are typed here.
   */
  devolutivas: { idcliente: string }[];
  cobranca: { risco: { prioridade: { nivel: string } }[] };
}

/**
 * These helpers return locators, which look the element up again at each use, so they keep working
 * after the app redraws the frame.
 */
const chips = (page: Page) => page.locator('#topo .chip');
const faixa = (page: Page) => page.locator('#faixa');
const aviso = (page: Page) => page.locator('#aviso');

test('after a sync: chips, strip and badges; an ended portal session gives the default banner; offline gives the grey strip', async ({ page, context }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await sincronizarAurora(page);

  await expect(chips(page)).toHaveText(['Online', 'Portal conectado']);
  await expect(faixa(page).locator('.faixa-l1')).toHaveText(/^Última atualização em \d\d\/\d\d às \d\d:\d\d$/);
  await expect(faixa(page).locator('.faixa-l2')).toHaveText('Aurora Demonstração (fictícia) · ID 7990001');

  // The badges count what the stored snapshot holds: every devolutiva row is pending (no marks yet).
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  // Risk rows below P3 stay out of the Cobrança badge.
  const p1a3 = r.cobranca.risco.filter((x) => ['P1', 'P2', 'P3'].includes(x.prioridade.nivel)).length;
  expect(r.devolutivas.length).toBeGreaterThan(0);
  await expect(page.locator('#badge-devolutivas')).toHaveText(String(r.devolutivas.length));
  await expect(page.locator('#badge-cobranca')).toHaveText(String(p1a3));

  // End the portal session through the simulated portal's expiry route.
  await page.frameLocator('#quadro-portal').locator('body').evaluate(async () => {
    // The request is sent from inside the portal frame because the session token is in the storage
    // that frame can read.
    await fetch('/api-vo/_sim/expirar', { method: 'POST', headers: { Authorization: `Bearer ${localStorage.getItem('vo_session_token')}` } });
  });
  await expect(chips(page).nth(1)).toHaveText('Sessão expirada', { timeout: 10_000 });
  await expect(aviso(page).locator('.aviso-principal')).toHaveText('A sessão do portal expirou. Os dados são da última atualização. Para atualizar, entre de novo.');
  await expect(aviso(page).getByRole('button', { name: 'Entrar de novo' })).toBeVisible();

  await context.setOffline(true);
  await expect(chips(page).first()).toHaveText('Sem internet');
  await expect(faixa(page)).toHaveClass(/offline/);
  await expect(faixa(page).locator('.faixa-l2')).toHaveText('Aurora Demonstração (fictícia) · ID 7990001 · sem internet: mostrando os dados salvos');
  // The session is still expired at this point, yet the banner must go: signing in again is no use
  // without a network.
  await expect(aviso(page)).toBeHidden();
});

test('a snapshot two days and one minute old gives the amber strip', async ({ page }) => {
  test.setTimeout(120_000);
  // The clock has to be installed before the app loads, so that its dates and timers come from the
  // controlled clock.
  await page.clock.install();
  await sincronizarAurora(page);
  // Back in with "Manter conectado", so that two idle days do not lock the app.
  await page.reload();
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByLabel('Manter conectado').check();
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Entering without a sync keeps the age of the stored snapshot; a new sync would make it fresh
  // again.
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(faixa(page)).not.toHaveClass(/velha/);
  // 48 hours and 1 minute puts the snapshot just past the two-day limit.
  await page.clock.fastForward('48:01:00');
  // The session check after the jump sees the expired portal session and redraws.
  await expect(faixa(page)).toHaveClass(/velha/, { timeout: 10_000 });
  await expect(faixa(page).locator('.faixa-l2')).toHaveText('Aurora Demonstração (fictícia) · ID 7990001 · dados com mais de 2 dias');
});

test('the dark theme survives a reload with no light frame first, and survives a wipe', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 820, height: 1180 });
  // Record the theme at the moment the frame first enters the document.
  await page.addInitScript(() => {
    // The document itself is observed, since the html element may not exist yet when an init
    // script runs. Disconnecting after the first hit keeps later theme changes from overwriting
    // the recorded value.
    new MutationObserver((_m, obs) => {
      if (document.getElementById('app')) {
        (window as unknown as { __temaInicial: string | null }).__temaInicial = document.documentElement.getAttribute('data-tema');
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await sincronizarAurora(page);
  await page.locator('#menu-rodape').getByRole('button', { name: 'Escuro' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');

  await page.reload();
  // Init scripts run again on each load, so this value belongs to the reload and not to the first
  // visit.
  expect(await page.evaluate(() => (window as unknown as { __temaInicial: string | null }).__temaInicial)).toBe('escuro');

  // Playwright dismisses dialogs when nobody listens, which would answer a confirmation with "no";
  // the handler must therefore exist before the button is pressed.
  page.on('dialog', (d) => d.accept());
  await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  // The theme is the one "nv." key that outlives the wipe, which is what lets the next load start
  // dark.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nv.')))).toEqual(['nv.tema']);
  await expect.poll(() => chavesDoCofre(page)).toEqual([]);
  await page.reload();
  expect(await page.evaluate(() => (window as unknown as { __temaInicial: string | null }).__temaInicial)).toBe('escuro');
});

test('on a phone the bottom bar has five items and "Mais" is active on Dashboard and Configurações', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await sincronizarAurora(page);
  const itens = page.locator('#menu .menu-item:visible');
  await expect(itens).toHaveCount(5);
  // Reading innerText leaves out text hidden by CSS; textContent would also return label variants
  // meant for other layouts.
  await expect(itens.locator('.menu-rotulo')).toHaveText(['Início', 'Carteira', 'Devolutivas', 'Cobrança', 'Mais'], { useInnerText: true });
  for (const tabletItem of ['Dashboard', 'Configurações']) {
    // These two tabs have no button of their own in the phone bar, so the window is widened to
    // reach them and narrowed again to see which item is marked.
    await page.setViewportSize({ width: 820, height: 1180 });
    await page.locator('#menu .menu-item', { hasText: tabletItem }).click();
    await page.setViewportSize({ width: 390, height: 844 });
    await expect(page.locator('#menu .menu-item[data-aba="mais"]')).toHaveClass(/ativo/);
    await expect(page.locator('#menu .menu-item[data-aba="inicio"]')).not.toHaveClass(/ativo/);
  }
  await page.locator('#menu .menu-item[data-aba="inicio"]').click();
  await expect(page.locator('#menu .menu-item[data-aba="mais"]')).not.toHaveClass(/ativo/);
});
