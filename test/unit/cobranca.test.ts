/*
 * Checks the rules that turn a row into four deadlines with their origins, and those deadlines
 * into a priority level, label, motive and sort key. The worked examples chain the two steps: the
 * record from calcularPrazos goes with the same row into calcularPrioridade, and compararOrdem
 * later sorts rows by the resulting ordem. The priority tests instead build the record by hand, so
 * that a single deadline decides the outcome. The reference day is passed in as fixed text except
 * in the test about Date values, which keeps the expected day counts stable. Bill status, date
 * parsing, label tables and sums are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  calcularPrazos, calcularPrioridade, classificarStatusBoleto, compararOrdem, escreverData, lerData, PESO,
  ROTULO_PRIORIDADE, ROTULO_ZONA, somarReais, type LinhaRisco,
} from '../../src/app/regras/cobranca.js';
import type { Prazos } from '../../src/app/dominio/retrato.js';

/**
 * Counted from the due date 2026-10-10, 30 days give 2026-11-09, 45 give 2026-11-24 and 60 give
 * 2026-12-09. Those results are written out in the tables below, so changing a number here means
 * recomputing them.
 */
const PARAMETROS = { diasEstorno: 30, diasEfetivacao: 45, diasRecuperacao: 30, diasCancelamento: 60 };
/**
 * Serves both as the collection date from which calcularPrazos counts a row's own days and as
 * today in calcularPrioridade.
 */
const HOJE = '2026-11-10';
const VENC = '2026-10-10';

/**
 * Four pairs of date and origin, in the order prazo, estorno, recuperação, cancelamento. A
 * deadline that does not exist has null in both places of its pair.
 */
type Datas = [string | null, string | null, string | null, string | null, string | null, string | null, string | null, string | null];
/**
 * The order of the keys matters here, because the worked examples compare Object.keys of this
 * record with that of the computed one.
 */
const prazosDe = (d: Datas): Prazos => ({
  data_limite_prazo: d[0],
  origem_prazo: d[1],
  data_limite_estorno: d[2],
  origem_estorno: d[3],
  data_limite_recuperacao: d[4],
  origem_recuperacao: d[5],
  data_limite_cancelamento: d[6],
  origem_cancelamento: d[7],
}) as Prazos;

/**
 * An origin says how the date was found: PARAM is the due date plus a parameter, DIAS the
 * collection date plus the row's own day count, and DATA the reversal date given in the row.
 */
const PARAM = 'portal_parametro_resumo';
const DIAS = 'portal_dias_cliente';
const DATA = 'portal_data_cliente';

