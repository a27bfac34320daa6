/*
 * Tests how a whole account is read from the portal and turned into a snapshot, and what happens
 * when part of that reading goes wrong. Two kinds of bridge feed the extraction: one passes
 * requests through the real request logic to a simulated service, and the other serves fixed lists
 * written in the test. The first suits whole-account results and portal failures, the second rows
 * and sequences that need exact control. Failures are caught as values so that their code, message
 * and log lines can be compared. The paging function is also tested alone, with bridges of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { classificarMotivo, linhaSolicitacao } from '../../src/app/regras/classificacao.js';
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';
import { ErroComCodigo, codigoDe, erro } from '../../src/app/dominio/erros.js';
import { BUCKETS, type Retrato } from '../../src/app/dominio/retrato.js';
import {
  ErroExtracao, LIMITE_FALHAS_SEGUIDAS, extrairConta, paginar, type Ponte, type Progresso,
} from '../../src/app/portal/extracao.js';
import { criarTratador, dadosOuErro, type RequisicaoPortal } from '../../src/app/regras/ponte-decisoes.js';
import { criarApiSimulada, type OpcoesApiSimulada } from '../../src/demo/api-simulada.js';
import { gerarDados } from '../../src/demo/dados-ficticios.js';

/**
 * The demonstration portal as the app reaches it: the simulated service answering the bridge's own
 * request logic, as in the frame, minus the page messages.
 */
async function portalSimulado(o: {
  usuario?: string;
  api?: OpcoesApiSimulada;
  /**
   * Replaces the stored profile text, which lets a test make the page's profile disagree with the
   * account that logged in.
   */
  perfil?: string;
  /**
   * Leaves the session token out of the stored keys although the login itself succeeded.
   */
  semToken?: boolean;
  /** Called before each request reaches the service; may stand in for the answer. */
  antes?: (r: RequisicaoPortal, n: number) => { status: number; corpo: unknown } | void;
} = {}) {
  // Detail failures are switched off by default so that results are repeatable; options passed by
  // a test come later in the spread and win.
  const api = criarApiSimulada({ falhaDetalhe: 0, ...o.api });
  // A real login against the simulated service yields the token that its later answers depend on,
  // so the token cannot simply be made up here.
  const login = await api.tratar({ metodo: 'POST', caminho: '/portal/login', corpo: { usuario: o.usuario ?? 'aurora', senha: SENHA_DEMONSTRACAO } });
  expect(login.status).toBe(200);
  const chaves = new Map<string, string>();
  if (!o.semToken) chaves.set('vo_session_token', String(login.corpo.token));
  chaves.set('igreen_auth_user', o.perfil ?? JSON.stringify({ nome: login.corpo.nome, idconsultor: login.corpo.idconsultor }));
  chaves.set('igreen_creator_token', 'opaco-abc123');
  const pedidos: RequisicaoPortal[] = [];
  const tratar = criarTratador({
    real: false,
    // An absent key must read as null, as in browser storage, because a Map would give undefined.
    ler: (k) => chaves.get(k) ?? null,
    remover: (k) => { chaves.delete(k); },
    transporte: async (r) => {
      // The request is recorded before the hook runs, so the hook's count starts at 1 and includes
      // the current request, and requests that the hook answers or breaks are recorded too.
      pedidos.push(r);
      const trocada = o.antes?.(r, pedidos.length);
      // A returned answer replaces the service's, while undefined lets the request go on. An
      // exception thrown by the hook leaves this function as a failed network call would.
      if (trocada) return trocada;
      return api.tratar({ metodo: r.metodo, caminho: r.caminho, query: r.query, autorizacao: r.autorizacao });
    },
  });
  let id = 0;
  const ponte: Ponte = {
    // The handler answers with a message rather than by throwing; dadosOuErro turns that message
    // into either the data or a rejected promise, which is the form the extraction works with.
    sessao: async () => dadosOuErro(await tratar({ nv: 'pedido', id: ++id, acao: 'sessao' })) as never,
    consultar: async (caminho, query) => dadosOuErro(await tratar({ nv: 'pedido', id: ++id, acao: 'consultar', args: { caminho, query } })),
  };
  return { ponte, pedidos };
}

/**
 * The same generated data serves as the expectation, so the comparisons below follow the
 * demonstration data instead of repeating all of it.
 */
const AURORA = gerarDados().find((c) => c.idconsultor === '7990001')!;
/**
 * Paths seen here carry the "/api-vo" prefix, while the extraction asks for, and logs, paths that
 * begin at "/v1".
 */
const ehDetalhe = (r: RequisicaoPortal) => r.caminho.startsWith('/api-vo/v1/clientes-green/boletos/');

