/*
 * Exercises the channel that criarCanal returns over its two transports: an embedded browser
 * window in "real" and a page frame in "demo". A request goes from pedir or a ponte method to the
 * window or frame, waits there for the bridge to announce itself, is posted with a random id, and
 * settles when an answer with that id comes back or a limit passes. Platform, clock, window and
 * frame are fakes, so each test moves time by hand and reads what was posted, called and logged.
 * Outcomes are collected first and checked after the clock has moved, because awaiting a request
 * directly would hang while the fake time stands still.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAVE_ENCERRAR, MSG_ABERTURA, MSG_ENVIO_FALHOU, MSG_FORA_DO_PORTAL, MSG_JANELA_FECHADA, MSG_PONTE_ILEGIVEL, MSG_PRONTA_DEMO,
  MSG_PRONTA_REAL, MSG_TEMPO_DEMO, MSG_TEMPO_REAL,
  criarCanal, type EventoMensagem,
} from '../../src/app/portal/canal.js';
import { navegadorFalso, plataformaFalsa, relogioFalso, type NavegadorFalso } from '../fakes/plataforma.js';

/**
 * Plain ASCII, so its 19 characters are also 19 bytes; the expected log line "ponte carregada no
 * app (19 bytes)" takes the count from CODIGO.length and relies on that.
 */
const CODIGO = '/* ponte */ void 0;';
/** The portal page the fake bridge speaks from. */
const PAGINA = 'https://portal.exemplo/painel';
/** The id of the n-th request posted into the window, and how the diagnostic ring names it. */
const idPostado = (nav: NavegadorFalso, n: number) => (nav.postagens[n].mensagem as any).id as string;
const curto = (id: string) => id.slice(0, 8);

/** The bridge as the fake embedded browser runs it: announces itself when injected, answers posts. */
function ponteNoNavegador(nav: NavegadorFalso, responder: (m: any) => Record<string, unknown> | null = () => ({ ok: true, dados: { x: 1 } })) {
  // The announcement is queued before this async function returns, so it reaches the channel ahead
  // of the code that waits for the injection call. The expected logs show "ponte pronta" before
  // "ponte injetada" for this reason. A test that needs a silent bridge replaces aoExecutar after
  // calling this helper.
  nav.aoExecutar = async () => {
    queueMicrotask(() => nav.emitir({ tipo: 'mensagem', dados: { nv: 'ponte_pronta', real: true }, bruto: '', url: PAGINA }));
  };
  // A responder that returns null leaves the request unanswered, which is how tests keep one
  // pending. The answer copies the id of the post, since the channel matches by id, and carries a
  // portal address, since a window message without one is ignored.
  nav.aoPostar = async (_id, m: any) => {
    const r = responder(m);
    if (r) queueMicrotask(() => nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: m.id, ...r }, bruto: '', url: PAGINA }));
  };
}

/**
 * Gives each test a channel with its own clock, window, log and frame, so nothing leaks from one
 * test to the next. With no arguments the mode is "real", and the bridge text is served as CODIGO.
 */
function montar(modo: 'real' | 'demo' = 'real', http?: () => Promise<Response>, aoMudarJanela?: () => void) {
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
  const quadro = { src: 'about:blank', contentWindow: janelaQuadro };
  // The channel gets functions that read this object at call time, so a test can switch the
  // network or the mode after the channel exists and the next request sees the change.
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
    aoMudarJanela,
  });
  // Has to run before doQuadro is used: ouvintes fills through addEventListener alone, and a frame
  // message sent while it is empty reaches nobody.
  canal.ouvirQuadro();
  // The defaults are the source and origin the channel accepts from the frame. A test overrides
  // one of them at a time to show that each is checked by itself.
  const doQuadro = (data: unknown, source: unknown = janelaQuadro, origin = 'http://127.0.0.1') =>
    ouvintes.forEach((f) => f({ data, source, origin }));
  // Five rounds of advancing by 0 ms let chains of promises and queued microtasks finish while the
  // fake time stays where it is, so limits measured afterwards still start from the same instant.
  const assentar = async () => { for (let i = 0; i < 5; i++) await relogio.avancar(0); };
  /** Keeps the outcome of a request without an unhandled failure. */
  const resultado = (p: Promise<unknown>) => {
    // Stays an empty object while the request is open, so toEqual({}) in a test means "still
    // pending". The key is set even when the request resolves with undefined, which is why esperar
    // asks with "in" instead of looking at the value.
    const r: { ok?: unknown; erro?: any } = {};
    p.then((v) => { r.ok = v; }, (e) => { r.erro = e; });
    return r;
  };
  /** The outcome of a request, letting the fake clock run the injection retries it may need. */
  const esperar = async <T,>(p: Promise<T>): Promise<T> => {
    const r = resultado(p);
    // At most three rounds, 9000 ms in all: enough for an injection at 3000 ms, and well under the
    // 30000 ms readiness limit. A request still open after that makes esperar return undefined, so
    // the caller's own expectation has to notice it.
    for (let i = 0; i < 3 && !('ok' in r) && !('erro' in r); i++) await relogio.avancar(3000);
    if ('erro' in r) throw r.erro;
    return r.ok as T;
  };
  return { relogio, nav, plataforma, canal, linhas, quadro, postados, doQuadro, estado, assentar, resultado, esperar };
}

