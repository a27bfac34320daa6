/*
 * Checks the table of record kinds kept per account, where each kind builds its vault name and key
 * and reads itself back through `de`. A fake reader over a plain map stands in for the core: the
 * kind asks it for a key, gets whatever was stored there, and returns a cleaned record, an empty
 * one or undefined. The list of requested keys is checked next to the result, so a reader that
 * looks in the wrong place fails even when its answer seems right. The last test feeds an
 * undefined account to each kind in the table and expects no read.
 */
import { describe, expect, it } from 'vitest';
import {
  REGISTROS_DA_CONTA, REGISTRO_COBRANCA, REGISTRO_LEMBRETES, REGISTRO_RASCUNHO, REGISTRO_RESUMO, REGISTRO_RETRATO, REGISTRO_VIAS,
} from '../../src/app/nucleo/registros-conta.js';

/** A core's keyed reads over a plain map, counting what was asked. */
function leitor(dados: Record<string, unknown>) {
  // Keys in the order they were asked for, so a test can compare both which keys were read and how
  // many reads took place.
  const pedidos: string[] = [];
  return { pedidos, ler: <T>(k: string) => { pedidos.push(k); return dados[k] as T | undefined; } };
}

describe('record kinds, each with its reader', () => {
  it('names every kind of an account once, with its vault name and the core\'s key', () => {
    // Pins the order of the table as well as its content. `contaDe` undoes `nome`: 101 becomes
    // 'retrato.101' and comes back as the text '101', while a name with a foreign prefix such as
    // 'outro.101' gives null.
    expect(REGISTROS_DA_CONTA.map((k) => [k.tipo, k.nome(101), k.chave('101'), k.contaDe(k.nome(101)), k.contaDe('outro.101')])).toEqual([
      ['retrato', 'retrato.101', 'nv.retrato.101', '101', null],
      ['resumo', 'resumo.101', 'nv.resumo.101', '101', null],
      ['vias', 'vias.101', 'nv.vias.101', '101', null],
      ['cobranca', 'cobranca.101', 'nv.cobranca.101', '101', null],
      ['lembretes', 'lembretes.101', 'nv.lembretes.101', '101', null],
      ['rascunho', 'rascunho.101', 'nv.rascunho.101', '101', null],
    ]);
  });

  // Has no `resgate` map on purpose; the reader must add an empty one.
  const vias = { idconsultor: '101', devolutivas: { 9001: { estado: 'tratada' } } };
  // Complete and valid as it stands. The refusal cases below spread it and spoil one field at a
  // time, so each refusal can only come from that field.
  const resumo = {
    de: 7, idconsultor: '101', conta_nome: 'Ana', atualizado_em: '2026-11-20T12:00:00.000Z', avisos: {}, risco: 2,
    kpis: { total: 3, validado: 1, assinatura: 0, devolutiva: 2, reprovado: 0, cancelado: 0 }, devolutivas: ['9', '10'], resgate: [],
  };
  // A record stored for another account never comes through, but the answer differs by kind:
  // retrato, resumo and rascunho give undefined, while vias and lembretes give an empty record
  // under the asked account. Drafts are cleaned field by field: a scroll of 812.4 becomes 812, -3
  // becomes 0, a list limit of 40 stays while 1.5 turns the whole limit into null, and a field
  // with an empty key or a value that is not text is dropped.
  it.each([
    ['a snapshot of its account', REGISTRO_RETRATO, { 'nv.retrato.101': { idconsultor: 101, clientes: { 9: { nome: 'Ana' }, x: 'lixo' } } }, '101',
      (r: unknown) => {
        // The stored id is the number 101 and comes back as text, and the missing `devolutivas`
        // becomes an empty list.
        expect(r).toMatchObject({ idconsultor: '101', clientes: { 9: { nome: 'Ana' } }, devolutivas: [] });
        // `toMatchObject` tolerates extra keys, so the dropped junk entry `x` has to be checked
        // through the exact key list.
        expect(Object.keys((r as { clientes: object }).clientes)).toEqual(['9']);
      }],
    ['a snapshot of another account under this name', REGISTRO_RETRATO, { 'nv.retrato.101': { idconsultor: '202' } }, '101',
      (r: unknown) => expect(r).toBeUndefined()],
    ['a snapshot\'s summary', REGISTRO_RESUMO, { 'nv.resumo.101': resumo }, '101', (r: unknown) => expect(r).toEqual(resumo)],
    ['a summary of another account', REGISTRO_RESUMO, { 'nv.resumo.101': { ...resumo, idconsultor: '202' } }, '101', (r: unknown) => expect(r).toBeUndefined()],
    ['a summary without its write number', REGISTRO_RESUMO, { 'nv.resumo.101': { ...resumo, de: '7' } }, '101', (r: unknown) => expect(r).toBeUndefined()],
    ['a summary missing a count', REGISTRO_RESUMO, { 'nv.resumo.101': { ...resumo, kpis: { total: 3 } } }, '101', (r: unknown) => expect(r).toBeUndefined()],
    ['via marks of its account, a missing map filled', REGISTRO_VIAS, { 'nv.vias.101': vias }, 101,
      (r: unknown) => expect(r).toEqual({ ...vias, resgate: {} })],
    ['via marks of another account', REGISTRO_VIAS, { 'nv.vias.101': { ...vias, idconsultor: '202' } }, '101',
      (r: unknown) => expect(r).toEqual({ idconsultor: '101', devolutivas: {}, resgate: {} })],
    ['collection marks that are a list', REGISTRO_COBRANCA, { 'nv.cobranca.101': ['contatado'] }, '101',
      (r: unknown) => expect(r).toEqual({})],
    ['collection marks', REGISTRO_COBRANCA, { 'nv.cobranca.101': { 9: 'contatado' } }, '101',
      (r: unknown) => expect(r).toEqual({ 9: 'contatado' })],
    ['reminders of its account', REGISTRO_LEMBRETES, { 'nv.lembretes.101': { idconsultor: 101, lembretes: { 9: { data: '2026-11-20', texto: 'ligar' } } } }, '101',
      (r: unknown) => expect(r).toEqual({ idconsultor: '101', lembretes: { 9: { data: '2026-11-20', texto: 'ligar', nome: '', quando: '' } } })],
    ['reminders of another account', REGISTRO_LEMBRETES, { 'nv.lembretes.101': { idconsultor: '202', lembretes: { 9: { data: '2026-11-20' } } } }, '101',
      (r: unknown) => expect(r).toEqual({ idconsultor: '101', lembretes: {} })],
    ['the draft kept at the idle lock, what is not as written left out', REGISTRO_RASCUNHO, { 'nv.rascunho.101': {
      idconsultor: 101, quando: '2026-11-20T12:00:00.000Z',
      lugar: { aba: 'devolutivas', sel: { id: '9', lista: 'devolutivas' }, abaDev: 'resgate', busca: 'rocha', limiteLista: { chave: 'dev', n: 40 }, rolagem: 812.4, rolagemFicha: -3 },
      campos: { 'devolutivas|9': 'ligar amanhã', '': 'sem chave', 'lembrete|9': 7 },
    } }, '101',
      (r: unknown) => expect(r).toEqual({
        idconsultor: '101', quando: '2026-11-20T12:00:00.000Z',
        lugar: { aba: 'devolutivas', sel: { id: '9', lista: 'devolutivas' }, abaDev: 'resgate', busca: 'rocha', limiteLista: { chave: 'dev', n: 40 }, rolagem: 812, rolagemFicha: 0 },
        campos: { 'devolutivas|9': 'ligar amanhã' },
      })],
    ['a draft whose place names no known screen, list or tab', REGISTRO_RASCUNHO, { 'nv.rascunho.101': {
      idconsultor: '101', lugar: { aba: 'constructor', sel: { id: '9', lista: 'x' } }, campos: [] } }, '101',
      (r: unknown) => expect(r).toEqual({ idconsultor: '101', quando: '', lugar: null, campos: {} })],
    ['a draft of a card opened from the day\'s agenda', REGISTRO_RASCUNHO, { 'nv.rascunho.101': {
      idconsultor: '101', lugar: { aba: 'inicio', sel: { id: '9', lista: 'hoje' } } } }, '101',
      (r: unknown) => expect(r).toMatchObject({ lugar: { aba: 'inicio', sel: { id: '9', lista: 'hoje' } } })],
    ['a draft of a place with a foreign list and tab', REGISTRO_RASCUNHO, { 'nv.rascunho.101': {
      idconsultor: '101', lugar: { aba: 'carteira', sel: { id: '9', lista: 'x' }, abaDev: 'outra', limiteLista: { chave: 'c', n: 1.5 } } } }, '101',
      (r: unknown) => expect(r).toMatchObject({ lugar: { aba: 'carteira', sel: null, abaDev: 'correcoes', busca: '', limiteLista: null, rolagem: 0 } })],
    ['a draft of another account', REGISTRO_RASCUNHO, { 'nv.rascunho.101': { idconsultor: '202', campos: { a: 'b' } } }, '101',
      (r: unknown) => expect(r).toBeUndefined()],
  ] as const)('reads %s through its reader', (_n, tipo, dados, conta, confere) => {
    const l = leitor(dados);
    // The kinds return different record types, so the union of their readers is cast to one common
    // call shape before the call.
    confere((tipo.de as (g: typeof l, c: unknown) => unknown)(l, conta));
    // Exactly one read under the kind's own key, also when the account is given as the number 101.
    expect(l.pedidos).toEqual([tipo.chave(conta)]);
  });

  // Runs over the table itself, so a kind added there is covered without touching this test.
  it.each(REGISTROS_DA_CONTA.map((k) => [k.tipo, k] as const))('%s: no account reads nothing from the vault', (_t, tipo) => {
    // These keys end in an empty id. A reader that turned a missing account into empty text would
    // find these records and return them.
    const l = leitor({ 'nv.retrato.': { idconsultor: '' }, 'nv.vias.': { idconsultor: '' }, 'nv.cobranca.': { 1: 'pago_confirmado' }, 'nv.lembretes.': { idconsultor: '', lembretes: { 1: { data: '2026-11-20' } } } });
    const r = (tipo.de as (g: typeof l, c: unknown) => unknown)(l, undefined);
    expect(l.pedidos).toEqual([]);
    const r2 = r as { devolutivas?: object; lembretes?: object } | undefined;
    // Either undefined or an empty record will do. The count is taken from `devolutivas`, else
    // from `lembretes`, else from the record itself, which is the case for a plain map such as the
    // collection marks.
    expect(r2 === undefined || Object.keys(r2.devolutivas ?? r2.lembretes ?? r2).length === 0).toBe(true);
  });
});
