/*
 * Drives the channel that carries requests to the portal's bridge, over an embedded window in
 * 'real' mode and over a frame in 'demo' mode. A request waits for the bridge to announce itself,
 * is posted with a number, and is settled by the answer bearing the same number or by a time
 * limit. The tests step a fake clock to just before a limit and then onto it, and feed in messages
 * from right and wrong origins to see which are taken. Log lines are compared exactly, since they
 * must not carry queries or session traffic.
 */
import { describe, expect, it } from 'vitest';
import {
  MSG_ABERTURA, MSG_ENVIO_FALHOU, MSG_PONTE_ILEGIVEL, MSG_PRONTA_DEMO, MSG_PRONTA_REAL, MSG_TEMPO_DEMO, MSG_TEMPO_REAL,
  criarCanal, type EventoMensagem,
} from '../../src/app/portal/canal.js';
import { navegadorFalso, plataformaFalsa, relogioFalso, type NavegadorFalso } from '../fakes/plataforma.js';

/**
 * Served by the fake http as the bridge file. The same text is expected in each injection, and its
 * length in the log.
 */
const CODIGO = '/* ponte */ void 0;';

/** The bridge as the fake embedded browser runs it: announces itself when injected, answers posts. */
function ponteNoNavegador(nav: NavegadorFalso, responder: (m: any) => Record<string, unknown> | null = () => ({ ok: true, dados: { x: 1 } })) {
  nav.aoExecutar = async () => {
    // Queued as a microtask, so the announcement arrives after this handler returns but without
    // any clock time passing.
    queueMicrotask(() => nav.emitir({ tipo: 'mensagem', dados: { nv: 'ponte_pronta', real: true }, bruto: '' }));
  };
  nav.aoPostar = async (_id, m: any) => {
    const r = responder(m);
    // A responder that returns null leaves the request unanswered, which is how the tests reach
    // the answer limit.
    if (r) queueMicrotask(() => nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: m.id, ...r }, bruto: '' }));
  };
}

/**
 * Builds a channel with fakes for both transports, so a test can tell that the unused one stayed
 * untouched. The `http` argument exists to make the reading of the bridge file fail.
 */
function montar(modo: 'real' | 'demo' = 'real', http?: () => Promise<Response>) {
  const relogio = relogioFalso();
  const nav = navegadorFalso();
  const plataforma = plataformaFalsa({
    relogio,
    navegador: nav,
    http: http ?? (async () => ({ ok: true, status: 200, text: async () => CODIGO }) as Response),
  });
  const linhas: string[] = [];
  const ouvintes: ((ev: EventoMensagem) => void)[] = [];
  const postados: { m: any; origem: string }[] = [];
  const janelaQuadro = { postMessage: (m: unknown, origem: string) => { postados.push({ m, origem }); } };
  // The channel reads and writes `src` on this object, and `contentWindow` is the very object that
  // doQuadro passes as source, so comparison by identity works as in a page.
  const quadro = { src: 'about:blank', contentWindow: janelaQuadro };
  // Read through functions at each use, which lets a test switch the network or the mode after the
  // channel exists.
  const estado = { rede: true, modo };
  const canal = criarCanal({
    plataforma,
    temRede: () => estado.rede,
    modoDados: () => estado.modo,
    log: (m) => linhas.push(m),
    quadro: () => quadro,
    janela: { addEventListener: (_t, fn) => { ouvintes.push(fn); } },
    portalUrl: 'https://portal.exemplo/entrar',
    portalApi: 'https://api.portal.exemplo',
  });
  // Registers the message listener; without this call doQuadro would have nobody to deliver to.
  canal.ouvirQuadro();
  // The defaults are the accepted pair, the frame's own window and the app's origin. Tests replace
  // one of them at a time to show that each is checked.
  const doQuadro = (data: unknown, source: unknown = janelaQuadro, origin = 'http://127.0.0.1') =>
    ouvintes.forEach((f) => f({ data, source, origin }));
  // Several rounds of 0 ms let a chain of promises run through its steps, including the fakes'
  // microtasks, while none of the time limits advances.
  const assentar = async () => { for (let i = 0; i < 5; i++) await relogio.avancar(0); };
  /** Keeps the outcome of a request without an unhandled failure. */
  const resultado = (p: Promise<unknown>) => {
    // Stays an empty object while the request is pending, so both 'not settled yet' and 'failed
    // with this' can be asserted without awaiting.
    const r: { ok?: unknown; erro?: any } = {};
    p.then((v) => { r.ok = v; }, (e) => { r.erro = e; });
    return r;
  };
  return { relogio, nav, canal, linhas, quadro, postados, doQuadro, estado, assentar, resultado };
}