describe('real transport', () => {
  it('opens one window for two requests, both sent after the same readiness, and logs every step', async () => {
    const t = montar();
    ponteNoNavegador(t.nav, (m) => (m.acao === 'sessao' ? { ok: true, dados: { estado: 'ok', sub: '7990001' } } : { ok: true, dados: { idconsultor: '7990001' } }));
    // Both requests are made before any window exists, so they have to share one opening and one
    // readiness. The first one asked is the first one posted, which is why the log below names
    // posting 0 as the "consultar".
    const a = t.resultado(t.canal.pedir('consultar', { caminho: '/v1/consultant' }));
    const b = t.resultado(t.canal.ponte.sessao());
    await t.assentar();
    expect(t.nav.aberturas).toHaveLength(1);
    expect(t.nav.aberturas[0].opcoes).toEqual({
      titulo: 'Portal iGreen', corBarra: '#06182F', corTextoBarra: '#FFFFFF', botaoRecarregar: true,
      mostrarAntesDeCarregar: true, escondida: true, rodarEscondida: true,
    });
    // An open window is not yet a ready one. Posting now would speak to a page that has no bridge
    // to answer.
    expect(t.nav.postagens).toHaveLength(0);
    t.nav.emitir({ tipo: 'carregada', url: 'https://portal.exemplo/login?token=segredo#x' });
    await t.assentar();
    expect(a.ok).toEqual({ idconsultor: '7990001' });
    expect(b.ok).toEqual({ estado: 'ok', sub: '7990001' });
    expect(t.nav.execucoes).toEqual([{ id: 'janela-1', codigo: CODIGO }]);
    // The order of the whole log is fixed here. The page address is written without its query and
    // fragment, so the token in the load event does not reach the log, and the session request
    // made beside the "consultar" leaves no line.
    expect(t.linhas).toEqual([
      `ponte carregada no app (${CODIGO.length} bytes)`,
      'abrindo o portal escondido',
      'portal aberto (id janela-1)',
      'página do portal carregada: https://portal.exemplo/login',
      // The script announces itself while it runs, before the injection call returns.
      'ponte pronta na página do portal (real=true)',
      'ponte injetada (página carregada)',
      `pedido ${curto(idPostado(t.nav, 0))}: consultar /v1/consultant`,
      `resposta ${curto(idPostado(t.nav, 0))} ok`,
    ]);
    // Ids are 128 random bits: none repeats, none follows from another.
    expect(t.nav.postagens.map((p) => (p.mensagem as any).id)).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(idPostado(t.nav, 0)).not.toBe(idPostado(t.nav, 1));
    // Session traffic stays out of the diagnostic ring, answers of any kind included.
    t.linhas.length = 0;
    const s = t.resultado(t.canal.ponte.sessao());
    await t.assentar();
    expect(s.ok).toEqual({ estado: 'ok', sub: '7990001' });
    expect(t.linhas).toEqual([]);
    // The 60000 ms would hold twenty retry periods of 3000 ms. The count stays at one because the
    // retries end once the bridge has announced itself.
    await t.relogio.avancar(60_000);
    expect(t.nav.execucoes).toHaveLength(1);
  });

  it('injects a bridge that never announces itself 10 times, 3000 ms apart, and fails the request at 30000 ms', async () => {
    const t = montar();
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/v1/consultant' }));
    await t.assentar();
    // No load event is emitted here, so injection runs on the retry timer alone. By 29999 ms the
    // attempts at 3000, 6000 and so on up to 27000 have run, nine in all; the last millisecond
    // brings both the tenth attempt and the failure.
    await t.relogio.avancar(29_999);
    expect(r.erro).toBeUndefined();
    expect(t.nav.execucoes).toHaveLength(9);
    await t.relogio.avancar(1);
    expect(r.erro).toMatchObject({ message: MSG_PRONTA_REAL, codigo: 'sem_rede' });
    expect(t.nav.execucoes).toHaveLength(10);
    // Another 30000 ms shows that the timer stops with the failed request instead of injecting for
    // as long as the window is open.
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
    await t.relogio.avancar(3000);
    expect(r1.ok).toEqual({ x: 1 });
    // A close event without an id counts for the current window. After it the channel must forget
    // that window, or the next request would be posted into one that is gone.
    t.nav.emitir({ tipo: 'fechada' });
    expect(t.canal.portalRealAberto()).toBe(false);
    const r2 = t.resultado(t.canal.pedir('consultar', { caminho: '/b' }));
    await t.assentar();
    expect(t.nav.aberturas.map((a) => [a.id, a.opcoes.escondida])).toEqual([['janela-1', true], ['janela-2', true]]);
    await t.relogio.avancar(3000);
    expect(r2.ok).toEqual({ x: 1 });
    expect(t.nav.execucoes.map((e) => e.id)).toEqual(['janela-1', 'janela-2']);
    expect(t.linhas).toContain('portal fechado pelo usuário');
    // One reading of the bridge text serves both windows: the second gets its own injection, but
    // the text is not fetched again.
    expect(t.linhas.filter((l) => l.startsWith('ponte carregada'))).toHaveLength(1);
  });

  it('shows an open window when asked visibly, and hides it', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    // The first visible call opens the window on screen, with both hidden flags false. The second
    // finds it open and shows it, so chamadas holds a single "abrir".
    await t.canal.abrirPortalReal(true);
    expect(t.nav.aberturas[0].opcoes).toMatchObject({ escondida: false, rodarEscondida: false });
    await t.canal.abrirPortalReal(true);
    await t.canal.esconderPortalReal();
    expect(t.nav.chamadas).toEqual(['abrir', 'mostrar janela-1', 'esconder janela-1']);
    expect(t.linhas).toEqual([
      `ponte carregada no app (${CODIGO.length} bytes)`, 'abrindo o portal na tela', 'portal aberto (id janela-1)', 'mostrando o portal',
    ]);
  });

  it('drops an answer that comes after the 45000 ms limit, whatever limit the caller gave', async () => {
    const t = montar();
    ponteNoNavegador(t.nav, () => null);
    // The 20000 passed here has no effect in "real". The request is posted at the 3000 ms
    // injection; 20000 ms later it is still open, and the next 25000 complete the 45000 ms.
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/lenta' }, 20_000));
    await t.assentar();
    await t.relogio.avancar(3000);
    const id = (t.nav.postagens[0].mensagem as any).id;
    await t.relogio.avancar(20_000);
    expect(r.erro).toBeUndefined();
    await t.relogio.avancar(25_000);
    expect(r.erro).toMatchObject({ message: MSG_TEMPO_REAL, codigo: 'sem_rede' });
    expect(t.linhas.at(-1)).toBe(`pedido ${curto(id)} sem resposta`);
    // The count is taken before the late answer so that the answer can be shown to leave no trace:
    // the request is no longer pending, and its id matches nothing.
    const antes = t.linhas.length;
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id, ok: true, dados: {} }, bruto: '', url: PAGINA });
    expect(t.linhas).toHaveLength(antes);
  });

  // Each row holds the failure fields the bridge sends, the message the caller must see and the
  // end of the log line. The bridge's erro becomes the error's codigo in both rows, and stands in
  // as the message when mensagem is absent.
  it.each([
    ['with its message', { erro: 'sessao_expirada', mensagem: 'A sessão do portal terminou.' }, 'A sessão do portal terminou.', 'erro: sessao_expirada A sessão do portal terminou.'],
    ['without a message, by its code', { erro: 'conta_ambigua' }, 'conta_ambigua', 'erro: conta_ambigua'],
  ])('fails on a failure answer %s', async (_, falha, mensagem, linha) => {
    const t = montar();
    ponteNoNavegador(t.nav, () => ({ ok: false, ...falha }));
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/x' }));
    await t.assentar();
    await t.relogio.avancar(3000);
    expect(r.erro).toMatchObject({ message: mensagem, codigo: falha.erro });
    expect(t.linhas.at(-1)).toBe(`resposta ${curto(idPostado(t.nav, 0))} ${linha}`);
  });

  it('fails without a code when the request cannot be handed to the window', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    // Set after ponteNoNavegador, so the bridge still announces itself and the failure comes from
    // the posting step alone.
    t.nav.aoPostar = async () => { throw new Error('canal fechado'); };
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/x' }));
    await t.assentar();
    await t.relogio.avancar(3000);
    // The plugin's own text goes to the diagnostic ring; the caller gets the app's Portuguese one.
    expect(r.erro.message).toBe(MSG_ENVIO_FALHOU);
    // The transport failures around this one carry sem_rede. This one has no codigo, so a caller
    // that branches on the code must cope with undefined.
    expect(r.erro.codigo).toBeUndefined();
    expect(t.linhas.at(-1)).toBe(`falha ao enviar pedido ${curto(idPostado(t.nav, 0))}: canal fechado`);
  });

  it('fails at 20000 ms when the window does not open, and closes a window that opens later', async () => {
    const t = montar();
    let abrir!: (v: { id: string }) => void;
    // Holds the opening open: the test keeps the resolver and calls it after the limit, which
    // stands for a window that appears when nobody waits for it any more.
    t.nav.aoAbrir = () => new Promise((r) => { abrir = r; });
    const r = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    await t.relogio.avancar(20_000);
    expect(r.erro).toMatchObject({ message: MSG_ABERTURA, codigo: 'sem_rede' });
    expect(t.linhas.at(-1)).toBe(`falha ao abrir o portal: ${MSG_ABERTURA}`);
    // The request has already failed at 20000 ms. The window that turns up now has to be closed,
    // since otherwise it would stay in the background while portalRealAberto says there is none.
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
    expect(r1.erro?.message).toBe(MSG_PONTE_ILEGIVEL);
    expect(t.linhas).toContain('falha ao ler a ponte: arquivo ausente');
    expect(t.nav.aberturas).toHaveLength(0);
    // The first request ended before any window was opened. This one does open a window, but there
    // is no text to inject, so it runs the full 30000 ms with zero executions.
    const r2 = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    expect(t.nav.aberturas).toHaveLength(1);
    await t.relogio.avancar(30_000);
    expect(r2.erro).toMatchObject({ message: MSG_PRONTA_REAL, codigo: 'sem_rede' });
    expect(t.nav.execucoes).toHaveLength(0);
  });

  it('logs the other events of the window, without queries', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    await t.canal.abrirPortalReal(false);
    // Truncating in place matters: the log callback keeps pushing into this same array, so a new
    // array would not see later lines. Here it drops the opening lines and leaves those of the
    // four events below.
    t.linhas.length = 0;
    t.nav.emitir({ tipo: 'navegou', url: 'https://portal.exemplo/painel?sessao=1' });
    t.nav.emitir({ tipo: 'erro', detalhe: { codigo: -2, url: 'https://portal.exemplo/entrar?code=segredo#t' } });
    // With no parsed data the channel logs the raw text instead, cut to 60 characters; the 100
    // sent here show the cut.
    t.nav.emitir({ tipo: 'mensagem', dados: null, bruto: 'x'.repeat(100), url: PAGINA });
    // A load event without an address still leads to an injection, and its log line simply ends
    // without one.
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
  it('a page of another origin gets no bridge and is not heard; what waits for the portal ends at once, until a portal page is back', async () => {
    const mudancas: string[] = [];
    const t = montar('real', undefined, () => mudancas.push('mudou'));
    // '/lenta' gets no answer, so a request for it stays pending until something else ends it. The
    // other paths are answered at once.
    ponteNoNavegador(t.nav, (m) => (m.acao === 'consultar' && m.args.caminho === '/lenta' ? null : { ok: true, dados: { x: 1 } }));
    const pronto = t.resultado(t.canal.pedir('consultar', { caminho: '/a' }));
    await t.assentar();
    t.nav.emitir({ tipo: 'carregada', url: 'https://portal.exemplo/entrar' });
    await t.assentar();
    expect(pronto.ok).toEqual({ x: 1 });
    const pendente = t.resultado(t.canal.pedir('consultar', { caminho: '/lenta' }));
    await t.assentar();
    t.linhas.length = 0;

    // Navigation alone is enough to end the pending request; the channel does not wait for the
    // foreign page to finish loading.
    t.nav.emitir({ tipo: 'navegou', url: 'https://anuncio.exemplo/promo?token=segredo#x' });
    await t.assentar();
    expect(pendente.erro).toMatchObject({ message: MSG_FORA_DO_PORTAL, codigo: 'fora_do_portal' });
    expect(mudancas).toEqual(['mudou']);
    const id = idPostado(t.nav, 1);
    // The foreign page loads and speaks: nothing is injected into it, nothing it says is taken,
    // and a request asked meanwhile fails at once instead of waiting for a bridge that never comes.
    t.nav.emitir({ tipo: 'carregada', url: 'https://anuncio.exemplo/promo?token=segredo' });
    const recusada = t.resultado(t.canal.pedir('consultar', { caminho: '/b' }));
    await t.assentar();
    expect(recusada.erro).toMatchObject({ message: MSG_FORA_DO_PORTAL, codigo: 'fora_do_portal' });
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'ponte_pronta', real: true }, bruto: '', url: 'https://anuncio.exemplo/promo' });
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id, ok: true, dados: { forjado: true } }, bruto: '', url: 'https://anuncio.exemplo/promo' });
    // Long enough for six retry periods of 3000 ms. The execution count stays at the one made on
    // the portal page, and the two postings are '/a' and '/lenta': the refused '/b' was not sent.
    await t.relogio.avancar(20_000);
    expect(t.nav.execucoes).toHaveLength(1);
    expect(t.nav.postagens).toHaveLength(2);
    // Two page events and two messages came from the foreign site, yet each kind is logged once,
    // and with the origin alone, so neither its path nor its token is recorded.
    expect(t.linhas).toEqual(['página fora do portal: https://anuncio.exemplo', 'mensagem de fora do portal ignorada: https://anuncio.exemplo']);

    // Back on a page of the portal's origins: a new bridge, and requests go through again.
    t.nav.emitir({ tipo: 'carregada', url: 'https://api.portal.exemplo/login' });
    // The address just loaded belongs to portalApi, not portalUrl. Both origins count as the
    // portal, so a login page on the API's host also gets the bridge.
    await t.assentar();
    expect(t.nav.execucoes).toHaveLength(2);
    const denovo = t.resultado(t.canal.pedir('consultar', { caminho: '/b' }));
    await t.assentar();
    expect(denovo.ok).toEqual({ x: 1 });
    expect(mudancas).toEqual(['mudou']);

    // A message that says it comes from elsewhere is not taken, whatever the window shows; nor one
    // that does not say where it comes from.
    const outra = t.resultado(t.canal.pedir('consultar', { caminho: '/lenta' }));
    await t.assentar();
    const idOutra = idPostado(t.nav, t.nav.postagens.length - 1);
    t.linhas.length = 0;
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: idOutra, ok: true, dados: { forjado: true } }, bruto: '', url: 'https://anuncio.exemplo/x' });
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: idOutra, ok: true, dados: { forjado: 'sem endereço' } }, bruto: '' });
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: idOutra, ok: true, dados: { forjado: 'sem endereço' } }, bruto: '', url: '' });
    // Three answers with the right id have been sent, one from a foreign address, one with no
    // address and one with an empty address. The last two share a single log line.
    await t.assentar();
    expect(outra.ok).toBeUndefined();
    expect(t.linhas).toEqual(['mensagem de fora do portal ignorada: https://anuncio.exemplo', 'mensagem sem o endereço de quem a enviou ignorada']);
    // The same id answered from a portal page still resolves, so the ignored messages did not use
    // up the pending request.
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'resposta', id: idOutra, ok: true, dados: { y: 2 } }, bruto: '', url: 'https://portal.exemplo/painel' });
    await t.assentar();
    expect(outra.ok).toEqual({ y: 2 });
  });

  it('a blank page on the way is no site: the request waits for the next portal page\'s bridge', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    // The bridge is kept silent so that the request is still waiting for readiness when the blank
    // page passes; the test announces it by hand further down.
    t.nav.aoExecutar = async () => {};
    const r = t.resultado(t.canal.pedir('consultar', { caminho: '/a' }));
    await t.assentar();
    // Unlike a foreign address, about:blank must not end what waits. Treating it as one would fail
    // requests whenever the portal passes through a blank page between two of its own.
    t.nav.emitir({ tipo: 'navegou', url: 'about:blank' });
    t.nav.emitir({ tipo: 'carregada', url: 'https://portal.exemplo/entrar' });
    await t.assentar();
    expect(r).toEqual({});
    t.nav.emitir({ tipo: 'mensagem', dados: { nv: 'ponte_pronta', real: true }, bruto: '', url: 'https://portal.exemplo/entrar' });
    await t.assentar();
    expect(r.ok).toEqual({ x: 1 });
  });
});

