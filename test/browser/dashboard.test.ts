/*
 * Checks the dashboard in two ways: its figures against counts recomputed from the decrypted
 * snapshot, and its geometry and colours against measured boxes and computed styles. The figure
 * and layout tests first sync the demonstration account and then open the tab through the shared
 * helper, while the no-data test creates an access and skips the sync. Cards are found by their
 * exact heading, and their bars are read as label and value pairs, so a wrong order fails as
 * surely as a wrong number. Locators are resolved again at each use, which lets one constant serve
 * across screen changes.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SECOES } from '../../src/app/regras/classificacao.js';
import { criarAcesso, decifrar, sincronizarAurora } from './apoio.js';

// The dashboard on the real app page after a demonstration sync, checked against the decrypted
// snapshot. On a phone it is reached from "Mais", so it is opened from the tablet's side menu.
interface RetratoTeste {
  conta_nome: string;
  idconsultor: string;
  /**
   * A customer without `data_cadastro` falls in no month, and one without `sem_detalhe` is left
   * out of the incomplete-data count.
   */
  clientes: Record<string, { situacao: string; data_cadastro?: string; sem_detalhe?: boolean }>;
  devolutivas: { idcliente: string; secao: string }[];
  cobranca: { risco: { prioridade: { nivel: string } }[]; boletos: { status: string }[] };
}

/**
 * Indexed by `getMonth()`, which starts at 0, so `jan` must stay first.
 */
const MESES = ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'];
/**
 * Pairs of the snapshot's `situacao` and the label on screen. The order is part of the check,
 * because the bars are compared as an ordered array.
 */
const SITUACOES = [
  ['validado', 'Validado'], ['aguardando', 'Aguardando'], ['assinatura', 'Assinatura pendente'],
  ['devolutiva', 'Devolutiva'], ['reprovado', 'Reprovado'], ['cancelado', 'Cancelado'],
] as const;
const PRIORIDADES = [
  ['P1', 'Recuperáveis'], ['P2', 'Urgentes antes do estorno'], ['P3', 'Vai estornar'],
  ['P4', 'Evitar cancelamento'], ['P5', 'Revisão manual'],
] as const;

const conteudo = (page: Page) => page.locator('#conteudo');
/**
 * `exact` keeps a title from matching a longer heading that contains it.
 */
const cartao = (page: Page, titulo: string) => conteudo(page).locator('.dash-cartao').filter({ has: page.getByRole('heading', { name: titulo, exact: true }) });
/**
 * The width is set before the click because the side menu must be showing. The page stays at 820
 * by 1180 afterwards, so a test needing another size sets its own.
 */
const abrirDashboard = async (page: Page) => {
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.locator('#menu [data-aba="dashboard"]').click();
};
/** Label and value of every bar of a chart card. */
const barras = async (c: Locator) => {
  // `allTextContents` reads once without waiting, so callers need the card already drawn. Labels
  // and values are paired by position, which relies on one value per bar in the same order.
  const rotulos = await c.locator('.dash-barra-rotulo').allTextContents();
  const valores = await c.locator('.dash-barra-valor').allTextContents();
  return rotulos.map((r, i) => [r, valores[i]]);
};
/**
 * `boundingBox` gives null for an element that is not visible; reading a size from the result then
 * throws and fails the test.
 */
const caixa = async (l: Locator) => (await l.boundingBox())!;
/** How many elements share the first row. */
const porLinha = async (l: Locator) => {
  // Tops are rounded so that subpixel differences do not split a row. With tops of 100, 100, 100,
  // 220, 220 and 220 the result is 3; with no elements it is 0.
  const tops = await l.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
  return tops.filter((t) => t === tops[0]).length;
};

