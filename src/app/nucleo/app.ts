// Start-up: builds the platform and the core, then wires every module to them in a fixed order,
// one named step after another. The screens are the table below; each is a declared record that
// the core's tab table draws and one listener per screen root routes to.
import { plataformaWeb } from './plataforma.js';
import type { Plataforma } from '../dominio/formas-plataforma.js';
import { criarCofre } from '../cofre/cofre.js';
import { CHAVES, criarNucleo, type Nucleo } from './nucleo.js';
import { REGISTRO_RETRATO, ROTULO_SITUACAO, type Retrato } from '../dominio/retrato.js';
import { adiarRetrato, REGISTRO_RESUMO, RESUMO_DESDE_CLIENTES, resumoDe } from './resumo.js';
import { SENHA_DEMONSTRACAO, SITE_CADASTRO } from './ajustes.js';
import { criarAtualizacao, type Atualizacao } from './atualizacao.js';
import { iniciarCaptura } from './captura.js';
import { criarCanal, type Canal } from '../portal/canal.js';
import { criarPortal, sobreposicaoDom, type Portal } from '../portal/janela-portal.js';
import { criarSincronizacao, INTERVALO_SESSAO_MS, type Sincronizacao } from '../portal/sincronizacao.js';
import { extrairConta } from '../portal/extracao.js';
import { criarMarcas } from './marcas.js';
import { linkSite as linkSiteEm } from '../regras/site.js';
import { indicePronto, prepararEmOcio, type AgendarOcio } from '../regras/indice-busca.js';
import { anexosBusca, anexosProntos, esquecerAnexos } from '../consultas/listas-clientes.js';
import { criarFluxoEntrada, type FluxoEntrada } from '../telas/entrada.js';
import { lembrarLugar, retomarLugar } from '../telas/retorno.js';
import { criarShell, type Shell } from '../telas/shell.js';
import { REDESENHAR } from '../telas/desenho.js';
import { dataHora } from '../telas/visao.js';
import { iniciarNuvia } from '../telas/nuvia.js';
import { registrarTelas, type Contexto, type Tela } from '../telas/telas.js';
import { registrarFicha } from '../telas/ficha.js';
import { esquecerMemos } from '../consultas/memo.js';
import { prepararDadosFicha } from '../consultas/central.js';
import { criarProducao } from '../telas/producao.js';
import { TELA_INICIO, barraEm } from '../telas/inicio.js';
import { TELA_CARTEIRA, TELA_DEVOLUTIVAS } from '../telas/listas.js';
import { TELA_DASHBOARD } from '../telas/dashboard.js';
import { TELA_COBRANCA } from '../telas/central-cobranca.js';
import { TELA_CONFIGURACOES, TELA_MAIS } from '../telas/configuracoes.js';

/** Every tab of the menu, each from its own module. */
export const TELAS: readonly Tela[] = [
  TELA_INICIO, TELA_CARTEIRA, TELA_DEVOLUTIVAS, TELA_DASHBOARD, TELA_COBRANCA, TELA_CONFIGURACOES, TELA_MAIS,
];

const linkSite = (id: string) => linkSiteEm(SITE_CADASTRO, id);

/** The page the app draws into. */
interface Pagina {
  doc: Document;
  porId(id: string): HTMLElement | null;
  quadro(): HTMLIFrameElement | null;
}

function paginaDe(doc: Document): Pagina {
  const porId = (id: string) => doc.getElementById(id);
  return { doc, porId, quadro: () => porId('quadro-portal') as HTMLIFrameElement | null };
}

/**
 * The diagnostic views the user can see: a closed panel's log is left as it was drawn (a sync logs
 * many lines, and rewriting a hidden log costs a style pass each), and gets the whole ring on opening.
 */
function vistasDiagAbertas(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>('[data-diag]')].filter((v) => !v.closest('details:not([open])'));
}

function encherDiagAoAbrir(doc: Document, diagnostico: () => string): void {
  // `toggle` does not bubble: it is heard on its way down.
  doc.addEventListener('toggle', (e) => {
    const d = e.target as HTMLDetailsElement | null;
    if (d?.tagName !== 'DETAILS' || !d.open) return;
    for (const v of d.querySelectorAll<HTMLElement>('[data-diag]')) v.textContent = diagnostico();
  }, true);
}