describe('a window the user closes', () => {
  it('ends at once what waited on it, and the readiness it was waiting for; the chip is told', async () => {
    const mudancas: string[] = [];
    const t = montar('real', undefined, () => mudancas.push('mudou'));
    ponteNoNavegador(t.nav, (m) => (m.args?.caminho === '/lenta' ? null : { ok: true, dados: { x: 1 } }));
    t.nav.aoExecutar = async () => {};
    // One request waits for the bridge, in a window whose page never announced it.
    const semPonte = t.resultado(t.canal.pedir('consultar', { caminho: '/a' }));
    await t.assentar();
    t.nav.emitir({ tipo: 'fechada' });
    await t.assentar();
    expect(semPonte.erro).toMatchObject({ message: MSG_JANELA_FECHADA, codigo: 'janela_fechada' });
    // Tells a window closed by the user from one closed by the app. It goes back to false once a
    // later request opens another window.
    expect(t.canal.portalRealFechadoPeloUsuario()).toBe(true);

    // Another window, a request posted and waiting for its answer.
    ponteNoNavegador(t.nav, (m) => (m.args?.caminho === '/lenta' ? null : { ok: true, dados: { x: 1 } }));
    const lenta = t.resultado(t.canal.pedir('consultar', { caminho: '/lenta' }));
    await t.assentar();
    await t.relogio.avancar(3000);
    // The one posting is '/lenta'. The earlier '/a' ended with its window and must not be carried
    // over into the next one.
    expect(t.nav.postagens).toHaveLength(1);
    expect(t.canal.portalRealFechadoPeloUsuario()).toBe(false);
    t.nav.emitir({ tipo: 'fechada', id: 'janela-2' });
    await t.assentar();
    expect(lenta.erro).toMatchObject({ message: MSG_JANELA_FECHADA, codigo: 'janela_fechada' });
    // One notice per closed window; the requests that failed with it do not add more.
    expect(mudancas).toEqual(['mudou', 'mudou']);
    expect(t.linhas.filter((l) => l === 'portal fechado pelo usuário')).toHaveLength(2);
  });

  it('a run bound to a window fails at once once it is closed, instead of opening another one', async () => {
    const t = montar();
    ponteNoNavegador(t.nav);
    // Opens the window first, so that the bridge taken on the next line is bound to one that
    // already exists.
    await t.esperar(t.canal.pedir('sessao'));
    const ponte = t.canal.ponteDaJanela();
    expect(await t.esperar(ponte.consultar('/a'))).toEqual({ x: 1 });
    t.nav.emitir({ tipo: 'fechada' });
    await expect(ponte.consultar('/b')).rejects.toMatchObject({ message: MSG_JANELA_FECHADA, codigo: 'janela_fechada' });
    expect(t.nav.aberturas).toHaveLength(1);
    // The next run opens a window of its own, and is bound to it.
    const proxima = t.canal.ponteDaJanela();
    const r = t.resultado(proxima.consultar('/c'));
    await t.assentar();
    await t.relogio.avancar(3000);
    expect(r.ok).toEqual({ x: 1 });
    expect(t.nav.aberturas).toHaveLength(2);
    await t.canal.fecharPortalReal();
    await expect(proxima.sessao()).rejects.toMatchObject({ codigo: 'janela_fechada' });
    expect(t.nav.aberturas).toHaveLength(2);
  });

  it('the close event of a window the app closed itself ends nothing of the next one', async () => {
    const t = montar();
    ponteNoNavegador(t.nav, (m) => (m.args?.caminho === '/lenta' ? null : { ok: true, dados: { x: 1 } }));
    await t.esperar(t.canal.pedir('sessao'));
    // Makes the close event arrive while the app's own close call is still running, and keeps
    // recording the call as the fake does elsewhere. The channel must not read that event as the
    // user closing the window.
    t.nav.fechar = async (id) => { t.nav.chamadas.push(`fechar ${id}`); t.nav.emitir({ tipo: 'fechada' }); };
    await t.canal.fecharPortalReal();
    expect(t.canal.portalRealFechadoPeloUsuario()).toBe(false);
    const lenta = t.resultado(t.canal.pedir('consultar', { caminho: '/lenta' }));
    await t.assentar();
    await t.relogio.avancar(3000);
    // A late close event naming the first window.
    t.nav.emitir({ tipo: 'fechada', id: 'janela-1' });
    await t.assentar();
    // Still pending: the late event named janela-1 while janela-2 is the open one, so matching by
    // id protects the requests of the new window.
    expect(lenta).toEqual({});
    expect(t.canal.portalRealAberto()).toBe(true);
    expect(t.linhas).not.toContain('portal fechado pelo usuário');
  });
});

