/*
 * Opens the app in capture mode through query parameters and checks the frame that each set of
 * parameters leaves on screen. After each navigation the tests wait for the title "PRONTO" before
 * reading the page, because the requested state is not promised earlier. Where a frame depends on
 * data, the expected values come from the vault's records, decrypted with the capture password.
 */
import { expect, test } from '@playwright/test';
import { criarAcesso, decifrar, chavesDoCofre } from './apoio.js';

// Capture mode drives the app into fixed states and signals "PRONTO" in the title.
const SENHA_CAPTURA = 'captura2026';
/**
 * Tests that set a 90 s limit leave room for this wait to run out first, so a stuck capture is
 * reported as a missing title.
 */
const pronto = { timeout: 60_000 };

test('"entrada": no vault is created and no login made; a new device shows the configuration step', async ({ page }) => {
  await page.goto('/app/?captura=1&estado=entrada&tema=escuro');
  await expect(page).toHaveTitle('PRONTO', pronto);
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');
  // Two stores are checked: localStorage may hold the theme alone, and the vault's own store must
  // have no record.
  const chaves = await page.evaluate(() => Object.keys(localStorage).sort());
  expect(chaves).toEqual(['nv.tema']);
  expect(await chavesDoCofre(page)).toEqual([]);
});

test('a full capture: vault, demonstration login, sync, tab, marks and the first pending devolutiva in section order', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/app/?captura=1&conta=aurora&aba=devolutivas&marcar=1&sel=1');
  await expect(page).toHaveTitle('PRONTO', pronto);
  await expect(page.locator('#entrada')).toBeHidden();
  await expect(page.locator('#menu .menu-item[data-aba="devolutivas"]')).toHaveClass(/ativo/);

  const r = await decifrar(page, 'retrato.7990001', SENHA_CAPTURA) as {
    clientes: Record<string, { nome: string }>; devolutivas: { idcliente: string; secao: string }[];
  };
  const vias = await decifrar(page, 'vias.7990001', SENHA_CAPTURA) as { devolutivas: Record<string, { estado: string }> };
  // Object.keys yields distinct ids, so the comparison below needs the first three entries to
  // belong to three different customers.
  const marcados = r.devolutivas.slice(0, 3).map((l) => l.idcliente);
  expect(Object.keys(vias.devolutivas).sort()).toEqual([...marcados].sort());
  for (const id of marcados) expect(vias.devolutivas[id].estado).toBe('tratada');

  const ordem = ['segunda_via', 'historico', 'segunda_via_historico', 'documento_junto', 'assinatura', 'testemunha', 'documento_pessoal', 'outros'];
  // Section order comes first, snapshot order second. If the only "segunda_via" entries are
  // already marked, the first unmarked "historico" entry is the one expected in the card.
  const primeiro = ordem.flatMap((s) => r.devolutivas.filter((l) => l.secao === s && !marcados.includes(l.idcliente)))[0];
  await expect(page.locator('#ficha')).toContainText(r.clientes[primeiro.idcliente].nome);

  // A second capture on the same device opens the vault the first one made.
  await page.goto('/app/?captura=1&conta=aurora&aba=carteira');
  await expect(page).toHaveTitle('PRONTO', pronto);
  await expect(page.locator('#entrada')).toBeHidden();
  await expect(page.locator('#menu .menu-item[data-aba="carteira"]')).toHaveClass(/ativo/);
});

test('"extraindo" signals ready while the sync still runs; "offline" shows the offline frame', async ({ page, browser }) => {
  test.setTimeout(90_000);
  await page.goto('/app/?captura=1&estado=extraindo');
  await expect(page).toHaveTitle('PRONTO', pronto);
  // The snapshot record is still absent, which shows that the title did not wait for the sync to
  // end.
  expect(await chavesDoCofre(page)).not.toContain('nv.c.retrato.7990001');

  const outra = await browser.newPage();
  // browser.newPage() has a context of its own, so this capture starts with empty storage. Only
  // the query is replaced; host and path stay those of the first page.
  await outra.goto(page.url().replace(/\?.*$/, '?captura=1&estado=offline'));
  await expect(outra).toHaveTitle('PRONTO', pronto);
  await expect(outra.locator('#topo .chip').first()).toHaveText('Sem internet');
  await outra.close();
});

test('"rolar" reaches its offset past the first drawn piece of a long list', async ({ page }) => {
  test.setTimeout(90_000);
  // 3000 px of Carteira lie well beyond the rows of its first piece.
  await page.goto('/app/?captura=1&conta=aurora&aba=carteira&rolar=3000');
  await expect(page).toHaveTitle('PRONTO', pronto);
  // The browser clamps scrollTop to the content's height, so exactly 3000 is reached only if
  // enough rows were drawn.
  expect(await page.locator('#conteudo').evaluate((el) => Math.round(el.scrollTop))).toBe(3000);
});

test('on a device whose vault a user made, capture signals ready with the login step shown', async ({ page }) => {
  test.setTimeout(90_000);
  await criarAcesso(page);
  const antes = await chavesDoCofre(page);
  await page.goto('/app/?captura=1&conta=aurora&aba=devolutivas');
  await expect(page).toHaveTitle('PRONTO', pronto);
  await expect(page.locator('#entrada')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // Nothing was synced into the user's vault.
  expect(await chavesDoCofre(page)).toEqual(antes);
});