/** The vault and the core over it: the screen-state record with the network status at start. */
async function criarNucleoNaPagina(plataforma: Plataforma, pagina: Pagina, entradaFechada: () => Promise<void>): Promise<Nucleo> {
  let log: (m: string) => void = () => {};
  const cofre = criarCofre(plataforma, {
    aoFalhar: (m) => log(m),
    adiar: adiarRetrato,
    adiaveis: (n) => REGISTRO_RETRATO.contaDe(n) !== null,
    antesDosAdiados: entradaFechada,
  });
  // The entry screen asks whether a vault exists: the stored header is read before anything is drawn.
  await cofre.preparar();
  const nucleo = criarNucleo({
    plataforma,
    cofre,
    superficie: {
      toast: () => pagina.porId('toast'),
      vistasDiag: () => vistasDiagAbertas(pagina.doc),
      quadroApp: () => pagina.porId('app'),
    },
  });
  log = nucleo.log;
  encherDiagAoAbrir(pagina.doc, nucleo.diagnostico);
  return nucleo;
}

/** The bridge channel and its listener for the demonstration frame; the bridge goes into every page the frame loads. */
function ligarCanal(plataforma: Plataforma, nucleo: Nucleo, pagina: Pagina): Canal {
  const canal = criarCanal({
    plataforma, temRede: nucleo.temRede, modoDados: nucleo.modoDados, log: nucleo.log, quadro: pagina.quadro,
    janela: { addEventListener: (_tipo, fn) => { plataforma.aoMensagemPagina(fn); } },
    // The session chip follows the window at once: closed, or gone to another site.
    aoMudarJanela: () => { void nucleo.registro.conferirSessao(true); },
  });
  canal.ouvirQuadro();
  pagina.quadro()?.addEventListener('load', () => canal.injetarPonte());
  return canal;
}

/** The diagnostic ring, for other scripts of the origin; the shown version is empty until read. */
function publicarDiagnostico(plataforma: Plataforma, nucleo: Nucleo): void {
  plataforma.publicar('__nvLog', nucleo.log);
  plataforma.publicar('__nvVersao', '');
}

/** Whether the demonstration frame shows no page; a frame of another origin is not blank. */
function quadroEmBranco(f: HTMLIFrameElement | null): boolean {
  if (!f) return true;
  try {
    const href = f.contentWindow?.location.href ?? 'about:blank';
    return href === 'about:blank' || f.getAttribute('src') === 'about:blank';
  } catch {
    return false;
  }
}

function ligarPortal(nucleo: Nucleo, canal: Canal, pagina: Pagina): Portal {
  return criarPortal(nucleo, { ...canal, quadroEmBranco: () => quadroEmBranco(pagina.quadro()) }, sobreposicaoDom(pagina.porId('portal')));
}

/** The sync run; it reaches the entry flow through `entrada`, which exists only a few steps later. */
function ligarSincronizacao(nucleo: Nucleo, canal: Canal, portal: Portal, pagina: Pagina, entrada: () => FluxoEntrada | null): Sincronizacao {
  return criarSincronizacao(nucleo, {
    ponte: canal.ponte,
    janelaRealAberta: () => canal.portalRealAberto(),
    janelaFechadaPeloUsuario: () => canal.portalRealFechadoPeloUsuario(),
    ponteDaJanela: () => canal.ponteDaJanela(),
    portal,
    tela: entrada,
    extrairConta: (p, progresso, opcoes) => extrairConta(p, progresso, opcoes),
    dataHora,
    desenharProgresso: (p) => {
      const etapa = pagina.doc.querySelector<HTMLElement>('[data-progresso-etapa]');
      const barra = pagina.doc.querySelector<HTMLElement>('[data-progresso-barra]');
      // The text node's own text, not a new node: the page's watchers of added and removed nodes
      // (the layers, the sideways rows) need not wake up for a progress step.
      const texto = etapa?.firstChild;
      if (texto?.nodeType === 3 && etapa!.childNodes.length === 1) (texto as Text).data = p.etapa;
      else if (etapa) etapa.textContent = p.etapa;
      if (barra) barra.style.transform = barraEm(p.pct);
    },
  });
}

/** The session timer (skipped while a sync runs), the network events and the portal overlay's close button. */
function ligarSessao(plataforma: Plataforma, nucleo: Nucleo, sinc: Sincronizacao, portal: Portal, pagina: Pagina): void {
  plataforma.relogio.setInterval(() => {
    if (!nucleo.st.extraindo) void sinc.conferirSessao();
  }, INTERVALO_SESSAO_MS);
  plataforma.rede.aoVoltar(() => portal.mudarRede());
  plataforma.rede.aoPerder(() => portal.mudarRede());
  pagina.porId('fechar-portal')?.addEventListener('click', () => portal.fecharPeloUsuario());
}

/** Menu icons and taps; a size change redraws the card only. */
function ligarQuadro(plataforma: Plataforma, nucleo: Nucleo, shell: Shell): void {
  shell.iniciar();
  plataforma.aoRedimensionar(() => nucleo.registro.renderFicha());
}

