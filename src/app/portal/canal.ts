// The channel to the bridge in the portal page: requests out, answers back matched by id, every
// wait bounded. Two transports, chosen per request by the data source in force: the demonstration
// frame (page messages within the app's origin) and the real portal window of the embedded browser.
import { ErroComCodigo, comPrazo, erro, mensagemDe } from '../dominio/erros.js';
import type { EventoNavegador, OpcoesJanela, Plataforma } from '../dominio/formas-plataforma.js';
import type { EstadoSessao } from '../dominio/tipos.js';
import { PORTAL_API, PORTAL_URL } from '../nucleo/ajustes.js';
import { dadosOuErro, origemDe, origensPortal, tecnicoDe } from '../regras/ponte-decisoes.js';

/** What the channel needs of a page message event. */
export interface EventoMensagem {
  data: unknown;
  source: unknown;
  origin: string;
}

/** Where the app page's messages arrive (the app's window, or a fake in tests). */
export interface JanelaMensagens {
  addEventListener(tipo: 'message', fn: (ev: EventoMensagem) => void): void;
  removeEventListener?(tipo: 'message', fn: (ev: EventoMensagem) => void): void;
}

/** The part of the demonstration frame the channel uses (an HTMLIFrameElement fits). */
export interface QuadroDemo {
  src: string;
  readonly contentWindow: { postMessage(m: unknown, origem: string): void } | null;
  readonly contentDocument?: Document | null;
}

export interface PecasCanal {
  plataforma: Plataforma;
  temRede(): boolean;
  modoDados(): 'real' | 'demo';
  log(msg: string): void;
  quadro(): QuadroDemo | null;
  /** Defaults to the global window of the page. */
  janela?: JanelaMensagens;
  /** Address of the bridge script among the app's own files. */
  enderecoPonte?: string;
  /** Start page of the real portal. */
  portalUrl?: string;
  /** Base address of the real portal's API (its origin is the portal's too). */
  portalApi?: string;
  /** Told when the portal window closes or leaves the portal's pages (the session chip follows). */
  aoMudarJanela?: () => void;
}

export interface Ponte {
  sessao(): Promise<EstadoSessao>;
  consultar(caminho: string, query?: Record<string, unknown>): Promise<any>;
}

export const PRAZO_PRONTA_DEMO = 8000;
export const PRAZO_PADRAO = 20000;
export const PRAZO_ABERTURA = 20000;
export const PRAZO_PRONTA_REAL = 30000;
export const PRAZO_MINIMO_REAL = 45000;
export const INTERVALO_INJECAO = 3000;
export const TENTATIVAS_INJECAO = 10;

export const MSG_SEM_INTERNET = 'Sem internet.';
export const MSG_PRONTA_DEMO = 'Portal não respondeu.';
export const MSG_TEMPO_DEMO = 'Tempo esgotado.';
export const MSG_ABERTURA = 'O navegador do portal não abriu (20 s).';
export const MSG_PRONTA_REAL = 'O portal iGreen não respondeu (a ponte não ficou pronta). Veja os detalhes técnicos.';
export const MSG_TEMPO_REAL = 'O portal demorou demais para responder.';
export const MSG_FORA_DO_PORTAL = 'A janela do portal saiu para uma página de fora do portal iGreen.';
export const MSG_JANELA_FECHADA = 'A janela do portal foi fechada.';
/** Failure codes of the window itself: it was closed, or it shows a page that is not the portal's. */
export const CODIGO_JANELA_FECHADA = 'janela_fechada';
export const CODIGO_FORA_DO_PORTAL = 'fora_do_portal';
/** Plain key: the portal session still has to be ended in the embedded browser (a wipe without network). */
export const CHAVE_ENCERRAR = 'nv.portal_encerrar';
export const PRAZO_ENCERRAR = 20000;
export const MSG_ABRIR_FALHOU = 'Não foi possível abrir a janela do portal neste aparelho.';
export const MSG_ENVIO_FALHOU = 'Não foi possível falar com a janela do portal.';
export const MSG_PONTE_ILEGIVEL = 'Não foi possível preparar a ponte do portal.';

export const OPCOES_JANELA = (visivel: boolean): OpcoesJanela => ({
  titulo: 'Portal iGreen',
  corBarra: '#06182F',
  corTextoBarra: '#FFFFFF',
  botaoRecarregar: true,
  mostrarAntesDeCarregar: true,
  escondida: !visivel,
  rodarEscondida: !visivel,
});

