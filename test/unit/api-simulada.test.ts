/*
 * Drives the simulated portal service through its single request entry point, with a clock moved
 * by hand and a record of the states the service stores. A typical test builds an instance, logs
 * in, and sends that token back in the authorization field of later requests. Stored state reaches
 * another instance only when a test passes it on, which stands for a restart or a second page of
 * the same device. Expected counts, names and amounts come from the service's own demonstration
 * data, so changing that data means changing the numbers here.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';
import { criarApiSimulada, type ApiSimulada, type EstadoSimulado, type OpcoesApiSimulada } from '../../src/demo/api-simulada.js';

/**
 * A whole number of seconds, so T0 / 1000 is exactly 1780000000 and a token issued here with a
 * life of 180 s expires at 1780000180.
 */
const T0 = 1_780_000_000_000; // a fixed moment, in ms

/**
 * Gives every call its own clock and its own record of stored states. The extra options are spread
 * last, so a test can replace even the clock or the recorder.
 */
function servico(extra: OpcoesApiSimulada = {}) {
  // The time sits in an object so that the service's clock function sees later changes; a test
  // moves it with relogio.t.
  const relogio = { t: T0 };
  const gravados: EstadoSimulado[] = [];
  const api = criarApiSimulada({
    agora: () => relogio.t,
    // Copied at the moment of storing: if the service went on changing the same object, earlier
    // records would otherwise change with it.
    aoMudar: (e) => gravados.push(structuredClone(e)),
    ...extra,
  });
  // ultimo() gives undefined when nothing has been stored yet, which the assertion hides from the
  // type checker. Without a starting state, a login is enough, since it stores the key.
  return { api, relogio, gravados, ultimo: () => gravados.at(-1)! };
}

/**
 * Checks the status here, so that a failed login stops the test at its cause and not later as a
 * puzzling 401. The token depends only on the account, the key and the current second: two logins
 * within one second give the same text.
 */
async function entrar(api: ApiSimulada, usuario = 'aurora'): Promise<string> {
  const r = await api.tratar({ metodo: 'POST', caminho: '/portal/login', corpo: { usuario, senha: SENHA_DEMONSTRACAO } });
  expect(r.status).toBe(200);
  return r.corpo.token as string;
}

/**
 * The prefix is added here, so '/v1/consultant' goes out as '/api-vo/v1/consultant'. The login and
 * session routes live under '/portal' and must be called without this helper.
 */
const pedir = (api: ApiSimulada, token: string, caminho: string, query?: Record<string, unknown>, metodo = 'GET') =>
  api.tratar({ metodo, caminho: '/api-vo' + caminho, query, autorizacao: 'Bearer ' + token });

const sessao = (api: ApiSimulada, token: string) => api.tratar({ caminho: '/portal/sessao', autorizacao: 'Bearer ' + token });

/**
 * The same unpadded, URL-safe encoding as the token's own parts, so a part rebuilt by a test
 * differs from the real one only in its content.
 */
const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const deB64 = (s: string) => JSON.parse(Buffer.from(s, 'base64url').toString('utf8'));

