/*
 * Checks the list rules behind the screens: which customers or rows a filter, a search and the
 * saved marks leave, in what order, and how they are counted and labelled. The portfolio,
 * devolutivas and rescue blocks share the snapshot R and compare ids, so a changed fixture row
 * shifts expected lists in several places. Devolutivas and rescue rows are found in two steps: a
 * base is built first, then chips, section rows or the rescue mark filter are taken from it. The
 * card cases map a selection to the list its marks belong to.
 */
import { describe, expect, it } from 'vitest';
import { comoGuardado } from '../fakes/retrato.js';
import {
  baseDevolutivas, baseResgate, clientesCarteira, contagemSecoes, ehBaixaRenda, gruposPorSecao, linhasDaSecao,
  linhasResgate, rotuloRecorte,
} from '../../src/app/telas/listas.js';
import { dataCadastro, listaDaFicha } from '../../src/app/telas/ficha.js';
import type { EstadoVia, RegistroVias } from '../../src/app/regras/vias.js';

// A small portfolio with one customer per case the lists tell apart.
const cli = (idcliente: string, nome: string, situacao: string, extra: Record<string, unknown> = {}) =>
  ({ idcliente, nome, situacao, cidade: 'Recife', uf: 'PE', ...extra });
/**
 * Id order and name order differ here: Órion is id 1 but sorts last, and lower-case "beatriz"
 * falls between Ana and Caio. Customer 9 has a section outside the known ones, and customer 2 has
 * a low-income reason among the devolutivas.
 */
const R = comoGuardado({
  idconsultor: '7990001',
  clientes: {
    '1': cli('1', 'Órion Alves', 'devolutiva', { cpf: '111.222.333-44' }),
    '2': cli('2', 'beatriz Souza', 'devolutiva'),
    '3': cli('3', 'Ana Lima', 'assinatura'),
    '4': cli('4', 'Caio Melo', 'devolutiva', { sem_detalhe: true }),
    '5': cli('5', 'Davi Rocha', 'reprovado'),
    '6': cli('6', 'Elisa Prado', 'cancelado'),
    '7': cli('7', 'Fábio Nunes', 'validado'),
    '8': cli('8', 'Gil Dias', 'aguardando'),
    '9': cli('9', 'Hugo Reis', 'devolutiva'),
  },
  devolutivas: [
    { idcliente: '1', secao: 'historico', correcao: 'Histórico', motivo: 'Enviar histórico' },
    { idcliente: '2', secao: 'segunda_via', correcao: 'Segunda via', motivo: 'Cliente de BAIXA RENDA sem fatura' },
    { idcliente: '3', secao: 'assinatura', correcao: 'Assinatura pendente', motivo: 'Aguardando assinatura do cliente' },
    { idcliente: '4', secao: 'segunda_via', correcao: 'Segunda via', motivo: 'Fatura antiga' },
    { idcliente: '9', secao: 'qualquer_coisa', correcao: 'Revisar', motivo: '' },
  ],
  resgate: [
    { idcliente: '5', motivo: 'Baixa renda / tarifa social' },
    { idcliente: '6', motivo: 'Cancelado a pedido do cliente' },
    // A rescue row whose customer the portal has since validated.
    { idcliente: '7', motivo: 'Tem Tarifa Social' },
  ],
});

const marca = (estado: EstadoVia) => ({ estado, obs: '', quando: '2026-11-20T10:00:00.000Z', quem: 'Este aparelho', retrato: { o_que_fazer: '', motivo: '' }, historico: [] });
/**
 * Marks are kept per list and keyed by customer id. Among the devolutivas 1 is treated and 4
 * excluded, which leaves 2, 3 and 9 pending there; the mark of 6 belongs to the rescue list.
 */
const VIAS: RegistroVias = {
  idconsultor: '7990001',
  devolutivas: { '1': marca('tratada'), '4': marca('excluida') },
  resgate: { '6': marca('tratada') },
};
const ids = (ls: readonly { idcliente?: unknown }[]) => ls.map((l) => String(l.idcliente));

