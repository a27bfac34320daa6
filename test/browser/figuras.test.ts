import { expect, test, type Locator, type Page } from '@playwright/test';
import { desenharListaInteira } from './lista-inteira.js';
import { sincronizarAurora } from './apoio.js';

// Every count on Home and every figure of the dashboard opens the list of what it counts, and that
// list's own count equals the figure.
const conteudo = (page: Page) => page.locator('#conteudo');

/** The count of the list on screen, read the way each list says it. */
async function contagemDaLista(page: Page, figura: string): Promise<number> {
  const tipo = figura.split(':')[0];
  if (tipo === 'sit' || tipo === 'secao' || tipo === 'mes' || tipo === 'semdetalhe') {
    const t = await conteudo(page).locator('.lista-contagem').innerText();
    return Number(/^(\d+) clientes? nesta visão/.exec(t)![1]);
  }
  if (tipo === 'nivel' || tipo === 'risco') {
    const t = await conteudo(page).locator('.cob-contagem').innerText();
    return Number(/^(\d+) clientes?\b/.exec(t)![1]);
  }
  await desenharListaInteira(page);
  return conteudo(page).locator('.lista .item').count();
}

/** The Carteira's chip that says what a figure narrowed it to. */
const chipRecorte = (page: Page) => conteudo(page).locator('.filtro-recorte');

/** What the list must show as chosen for the figure; `nome` is the figure's label on the dashboard. */
async function filtroAtivo(page: Page, figura: string, nome = '') {
  const [tipo, valor] = figura.split(':');
  const ativo = (l: Locator) => expect(l).toHaveAttribute('aria-pressed', 'true');
  if (tipo === 'mes' || tipo === 'semdetalhe') {
    await expect(page.locator('#menu [data-aba="carteira"]')).toHaveAttribute('aria-current', 'page');
    const texto = tipo === 'mes' ? `Validados em ${nome}` : 'Sem dados completos';
    await expect(chipRecorte(page)).toHaveText(`${texto} ✕`);
    await expect(chipRecorte(page)).toHaveAccessibleName(`Remover filtro: ${texto}`);
    await ativo(conteudo(page).locator(`[data-filtro="filtroSit"][data-valor="${tipo === 'mes' ? 'validado' : 'todas'}"]`));
  } else if (tipo === 'sit') {
    await expect(page.locator('#menu [data-aba="carteira"]')).toHaveAttribute('aria-current', 'page');
    await ativo(conteudo(page).locator(`[data-filtro="filtroSit"][data-valor="${valor}"]`));
  } else if (tipo === 'secao') {
    await expect(page.getByRole('tab', { name: 'Correções + vias' })).toHaveAttribute('aria-selected', 'true');
    await ativo(conteudo(page).locator('[data-filtro="filtroVia"][data-valor="pendentes"]'));
    // A section without rows has no chip; the empty list says so.
    if (await conteudo(page).locator(`[data-filtro="filtroSecao"][data-valor="${valor}"]`).count()) {
      await ativo(conteudo(page).locator(`[data-filtro="filtroSecao"][data-valor="${valor}"]`));
    } else {
      await expect(conteudo(page).locator('.lista-vazia')).toHaveText('Nada aqui com esse filtro.');
    }
  } else if (tipo === 'nivel') {
    await ativo(conteudo(page).locator(`[data-nivel-cob="${valor}"]`));
  } else if (tipo === 'risco') {
    await expect(conteudo(page).locator('[data-nivel-cob][aria-pressed="true"]')).toHaveCount(0);
    await ativo(conteudo(page).locator('[data-status-filtro="_todas"]'));
  } else {
    await ativo(conteudo(page).locator(`[data-status-boleto="${valor}"]`));
  }
}