interface Sinal { promessa: Promise<void>; cumprir(): void; falhar(e: unknown): void }

function sinal(): Sinal {
  let cumprir!: () => void;
  let falhar!: (e: unknown) => void;
  const promessa = new Promise<void>((r, f) => { cumprir = r; falhar = f; });
  // A waiter failed before anyone waits on it must not be reported as an unhandled failure.
  promessa.catch(() => {});
  return { promessa, cumprir, falhar };
}

/** `real`: sent to the portal window (not to the demonstration frame). */
interface Pendente {
  completar(d: unknown): void;
  falhar(e: unknown): void;
  real: boolean;
  /** What was posted to the portal window, kept to post again into a page that replaced it. */
  mensagem?: Record<string, unknown>;
  /** The page it was posted to was replaced before answering: post it again to the new bridge. */
  reenviar?: boolean;
}

/** A request id: 128 random bits as hex, so a page that is not the bridge cannot guess one. */
function idAleatorio(plataforma: Plataforma): string {
  return Array.from(plataforma.cripto.aleatorios(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The first characters of an id, enough to follow it in the diagnostic ring. */
const curto = (id: string) => id.slice(0, 8);

/** A failure from the platform (a plugin, the network) carries its own text, often English: that
 *  text is for the diagnostic ring; the caller gets the app's Portuguese one. */
function paraPortugues(e: unknown, mensagem: string): unknown {
  return e instanceof ErroComCodigo ? e : erro(mensagem);
}

/** An address without its query or fragment, for the diagnostics (queries can carry secrets). */
function semQuery(url: string): string {
  return url.split(/[?#]/)[0];
}

/** The event as JSON text, every address in it cut as above. */
function eventoSemQuery(ev: unknown): string {
  return String(JSON.stringify(ev, (_k, v: unknown) => (typeof v === 'string' && /^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? semQuery(v) : v)));
}

function registro(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

export function criarCanal(deps: PecasCanal) {
  const { plataforma, temRede, modoDados, log, quadro } = deps;
  const relogio = plataforma.relogio;
  const origem = plataforma.origem();
  const enderecoPonte = deps.enderecoPonte ?? '/app/ponte-portal.js';
  const portalUrl = deps.portalUrl ?? PORTAL_URL;
  // Only pages of these origins get the bridge and are listened to.
  const origens = origensPortal(portalUrl, deps.portalApi ?? PORTAL_API);
  const doPortal = (o: string) => o !== '' && origens.includes(o);

  const novoId = () => idAleatorio(plataforma);
  const pendentes = new Map<string, Pendente>();
  let botao = sinal();

  const real: {
    id: string | null;
    abrindo: Promise<void> | null;
    /** Readiness of the current window's bridge; failed at once when the window closes. */
    pronta: Sinal | null;
    codigo: string | null;
    ouvindo: boolean;
    prontaOk: boolean;
    /** Origin of the page the window shows; '' when it has none. */
    origem: string;
    /** A message from a page outside the portal was already logged for the page shown. */
    ignorouMensagem: boolean;
    /** A message without the sender's address was already logged for the page shown. */
    ignorouSemEndereco: boolean;
    /** Counts the windows opened: a request bound to one window never goes through a later one. */
    geracao: number;
    /** The last window was closed by the user (not by the app), and none opened since. */
    fechadaPeloUsuario: boolean;
    /** The portal session still has to be ended in the page (a wipe). */
    encerrando: Promise<void> | null;
  } = {
    id: null, abrindo: null, pronta: null, codigo: null, ouvindo: false, prontaOk: false,
    origem: '', ignorouMensagem: false, ignorouSemEndereco: false, geracao: 0, fechadaPeloUsuario: false, encerrando: null,
  };

  /** Enters the caller and waits for its answer at most `ms`; past it the entry is dropped. */
  function aguardar(id: string, ms: number, mensagem: string, aoExpirar?: () => void, eReal = false): Promise<unknown> {
    let entrada!: Pendente;
    const p = new Promise<unknown>((completar, falhar) => { entrada = { completar, falhar, real: eReal }; });
    pendentes.set(id, entrada);
    return comPrazo(p, ms, mensagem, relogio).catch((e) => {
      if (pendentes.get(id) === entrada) {
        pendentes.delete(id);
        aoExpirar?.();
      }
      throw e;
    });
  }

  /** Settles a pending request from its answer; answers for ids no longer pending are dropped. */
  function responder(d: Record<string, unknown>, registrar: boolean): void {
    if (typeof d.id !== 'string') return;
    const id = d.id;
    const entrada = pendentes.get(id);
    if (!entrada) return;
    pendentes.delete(id);
    if (registrar) {
      const tecnico = tecnicoDe(d);
      if (d.ok !== true) log(`resposta ${curto(id)} erro: ${String(d.erro ?? '')} ${String(d.mensagem ?? '')}`.trimEnd() + (tecnico ? ` (${tecnico})` : ''));
      else if (!(registro(d.dados) && 'estado' in (d.dados as object))) log(`resposta ${curto(id)} ok`);
    }
    try { entrada.completar(dadosOuErro(d)); } catch (e) { entrada.falhar(e); }
  }

  // ---- demonstration frame ----

  let ouvinteQuadro: ((ev: EventoMensagem) => void) | null = null;

  /** Listens to the demonstration frame's page; once per run, before the frame is first loaded. */
  function ouvirQuadro(): void {
    if (ouvinteQuadro) return;
    // The start-up hands in the page's messages; without them there is no frame to hear.
    const janela = deps.janela;
    if (!janela) return;
    ouvinteQuadro = (ev) => {
      const f = quadro();
      if (!f || !f.contentWindow || ev.source !== f.contentWindow || ev.origin !== origem) return;
      const d = registro(ev.data);
      if (!d) return;
      if (d.nv === 'ponte_pronta') botao.cumprir();
      else if (d.nv === 'resposta') responder(d, false);
    };
    janela.addEventListener('message', ouvinteQuadro);
  }

  /** Adds the bridge script to the frame's page; run at every load of the frame. */
  function injetarPonte(): void {
    const f = quadro();
    if (!f) return;
    let doc: Document | null | undefined;
    try { doc = f.contentDocument; } catch { return; }
    if (!doc) return;
    let href = '';
    try { href = doc.location?.href ?? ''; } catch { return; }
    if (!href || href === 'about:blank' || !doc.body) return;
    const s = doc.createElement('script');
    s.src = enderecoPonte;
    doc.body.appendChild(s);
  }

  /**
   * Points the frame at an address. A frame taken out and put back starts a new history of its
   * own, so its loads add no entry to the page's: Back closes the app's layers and leaves the app,
   * it never walks the hidden frame through its earlier pages.
   */
  function navegarQuadro(f: NonNullable<ReturnType<typeof quadro>>, endereco: string): void {
    // A frame that is not a node of a page (a test's fake) has no history of its own to keep.
    const pai = typeof Node === 'function' && f instanceof Node ? f.parentNode : null;
    if (!pai || !(f instanceof Node)) { f.src = endereco; return; }
    const seguinte = f.nextSibling;
    pai.removeChild(f);
    f.src = endereco;
    pai.insertBefore(f, seguinte);
  }

  function carregarPortal(): void {
    if (modoDados() === 'real') return;
    botao = sinal();
    const f = quadro();
    if (f) navegarQuadro(f, `/portal/index.html?t=${relogio.agora()}`);
  }

  /** Fails at once what waits on the demonstration frame: a blank page will never answer. */
  function encerrarDemo(motivo: () => unknown): void {
    botao.falhar(motivo());
    botao = sinal();
    botao.falhar(motivo());
    for (const [id, p] of pendentes) {
      if (p.real) continue;
      pendentes.delete(id);
      p.falhar(motivo());
    }
  }

  function descarregarPortal(): void {
    const f = quadro();
    if (f) navegarQuadro(f, 'about:blank');
    encerrarDemo(() => erro(MSG_SEM_INTERNET, 'sem_rede'));
  }

  async function pedirDemo(acao: string, args: unknown, timeoutMs: number): Promise<unknown> {
    await comPrazo(botao.promessa, PRAZO_PRONTA_DEMO, MSG_PRONTA_DEMO, relogio);
    const id = novoId();
    const espera = aguardar(id, timeoutMs, MSG_TEMPO_DEMO);
    try {
      const alvo = quadro()?.contentWindow;
      if (!alvo) throw erro('O portal simulado não está carregado.');
      alvo.postMessage({ nv: 'pedido', id, acao, args }, origem);
    } catch (e) {
      pendentes.delete(id);
      espera.catch(() => {});
      throw e;
    }
    return espera;
  }

  // ---- real portal window ----

  /** Fails at once every request that waits on the portal window: no answer will come for it. */
  function falharReais(motivo: () => unknown): void {
    for (const [id, p] of pendentes) {
      if (!p.real) continue;
      pendentes.delete(id);
      p.falhar(motivo());
    }
  }

  /** A readiness waiter that fails at once: what asks the window now learns why it cannot answer. */
  function prontidaoFalhada(e: unknown): Sinal {
    const s = sinal();
    s.falhar(e);
    return s;
  }

  // The window's readiness was failed because it shows another site.
  let prontaRecusada = false;

  const foraDoPortal = () => erro(MSG_FORA_DO_PORTAL, CODIGO_FORA_DO_PORTAL);
  const janelaFechada = () => erro(MSG_JANELA_FECHADA, CODIGO_JANELA_FECHADA);

  /**
   * Follows the page shown in the window. A page of another origin (a link, a redirect or an ad
   * that left the portal) gets no bridge and is not listened to; what was waiting for an answer
   * from the portal's page fails at once, and so does every request until a portal page is back.
   * Returns whether the page is the portal's.
   */
  function seguirPagina(url: string | undefined): boolean {
    if (!url) return doPortal(real.origem);
    const antes = real.origem;
    const o = origemDe(url);
    if (o !== antes) { real.ignorouMensagem = false; real.ignorouSemEndereco = false; }
    real.origem = o;
    if (doPortal(o)) {
      // Back from another site: the portal's page brings a new bridge, announced anew.
      if (prontaRecusada && real.id) { real.prontaOk = false; real.pronta = sinal(); }
      prontaRecusada = false;
      return true;
    }
    if (o !== antes || doPortal(antes)) log(`página fora do portal: ${o || 'sem origem'}`);
    if (o === '') {
      // A blank page on the way (no site at all): the next portal page's bridge is awaited.
      if (real.prontaOk) { real.prontaOk = false; real.pronta = sinal(); }
    } else {
      // Another site: whoever asks the window learns at once that it is not on the portal.
      real.prontaOk = false;
      real.pronta?.falhar(foraDoPortal());
      real.pronta = prontidaoFalhada(foraDoPortal());
      prontaRecusada = true;
    }
    falharReais(foraDoPortal);
    if (doPortal(antes)) deps.aoMudarJanela?.();
    return false;
  }

  /** Forgets the window; whoever waits for its bridge learns it is gone. */
  function esquecerJanela(): void {
    real.id = null;
    prontaRecusada = false;
    real.pronta?.falhar(janelaFechada());
    real.pronta = null;
    real.prontaOk = false;
  }

  // While the app itself closes a window, a close event that names no window is that one's.
  let fechandoNos = 0;

  function tratarEventoReal(ev: EventoNavegador): void {
    switch (ev.tipo) {
      case 'mensagem': {
        // Only a message that says which page sent it is taken: without the address, a page that
        // is not the portal's (one that replaced it a moment ago, say) could pass for it.
        if (!ev.url) {
          if (!real.ignorouSemEndereco) log('mensagem sem o endereço de quem a enviou ignorada');
          real.ignorouSemEndereco = true;
          return;
        }
        const de = origemDe(ev.url);
        if (!doPortal(de)) {
          if (!real.ignorouMensagem) log(`mensagem de fora do portal ignorada: ${de || 'sem origem'}`);
          real.ignorouMensagem = true;
          return;
        }
        const d = registro(ev.dados);
        if (!d) { log(`mensagem do portal sem detalhe: ${String(ev.bruto ?? '').slice(0, 60)}`); return; }
        if (d.nv === 'ponte_pronta') {
          log(`ponte pronta na página do portal (real=${String(d.real)})`);
          real.prontaOk = true;
          real.pronta?.cumprir();
          reenviarPerdidos();
        } else if (d.nv === 'resposta') {
          responder(d, true);
        }
        return;
      }
      case 'carregada':
        if (!seguirPagina(ev.url)) return;
        log('página do portal carregada' + (ev.url ? `: ${semQuery(ev.url)}` : ''));
        if (real.id) {
          paginaNova();
          void injetarReal('página carregada');
        }
        return;
      case 'erro':
        log(`erro ao carregar o portal: ${eventoSemQuery(ev).slice(0, 120)}`);
        return;
      case 'navegou':
        if (seguirPagina(ev.url)) log(`portal mudou de página: ${semQuery(ev.url)}`);
        return;
      case 'fechada': {
        // A window the app closed itself, or one it had already forgotten: nothing to end.
        if (ev.id !== undefined ? ev.id !== real.id : fechandoNos > 0 || !real.id) return;
        log('portal fechado pelo usuário');
        esquecerJanela();
        real.fechadaPeloUsuario = true;
        // What waited on the closed window ends now, as when it leaves the portal: no answer comes.
        falharReais(janelaFechada);
        deps.aoMudarJanela?.();
        return;
      }
    }
  }

  /**
   * A new document in the window: the bridge that held the requests in flight is gone with the old
   * one, and nothing posted before the new bridge is in place would be heard. New requests wait for
   * its announcement, and those in flight are posted again to it (every request is a read).
   */
  function paginaNova(): void {
    if (real.prontaOk) { real.prontaOk = false; real.pronta = sinal(); }
    for (const p of pendentes.values()) if (p.real && p.mensagem) p.reenviar = true;
  }

  function reenviarPerdidos(): void {
    const nav = plataforma.navegador;
    if (!nav || !real.id) return;
    for (const [id, p] of pendentes) {
      if (!p.reenviar || !p.mensagem) continue;
      p.reenviar = false;
      log(`pedido ${curto(id)} enviado de novo à página nova do portal`);
      nav.postar(real.id, p.mensagem).catch((e) => {
        if (pendentes.get(id) !== p) return;
        pendentes.delete(id);
        p.falhar(paraPortugues(e, MSG_ENVIO_FALHOU));
      });
    }
  }

  /** Reads the bridge's text and registers the embedded browser's listeners, once per run. */
  async function ouvirPortalReal(): Promise<void> {
    const nav = plataforma.navegador;
    if (real.ouvindo || !nav) return;
    real.ouvindo = true;
    try {
      const resp = await plataforma.http(enderecoPonte);
      if (!resp.ok) throw erro(`${MSG_PONTE_ILEGIVEL} (${resp.status})`);
      real.codigo = await resp.text();
    } catch (e) {
      log(`falha ao ler a ponte: ${mensagemDe(e)}`);
      throw paraPortugues(e, MSG_PONTE_ILEGIVEL);
    }
    log(`ponte carregada no app (${real.codigo.length} bytes)`);
    nav.ouvir(tratarEventoReal);
  }

  async function injetarReal(motivo: string): Promise<void> {
    const nav = plataforma.navegador;
    if (!nav || !real.id || !real.codigo || !doPortal(real.origem)) return;
    try {
      await nav.executar(real.id, real.codigo);
      log(`ponte injetada (${motivo})`);
    } catch (e) {
      log(`falha ao injetar a ponte: ${mensagemDe(e)}`);
    }
  }

  function iniciarTentativas(id: string): void {
    let tentativas = 0;
    const h = relogio.setInterval(() => {
      tentativas++;
      if (real.prontaOk || real.id !== id || tentativas > TENTATIVAS_INJECAO) { relogio.clearInterval(h); return; }
      void injetarReal(`tentativa ${tentativas}`);
      if (tentativas === TENTATIVAS_INJECAO) relogio.clearInterval(h);
    }, INTERVALO_INJECAO);
  }

  async function abrirJanela(visivel: boolean): Promise<void> {
    const nav = plataforma.navegador!;
    real.prontaOk = false;
    real.pronta = sinal();
    prontaRecusada = false;
    real.origem = origemDe(portalUrl);
    real.ignorouMensagem = false;
    real.ignorouSemEndereco = false;
    real.fechadaPeloUsuario = false;
    log(`abrindo o portal ${visivel ? 'na tela' : 'escondido'}`);
    let prazoPassou = false;
    const abertura = nav.abrir(portalUrl, OPCOES_JANELA(visivel));
    // A window that opens after its limit is nobody's: close it rather than leave it running.
    abertura.then((j) => { if (prazoPassou) void nav.fechar(j.id).catch(() => {}); }, () => {});
    try {
      const j = await comPrazo(abertura, PRAZO_ABERTURA, MSG_ABERTURA, relogio).catch((e) => { prazoPassou = true; throw e; });
      real.id = j.id;
      real.geracao++;
      log(`portal aberto (id ${j.id})`);
      iniciarTentativas(j.id);
    } catch (e) {
      log(`falha ao abrir o portal: ${mensagemDe(e)}`);
      throw paraPortugues(e, MSG_ABRIR_FALHOU);
    }
  }

  /** Opens the portal window, or shows it when it is already open and `visivel`. */
  async function abrirPortalReal(visivel: boolean): Promise<void> {
    const nav = plataforma.navegador;
    if (!nav) throw erro('O navegador do portal não está disponível neste aparelho.');
    if (real.abrindo) return real.abrindo;
    if (real.id) {
      if (visivel) {
        log('mostrando o portal');
        try { await nav.mostrar(real.id); } catch (e) { log(`falha ao mostrar: ${mensagemDe(e)}`); }
      }
      return;
    }
    // The whole opening, reading the bridge's text included, is shared: two callers, one window.
    real.abrindo = (async () => {
      await ouvirPortalReal();
      await abrirJanela(visivel);
    })().finally(() => { real.abrindo = null; });
    return real.abrindo;
  }

  async function esconderPortalReal(): Promise<void> {
    const nav = plataforma.navegador;
    if (!nav || !real.id) return;
    try { await nav.esconder(real.id); } catch { /* hiding is best effort */ }
  }

  /** Closes the portal window (the data source became "demo", a wipe) and forgets it. */
  async function fecharPortalReal(): Promise<void> {
    const nav = plataforma.navegador;
    const id = real.id;
    esquecerJanela();
    if (!nav || !id) return;
    fechandoNos++;
    try { await nav.fechar(id); } catch { /* already gone */ } finally {
      // The shell's close event may come a moment after the call returns.
      relogio.setTimeout(() => { fechandoNos--; }, 0);
    }
  }

  // ---- ending the portal session (a wipe) ----

  const ACAO_ENCERRAR = 'encerrar_sessao';
  let precisaEncerrar = false;

  function marcarEncerrar(sim: boolean): void {
    precisaEncerrar = sim;
    try {
      if (sim) plataforma.armazenamento.definir(CHAVE_ENCERRAR, '1');
      else plataforma.armazenamento.remover(CHAVE_ENCERRAR);
    } catch { /* the mark in memory still holds for this run */ }
  }

  const encerrarPendente = () => {
    if (precisaEncerrar) return true;
    try { return plataforma.armazenamento.obter(CHAVE_ENCERRAR) === '1'; } catch { return false; }
  };

  /**
   * Ends the session of the portal's page in the window that is ready: the bridge drops the page's
   * token and profile. One at a time; every other request waits for it, so none reads the old login.
   */
  function encerrarNaJanela(): Promise<void> {
    if (!real.encerrando) {
      real.encerrando = pedirReal(ACAO_ENCERRAR, undefined, PRAZO_MINIMO_REAL)
        .then(() => { marcarEncerrar(false); log('sessão do portal encerrada'); })
        .finally(() => { real.encerrando = null; });
    }
    return real.encerrando;
  }

  /**
   * After a wipe: the portal page's login must not survive the data it opened, or a new access
   * would be let in without logging in to the portal. Marked first, so that without network (or
   * when the window does not answer) the next request to the window ends it before anything else.
   */
  async function encerrarSessaoReal(): Promise<void> {
    const nav = plataforma.navegador;
    if (!nav) return;
    marcarEncerrar(true);
    if (!temRede()) log('sessão do portal a encerrar quando houver rede');
    else {
      try {
        await encerrarNaJanela();
      } catch (e) {
        log(`não foi possível encerrar a sessão do portal agora: ${mensagemDe(e)}`);
      }
    }
    await fecharPortalReal();
    // Where the shell can clear the portal's cookies and storage, a login kept there goes too.
    if (nav.limparDados) {
      try {
        await nav.limparDados([...origens]);
        marcarEncerrar(false);
        log('dados do portal apagados no navegador do portal');
      } catch (e) {
        log(`não foi possível apagar os dados do portal no navegador: ${mensagemDe(e)}`);
      }
    }
  }

  /** `vinculo`: a request of a run bound to one window; once that window is gone, it fails. */
  async function pedirReal(acao: string, args: unknown, timeoutMs: number, vinculo?: { geracao?: number }): Promise<unknown> {
    const nav = plataforma.navegador;
    if (vinculo?.geracao !== undefined && (real.id === null || real.geracao !== vinculo.geracao)) throw janelaFechada();
    await abrirPortalReal(false);
    if (vinculo && vinculo.geracao === undefined) vinculo.geracao = real.geracao;
    await comPrazo(real.pronta ? real.pronta.promessa : Promise.reject(janelaFechada()), PRAZO_PRONTA_REAL, MSG_PRONTA_REAL, relogio);
    if (acao !== ACAO_ENCERRAR && encerrarPendente()) await encerrarNaJanela();
    const id = novoId();
    if (acao !== 'sessao') {
      const caminho = registro(args)?.caminho;
      log(`pedido ${curto(id)}: ${acao}` + (caminho ? ` ${String(caminho)}` : ''));
    }
    const espera = aguardar(id, timeoutMs, MSG_TEMPO_REAL, () => log(`pedido ${curto(id)} sem resposta`), true);
    const mensagem = { nv: 'pedido', id, acao, args };
    const entrada = pendentes.get(id);
    if (entrada) entrada.mensagem = mensagem;
    try {
      if (!nav || !real.id) throw janelaFechada();
      await nav.postar(real.id, mensagem);
    } catch (e) {
      log(`falha ao enviar pedido ${curto(id)}: ${mensagemDe(e)}`);
      pendentes.delete(id);
      espera.catch(() => {});
      throw paraPortugues(e, MSG_ENVIO_FALHOU);
    }
    return espera;
  }

  // ---- both ----

  async function pedir(acao: string, args?: unknown, timeoutMs = PRAZO_PADRAO): Promise<any> {
    if (!temRede()) throw erro(MSG_SEM_INTERNET, 'sem_rede');
    if (modoDados() === 'real') return pedirReal(acao, args, Math.max(timeoutMs, PRAZO_MINIMO_REAL));
    return pedirDemo(acao, args, timeoutMs);
  }

  const ponte: Ponte = {
    sessao: () => pedir('sessao') as Promise<EstadoSessao>,
    consultar: (caminho, query) => {
      if (!temRede()) return Promise.reject(erro(MSG_SEM_INTERNET, 'sem_rede'));
      return pedir('consultar', { caminho, query });
    },
  };

  /**
   * A bridge bound to one portal window (a sync run): once that window is closed, every request
   * fails at once instead of opening another window behind the user's back.
   */
  function ponteDaJanela(): Ponte {
    const vinculo: { geracao?: number } = real.id ? { geracao: real.geracao } : {};
    const pedirFixo = async (acao: string, args?: unknown): Promise<any> => {
      if (!temRede()) throw erro(MSG_SEM_INTERNET, 'sem_rede');
      if (modoDados() !== 'real') return pedir(acao, args);
      return pedirReal(acao, args, PRAZO_MINIMO_REAL, vinculo);
    };
    return {
      sessao: () => pedirFixo('sessao') as Promise<EstadoSessao>,
      consultar: (caminho, query) => pedirFixo('consultar', { caminho, query }),
    };
  }

  return {
    pedir,
    ponte,
    ouvirQuadro,
    carregarPortal,
    descarregarPortal,
    injetarPonte,
    /** The current readiness waiter of the demonstration frame. */
    get ponteBotao(): Promise<void> { return botao.promessa; },
    /** Drops every pending request (change of data source); each still fails at its own limit. */
    esvaziarPendentes: () => { pendentes.clear(); },
    portalRealAberto: () => real.id !== null,
    /** The last portal window was closed by the user, and none has opened since. */
    portalRealFechadoPeloUsuario: () => real.id === null && real.fechadaPeloUsuario,
    ponteDaJanela,
    encerrarSessaoReal,
    /** The network went away: what waits on the portal window ends now, as a blanked frame's does. */
    perderRede: () => { falharReais(() => erro(MSG_SEM_INTERNET, 'sem_rede')); },
    ouvirPortalReal,
    abrirPortalReal,
    injetarReal,
    pedirReal,
    esconderPortalReal,
    fecharPortalReal,
  };
}

export type Canal = ReturnType<typeof criarCanal>;