describe('login', () => {
  // A null conta means refusal. The user name is trimmed and its case ignored, while the password
  // must match exactly. 'constructor' and '__proto__' are names that plain objects inherit, so a
  // careless lookup by user name would find something there.
  it.each([
    { usuario: 'aurora', senha: SENHA_DEMONSTRACAO, conta: '7990001' },
    { usuario: ' Aurora ', senha: SENHA_DEMONSTRACAO, conta: '7990001' },
    { usuario: 'AURORA', senha: SENHA_DEMONSTRACAO, conta: '7990001' },
    { usuario: 'boreal', senha: SENHA_DEMONSTRACAO, conta: '7990002' },
    { usuario: 'aurora', senha: 'errada', conta: null },
    { usuario: 'aurora', senha: ` ${SENHA_DEMONSTRACAO}`, conta: null },
    { usuario: 'aurora', senha: SENHA_DEMONSTRACAO.toUpperCase(), conta: null },
    { usuario: 'zeca', senha: SENHA_DEMONSTRACAO, conta: null },
    { usuario: 'constructor', senha: SENHA_DEMONSTRACAO, conta: null },
    { usuario: '__proto__', senha: SENHA_DEMONSTRACAO, conta: null },
  ])('user "$usuario" → $conta', async ({ usuario, senha, conta }) => {
    const { api } = servico();
    const r = await api.tratar({ metodo: 'POST', caminho: '/portal/login', corpo: { usuario, senha } });
    if (conta) {
      expect(r.status).toBe(200);
      // Comparing the key list also fixes the order of the fields and rules out extra ones.
      expect(Object.keys(r.corpo)).toEqual(['token', 'exp', 'nome', 'idconsultor']);
      expect(r.corpo.idconsultor).toBe(conta);
      expect(r.corpo.exp).toBe(T0 / 1000 + 180);
    } else {
      // An unknown user and a wrong password get the same answer, so the reply does not tell which
      // of the two was wrong.
      expect(r).toEqual({ status: 401, corpo: { erro: 'Usuário ou senha inválidos (use as contas fictícias da página).' } });
    }
  });

  it('a GET on login, or one without a body, does not log in', async () => {
    const { api } = servico();
    expect(await api.tratar({ caminho: '/portal/login', corpo: { usuario: 'aurora', senha: SENHA_DEMONSTRACAO } }))
      .toEqual({ status: 404, corpo: { message: 'rota inexistente' } });
    // The 401, as opposed to the 404 above, shows that a lower-case method still reaches the login
    // route and that a missing body counts as wrong credentials, not as a crash.
    expect((await api.tratar({ metodo: 'post', caminho: '/portal/login' })).status).toBe(401);
  });
});

