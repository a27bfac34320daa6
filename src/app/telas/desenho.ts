// Where the screen state changes on a tap or a keystroke: an action gives back the fields of `st`
// it changes, and this one place writes them and asks for a redraw: at most one per frame, however
// many changes came before it. What is drawn again follows from the fields that changed: a search
// (or how far a long list is open) redraws the list's regions; the card opened or closed, the card
// and the class of the rows that show which one is open; a filter, the screen and the card; a tab,
// the menu's marks, the new screen and the card; saved marks, the list's regions, the card and the
// menu's counts; anything else (the session, a sync, the banner, a theme), the whole frame. A field the
// user is in keeps the focus and the caret across the redraw. A step that moves the page's scroll
// goes before the new markup is written (`antes`: the page is still laid out, so the move costs
// nothing), and one that needs the new markup (a focus, a measure) after it (`depois`), once
// everything of that redraw is written, so that no layout is forced between two writes.
import type { Mudanca, St } from '../dominio/tipos.js';

/**
 * The parts of the frame a redraw can draw on their own; 'linhas' is the list's regions alone, where
 * the card already shows the change (a mark made in it).
 */
export type Parte = 'menu' | 'tela' | 'lista' | 'ficha' | 'selecao' | 'linhas';

// What each field draws again; a field not listed draws the whole frame.
const PARTES: Readonly<Record<string, readonly Parte[]>> = (() => {
  const t: Record<string, readonly Parte[]> = {
    busca: ['lista'],
    limiteLista: ['lista'],
    // The rows show which customer's card is open.
    sel: ['ficha', 'selecao'],
    aba: ['menu', 'tela', 'ficha'],
    // Fields that only remember what the page already shows (Settings' technical log, opened or
    // closed by the user; the sync's progress, which the run draws in place): written, with nothing
    // to draw.
    registroAberto: [],
    progresso: [],
  };
  // A screen's own filters and tabs: that screen, and the card ("Próximo pendente" walks its list).
  for (const c of ['filtroSit', 'filtroVia', 'filtroSecao', 'abaDev', 'baixaRenda', 'filtroMes', 'filtroSemDetalhe',
    'abaCob', 'filtroP', 'filtroB', 'filtroCob', 'periodoVal'] satisfies (keyof St)[]) t[c] = ['tela', 'ficha'];
  return t;
})();
const TUDO = 'tudo';

/** The parts a change draws again: 'tudo' for the whole frame. */
export function partesDe(m: Mudanca): Set<Parte> | typeof TUDO {
  const campos = Object.keys(m);
  if (campos.length === 0) return TUDO;
  const partes = new Set<Parte>();
  for (const c of campos) {
    const p = Object.prototype.hasOwnProperty.call(PARTES, c) ? PARTES[c] : null;
    if (!p) return TUDO;
    for (const x of p) partes.add(x);
  }
  return partes;
}

// Work that the frame under way must not wait for (the rows under a card that shows a mark, the
// inertness of what a panel just opened covers): run once that frame is shown and the page is
// idle, or after `espera` ms if it never is (a busy page), and at the latest after `limite` ms (a
// page in the background gets no frames).
type JanelaOciosa = Window & { requestIdleCallback?: (f: () => void, o: { timeout: number }) => unknown };

/** `fn` once the frame under way is shown and the page is idle. */
export function depoisDoQuadro(janela: Window | null | undefined, fn: () => void, espera = 150, limite = 500): void {
  if (!janela?.requestAnimationFrame) { fn(); return; }
  let feito = false;
  const uma = () => {
    if (feito) return;
    feito = true;
    fn();
  };
  const ocioso = (janela as JanelaOciosa).requestIdleCallback;
  janela.requestAnimationFrame(() => {
    if (typeof ocioso === 'function') ocioso.call(janela, uma, { timeout: espera });
    else janela.setTimeout(uma, 0);
  });
  janela.setTimeout(uma, limite);
}

// Changes of `sel` made by the card's own taps (a row opened, "← Voltar", "Próximo pendente"): only
// the card and the open row's mark change. Any other change of `sel` (an account switched or
// removed, a lock, a wipe) also draws the list or the screen, as its callers expect.
const daFicha = new WeakSet<object>();

/** Marks a change of `sel` as the card's own tap: the card drawn, the open row's mark moved, nothing else. */
export function soFicha<M extends Mudanca>(m: M): M {
  daFicha.add(m);
  return m;
}

