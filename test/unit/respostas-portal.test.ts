/*
 * Pins down how answers of unknown type become a verdict: ok true with a normalised valor, or ok
 * false with a forma that names only the types found. The page, account and record checkers share
 * that result, and a fault in the envelope refuses the whole answer. Rows are judged apart and
 * more mildly: an unusable one is counted and skipped while its neighbours stay. Each case passes
 * a literal and compares the result, so no state links them.
 */
import { describe, expect, it } from 'vitest';
import { conferirConta, conferirPagina, conferirRegistro, formaDe, idUsavel, linhasUsaveis } from '../../src/app/regras/respostas-portal.js';

// A total must be a whole number from 0 up: 72 and 0 pass, while 7.5, -1 and the text '72' refuse
// the page even though its data is a good list. The bridge count is softer, since 'x' there
// becomes 0 and the page still stands.
describe('a page of a list', () => {
  it.each([
    ['data and a whole total', { data: [{ a: 1 }], total: 72 }, { ok: true, valor: { data: [{ a: 1 }], total: 72, descartados: 0 } }],
    ['no total', { data: [] }, { ok: true, valor: { data: [], descartados: 0 } }],
    ['a null total, as absent', { data: [], total: null }, { ok: true, valor: { data: [], descartados: 0 } }],
    ['the bridge count', { data: [], total: 0, descartados: 3 }, { ok: true, valor: { data: [], total: 0, descartados: 3 } }],
    ['an unreadable bridge count, as none', { data: [], total: 0, descartados: 'x' }, { ok: true, valor: { data: [], total: 0, descartados: 0 } }],
    ['data that is a record', { data: { a: 1 }, total: 'muitos' }, { ok: false, forma: 'registro {data: registro, total: texto}' }],
    ['a total in words', { data: [], total: 'muitos' }, { ok: false, forma: 'registro {data: lista, total: texto}' }],
    ['a total as digits text', { data: [], total: '72' }, { ok: false, forma: 'registro {data: lista, total: texto}' }],
    ['a fractional total', { data: [], total: 7.5 }, { ok: false, forma: 'registro {data: lista, total: número}' }],
    ['a negative total', { data: [], total: -1 }, { ok: false, forma: 'registro {data: lista, total: número}' }],
    ['no data', { total: 3 }, { ok: false, forma: 'registro {data: ausente, total: número}' }],
    ['null (an error page the bridge could not read)', null, { ok: false, forma: 'nulo' }],
    ['a list', [{ idcliente: 1 }], { ok: false, forma: 'lista' }],
    ['a text', '<html>gateway</html>', { ok: false, forma: 'texto' }],
  ])('%s', (_, corpo, esperado) => {
    expect(conferirPagina(corpo)).toEqual(esperado);
  });
});

// The id is normalised to text, so the number 7990001 matches the session's '7990001'. outraConta
// marks a readable id that is not the session's, which keeps that case apart from an unreadable
// answer.
describe('the account answer', () => {
  it.each([
    ['the session account', { idconsultor: '7990001', nome: 'Aurora' }, '7990001', { ok: true, valor: { idconsultor: '7990001', nome: 'Aurora' } }],
    ['the id as a number, no name', { idconsultor: 7990001 }, '7990001', { ok: true, valor: { idconsultor: '7990001', nome: '' } }],
    ['without idconsultor', { nome: 'Aurora' }, '7990001', { ok: false, forma: 'registro {idconsultor: ausente, nome: texto}' }],
    ['an empty idconsultor', { idconsultor: '' }, '7990001', { ok: false, forma: 'registro {idconsultor: texto, nome: ausente}' }],
    ['an idconsultor that is a record', { idconsultor: { a: 1 } }, '7990001', { ok: false, forma: 'registro {idconsultor: registro, nome: ausente}' }],
    ['another account', { idconsultor: '7990002' }, '7990001', { ok: false, forma: 'outra conta', outraConta: true }],
    ['a session that named no account', { idconsultor: '7990001' }, '', { ok: false, forma: 'outra conta', outraConta: true }],
    ['null', null, '7990001', { ok: false, forma: 'nulo' }],
  ])('%s', (_, corpo, sessao, esperado) => {
    expect(conferirConta(corpo, sessao)).toEqual(esperado);
  });
});

// Ids stay text, so '0042' keeps its zeros. Above MAX_SAFE_INTEGER neighbouring integers round to
// the same number, and such an id could name another customer.
describe('rows and ids', () => {
  it.each([
    [51001, '51001'], ['51001', '51001'], ['0042', '0042'],
    ['', null], ['51 001', null], ['abc', null], [-3, null], [1.5, null], [null, null], [{}, null], [Number.MAX_SAFE_INTEGER + 2, null],
  ])('id %j is %j', (v, esperado) => {
    expect(idUsavel(v)).toBe(esperado);
  });

  it('keeps the rows that name a customer and counts the others by shape', () => {
    // Of seven rows, those with ids 7 and '8' stay and five fall. The id becomes text, but linha
    // keeps the row as received, with its numeric 7.
    const r = linhasUsaveis([{ idcliente: 7, nome: 'A' }, null, 3, 'x', { nome: 'sem id' }, { idcliente: { a: 1 } }, { idcliente: '8' }]);
    expect(r.linhas).toEqual([{ id: '7', linha: { idcliente: 7, nome: 'A' } }, { id: '8', linha: { idcliente: '8' } }]);
    expect(r.ignoradas).toBe(5);
    expect(r.formas).toEqual(['nulo', 'número', 'texto', 'registro {idcliente: ausente}', 'registro {idcliente: registro}']);
  });

  it('a record answer is any record, and a shape never carries values', () => {
    expect(conferirRegistro({ cpf: '111' })).toEqual({ ok: true, valor: { cpf: '111' } });
    expect(conferirRegistro([1])).toEqual({ ok: false, forma: 'lista' });
    expect(formaDe({ nome: 'Maria da Silva', cpf: '123.456.789-00' }, ['nome', 'cpf'])).toBe('registro {nome: texto, cpf: texto}');
  });
});