test('indicators and charts show the figures of the decrypted snapshot, and each link leads to its screen', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  // The expected figures come from these raw records, not from anything the page has computed.
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  const clientes = Object.values(r.clientes);
  const sit = (s: string) => clientes.filter((c) => c.situacao === s).length;
  await abrirDashboard(page);

  await expect(page.locator('#menu [data-aba="dashboard"]')).toHaveAttribute('aria-current', 'page');
  await expect(conteudo(page).locator('.pagina-titulo')).toHaveText('Dashboard');
  await expect(conteudo(page).locator('.pagina-sub')).toHaveText('Acompanhe os indicadores da sua conta.');
  // The account is named once, in the strip above the screen.
  await expect(page.locator('#faixa .faixa-l2')).toHaveText(`${r.conta_nome} · ID ${r.idconsultor}`);
  await expect(conteudo(page)).not.toContainText(r.conta_nome);

  await expect(conteudo(page).locator('.dash-ind-rotulo')).toHaveText([
    'Total de clientes', 'Validados', 'Aguardando assinatura', 'Devolutivas', 'Clientes no risco de estorno', 'Sem dados completos no portal',
  ]);
  // An array here demands the same number of elements in the same order. Devolutivas counts
  // customers by `situacao`, unlike the category chart below, which counts entries.
  await expect(conteudo(page).locator('.dash-ind-valor')).toHaveText([
    clientes.length, sit('validado'), sit('assinatura'), sit('devolutiva'), r.cobranca.risco.length, clientes.filter((c) => c.sem_detalhe).length,
  ].map(String));
  // Pins the demonstration portfolio's size, so the comparisons above cannot pass on an empty
  // snapshot.
  expect(clientes).toHaveLength(72);

  expect(await barras(cartao(page, 'Carteira por status no portal'))).toEqual(SITUACOES.map(([s, rotulo]) => [rotulo, String(sit(s))]));

  // The six months up to this one on the device's clock, oldest first.
  const hoje = new Date();
  // `Date` carries a negative month into the year before: in February, `getMonth()` is 1 and `i` =
  // 5 gives month -4, September of last year. Day 1 avoids the spill that a 31st would cause in a
  // shorter month.
  const meses = [5, 4, 3, 2, 1, 0].map((i) => new Date(hoje.getFullYear(), hoje.getMonth() - i, 1));
  const colunas = cartao(page, 'Clientes por mês de referência');
  await expect(colunas.locator('.dash-cartao-sub')).toHaveText('Validados por mês de cadastro');
  await expect(colunas.locator('.dash-coluna-rotulo')).toHaveText(meses.map((m) => `${MESES[m.getMonth()]}/${String(m.getFullYear()).slice(-2)}`));
  // Gives a prefix such as `2027-03`; the padding is needed to match the two-digit month at the
  // start of `data_cadastro`.
  const chave = (m: Date) => `${m.getFullYear()}-${String(m.getMonth() + 1).padStart(2, '0')}`;
  await expect(colunas.locator('.dash-coluna-valor')).toHaveText(meses.map((m) =>
    String(clientes.filter((c) => c.situacao === 'validado' && (c.data_cadastro ?? '').startsWith(chave(m))).length)));

  const cobranca = cartao(page, 'Central de Cobrança por prioridade');
  await expect(cobranca.locator('.dash-cartao-sub')).toHaveText('Regras do desktop (P1 a P5)');
  // Without at least one customer at risk, the priority bars could all be zero and the comparison
  // would prove little.
  expect(r.cobranca.risco.length).toBeGreaterThan(0);
  expect(await barras(cobranca)).toEqual(PRIORIDADES.map(([n, t]) =>
    [`${n} · ${t}`, String(r.cobranca.risco.filter((x) => x.prioridade.nivel === n).length)]));

  // No via is marked yet: every devolutiva entry is pending.
  const devolutivas = cartao(page, 'Devolutivas por categoria');
  await expect(devolutivas.locator('.dash-cartao-sub')).toHaveText('Pendentes, como na Solicitação de Produção');
  // Titles and order come from the app's own section list, so a section added there is expected
  // here too.
  expect(await barras(devolutivas)).toEqual(SECOES.map((s) => [s.titulo, String(r.devolutivas.filter((l) => l.secao === s.id).length)]));

  const boletos = cartao(page, 'Boletos');
  await expect(boletos.locator('.dash-cartao-sub')).toHaveText('Últimos 3 meses de referência');
  // The labels are plural but the stored statuses are singular, hence the pairs.
  expect(await barras(boletos)).toEqual([['Pagos', 'Pago'], ['Em aberto', 'Em aberto'], ['Vencidos', 'Vencido']]
    .map(([rotulo, status]) => [rotulo, String(r.cobranca.boletos.filter((b) => b.status === status).length)]));

  await expect(conteudo(page).locator('.dash-nota')).toHaveText('Fornecedora e faturamento não aparecem aqui: o portal não envia esses campos.');

  // Each link goes to its tab; Devolutivas keeps the tab that was last open there.
  for (const [titulo, link, aba] of [
    ['Carteira por status no portal', 'Ver carteira ›', 'carteira'],
    ['Central de Cobrança por prioridade', 'Abrir Central ›', 'cobranca'],
  ] as const) {
    await cartao(page, titulo).getByRole('button', { name: link }).click();
    await expect(page.locator(`#menu [data-aba="${aba}"]`)).toHaveAttribute('aria-current', 'page');
    // The menu mark alone would not show that the screen changed, so the dashboard must also be
    // gone from the content.
    await expect(conteudo(page).locator('.dash')).toHaveCount(0);
    await page.locator('#menu [data-aba="dashboard"]').click();
  }
  // The months and the bills have no header link; their columns and bars open their lists themselves.
  await expect(colunas.locator('.dash-link')).toHaveCount(0);
  await expect(colunas.getByRole('button', { name: /\. Abrir a lista$/ })).toHaveCount(6);
  await expect(boletos.locator('.dash-link')).toHaveCount(0);
  await page.locator('#menu [data-aba="devolutivas"]').click();
  // Chosen before returning to the dashboard, so that the link can be seen to reopen this tab.
  await conteudo(page).getByRole('tab', { name: 'Reprovados / Cancelados' }).click();
  await page.locator('#menu [data-aba="dashboard"]').click();
  await devolutivas.getByRole('button', { name: 'Ver devolutivas ›' }).click();
  await expect(page.locator('#menu [data-aba="devolutivas"]')).toHaveAttribute('aria-current', 'page');
  await expect(conteudo(page).getByRole('tab', { name: 'Reprovados / Cancelados' })).toHaveAttribute('aria-selected', 'true');
});

