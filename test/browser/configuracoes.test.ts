/*
 * Drives the Settings and More screens in a real browser and compares what they show with what the
 * app stored. Playwright gives each test a fresh browser context, so each one runs its own
 * demonstration sync first and shares no state with the others. The expected counts come mostly
 * from the decrypted snapshot, while account switching, removal and wiping are checked both on
 * screen and in the stored keys. Steps within a test depend on order: the second account must be
 * synced before it can be switched from or removed, and the wipe comes last because it empties
 * everything.
 */
import { expect, test, type Page } from '@playwright/test';
import { SENHA, decifrar, entrarNoOverlay, janelaDoPortalParada, sincronizarAurora , chavesDoCofre } from './apoio.js';

// Settings and More on the real app page, after a demonstration sync.
async function abrirConfiguracoes(page: Page) {
  // At this width the menu has its own Settings entry; the last test uses 390 px and gets there
  // through More instead.
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.locator('#menu .menu-item[data-aba="configuracoes"]').click();
  // Waiting for the heading means callers look for cards only once the Settings page is drawn.
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
}

/**
 * Finds a card by its h2 title. The locator is evaluated again at each use, so a card held in a
 * constant still resolves after the page redraws it.
 */
const cartao = (page: Page, titulo: string) => page.locator('.cfg-cartao', { has: page.locator('h2', { hasText: titulo }) });

test('Settings: the account in use, the counts of the last sync and the technical log; the web app never claims the latest version', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  await abrirConfiguracoes(page);
  const contas = cartao(page, 'Contas neste aparelho');
  await expect(contas.locator('.cfg-conta')).toHaveCount(1);
  await expect(contas.locator('.cfg-conta')).toContainText('Aurora Demonstração (fictícia)');
  // Only the shape of the date and time is checked, such as "05/03 às 14:07", because the real
  // value changes with every run.
  await expect(contas.locator('.cfg-conta')).toContainText(/ID 7990001 · atualizada em \d\d\/\d\d às \d\d:\d\d/);
  await expect(contas.getByText('Em uso')).toBeVisible();

  // The stored snapshot is the source of the expected numbers below, so they follow the synced
  // data instead of being fixed here.
  const r = await decifrar(page, 'retrato.7990001') as { clientes: Record<string, { situacao: string }>; devolutivas: unknown[]; cobranca: { risco: unknown[] }; avisos: { sem_detalhe: number; descartados_rede: number }; duracao_s: number };
  const conferencia = cartao(page, 'Conferência com o desktop');
  await expect(conferencia.locator('.cfg-origem')).toContainText('origem: demonstração (fictício)');
  // hasText matches any part of the text and ignores case, so "Devolutiva" also matches "Linhas de
  // devolutiva na Solicitação". That is why the check on that label takes the first match: with
  // two matches, strict mode would fail.
  const valor = (rotulo: string) => conferencia.locator('.cfg-contagem', { hasText: rotulo }).locator('strong');
  await expect(valor('Clientes na carteira')).toHaveText(String(Object.keys(r.clientes).length));
  await expect(valor('Devolutiva').first()).toHaveText(String(Object.values(r.clientes).filter((c) => c.situacao === 'devolutiva').length));
  await expect(valor('Linhas de devolutiva na Solicitação')).toHaveText(String(r.devolutivas.length));
  await expect(valor('Clientes no risco de estorno')).toHaveText(String(r.cobranca.risco.length));
  await expect(valor('Clientes sem detalhe')).toHaveText(String(r.avisos.sem_detalhe));
  await expect(valor('Linhas de outras contas descartadas')).toHaveText(String(r.avisos.descartados_rede));
  await expect(valor('Tempo da sincronização')).toHaveText(`${r.duracao_s} s`);
  await conferencia.getByText('Registro técnico (sem dados de clientes)').click();
  await expect(conferencia.locator('pre[data-diag]')).toContainText('sincronização concluída: 72 clientes');

  const atualizacoes = cartao(page, 'Atualizações do app');
  await expect(atualizacoes).toContainText('Versão instalada: —.');
  // A check in the web app reads nothing, so it cannot tell that this is the latest version.
  await expect(atualizacoes.getByText('Atualização automática só no app instalado.')).toBeVisible();
  await atualizacoes.getByRole('button', { name: 'Verificar atualizações' }).click();
  await expect(atualizacoes.getByText('Atualização automática só no app instalado.')).toBeVisible();
  await expect(atualizacoes.getByText('Você está na versão mais recente.')).toHaveCount(0);
});

