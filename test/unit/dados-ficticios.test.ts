// Checks the shipped file (dist-modulos/demo/dados-ficticios.js), not the source: the data is fixed, so
// any drift in a table, a seed or the order of the draws shows up here.
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * The type comes from the source and is erased at run time, while the value is loaded from the
 * built file. The variable is filled in beforeAll, so it can be read inside tests but not in a
 * describe body or an it.each table, which run earlier.
 */
type Mod = typeof import('../../src/demo/dados-ficticios.js');
let m: Mod;

beforeAll(async () => {
  // dist/ is built once by the Node tests' global setup.
  m = (await import(/* @vite-ignore */ new URL('../../dist-modulos/demo/dados-ficticios.js', import.meta.url).href)) as Mod;
});

/**
 * Tallies a list by key. A key that never occurs is absent from the result instead of 0, so the
 * expected objects leave out situations and zones with no rows.
 */
function contar<T>(lista: T[], chave: (x: T) => string): Record<string, number> {
  const n: Record<string, number> = {};
  for (const x of lista) n[chave(x)] = (n[chave(x)] ?? 0) + 1;
  return n;
}

describe('seeded generator', () => {
  it('gives the first three draws of seed 11', () => {
    // One generator is called three times because its state advances with each draw; calling
    // semente(11) again would restart the sequence.
    const s = m.semente(11);
    expect([s(), s(), s()]).toEqual([0.5115870486479253, 0.5299464082345366, 0.6081185641232878]);
  });
});