describe('extraction of the demonstration account "aurora"', () => {
  // Filled by the first test and read by the following ones in this group, so those cannot run
  // alone or before it.
  let retrato: Retrato;
  const etapas: Progresso[] = [];

  it('reads the whole account with the progress steps in order', async () => {
    const { ponte } = await portalSimulado();
    retrato = await extrairConta(ponte, (p) => etapas.push(p));
    // Object.keys keeps insertion order, so this fixes the order of the snapshot's fields as well
    // as their names.
    expect(Object.keys(retrato)).toEqual([
      'versao', 'idconsultor', 'conta_nome', 'atualizado_em', 'duracao_s', 'clientes', 'devolutivas', 'resgate', 'cobranca', 'avisos',
    ]);
    expect(retrato.versao).toBe(1);
    expect(retrato.idconsultor).toBe('7990001');
    expect(retrato.conta_nome).toBe('Aurora Demonstração (fictícia)');
    expect(retrato.atualizado_em).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    // Customers that need a detail request: 5 with a pending signature, 16 returned, 9 refused, 4
    // cancelled and 8 at risk of reversal, 42 in total. The 8 are added whole because they lie
    // outside the other four situations.
    const alvos = 5 + 16 + 9 + 4 + 8;
    expect(etapas.slice(0, 10)).toEqual([
      { etapa: 'Conferindo a conta logada…', pct: 2 },
      { etapa: 'Carteira: Validado…', pct: 5 },
      { etapa: 'Carteira: Aguardando…', pct: 13 },
      { etapa: 'Carteira: Assinatura pendente…', pct: 21 },
      { etapa: 'Carteira: Devolutiva…', pct: 29 },
      { etapa: 'Carteira: Reprovado…', pct: 37 },
      { etapa: 'Carteira: Cancelado…', pct: 45 },
      { etapa: 'Devolutivas…', pct: 50 },
      { etapa: 'Cobrança: boletos…', pct: 53 },
      { etapa: 'Cobrança: risco de estorno…', pct: 56 },
    ]);
    // The bar never goes back.
    etapas.slice(1).forEach((p, i) => expect(p.pct, p.etapa).toBeGreaterThanOrEqual(etapas[i].pct));
    // Drops the ten fixed steps checked above and the final one, which leaves one step for each
    // detail: 61 percent at 1 of 42 and 98 at 42 of 42.
    const detalhes = etapas.slice(10, -1);
    expect(detalhes.map((p) => p.etapa)).toEqual(Array.from({ length: alvos }, (_, i) => `Detalhes dos clientes com pendência: ${i + 1}/${alvos}`));
    expect(detalhes[0].pct).toBe(61);
    expect(detalhes.at(-1)!.pct).toBe(98);
    expect(etapas.at(-1)).toEqual({ etapa: 'Concluído', pct: 100 });
  });

  it('has the 72 customers with their portal situations and details only where there is work', () => {
    const clientes = Object.values(retrato.clientes);
    expect(clientes).toHaveLength(72);
    // The counts add up to the 72 customers: 28 + 10 + 5 + 16 + 9 + 4.
    const contagem = Object.fromEntries(BUCKETS.map((b) => [b, clientes.filter((c) => c.situacao === b).length]));
    expect(contagem).toEqual({ validado: 28, aguardando: 10, assinatura: 5, devolutiva: 16, reprovado: 9, cancelado: 4 });
    const riscos = new Set(AURORA.risco.map((r) => r.idcliente));
    for (const c of AURORA.clientes) {
      const r = retrato.clientes[c.idcliente];
      expect(r.situacao).toBe(c.situacao);
      expect(r.nome).toBe(c.nome);
      // Validated and waiting customers get a detail only when they also appear in the risk list.
      // For the others the personal fields must be undefined, so nothing unneeded is kept.
      const comTrabalho = !['validado', 'aguardando'].includes(c.situacao) || riscos.has(c.idcliente);
      expect(r.cpf).toBe(comTrabalho ? c.cpf : undefined);
      expect(r.instalacao).toBe(comTrabalho ? c.instalacao : undefined);
    }
    expect(retrato.clientes['51001']).toMatchObject({
      situacao: 'devolutiva', motivo: 'Documento pessoal ilegível', categoria: 'Erro de documento', data_devolutiva: '2026-11-08',
    });
    // Of the 12 discarded rows, 3 belong to the bill list: the test further down that loses this
    // list expects 2 + 7.
    expect(retrato.avisos).toEqual({ sem_detalhe: 0, disjuntor: false, descartados_rede: 3 + 2 + 7, linhas_ignoradas: 0, boletos_nao_lidos: false });
  });

  // Both lists follow the portal's listing: situation by situation, in the order of BUCKETS.
  const porSituacao = <T extends { situacao: string }>(l: T[]) =>
    [...l].sort((a, b) => BUCKETS.indexOf(a.situacao as never) - BUCKETS.indexOf(b.situacao as never));

  it('lists devolutiva and signature customers with the sections of their reasons, and the rescue rows', () => {
    // The sort is stable, so customers of one situation keep their generated order, as the
    // extraction must. The section comes from the same rule functions the app uses; what is tested
    // here is that the right reason and category reach them.
    const esperadas = porSituacao(AURORA.clientes).filter((c) => c.situacao === 'devolutiva' || c.situacao === 'assinatura').map((c) => {
      if (c.situacao === 'assinatura') {
        return { idcliente: c.idcliente, secao: 'assinatura', correcao: 'Assinatura pendente', motivo: 'Aguardando assinatura do cliente' };
      }
      const l = linhaSolicitacao(classificarMotivo(c.motivo, c.categoria));
      // The reason shown falls back to the category, then to an empty string, when the portal gave
      // no reason.
      return { idcliente: c.idcliente, secao: l.secao, correcao: l.correcao, motivo: c.motivo || c.categoria || '' };
    });
    expect(retrato.devolutivas).toEqual(esperadas);
    // The 16 returned customers and the 5 with a pending signature.
    expect(retrato.devolutivas).toHaveLength(21);
    expect(retrato.resgate).toEqual(porSituacao(AURORA.clientes).filter((c) => c.situacao === 'reprovado' || c.situacao === 'cancelado')
      .map((c) => ({ idcliente: c.idcliente, motivo: c.motivo })));
    // The 9 refused customers and the 4 cancelled ones.
    expect(retrato.resgate).toHaveLength(13);
  });

  it('keeps the 84 bills of the account and its 8 risk rows in priority order', () => {
    const { boletos, risco, parametros } = retrato.cobranca;
    expect(boletos).toHaveLength(84);
    expect(boletos.slice(0, 3)).toEqual([
      { idcliente: '51002', referencia: '2026-09', vencimento: '2026-09-10', valor: 148.16, status: 'Pago', pagamento: '2026-09-06' },
      { idcliente: '51002', referencia: '2026-10', vencimento: '2026-10-10', valor: 143.56, status: 'Pago', pagamento: '2026-10-06' },
      { idcliente: '51002', referencia: '2026-11', vencimento: '2026-11-20', valor: 149.54, status: 'Em aberto', pagamento: '' },
    ]);
    // 84 bills over 28 customers is three each on average, as with customer 51002 above, who has a
    // bill for September, October and November.
    expect(new Set(boletos.map((b) => b.idcliente)).size).toBe(28);
    expect(parametros).toMatchObject({ diasEstorno: 30, diasEfetivacao: 45, diasRecuperacao: 30, diasCancelamento: 60, totalRisco: 8 });

    expect(risco.map((r) => r.prioridade.nivel)).toEqual(['P1', 'P2', 'P2', 'P2', 'P2', 'P2', 'P3', 'P4']);
    expect(risco.filter((r) => r.urgente)).toHaveLength(5);
    // Sets are compared because the rows are in priority order, which differs from the order of
    // the generated data.
    expect(new Set(risco.map((r) => r.idcliente))).toEqual(new Set(AURORA.risco.map((r) => r.idcliente)));
    // Index 6 is the single P3 row in the level list above, after one P1 and five P2.
    const p3 = risco[6];
    expect(p3).toMatchObject({ idcliente: '51005', zona: 'risco', urgente: false, valor: 181.97 });
    expect(p3.prazos).toMatchObject({ data_limite_estorno: '2026-11-14', origem_estorno: 'portal_data_cliente' });
    // Within P2 the nearest reversal date comes first.
    const datas = risco.slice(1, 6).map((r) => r.prazos.data_limite_estorno!);
    // ISO dates sort correctly as text. The copy matters, since sort works in place and would
    // otherwise make the comparison true by itself.
    expect([...datas].sort()).toEqual(datas);
  });
});