describe('ending the portal session', () => {
  it('asks the window\'s bridge to end it, then closes the window; the next request finds a fresh one', async () => {
    const t = montar();
    ponteNoNavegador(t.nav, (m) => ({ ok: true, dados: m.acao === 'encerrar_sessao' ? { encerrada: true } : { estado: 'ausente' } }));
    await t.esperar(t.canal.pedir('sessao'));
    await t.esperar(t.canal.encerrarSessaoReal());
    // The end of the session is posted to the open window before that window is closed, since the
    // bridge that carries it out lives in its page.
    expect(t.nav.postagens.map((p) => (p.mensagem as any).acao)).toEqual(['sessao', 'encerrar_sessao']);
    expect(t.nav.chamadas).toContain('fechar janela-1');
    expect(t.canal.portalRealAberto()).toBe(false);
    expect(t.plataforma.armazenamento.obter(CHAVE_ENCERRAR)).toBeNull();
    expect(t.linhas).toContain('sessão do portal encerrada');
  });

  it('without network it is kept for later: the next request to a window ends the session before anything else', async () => {
    const t = montar();
    ponteNoNavegador(t.nav, (m) => ({ ok: true, dados: m.acao === 'encerrar_sessao' ? { encerrada: true } : { estado: 'ausente' } }));
    // With no network there is no window to ask, so the duty is written to storage as '1' instead.
    // It stays there until a bridge confirms the end or the shell clears the data.
    t.estado.rede = false;
    await t.canal.encerrarSessaoReal();
    expect(t.nav.aberturas).toHaveLength(0);
    expect(t.plataforma.armazenamento.obter(CHAVE_ENCERRAR)).toBe('1');
    t.estado.rede = true;
    // Two requests at once: neither is posted before the session has ended.
    const [a, b] = await t.esperar(Promise.all([t.canal.pedir('sessao'), t.canal.pedir('consultar', { caminho: '/v1/consultant' })]));
    expect([a, b]).toEqual([{ estado: 'ausente' }, { estado: 'ausente' }]);
    // A single encerrar_sessao goes ahead of both requests, so they share one settlement of the
    // debt rather than each paying it.
    expect(t.nav.postagens.map((p) => (p.mensagem as any).acao)).toEqual(['encerrar_sessao', 'sessao', 'consultar']);
    expect(t.plataforma.armazenamento.obter(CHAVE_ENCERRAR)).toBeNull();
    await t.esperar(t.canal.pedir('sessao'));
    expect(t.nav.postagens.filter((p) => (p.mensagem as any).acao === 'encerrar_sessao')).toHaveLength(1);
  });

  it('where the shell can clear the portal\'s data, that is done too, and then nothing is owed', async () => {
    const t = montar();
    // The bridge refuses here on purpose: the empty key below then shows that clearing the data is
    // enough by itself.
    ponteNoNavegador(t.nav, (m) => (m.acao === 'encerrar_sessao' ? { ok: false, erro: 'erro_ponte', mensagem: 'x' } : { ok: true, dados: { estado: 'ausente' } }));
    const limpas: string[][] = [];
    t.nav.limparDados = async (origens) => { limpas.push(origens); };
    await t.esperar(t.canal.encerrarSessaoReal());
    // The shell gets bare origins: the '/entrar' path of portalUrl is gone, and the API's origin
    // is listed beside the portal's.
    expect(limpas).toEqual([['https://portal.exemplo', 'https://api.portal.exemplo']]);
    expect(t.plataforma.armazenamento.obter(CHAVE_ENCERRAR)).toBeNull();
    // A shell that fails to clear leaves it owed to the bridge.
    t.nav.limparDados = async () => { throw new Error('sem permissão'); };
    t.estado.rede = false;
    await t.canal.encerrarSessaoReal();
    expect(t.plataforma.armazenamento.obter(CHAVE_ENCERRAR)).toBe('1');
    expect(t.linhas.at(-1)).toBe('não foi possível apagar os dados do portal no navegador: sem permissão');
  });

  it('a bridge that does not end it keeps every request from reading the old login', async () => {
    const t = montar();
    ponteNoNavegador(t.nav, (m) => (m.acao === 'encerrar_sessao' ? { ok: false, erro: 'acao_desconhecida', mensagem: 'Ação desconhecida: encerrar_sessao' } : { ok: true, dados: { estado: 'ok', sub: '7990001' } }));
    await t.esperar(t.canal.encerrarSessaoReal());
    await expect(t.esperar(t.canal.pedir('sessao'))).rejects.toMatchObject({ codigo: 'acao_desconhecida' });
    // The first post is the sign-out itself and the second comes from the later request, which
    // tries to pay the debt first. That fails too, so the request takes over its code and 'sessao'
    // is not posted.
    expect(t.nav.postagens.map((p) => (p.mensagem as any).acao)).toEqual(['encerrar_sessao', 'encerrar_sessao']);
  });
});