test('without a snapshot the dashboard shows only the no-data state', async ({ page }) => {
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  // The entry screen must be gone before the menu is used.
  await expect(page.locator('#entrada')).toBeHidden();
  await abrirDashboard(page);
  await expect(page.locator('#menu [data-aba="dashboard"]')).toHaveAttribute('aria-current', 'page');
  // The two sentences join without a space because text content adds nothing between neighbouring
  // elements.
  await expect(conteudo(page).locator('.sem-dados')).toHaveText('Ainda não há dados neste aparelho.Vá em Início e entre no portal.');
  await expect(conteudo(page).locator('.dash, .pagina-cab, .dash-cartao')).toHaveCount(0);
});

test('layout at tablet, wide and phone sizes, bar and column scaling, and section colours in both themes', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  await abrirDashboard(page);
  const inds = conteudo(page).locator('.dash-ind');
  const cartoes = conteudo(page).locator('.dash-cartao');
  await expect(inds).toHaveCount(6);
  await expect(cartoes).toHaveCount(5);

  // Each row is width, height, indicators per row and chart cards per row: at 820 the six
  // indicators make two rows of three.
  for (const [largura, altura, porInd, porCartao] of [[820, 1180, 3, 2], [1280, 800, 6, 2], [390, 844, 2, 1]] as const) {
    await page.setViewportSize({ width: largura, height: altura });
    // Polled because the layout may settle after the resize; the card count that follows is read
    // once.
    await expect.poll(() => porLinha(inds), { message: `indicadores a ${largura}` }).toBe(porInd);
    expect(await porLinha(cartoes), `gráficos a ${largura}`).toBe(porCartao);
    // Nothing runs off the side, and no card column stands beside the dashboard.
    expect(await conteudo(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const c = await caixa(conteudo(page));
    // The content's right edge must meet the viewport's, which leaves no room for a column beside
    // it.
    expect(Math.round(c.x + c.width)).toBe(largura);
    await expect(page.locator('#ficha')).toBeHidden();
    for (const l of await conteudo(page).locator('.dash-cartao-cab, .dash-barra-linha').all()) {
      expect(await l.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    }
  }

  // The largest bar fills its track; a zero has no bar; every column keeps a 3 px stub.
  await page.setViewportSize({ width: 1280, height: 800 });
  const status = cartao(page, 'Carteira por status no portal');
  const valores = (await status.locator('.dash-barra-valor').allTextContents()).map(Number);
  // On a tie `indexOf` takes the first of the largest bars, and any of them should fill its track.
  const maior = valores.indexOf(Math.max(...valores));
  const linha = status.locator('.dash-barra').nth(maior);
  expect(Math.abs((await caixa(linha.locator('.dash-barra-cheia'))).width - (await caixa(linha.locator('.dash-barra-trilho'))).width)).toBeLessThan(1);
  const secoes = cartao(page, 'Devolutivas por categoria').locator('.dash-barra');
  for (const b of await secoes.all()) {
    // For a zero the filled element must be absent altogether, not merely zero wide.
    if ((await b.locator('.dash-barra-valor').textContent()) === '0') await expect(b.locator('.dash-barra-cheia')).toHaveCount(0);
  }
  const colunas = cartao(page, 'Clientes por mês de referência').locator('.dash-coluna');
  // Columns stand inside the track's rule at its foot.
  const trilho = await colunas.first().locator('.dash-coluna-trilho').evaluate((el) => el.clientHeight);
  // `clientHeight` leaves out the track's border, so it is the height that a full column can
  // really take.
  expect(trilho).toBeGreaterThan(100);
  const cols = await colunas.all();
  // `Promise.all` keeps the order of `cols`, so `vals[i]` belongs to column `i`.
  const vals = await Promise.all(cols.map(async (c) => Number(await c.locator('.dash-coluna-valor').textContent())));
  for (const [i, c] of cols.entries()) {
    const h = (await caixa(c.locator('.dash-coluna-barra'))).height;
    // Precision 0 allows a difference under half a pixel. A value of 4 against a maximum of 8 on a
    // 120 px track should stand 60 px high. If all values are zero, this branch takes every column
    // and nothing is divided by zero.
    if (vals[i] === 0) expect(h).toBeCloseTo(3, 0);
    else expect(h).toBeCloseTo((vals[i] / Math.max(...vals)) * trilho, 0);
  }

  // Section bars take the section's colour of the theme in force.
  const juntoCor = () => cartao(page, 'Devolutivas por categoria').locator('.dash-barra').filter({ hasText: 'Documento junto' })
    .locator('.dash-barra-cheia').evaluate((el) => getComputedStyle(el).backgroundColor);
  // Needs at least one entry in this section, since a zero would have no filled bar to read.
  expect(await juntoCor()).toBe('rgb(138, 75, 0)');
  await page.locator('#menu-rodape').getByRole('button', { name: 'Escuro' }).click();
  // Waits for the theme to be in force before the colour is read again, as that read does not
  // retry.
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');
  expect(await juntoCor()).toBe('rgb(242, 179, 91)');
});