describe('a failed extraction returns nothing', () => {
  it('fails with "sessao_expirada" when the portal session ends in the middle', async () => {
    // The service reads its time from this variable, so a test can let a session run out without
    // waiting.
    let agora = Date.now();
    const portal = await portalSimulado({
      api: { agora: () => agora },
      // The clock jumps 181 seconds before the service sees a detail request, so the session that
      // was good for the lists has ended by then.
      antes: (r) => { if (ehDetalhe(r)) agora += 181_000; },
    });
    // Turns a rejection into a value that can be examined, and a success into null, which then
    // fails the type check below.
    const e = await extrairConta(portal.ponte).then(() => null, (x) => x);
    expect(e).toBeInstanceOf(ErroComCodigo);
    expect(codigoDe(e)).toBe('sessao_expirada');
    // The other workers send nothing more once the session is gone.
    expect(portal.pedidos.filter(ehDetalhe).length).toBeLessThanOrEqual(3);
  });

  it('reports no progress from the detail requests still under way after the failure', async () => {
    // Six customers against three parallel requests leave work waiting, which shows whether the
    // remaining customers are still asked for after the failure.
    const f = ponteFixa({
      carteira: { devolutiva: Array.from({ length: 6 }, (_, i) => ({ idcliente: 100 + i })) },
      detalhe: (_, n) => {
        // The first detail fails at once while the other two answer 5 ms later, so they come back
        // after the extraction has already been rejected.
        if (n === 1) throw erro('Sem internet.', 'sem_rede');
        return new Promise((r) => setTimeout(() => r({ cpf: 'x' }), 5));
      },
    });
    const etapas: Progresso[] = [];
    const e = await extrairConta(f.ponte, (p) => etapas.push(p)).then(() => null, (x) => x);
    expect(codigoDe(e)).toBe('sem_rede');
    const aoFalhar = etapas.length;
    // The 30 ms wait is well past the 5 ms answers, so a late progress call would have been
    // recorded by now.
    await new Promise((r) => setTimeout(r, 30));
    expect(etapas.slice(aoFalhar)).toEqual([]);
    expect(etapas.some((p) => p.etapa.startsWith('Detalhes'))).toBe(false);
    // Exactly the first three requests went out, and the other three customers were never asked
    // for.
    expect(f.detalhes).toHaveLength(3);
  });

  it.each([
    ['no token in the page', { semToken: true }, 'sessao_expirada'],
    ['a stored profile of another account', { perfil: JSON.stringify({ idconsultor: '7990002' }) }, 'conta_ambigua'],
  ])('fails at the session check with %s', async (_, o, codigo) => {
    const portal = await portalSimulado(o);
    const e = await extrairConta(portal.ponte).then(() => null, (x) => x);
    expect(e).toBeInstanceOf(ErroExtracao);
    expect(e.codigo).toBe(codigo);
    expect(e.message).toBe(codigo);
    // The login lies outside this prefix, so zero means that the session check stopped the
    // extraction before any account data was requested.
    expect(portal.pedidos.filter((r) => r.caminho.startsWith('/api-vo/'))).toHaveLength(0);
  });

  it.each([
    ['the bill list', '/api-vo/v1/rotinas/boletos'],
    ['a detail', '/api-vo/v1/clientes-green/boletos/'],
    ['the risk summary', '/api-vo/v1/risco-estorno/resumo'],
  ])('fails when %s finds the portal out of reach', async (_, prefixo) => {
    // A TypeError is what fetch rejects with when the network fails. It must come out as
    // "sem_rede" for each of these routes, the bill list included, although other failures of that
    // list are tolerated.
    const portal = await portalSimulado({ antes: (r) => { if (r.caminho.startsWith(prefixo)) throw new TypeError('Failed to fetch'); } });
    await expect(extrairConta(portal.ponte)).rejects.toMatchObject({ codigo: 'sem_rede' });
  });

  it.each([
    ['fails otherwise', { status: 500, corpo: { message: 'erro interno' } }],
    ['answers an error page with status 200', { status: 200, corpo: null, legivel: false }],
    ['answers a page of the wrong shape', { status: 200, corpo: { data: { a: 1 }, total: 'muitos' } }],
  ])('goes on without the bill list when it %s, and says so in the notices', async (_, resposta) => {
    // Only the bill list is spoiled and the other requests reach the service. In all three cases
    // the portal did answer, which is what separates them from the loss of network tested above,
    // where the extraction fails.
    const portal = await portalSimulado({
      antes: (r) => (r.caminho === '/api-vo/v1/rotinas/boletos' ? resposta : undefined),
    });
    const r = await extrairConta(portal.ponte);
    expect(r.cobranca.boletos).toEqual([]);
    // The 3 rows normally discarded from the bill list are missing from the count because that
    // list was never read.
    expect(r.avisos).toMatchObject({ boletos_nao_lidos: true, descartados_rede: 2 + 7 });
    // The risk rows come from their own route, so all 8 survive the loss of the bills.
    expect(r.cobranca.risco).toHaveLength(8);
  });
});