describe('Carteira', () => {
  // Expected ids are in name order, ignoring case and accents. The search ignores them too
  // ("orion" finds Órion) and matches digits inside the CPF. Filter and search combine: "rocha" is
  // Davi, who is reprovado, so the devolutiva filter leaves nothing.
  it.each([
    ['todas', '', ['3', '2', '4', '5', '6', '7', '8', '9', '1']],
    ['devolutiva', '', ['2', '4', '9', '1']],
    ['reprovado', '', ['5']],
    ['todas', 'orion', ['1']],
    ['devolutiva', 'rocha', []],
    ['todas', '333', ['1']],
  ])('situation %s, search %j', (filtro, busca, esperado) => {
    expect(ids(clientesCarteira(R, filtro, busca))).toEqual(esperado);
  });

  it('without a portfolio there is nothing to list', () => {
    expect(clientesCarteira(comoGuardado(), 'todas', '')).toEqual([]);
  });

  // A dashboard figure narrows the list to what it counted: a month's validated registrations, or
  // the customers whose portal detail failed; the situation filter and the search still apply.
  const MESES = comoGuardado({
    clientes: {
      a: cli('a', 'Ana Lima', 'validado', { data_cadastro: '2026-07-03' }),
      b: cli('b', 'Bia Reis', 'validado', { data_cadastro: '2026-07-30T21:00:00' }),
      c: cli('c', 'Caio Melo', 'devolutiva', { data_cadastro: '2026-07-10', sem_detalhe: true }),
      d: cli('d', 'Davi Rocha', 'validado', { data_cadastro: '2025-07-10', sem_detalhe: true }),
      e: cli('e', 'Eva Dias', 'validado', { data_cadastro: '2026-08-01' }),
      f: cli('f', 'Fábio Nunes', 'validado'),
    },
  });
  // The month filter needs both a validated customer and a registration date in that month: c is
  // dated July 2026 but is a devolutiva, so it drops out even under "todas". d shows that the year
  // counts, b that a date with a time still matches, and f has no date to match. Null and false
  // narrow nothing.
  it.each([
    ['todas', '', { filtroMes: '2026-07' }, ['a', 'b']],
    ['validado', '', { filtroMes: '2026-07' }, ['a', 'b']],
    ['devolutiva', '', { filtroMes: '2026-07' }, []],
    ['todas', 'bia', { filtroMes: '2026-07' }, ['b']],
    ['todas', '', { filtroMes: '2025-07' }, ['d']],
    ['todas', '', { filtroSemDetalhe: true }, ['c', 'd']],
    ['validado', '', { filtroSemDetalhe: true }, ['d']],
    ['todas', '', { filtroMes: null, filtroSemDetalhe: false }, ['a', 'b', 'c', 'd', 'e', 'f']],
  ])('situation %s, search %j, narrowed to %j', (filtro, busca, recorte, esperado) => {
    expect(ids(clientesCarteira(MESES, filtro, busca, recorte))).toEqual(esperado);
  });

  // A month of 13 gives no chip, the same as a narrowing whose fields are off or a null one.
  it.each([
    [{ filtroMes: '2026-07' }, 'Validados em jul/26'],
    [{ filtroMes: '2027-01', filtroSemDetalhe: false }, 'Validados em jan/27'],
    [{ filtroSemDetalhe: true }, 'Sem dados completos'],
    [{ filtroMes: '2026-13' }, null],
    [{ filtroMes: null, filtroSemDetalhe: false }, null],
    [null, null],
  ])('the chip for %j says %j', (recorte, rotulo) => expect(rotuloRecorte(recorte)).toBe(rotulo));
});

describe('Devolutivas: base, section filter and chips', () => {
  it.each([
    ['pendentes', '', ['2', '3', '9']],
    ['tratadas', '', ['1']],
    ['excluidos', '', ['4']],
    ['todos', '', ['1', '2', '3', '9']],
    ['um filtro desconhecido', '', ['2', '3', '9']],
    ['todos', 'souza', ['2']],
  ])('via filter %s, search %j', (filtro, busca, esperado) => {
    expect(ids(baseDevolutivas(R, VIAS, filtro, busca))).toEqual(esperado);
  });

  it('chips count the base in section order; an unknown section counts as "Outros"', () => {
    const base = baseDevolutivas(R, VIAS, 'todos', '');
    // Customer 4 is excluded from the base, so "Segunda via" counts 1 and not 2.
    expect(contagemSecoes(base)).toEqual([
      { id: 'segunda_via', titulo: 'Segunda via', n: 1 },
      { id: 'historico', titulo: 'Histórico', n: 1 },
      { id: 'assinatura', titulo: 'Assinatura pendente', n: 1 },
      { id: 'outros', titulo: 'Outros / revisar motivo', n: 1 },
    ]);
  });

  it('the search narrows the chips; the section filter narrows only the rows shown', () => {
    const base = baseDevolutivas(R, VIAS, 'todos', 'a');
    // Customer 9, Hugo Reis, has no "a" in the name. The letter does occur in that row's
    // correction and section, which the search does not look at, so the "outros" chip goes away
    // instead of showing a zero.
    expect(contagemSecoes(base).map((s) => s.id)).toEqual(['segunda_via', 'historico', 'assinatura']);
    expect(ids(linhasDaSecao(base, 'historico'))).toEqual(['1']);
    expect(ids(linhasDaSecao(base, null))).toEqual(ids(base));
    // A section filter with no row in the base shows nothing.
    expect(linhasDaSecao(base, 'testemunha')).toEqual([]);
  });

  it('groups follow section order, each sorted by name whatever the case or accent', () => {
    const r = comoGuardado({
      ...R,
      devolutivas: [
        { idcliente: '1', secao: 'segunda_via', correcao: 'x' },
        { idcliente: '3', secao: 'historico', correcao: 'x' },
        { idcliente: '2', secao: 'segunda_via', correcao: 'x' },
        { idcliente: '4', secao: 'segunda_via', correcao: 'x' },
      ],
    });
    // Without marks nothing is excluded, so customer 4 is in this base. The rows hold no name; the
    // snapshot passed first supplies it, giving beatriz, Caio, Órion.
    const grupos = gruposPorSecao(r, baseDevolutivas(r, null, 'todos', ''));
    expect(grupos.map((g) => [g.id, ids(g.linhas)])).toEqual([
      ['segunda_via', ['2', '4', '1']],
      ['historico', ['3']],
    ]);
  });
});