describe('token', () => {
  it('has header, payload and an HMAC-SHA-256 tag under the stored key', async () => {
    const { api, gravados } = servico();
    const token = await entrar(api);
    // the key is written as soon as it exists, before anything else changed
    expect(gravados).toHaveLength(1);
    // The key is stored as 64 lower-case hex digits, which stand for 32 bytes.
    const chave = gravados[0].chaveToken;
    expect(chave).toMatch(/^[0-9a-f]{64}$/);
    const [h, p, tag] = token.split('.');
    expect(token).not.toContain('=');
    // Header and payload are compared as text, not as objects, so the order of their fields is
    // part of what is tested.
    expect(Buffer.from(h, 'base64url').toString()).toBe('{"alg":"SIM","typ":"JWT"}');
    expect(Buffer.from(p, 'base64url').toString()).toBe(`{"sub":"7990001","exp":${T0 / 1000 + 180},"iat":${T0 / 1000},"sim":true}`);
    // The tag covers the two encoded parts joined by a dot, and the key must be decoded from hex
    // first; using its 64 characters as the key would give another tag.
    expect(tag).toBe(createHmac('sha256', Buffer.from(chave, 'hex')).update(`${h}.${p}`).digest('base64url'));
  });

  // The token's life excludes its last second: at exactly 180 s, when the clock equals exp, it is
  // already refused.
  it.each([
    { passou: 179, aceito: true },
    { passou: 180, aceito: false },
    { passou: 181, aceito: false },
  ])('after $passou s the session accepts: $aceito', async ({ passou, aceito }) => {
    const { api, relogio } = servico();
    const token = await entrar(api);
    // With 179 s passed the clock stands at 179.999 s, which counts as 179 and is accepted.
    // Rounding to the nearest second would give 180 and fail that row.
    relogio.t += passou * 1000 + 999; // rounded down to whole seconds
    const r = await sessao(api, token);
    expect(r).toEqual(aceito ? { status: 200, corpo: { ok: true, exp: T0 / 1000 + 180 } } : { status: 401, corpo: { ok: false } });
    expect((await pedir(api, token, '/v1/consultant')).status).toBe(aceito ? 200 : 401);
  });

  it('refuses an altered or malformed token', async () => {
    const { api } = servico();
    const token = await entrar(api);
    const [h, p, tag] = token.split('.');
    const carga = deB64(p);
    // In turn: another account, a later expiry, a changed tag, no tag, an empty tag, a fourth part
    // and no token. The tag's last character becomes A, or B if it was A already, so it always
    // differs. A 32-byte tag fills 43 characters and leaves two spare bits in the last one; A to B
    // touches only those, so comparing leniently decoded bytes would accept it.
    const variantes = [
      `${h}.${b64({ ...carga, sub: '7990002' })}.${tag}`,
      `${h}.${b64({ ...carga, exp: carga.exp + 3600 })}.${tag}`,
      `${h}.${p}.${tag.slice(0, -1)}${tag.endsWith('A') ? 'B' : 'A'}`,
      `${h}.${p}`,
      `${h}.${p}.`,
      `${h}.${p}.${tag}.x`,
      '',
    ];
    for (const v of variantes) {
      // The second argument of expect names the variant in the failure message, since the loop
      // runs them all inside one test.
      expect((await sessao(api, v)).status, v).toBe(401);
      expect(await pedir(api, v, '/v1/consultant'), v).toEqual({ status: 401, corpo: { message: 'Unauthorized' } });
    }
    // The scheme must be exactly 'Bearer' followed by the token; a bare token, lower case or
    // another scheme is refused even though the token itself is good.
    for (const autorizacao of [token, `bearer ${token}`, `Bearer`, `Token ${token}`]) {
      expect((await api.tratar({ caminho: '/api-vo/v1/consultant', autorizacao })).status).toBe(401);
    }
  });

  it('refuses a well-signed but invalid payload (sim, exp, sub)', async () => {
    const { api, ultimo } = servico();
    await entrar(api);
    const chave = Buffer.from(ultimo().chaveToken, 'hex');
    // Signs with the service's own stored key, so the tag is right and only the checks on the
    // payload can cause a refusal.
    const assinar = (carga: unknown) => {
      const base = `${b64({ alg: 'SIM', typ: 'JWT' })}.${b64(carga)}`;
      return `${base}.${createHmac('sha256', chave).update(base).digest('base64url')}`;
    };
    const exp = T0 / 1000 + 100;
    // The control case: it proves that assinar builds tokens the service accepts, without which
    // the refusals below would prove nothing. It also shows that an iat of 0 is no obstacle.
    expect((await sessao(api, assinar({ sub: '7990002', exp, iat: 0, sim: true }))).status).toBe(200);
    // Each payload departs from the accepted one in a single field: sim false or absent, a sub
    // with no account, exp as text, or exp absent.
    for (const carga of [
      { sub: '7990002', exp, iat: 0, sim: false },
      { sub: '7990002', exp, iat: 0 },
      { sub: '1234567', exp, iat: 0, sim: true },
      { sub: '7990002', exp: String(exp), iat: 0, sim: true },
      { sub: '7990002', iat: 0, sim: true },
    ]) {
      expect((await sessao(api, assinar(carga))).status, JSON.stringify(carga)).toBe(401);
    }
  });

  it('instances sharing the state accept each other\'s tokens; another key does not', async () => {
    const a = servico();
    const token = await entrar(a.api);
    // Both instances start their clocks at T0, so the token is still in time and the key alone
    // decides. The state is accepted as an object here and as JSON text below.
    const b = servico({ estado: a.ultimo() });
    expect((await sessao(b.api, token)).status).toBe(200);
    expect(b.gravados).toHaveLength(0); // the stored key is used, not replaced
    const c = servico({ estado: JSON.stringify(a.ultimo()) });
    expect((await sessao(c.api, token)).status).toBe(200);
    // Built without a state, this instance has a random key of its own, so the tag does not match.
    const alheia = servico();
    expect((await sessao(alheia.api, token)).status).toBe(401);
  });

  it('adopts the key another page stored after creation', async () => {
    const a = servico();
    let guardado: unknown = {};
    // lerEstado reads the variable when it is called, so it returns whatever was assigned last. An
    // instance that settled on its key at creation would refuse the token below.
    const b = servico({ estado: {}, lerEstado: () => guardado }); // created before any key existed
    const token = await entrar(a.api);
    guardado = a.ultimo();
    expect((await sessao(b.api, token)).status).toBe(200);
  });

  // Covers broken JSON, JSON of the wrong shape, fields of the wrong type and null. None of them
  // may throw or leave a malformed key in use.
  it.each([
    { estado: 'não é json {' },
    { estado: '[1,2]' },
    { estado: { chaveToken: 'ABC', revogados: 'x', validadas: 7 } },
    { estado: null },
  ])('unreadable state $estado starts empty with a new key', async ({ estado }) => {
    const { api, gravados } = servico({ estado });
    await entrar(api);
    // Exactly one write is expected: the fresh key, stored together with empty lists.
    expect(gravados).toEqual([{ revogados: [], validadas: [], chaveToken: expect.stringMatching(/^[0-9a-f]{64}$/) }]);
  });
});

