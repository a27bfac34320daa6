import { describe, expect, it } from 'vitest';
import {
  caminhoValido, criarTratador, dadosOuErro, estadoSessao, isolarPagina, linhaDeOutraConta, mapearDetalheReal, pedidoValido, tecnicoDe,
  type RequisicaoPortal,
} from '../../src/app/regras/ponte-decisoes.js';

describe('session state', () => {
  // Accounts are compared only when the profile names one: a missing contaPerfil is still ok, a
  // different one is ambiguous. A refused token is a successful answer with the state expirada,
  // whereas a 500 is a failure, because it says nothing about the session.
  it.each([
    ['no token', { token: null }, { ok: true, dados: { estado: 'ausente' } }],
    ['token refused', { token: 't', status: 401, contaSessao: '1' }, { ok: true, dados: { estado: 'expirada' } }],
    ['accepted', { token: 't', status: 200, contaSessao: '1', contaPerfil: '1' }, { ok: true, dados: { estado: 'ok', sub: '1' } }],
    ['accepted, no profile', { token: 't', status: 200, contaSessao: '1' }, { ok: true, dados: { estado: 'ok', sub: '1' } }],
    ['profile of another account', { token: 't', status: 200, contaSessao: '1', contaPerfil: '2' }, { ok: true, dados: { estado: 'ambigua' } }],
    ['portal error', { token: 't', status: 500 }, { ok: false, erro: 'http_500' }],
  ])('%s', (_, e, esperado) => {
    expect(estadoSessao(e)).toMatchObject(esperado);
  });
});

describe('account isolation', () => {
  // An explicit meu: false decides even when licenciado matches the account. When licenciado holds
  // a name, idconsultor settles the owner. A row with no owner field at all is not counted as
  // another account's.
  it.each([
    [{ meu: false, licenciado: '1' }, true],
    [{ licenciado: '2' }, true],
    [{ licenciado: 2 }, true],
    [{ idconsultor: '2', licenciado: 'Aurora Demonstração (fictícia)' }, true],
    [{ idconsultor: '1', licenciado: 'Boreal Demonstração (fictícia)' }, false],
    [{ licenciado: '1', meu: true }, false],
    [{ idcliente: '5' }, false],
  ])('row %j of another account: %s', (linha, outra) => {
    expect(linhaDeOutraConta(linha, '1')).toBe(outra);
  });

  it('drops rows from a page, keeps total, and adds to the count', () => {
    // One row is dropped here and one had been dropped before, giving 2. The total stays at 90, so
    // it no longer matches the rows that are left.
    expect(isolarPagina({ data: [{ licenciado: '1' }, { meu: false }], total: 90, descartados: 1 }, '1'))
      .toEqual({ data: [{ licenciado: '1' }], total: 90, descartados: 2 });
    // An answer without a data list is not a page and comes back unchanged, even when it names
    // another account.
    expect(isolarPagina({ idconsultor: '2' }, '1')).toEqual({ idconsultor: '2' });
  });
});

describe('request paths', () => {
  // A path must start with a single slash and carry no query, since '//outro.host' and full
  // addresses would lead to another host. The dot segments are refused in their percent-encoded
  // form too, because '%2e%2e' resolves like '..'.
  it.each([
    ['/v1/clientes-green/boletos/51000', true],
    ['/v1/risco-estorno/clientes', true],
    ['v1/consultant', false],
    ['//outro.host/v1', false],
    ['/v1/../admin', false],
    ['/v1/%2e%2e/admin', false],
    ['/v1/clientes?x=1', false],
    ['https://outro.host/v1', false],
    [42, false],
  ])('%s is sent: %s', (c, ok) => {
    expect(caminhoValido(c)).toBe(ok);
  });
});

