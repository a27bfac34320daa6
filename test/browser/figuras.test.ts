import { expect, test, type Locator, type Page } from '@playwright/test';
import { sincronizarAurora } from './apoio.js';

// Every count on Home and every figure of the dashboard opens the list of what it counts, and that
// list's own count equals the figure.
const conteudo = (page: Page) => page.locator('#conteudo');

/** The count of the list on screen, read the way each list says it. */
async function contagemDaLista(page: Page, figura: string): Promise<number> {
  const tipo = figura.split(':')[0];
  if (tipo === 'sit' || tipo === 'secao') {
    const t = await conteudo(page).locator('.lista-contagem').innerText();
    return Number(/^(\d+) cliente\(s\) nesta visão/.exec(t)![1]);
  }
  if (tipo === 'nivel' || tipo === 'risco') {
    const t = await conteudo(page).locator('.cob-contagem').innerText();
    return Number(/^(\d+) cliente\(s\)/.exec(t)![1]);
  }
  return conteudo(page).locator('.lista .item').count();
}

/** What the list must show as chosen for the figure. */
async function filtroAtivo(page: Page, figura: string) {
  const [tipo, valor] = figura.split(':');
  const ativo = (l: Locator) => expect(l).toHaveAttribute('aria-pressed', 'true');
  if (tipo === 'sit') {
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
  // Five indicators, six situations, five levels, eight sections, three bill statuses.
  expect(total).toBe(5 + 6 + 5 + 8 + 3);
  for (let i = 0; i < total; i++) {
    const f = conteudo(page).locator('[data-figura]').nth(i);
    const figura = (await f.getAttribute('data-figura'))!;
    const n = Number(await f.locator('.dash-ind-valor, .dash-barra-valor').innerText());
    const nome = await f.locator('.dash-ind-rotulo, .dash-barra-rotulo').innerText();
    await expect(f).toHaveAccessibleName(new RegExp(`(^|\\D)${n}(\\D.*)?\\. Abrir a lista$`));
    await expect(f).toHaveAccessibleName(new RegExp(nome.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    await f.click();
    await filtroAtivo(page, figura);
    expect(await contagemDaLista(page, figura), nome).toBe(n);
    await page.locator('#menu [data-aba="dashboard"]').click();
  }
});
