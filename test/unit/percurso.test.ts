import { describe, expect, it } from 'vitest';
import { criarEstado, type St } from '../../src/app/dominio/tipos.js';
import { listaDaFicha } from '../../src/app/consultas/percurso.js';
import { ordemDaLista, proximoPendente } from '../../src/app/consultas/percurso.js';
import { comoGuardado } from '../fakes/retrato.js';
import type { EstadoVia, RegistroVias } from '../../src/app/regras/vias.js';

// Devolutivas over three sections (drawn in section order, each by name), two rescue rows and two
// customers with nothing to mark.
const cli = (idcliente: string, nome: string, situacao: string) => ({ idcliente, nome, situacao });
/**
 * Ids and names sort differently on purpose (2 is Ana, 1 is Bia), so a list ordered by id fails
 * the tests. The risk list mixes customers with a devolutiva (2), with a rescue row (6) and with
 * neither (8 and 9).
 */
const R = comoGuardado({
  clientes: {
    1: cli('1', 'Bia', 'devolutiva'),
    2: cli('2', 'Ana', 'devolutiva'),
    3: cli('3', 'Caio', 'devolutiva'),
    4: cli('4', 'Davi', 'assinatura'),
    5: cli('5', 'Eva', 'devolutiva'),
    6: cli('6', 'Fábio', 'reprovado'),
    7: cli('7', 'Gil', 'cancelado'),
    8: cli('8', 'Hugo', 'validado'),
    9: cli('9', 'Íris', 'validado'),
  },
  devolutivas: [
    { idcliente: '1', secao: 'segunda_via', correcao: 'Segunda via' },
    { idcliente: '2', secao: 'segunda_via', correcao: 'Segunda via' },
    { idcliente: '3', secao: 'historico', correcao: 'Histórico' },
    { idcliente: '4', secao: 'assinatura', correcao: 'Assinatura' },
    { idcliente: '5', secao: 'historico', correcao: 'Histórico' },
  ],
  resgate: [{ idcliente: '6', motivo: 'Reprovado' }, { idcliente: '7', motivo: 'Cancelado' }],
  cobranca: {
    risco: [
      { idcliente: '8', prioridade: { nivel: 'P1' } }, { idcliente: '2', prioridade: { nivel: 'P2' } },
      { idcliente: '9', prioridade: { nivel: 'P2' } }, { idcliente: '6', prioridade: { nivel: 'P3' } },
    ],
  },
});

const marca = (estado: EstadoVia) => ({ estado, obs: '', quando: '2026-12-22T10:00:00.000Z', quem: 'Este aparelho', retrato: { o_que_fazer: '', motivo: '' }, historico: [] });
/**
 * Object keys become strings, so { 2: 'tratada' } matches idcliente '2'. The two groups are kept
 * apart because one id may carry a mark in either.
 */
const vias = (devolutivas: Record<string, EstadoVia>, resgate: Record<string, EstadoVia> = {}): RegistroVias => ({
  idconsultor: '7990001',
  devolutivas: Object.fromEntries(Object.entries(devolutivas).map(([k, e]) => [k, marca(e)])),
  resgate: Object.fromEntries(Object.entries(resgate).map(([k, e]) => [k, marca(e)])),
});
/**
 * The merge is shallow: a field given in mudar replaces the whole default value of that field.
 */
const estado = (mudar: Partial<St>): St => Object.assign(criarEstado(true), mudar);
/**
 * The callback ties listaDaFicha to R, so the list is decided from the state passed in and the
 * same snapshot as the order.
 */
const proximo = (v: RegistroVias, st: St) => proximoPendente(R, v, {}, st, (s) => listaDaFicha(s, R));
const sel = (id: string, lista: NonNullable<St['sel']>['lista']) => ({ id, lista });