describe('fictitious accounts', () => {
  // The figures of each row agree with each other: the six situations of 7990001 add up to its 72
  // customers, the zones to its 8 risk rows, and ids 51000 to 51071 span exactly 72 numbers.
  it.each([
    {
      id: '7990001', total: 72, boletos: 84, riscos: 8,
      situacoes: { validado: 28, aguardando: 10, assinatura: 5, devolutiva: 16, reprovado: 9, cancelado: 4 },
      zonas: { risco: 6, recuperavel: 1, estornado: 1 }, urgentes: 5,
      ids: ['51000', '51071'],
    },
    {
      id: '7990002', total: 30, boletos: 57, riscos: 3,
      situacoes: { validado: 19, aguardando: 1, assinatura: 3, devolutiva: 7 },
      zonas: { recuperavel: 1, estornado: 2 }, urgentes: 0,
      ids: ['62000', '62029'],
    },
  ])('account $id: situations, bills and risk rows', (caso) => {
    const conta = m.gerarDados().find((c) => c.idconsultor === caso.id)!;
    expect(conta.clientes).toHaveLength(caso.total);
    expect(contar(conta.clientes, (c) => c.situacao)).toEqual(caso.situacoes);
    expect(conta.boletos).toHaveLength(caso.boletos);
    expect(conta.risco).toHaveLength(caso.riscos);
    expect(contar(conta.risco, (r) => r.zona)).toEqual(caso.zonas);
    expect(conta.risco.filter((r) => r.urgente)).toHaveLength(caso.urgentes);
    // urgency only exists in zone "risco"
    expect(conta.risco.filter((r) => r.urgente && r.zona !== 'risco')).toEqual([]);
    expect([conta.clientes[0].idcliente, conta.clientes.at(-1)!.idcliente]).toEqual(caso.ids);
  });

  it('makes the accounts in table order, with their names and logins', () => {
    const contas = m.gerarDados();
    expect(contas.map((c) => [c.idconsultor, c.nome])).toEqual([
      ['7990001', 'Aurora Demonstração (fictícia)'],
      ['7990002', 'Boreal Demonstração (fictícia)'],
    ]);
    // Login names map to account ids, the same ids that gerarDados gives as idconsultor.
    expect(m.USUARIOS).toEqual({ aurora: '7990001', boreal: '7990002' });
    expect(m.CONTAS.map((c) => c.sementeCobranca)).toEqual([101, 108]);
    expect(m.PARAMETROS_RISCO).toEqual({ diasEstorno: 30, diasEfetivacao: 45, diasRecuperacao: 30, diasCancelamento: 60 });
  });

  it('the first two customers of account 7990001, fields in order', () => {
    const [c0, c1] = m.gerarDados()[0].clientes;
    // Comparing entries instead of objects makes the order of the fields count, which toEqual on
    // plain objects would ignore.
    expect(Object.entries(c0)).toEqual(Object.entries({
      idcliente: '51000', nome: 'Sueli Lima Amostra', cidade: 'Ibiporã', uf: 'PR', instalacao: '9961123351',
      cpf: '505.644.846-00', celular: '(43) 95548-8736', licenciado: '7990001', situacao: 'aguardando',
      data_cadastro: '2026-03-02',
    }));
    expect(c1).toMatchObject({
      idcliente: '51001', situacao: 'devolutiva', motivo: 'Documento pessoal ilegível',
      categoria: 'Erro de documento', data_devolutiva: '2026-11-08',
    });
  });

  it('the first bills and the first risk row of account 7990001', () => {
    const conta = m.gerarDados()[0];
    // Three consecutive months of one customer: the two paid bills carry a payment date, and the
    // open one has an empty string there, not null.
    expect(conta.boletos.slice(0, 3).map((b) => [b.idcliente, b.referencia, b.valor, b.status, b.dataPagamento, b.meu]))
      .toEqual([
        ['51002', '2026-09', 148.16, 'Pago', '2026-09-06', true],
        ['51002', '2026-10', 143.56, 'Pago', '2026-10-06', true],
        ['51002', '2026-11', 149.54, 'Disponível', '', true],
      ]);
    const r = conta.risco[0];
    expect(Object.keys(r)).toEqual([
      'idcliente', 'nome', 'cidade', 'uf', 'idconsultor', 'licenciado', 'meu', 'zona', 'situacao', 'urgente',
      'contatavel', 'vencimento', 'valorBoleto', 'dataEstornoPrevista',
    ]);
    expect(r).toMatchObject({
      idcliente: '51005', zona: 'risco', situacao: 'Vai estornar', urgente: false, valorBoleto: 181.97,
      dataEstornoPrevista: '2026-11-14', licenciado: 'Aurora Demonstração (fictícia)', idconsultor: '7990001',
    });
    // the risk value is the customer's October bill, the one that went overdue
    const outubro = conta.boletos.find((b) => b.idcliente === r.idcliente && b.referencia === '2026-10')!;
    // Ties two lists together: the risk row's 181.97 must be found again on the overdue October
    // bill of the same customer.
    expect([outubro.status, outubro.valor]).toEqual(['Vencido', r.valorBoleto]);
  });

  it('fictitious-data marks on every customer, and the fields of each zone', () => {
    for (const conta of m.gerarDados()) {
      for (const c of conta.clientes) {
        expect(c.cpf).toMatch(/^\d{3}\.\d{3}\.\d{3}-00$/);
        expect(c.instalacao).toMatch(/^99\d{8}$/);
        expect(c.celular).toMatch(/^\(43\) 9\d{4}-\d{4}$/);
        expect(m.SOBRENOMES).toContain(c.nome.split(' ').at(-1));
      }
      for (const r of conta.risco) {
        // The pattern accepts 14 to 25 November 2026. Rows outside the "risco" zone still have the
        // field, as an empty string.
        if (r.zona === 'risco') expect(r.dataEstornoPrevista).toMatch(/^2026-11-(1[4-9]|2[0-5])$/);
        else expect(r.dataEstornoPrevista).toBe('');
        // The in operator tests for the key itself, so a countdown field present with the value
        // undefined in the wrong zone also fails.
        expect('diasParaRecuperar' in r).toBe(r.zona === 'recuperavel');
        expect('diasParaCancelar' in r).toBe(r.zona === 'estornado');
      }
    }
  });

  it('each call gives a new copy', () => {
    // The change is made on the returned data itself. If gerarDados handed out shared objects, the
    // second call would show "validado", and the other tests here would depend on the order they
    // run in.
    const a = m.gerarDados();
    a[0].clientes[0].situacao = 'validado';
    expect(m.gerarDados()[0].clientes[0].situacao).toBe('aguardando');
  });
});