describe('simulated expiry', () => {
  it('revokes the token on every route and stores the state', async () => {
    const { api, relogio, ultimo } = servico();
    const token = await entrar(api);
    expect(await pedir(api, token, '/_sim/expirar', undefined, 'POST')).toEqual({ status: 200, corpo: { ok: true } });
    expect((await sessao(api, token)).status).toBe(401);
    expect((await pedir(api, token, '/v1/consultant')).status).toBe(401);
    expect(ultimo().revogados).toEqual([token]);
    // another instance built from the stored state refuses it too
    expect((await sessao(servico({ estado: ultimo() }).api, token)).status).toBe(401);
    // a new login in a later second gives a new, accepted token
    relogio.t += 1000;
    // Without the extra second, the login would produce the very token that was just revoked, and
    // the session would answer 401.
    expect((await sessao(api, await entrar(api))).status).toBe(200);
  });

  // Unlike the data routes, this one does not ask for an accepted token, so ending a session that
  // is already over still succeeds.
  it('answers 200 even without an accepted token, storing nothing', async () => {
    const { api, gravados } = servico();
    expect(await api.tratar({ metodo: 'POST', caminho: '/api-vo/_sim/expirar' })).toEqual({ status: 200, corpo: { ok: true } });
    expect(await pedir(api, 'lixo', '/_sim/expirar', undefined, 'POST')).toEqual({ status: 200, corpo: { ok: true } });
    // A new key may have been written meanwhile, so only records holding a revocation count
    // against the rule.
    expect(gravados.filter((g) => g.revogados.length)).toEqual([]);
  });

  it('keeps only the last 50 revocations, in order', async () => {
    const { api, relogio, ultimo } = servico();
    const tokens: string[] = [];
    for (let i = 0; i < 52; i++) {
      // One second per round keeps the 52 tokens distinct; within the same second they would all
      // be the same text.
      relogio.t += 1000;
      const t = await entrar(api);
      tokens.push(t);
      await pedir(api, t, '/_sim/expirar', undefined, 'POST');
    }
    // Of 52 revocations the two oldest leave the stored list, which then holds tokens 2 to 51.
    expect(ultimo().revogados).toEqual(tokens.slice(2));
    // in memory all of them stay revoked
    expect((await sessao(api, tokens[0])).status).toBe(401);
  });

  it('a stored state with more than 50 revocations refuses them all, and stores only the last 50', async () => {
    const a = servico();
    const tokens: string[] = [];
    for (let i = 0; i < 53; i++) {
      a.relogio.t += 1000;
      tokens.push(await entrar(a.api));
    }
    // The first 52 tokens are given as revoked, two above the storing limit, and the last one
    // stays good for the steps below.
    const b = servico({ estado: { chaveToken: a.ultimo().chaveToken, revogados: tokens.slice(0, 52), validadas: [] } });
    // A new instance starts at T0, before these tokens were issued, so its clock is brought level
    // with the first one's.
    b.relogio.t = a.relogio.t;
    expect((await sessao(b.api, tokens[0])).status).toBe(401);
    expect((await sessao(b.api, tokens[52])).status).toBe(200);
    await pedir(b.api, tokens[52], '/_sim/expirar', undefined, 'POST');
    // The new revocation makes 53, so storing the last 50 drops the first three.
    expect(b.ultimo().revogados).toEqual(tokens.slice(3, 53));
  });
});