it('maps the real portal names of a detail bill without overriding the app names', () => {
  // The first bill gains referencia and valor from the portal's names. The second already has
  // both, so its valor stays 3 although total is 9.
  expect(mapearDetalheReal({ cpf: 'x', boletos: [{ mesReferencia: '2026-10', total: 12.5 }, { referencia: '2026-11', valor: 3, total: 9 }] }))
    .toEqual({ cpf: 'x', boletos: [{ mesReferencia: '2026-10', total: 12.5, referencia: '2026-10', valor: 12.5 }, { referencia: '2026-11', valor: 3, total: 9 }] });
});

it.each(['constructor', 'toString', 'apagar_tudo'])('answers the unknown action %s in the demonstration without a request', async (acao) => {
  const pedidos: RequisicaoPortal[] = [];
  const tratar = criarTratador({ real: false, ler: () => 'tok', remover: () => {}, transporte: async (r) => { pedidos.push(r); return { status: 200, corpo: {} }; } });
  expect(await tratar({ nv: 'pedido', id: 1, acao })).toMatchObject({ ok: false, erro: 'acao_desconhecida' });
  expect(pedidos).toEqual([]);
});

describe('bridge answers in the real portal', () => {
  function portalReal(rotas: Record<string, (r: RequisicaoPortal) => { status: number; corpo: unknown }>, chaves: Record<string, string | undefined> = {
    vo_session_token: 'tok', igreen_auth_user: JSON.stringify({ idconsultor: '1' }), igreen_creator_token: 'opaco-x',
  }) {
    const pedidos: RequisicaoPortal[] = [];
    const tratar = criarTratador({
      real: true,
      ler: (k) => chaves[k] ?? null,
      remover: (k) => { delete chaves[k]; },
      transporte: async (r) => {
        pedidos.push(r);
        const f = rotas[r.caminho];
        if (!f) throw new TypeError('Failed to fetch');
        return f(r);
      },
    });
    let id = 0;
    const pedir = (acao: string, args?: MensagemArgs) => tratar({ nv: 'pedido', id: ++id, acao, args });
    return { pedir, pedidos, chaves };
  }
  type MensagemArgs = { caminho?: unknown; query?: unknown };
  const conta = () => ({ status: 200, corpo: { idconsultor: 1, nome: 'Conta' } });

  it('checks the session with the account route and the stored token only', async () => {
    const p = portalReal({ '/v1/consultant': conta });
    expect(await p.pedir('sessao')).toEqual({ nv: 'resposta', id: 1, ok: true, dados: { estado: 'ok', sub: '1' } });
    // The exact list proves that a single request was made and that it carried the session token,
    // not the creator token.
    expect(p.pedidos).toEqual([{ metodo: 'GET', caminho: '/v1/consultant', query: undefined, autorizacao: 'Bearer tok' }]);
    const q = portalReal({ '/v1/consultant': () => ({ status: 401, corpo: {} }) });
    expect(await q.pedir('sessao')).toMatchObject({ ok: true, dados: { estado: 'expirada' } });
    // Without the session token the state is ausente even though the creator token is there, and
    // the portal is not contacted.
    const ausente = portalReal({}, { igreen_creator_token: 'opaco-x' });
    expect(await ausente.pedir('sessao')).toMatchObject({ ok: true, dados: { estado: 'ausente' } });
    expect(ausente.pedidos).toEqual([]);
  });

  // The drilldown route echoes the licenciado it was asked for. The caller sends '2', yet row 10
  // comes back with '1', so the bridge must have put the session account in its place.
  it('asks the drilldown for the session account and reduces the devolutivas to its customers', async () => {
    const p = portalReal({
      '/v1/consultant': conta,
      '/v1/clientes-green/drilldown': (r) => ({
        status: 200,
        corpo: { data: [{ idcliente: 10, licenciado: r.query?.licenciado }, { idcliente: 11, licenciado: '2' }], total: 2 },
      }),
      '/v1/clientes-green/devolutivas': () => ({ status: 200, corpo: { data: [{ idcliente: '10' }, { idcliente: '11' }, { idcliente: '12' }], total: 3 } }),
    });
    const d = await p.pedir('consultar', { caminho: '/v1/clientes-green/drilldown', query: { bucket: 'devolutiva', licenciado: '2', page: 1 } });
    expect(d).toMatchObject({ ok: true, dados: { data: [{ idcliente: 10, licenciado: '1' }], total: 2, descartados: 1 } });
    // These rows carry no owner, so they are matched against the customers of the drilldown. Only
    // 10 belongs to the account, and 11 and 12 are counted as dropped. The id is a number in one
    // route and text in the other.
    const v = await p.pedir('consultar', { caminho: '/v1/clientes-green/devolutivas', query: { page: 1, perPage: 50 } });
    expect(v).toMatchObject({ ok: true, dados: { data: [{ idcliente: '10' }], total: 3, descartados: 2 } });
    // One account look-up for the token, then only data routes.
    expect(p.pedidos.filter((r) => r.caminho === '/v1/consultant')).toHaveLength(1);
  });

  // The 120 customers fill pages of 50, 50 and 20. Customer 1119 is on the third page, so stopping
  // earlier would drop a row that belongs to the account.
  it('reads every devolutiva customer of the drilldown when the portal serves 50 rows a page', async () => {
    const meus = Array.from({ length: 120 }, (_, i) => ({ idcliente: 1000 + i, licenciado: '1' }));
    const p = portalReal({
      '/v1/consultant': conta,
      '/v1/clientes-green/drilldown': (r) => {
        // The route ignores the requested page size, so the reader cannot assume it gets as many
        // rows as it asked for.
        const pg = Number(r.query?.page);
        return { status: 200, corpo: { data: meus.slice((pg - 1) * 50, pg * 50), total: meus.length } };
      },
      '/v1/clientes-green/devolutivas': () => ({ status: 200, corpo: { data: [{ idcliente: '1000' }, { idcliente: '1119' }], total: 2 } }),
    });
    const v = await p.pedir('consultar', { caminho: '/v1/clientes-green/devolutivas', query: { page: 1, perPage: 50 } });
    expect(v).toMatchObject({ ok: true, dados: { data: [{ idcliente: '1000' }, { idcliente: '1119' }], descartados: 0 } });
  });

  // Only the ambiguous case gives a fourth value; the others fall back to the matching profile.
  // Its route would answer 200, so the failure can come only from the mismatched accounts.
  it.each([
    ['the portal cannot be reached', {}, 'sem_rede'],
    ['the token is refused', { '/v1/x': () => ({ status: 401, corpo: {} }) }, 'sessao_expirada'],
    ['another account is in the profile', { '/v1/x': () => ({ status: 200, corpo: {} }) }, 'conta_ambigua', JSON.stringify({ idconsultor: '2' })],
    ['the portal answers an error', { '/v1/x': () => ({ status: 502, corpo: { message: 'Bad gateway' } }) }, 'http_502'],
  ])('fails with its code when %s', async (_, rotas, codigo, perfil = JSON.stringify({ idconsultor: '1' })) => {
    const p = portalReal({ '/v1/consultant': conta, ...rotas }, { vo_session_token: 'tok', igreen_auth_user: perfil });
    const r = await p.pedir('consultar', { caminho: '/v1/x' });
    expect(r).toMatchObject({ ok: false, erro: codigo });
    expect((r as { mensagem: string }).mensagem.length).toBeGreaterThan(0);
  });

  it.each([
    ['an error status', { status: 502, corpo: { message: 'Bad gateway: upstream Failed to fetch' } },
      { erro: 'http_502', mensagem: 'O portal respondeu com o código 502.', tecnico: 'Bad gateway: upstream Failed to fetch' }],
    ['an error status without a text', { status: 500, corpo: null }, { erro: 'http_500', mensagem: 'O portal respondeu com o código 500.' }],
    ['the portal out of reach', null,
      { erro: 'sem_rede', mensagem: 'O portal não pôde ser alcançado.', tecnico: 'Failed to fetch' }],
    ['a success whose body is not JSON', { status: 200, corpo: null, legivel: false },
      { erro: 'resposta_invalida', mensagem: 'O portal respondeu de um jeito inesperado.', tecnico: 'corpo que não é JSON' }],
  ])('answers %s with a Portuguese message, the portal\'s own text apart', async (_, resposta, falha) => {
    // A null resposta leaves the route out, which makes the transport throw.
    const p = portalReal({ '/v1/consultant': conta, ...(resposta ? { '/v1/x': () => resposta } : {}) });
    const r = await p.pedir('consultar', { caminho: '/v1/x' });
    expect(r).toEqual({ nv: 'resposta', id: 1, ok: false, ...falha });
    // dadosOuErro must throw for a failed answer. If it returned instead, e would be null and the
    // next check would fail.
    const e = (() => { try { dadosOuErro(r); return null; } catch (x) { return x; } })();
    expect(e).toMatchObject({ message: falha.mensagem, codigo: falha.erro });
    // An answer without technical text gives an empty string, not undefined.
    expect(tecnicoDe(e)).toBe((falha as { tecnico?: string }).tecnico ?? '');
  });

  it('maps a detail, refuses odd paths and the demonstration actions', async () => {
    const p = portalReal({
      '/v1/consultant': conta,
      '/v1/clientes-green/boletos/10': () => ({ status: 200, corpo: { boletos: [{ mesReferencia: '2026-10', total: 5 }] } }),
    });
    expect(await p.pedir('consultar', { caminho: '/v1/clientes-green/boletos/10' }))
      .toMatchObject({ ok: true, dados: { boletos: [{ referencia: '2026-10', valor: 5 }] } });
    expect(await p.pedir('consultar', { caminho: '/v1/../x' })).toMatchObject({ ok: false, erro: 'caminho_invalido' });
    // In real mode this action is as unknown as a made-up name.
    expect(await p.pedir('simular_expiracao')).toMatchObject({ ok: false, erro: 'acao_desconhecida' });
  });

  it('ends the page\'s login at once: token and profile go, the next session check finds none and asks nothing', async () => {
    const p = portalReal({ '/v1/consultant': conta, '/v1/x': () => ({ status: 200, corpo: { data: [], total: 0 } }) },
      { vo_session_token: 'tok', igreen_auth_user: JSON.stringify({ idconsultor: '1' }), igreen_creator_token: 'opaco-x', outra: 'fica' });
    expect(await p.pedir('consultar', { caminho: '/v1/x' })).toMatchObject({ ok: true });
    const antes = p.pedidos.length;
    // Posted together, as the app may: the removal happens before the session check reads the token.
    const [fim, sessao, dados] = await Promise.all([p.pedir('encerrar_sessao'), p.pedir('sessao'), p.pedir('consultar', { caminho: '/v1/x' })]);
    expect(fim).toMatchObject({ ok: true, dados: { encerrada: true } });
    expect(sessao).toMatchObject({ ok: true, dados: { estado: 'ausente' } });
    expect(dados).toMatchObject({ ok: false, erro: 'sessao_expirada' });
    expect(p.pedidos).toHaveLength(antes);
    expect(p.chaves).toEqual({ outra: 'fica' });
  });
});

describe('request records the bridge answers', () => {
  it.each([
    ['a random id', { nv: 'pedido', id: '9f86d081884c7d659a2feaa0c55ad015', acao: 'sessao' }, true],
    ['a numeric id', { nv: 'pedido', id: 7, acao: 'sessao' }, true],
    ['an empty id', { nv: 'pedido', id: '', acao: 'sessao' }, false],
    ['an id with markup', { nv: 'pedido', id: '<b>1</b>', acao: 'sessao' }, false],
    ['an overlong id', { nv: 'pedido', id: 'a'.repeat(65), acao: 'sessao' }, false],
    ['no id', { nv: 'pedido', acao: 'sessao' }, false],
    ['an answer', { nv: 'resposta', id: 'ab', ok: true }, false],
  ])('%s', (_, m, valido) => {
    expect(pedidoValido(m)).toBe(valido);
  });
});
