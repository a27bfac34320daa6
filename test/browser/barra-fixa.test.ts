import { expect, test, type Page } from '@playwright/test';

// On every long list the search field and the filters stay in view while the rows scroll under them.
const pronto = { timeout: 60_000 };
const conteudo = (page: Page) => page.locator('#conteudo');

/** The list scrolled to its end; the bar must still stand at the top of the scrolling content. */
async function conferirBarra(page: Page, nome: string, filtro: string) {
  await conteudo(page).evaluate((el) => { el.scrollTop = el.scrollHeight; });
  const rolado = await conteudo(page).evaluate((el) => el.scrollTop);
  expect(rolado, `${nome}: the list is long enough to scroll`).toBeGreaterThan(300);
  const area = (await conteudo(page).boundingBox())!;
  const busca = (await conteudo(page).locator('.lista-barra [data-busca]').boundingBox())!;
  expect(busca.y, nome).toBeGreaterThanOrEqual(area.y);
  expect(busca.y, nome).toBeLessThan(area.y + 220);
  // Nothing of the list shows above the bar: the row under the bar's top edge is the bar itself.
  const emCima = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.lista-barra') !== null,
    { x: area.x + area.width / 2, y: area.y + 2 });
  expect(emCima, `${nome}: the bar covers the top edge`).toBe(true);
  // A filter is reached where it stands, without scrolling back.
  const botao = conteudo(page).locator(`.lista-barra ${filtro}`).first();
  await expect(botao).toBeInViewport();
  await botao.click();
  await expect(conteudo(page).locator('.lista-barra [data-busca]')).toBeInViewport();
}

for (const [largura, altura] of [[390, 844], [1280, 800]] as const) {
  test(`${largura} px: search and filters stay in view on every long list`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: largura, height: altura });
    await page.goto('/app/?captura=1&conta=aurora&aba=carteira');
    await expect(page).toHaveTitle('PRONTO', pronto);
    await conferirBarra(page, 'Carteira', '[data-filtro="filtroSit"][data-valor="todas"]');

    await page.locator('#menu [data-aba="devolutivas"]').click();
    await conferirBarra(page, 'Correções + vias', '[data-filtro="filtroVia"]');
    await page.getByRole('tab', { name: 'Reprovados / Cancelados' }).click();
    await conferirBarra(page, 'Reprovados / Cancelados', '[data-filtro="filtroVia"]');
    await page.getByRole('tab', { name: 'Pendências por cliente' }).click();
    await conferirBarra(page, 'Pendências por cliente', '[data-busca]');

    await page.locator('#menu [data-aba="cobranca"]').click();
    await conferirBarra(page, 'Prioridades', '[data-status-filtro]');
    await conteudo(page).getByRole('tab', { name: 'Boletos' }).click();
    await conteudo(page).locator('[data-status-boleto="Pago"]').click();
    await conferirBarra(page, 'Boletos', '[data-status-boleto="Pago"]');
  });
}
