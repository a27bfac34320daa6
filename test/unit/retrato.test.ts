/*
 * Checks the reader that turns whatever was stored into a snapshot of the expected shape, or into
 * undefined. One extraction from the demonstration portal is made up front and shared by the test
 * of an intact record; the other tests use small handmade values. An intact record must pass
 * through with its row collections untouched, while a damaged one is rebuilt field by field with
 * defaults.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { extrairConta, type RetratoExtraido } from '../../src/app/portal/extracao.js';
import { lerRetrato } from '../../src/app/dominio/retrato.js';
import { portalDemo } from '../fakes/portal-demo.js';

describe('lerRetrato, the one reader of a stored snapshot', () => {
  let extraido: RetratoExtraido;
  beforeAll(async () => {
    const portal = await portalDemo();
    await portal.entrar('aurora');
    // Months count from zero in `Date.UTC`, so 10 is November; the fixed clock keeps the
    // extraction's date the same on each run.
    extraido = await extrairConta(portal.ponte, () => {}, { agora: () => Date.UTC(2026, 10, 10, 12) });
  });

  it('hands an extraction back as it was stored, without copying its rows', () => {
    // What the vault hands out: the record after a trip through JSON.
    const guardado: unknown = JSON.parse(JSON.stringify(extraido));
    const r = lerRetrato(guardado, '7990001');
    expect(r).toEqual(extraido);
    const g = guardado as { clientes: unknown; devolutivas: unknown; cobranca: { risco: unknown; boletos: unknown } };
    // `toBe` asks for the very same object. A reader that rebuilt equal rows would pass the
    // `toEqual` above and fail here.
    expect(r!.clientes).toBe(g.clientes);
    expect(r!.devolutivas).toBe(g.devolutivas);
    expect(r!.cobranca.risco).toBe(g.cobranca.risco);
    expect(r!.cobranca.boletos).toBe(g.cobranca.boletos);
  });

  // The list case wraps an otherwise matching record, so it is refused for being an array and not
  // for its id.
  it.each([
    ['not a record', 'texto', '1'],
    ['a list', [{ idconsultor: '1' }], '1'],
    ['no account id', { clientes: {} }, '1'],
    ['another account', { idconsultor: '2' }, '1'],
    ['nothing', null, '1'],
  ])('reads no snapshot from %s', (_nome, valor, idc) => {
    expect(lerRetrato(valor, idc)).toBeUndefined();
  });

  it('compares the account ids as text, and without an expected id takes any account', () => {
    // Stored number against expected text, then the reverse; in both cases the id handed back is
    // text.
    expect(lerRetrato({ idconsultor: 7990003 }, '7990003')?.idconsultor).toBe('7990003');
    expect(lerRetrato({ idconsultor: '7990003' }, 7990003)?.idconsultor).toBe('7990003');
    expect(lerRetrato({ idconsultor: '5' })?.idconsultor).toBe('5');
  });

  it('gives a damaged or older record the stored shape: empty lists, rows read field by field', () => {
    // Customers 8 and 9 are not objects and are dropped, while customer 10 has no id of its own
    // and takes its key. The id 7 becomes '7' and `sem_detalhe: 1` becomes true. The unknown
    // `origem_estorno` turns into null without costing the row its date.
    const r = lerRetrato({
      idconsultor: '1',
      conta_nome: 42,
      clientes: { 7: { idcliente: 7, situacao: 'validado', nome: 'Ana', sem_detalhe: 1 }, 8: null, 9: 'x', 10: { nome: 'Sem id' } },
      devolutivas: [null, { idcliente: 7, secao: 'historico' }, 'linha'],
      resgate: 'nada',
      cobranca: { risco: [{ idcliente: 7, zona: 'risco', prioridade: { nivel: 'P2' }, prazos: { data_limite_estorno: '2026-11-20', origem_estorno: 'inventada' } }] },
      avisos: { sem_detalhe: '3', disjuntor: 'sim' },
      duracao_s: '9',
      origem: 'outra',
    }, '1')!;
    // `toEqual` treats a key holding undefined like an absent one, so the undefined fields below
    // need not exist on the row.
    expect(r).toEqual({
      idconsultor: '1',
      conta_nome: '42',
      atualizado_em: '',
      clientes: {
        7: { idcliente: '7', situacao: 'validado', nome: 'Ana', sem_detalhe: true },
        10: { idcliente: '10', situacao: '', nome: 'Sem id' },
      },
      devolutivas: [{ idcliente: '7', secao: 'historico', correcao: '', motivo: '' }],
      resgate: [],
      cobranca: {
        boletos: [],
        risco: [{
          idcliente: '7', zona: 'risco', situacao: undefined, urgente: false, vencimento: undefined, valor: undefined,
          prazos: {
            data_limite_prazo: null, origem_prazo: null, data_limite_estorno: '2026-11-20', origem_estorno: null,
            data_limite_recuperacao: null, origem_recuperacao: null, data_limite_cancelamento: null, origem_cancelamento: null,
          },
          prioridade: { nivel: 'P2', rotulo: '', motivo: '' },
        }],
        parametros: {},
      },
      avisos: { sem_detalhe: 3, disjuntor: false, descartados_rede: 0, linhas_ignoradas: 0, boletos_nao_lidos: false },
    });
  });

  it('a customer key read from storage never reaches the prototype', () => {
    // The text must go through `JSON.parse`, which creates `__proto__` as an ordinary own key; in
    // an object literal the same name would set the prototype instead.
    const guardado = JSON.parse('{"idconsultor":"1","clientes":{"__proto__":{"nome":"x"},"5":7}}');
    const r = lerRetrato(guardado, '1')!;
    // A plain assignment to `__proto__` while copying rows would replace this object's prototype
    // with the stored row.
    expect(Object.getPrototypeOf(r.clientes)).toBe(Object.prototype);
    // The odd key survives as data, and customer 5 is gone because its value is a number.
    expect(Object.keys(r.clientes)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).nome).toBeUndefined();
  });
});