describe('answers of the wrong shape', () => {
  // Matches the first portfolio list only, so one bad list out of six is enough to fail the
  // extraction.
  const drilldown = (r: RequisicaoPortal) => r.caminho === '/api-vo/v1/clientes-green/drilldown' && r.query?.bucket === 'validado';
  // The leading space is needed because the text is joined straight onto the sentence before it.
  const NADA = ' Nada foi alterado.';

  // Each row gives the request to spoil, the answer, the name shown to the user and the expected
  // log line. A null body is told apart by its flag: with legivel false it is logged as not being
  // JSON, and without the flag as a plain null.
  it.each([
    ['an error page with status 200 on a drilldown page', drilldown, { status: 200, corpo: null, legivel: false },
      'lista de clientes', 'resposta inesperada do portal em /v1/clientes-green/drilldown: corpo que não é JSON'],
    ['a drilldown page whose data is a record and total a word', drilldown, { status: 200, corpo: { data: { a: 1 }, total: 'muitos' } },
      'lista de clientes', 'resposta inesperada do portal em /v1/clientes-green/drilldown: registro {data: registro, total: texto}'],
    ['a devolutivas page that is a list', (r: RequisicaoPortal) => r.caminho === '/api-vo/v1/clientes-green/devolutivas', { status: 200, corpo: [] },
      'lista de devolutivas', 'resposta inesperada do portal em /v1/clientes-green/devolutivas: lista'],
    ['an account answer without idconsultor', (r: RequisicaoPortal) => r.caminho === '/api-vo/v1/consultant', { status: 200, corpo: { nome: 'Aurora' } },
      'identificação da conta', 'resposta inesperada do portal em /v1/consultant: registro {idconsultor: ausente, nome: texto}'],
    ['a risk summary that is null', (r: RequisicaoPortal) => r.caminho === '/api-vo/v1/risco-estorno/resumo', { status: 200, corpo: null },
      'resumo do risco de estorno', 'resposta inesperada do portal em /v1/risco-estorno/resumo: nulo'],
    ['a risk page without data', (r: RequisicaoPortal) => r.caminho === '/api-vo/v1/risco-estorno/clientes', { status: 200, corpo: { total: 3 } },
      'lista de risco de estorno', 'resposta inesperada do portal em /v1/risco-estorno/clientes: registro {data: ausente, total: número}'],
  ])('fails on %s, naming the list, and logs the route and the shape only', async (_, alvo, resposta, leitura, linha) => {
    const portal = await portalSimulado({ antes: (r) => (alvo(r) ? resposta : undefined) });
    const linhas: string[] = [];
    // The third argument receives the log lines, so the text for the log can be checked apart from
    // the message for the user.
    const e = await extrairConta(portal.ponte, () => {}, { registrar: (l) => linhas.push(l) }).then(() => null, (x) => x);
    expect(e).toBeInstanceOf(ErroExtracao);
    expect(e).toMatchObject({ codigo: 'resposta_inesperada', message: `O portal respondeu de um jeito inesperado (${leitura}).${NADA}` });
    // The comparison is with the whole list, so there is exactly one line. It gives field names
    // and kinds of value: the total "muitos" appears as "texto", never as itself.
    expect(linhas).toEqual([linha]);
  });

  it('an account answer naming another account than the session is a mix of accounts', async () => {
    const portal = await portalSimulado({
      antes: (r) => (r.caminho === '/api-vo/v1/consultant' ? { status: 200, corpo: { idconsultor: '7990002', nome: 'Boreal' } } : undefined),
    });
    // The answer has the right shape, so this is not an unexpected response: an account number
    // that differs from the session's has its own code, while a missing number is a shape error.
    await expect(extrairConta(portal.ponte)).rejects.toMatchObject({ codigo: 'conta_ambigua' });
  });

  it('skips rows that name no customer, counts them, and stores none of them', async () => {
    // One good customer stands among rows broken in different ways. In the risk list the id "x"
    // also counts as naming no customer, so being a text is not enough.
    const f = ponteFixa({
      carteira: { validado: [{ idcliente: 7, nome: 'A' }, null, 42, 'texto', { nome: 'Sem id' }, { idcliente: '' }, { idcliente: { a: 1 } }] },
      devolutivas: [null, { motivo: 'x' }],
      boletos: [{ idcliente: 7, referencia: '2026-10', valor: 1, status: 'Pago', dataPagamento: '2026-10-02' }, 'lixo', { referencia: '2026-10' }],
      risco: { risco: [7, { idcliente: 'x' }] },
    });
    const linhas: string[] = [];
    const r = await extrairConta(f.ponte, () => {}, { registrar: (l) => linhas.push(l) });
    // The numeric id 7 becomes the text key "7", the form in which the bills name the customer as
    // well.
    expect(Object.keys(r.clientes)).toEqual(['7']);
    expect(r.cobranca.boletos.map((b) => b.idcliente)).toEqual(['7']);
    expect(r.cobranca.risco).toEqual([]);
    // Six portfolio rows, then two each from the returned list, the bills and the risk list, 12 in
    // all.
    expect(r.avisos.linhas_ignoradas).toBe(6 + 2 + 2 + 2);
    expect(linhas).toEqual([
      'linhas ilegíveis ignoradas em /v1/clientes-green/drilldown: 6 (nulo; número; texto; registro {idcliente: ausente}; registro {idcliente: texto}; registro {idcliente: registro})',
      'linhas ilegíveis ignoradas em /v1/clientes-green/devolutivas: 2 (nulo; registro {idcliente: ausente})',
      'linhas ilegíveis ignoradas em /v1/rotinas/boletos: 2 (texto; registro {idcliente: ausente})',
      'linhas ilegíveis ignoradas em /v1/risco-estorno/clientes: 2 (número; registro {idcliente: texto})',
    ]);
  });

  it('a detail that is not a record is a failed detail: the customer has no detail, the others go on', async () => {
    const f = ponteFixa({
      carteira: { devolutiva: [{ idcliente: 1 }, { idcliente: 2 }, { idcliente: 3 }] },
      // Customer 2 answers with text instead of a record and customer 3 with bills that are not a
      // list. Customer 1 is good apart from one null bill, which costs that row and not the
      // detail.
      detalhe: (id) => (id === '2' ? '<html>gateway</html>' : id === '3' ? { boletos: 'nenhum' } : { cpf: 'x', boletos: [null, { referencia: '2026-11', valor: 1 }] }),
    });
    const linhas: string[] = [];
    const r = await extrairConta(f.ponte, () => {}, { registrar: (l) => linhas.push(l) });
    expect([r.clientes['1'].sem_detalhe, r.clientes['2'].sem_detalhe, r.clientes['3'].sem_detalhe]).toEqual([undefined, true, true]);
    expect(r.clientes['1'].cpf).toBe('x');
    // Two failed details, and one ignored line for the null bill of customer 1.
    expect(r.avisos).toMatchObject({ sem_detalhe: 2, linhas_ignoradas: 1 });
    expect(r.cobranca.boletos).toHaveLength(1);
    // One line however many details come back this way.
    expect(linhas.filter((l) => l.startsWith('resposta inesperada'))).toHaveLength(1);
  });
});

