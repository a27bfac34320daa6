/*
 * Checks the dashboard from snapshot to markup: figurasDashboard turns a snapshot, a via-state
 * lookup and a moment into numbers, and htmlDashboard draws them as cards with bars and columns.
 * Small regex readers turn that markup back into labels, sizes and colours so that the drawing can
 * be compared with the figures. A hand-made snapshot pins each counting rule, empty and malformed
 * ones pin the zero case, and the demonstration account, read through the simulated portal, checks
 * that totals agree with each other. Figures that open a list are also followed to that list,
 * which must hold as many customers as the figure says.
 */
import { describe, expect, it } from 'vitest';
import { comoGuardado } from '../fakes/retrato.js';
import { SECOES } from '../../src/app/regras/classificacao.js';
import { COR_P } from '../../src/app/telas/central-cobranca.js';
import {
  COR_SIT, TEXTOS, barrasH, colunas, figurasDashboard, htmlDashboard, ultimosSeisMeses,
} from '../../src/app/telas/dashboard.js';
import { extrairConta } from '../../src/app/portal/extracao.js';
import type { Retrato } from '../../src/app/dominio/retrato.js';
import { corSecaoEm } from '../../src/app/telas/visao.js';
import type { EstadoVia } from '../../src/app/regras/vias.js';
import { portalDemo } from '../fakes/portal-demo.js';
import { destinoDe } from '../../src/app/telas/destinos.js';
import { clientesCarteira } from '../../src/app/telas/listas.js';

// Local calendar dates: the month window follows the device's own clock.
const OUT_2026 = new Date(2026, 9, 15, 12);
/**
 * Stands for a snapshot without any marks: whatever the id, the via is still pending, so nothing
 * drops out of the section counts.
 */
const pendente = (): EstadoVia => 'pendente';
const corClara = (id: Parameters<typeof corSecaoEm>[1]) => corSecaoEm('claro', id);