describe('real transport', () => {
  it('opens one window for two requests, both sent after the same readiness, and logs every step', async () => {
    const t = montar();
    ponteNoNavegador(t.nav, (m) => (m.acao === 'sessao' ? { ok: true, dados: { estado: 'ok', sub: '7990001' } } : { ok: true, dados: { idconsultor: '7990001' } }));
    const a = t.resultado(t.canal.pedir('consultar', { caminho: '/v1/consultant' }));
    // Asked for before the window has opened, so it must join the opening already under way and
    // not start a second one.
    const b = t.resultado(t.canal.ponte.sessao());
    await t.assentar();
    expect(t.nav.aberturas).toHaveLength(1);
    expect(t.nav.aberturas[0].opcoes).toEqual({
      titulo: 'Portal iGreen', corBarra: '#06182F', corTextoBarra: '#FFFFFF', botaoRecarregar: true,
      mostrarAntesDeCarregar: true, escondida: true, rodarEscondida: true,
    });
    // The window is open, but the bridge has not announced itself, so both requests are still held
    // back.
    expect(t.nav.postagens).toHaveLength(0);
    // The address carries a query and a fragment; the log expected below keeps only origin and
    // path.
    t.nav.emitir({ tipo: 'carregada', url: 'https://portal.exemplo/login?token=segredo#x' });
    await t.assentar();
    expect(a.ok).toEqual({ idconsultor: '7990001' });
    expect(b.ok).toEqual({ estado: 'ok', sub: '7990001' });
    expect(t.nav.execucoes).toEqual([{ id: 'janela-1', codigo: CODIGO }]);
    // The session request was sent too but leaves no line. The only request listed is number 1,
    // the query, which was asked first.
    expect(t.linhas).toEqual([
      `ponte carregada no app (${CODIGO.length} bytes)`,
      'abrindo o portal escondido',
      'portal aberto (id janela-1)',
      'página do portal carregada: https://portal.exemplo/login',
      // The script announces itself while it runs, before the injection call returns.
      'ponte pronta na página do portal (real=true)',
      'ponte injetada (página carregada)',
      'pedido 1: consultar /v1/consultant',
      'resposta 1 ok',
    ]);
    // Session traffic stays out of the diagnostic ring, answers of any kind included.
    t.linhas.length = 0;
    const s = t.resultado(t.canal.ponte.sessao());
    await t.assentar();
    expect(s.ok).toEqual({ estado: 'ok', sub: '7990001' });
    expect(t.linhas).toEqual([]);
    await t.relogio.avancar(60_000);
    // A minute later there is still one injection: the announcement has stopped the repeated
    // attempts.
    expect(t.nav.execucoes).toHaveLength(1);
  });

  it('injects a bridge that never announces itself 10 times, 3000 ms apart, and fails the request at 30000 ms', async () => {
    const t = montar();
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/v1/consultant' }));
    await t.assentar();
    await t.relogio.avancar(29_999);
    expect(r.erro).toBeUndefined();
    // Attempts come at 3000, 6000 and so on up to 27,000 ms, which makes 9. The tenth falls at
    // 30,000 ms, together with the limit that fails the request.
    expect(t.nav.execucoes).toHaveLength(9);
    await t.relogio.avancar(1);
    expect(r.erro).toMatchObject({ message: MSG_PRONTA_REAL, codigo: 'sem_rede' });
    expect(t.nav.execucoes).toHaveLength(10);
    // Another 30 s adds nothing, so a silent page is not injected forever.
    await t.relogio.avancar(30_000);
    expect(t.nav.execucoes).toHaveLength(10);
    expect(t.linhas.filter((l) => l.startsWith('ponte injetada'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `ponte injetada (tentativa ${i + 1})`),
    );
    expect(t.nav.postagens).toHaveLength(0);
  });

  it('reopens a window closed by the user, hidden, with a new injection', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    const r1 = t.resultado(t.canal.pedir('consultar', { caminho: '/a' }));
    await t.assentar();
    // This test emits no 'carregada' event, so the injection comes from the 3000 ms timer.
    await t.relogio.avancar(3000);
    expect(r1.ok).toEqual({ x: 1 });
    // Forgetting the window at this event is what makes the next request open a new one instead of
    // posting to a window that is gone.
    t.nav.emitir({ tipo: 'fechada' });
    expect(t.canal.portalRealAberto()).toBe(false);
    const r2 = t.resultado(t.canal.pedir('consultar', { caminho: '/b' }));
    await t.assentar();
    expect(t.nav.aberturas.map((a) => [a.id, a.opcoes.escondida])).toEqual([['janela-1', true], ['janela-2', true]]);
    await t.relogio.avancar(3000);
    expect(r2.ok).toEqual({ x: 1 });
    // A new window has a new page, so it needs its own injection. The bridge text, however, is
    // read once and reused, as the single 'ponte carregada' line shows.
    expect(t.nav.execucoes.map((e) => e.id)).toEqual(['janela-1', 'janela-2']);
    expect(t.linhas).toContain('portal fechado pelo usuário');
    expect(t.linhas.filter((l) => l.startsWith('ponte carregada'))).toHaveLength(1);
  });

  it('shows an open window when asked visibly, and hides it', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    await t.canal.abrirPortalReal(true);
    expect(t.nav.aberturas[0].opcoes).toMatchObject({ escondida: false, rodarEscondida: false });
    // The window is already open, so this call shows it and does not open another.
    await t.canal.abrirPortalReal(true);
    await t.canal.esconderPortalReal();
    expect(t.nav.chamadas).toEqual(['abrir', 'mostrar janela-1', 'esconder janela-1']);
    // Hiding leaves no line in the log, while showing does.
    expect(t.linhas).toEqual([
      `ponte carregada no app (${CODIGO.length} bytes)`, 'abrindo o portal na tela', 'portal aberto (id janela-1)', 'mostrando o portal',
    ]);
  });

  it('drops an answer that comes after the 45000 ms limit, whatever limit the caller gave', async () => {
    const t = montar();
    ponteNoNavegador(t.nav, () => null);
    // The caller asks for 20,000 ms, which the real transport does not follow.
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/lenta' }, 20_000));
    await t.assentar();
    // These 3000 ms pass before the post, waiting for the injection. The 45,000 ms run from the
    // post: 20,000 ms without failure, then 25,000 more.
    await t.relogio.avancar(3000);
    const id = (t.nav.postagens[0].mensagem as any).id;
    await t.relogio.avancar(20_000);
    expect(r.erro).toBeUndefined();
    await t.relogio.avancar(25_000);
    expect(r.erro).toMatchObject({ message: MSG_TEMPO_REAL, codigo: 'sem_rede' });
    expect(t.linhas.at(-1)).toBe(`pedido ${id} sem resposta`);
    const antes = t.linhas.length;
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id, ok: true, dados: {} }, bruto: '' });
    // The late answer finds no request waiting under its number and leaves no trace, not even a
    // log line.
    expect(t.linhas).toHaveLength(antes);
  });

  it.each([
    ['with its message', { erro: 'sessao_expirada', mensagem: 'A sessão do portal terminou.' }, 'A sessão do portal terminou.', 'resposta 1 erro: sessao_expirada A sessão do portal terminou.'],
    ['without a message, by its code', { erro: 'conta_ambigua' }, 'conta_ambigua', 'resposta 1 erro: conta_ambigua'],
  ])('fails on a failure answer %s', async (_, falha, mensagem, linha) => {
    const t = montar();
    ponteNoNavegador(t.nav, () => ({ ok: false, ...falha }));
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/x' }));
    await t.assentar();
    await t.relogio.avancar(3000);
    // The bridge's `erro` becomes the error's `codigo`. It also serves as the message when none
    // was sent, and the log line then ends at the code.
    expect(r.erro).toMatchObject({ message: mensagem, codigo: falha.erro });
    expect(t.linhas.at(-1)).toBe(linha);
  });

  it('fails without a code when the request cannot be handed to the window', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    // Set after ponteNoNavegador, so it replaces only the posting. The bridge still announces
    // itself and the failure strikes at the hand-over.
    t.nav.aoPostar = async () => { throw new Error('canal fechado'); };
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/x' }));
    await t.assentar();
    await t.relogio.avancar(3000);
    // The plugin's own text goes to the diagnostic ring; the caller gets the app's Portuguese one.
    expect(r.erro.message).toBe(MSG_ENVIO_FALHOU);
    // The absent code sets this failure apart from the ones marked 'sem_rede'.
    expect(r.erro.codigo).toBeUndefined();
    expect(t.linhas.at(-1)).toBe('falha ao enviar pedido 1: canal fechado');
  });

  it('fails at 20000 ms when the window does not open, and closes a window that opens later', async () => {
    const t = montar();
    let abrir!: (v: { id: string }) => void;
    // Keeps the opening unresolved until the test chooses to let the window appear.
    t.nav.aoAbrir = () => new Promise((r) => { abrir = r; });
    const r = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    await t.relogio.avancar(20_000);
    expect(r.erro).toMatchObject({ message: MSG_ABERTURA, codigo: 'sem_rede' });
    expect(t.linhas.at(-1)).toBe(`falha ao abrir o portal: ${MSG_ABERTURA}`);
    // The window appears after its request has failed. It has to be closed, because the channel
    // reports no open portal and nothing else would take care of it.
    abrir({ id: 'tarde' });
    await t.assentar();
    expect(t.nav.chamadas).toContain('fechar tarde');
    expect(t.canal.portalRealAberto()).toBe(false);
  });

  it('fails the opening when the bridge text cannot be read; later requests wait out the readiness limit', async () => {
    const t = montar('real', async () => { throw new Error('arquivo ausente'); });
    ponteNoNavegador(t.nav);
    const r1 = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    // The request that started the reading fails at once, before any window opens.
    expect(r1.erro?.message).toBe(MSG_PONTE_ILEGIVEL);
    expect(t.linhas).toContain('falha ao ler a ponte: arquivo ausente');
    expect(t.nav.aberturas).toHaveLength(0);
    const r2 = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    // A second request does open a window, but with no bridge text there is nothing to inject. It
    // therefore ends at the 30,000 ms readiness limit and not with the reading error.
    expect(t.nav.aberturas).toHaveLength(1);
    await t.relogio.avancar(30_000);
    expect(r2.erro).toMatchObject({ message: MSG_PRONTA_REAL, codigo: 'sem_rede' });
    expect(t.nav.execucoes).toHaveLength(0);
  });

  it('logs the other events of the window, without queries', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    await t.canal.abrirPortalReal(false);
    // Discards the lines of the opening, so only the events below are compared.
    t.linhas.length = 0;
    t.nav.emitir({ tipo: 'navegou', url: 'https://portal.exemplo/painel?sessao=1' });
    t.nav.emitir({ tipo: 'erro', detalhe: { codigo: -2, url: 'https://portal.exemplo/entrar?code=segredo#t' } });
    // An unstructured message is cut to 60 of its 100 characters, which keeps a chatty page from
    // flooding the log.
    t.nav.emitir({ tipo: 'mensagem', dados: null, bruto: 'x'.repeat(100) });
    // An event without an address is logged without one and still leads to an injection.
    t.nav.emitir({ tipo: 'carregada' });
    await t.assentar();
    expect(t.linhas).toEqual([
      'portal mudou de página: https://portal.exemplo/painel',
      // The address inside the event loses its query too: a login can carry a code there.
      'erro ao carregar o portal: {"tipo":"erro","detalhe":{"codigo":-2,"url":"https://portal.exemplo/entrar"}}',
      `mensagem do portal sem detalhe: ${'x'.repeat(60)}`,
      'página do portal carregada',
      'ponte pronta na página do portal (real=true)',
      'ponte injetada (página carregada)',
    ]);
  });
});