/** A portal of fixed lists, for the rules that the demonstration data cannot reach. */
function ponteFixa(o: {
  carteira?: Partial<Record<string, any[]>>;
  devolutivas?: any[];
  boletos?: any[];
  /**
   * Keyed by the band name sent in the query; a band that is left out reads as an empty list.
   */
  risco?: Partial<Record<string, any[]>>;
  /**
   * Receives the customer id and the running number of the detail request, starting at 1, so a
   * test can fail by customer or by order. It may return a promise or throw.
   */
  detalhe?: (id: string, n: number) => any;
}) {
  const pagina = (linhas: any[], q: any) => {
    // Pages start at 1 and hold 50 rows: page 2 of 60 rows is the slice from 50 to 100, which
    // gives the last 10. The total is that of the whole list, not of the page.
    const p = Number(q?.page ?? 1);
    return { data: linhas.slice((p - 1) * 50, p * 50), total: linhas.length };
  };
  const detalhes: string[] = [];
  const ponte: Ponte = {
    // The session names the account as the text "1" and the account answer below as the number 1,
    // so the extraction has to accept the two as the same account.
    sessao: async () => ({ estado: 'ok', sub: '1' }),
    consultar: async (caminho, q) => {
      // Gives way once before answering, so that even a fixed answer or a throw arrives
      // asynchronously, as from a real portal.
      await Promise.resolve();
      if (caminho === '/v1/consultant') return { idconsultor: 1, nome: 'Conta' };
      if (caminho === '/v1/clientes-green/drilldown') return pagina(o.carteira?.[String(q?.bucket)] ?? [], q);
      if (caminho === '/v1/clientes-green/devolutivas') return pagina(o.devolutivas ?? [], q);
      if (caminho === '/v1/rotinas/boletos') return pagina(o.boletos ?? [], q);
      if (caminho === '/v1/risco-estorno/resumo') return { diasEstorno: 30 };
      if (caminho === '/v1/risco-estorno/clientes') return pagina(o.risco?.[String(q?.faixa)] ?? [], q);
      // Whatever path is left counts as a detail request, with the customer id as its last
      // segment. A new route in the extraction would need its own line above, or it would be taken
      // for a customer.
      const id = caminho.split('/').pop()!;
      // The id is recorded before the answer is made, which is why the request number passed on
      // starts at 1 and failed requests are counted as well.
      detalhes.push(id);
      return o.detalhe ? o.detalhe(id, detalhes.length) : {};
    },
  };
  return { ponte, detalhes };
}