describe('data routes', () => {
  // com tells whether the token is sent. The same unknown route answers 404 with a token and 401
  // without one, so under '/api-vo' the token is checked before the route is looked up. In the
  // last row the parts add up: 48 paid, 8 overdue and 28 open make 84.
  it.each([
    { caminho: '/outra', com: true, esperado: { status: 404, corpo: { message: 'rota inexistente' } } },
    { caminho: '/api-vo', com: true, esperado: { status: 404, corpo: { message: 'rota inexistente' } } },
    { caminho: '/api-vo/v1/nada', com: true, esperado: { status: 404, corpo: { message: 'rota inexistente' } } },
    { caminho: '/api-vo/v1/nada', com: false, esperado: { status: 401, corpo: { message: 'Unauthorized' } } },
    { caminho: '/api-vo/_sim/expirar', com: true, esperado: { status: 404, corpo: { message: 'rota inexistente' } } }, // GET
    { caminho: '/api-vo/_sim/validar', com: true, esperado: { status: 404, corpo: { message: 'rota inexistente' } } }, // GET
    { caminho: '/api-vo/v1/clientes-green/boletos/', com: true, esperado: { status: 404, corpo: { message: 'rota inexistente' } } },
    { caminho: '/api-vo/v1/clientes-green/boletos/51a', com: true, esperado: { status: 404, corpo: { message: 'rota inexistente' } } },
    { caminho: '/api-vo/v1/consultant', com: true, esperado: { status: 200, corpo: { idconsultor: '7990001', nome: 'Aurora Demonstração (fictícia)' } } },
    { caminho: '/api-vo/v1/consultant', com: false, esperado: { status: 401, corpo: { message: 'Unauthorized' } } },
    {
      caminho: '/api-vo/v1/risco-estorno/resumo', com: true,
      esperado: { status: 200, corpo: { diasEstorno: 30, diasEfetivacao: 45, diasRecuperacao: 30, diasCancelamento: 60, totalRisco: 8 } },
    },
    // 84 bills: 28 November bills open, one October bill overdue per late customer (8 risk rows)
    { caminho: '/api-vo/v1/adimplencia/resumo', com: true, esperado: { status: 200, corpo: { total: 84, pagos: 48, vencidos: 8, abertos: 28 } } },
  ])('$caminho (token: $com)', async ({ caminho, com, esperado }) => {
    const { api } = servico();
    // The login happens in every row, so a 401 is due to the empty authorization alone.
    const token = await entrar(api);
    expect(await api.tratar({ caminho, autorizacao: com ? 'Bearer ' + token : '' })).toEqual(esperado);
  });

  // A missing or empty band means 'risco'. Some bands also bring a row of the other account, which
  // must come after the own rows and be marked as not one's own.
  it.each([
    { usuario: 'aurora', faixa: undefined, proprias: 6, alheias: 0 },
    { usuario: 'aurora', faixa: '', proprias: 6, alheias: 0 },
    { usuario: 'aurora', faixa: 'urgentes', proprias: 5, alheias: 0 },
    { usuario: 'aurora', faixa: 'recuperaveis', proprias: 1, alheias: 1 },
    { usuario: 'aurora', faixa: 'estornados', proprias: 1, alheias: 1 },
    { usuario: 'boreal', faixa: 'risco', proprias: 0, alheias: 1 },
    { usuario: 'boreal', faixa: 'urgentes', proprias: 0, alheias: 1 },
    { usuario: 'boreal', faixa: 'estornados', proprias: 2, alheias: 1 },
  ])('band $faixa of $usuario: $proprias own + $alheias foreign', async ({ usuario, faixa, proprias, alheias }) => {
    const { api } = servico();
    const token = await entrar(api, usuario);
    const r = await pedir(api, token, '/v1/risco-estorno/clientes', faixa === undefined ? {} : { faixa });
    expect(r.status).toBe(200);
    const data = r.corpo.data as Record<string, unknown>[];
    expect(r.corpo.total).toBe(proprias + alheias);
    expect(data.map((l) => l.meu)).toEqual([...Array(proprias).fill(true), ...Array(alheias).fill(false)]);
    // Maps the band asked for to the zone its rows carry. 'urgentes' is no zone of its own but the
    // urgent part of 'risco': 5 of aurora's 6 rows.
    const zona = { risco: 'risco', urgentes: 'risco', recuperaveis: 'recuperavel', estornados: 'estornado' }[faixa || 'risco'];
    for (const l of data) {
      expect(l.zona).toBe(zona);
      if (faixa === 'urgentes') expect(l.urgente).toBe(true);
      expect(l.idconsultor === (usuario === 'aurora' ? '7990001' : '7990002')).toBe(l.meu);
    }
  });

  it('an unknown band is 400', async () => {
    const { api } = servico();
    const token = await entrar(api);
    // Band names are case-sensitive, and 'toString' would slip through a lookup that accepts
    // inherited properties.
    for (const faixa of ['xyz', 'Risco', 'toString']) {
      expect(await pedir(api, token, '/v1/risco-estorno/clientes', { faixa })).toEqual({ status: 400, corpo: { message: 'faixa inválida' } });
    }
  });

  it('bills: the account\'s own and three of the other marked meu false, the data unchanged', async () => {
    const { api } = servico();
    const token = await entrar(api);
    const r = await pedir(api, token, '/v1/rotinas/boletos', { perPage: 100 });
    const data = r.corpo.data as Record<string, unknown>[];
    // The 87 are the account's own 84 bills plus 3 foreign ones; 100 is the largest page size, so
    // they all fit in one answer.
    expect([r.corpo.total, data.length]).toEqual([87, 87]);
    expect(data.slice(-4).map((b) => [b.licenciado, b.meu])).toEqual([
      ['7990001', true], ['7990002', false], ['7990002', false], ['7990002', false],
    ]);
    // Spoils the received row on purpose. The next request must still bring 148.16, so the service
    // has to hand out copies and not its own rows.
    data[0].valor = 0;
    const outraVez = (await pedir(api, token, '/v1/rotinas/boletos')).corpo.data as Record<string, unknown>[];
    expect(outraVez[0].valor).toBe(148.16);
  });

  // Out-of-range values are clamped, not refused: perPage stays within 1 to 100 and page is at
  // least 1. Numeric text is accepted and other text falls back to the defaults, page 1 and 50
  // rows. Page 2 holds 87 - 50 = 37 rows, and a page past the end is empty with the total
  // unchanged.
  it.each([
    { query: {}, page: 1, perPage: 50, linhas: 50 },
    { query: { page: 2 }, page: 2, perPage: 50, linhas: 37 },
    { query: { page: 3 }, page: 3, perPage: 50, linhas: 0 },
    { query: { perPage: 500 }, page: 1, perPage: 100, linhas: 87 },
    { query: { perPage: 0 }, page: 1, perPage: 1, linhas: 1 },
    { query: { page: 0, perPage: 10 }, page: 1, perPage: 10, linhas: 10 },
    { query: { page: '-4', perPage: '20' }, page: 1, perPage: 20, linhas: 20 },
    { query: { page: 'abc', perPage: 'x' }, page: 1, perPage: 50, linhas: 50 },
  ])('paging $query', async ({ query, page, perPage, linhas }) => {
    const { api } = servico();
    const token = await entrar(api);
    const r = await pedir(api, token, '/v1/rotinas/boletos', { periodo: '30', ...query });
    expect({ ...r.corpo, data: (r.corpo.data as unknown[]).length }).toEqual({ data: linhas, total: 87, page, perPage });
  });

  it('the page brings the right rows', async () => {
    const { api } = servico();
    const token = await entrar(api);
    const todas = (await pedir(api, token, '/v1/rotinas/boletos', { perPage: 100 })).corpo.data as unknown[];
    const p3 = (await pedir(api, token, '/v1/rotinas/boletos', { page: 3, perPage: 7 })).corpo.data;
    // Page 3 with 7 rows per page starts after (3 - 1) * 7 = 14 rows, hence rows 14 to 20.
    expect(p3).toEqual(todas.slice(14, 21));
  });
});