/**
 * The offline shell cache, only in a web browser: for the whole site where the server allows it
 * (so "/" opens offline too), else for /app/; a failure leaves the app online-only.
 */
function registrarCacheOffline(plataforma: Plataforma, nucleo: Nucleo): void {
  if (!plataforma.nativo && plataforma.registrarCache) {
    const registrar = plataforma.registrarCache;
    const aoTrocar = () => nucleo.toast('Nova versão instalada.');
    registrar('/app/sw.js', '/', aoTrocar).catch(() => registrar('/app/sw.js', '/app/', aoTrocar)).catch(() => {});
  }
}

/** The entry flow and its hooks. */
/**
 * Until the entry screen goes (at most a second): a large snapshot left to open after the unlock
 * waits for it, so that the account step and the tap through it are not held by the opening.
 */
function esperaDaEntrada(plataforma: Plataforma) {
  const esperando = new Set<() => void>();
  return {
    esperar: () => new Promise<void>((r) => {
      esperando.add(r);
      plataforma.relogio.setTimeout(() => { esperando.delete(r); r(); }, ESPERA_ENTRADA_MS);
    }),
    fechou: () => { for (const r of esperando) r(); esperando.clear(); },
  };
}
const ESPERA_ENTRADA_MS = 1000;

function ligarEntrada(nucleo: Nucleo, sinc: Sincronizacao, atualizacao: Atualizacao, pagina: Pagina, aoFechar: () => void): FluxoEntrada {
  const entrada = criarFluxoEntrada({
    cofre: nucleo.cofre,
    plataforma: nucleo.plataforma,
    raiz: () => pagina.porId('entrada') as HTMLElement,
    versao: () => nucleo.versao.atual,
    senhaDemonstracao: SENHA_DEMONSTRACAO,
    // While the entry screen covers the app, nothing behind it can be reached by keyboard or reader.
    aoCobrir: (coberto) => {
      if (!coberto) aoFechar();
      const app = pagina.porId('app');
      app?.toggleAttribute('inert', coberto);
      if (coberto) app?.setAttribute('aria-hidden', 'true');
      else app?.removeAttribute('aria-hidden');
    },
  });
  entrada.configurar({
    ...sinc.ganchos,
    atualizacao: { html: () => atualizacao.htmlAviso(), atualizar: () => { void atualizacao.atualizar(); } },
  });
  return entrada;
}

/** The active account kept in plain storage; a store that refuses only costs the choice. */
function guardarContaAtiva(nucleo: Nucleo, id: string | null): void {
  try {
    if (id === null) nucleo.plataforma.armazenamento.remover(CHAVES.contaAtiva);
    else nucleo.plataforma.armazenamento.definir(CHAVES.contaAtiva, id);
  } catch { nucleo.log('não foi possível guardar a conta ativa'); }
}

/** Capture mode, detached, after one timer turn. */
function agendarCaptura(ctx: Contexto, canal: Canal): void {
  ctx.plataforma.relogio.setTimeout(() => {
    void iniciarCaptura({
      ...ctx,
      recarregarPortal: async () => { canal.carregarPortal(); await canal.ponteBotao; },
    }).catch(() => {});
  }, 0);
}

/**
 * The entry screen. Capture mode acts only on the demonstration, so where it would do nothing the
 * entry screen still covers the app.
 */
function mostrarEntrada({ nucleo, entrada }: Contexto, captura: boolean): void {
  if (!captura || nucleo.modoDados() !== 'demo') entrada.mostrar(nucleo.cofre.existe() ? 'login' : 'configuracao');
}

/** The assistant's button and panel; every navigation hides the panel. */
function ligarAssistente({ nucleo, sinc, vias, plataforma, doc }: Contexto, shell: Shell): void {
  const assistente = iniciarNuvia({
    retrato: nucleo.retrato,
    temRede: nucleo.temRede,
    atualizar: sinc.atualizar,
    dataHora,
    estadoVia: vias.estadoVia,
    vias: vias.vias,
    site: linkSite,
    rotulo: (s) => (ROTULO_SITUACAO as Record<string, string>)[s] ?? s,
    irPara: shell.irPara,
    // Drawn at once, in the task that hid the panel: the layers see the panel go and the card come
    // in one pass, so the card takes over the panel's history entry instead of being closed by its Back.
    abrirCliente: (id, lista) => nucleo.registro.aplicar({ aba: lista === 'carteira' ? 'carteira' : 'devolutivas', sel: { id, lista } }),
    abrirBoletos: (status) => {
      shell.irPara('cobranca');
      shell.desenho.aplicar({ abaCob: 'boletos', filtroB: status });
    },
    lembretes: vias.lembretes,
    buscarNaCarteira: (busca) => {
      shell.irPara('carteira');
      shell.desenho.aplicar({ filtroSit: 'todas', busca });
    },
    agora: () => plataforma.relogio.agora(),
    abrirExterno: (u) => plataforma.abrirExterno(u),
  }, { doc: doc(), relogio: plataforma.relogio });
  shell.extras.esconderNuvia = assistente.esconder;
  nucleo.aoTravar(assistente.esquecer);
}