describe('detail circuit breaker', () => {
  // Sixty customers are more than one page of 50 and leave plenty of work after the 25th failure,
  // so an early stop can be told from a normal end.
  const devolutivas = Array.from({ length: 60 }, (_, i) => ({ idcliente: 1000 + i }));
  const falhaSe = (falhar: (n: number) => boolean) => (_: string, n: number) => {
    // The code "http_502" marks a failure of one detail, which the extraction survives. A code
    // such as "sem_rede" would end it at once and the count of failures would never matter.
    if (falhar(n)) throw erro('Failed to fetch (simulado)', 'http_502');
    return { cpf: '000.000.000-00' };
  };

  // The limit is 25 failures in a row. In the last case request 25 succeeds, so requests 26 to 49
  // are a new run of 24: 48 failures in total, yet the breaker stays closed.
  it.each([
    ['25 failures in a row', (n: number) => n <= 25, true],
    ['24 failures, then successes', (n: number) => n <= 24, false],
    ['24 failures, a success and 24 failures', (n: number) => n <= 24 || (n >= 26 && n <= 49), false],
  ])('%s', async (_, falhar, tripped) => {
    const f = ponteFixa({ carteira: { devolutiva: devolutivas }, detalhe: falhaSe(falhar) });
    const etapas: Progresso[] = [];
    const r = await extrairConta(f.ponte, (p) => etapas.push(p));
    const semDetalhe = Object.values(r.clientes).filter((c) => c.sem_detalhe === true);
    expect(r.avisos.disjuntor).toBe(tripped);
    // The notice must agree with the number of customers flagged, whether the flag came from a
    // failed request or from one never sent.
    expect(r.avisos.sem_detalhe).toBe(semDetalhe.length);
    const contagens = etapas.filter((p) => p.etapa.startsWith('Detalhes')).map((p) => p.etapa);
    // The progress counts requests really made, so after a trip it stops short of 60 instead of
    // jumping to the end.
    expect(contagens.at(-1)).toBe(`Detalhes dos clientes com pendência: ${f.detalhes.length}/60`);
    if (tripped) {
      // At most the two requests already under way when the 25th failure came back.
      expect(f.detalhes.length).toBeGreaterThanOrEqual(LIMITE_FALHAS_SEGUIDAS);
      expect(f.detalhes.length).toBeLessThanOrEqual(LIMITE_FALHAS_SEGUIDAS + 2);
      const pedidos = new Set(f.detalhes);
      // Customers whose detail was never requested carry the same flag as those whose request
      // failed, so a missing detail is never passed off as a complete record.
      for (const c of Object.values(r.clientes)) if (!pedidos.has(c.idcliente)) expect(c.sem_detalhe).toBe(true);
      expect(etapas.at(-1)).toEqual({ etapa: 'Concluído', pct: 100 });
    } else {
      expect(f.detalhes).toHaveLength(60);
      // Position i in the list is request i + 1. Running the failure rule again over the requests
      // gives the expected count: 24 in the second case and 48 in the third.
      expect(semDetalhe.length).toBe(f.detalhes.filter((_, i) => falhar(i + 1)).length);
    }
  });
});