describe('worked examples: deadlines and priority', () => {
  // With a reversal date of 2026-11-20 and today at 2026-11-10, ten days remain. The second case
  // reuses this row with urgente true, so that flag alone moves it from P3 to P2.
  const base: LinhaRisco = { idcliente: '51005', zona: 'risco', urgente: false, vencimento: VENC, valorBoleto: 250.5, dataEstornoPrevista: '2026-11-20' };
  // Each tuple holds the test name, the row, the eight expected deadline fields, then level,
  // label, motive and sort key. The sort key is weight, days left, negated bill value, due date
  // and id as text, so that an ascending sort puts the larger bill first.
  const casos: [string, LinhaRisco, Datas, string, string, string, (number | string)[] | null][] = [
    [
      'risco, not urgent, with reversal date', base,
      ['2026-11-09', PARAM, '2026-11-20', DATA, null, null, null, null],
      'P3', 'Vai estornar', 'estorno em 10 dias', [3, 10, -250.5, '2026-10-10', '51005'],
    ],
    [
      'the same row urgent', { ...base, urgente: true },
      ['2026-11-09', PARAM, '2026-11-20', DATA, null, null, null, null],
      'P2', 'Urgentes antes do estorno', 'urgente; estorno em 10 dias', [2, 10, -250.5, '2026-10-10', '51005'],
    ],
    [
      'recuperavel with diasParaRecuperar 12',
      { idcliente: '7', zona: 'recuperavel', urgente: false, vencimento: VENC, valorBoleto: 100, dataEstornoPrevista: '', diasParaRecuperar: 12 },
      ['2026-11-09', PARAM, '2026-11-24', PARAM, '2026-11-22', DIAS, '2026-12-09', PARAM],
      'P1', 'Recuperáveis', 'recuperação em 12 dias', [1, 12, -100, '2026-10-10', '7'],
    ],
    [
      'estornado with diasParaCancelar 0',
      { idcliente: '8', zona: 'estornado', urgente: false, vencimento: VENC, valorBoleto: 90, dataEstornoPrevista: '', diasParaCancelar: 0 },
      [null, null, null, null, null, null, '2026-11-10', DIAS],
      'P5', 'Revisão manual', 'prazo de cancelamento atingido', [5, 0, -90, '2026-10-10', '8'],
    ],
    [
      'risco without reversal date, day count or due date', { idcliente: '9', zona: 'risco', urgente: false, valorBoleto: 10 },
      [null, null, null, null, null, null, null, null],
      'P5', 'Revisão manual', 'vai estornar sem data de estorno', [5, 0, -10, '9999-12-31', '9'],
    ],
  ];

  it.each(casos)('%s', (_nome, linha, datas, nivel, rotulo, motivo, ordem) => {
    const prazos = calcularPrazos(linha, PARAMETROS, HOJE);
    // toEqual does not look at key order, which is why the keys get a comparison of their own.
    expect(prazos).toEqual(prazosDe(datas));
    // The record keeps its eight fields in this order.
    expect(Object.keys(prazos)).toEqual(Object.keys(prazosDe(datas)));
    // Takes the computed deadlines rather than the expected ones, so both steps are checked as
    // they work together. For recuperavel, 2026-11-10 plus 12 days gives 2026-11-22, and counting
    // back from that date gives the 12 in the motive and in the sort key.
    const p = calcularPrioridade(linha, prazos, HOJE);
    expect(p).toEqual({ nivel, rotulo, motivo, ordem });
  });
});

describe('classificarStatusBoleto', () => {
  // A payment date that is not blank decides for Pago whatever the status says, while one made of
  // spaces counts as absent. Without it the status text decides, ignoring case and outer spaces.
  // Paid words win over overdue ones, as in 'Pago com atraso (vencido)'. A status outside the
  // known words, 'Estornado' included, gives Desconhecido.
  it.each([
    ['Vencido', '2026-10-06', 'Pago'],
    ['', ' 2026-10-06 ', 'Pago'],
    ['Vencido', '   ', 'Vencido'],
    ['Pago com atraso (vencido)', '', 'Pago'],
    ['  QUITADO ', undefined, 'Pago'],
    ['Liquidado', null, 'Pago'],
    ['Recebido', '', 'Pago'],
    ['Atrasado', '', 'Vencido'],
    ['Disponível', '', 'Em aberto'],
    ['Em aberto', '', 'Em aberto'],
    ['Emitido', '', 'Em aberto'],
    ['Gerado', '', 'Em aberto'],
    ['Aguardando pagamento', '', 'Em aberto'],
    ['Cancelada', '', 'Cancelado'],
    ['Substituído', '', 'Cancelado'],
    ['Baixado', '', 'Cancelado'],
    ['Estornado', '', 'Desconhecido'],
    ['', '', 'Desconhecido'],
    ['   ', undefined, 'Desconhecido'],
    [undefined, undefined, 'Desconhecido'],
  ])('%j, pagamento %j → %s', (status, pagamento, esperado) => {
    expect(classificarStatusBoleto(status, pagamento)).toBe(esperado);
  });
});

