// The generated large account: deterministic, of the size asked, varied where the screens and
// the search need variety, and served by the simulated service so that an extraction reads it whole.
import { describe, expect, it } from 'vitest';
import { contaAdicional, gerarContaGrande, ID_GRANDE, USUARIO_GRANDE } from '../fakes/conta-grande.js';
import { criarApiSimulada } from '../../src/demo/api-simulada.js';
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';
import { SECOES } from '../../src/app/regras/classificacao.js';
import { BUCKETS } from '../../src/app/dominio/retrato.js';
import { extrairConta } from '../../src/app/portal/extracao.js';
import { portalDemo } from '../fakes/portal-demo.js';

// A whole account or a long seeded table runs in about a second alone; a busy machine running
// several suites at once stretches it well past the default limit.
const LIMITE_PESADO = 30_000;

describe('large account generator', () => {
  it('gives the same account for the same seed and another for another seed', () => {
    const a = gerarContaGrande({ clientes: 300, semente: 3 });
    expect(gerarContaGrande({ clientes: 300, semente: 3 })).toEqual(a);
    // Comparing names alone means the seed has to reach the customers' names; a difference in some
    // other field would not be enough.
    expect(gerarContaGrande({ clientes: 300, semente: 4 }).clientes.map((c) => c.nome))
      .not.toEqual(a.clientes.map((c) => c.nome));
  });

  // Zero checks that an empty account is valid. Distinct ids matter because a repeated idcliente
  // would make the set smaller than n.
  it.each([0, 1, 5000])('makes exactly %i customers with distinct ids', (n) => {
    const conta = gerarContaGrande({ clientes: n });
    expect(conta.clientes).toHaveLength(n);
    expect(new Set(conta.clientes.map((c) => c.idcliente)).size).toBe(n);
  });

  it('has every situation, accented and repeated names, bills and risk rows in every zone', () => {
    const conta = gerarContaGrande({ clientes: 5000 });
    // Set equality works both ways: no bucket may be missing, and no customer may have a situation
    // outside BUCKETS.
    expect(new Set(conta.clientes.map((c) => c.situacao))).toEqual(new Set(BUCKETS));
    const nomes = conta.clientes.map((c) => c.nome);
    // NFD splits an accented letter into its base and a combining mark, so "é" changes while "e"
    // does not; one changed name proves accents are present.
    expect(nomes.some((nome) => nome.normalize('NFD') !== nome)).toBe(true);
    expect(new Set(nomes).size).toBeLessThan(nomes.length);
    expect(conta.clientes.every((c) => /^\d{3}\.\d{3}\.\d{3}-00$/.test(c.cpf) && /^99\d{8}$/.test(c.instalacao))).toBe(true);
    const validados = conta.clientes.filter((c) => c.situacao === 'validado').length;
    // Bills follow the validated customers at three each, so 10 validated customers would mean 30
    // bills.
    expect(conta.boletos).toHaveLength(3 * validados);
    expect(new Set(conta.risco.map((r) => r.zona))).toEqual(new Set(['risco', 'recuperavel', 'estornado']));
  });
});

describe('large account served by the simulated service', () => {
  it('logs in by its own name only where it is served', async () => {
    // The 200 must be reached with spaces around the user name and a capital letter in it.
    const login = { metodo: 'POST', caminho: '/portal/login', corpo: { usuario: ' Grande ', senha: SENHA_DEMONSTRACAO } };
    const servida = criarApiSimulada({ contasAdicionais: [contaAdicional({ clientes: 10 })] });
    expect(await servida.tratar(login)).toMatchObject({ status: 200, corpo: { idconsultor: ID_GRANDE } });
    // The same login gets 401 when the account is not passed in contasAdicionais.
    expect((await criarApiSimulada().tratar(login)).status).toBe(401);
  });

  it('is extracted whole, with devolutivas in every section and the low-income rescue rows', async () => {
    const conta = contaAdicional({ clientes: 5000 });
    const portal = await portalDemo({ api: { contasAdicionais: [conta] } });
    await portal.entrar(USUARIO_GRANDE);
    const r = await extrairConta(portal.ponte);
    expect(r.idconsultor).toBe(ID_GRANDE);
    expect(Object.keys(r.clientes)).toHaveLength(5000);
    const comPendencia = conta.conta.clientes.filter((c) => c.situacao === 'devolutiva' || c.situacao === 'assinatura');
    expect(r.devolutivas).toHaveLength(comPendencia.length);
    expect(new Set(r.devolutivas.map((l) => l.secao))).toEqual(new Set(SECOES.map((s) => s.id)));
    expect(r.resgate.some((l) => /baixa renda/i.test(l.motivo))).toBe(true);
    expect(r.cobranca.boletos).toHaveLength(conta.conta.boletos.length);
    expect(r.cobranca.risco).toHaveLength(conta.conta.risco.length);
    expect(r.avisos.sem_detalhe).toBe(0);
  }, LIMITE_PESADO);

  it('gives the same snapshot when its loops yield after every customer as when they never yield', async () => {
    const conta = contaAdicional({ clientes: 2000 });
    const portal = await portalDemo({ api: { contasAdicionais: [conta] } });
    await portal.entrar(USUARIO_GRANDE);
    const agora = () => Date.UTC(2026, 11, 22, 12, 0, 0);
    let cedidas = 0;
    // A real task between slices: the detail workers' answers may land in any of them.
    const ceder = () => { cedidas++; return new Promise<void>((ok) => { setImmediate(ok); }); };
    const inteira = await extrairConta(portal.ponte, undefined, { agora, fatiaMs: Infinity, ceder });
    expect(cedidas).toBe(0);
    const fatiada = await extrairConta(portal.ponte, undefined, { agora, fatiaMs: 0, ceder });
    expect(cedidas).toBeGreaterThan(2000);
    // Lists compare in order: the request's sections and the collection list are read by position.
    expect(fatiada).toEqual(inteira);
  }, LIMITE_PESADO);
});