describe('next pending row of the list the card came from', () => {
  it('keeps the drawn order of the devolutivas, with the customer just marked in its place', () => {
    const st = estado({ aba: 'devolutivas', sel: sel('2', 'devolutivas') });
    // Section order (segunda via, histórico, assinatura), names within each.
    expect(ordemDaLista(R, vias({ 2: 'tratada' }), {}, st)).toEqual(['2', '1', '3', '5', '4']);
  });

  // Each row gives a title, the state changes, the devolutiva marks and the expected id. The
  // unfiltered order is 2, 1, 3, 5, 4. Starting at 4 with 2 already treated, the search wraps to
  // the top, passes 2 and stops at 1.
  const casos: [string, Partial<St>, Record<string, EstadoVia>, string | null][] = [
    ['the row after the one just treated', { sel: sel('2', 'devolutivas') }, { 2: 'tratada' }, '1'],
    ['across a section', { sel: sel('1', 'devolutivas') }, { 1: 'tratada' }, '3'],
    ['over rows already treated or excluded', { sel: sel('2', 'devolutivas') }, { 2: 'tratada', 1: 'tratada', 3: 'excluida' }, '5'],
    ['from the top after the last row', { sel: sel('4', 'devolutivas') }, { 4: 'excluida', 2: 'tratada' }, '1'],
    ['none when every other row is done', { sel: sel('5', 'devolutivas') }, { 1: 'tratada', 2: 'tratada', 3: 'tratada', 4: 'excluida', 5: 'tratada' }, null],
    ['within the section filter', { sel: sel('5', 'devolutivas'), filtroSecao: 'historico' }, { 5: 'tratada' }, '3'],
    // Davi and Eva match; without the search the next after Davi would be Ana.
    ['within the search', { sel: sel('4', 'devolutivas'), busca: 'v' }, { 4: 'tratada' }, '5'],
    // Under "todos" the treated rows stay in the list but are not pending.
    ['under another via filter', { sel: sel('2', 'devolutivas'), filtroVia: 'todos' }, { 2: 'tratada', 1: 'tratada' }, '3'],
    ['in the checklist, by name', { sel: sel('2', 'devolutivas'), abaDev: 'cliente' }, { 2: 'tratada' }, '1'],
    ['in the checklist, over an excluded customer', { sel: sel('3', 'devolutivas'), abaDev: 'cliente' }, { 3: 'tratada', 4: 'excluida' }, '5'],
    ['none from the recently validated', { sel: sel('2', 'devolutivas'), abaDev: 'validados' }, { 2: 'tratada' }, null],
  ];
  it.each(casos)('%s', (_nome, mudar, marcas, esperado) => {
    expect(proximo(vias(marcas), estado({ aba: 'devolutivas', ...mudar }))).toBe(esperado);
  });

  it('within a search by a note or a reminder, as the list on screen finds them', () => {
    const v = vias({ 1: 'tratada' });
    v.devolutivas[3] = { ...marca('pendente'), obs: 'ligar na sexta' };
    const st = estado({ aba: 'devolutivas', sel: sel('1', 'devolutivas'), busca: 'sexta' });
    // The note brings Caio (3); the reminder, Eva (5).
    expect(ordemDaLista(R, v, {}, st)).toEqual(['3']);
    const lembretes = { 5: { texto: 'Voltar na sexta' } };
    expect(ordemDaLista(R, v, {}, st, lembretes)).toEqual(['3', '5']);
    expect(proximoPendente(R, v, {}, st, (s) => listaDaFicha(s, R), lembretes)).toBe('3');
  });

  it('the rescue list goes by its own marks', () => {
    const st = estado({ aba: 'devolutivas', abaDev: 'resgate', sel: sel('6', 'resgate') });
    // Fábio and Gil are the only rescue rows, so once 6 is treated, 7 is what remains.
    expect(proximo(vias({}, { 6: 'tratada' }), st)).toBe('7');
    // A treated devolutiva mark of the same id says nothing about the rescue list.
    expect(proximo(vias({ 7: 'tratada' }, { 6: 'excluida' }), st)).toBe('7');
    expect(proximo(vias({}, { 6: 'tratada', 7: 'tratada' }), st)).toBeNull();
  });

  it('the portfolio skips customers with nothing to mark', () => {
    // By name: Ana, Bia, Caio, Davi, Eva, Fábio, Gil, Hugo, Íris.
    const st = estado({ aba: 'carteira', sel: sel('7', 'carteira') });
    // After Gil come Hugo and Íris, who have neither a devolutiva nor a rescue row, so the search
    // passes both and wraps to Ana.
    expect(proximo(vias({}, { 7: 'tratada' }), st)).toBe('2');
    // The situation filter leaves Ana, Bia, Caio and Eva. The first two are treated, so Caio is
    // next.
    expect(proximo(vias({ 2: 'tratada', 1: 'tratada' }), estado({ aba: 'carteira', sel: sel('2', 'carteira'), filtroSit: 'devolutiva' }))).toBe('3');
  });

  it('the collection centre follows its level and status filters', () => {
    const st = estado({ aba: 'cobranca', sel: sel('2', 'cobranca') });
    expect(ordemDaLista(R, vias({}), {}, st)).toEqual(['8', '2', '9', '6']);
    // Customer 9 follows 2 in the list but has nothing to mark, so the answer is 6, pending
    // through its rescue row.
    expect(proximo(vias({ 2: 'tratada' }), st)).toBe('6');
    expect(ordemDaLista(R, vias({}), {}, { ...st, filtroP: 'P2' })).toEqual(['2', '9']);
    // The status filter reads the collection records, the third argument, and only 6 has one.
    expect(ordemDaLista(R, vias({}), { 6: { status: 'contatado', quando: '' } }, { ...st, filtroCob: 'contatado' })).toEqual(['6']);
  });

  it('nothing without a selection or a snapshot', () => {
    expect(proximo(vias({}), estado({ aba: 'devolutivas' }))).toBeNull();
    // The selection is valid here, so the null comes from the absent snapshot alone.
    expect(proximoPendente(undefined, vias({}), {}, estado({ aba: 'devolutivas', sel: sel('1', 'devolutivas') }), () => 'devolutivas')).toBeNull();
  });
});