test('each Home count and each dashboard indicator and bar opens its filtered list, whose count equals the figure', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 820, height: 1180 });
  await sincronizarAurora(page);

  // A treated via, so that the per-section chart and its list both leave one row out.
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await conteudo(page).locator('.grupo-secao .item').first().click();
  await page.locator('#ficha').getByRole('button', { name: 'Via pegada / tratada' }).click();
  await page.locator('#ficha').getByRole('button', { name: '← Voltar' }).click();

  // Home: six count cards, each a button named by its label and count.
  await page.locator('#menu [data-aba="inicio"]').click();
  const kpis = conteudo(page).locator('button.ini-kpi');
  await expect(kpis).toHaveCount(6);
  for (let i = 0; i < 6; i++) {
    const kpi = conteudo(page).locator('button.ini-kpi').nth(i);
    const n = Number(await kpi.locator('.ini-kpi-n').innerText());
    const rotulo = await kpi.locator('.ini-kpi-rotulo').innerText();
    await expect(kpi).toHaveAccessibleName(new RegExp(`^${n} ${rotulo}\\s*\\. Abrir a lista$`));
    const figura = (await kpi.getAttribute('data-figura'))!;
    await kpi.click();
    await filtroAtivo(page, figura);
    expect(await contagemDaLista(page, figura), `${rotulo}`).toBe(n);
    await page.locator('#menu [data-aba="inicio"]').click();
  }

  // Dashboard: every control that opens a list, indicators and bars alike.
  await page.locator('#menu [data-aba="dashboard"]').click();
  const figuras = conteudo(page).locator('[data-figura]');
  const total = await figuras.count();
  // Six indicators, six situations, six months, five levels, eight sections, three bill statuses.
  expect(total).toBe(6 + 6 + 6 + 5 + 8 + 3);
  for (let i = 0; i < total; i++) {
    const f = conteudo(page).locator('[data-figura]').nth(i);
    const figura = (await f.getAttribute('data-figura'))!;
    const n = Number(await f.locator('.dash-ind-valor, .dash-barra-valor, .dash-coluna-valor').innerText());
    const nome = await f.locator('.dash-ind-rotulo, .dash-barra-rotulo, .dash-coluna-rotulo').innerText();
    await expect(f).toHaveAccessibleName(new RegExp(`(^|\\D)${n}(\\D.*)?\\. Abrir a lista$`));
    await expect(f).toHaveAccessibleName(new RegExp(nome.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await f.click();
    await filtroAtivo(page, figura, nome);
    expect(await contagemDaLista(page, figura), nome).toBe(n);
    await page.locator('#menu [data-aba="dashboard"]').click();
  }
});

test('the Carteira chip of a dashboard figure lifts its filter, and so does any way in through the menu', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 820, height: 1180 });
  await sincronizarAurora(page);
  const carteira = page.locator('#menu [data-aba="carteira"]');
  await carteira.click();
  const todos = await contagemDaLista(page, 'sit:todas');
  await expect(chipRecorte(page)).toHaveCount(0);
  await conteudo(page).locator('[data-filtro="filtroSit"][data-valor="validado"]').click();
  const validados = await contagemDaLista(page, 'sit:validado');

  // The chip: one tap leaves the situation filter the figure chose, and every customer of it.
  await page.locator('#menu [data-aba="dashboard"]').click();
  await conteudo(page).locator('[data-figura="semdetalhe"]').click();
  await conteudo(page).getByRole('button', { name: 'Remover filtro: Sem dados completos' }).click();
  await expect(chipRecorte(page)).toHaveCount(0);
  expect(await contagemDaLista(page, 'sit:todas')).toBe(todos);

  // The menu: the month's filter ends with the visit, the situation filter stays as chosen.
  await page.locator('#menu [data-aba="dashboard"]').click();
  await conteudo(page).locator('[data-figura^="mes:"]').last().click();
  await expect(chipRecorte(page)).toBeVisible();
  await carteira.click();
  await expect(chipRecorte(page)).toHaveCount(0);
  await expect(conteudo(page).locator('[data-filtro="filtroSit"][data-valor="validado"]')).toHaveAttribute('aria-pressed', 'true');
  expect(await contagemDaLista(page, 'sit:validado')).toBe(validados);
});
