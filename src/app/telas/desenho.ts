// Where the screen state changes on a tap or a keystroke: an action gives back the fields of `st`
// it changes, and this one place writes them and asks for a redraw: at most one per frame, however
// many changes came before it. A change of the search (or of how far a long list is
// open) redraws only the list's regions; any other change redraws the screen. A field the user is
// in keeps the focus and the caret across the redraw, and what must happen once the new markup is
// in place (a focus, a scroll) waits for it.
import type { Mudanca, St } from '../dominio/tipos.js';

// The fields a list redraws on its own, without the rest of the screen.
const DA_LISTA: ReadonlySet<string> = new Set<keyof St>(['busca', 'limiteLista']);
// Fields that only remember what the page already shows (Settings' technical log, opened or closed
// by the user; the sync's progress, which the run draws in place): written, with nothing to draw.
const SO_LEMBRA: ReadonlySet<string> = new Set<keyof St>(['registroAberto', 'progresso']);

/** How long a redraw may wait for a frame: a page in the background gets none. */
export const ESPERA_QUADRO_MS = 100;

export interface PecasDesenho {
  st: St;
  /** The whole redraw: frame, tab on screen, card. */
  render(): void;
  /** The page's window, for its frames; without one (Node) every redraw is drawn at once. */
  janela?: () => Window | null | undefined;
}

export function criarDesenho(p: PecasDesenho) {
  let pedido: 'tudo' | 'lista' | null = null;
  let nova = false;
  let agendado = false;
  const passos: (() => void)[] = [];
  // The list's own redraw; the screens' table sets it (until then a list change redraws all).
  let lista: (nova: boolean) => boolean = () => false;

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

  function desenhar() {
    agendado = false;
    const qual = pedido;
    const daBusca = nova;
    pedido = null;
    nova = false;
    const depois = passos.splice(0);
    const foco = lembrarFoco();
    // A list that cannot draw only its regions (they are not on the page) has the whole screen drawn.
    if (qual === 'tudo' || (qual === 'lista' && lista(daBusca) === false)) p.render();
    devolverFoco(foco);
    for (const passo of depois) passo();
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
    const campos = Object.keys(m);
    if (campos.length > 0 && campos.every((c) => SO_LEMBRA.has(c))) return;
    const soLista = campos.length > 0 && campos.every((c) => DA_LISTA.has(c));
    if (!soLista) pedido = 'tudo';
    else if (pedido === null) pedido = 'lista';
    if (campos.includes('busca')) nova = true;
    agendar();
  }

  return {
    aplicar,
    /** A redraw of the whole screen with no change of the screen state (another account, a theme). */
    redesenhar: () => aplicar({}),
    /** A step for once the next redraw is in place. */
    depois(passo: () => void) {
      passos.push(passo);
      agendar();
    },
    /**
     * Sets the list's own redraw (`nova`: a new search, shown from its first row); it gives false
     * when it drew nothing, and then the whole screen is drawn.
     */
    definirLista(fn: (nova: boolean) => boolean) { lista = fn; },
    /** Draws what is waiting now, for a caller that reads the page next. */
    agora() { if (agendado) desenhar(); },
  };
}
export type Desenho = ReturnType<typeof criarDesenho>;

/** A change that only asks for a redraw: the state on screen changed outside `st`. */
export const REDESENHAR: Mudanca = Object.freeze({});