describe('only the portal\'s own pages', () => {
  it('a page of another origin gets no bridge and is not heard; what waited for the portal ends as a session that ended', async () => {
    const t = montar();
    // The '/lenta' request is never answered, so it is pending when the window leaves the portal.
    ponteNoNavegador(t.nav, (m) => (m.acao === 'consultar' && m.args.caminho === '/lenta' ? null : { ok: true, dados: { x: 1 } }));
    const pronto = t.resultado(t.canal.pedir('consultar', { caminho: '/a' }));
    await t.assentar();
    t.nav.emitir({ tipo: 'carregada', url: 'https://portal.exemplo/entrar' });
    await t.assentar();
    expect(pronto.ok).toEqual({ x: 1 });
    const pendente = t.resultado(t.canal.pedir('consultar', { caminho: '/lenta' }));
    await t.assentar();
    t.linhas.length = 0;

    // Leaving the portal's origin ends the pending request at once with 'sessao_expirada', without
    // waiting for the 45,000 ms limit.
    t.nav.emitir({ tipo: 'navegou', url: 'https://anuncio.exemplo/promo?token=segredo#x' });
    await t.assentar();
    expect(pendente.erro).toMatchObject({ codigo: 'sessao_expirada' });
    // Numbers rise by one, so `id + 1` aims the forged answer at the next request to be sent.
    const id = (t.nav.postagens.at(-1)!.mensagem as any).id;
    // The foreign page loads and speaks: nothing is injected into it, nothing it says is taken.
    t.nav.emitir({ tipo: 'carregada', url: 'https://anuncio.exemplo/promo?token=segredo' });
    // Asked while the foreign page is showing: it must wait, neither posted there nor failed.
    const forjada = t.resultado(t.canal.pedir('consultar', { caminho: '/b' }));
    await t.assentar();
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'ponte_pronta', real: true }, bruto: '' });
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: id + 1, ok: true, dados: { forjado: true } }, bruto: '' });
    // Stays below the 30,000 ms readiness limit, so an empty result means that the request is
    // still waiting.
    await t.relogio.avancar(20_000);
    expect(t.nav.execucoes).toHaveLength(1);
    // The two posts are '/a' and the first '/lenta'; '/b' has not left the channel.
    expect(t.nav.postagens).toHaveLength(2);
    expect(forjada).toEqual({});
    // Two foreign messages leave a single line, and the address is reduced to its origin, so the
    // token in the query is not written down.
    expect(t.linhas).toEqual(['página fora do portal: https://anuncio.exemplo', 'mensagem de fora do portal ignorada: https://anuncio.exemplo']);

    // A message that says it comes from elsewhere is not taken either, whatever the window shows.
    t.nav.emitir({ tipo: 'carregada', url: 'https://api.portal.exemplo/login' });
    // The address just loaded belongs to `portalApi`, which counts as the portal's own as well.
    // The second injection follows, and the held '/b' is finally sent.
    await t.assentar();
    expect(t.nav.execucoes).toHaveLength(2);
    await t.assentar();
    expect(forjada.ok).toEqual({ x: 1 });
    const outra = t.resultado(t.canal.pedir('consultar', { caminho: '/lenta' }));
    await t.assentar();
    const idOutra = (t.nav.postagens.at(-1)!.mensagem as any).id;
    // The window is back on the portal, but the message names another origin for itself, and that
    // is enough to refuse it. The same number is accepted afterwards from a portal address.
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: idOutra, ok: true, dados: { forjado: true } }, bruto: '', url: 'https://anuncio.exemplo/x' });
    await t.assentar();
    expect(outra.ok).toBeUndefined();
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: idOutra, ok: true, dados: { y: 2 } }, bruto: '', url: 'https://portal.exemplo/painel' });
    await t.assentar();
    expect(outra.ok).toEqual({ y: 2 });
  });
});