describe('demonstration transport', () => {
  it('a blanked frame ends at once what waited on it, instead of at the answer limit', async () => {
    const t = montar('demo');
    // In the demonstration the announcement comes as a frame message, and here it arrives before
    // any request, so the next one is posted without waiting.
    t.doQuadro({ nv: 'ponte_pronta' });
    const enviado = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    t.canal.descarregarPortal();
    await t.assentar();
    expect(enviado.erro).toMatchObject({ message: 'Sem internet.', codigo: 'sem_rede' });
    // Until a new page is loaded the frame has no bridge to wait for.
    const depois = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    // The failure comes with no clock movement. Without a page in the frame, waiting out the 8000
    // ms readiness limit would be pointless.
    expect(depois.erro).toMatchObject({ codigo: 'sem_rede' });
    t.canal.carregarPortal();
    const novo = t.resultado(t.canal.pedir('sessao'));
    t.doQuadro({ nv: 'ponte_pronta' });
    await t.assentar();
    // The answer must carry the id of the newest posting, because the request made before the
    // frame was blanked was also posted and stands earlier in the list.
    t.doQuadro({ nv: 'resposta', id: t.postados.at(-1)!.m.id, ok: true, dados: { estado: 'ausente' } });
    await t.assentar();
    expect(novo.ok).toEqual({ estado: 'ausente' });
  });

  it('waits at most 8000 ms for the frame\'s bridge; a new page does not release the old waiter', async () => {
    const t = montar('demo');
    t.canal.carregarPortal();
    expect(t.quadro.src).toBe(`/portal/index.html?t=${t.relogio.agora()}`);
    const r = t.resultado(t.canal.ponte.sessao());
    // The request waits on the first page's readiness. The reload at 4000 ms starts a new one, and
    // the announcement settles that one alone, so the old waiter still fails at 4000 + 3999 + 1 =
    // 8000 ms.
    await t.relogio.avancar(4000);
    t.canal.carregarPortal();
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
    const [id1, id2] = t.postados.map((p) => p.m.id);
    expect(t.postados).toEqual([
      { m: { nv: 'pedido', id: expect.stringMatching(/^[0-9a-f]{32}$/), acao: 'consultar', args: { caminho: '/v1/consultant', query: undefined } }, origem: 'http://127.0.0.1' },
      { m: { nv: 'pedido', id: expect.stringMatching(/^[0-9a-f]{32}$/), acao: 'simular_validacao', args: undefined }, origem: 'http://127.0.0.1' },
    ]);
    expect(id1).not.toBe(id2);
    // The second request is answered first, which shows that the id decides who gets the data and
    // not the order of posting.
    t.doQuadro({ nv: 'resposta', id: id2, ok: true, dados: { validados: 8 } });
    await t.assentar();
    expect(b.ok).toEqual({ validados: 8 });
    await t.relogio.avancar(20_000);
    expect(a.erro).toMatchObject({ message: MSG_TEMPO_DEMO, codigo: 'sem_rede' });
    t.doQuadro({ nv: 'resposta', id: id1, ok: true, dados: {} });
    await t.assentar();
    expect(a.ok).toBeUndefined();
    expect(t.linhas).toEqual([]);
  });

  it('ignores messages from any page but the frame\'s', async () => {
    const t = montar('demo');
    const outra = { postMessage() {} };
    t.doQuadro({ nv: 'ponte_pronta' }, outra);
    t.doQuadro({ nv: 'ponte_pronta' }, t.quadro.contentWindow, 'http://outro.exemplo');
    const r = t.resultado(t.canal.pedir('sessao'));
    // Stays below the 8000 ms readiness limit, so the request is still alive when the accepted
    // announcement comes; the two before it failed on source and on origin.
    await t.relogio.avancar(7000);
    expect(t.postados).toHaveLength(0);
    t.doQuadro({ nv: 'ponte_pronta' });
    await t.assentar();
    expect(t.postados).toHaveLength(1);
    const id = t.postados[0].m.id;
    t.doQuadro({ nv: 'resposta', id, ok: true, dados: { estado: 'ok', sub: '1' } }, outra);
    // The id, source and origin are right, and the message is still ignored because it is a JSON
    // string rather than an object.
    t.doQuadro(`{"nv":"resposta","id":"${id}","ok":true}`);
    // A guessed id, as a page counting from 1 would send.
    t.doQuadro({ nv: 'resposta', id: 1, ok: true, dados: { estado: 'ok', sub: '1' } });
    await t.assentar();
    expect(r.ok).toBeUndefined();
    t.doQuadro({ nv: 'resposta', id, ok: true, dados: { estado: 'ausente' } });
    await t.assentar();
    expect(r.ok).toEqual({ estado: 'ausente' });
  });

  it('drops pending requests when the source changes; each still fails at its own limit', async () => {
    const t = montar('demo');
    t.doQuadro({ nv: 'ponte_pronta' });
    const r = t.resultado(t.canal.pedir('sessao'));
    await t.assentar();
    // Forgets who was waiting but leaves their timers running. An answer from the old source can
    // no longer resolve the request, and the 20000 ms limit still ends it, so no caller waits
    // forever.
    t.canal.esvaziarPendentes();
    t.doQuadro({ nv: 'resposta', id: t.postados[0].m.id, ok: true, dados: { estado: 'ok' } });
    await t.relogio.avancar(20_000);
    expect(r.ok).toBeUndefined();
    expect(r.erro).toMatchObject({ message: MSG_TEMPO_DEMO, codigo: 'sem_rede' });
  });

  it('does not load the frame in "real", and blanks it on request', () => {
    const t = montar('real');
    t.canal.carregarPortal();
    // In "real" the call leaves the frame untouched. The mode is read on each call, so the same
    // channel loads it once estado.modo has changed.
    expect(t.quadro.src).toBe('about:blank');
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
    // Timers are counted before and after: a refused request must not leave a limit running that
    // would fire later for nobody.
    const pendentesAntes = t.relogio.pendentes();
    await expect(t.canal.ponte.consultar('/v1/consultant')).rejects.toMatchObject({ message: 'Sem internet.', codigo: 'sem_rede' });
    await expect(t.canal.pedir('sessao')).rejects.toMatchObject({ message: 'Sem internet.', codigo: 'sem_rede' });
    expect(t.relogio.pendentes()).toBe(pendentesAntes);
    expect(t.nav.aberturas).toHaveLength(0);
    expect(t.postados).toHaveLength(0);
  });
});