test('Settings: another account synced by itself, "Usar" switches, "Remover" removes only that account', async ({ page }) => {
  test.setTimeout(150_000);
  await sincronizarAurora(page);
  await abrirConfiguracoes(page);
  await page.getByRole('button', { name: 'Entrar com outra conta' }).click();
  await expect(page.locator('#toast')).toHaveText('No portal, toque em Sair e entre com a outra conta. O Norvalo sincroniza a nova conta sozinho.');
  // Log out in the portal page and in again with the other account.
  const portal = page.frameLocator('#quadro-portal');
  await janelaDoPortalParada(page);
  await portal.getByRole('button', { name: 'Sair' }).click();
  await entrarNoOverlay(page, 'boreal');
  // Nothing is clicked between the login and this toast, so the sync has to start by itself.
  await expect(page.locator('#toast')).toHaveText(/^Atualizado: \d+ clientes em \d+ s/, { timeout: 60_000 });
  // This value is read once, without retrying, so it must come after the toast that ends the sync.
  expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBe('7990002');

  const contas = cartao(page, 'Contas neste aparelho');
  await expect(contas.locator('.cfg-conta')).toHaveCount(2);
  await contas.locator('.cfg-conta', { hasText: 'ID 7990001' }).getByRole('button', { name: 'Usar' }).click();
  await expect(page.locator('#toast')).toHaveText('Conta trocada. Os dados mostrados são da última atualização dela.');
  expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBe('7990001');
  await expect(contas.locator('.cfg-conta.em-uso')).toContainText('ID 7990001');

  // Playwright dismisses dialogs when no listener is set, which answers a confirmation with
  // cancel, so this must be registered before the click.
  page.on('dialog', (d) => d.accept());
  await contas.locator('.cfg-conta', { hasText: 'ID 7990002' }).getByRole('button', { name: 'Remover' }).click();
  await expect(page.locator('#toast')).toHaveText('Conta removida deste aparelho.');
  await expect(contas.locator('.cfg-conta')).toHaveCount(1);
  // Polled because the record may still be there when the toast appears. Comparing the whole
  // filtered list proves both that 7990002 is gone and that 7990001 was kept.
  await expect.poll(async () => (await chavesDoCofre(page)).filter((k) => k.startsWith('nv.c.'))).toEqual(['nv.c.retrato.7990001']);
  expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBe('7990001');
});

test('Settings: lock, locked state, wipe; More: tiles with and without a snapshot', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('#menu .menu-item[data-aba="mais"]').click();
  await expect(page.getByRole('heading', { name: 'Mais' })).toBeVisible();
  // An array here checks the number of tiles and their order as well as their text.
  await expect(page.locator('.mais-tile strong')).toHaveText(['Dashboard', 'Reprovados / Cancelados', 'Últimos validados', 'Configurações', 'Site de cadastro']);
  await page.locator('.mais-tile', { hasText: 'Configurações' }).click();
  await expect(page.getByRole('heading', { name: 'Configurações' })).toBeVisible();
  // Settings opened from a tile keeps More highlighted in the menu.
  await expect(page.locator('#menu .menu-item[data-aba="mais"]')).toHaveClass(/ativo/);

  await page.getByRole('button', { name: 'Travar', exact: true }).click();
  await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
  // Behind the entry screen, Settings shows no accounts and disables the two security buttons.
  await expect(cartao(page, 'Contas neste aparelho')).toContainText('Digite o PIN para ver as contas.');
  await expect(page.locator('[data-trocar-senha]')).toBeDisabled();
  await expect(page.locator('[data-travar]')).toBeDisabled();
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();

  page.on('dialog', (d) => d.accept());
  await page.locator('[data-apagar]').click();
  await expect(page.locator('#toast')).toHaveText('Dados apagados deste aparelho.');
  await expect(cartao(page, 'Contas neste aparelho')).toContainText('Nenhuma conta sincronizada ainda.');
  await expect(cartao(page, 'Conferência com o desktop')).toContainText('Sincronize uma conta para ver as contagens.');
  await expect(page.locator('#entrada')).toBeHidden();
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nv.')))).toEqual([]);
  // Unlike the removal check, this list is not filtered by prefix: no key at all may remain in the
  // vault.
  await expect.poll(() => chavesDoCofre(page)).toEqual([]);
  await page.locator('#menu .menu-item[data-aba="mais"]').click();
  // Without a snapshot there is one tile fewer than the five listed earlier.
  await expect(page.locator('.mais-tile')).toHaveCount(4);
});