describe('merge rules', () => {
  it('applies the later list, keeps the portfolio reason, and adds detail bills once', async () => {
    // Customer 7 is in two portfolio lists, and customer 8 is in the portfolio, the bills and two
    // risk bands. Customers 9 and 10 come without a reason, so each merge rule has a customer that
    // depends on it.
    const f = ponteFixa({
      carteira: {
        validado: [{ idcliente: 7, nome: 'Primeiro' }, { idcliente: 8 }],
        assinatura: [{ idcliente: 9 }],
        reprovado: [{ idcliente: 7, nome: 'De novo', motivo: 'Prazo de correção excedido' }],
        cancelado: [{ idcliente: 10 }],
      },
      boletos: [{ idcliente: 8, referencia: '2026-10', vencimento: '2026-10-10', valor: 10, status: 'Vencido', dataPagamento: '' }],
      risco: {
        risco: [{ idcliente: 8, zona: 'risco', urgente: false, vencimento: '2026-10-10', valorBoleto: 10, situacao: 'Vai estornar' }],
        urgentes: [{ idcliente: 8, zona: 'risco', vencimento: '2026-10-10', valorBoleto: 10 }],
      },
      // Each customer gets the same two bills, but only customer 8 already has the October one
      // from the bill list. The amounts differ, 99 here and 10 there, to show which one is kept.
      detalhe: (id) => ({
        cpf: `cpf-${id}`, distribuidora: id === '8' ? 'Copel' : '', motivo_status: 'Motivo do detalhe',
        boletos: [
          { referencia: '2026-10', vencimento: '2026-10-10', valor: 99, status: 'Pago', pagamento: '2026-10-01' },
          { referencia: '2026-11', vencimento: '2026-11-20', valor: 11, status: 'Disponível' },
        ],
      }),
    });
    const r = await extrairConta(f.ponte);
    expect(Object.keys(r.clientes)).toEqual(['7', '8', '9', '10']);
    // The later list replaces situation and name. The reason given in the portfolio stays,
    // although the detail offers another one.
    expect(r.clientes['7']).toMatchObject({ idcliente: '7', situacao: 'reprovado', nome: 'De novo', motivo: 'Prazo de correção excedido' });
    // With no reason in the portfolio, the one from the detail fills the gap.
    expect(r.clientes['10'].motivo).toBe('Motivo do detalhe');
    expect(r.clientes['8'].distribuidora).toBe('Copel');
    // An empty value from the detail does not create the field at all, which is a stricter check
    // than comparing it with undefined.
    expect('distribuidora' in r.clientes['9']).toBe(false);
    // Sorted because parallel requests have no order worth fixing; the sort is by text, so "10"
    // comes before "7". Customer 8 is validated and is here only because of the risk list.
    expect(f.detalhes.sort()).toEqual(['10', '7', '8', '9']);
    expect(r.devolutivas).toEqual([{ idcliente: '9', secao: 'assinatura', correcao: 'Assinatura pendente', motivo: 'Aguardando assinatura do cliente' }]);
    expect(r.resgate).toEqual([{ idcliente: '7', motivo: 'Prazo de correção excedido' }, { idcliente: '10', motivo: 'Motivo do detalhe' }]);
    expect(r.cobranca.risco).toHaveLength(1);
    // The urgent band sets the flag although its row does not carry one, and the situation text
    // from the first band remains because the second row has none to replace it.
    expect(r.cobranca.risco[0]).toMatchObject({ idcliente: '8', urgente: true, situacao: 'Vai estornar', prioridade: { nivel: 'P5' } });
    // The list's October bill of customer 8 stays; each customer's November bill comes from its detail.
    const de8 = r.cobranca.boletos.filter((b) => b.idcliente === '8');
    // October keeps the 10 and the "Vencido" of the list. November comes from the detail, where
    // "Disponível" is turned into "Em aberto".
    expect(de8.map((b) => [b.referencia, b.valor, b.status])).toEqual([['2026-10', 10, 'Vencido'], ['2026-11', 11, 'Em aberto']]);
    // One bill from the list plus two from each of four details, less the October bill of customer
    // 8 that was already there: 8.
    expect(r.cobranca.boletos).toHaveLength(1 + 4 * 2 - 1);
  });

  // The bands are read in the order risco, urgentes, recuperaveis, estornados; a later band's row
  // replaces the earlier fields but never takes the urgent flag away.
  it.each([
    ['urgent band, then a later band without the flag', { urgentes: [{ idcliente: 5, zona: 'risco' }], estornados: [{ idcliente: 5, zona: 'risco', urgente: false }] }],
    ['the flag on the first band row only', { risco: [{ idcliente: 5, zona: 'risco', urgente: true }], recuperaveis: [{ idcliente: 5, zona: 'risco' }] }],
    ['plain band, then the urgent band', { risco: [{ idcliente: 5, zona: 'risco', urgente: false }], urgentes: [{ idcliente: 5, zona: 'risco' }] }],
  ])('keeps a customer urgent across two risk bands: %s', async (_nome, risco) => {
    const linha = { vencimento: '2026-10-10', valorBoleto: 10, dataEstornoPrevista: '2026-11-20' };
    // Gives each band row the shared dates and amount; fields written in the case come last and
    // win.
    const bandas = Object.fromEntries(Object.entries(risco).map(([k, ls]) => [k, ls.map((l) => ({ ...linha, ...l }))]));
    // Months count from 0 in Date.UTC, so this is noon on 10 November 2026. The fixed clock makes
    // the reversal date of 20 November fall exactly 10 days ahead.
    const r = await extrairConta(ponteFixa({ carteira: { validado: [{ idcliente: 5 }] }, risco: bandas }).ponte, () => {}, { agora: () => Date.UTC(2026, 10, 10, 12) });
    expect(r.cobranca.risco).toHaveLength(1);
    expect(r.cobranca.risco[0]).toMatchObject({ idcliente: '5', urgente: true, prioridade: { nivel: 'P2', motivo: 'urgente; estorno em 10 dias' } });
  });

  it('makes an empty snapshot of an account without customers, with no detail step', async () => {
    const etapas: Progresso[] = [];
    // With no lists given, each one answers as an empty page with total 0, and the extraction must
    // still end normally.
    const r = await extrairConta(ponteFixa({}).ponte, (p) => etapas.push(p));
    expect(r.clientes).toEqual({});
    expect(r.devolutivas).toEqual([]);
    expect(r.avisos).toEqual({ sem_detalhe: 0, disjuntor: false, descartados_rede: 0, linhas_ignoradas: 0, boletos_nao_lidos: false });
    expect(etapas.some((p) => p.etapa.startsWith('Detalhes'))).toBe(false);
  });
});