describe('demonstration transport', () => {
  it('a blanked frame ends at once what waited on it, instead of at the answer limit', async () => {
    const t = montar('demo');
    // In 'demo' mode this message alone marks the bridge as ready; no window is opened and nothing
    // is injected.
    t.doQuadro({ nv: 'ponte_pronta' });
    const enviado = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    // The page that would have answered is gone, so the request fails now and not 20,000 ms later.
    t.canal.descarregarPortal();
    await t.assentar();
    expect(enviado.erro).toMatchObject({ message: 'Sem internet.', codigo: 'sem_rede' });
    // Until a new page is loaded the frame has no bridge to wait for.
    const depois = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    expect(depois.erro).toMatchObject({ codigo: 'sem_rede' });
    t.canal.carregarPortal();
    // Asked after the load but before the announcement, so it waits for the new page's bridge.
    const novo = t.resultado(t.canal.pedir('sessao'));
    t.doQuadro({ nv: 'ponte_pronta' });
    await t.assentar();
    // The number is 2 because the request that failed on the blank frame was never posted and used
    // none.
    t.doQuadro({ nv: 'resposta', id: 2, ok: true, dados: { estado: 'ausente' } });
    await t.assentar();
    expect(novo.ok).toEqual({ estado: 'ausente' });
  });

  it('waits at most 8000 ms for the frame\'s bridge; a new page does not release the old waiter', async () => {
    const t = montar('demo');
    t.canal.carregarPortal();
    // The clock's time in the address makes each load a different one.
    expect(t.quadro.src).toBe(`/portal/index.html?t=${t.relogio.agora()}`);
    const r = t.resultado(t.canal.ponte.sessao());
    await t.relogio.avancar(4000);
    t.canal.carregarPortal();
    // This announcement belongs to the page loaded at 4000 ms. The older request keeps waiting for
    // its own page and fails at 4000 + 3999 + 1 = 8000 ms, counted from its start.
    t.doQuadro({ nv: 'ponte_pronta', real: false });
    await t.relogio.avancar(3999);
    expect(r.erro).toBeUndefined();
    await t.relogio.avancar(1);
    expect(r.erro).toMatchObject({ message: MSG_PRONTA_DEMO, codigo: 'sem_rede' });
    expect(t.postados).toHaveLength(0);
  });

  it('sends to the app\'s origin, answers by id, and times out at 20000 ms with "Tempo esgotado."', async () => {
    const t = montar('demo');
    t.doQuadro({ nv: 'ponte_pronta', real: false });
    await t.canal.ponteBotao;
    const a = t.resultado(t.canal.ponte.consultar('/v1/consultant'));
    const b = t.resultado(t.canal.pedir('simular_validacao'));
    await t.assentar();
    // The target origin is named explicitly, so the browser would not deliver the request to a
    // frame showing some other site. toEqual ignores undefined properties, so the `query` and
    // `args` entries do not prove that the keys are present.
    expect(t.postados).toEqual([
      { m: { nv: 'pedido', id: 1, acao: 'consultar', args: { caminho: '/v1/consultant', query: undefined } }, origem: 'http://127.0.0.1' },
      { m: { nv: 'pedido', id: 2, acao: 'simular_validacao', args: undefined }, origem: 'http://127.0.0.1' },
    ]);
    // The second request is answered first, which shows that answers are matched by number and not
    // by order.
    t.doQuadro({ nv: 'resposta', id: 2, ok: true, dados: { validados: 8 } });
    await t.assentar();
    expect(b.ok).toEqual({ validados: 8 });
    // Only the first request is still open, and it runs into the demonstration limit; its late
    // answer then changes nothing.
    await t.relogio.avancar(20_000);
    expect(a.erro).toMatchObject({ message: MSG_TEMPO_DEMO, codigo: 'sem_rede' });
    t.doQuadro({ nv: 'resposta', id: 1, ok: true, dados: {} });
    await t.assentar();
    expect(a.ok).toBeUndefined();
    // Nothing from the demonstration transport reaches the log, not even the timeout.
    expect(t.linhas).toEqual([]);
  });

  it('ignores messages from any page but the frame\'s', async () => {
    const t = montar('demo');
    const outra = { postMessage() {} };
    t.doQuadro({ nv: 'ponte_pronta' }, outra);
    // Right window, wrong origin. The line before is the reverse, so each condition is shown to
    // count by itself.
    t.doQuadro({ nv: 'ponte_pronta' }, t.quadro.contentWindow, 'http://outro.exemplo');
    const r = t.resultado(t.canal.pedir('sessao'));
    // Below the 8000 ms readiness limit, so the request is still waiting and a genuine
    // announcement can release it.
    await t.relogio.avancar(7000);
    expect(t.postados).toHaveLength(0);
    t.doQuadro({ nv: 'ponte_pronta' });
    await t.assentar();
    expect(t.postados).toHaveLength(1);
    t.doQuadro({ nv: 'resposta', id: 1, ok: true, dados: { estado: 'ok', sub: '1' } }, outra);
    // Source and origin are right here, but the data is a JSON string. The channel takes objects
    // and does not parse text.
    t.doQuadro('{"nv":"resposta","id":1,"ok":true}');
    await t.assentar();
    expect(r.ok).toBeUndefined();
    t.doQuadro({ nv: 'resposta', id: 1, ok: true, dados: { estado: 'ausente' } });
    await t.assentar();
    expect(r.ok).toEqual({ estado: 'ausente' });
  });

  it('drops pending requests when the source changes; each still fails at its own limit', async () => {
    const t = montar('demo');
    t.doQuadro({ nv: 'ponte_pronta' });
    const r = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    // Forgets who is waiting for which number, so an answer meant for the previous source cannot
    // settle anything. The request's own timer keeps running and still ends it at 20,000 ms.
    t.canal.esvaziarPendentes();
    t.doQuadro({ nv: 'resposta', id: 1, ok: true, dados: { estado: 'ok' } });
    await t.relogio.avancar(20_000);
    expect(r.ok).toBeUndefined();
    expect(r.erro).toMatchObject({ message: MSG_TEMPO_DEMO, codigo: 'sem_rede' });
  });

  it('does not load the frame in "real", and blanks it on request', () => {
    const t = montar('real');
    // In 'real' mode the call leaves the frame blank, because requests go through the window.
    t.canal.carregarPortal();
    expect(t.quadro.src).toBe('about:blank');
    // The mode is read when carregarPortal is called, so the same channel now loads the frame.
    t.estado.modo = 'demo';
    t.canal.carregarPortal();
    expect(t.quadro.src).toMatch(/^\/portal\/index\.html\?t=\d+$/);
    t.canal.descarregarPortal();
    expect(t.quadro.src).toBe('about:blank');
  });
});

describe('without network', () => {
  it.each(['real', 'demo'] as const)('fails at once in "%s", before anything is sent', async (modo) => {
    const t = montar(modo);
    t.estado.rede = false;
    // Compared after the two failures to show that refusing a request starts no timer.
    const pendentesAntes = t.relogio.pendentes();
    // This refusal precedes the opening of a window as well as any post, so a caller learns of the
    // missing network without waiting for a limit.
    await expect(t.canal.ponte.consultar('/v1/consultant')).rejects.toMatchObject({ message: 'Sem internet.', codigo: 'sem_rede' });
    await expect(t.canal.pedir('sessao')).rejects.toMatchObject({ message: 'Sem internet.', codigo: 'sem_rede' });
    expect(t.relogio.pendentes()).toBe(pendentesAntes);
    expect(t.nav.aberturas).toHaveLength(0);
    expect(t.postados).toHaveLength(0);
  });
});