/**
 * The live-update service is told this version opened well; the shown version is read past every
 * cache (start-up does not wait for it); update changes redraw the entry screen or Settings.
 */
function ligarAtualizacao({ nucleo, st, entrada, atualizacao, plataforma }: Contexto): void {
  atualizacao.confirmarAbertura();
  plataforma.http('/app/versao.json', { cache: 'no-store' })
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
    .then((v: { versao?: unknown }) => {
      nucleo.versao.atual = typeof v?.versao === 'string' ? v.versao : String(v?.versao ?? '');
      plataforma.publicar('__nvVersao', nucleo.versao.atual);
      if (entrada.visivel()) entrada.redesenhar();
    })
    .catch(() => {});
  atualizacao.ouvir(() => {
    if (entrada.visivel()) entrada.redesenhar();
    if (st.aba === 'configuracoes' && !entrada.visivel()) nucleo.registro.aplicar(REDESENHAR);
  });
}

/**
 * The demonstration portal page when there is network, the first render, one session check, the
 * update check and its watch.
 */
function comecar({ nucleo, sinc, atualizacao }: Contexto, canal: Canal): void {
  if (nucleo.temRede()) canal.carregarPortal();
  nucleo.registro.aplicar(REDESENHAR);
  void sinc.conferirSessao();
  if (nucleo.temRede()) void atualizacao.conferir().catch(() => {});
  atualizacao.vigiar();
}

/**
 * Writes the active snapshot's summary when the stored one is of another version (or missing); only
 * for an account large enough that its snapshot is worth waiting for (RESUMO_DESDE_CLIENTES).
 */
function manterResumo(nucleo: Nucleo, r: Retrato): void {
  if (Object.keys(r.clientes).length < RESUMO_DESDE_CLIENTES) return;
  const id = r.idconsultor;
  const versao = nucleo.cofre.versao(REGISTRO_RETRATO.nome(id));
  if (versao === undefined || REGISTRO_RESUMO.de(nucleo.guardar, id)?.de === versao) return;
  nucleo.guardar.gravar(REGISTRO_RESUMO.chave(id), resumoDe(r, versao)).catch(() => { /* the next unlock opens the snapshot whole */ });
}

/** Work for the page's idle callbacks (a plain timer where there are none). */
function agendadorOcio(): AgendarOcio {
  type Ocioso = { requestIdleCallback?: (f: (d: { timeRemaining(): number }) => void, o?: { timeout: number }) => unknown };
  const janela = globalThis as typeof globalThis & Ocioso;
  return (tarefa) => {
    if (typeof janela.requestIdleCallback === 'function') {
      janela.requestIdleCallback((d) => tarefa(() => d.timeRemaining()), { timeout: 2000 });
    } else {
      janela.setTimeout(() => { const fim = Date.now() + 8; tarefa(() => fim - Date.now()); }, 0);
    }
  };
}

/** Builds the active snapshot's search index in idle callbacks. */
function agendarIndice(nucleo: Nucleo, agendar: AgendarOcio): () => void {
  return () => {
    const r = nucleo.retrato();
    if (!r) return;
    prepararEmOcio(r.clientes, agendar);
    // The section texts the lists search by, read once per snapshot.
    if (!anexosProntos(r)) agendar(() => { if (nucleo.retrato() === r) anexosBusca(r); });
    // The card's bills by customer, grouped once per snapshot: not inside the first card's tap.
    agendar(() => { if (nucleo.retrato() === r) prepararDadosFicha(r); });
    // The summary the next unlock draws Home from, when it is not of this very version yet.
    agendar(() => { if (nucleo.retrato() === r) manterResumo(nucleo, r); });
  };
}

/**
 * A snapshot opened after the unlock: the screens that list the customers keep saying they are
 * loading until the search index is built in idle steps, so that no tap builds it in one long task;
 * Home is drawn again over the snapshot at once.
 */