describe('rescue list', () => {
  // Case is ignored but the phrase must stand as written: a double space or the reversed words do
  // not count, and a missing reason gives false instead of an error.
  it.each([
    ['BAIXA RENDA', true],
    ['Cliente com tarifa Social', true],
    ['Baixa  renda', false],
    ['Renda baixa', false],
    [undefined, false],
  ])('low-income test of %j', (motivo, sim) => {
    expect(ehBaixaRenda(motivo)).toBe(sim);
  });

  it('without the low-income filter: every rescue row; with it, low-income rescue then devolutiva rows, never a validated customer', () => {
    expect(ids(baseResgate(R, false))).toEqual(['5', '6', '7']);
    // Customer 7 has a low-income reason but is validated, so the filter drops a row that the
    // unfiltered list keeps. Customer 2 is added from the devolutivas because of its reason.
    expect(ids(baseResgate(R, true))).toEqual(['5', '2']);
  });

  it('rows shown follow the "resgate" marks, not the "devolutivas" ones', () => {
    // Customer 2's devolutiva mark does not matter here; a "resgate" mark does.
    const vias: RegistroVias = { ...VIAS, devolutivas: { '2': marca('excluida') }, resgate: { '2': marca('tratada') } };
    const base = baseResgate(R, true);
    // The base holds 5 and 2. The treated "resgate" mark moves 2 from pending to "tratadas"; if
    // its "devolutivas" mark were read instead, 2 would count as excluded and appear in neither.
    expect(ids(linhasResgate(R, base, vias, 'pendentes', ''))).toEqual(['5']);
    expect(ids(linhasResgate(R, base, vias, 'tratadas', ''))).toEqual(['2']);
    expect(ids(linhasResgate(R, baseResgate(R, false), VIAS, 'todos', ''))).toEqual(['5', '6', '7']);
    expect(ids(linhasResgate(R, baseResgate(R, false), VIAS, 'todos', 'elisa'))).toEqual(['6']);
  });
});

describe('card', () => {
  // A selection made in the devolutivas or rescue list keeps that list, even for customer 5, who
  // has no devolutiva row. From the other two lists the answer depends on the customer: 2 has a
  // devolutiva row, 5 a rescue row, and 8 and 999 have neither, hence null.
  it.each([
    ['devolutivas', '5', 'devolutivas'],
    ['resgate', '2', 'resgate'],
    ['carteira', '2', 'devolutivas'],
    ['cobranca', '5', 'resgate'],
    ['carteira', '8', null],
    ['cobranca', '999', null],
  ] as const)('a selection from %s of customer %s marks in %s', (lista, id, esperado) => {
    expect(listaDaFicha({ lista, id }, R)).toBe(esperado);
  });

  // The ISO form is turned into day/month/year; text already in that form passes through
  // unchanged, and a missing date shows as empty text.
  it.each([
    ['2026-11-20', '20/11/2026'],
    [undefined, ''],
    ['', ''],
    ['20/11/2026', '20/11/2026'],
  ])('registration date %j shows as %j', (v, esperado) => {
    expect(dataCadastro(v)).toBe(esperado);
  });
});