describe('portfolio and detail', () => {
  // The licensee must be named and must be the session's own account; leaving it out is refused
  // like naming another.
  it.each([
    { query: { bucket: 'devolutiva', licenciado: '7990002' }, esperado: { status: 403, corpo: { message: 'licenciado fora da sessão' } } },
    { query: { bucket: 'devolutiva' }, esperado: { status: 403, corpo: { message: 'licenciado fora da sessão' } } },
  ])('drilldown refuses licensee $query.licenciado', async ({ query, esperado }) => {
    const { api } = servico();
    const token = await entrar(api);
    expect(await pedir(api, token, '/v1/clientes-green/drilldown', query)).toEqual(esperado);
  });

  it.each([
    { bucket: 'validado', total: 28, motivo: false },
    { bucket: 'devolutiva', total: 16, motivo: false },
    { bucket: 'reprovado', total: 9, motivo: true },
    { bucket: 'cancelado', total: 4, motivo: true },
    { bucket: undefined, total: 0, motivo: false },
  ])('drilldown $bucket', async ({ bucket, total, motivo }) => {
    const { api } = servico();
    const token = await entrar(api);
    const r = await pedir(api, token, '/v1/clientes-green/drilldown', { bucket, licenciado: '7990001', periodo: 'x', perPage: 100 });
    expect(r.status).toBe(200);
    expect(r.corpo.total).toBe(total);
    // Only rejected and cancelled rows carry the motive and the direct flag. The exact key list
    // also makes sure that a returned row does not show a motive on this route.
    const campos = ['idcliente', 'nome', 'cidade', 'uf', 'situacao', 'licenciado', 'data_cadastro', ...(motivo ? ['motivo', 'direto'] : [])];
    for (const l of r.corpo.data as Record<string, unknown>[]) {
      expect(Object.keys(l)).toEqual(campos);
      expect([l.situacao, l.licenciado]).toEqual([bucket, '7990001']);
      if (motivo) expect([typeof l.motivo, l.direto]).toEqual(['string', true]);
    }
  });

  it('devolutivas of every account, the first one ahead, without owner', async () => {
    const { api } = servico();
    const token = await entrar(api, 'boreal');
    const r = await pedir(api, token, '/v1/clientes-green/devolutivas', { perPage: 100 });
    const data = r.corpo.data as Record<string, unknown>[];
    // 16 rows of aurora and 7 of boreal. Aurora's come first although boreal is logged in, so the
    // order does not depend on the session.
    expect(r.corpo.total).toBe(23);
    expect(Object.keys(data[0])).toEqual(['idcliente', 'nome', 'motivo', 'categoria', 'data']);
    expect(data[0]).toMatchObject({ idcliente: '51001', motivo: 'Documento pessoal ilegível', categoria: 'Erro de documento', data: '2026-11-08' });
    expect(data.slice(0, 16).every((d) => String(d.idcliente).startsWith('51'))).toBe(true);
    expect(data.slice(16).every((d) => String(d.idcliente).startsWith('62'))).toBe(true);
  });

  // The request fails when the draw is below 0.06, so 0.06 itself passes. The rows with draw 0
  // show that a foreign or unknown customer is refused before chance plays a part.
  it.each([
    { id: '51000', sorteio: 0.5, status: 200 },
    { id: '51000', sorteio: 0.06, status: 200 },
    { id: '51000', sorteio: 0.0599, status: 502, corpo: { message: 'Failed to fetch (simulado)' } },
    { id: '62000', sorteio: 0.5, status: 403, corpo: { message: 'cliente de outra conta' } },
    { id: '62000', sorteio: 0, status: 403, corpo: { message: 'cliente de outra conta' } },
    { id: '99999', sorteio: 0, status: 404, corpo: { message: 'não encontrado' } },
  ])('detail $id with draw $sorteio → $status', async ({ id, sorteio, status, corpo }) => {
    const { api } = servico({ aleatorio: () => sorteio });
    const token = await entrar(api);
    const r = await pedir(api, token, `/v1/clientes-green/boletos/${id}`);
    expect(r.status).toBe(status);
    if (corpo) expect(r.corpo).toEqual(corpo);
    else {
      expect(r.corpo).toEqual({
        idcliente: '51000', nome: 'Sueli Lima Amostra', cpf: '505.644.846-00', instalacao: '9961123351',
        celular: '(43) 95548-8736', cidade: 'Ibiporã', uf: 'PR',
      });
    }
  });

  it('the detail failure uses a new draw per request', async () => {
    const tiragens = [0.01, 0.9, 0.02];
    // Each call uses up one value, so the order of statuses holds only if nothing but the detail
    // requests draws a number; the login must not.
    const { api } = servico({ aleatorio: () => tiragens.shift()! });
    const token = await entrar(api);
    const st: number[] = [];
    for (let i = 0; i < 3; i++) st.push((await pedir(api, token, '/v1/clientes-green/boletos/51003')).status);
    expect(st).toEqual([502, 200, 502]);
  });
});