describe('calendar dates', () => {
  // The text must start with four, two and two digits joined by hyphens; what follows them is
  // dropped. A month or day out of range rolls over instead of being refused: February 30 of 2026
  // becomes March 2, and day 0 of March becomes February 28. Year 0050 has to stay as it is,
  // although Date.UTC by itself maps years 0 to 99 into the 1900s.
  it.each([
    ['2026-11-20', '2026-11-20'],
    ['2026-11-20T03:00:00Z', '2026-11-20'],
    ['2026-11-20 qualquer coisa', '2026-11-20'],
    ['2026-02-30', '2026-03-02'],
    ['2026-13-01', '2027-01-01'],
    ['2026-03-00', '2026-02-28'],
    ['2024-02-29', '2024-02-29'],
    ['0050-06-01', '0050-06-01'],
    ['10/10/2026', null],
    ['2026-1-10', null],
    [' 2026-11-20', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (entrada, saida) => {
    // An unreadable entry goes through both functions as null, so escreverData must accept what
    // lerData returns for it.
    expect(escreverData(lerData(entrada))).toBe(saida);
  });

  it('a day is 86400000 ms past midnight UTC', () => {
    // Date.UTC counts months from 0, so 10 is November.
    expect(lerData('2026-11-20')).toBe(Date.UTC(2026, 10, 20));
  });
});

describe('calcularPrazos: edge cases', () => {
  // The extra fields are spread last and can replace the defaults. The empty reversal date leaves
  // the estorno deadline to the day count or the parameter.
  const risco = (extra: LinhaRisco): LinhaRisco => ({ zona: 'risco', vencimento: VENC, dataEstornoPrevista: '', ...extra });

  // For each deadline the row's own values come before the parameter, and a day count is used only
  // when it is a whole number: '12' and 2.5 both fall back to 2026-11-09. Zero and negative counts
  // are valid, so a mere truthiness test would lose the 0 case. Parameters depend on the zone and
  // need a due date, whereas a day count applies whatever the zone is: 3 days for cancellation
  // give 2026-11-13 even under risco.
  it.each([
    ['day count as text is not used', risco({ diasParaPrazo: '12' }), 'data_limite_prazo', '2026-11-09', PARAM],
    ['fractional day count is not used', risco({ diasParaPrazo: 2.5 }), 'data_limite_prazo', '2026-11-09', PARAM],
    ['day count 0 is the collection date', risco({ diasParaPrazo: 0 }), 'data_limite_prazo', '2026-11-10', DIAS],
    ['negative day count counts', risco({ diasParaPrazo: -5 }), 'data_limite_prazo', '2026-11-05', DIAS],
    ['day count rolls the month', risco({ diasParaPrazo: 21 }), 'data_limite_prazo', '2026-12-01', DIAS],
    ['reversal date beats the day count', risco({ dataEstornoPrevista: '2026-11-20T03:00:00Z', diasParaEstorno: 1 }), 'data_limite_estorno', '2026-11-20', DATA],
    ['unreadable reversal date falls to the day count', risco({ dataEstornoPrevista: '20/11/2026', diasParaEstorno: 1 }), 'data_limite_estorno', '2026-11-11', DIAS],
    ['estorno uses diasEfetivacao, not diasEstorno', risco({}), 'data_limite_estorno', '2026-11-24', PARAM],
    ['due date with a time of day', risco({ vencimento: '2026-10-10T23:59:00-03:00' }), 'data_limite_prazo', '2026-11-09', PARAM],
    ['recovery parameter does not apply to risco', risco({}), 'data_limite_recuperacao', null, null],
    ['cancellation parameter does not apply to risco', risco({}), 'data_limite_cancelamento', null, null],
    ['own day count applies in any zone', risco({ diasParaCancelar: 3 }), 'data_limite_cancelamento', '2026-11-13', DIAS],
    ['estornado has no prazo parameter', { zona: 'estornado', vencimento: VENC }, 'data_limite_prazo', null, null],
    ['estornado takes the cancellation parameter', { zona: 'estornado', vencimento: VENC }, 'data_limite_cancelamento', '2026-12-09', PARAM],
    ['unknown zone takes no parameter', { zona: 'outra', vencimento: VENC }, 'data_limite_prazo', null, null],
    ['no due date, no parameter fallback', { zona: 'recuperavel' }, 'data_limite_recuperacao', null, null],
  ] as [string, LinhaRisco, string, string | null, string | null][])('%s', (_nome, linha, campo, data, origem) => {
    const p = calcularPrazos(linha, PARAMETROS, HOJE) as unknown as Record<string, string | null>;
    // The origin's field name is derived from the date's, data_limite_estorno becoming
    // origem_estorno, so a right date with the wrong origin still fails.
    expect([p[campo], p[campo.replace('data_limite_', 'origem_')]]).toEqual([data, origem]);
  });

  it('without parameters only the customer dates and day counts are used', () => {
    // The due date is present on purpose: prazo and cancelamento must stay null because there is
    // no parameter to add to it. The 4 days give 2026-11-14.
    const linha: LinhaRisco = { zona: 'recuperavel', vencimento: VENC, dataEstornoPrevista: '2026-11-30', diasParaRecuperar: 4 };
    const esperado = prazosDe([null, null, '2026-11-30', DATA, '2026-11-14', DIAS, null, null]);
    expect(calcularPrazos(linha, undefined, HOJE)).toEqual(esperado);
    // null has to behave just like undefined, which a default argument alone would not ensure.
    expect(calcularPrazos(linha, null, HOJE)).toEqual(esperado);
  });

  it('a parameter sent as text is not used', () => {
    // The due date is readable, so the text '30' is the one reason for the null; it is not
    // converted to a number.
    const p = calcularPrazos({ zona: 'risco', vencimento: VENC }, { diasEstorno: '30' }, HOJE);
    expect(p.data_limite_prazo).toBeNull();
  });

  it('without a collection date the day counts are skipped', () => {
    // With an empty collection date there is nothing to count the 12 days from, so recovery falls
    // back to the due date plus 30 days, and the origin changes with it.
    const p = calcularPrazos({ zona: 'recuperavel', vencimento: VENC, diasParaRecuperar: 12 }, PARAMETROS, '');
    expect([p.data_limite_recuperacao, p.origem_recuperacao]).toEqual(['2026-11-09', PARAM]);
  });

  it('a day count too large for a date gives no deadline instead of failing', () => {
    // 1e12 days are 8.64e19 ms, far past the 8.64e15 ms a Date can hold, and formatting such a
    // Date would throw. The row has no due date, so no parameter can step in, and the origin must
    // be null along with the date.
    const p = calcularPrazos({ zona: 'risco', diasParaPrazo: 1e12 }, PARAMETROS, HOJE);
    expect([p.data_limite_prazo, p.origem_prazo]).toEqual([null, null]);
  });
});

describe('calcularPrioridade: boundaries and motives', () => {
  // Starts from a record with no deadlines and sets at most one, so the outcome can be traced to
  // that field. A null campo leaves them all empty.
  const com = (zona: string | undefined, campo: keyof Prazos | null, data: string | null, extra: LinhaRisco = {}) => {
    const prazos = prazosDe([null, null, null, null, null, null, null, null]);
    if (campo) (prazos as unknown as Record<string, string | null>)[campo] = data;
    return calcularPrioridade({ zona, idcliente: '1', vencimento: VENC, ...extra }, prazos, HOJE);
  };

  // The boundary day differs by zone: recovery due today is still P1, while cancellation due today
  // is already P5 and needs at least one day left for P4. A passed reversal keeps its level and
  // counts below zero, so 2026-11-07 gives -3 and sorts ahead of one due today. The P5 rows carry
  // 0 days, even when the deadline is long past.
  it.each([
    ['recovery today is P1 with 0 days', 'recuperavel', 'data_limite_recuperacao', '2026-11-10', {}, 'P1', 'recuperação vence hoje', 0],
    ['recovery a day late is P5', 'recuperavel', 'data_limite_recuperacao', '2026-11-09', {}, 'P5', 'prazo de recuperação encerrado; aguardar nova classificação do portal', 0],
    ['recovery without deadline', 'recuperavel', null, null, {}, 'P5', 'recuperável sem prazo de recuperação', 0],
    ['recovery ignores the reversal deadline', 'recuperavel', 'data_limite_estorno', '2026-11-20', {}, 'P5', 'recuperável sem prazo de recuperação', 0],
    ['cancellation today is P5', 'estornado', 'data_limite_cancelamento', '2026-11-10', {}, 'P5', 'prazo de cancelamento atingido', 0],
    ['cancellation passed is P5', 'estornado', 'data_limite_cancelamento', '2026-10-01', {}, 'P5', 'prazo de cancelamento atingido', 0],
    ['cancellation tomorrow is P4', 'estornado', 'data_limite_cancelamento', '2026-11-11', {}, 'P4', 'cancelamento em 1 dia', 1],
    ['estornado without deadline', 'estornado', null, null, {}, 'P5', 'estornado sem prazo de cancelamento', 0],
    ['passed reversal keeps P3 with negative days', 'risco', 'data_limite_estorno', '2026-11-07', {}, 'P3', 'estorno venceu há 3 dias', -3],
    ['passed reversal keeps P2 when urgent', 'risco', 'data_limite_estorno', '2026-11-07', { urgente: true }, 'P2', 'urgente; estorno venceu há 3 dias', -3],
    ['a reversal deadline fifty days past reads as past', 'risco', 'data_limite_estorno', '2026-09-21', {}, 'P3', 'estorno venceu há 50 dias', -50],
    ['one day past takes the singular', 'risco', 'data_limite_estorno', '2026-11-09', {}, 'P3', 'estorno venceu há 1 dia', -1],
    ['reversal today', 'risco', 'data_limite_estorno', '2026-11-10', {}, 'P3', 'estorno vence hoje', 0],
    ['urgent reversal today stays P2', 'risco', 'data_limite_estorno', '2026-11-10', { urgente: true }, 'P2', 'urgente; estorno vence hoje', 0],
    ['urgent must be true, not truthy', 'risco', 'data_limite_estorno', '2026-11-12', { urgente: 'sim' as unknown as boolean }, 'P3', 'estorno em 2 dias', 2],
    ['risco ignores the prazo deadline', 'risco', 'data_limite_prazo', '2026-11-12', {}, 'P5', 'vai estornar sem data de estorno', 0],
    ['deadline across a year', 'estornado', 'data_limite_cancelamento', '2027-11-10', {}, 'P4', 'cancelamento em 365 dias', 365],
    ['unmapped zone', 'Risco', 'data_limite_estorno', '2026-11-12', {}, 'P5', 'zona do portal não mapeada: Risco', 0],
    ['no zone at all', undefined, null, null, {}, 'P5', 'zona do portal não mapeada: sem zona informada', 0],
    ['empty zone', '', null, null, {}, 'P5', 'zona do portal não mapeada: sem zona informada', 0],
  ] as [string, string | undefined, keyof Prazos | null, string | null, LinhaRisco, string, string, number][])(
    '%s',
    (_nome, zona, campo, data, extra, nivel, motivo, dias) => {
      const p = com(zona, campo, data, extra);
      // The cast to 'P1' only satisfies the index type; the level under test still picks the label
      // and the weight at run time.
      expect([p.nivel, p.rotulo, p.motivo, p.ordem[0], p.ordem[1]]).toEqual([nivel, ROTULO_PRIORIDADE[nivel as 'P1'], motivo, PESO[nivel as 'P1'], dias]);
    },
  );

  it('today as a Date is its local calendar day; the default is the current local day', () => {
    const agora = new Date();
    // Built from the local getters, since toISOString would give the UTC day, which can differ.
    // getMonth starts at 0, hence the + 1.
    const local = `${agora.getFullYear()}-${String(agora.getMonth() + 1).padStart(2, '0')}-${String(agora.getDate()).padStart(2, '0')}`;
    const prazos = prazosDe([null, null, null, null, local, DIAS, null, null]);
    const linha: LinhaRisco = { zona: 'recuperavel' };
    // Leaves out the third argument so that the function reads the clock itself.
    expect(calcularPrioridade(linha, prazos).motivo).toBe('recuperação vence hoje');
    // Late evening local time is still the local day, whatever the UTC day is.
    const nov20 = prazosDe([null, null, null, null, '2026-11-20', DIAS, null, null]);
    expect(calcularPrioridade(linha, nov20, new Date(2026, 10, 10, 23, 30)).motivo).toBe('recuperação em 10 dias');
    // Half past midnight covers time zones ahead of UTC, where the UTC day is still the 9th; 23:30
    // covers those behind, where it is already the 11th. Together they catch a UTC reading on
    // either side.
    expect(calcularPrioridade(linha, nov20, new Date(2026, 10, 10, 0, 30)).motivo).toBe('recuperação em 10 dias');
  });

  it('a time of day in today is ignored', () => {
    const prazos = prazosDe([null, null, '2026-11-20', DATA, null, null, null, null]);
    // Only the date part of today counts, so one second before midnight still leaves 10 whole
    // days.
    expect(calcularPrioridade({ zona: 'risco' }, prazos, '2026-11-10T23:59:59Z').motivo).toBe('estorno em 10 dias');
  });

  it.each([
    ['no bill value', {}, 0],
    ['zero bill value', { valorBoleto: 0 }, 0],
    ['bill value as text', { valorBoleto: '99' as unknown as number }, 0],
    ['negated bill value', { valorBoleto: 12.34 }, -12.34],
  ] as [string, LinhaRisco, number][])('tie-break value: %s', (_nome, extra, valor) => {
    // toBe tells 0 from -0, so negating a zero bill value must not leave -0 in the sort key.
    expect(com('risco', null, null, extra).ordem[2]).toBe(valor);
  });

  it('tie-break texts: due date (or the far date) and customer id', () => {
    const sem = calcularPrioridade({ zona: 'risco' }, null, HOJE);
    // A null record counts as having no deadlines. The far date sorts a row without a due date
    // after those with an ordinary one, and a missing id becomes an empty text.
    expect(sem.ordem).toEqual([5, 0, 0, '9999-12-31', '']);
    // A numeric id turns into text, so this position is compared as text whichever type the row
    // brought.
    expect(calcularPrioridade({ zona: 'risco', idcliente: 51005, vencimento: '2026-10-10T03:00:00Z' }, null, HOJE).ordem.slice(3)).toEqual([
      '2026-10-10',
      '51005',
    ]);
    // A due date that cannot be read is treated like a missing one.
    expect(calcularPrioridade({ zona: 'risco', vencimento: '10/10/2026' }, null, HOJE).ordem[3]).toBe('9999-12-31');
  });
});

describe('ordering', () => {
  // The first position that differs decides. Numbers compare by value, so 9 comes before 10, but
  // texts compare character by character, so '100' comes before '99' and 'Z' before 'a'. Positions
  // that only one list has are ignored, which makes [1] and [1, 2] equal.
  it.each([
    [[1, 0], [1, 0], 0],
    [[1, 5], [2, 0], -1],
    [[2, 0], [1, 5], 1],
    [[3, 9], [3, 10], -1],
    [[3, -3], [3, 0], -1],
    [[3, 1, -300], [3, 1, -200], -1],
    [[3, 1, 0, '2026-10-10'], [3, 1, 0, '9999-12-31'], -1],
    [[3, 1, 0, 'x', '100'], [3, 1, 0, 'x', '99'], -1],
    [[3, 1, 0, 'x', 'Z'], [3, 1, 0, 'x', 'a'], -1],
    [[1], [1, 2], 0],
    [[], [], 0],
  ] as [(number | string)[], (number | string)[], number][])('%j vs %j → %i', (a, b, r) => {
    expect(compararOrdem(a, b)).toBe(r);
    // Swapping the arguments must flip the sign, or a sort could give inconsistent results. The
    // zero is handled apart because -0 would fail toBe.
    expect(compararOrdem(b, a)).toBe(r === 0 ? 0 : -r);
  });

  it('rows sort by level, days, larger bill, earlier due date, id as text', () => {
    // Rows with the same zone and deadline differ in one later key at a time: b in the bill, c in
    // the due date, a in having none, and 99 and 100 only in the id.
    const linhas: (LinhaRisco & { prazos: Prazos })[] = [
      { idcliente: '99', zona: 'risco', vencimento: VENC, valorBoleto: 100, prazos: prazosDe([null, null, '2026-11-20', DATA, null, null, null, null]) },
      { idcliente: '100', zona: 'risco', vencimento: VENC, valorBoleto: 100, prazos: prazosDe([null, null, '2026-11-20', DATA, null, null, null, null]) },
      { idcliente: 'a', zona: 'risco', vencimento: undefined, valorBoleto: 100, prazos: prazosDe([null, null, '2026-11-20', DATA, null, null, null, null]) },
      { idcliente: 'b', zona: 'risco', vencimento: VENC, valorBoleto: 300, prazos: prazosDe([null, null, '2026-11-20', DATA, null, null, null, null]) },
      { idcliente: 'c', zona: 'risco', vencimento: '2026-09-10', valorBoleto: 100, prazos: prazosDe([null, null, '2026-11-20', DATA, null, null, null, null]) },
      { idcliente: 'd', zona: 'risco', vencimento: VENC, valorBoleto: 1, prazos: prazosDe([null, null, '2026-11-12', DATA, null, null, null, null]) },
      { idcliente: 'e', zona: 'estornado', vencimento: VENC, valorBoleto: 1, prazos: prazosDe([null, null, null, null, null, null, '2026-11-11', DIAS]) },
      { idcliente: 'f', zona: 'recuperavel', vencimento: VENC, valorBoleto: 1, prazos: prazosDe([null, null, null, null, '2026-11-30', DIAS, null, null]) },
      { idcliente: 'g', zona: 'risco', urgente: true, vencimento: VENC, valorBoleto: 1, prazos: prazosDe([null, null, '2026-11-30', DATA, null, null, null, null]) },
      { idcliente: 'h', zona: 'nova', vencimento: VENC, valorBoleto: 1000, prazos: prazosDe([null, null, null, null, null, null, null, null]) },
    ];
    const ordem = linhas
      .map((l) => ({ id: l.idcliente, o: calcularPrioridade(l, l.prazos, HOJE).ordem }))
      .sort((x, y) => compararOrdem(x.o, y.o))
      .map((x) => x.id);
    // f is P1 and g P2 although their deadlines are later than d's, because level comes before
    // days. Within P3, d has 2 days left and the others 10; there b leads with 300, then c with
    // the earlier due date. h stays last despite the largest bill, since its zone is unmapped and
    // gives P5.
    expect(ordem).toEqual(['f', 'g', 'd', 'b', 'c', '100', '99', 'a', 'e', 'h']);
  });
});

describe('label tables', () => {
  it('levels P1 to P5 in order, with weights', () => {
    // Comparing entries instead of the object also fixes the order of the levels.
    expect(Object.entries(ROTULO_PRIORIDADE)).toEqual([
      ['P1', 'Recuperáveis'],
      ['P2', 'Urgentes antes do estorno'],
      ['P3', 'Vai estornar'],
      ['P4', 'Evitar cancelamento'],
      ['P5', 'Revisão manual'],
    ]);
    // The weights become the first item of the sort key, so they must rise from P1 to P5.
    expect(PESO).toEqual({ P1: 1, P2: 2, P3: 3, P4: 4, P5: 5 });
    expect(ROTULO_ZONA).toEqual({ risco: 'Vai estornar', recuperavel: 'Estornado — dá pra recuperar', estornado: 'Estornado' });
  });
});

describe('sums in reais', () => {
  // Sums must be exact to the cent, as toBe allows no tolerance: plain addition makes 0.1 + 0.2
  // come out as 0.30000000000000004, and a thousand times 0.1 drifts away from 100.
  it.each([
    [[], 0],
    [[0.1, 0.2], 0.3],
    [[1234.56, 10, 0.04], 1244.6],
    [Array(1000).fill(0.1), 100],
    [[-5, 5.5], 0.5],
    // Only finite numbers count: a text, an absent value or NaN adds nothing.
    [[10, '20', null, undefined, Number.NaN, Number.POSITIVE_INFINITY, 1.25], 11.25],
  ])('somarReais(%j) = %s', (valores, soma) => expect(somarReais(valores as unknown[])).toBe(soma));
});