describe('paginar', () => {
  // Serves n numbered rows so that a lost, repeated or misplaced row shows up. Without a total the
  // answer also leaves out the discarded count.
  const lista = (n: number, comTotal = true) => {
    const pedidos: any[] = [];
    const ponte: Ponte = {
      sessao: async () => ({ estado: 'ok' }),
      consultar: async (_c, q: any) => {
        pedidos.push(q);
        const linhas = Array.from({ length: n }, (_, i) => ({ i })).slice((q.page - 1) * 50, q.page * 50);
        // One discarded row is reported on each page, so the sum in the result equals the number
        // of pages read.
        return comTotal ? { data: linhas, total: n, descartados: 1 } : { data: linhas };
      },
    };
    return { ponte, pedidos };
  };

  // The total decides when to stop: 50 rows fill a single page and no empty second page is
  // requested, while 51 need two. An empty list still takes one request to find out.
  it.each([[0, 1], [50, 1], [51, 2], [120, 3]])('reads %i rows in %i page(s)', async (n, paginas) => {
    const l = lista(n);
    const r = await paginar(l.ponte, '/x', { faixa: 'risco' });
    expect(r.itens.map((x) => (x as { i: number }).i)).toEqual(Array.from({ length: n }, (_, i) => i));
    expect(r.descartados).toBe(paginas);
    // The caller's own query fields are sent with each page, next to the page number and the page
    // size.
    expect(l.pedidos).toEqual(Array.from({ length: paginas }, (_, i) => ({ faixa: 'risco', page: i + 1, perPage: 50 })));
  });

  it('reads a list past page 199 when its total says there is more, and stops at an empty page', async () => {
    // 10,030 rows at 50 a page make 200 full pages and one of 30 rows, hence 201 requests, beyond
    // the 199 that apply when there is no total.
    const l = lista(10_030);
    const r = await paginar(l.ponte, '/x');
    expect(l.pedidos).toHaveLength(201);
    expect(r.itens).toHaveLength(10_030);
    // The total promises a million rows, but page 3 comes back empty. The empty page ends the
    // reading and the two rows already read are kept, so a wrong total cannot make it go on.
    const curta: Ponte = { sessao: async () => ({ estado: 'ok' }), consultar: async (_c, q: any) => ({ data: q.page < 3 ? [{}] : [], total: 1_000_000 }) };
    expect((await paginar(curta, '/x')).itens).toHaveLength(2);
  });

  it('reads an answer without total up to page 199', async () => {
    // The three rows all fit on page 1, yet without a total the empty pages after it do not end
    // the reading; the limit of 199 does.
    const l = lista(3, false);
    const r = await paginar(l.ponte, '/x');
    expect(l.pedidos).toHaveLength(199);
    expect(r.itens).toHaveLength(3);
    expect(r.descartados).toBe(0);
  });

  it('fails the whole list when a page fails', async () => {
    let n = 0;
    const ponte: Ponte = {
      sessao: async () => ({ estado: 'ok' }),
      // The total of 120 makes the reader ask for a second page, and that one fails. The row from
      // page 1 must not come back as if it were the whole list.
      consultar: async () => { if (++n === 2) throw erro('Tempo esgotado.', 'sem_rede'); return { data: [{}], total: 120 }; },
    };
    await expect(paginar(ponte, '/x')).rejects.toMatchObject({ codigo: 'sem_rede' });
  });
});