/** The bars of a chart's markup: label, filled length (null without a bar), colour and shown value. */
function lerBarras(html: string) {
  // The pattern spans a whole list item, with the button and the detail text optional. A bar whose
  // markup no longer fits is left out of the result without an error, so a shorter list than
  // expected may mean changed markup and not a missing figure.
  return [...html.matchAll(/<li class="dash-barra">(?:<button [^>]*>)?<span class="dash-barra-rotulo">(.*?)<\/span>(?:<span class="dash-barra-detalhe">.*?<\/span>)?<span class="dash-barra-linha"><span class="dash-barra-trilho">(.*?)<\/span><span class="dash-barra-valor">(.*?)<\/span><\/span>(?:<span class="nv-oculto-acessivel">[^<]*<\/span><\/button>)?<\/li>/g)]
    .map(([, rotulo, trilho, valor]) => {
      // A zero value has an empty track with no styled bar inside, so there is nothing to match
      // and both length and colour come back as null.
      const m = /style="width:([\d.]+)%;background:([^"]*)"/.exec(trilho);
      return { rotulo, largura: m ? Number(m[1]) : null, cor: m ? m[2] : null, valor };
    });
}
function lerColunas(html: string) {
  // Reads columns with or without a button around them. The figura key is added only for clickable
  // ones, and the optional line break inside a label is removed so that "mai/26" compares as plain
  // text.
  return [...html.matchAll(/<li class="dash-coluna">(?:<button [^>]*data-figura="([^"]*)">)?<span class="dash-coluna-valor">(.*?)<\/span><span class="dash-coluna-trilho"><span class="dash-coluna-barra" style="height:([\d.]+)%"><\/span><\/span><span class="dash-coluna-rotulo">(.*?)<\/span>(?:<span class="nv-oculto-acessivel">[^<]*<\/span><\/button>)?<\/li>/g)]
    .map(([, figura, valor, altura, rotulo]) => ({ valor, altura: Number(altura), rotulo: rotulo.replace('<wbr>', ''), ...(figura ? { figura } : {}) }));
}
/** The chart cards in order: title and body. */
function lerCartoes(html: string) {
  // The dot does not match a line break, so a card is found only while its markup stays on one
  // line.
  return [...html.matchAll(/<article class="dash-cartao">.*?<h2 class="dash-cartao-titulo">(.*?)<\/h2>(.*?)<\/article>/g)]
    .map(([, titulo, resto]) => ({ titulo, resto }));
}

/**
 * Each client covers one case of the October 2026 window: 3 is registered on its first day, 4 one
 * day before it, 5 has no date, 13 is in October of the year before, and 6 is inside it but not
 * validated. Client 12 has an unknown situation. Devolutivas 14 and 16 have no client behind them,
 * which keeps the section counts apart from the situation counts.
 */
const FIXTURE = comoGuardado({
  clientes: {
    1: { situacao: 'validado', data_cadastro: '2026-10-05' },
    2: { situacao: 'validado', data_cadastro: '2026-10-28', sem_detalhe: true },
    3: { situacao: 'validado', data_cadastro: '2026-05-01' },
    4: { situacao: 'validado', data_cadastro: '2026-04-30' },
    5: { situacao: 'validado' },
    13: { situacao: 'validado', data_cadastro: '2025-10-10' },
    6: { situacao: 'aguardando', data_cadastro: '2026-10-01' },
    7: { situacao: 'assinatura' },
    8: { situacao: 'devolutiva', sem_detalhe: true },
    9: { situacao: 'devolutiva', data_cadastro: '2026-09-09' },
    10: { situacao: 'reprovado' },
    11: { situacao: 'cancelado' },
    12: { situacao: 'outra_coisa' },
  },
  devolutivas: [
    { idcliente: '7', secao: 'assinatura' },
    { idcliente: '8', secao: 'documento_junto' },
    { idcliente: '9', secao: 'documento_junto' },
    { idcliente: '16', secao: 'documento_junto' },
    { idcliente: '14', secao: 'segunda_via' },
  ],
  cobranca: {
    risco: [
      { prioridade: { nivel: 'P1' }, valor: '50' }, { prioridade: { nivel: 'P2' }, valor: 0.1 }, { prioridade: { nivel: 'P2' }, valor: 0.2 },
      { prioridade: { nivel: 'PX' }, valor: 99 },
    ],
    boletos: [{ status: 'Pago' }, { status: 'Pago' }, { status: 'Em aberto' }, { status: 'Vencido' }, { status: 'Cancelado' }],
  },
});
/**
 * Of the three documento_junto entries, 8, 9 and 16, these marks remove the last two and leave one
 * pending.
 */
const MARCAS: Record<string, EstadoVia> = { 9: 'tratada', 16: 'excluida' };
const estadoFixture = (id: string): EstadoVia => MARCAS[id] ?? 'pendente';

describe('figures of a small snapshot', () => {
  // Computed while the tests are being collected, not in a beforeAll, because the it.each table
  // further down reads these figures to build its rows.
  const f = figurasDashboard(FIXTURE, estadoFixture, OUT_2026);

  it('indicators count clients by situation, risk entries and clients without full detail', () => {
    expect(f.indicadores).toEqual({ total: 13, validados: 6, assinatura: 1, devolutivas: 2, risco: 4, semDetalhe: 2 });
  });

  it('portfolio bars in the situation order with the portal labels; an unknown situation counts only in the total', () => {
    // The bars add up to 12 against a total of 13; the difference is client 12.
    expect(f.situacoes.map((s) => [s.rotulo, s.valor])).toEqual([
      ['Validado', 6], ['Aguardando', 1], ['Assinatura pendente', 1], ['Devolutiva', 2], ['Reprovado', 1], ['Cancelado', 1],
    ]);
  });

  it('months count validated clients by registration month only, and a client without a date in none', () => {
    // October holds clients 1 and 2, and May only client 3. Client 13 would make October 3 if the
    // year were ignored.
    expect(f.meses.map((m) => [m.rotulo, m.valor])).toEqual([
      ['mai/26', 1], ['jun/26', 0], ['jul/26', 0], ['ago/26', 0], ['set/26', 0], ['out/26', 2],
    ]);
  });

  it('priorities P1 to P5 with their labels; a level outside them counts in the total but in no bar', () => {
    expect(f.totalRisco).toBe(4);
    // The three bars with entries or without them still sum to 3, not 4, as the PX entry has no
    // bar of its own.
    expect(f.prioridades.map((p) => [p.rotulo, p.valor])).toEqual([
      ['P1 · Recuperáveis', 1], ['P2 · Urgentes antes do estorno', 2], ['P3 · Vai estornar', 0],
      ['P4 · Evitar cancelamento', 0], ['P5 · Revisão manual', 0],
    ]);
  });

  it('each level carries the R$ of its entries, summed in centavos; a value that is not a number adds nothing', () => {
    // Adding 0.1 and 0.2 as floats gives 0.30000000000000004, while 10 plus 20 centavos gives
    // exactly 0.3. The P1 entry holds its value as the string '50', so it counts as one entry yet
    // adds no money.
    expect(f.prioridades.map((p) => p.total)).toEqual([0, 0.3, 0, 0, 0]);
    const html = htmlDashboard(f, corClara).texto;
    expect(html).toContain('P2 · Urgentes antes do estorno</span><span class="dash-barra-detalhe">R$\u00a00,30</span>');
    expect(html).toContain('P4 · Evitar cancelamento</span><span class="dash-barra-detalhe">R$\u00a00,00</span>');
  });

  it('sections count only pending vias (treated and excluded ones drop), while the indicator keeps the situation count', () => {
    // Every section appears, in the order of SECOES, even when its count is zero.
    expect(f.secoes.map((s) => s.titulo)).toEqual(SECOES.map((s) => s.titulo));
    const por = Object.fromEntries(f.secoes.map((s) => [s.id, s.valor]));
    expect(por).toEqual({
      segunda_via: 1, historico: 0, segunda_via_historico: 0, documento_junto: 1,
      assinatura: 1, testemunha: 0, documento_pessoal: 0, outros: 0,
    });
    // The same snapshot without marks gives all three entries, which proves that the 1 above comes
    // from the lookup and not from the data.
    expect(figurasDashboard(FIXTURE, pendente, OUT_2026).secoes.find((s) => s.id === 'documento_junto')!.valor).toBe(3);
    expect(f.indicadores.devolutivas).toBe(2);
  });

  it('bills by status; other statuses are not shown', () => {
    // Five bills go in and four are counted: the one with status "Cancelado" belongs to none of
    // the bars.
    expect(f.boletos.map((b) => [b.rotulo, b.valor])).toEqual([['Pagos', 2], ['Em aberto', 1], ['Vencidos', 1]]);
  });

  it('the page draws every chart with its colours, links and the closing note', () => {
    const html = htmlDashboard(f, corClara).texto;
    const cartoes = lerCartoes(html);
    expect(cartoes.map((c) => c.titulo)).toEqual([
      'Carteira por status no portal', 'Clientes por mês de referência', 'Central de Cobrança por prioridade',
      'Devolutivas por categoria', 'Boletos',
    ]);
    // Null stands for a card without a link to a tab: the months and the bills have none.
    expect(cartoes.map((c) => /data-ir-aba="(\w+)">([^<]*)</.exec(c.resto)?.slice(1) ?? null)).toEqual([
      ['carteira', 'Ver carteira ›'], null, ['cobranca', 'Abrir Central ›'], ['devolutivas', 'Ver devolutivas ›'], null,
    ]);
    // Works as a full comparison only because each of the six situations has at least one client
    // here; a zero would read as a null colour, as it does for P3 to P5 in the next check.
    expect(lerBarras(cartoes[0].resto).map((b) => b.cor)).toEqual(Object.values(COR_SIT));
    expect(lerBarras(cartoes[2].resto).map((b) => b.cor)).toEqual([COR_P.P1, COR_P.P2, null, null, null]);
    const secoes = lerBarras(cartoes[3].resto);
    expect(secoes.map((b) => b.valor)).toEqual(['1', '0', '0', '1', '1', '0', '0', '0']);
    expect(secoes[0].cor).toBe(corClara('segunda_via').cor);
    // The section colours come from the function passed in, so the same figures drawn with the
    // dark theme must give another colour for the same section.
    expect(lerBarras(htmlDashboard(f, (id) => corSecaoEm('escuro', id)).texto).find((b) => b.rotulo === 'Documento junto')!.cor).toBe('#F2B35B');
    expect(lerBarras(cartoes[4].resto).map((b) => [b.rotulo, b.valor, b.cor])).toEqual([
      ['Pagos', '2', 'var(--nv-ok)'], ['Em aberto', '1', 'var(--tom-info)'], ['Vencidos', '1', 'var(--nv-erro)'],
    ]);
    expect(html).toContain(`<p class="dash-nota">${TEXTOS.nota}</p>`);
    // The markup puts the number before its label; the pair is swapped here so that the expected
    // rows read label first.
    expect([...html.matchAll(/<strong class="dash-ind-valor">(\d+)<\/strong><span class="dash-ind-rotulo">([^<]*)</g)].map((m) => [m[2], m[1]])).toEqual([
      ['Total de clientes', '13'], ['Validados', '6'], ['Aguardando assinatura', '1'], ['Devolutivas', '2'],
      ['Clientes no risco de estorno', '4'], ['Sem dados completos no portal', '2'],
    ]);
    // Months with a count of zero keep their key, so an empty column is still clickable and opens
    // an empty list.
    expect(lerColunas(cartoes[1].resto).map((c) => [c.rotulo, c.valor, c.figura])).toEqual([
      ['mai/26', '1', 'mes:2026-05'], ['jun/26', '0', 'mes:2026-06'], ['jul/26', '0', 'mes:2026-07'],
      ['ago/26', '0', 'mes:2026-08'], ['set/26', '0', 'mes:2026-09'], ['out/26', '2', 'mes:2026-10'],
    ]);
    expect(html).toMatch(/data-figura="semdetalhe">.*?<span class="dash-ind-rotulo">Sem dados completos no portal</);
  });

  // The list a column or the indicator opens counts with the same rule as the figure.
  it.each([
    ...f.meses.map((m) => [`mes:${m.chave}`, m.valor] as const),
    ['semdetalhe', f.indicadores.semDetalhe] as const,
  ])('%s opens a Carteira of %i customers', (chave, n) => {
    // Follows the real path of a click: the key gives a destination, and its situation filter and
    // its cut select the customers. For mes:2026-10 these are clients 1 and 2; for semdetalhe they
    // are 2 and 8, whose situations differ, so that list must not be narrowed to validated
    // clients.
    const d = destinoDe(chave)!;
    expect(clientesCarteira(FIXTURE, d.filtros.filtroSit!, '', d.recorte)).toHaveLength(n);
  });
});

describe('the six months', () => {
  // Month numbers in Date start at 0, so 9 is October and 2 is March. The March row guards the
  // step backwards: taking one month off 31 March while keeping the day lands on 31 February,
  // which Date rolls over into March again.
  it.each([
    ['October', new Date(2026, 9, 15), ['mai/26', 'jun/26', 'jul/26', 'ago/26', 'set/26', 'out/26'], '2026-05'],
    ['January, across the year', new Date(2027, 0, 3), ['ago/26', 'set/26', 'out/26', 'nov/26', 'dez/26', 'jan/27'], '2026-08'],
    ['the 31st, past a short February', new Date(2026, 2, 31, 23, 30), ['out/25', 'nov/25', 'dez/25', 'jan/26', 'fev/26', 'mar/26'], '2025-10'],
  ])('%s', (_, agora, rotulos, primeira) => {
    const m = ultimosSeisMeses(agora);
    expect(m.map((x) => x.rotulo)).toEqual(rotulos);
    expect(m[0].chave).toBe(primeira);
    // A rolled-over date would repeat one month and skip another, leaving fewer than six distinct
    // keys.
    expect(new Set(m.map((x) => x.chave)).size).toBe(6);
  });

  it('each month counts registrations of its own year', () => {
    // The window runs from August 2026 to January 2027. Client c, of January 2026, falls outside;
    // matching on the month number alone would show 2 in the last column.
    const r = comoGuardado({ clientes: { a: { situacao: 'validado', data_cadastro: '2026-12-01' }, b: { situacao: 'validado', data_cadastro: '2027-01-20' }, c: { situacao: 'validado', data_cadastro: '2026-01-20' } } });
    expect(figurasDashboard(r, pendente, new Date(2027, 0, 3)).meses.map((m) => m.valor)).toEqual([0, 0, 0, 0, 1, 1]);
  });
});

describe('charts', () => {
  it('the largest value fills its track; a small non-zero one is drawn 3 % long; zero has no bar', () => {
    // Lengths are shares of the largest value, 1000: 250 gives 25, and 1 would give 0.1, too short
    // to see, so it is raised to 3. The shown numbers stay the real ones.
    const b = lerBarras(barrasH([{ rotulo: 'a', valor: 1000, cor: '#111111' }, { rotulo: 'b', valor: 1, cor: '#222222' }, { rotulo: 'c', valor: 0, cor: '#333333' }, { rotulo: 'd', valor: 250, cor: '#444444' }]).texto);
    expect(b.map((x) => x.largura)).toEqual([100, 3, null, 25]);
    expect(b.map((x) => x.valor)).toEqual(['1000', '1', '0', '250']);
  });

  it('a chart of zeros draws no bar and no division by zero', () => {
    // With every value at zero the largest is zero too, and a plain share would be 0 divided by 0,
    // which writes NaN into the style.
    const html = barrasH([{ rotulo: 'a', valor: 0, cor: '#111' }, { rotulo: 'b', valor: 0, cor: '#222' }]).texto;
    expect(lerBarras(html).map((x) => [x.largura, x.valor])).toEqual([[null, '0'], [null, '0']]);
    expect(html).not.toMatch(/NaN|Infinity/);
  });

  it('the value is shown through the format; label and shown value are escaped; a colour that is not one is never written', () => {
    // The colour goes into a style attribute, where a semicolon would open a second declaration. A
    // value that does not pass as a colour is replaced whole by the soft text colour, not trimmed
    // to its valid start. The result of the format function is escaped as well as the label.
    const html = barrasH([{ rotulo: '<b>x</b>', valor: 3, cor: 'red;background:url(//mal)' }], { formato: (v) => `${v} <i>` }).texto;
    const [b] = lerBarras(html);
    expect(b.rotulo).toBe('&lt;b&gt;x&lt;/b&gt;');
    expect(b.valor).toBe('3 &lt;i&gt;');
    expect(html).not.toContain('url(');
    expect(b.cor).toBe('var(--nv-texto-suave)');
  });

  it('columns: value above, label below, heights against the largest; all zeros are all stubs', () => {
    // Against the largest value, 4, the 1 becomes 25. Unlike a horizontal bar, a zero column keeps
    // its element, with height 0, so the row of months has no gap.
    expect(lerColunas(colunas([{ rotulo: 'jan/26', valor: 4 }, { rotulo: 'fev/26', valor: 1 }, { rotulo: 'mar/26', valor: 0 }]).texto))
      .toEqual([{ valor: '4', altura: 100, rotulo: 'jan/26' }, { valor: '1', altura: 25, rotulo: 'fev/26' }, { valor: '0', altura: 0, rotulo: 'mar/26' }]);
    const zeros = colunas(ultimosSeisMeses(OUT_2026).map((m) => ({ rotulo: m.rotulo, valor: 0 }))).texto;
    expect(lerColunas(zeros).map((c) => [c.valor, c.altura])).toEqual(Array(6).fill(['0', 0]));
    expect(zeros).not.toMatch(/NaN|Infinity/);
  });
});

describe('empty and partial snapshots', () => {
  it.each([
    ['an empty snapshot', {}],
    ['empty lists', { clientes: {}, devolutivas: [], cobranca: { risco: [], boletos: [] } }],
    ['fields of the wrong kind', { clientes: null, devolutivas: 'x', cobranca: { risco: {}, boletos: null } }],
  ])('%s: every figure is 0, the priority chart says so and the bill bars are empty', (_, r) => {
    // Missing, null and wrongly typed fields all have to end as the same zeros, so neither the
    // figures nor the page need a case for a half-filled snapshot.
    const f = figurasDashboard(comoGuardado(r), pendente, OUT_2026);
    expect(Object.values(f.indicadores)).toEqual([0, 0, 0, 0, 0, 0]);
    expect([...f.situacoes, ...f.meses, ...f.prioridades, ...f.secoes, ...f.boletos].every((x) => x.valor === 0)).toBe(true);
    const cartoes = lerCartoes(htmlDashboard(f, corClara).texto);
    expect(cartoes[2].resto).toContain('<p class="dash-vazio">Nenhum cliente no risco de estorno.</p>');
    // With no risk entries the priority bars give way to the message, whereas the bill card keeps
    // its three labels with empty tracks and the month card its six columns.
    expect(lerBarras(cartoes[2].resto)).toEqual([]);
    expect(lerBarras(cartoes[4].resto).map((b) => [b.rotulo, b.largura])).toEqual([['Pagos', null], ['Em aberto', null], ['Vencidos', null]]);
    expect(lerColunas(cartoes[1].resto).map((c) => c.altura)).toEqual([0, 0, 0, 0, 0, 0]);
  });

  it('a snapshot without collection data keeps its portfolio figures and shows 0 at risk', () => {
    // Rest destructuring builds a new object without the collection data, so the shared fixture
    // stays whole for the other tests.
    const { cobranca: _, ...semCobranca } = FIXTURE;
    const f = figurasDashboard(comoGuardado(semCobranca), pendente, OUT_2026);
    expect(f.indicadores).toMatchObject({ total: 13, validados: 6, risco: 0 });
    const html = htmlDashboard(f, corClara).texto;
    expect(html).toContain(TEXTOS.semRisco);
    expect(lerBarras(lerCartoes(html)[4].resto).every((b) => b.largura === null && b.valor === '0')).toBe(true);
  });
});

describe('the demonstration account', () => {
  // Noon on 22 December 2026 in local time, as milliseconds; figurasDashboard is given a Date
  // elsewhere in these tests and a number here. The six-month window is then July to December.
  const AGORA = new Date(2026, 11, 22, 12).getTime();
  let r: Retrato;

  it('figures agree with the snapshot read from the simulated portal', async () => {
    const portal = await portalDemo();
    await portal.entrar('aurora');
    // The login has to come first, since the extraction reads the account that is signed in. The
    // clock is passed in so that the result does not depend on the day the tests run.
    r = await extrairConta(portal.ponte, () => {}, { agora: () => AGORA });
    const f = figurasDashboard(r, pendente, AGORA);
    const soma = (xs: { valor: number }[]) => xs.reduce((t, x) => t + x.valor, 0);

    expect(f.indicadores.total).toBe(72);
    // Equality here means that no demonstration client has a situation outside the six bars.
    expect(soma(f.situacoes)).toBe(72);
    expect(f.indicadores.validados).toBeGreaterThan(0);
    // The demonstration registers everyone in 2026 up to October: the first and second half-year
    // windows together hold every validated client.
    const primeiro = figurasDashboard(r, pendente, new Date(2026, 5, 10));
    // The first window covers January to June and the second July to December, with no month in
    // both, so nobody is counted twice.
    expect(soma(primeiro.meses) + soma(f.meses)).toBe(f.indicadores.validados);
    expect(f.meses.slice(4).map((m) => m.valor)).toEqual([0, 0]);
    expect(f.totalRisco).toBeGreaterThan(0);
    // The bars cover P1 to P5 only, so an entry with any other level would make this sum fall
    // short of the list.
    expect(soma(f.prioridades)).toBe(r.cobranca.risco.length);
    expect(f.indicadores.risco).toBe(r.cobranca.risco.length);
    expect(soma(f.boletos)).toBeGreaterThan(0);
    // An upper bound and not an equality, because bills with a status outside the three bars are
    // not counted.
    expect(soma(f.boletos)).toBeLessThanOrEqual(r.cobranca.boletos.length);
    // Without marks every devolutiva entry is pending: one per devolutiva or signature client.
    expect(soma(f.secoes)).toBe(f.indicadores.devolutivas + f.indicadores.assinatura);
    expect(soma(f.secoes)).toBe(r.devolutivas.length);

    // The two marked entries belong to different ids, otherwise the second mark would overwrite
    // the first. One treated and one excluded both leave the count, hence the 2 taken off below.
    const [a, b] = r.devolutivas;
    const marcas: Record<string, EstadoVia> = { [a.idcliente]: 'tratada', [b.idcliente]: 'excluida' };
    const comMarcas = figurasDashboard(r, (id) => marcas[id] ?? 'pendente', AGORA);
    expect(soma(comMarcas.secoes)).toBe(r.devolutivas.length - 2);
    // Marks change the section chart alone; the indicators come from the situations and the risk
    // list and must stay the same.
    expect(comMarcas.indicadores).toEqual(f.indicadores);
  });
});