describe('simulated validation', () => {
  // Counts for aurora's account only, so the token must be hers. It reads total, which counts all
  // matches and not just the rows of the page.
  const contar = async (api: ApiSimulada, token: string, bucket: string) =>
    (await pedir(api, token, '/v1/clientes-green/drilldown', { bucket, licenciado: '7990001' })).corpo.total;

  it('validates 8 and then 4; after a restart, applies them again once', async () => {
    const a = servico();
    const token = await entrar(a.api);
    // Aurora's 16 rows come first in this list, so a page of 16 holds exactly hers, as they were
    // before the validation.
    const antes = (await pedir(a.api, token, '/v1/clientes-green/devolutivas', { perPage: 16 })).corpo.data as Record<string, unknown>[];
    expect(await pedir(a.api, token, '/_sim/validar', undefined, 'POST')).toEqual({ status: 200, corpo: { validados: 8 } });
    // A round validates every other row, here positions 0, 2 and so on up to 14: 28 + 8 = 36
    // validated and 16 - 8 = 8 left.
    expect([await contar(a.api, token, 'validado'), await contar(a.api, token, 'devolutiva')]).toEqual([36, 8]);
    expect(a.ultimo().validadas).toEqual(['7990001']);

    // odd positions 1, 11 get the new motive; the others keep theirs
    const depois = (await pedir(a.api, token, '/v1/clientes-green/devolutivas', { perPage: 8 })).corpo.data as Record<string, unknown>[];
    expect(depois.map((d) => d.idcliente)).toEqual(antes.filter((_, i) => i % 2 === 1).map((d) => d.idcliente));
    depois.forEach((d, j) => {
      // Turns a position among the remaining rows back into its position before the round: j = 5
      // was row 11, and 11 % 5 is 1, so its motive changes.
      const i = 2 * j + 1;
      expect(d.motivo).toBe(i % 5 === 1 ? 'Documento pessoal vencido' : antes[i].motivo);
      expect(d.categoria).toBe(antes[i].categoria);
    });

    // Half of the remaining 8. The stored list notes the account once, not the number of rounds.
    expect((await pedir(a.api, token, '/_sim/validar', undefined, 'POST')).corpo).toEqual({ validados: 4 });
    expect(a.ultimo().validadas).toEqual(['7990001']);

    const b = servico({ estado: a.ultimo() });
    // As the state does not hold the number of rounds, a restart replays a single one: the counts
    // are 36 and 8 again, not those after the second round.
    expect([await contar(b.api, token, 'validado'), await contar(b.api, token, 'devolutiva')]).toEqual([36, 8]);
    // the other account is untouched by the replay
    const tb = await entrar(b.api, 'boreal');
    const boreal = await pedir(b.api, tb, '/v1/clientes-green/drilldown', { bucket: 'devolutiva', licenciado: '7990002' });
    expect(boreal.corpo.total).toBe(7);
  });

  it('ignores ids without account and repeated ones in the stored state', async () => {
    const a = servico();
    await entrar(a.api);
    const chave = a.ultimo().chaveToken;
    // Applying the repeated id twice would move 4 more rows, so 36 and 8 prove a single round;
    // '123' belongs to no account and must be skipped without an error.
    const b = servico({ estado: { validadas: ['123', '7990001', '7990001'], chaveToken: chave, revogados: [] } });
    const token = await entrar(b.api);
    expect([await contar(b.api, token, 'validado'), await contar(b.api, token, 'devolutiva')]).toEqual([36, 8]);
  });

  it('each instance has its own data', async () => {
    const a = servico();
    const token = await entrar(a.api);
    await pedir(a.api, token, '/_sim/validar', undefined, 'POST');
    // Only the key is passed on, so the token works but no validation is replayed. A count of 28
    // then shows that the first instance did not change data shared by both.
    const b = servico({ estado: { chaveToken: a.ultimo().chaveToken } });
    expect(await contar(b.api, token, 'validado')).toBe(28);
  });
});