/** How long a redraw may wait for a frame: a page in the background gets none. */
export const ESPERA_QUADRO_MS = 100;

/** The parts drawn on their own; without them every redraw but the list's is the whole one. */
export interface PartesDesenho {
  /** The menu's marks of the tab on screen and its counts. */
  menu(): void;
  /** The tab on screen (and whether the frame keeps the card's column). */
  tela(): void;
  /** The card, or its placeholder. */
  ficha(): void;
  /** The rows' mark of the customer whose card is open, moved to the rows of `st.sel` alone. */
  selecao?(): void;
  /** Whether the user is working in the card (the focus is in it). */
  naFicha?(): boolean;
}

export interface PecasDesenho {
  st: St;
  /** The whole redraw: frame, tab on screen, card. */
  render(): void;
  /** The page's window, for its frames; without one (Node) every redraw is drawn at once. */
  janela?: () => Window | null | undefined;
  partes?: PartesDesenho;
}

export function criarDesenho(p: PecasDesenho) {
  let pedido: Set<Parte> | typeof TUDO | null = null;
  let nova = false;
  let agendado = false;
  let desenhando = false;
  const antes: (() => void)[] = [];
  const passos: (() => void)[] = [];
  // The list's own redraw, which tells whether the page had the regions it draws; the screens'
  // table sets it (until then a list change redraws all).
  let lista: (nova: boolean) => boolean = () => false;

  function pedir(partes: Set<Parte> | typeof TUDO) {
    if (pedido === TUDO || partes === TUDO) pedido = TUDO;
    else if (pedido === null) pedido = new Set(partes);
    else for (const x of partes) pedido.add(x);
  }

  // The field with the focus, by its `data-manter` name, so that a redraw which rebuilt it gives
  // the focus and the caret to its new self.
  function lembrarFoco() {
    const doc = p.janela?.()?.document;
    const el = doc?.activeElement as HTMLInputElement | HTMLTextAreaElement | null | undefined;
    const nome = el?.getAttribute?.('data-manter');
    if (!doc || !el || !nome) return null;
    return { doc, el, nome, inicio: el.selectionStart, fim: el.selectionEnd };
  }

  function devolverFoco(f: ReturnType<typeof lembrarFoco>) {
    if (!f || f.el.isConnected) return;
    const novo = [...f.doc.querySelectorAll<HTMLInputElement>('[data-manter]')].find((e) => e.getAttribute('data-manter') === f.nome);
    if (!novo) return;
    novo.focus({ preventScroll: true });
    const n = novo.value.length;
    const a = Math.min(f.inicio ?? n, n);
    try { novo.setSelectionRange(a, Math.min(f.fim ?? a, n)); } catch { /* field kinds without a caret */ }
  }

  /** Draws the parts asked for, each at most once. */
  function desenharPartes(qual: Set<Parte> | typeof TUDO, daBusca: boolean) {
    const d = p.partes;
    if (qual === TUDO) { p.render(); return; }
    // The rows show which card is open by a class alone: a list drawn anyway shows it, and
    // otherwise the class moves from row to row without drawing the list.
    const soSelecao = qual.has('selecao') && !qual.has('lista') && !qual.has('tela') && !!d?.selecao;
    const comFicha = qual.has('lista') || (qual.has('selecao') && !soSelecao);
    const daLista = comFicha || qual.has('linhas');
    if (!d) {
      // Without the parts, only the list draws on its own.
      if (!(qual.size === 1 && (qual.has('lista') || qual.has('linhas')) && lista(daBusca))) p.render();
      return;
    }
    // The card first: it reads nothing the others write, and a move of its scroll then finds the
    // page laid out. Beside a list drawn again it follows the list ("Próximo pendente" counts in
    // the list as searched).
    if (qual.has('ficha') || (comFicha && p.st.sel)) d.ficha();
    // A screen without the list's regions is drawn whole.
    if (qual.has('tela') || (daLista && !lista(daBusca && qual.has('lista')))) d.tela();
    else if (soSelecao) d.selecao!();
    if (qual.has('menu')) d.menu();
  }

  function desenhar() {
    agendado = false;
    const qual = pedido;
    const daBusca = nova;
    pedido = null;
    nova = false;
    desenhando = true;
    try {
      for (const passo of antes.splice(0)) passo();
      const foco = lembrarFoco();
      if (qual !== null) desenharPartes(qual, daBusca);
      devolverFoco(foco);
      // Steps asked for while drawing run here too, once everything is written.
      while (passos.length > 0) passos.shift()!();
    } finally {
      desenhando = false;
    }
  }

  // Whether a redraw was already drawn in the frame under way. The first change of a frame is drawn
  // at the end of the task that made it (before that frame is painted, and before any code reads
  // the page after a tap); changes that follow in the same frame wait for the next one and are drawn
  // there together, so a burst of changes costs one redraw per frame.
  let desenhouNoQuadro = false;
  function fimDoQuadro(janela: Window) {
    let feito = false;
    const fim = () => {
      if (feito) return;
      feito = true;
      desenhouNoQuadro = false;
    };
    janela.requestAnimationFrame(fim);
    // A page in the background gets no frames: its redraws still come, later.
    janela.setTimeout(fim, ESPERA_QUADRO_MS);
  }

  function agendar() {
    if (agendado) return;
    const janela = p.janela?.();
    if (!janela) { desenhar(); return; }
    agendado = true;
    if (!desenhouNoQuadro) {
      desenhouNoQuadro = true;
      fimDoQuadro(janela);
      queueMicrotask(desenhar);
      return;
    }
    let feito = false;
    const uma = () => {
      if (feito) return;
      feito = true;
      desenhouNoQuadro = true;
      fimDoQuadro(janela);
      desenhar();
    };
    // The frame under way has had its redraw: this one is drawn at the start of the next.
    janela.requestAnimationFrame(() => janela.requestAnimationFrame(uma));
    janela.setTimeout(uma, ESPERA_QUADRO_MS);
  }

  /** Writes a change into the screen state and asks for its redraw; nothing for no change. */
  function aplicar(m: Mudanca | void | null | undefined): void {
    if (!m || typeof m !== 'object') return;
    Object.assign(p.st, m);
    const partes = partesDe(m);
    if (partes !== TUDO && partes.size === 0) return;
    if (partes !== TUDO && partes.has('selecao') && !daFicha.has(m)) partes.add('lista');
    pedir(partes);
    if (Object.prototype.hasOwnProperty.call(m, 'busca')) nova = true;
    agendar();
  }

  return {
    aplicar,
    /** A redraw of the whole screen with no change of the screen state (another account, a theme). */
    redesenhar: () => aplicar({}),
    /**
     * The marks were saved (or put back), with the change of the screen state that came with it
     * (mostly none): the list's regions, the card and the menu's counts, as the rows, the card's
     * state and the badges show the marks, and what the change's fields draw. A mark made in the
     * card shows first where the user is: the card and the counts in this frame, the rows beside
     * or under the card once that frame is shown.
     */
    marcou(m: Mudanca = {}) {
      Object.assign(p.st, m);
      const partes = Object.keys(m).length === 0 ? new Set<Parte>() : partesDe(m);
      if (partes === TUDO) { pedir(TUDO); agendar(); return; }
      const primeiro = new Set<Parte>([...partes, 'menu', 'ficha']);
      const depoisDaFicha = !!p.st.sel && !partes.has('lista') && !partes.has('tela') && !!p.partes?.naFicha?.();
      if (!depoisDaFicha) primeiro.add('lista');
      pedir(primeiro);
      if (depoisDaFicha) passos.push(() => depoisDoQuadro(p.janela?.(), () => { pedir(new Set<Parte>(['linhas'])); agendar(); }));
      agendar();
    },
    /** A step for once the next redraw is in place (or, asked for while drawing, once it is written). */
    depois(passo: () => void) {
      passos.push(passo);
      if (!desenhando) agendar();
    },
    /** A step for the start of the next redraw, before any of its markup is written. */
    antes(passo: () => void) {
      antes.push(passo);
      agendar();
    },
    /** Sets the list's own redraw (`nova`: a new search, shown from its first row); false when it drew the whole screen instead. */
    definirLista(fn: (nova: boolean) => boolean | void) { lista = (n) => fn(n) !== false; },
    /** Draws what is waiting now, for a caller that reads the page next. */
    agora() { if (agendado) desenhar(); },
  };
}
export type Desenho = ReturnType<typeof criarDesenho>;

/** A change that only asks for a redraw: the state on screen changed outside `st`. */
export const REDESENHAR: Mudanca = Object.freeze({});