function aposCarregar(nucleo: Nucleo, agendar: AgendarOcio): () => void {
  return () => {
    const r = nucleo.retrato();
    if (!r) { nucleo.registro.aplicar({}); return; }
    const guardado = nucleo.guardar.ler<object>(REGISTRO_RETRATO.chave(r.idconsultor)) ?? null;
    nucleo.preparo.ate = guardado;
    const soltar = () => { if (nucleo.preparo.ate === guardado) nucleo.preparo.ate = null; };
    if (nucleo.st.aba === 'inicio') nucleo.registro.aplicar({});
    prepararEmOcio(r.clientes, agendar);
    const ver = () => {
      // A lock, a sync or another account meanwhile: nothing waits for this snapshot any more.
      if (nucleo.preparo.ate !== guardado || nucleo.retrato() !== r) { soltar(); return; }
      if (!indicePronto(r.clientes)) { agendar(ver); return; }
      soltar();
      // Home never waits; the screen that did is drawn now.
      if (nucleo.st.aba !== 'inicio') nucleo.registro.aplicar({});
    };
    agendar(ver);
  };
}

async function iniciar() {
  const plataforma = plataformaWeb();
  const pagina = paginaDe(document);
  const captura = new URL(plataforma.endereco()).searchParams.get('captura') === '1';
  const atualizacao = criarAtualizacao(plataforma);

  const espera = esperaDaEntrada(plataforma);
  const nucleo = await criarNucleoNaPagina(plataforma, pagina, espera.esperar);
  const canal = ligarCanal(plataforma, nucleo, pagina);
  publicarDiagnostico(plataforma, nucleo);
  const portal = ligarPortal(nucleo, canal, pagina);
  const shell = criarShell(nucleo, { doc: () => pagina.doc });
  // The portal layer's changes of the screen state are written where the screens' are, and drawn at
  // once: they come from the end of asynchronous steps, not from a burst of taps, and the page's
  // frames (held while its clock is, a device asleep) must not hold back the end of a sync.
  // An unlock and the end of a sync come this way: the snapshot's search index is then built in the
  // page's idle time, not inside the first tap on a list.
  const ocio = agendadorOcio();
  const indiceNoOcio = agendarIndice(nucleo, ocio);
  nucleo.registro.aposCarregar = aposCarregar(nucleo, ocio);
  nucleo.aoTravar(esquecerAnexos);
  nucleo.registro.aplicar = (m) => { shell.desenho.aplicar(m); shell.desenho.agora(); indiceNoOcio(); };
  const vias = criarMarcas({
    guardar: nucleo.guardar,
    conta: nucleo.conta,
    retrato: nucleo.retrato,
    toast: nucleo.toast,
    // A save changes what the marks show: the rows, the card and the menu's counts.
    aplicar: shell.desenho.marcou,
    agora: () => plataforma.relogio.agora(),
    notaFicha: () => pagina.doc.querySelector<HTMLTextAreaElement>('#ficha textarea[data-obs]')?.value,
  });
  let entrada: FluxoEntrada | null = null;
  const sinc = ligarSincronizacao(nucleo, canal, portal, pagina, () => entrada);
  shell.extras.atualizar = sinc.atualizar;
  ligarSessao(plataforma, nucleo, sinc, portal, pagina);
  ligarQuadro(plataforma, nucleo, shell);
  registrarCacheOffline(plataforma, nucleo);
  entrada = ligarEntrada(nucleo, sinc, atualizacao, pagina, espera.fechou);

  const ctx: Contexto = {
    nucleo, st: nucleo.st, plataforma, shell, visao: shell.visao, portal, sinc, pedir: canal.pedir,
    entrada, vias, atualizacao, linkSite, doc: () => pagina.doc, desenho: shell.desenho,
    producao: criarProducao({ plataforma, doc: () => pagina.doc, log: nucleo.log }),
    rascunhos: new Map(),
    guardarContaAtiva: (id) => guardarContaAtiva(nucleo, id),
  };
  // Locking closes the viewer, and the card notes typed (about customers) are not kept.
  nucleo.aoTravar(() => { ctx.producao.fechar(); ctx.rascunhos.clear(); });
  // The idle lock keeps, in the vault, where the user was and what they were typing; the next entry
  // into the app goes back there.
  entrada.configurar({ lembrar: () => lembrarLugar(ctx), retomar: () => retomarLugar(ctx) });
  // What the queries computed once per snapshot goes with it.
  nucleo.aoTravar(esquecerMemos);
  agendarCaptura(ctx, canal);
  mostrarEntrada(ctx, captura);
  ligarAssistente(ctx, shell);
  registrarTelas(ctx, TELAS);
  registrarFicha(ctx);
  ligarAtualizacao(ctx);
  comecar(ctx, canal);
}

void iniciar();
