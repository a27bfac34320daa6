// Long lists are drawn in pieces: the first rows, then the next piece as the rows come near the
// bottom of the screen, or at a tap on "Mostrar mais (N)" (the keyboard's and the screen reader's
// way on), so a redraw costs the same at 72 customers as at 20,000. The count lines keep counting
// every row. How far a list was opened lives in the screen state, tied to the list it was opened
// for: a new search, filter or tab is a new list and starts again from the first piece.
import { html, VAZIO, type Html } from './html.js';

/**
 * Rows of the first piece: more than the tallest screen shows, and no more, since every keystroke
 * in a search draws them (and the browser lays out and paints every row drawn, seen or not).
 */
export const PRIMEIRA_PECA = 20;
/** Rows each further piece adds. */
export const PASSO_LISTA = 100;

export interface LimiteLista { chave: string; n: number }
/**
 * A keystroke's redraw of a long list draws the rows that fit on the screen (`teto`), or more when
 * the rows on the page (`vivas`, their customers in order) already start the new list, and the
 * rest of its piece after the frame: a screen that drew fewer rows than its piece for it says so
 * (`cortou`), and is drawn again whole once the frame is shown.
 */
export interface CorteLista { readonly teto: number; readonly vivas: readonly string[]; cortou: boolean }

/** The identity of a list as shown: its screen and everything that chooses its rows. */
export const chaveLista = (...partes: unknown[]): string => JSON.stringify(partes);

/** How many rows of the list `chave` to draw. */
export function limiteDe(atual: LimiteLista | null | undefined, chave: string): number {
  return atual && atual.chave === chave && Number.isInteger(atual.n) && atual.n > PRIMEIRA_PECA ? atual.n : PRIMEIRA_PECA;
}

export function cortar<T>(linhas: readonly T[], limite: number): { mostradas: readonly T[]; restantes: number } {
  if (linhas.length <= limite) return { mostradas: linhas, restantes: 0 };
  return { mostradas: linhas.slice(0, limite), restantes: linhas.length - limite };
}

/**
 * How many rows of a piece of `limite` to draw now of `linhas` (whose customers `idDe` gives): all
 * of them, or, on a keystroke's redraw (`corte`), those that fit on the screen and any further ones
 * already on the page in the same place (they cost nothing to keep); the rest once the frame is
 * shown, and the button under the list with them, so that it does not ask for the next piece
 * meanwhile.
 */
export function pecaDaVez<T>(limite: number, linhas: readonly T[], idDe: (l: T) => string, corte?: CorteLista): number {
  if (!corte) return limite;
  const { vivas } = corte;
  let iguais = 0;
  while (iguais < vivas.length && iguais < linhas.length && idDe(linhas[iguais]) === vivas[iguais]) iguais++;
  const teto = Math.max(corte.teto, iguais);
  if (teto >= limite || linhas.length <= teto) return limite;
  corte.cortou = true;
  return teto;
}

// Search and filters of a long list stay at the top of the screen while its rows scroll under them.
export const BARRA = html`<div class="lista-barra">`;
export const FIM_BARRA = html`</div>`;

/** The button under a cut list, or nothing when every row is drawn. */
export function botaoMostrarMais(chave: string, limite: number, restantes: number): Html {
  if (restantes <= 0) return VAZIO;
  return html`<div class="lista-mais"><button type="button" class="botao-mostrar-mais" data-acao="mostrar-mais" data-lista-chave="${chave}" data-limite="${limite}">Mostrar mais (${restantes})</button></div>`;
}

/** The state after a tap on the button: the next piece of that list. */
export function proximoLimite(botao: { dataset: DOMStringMap }): LimiteLista | null {
  const chave = botao.dataset.listaChave;
  const limite = Number(botao.dataset.limite);
  if (chave === undefined || !Number.isInteger(limite) || limite < 1) return null;
  return { chave, n: limite + PASSO_LISTA };
}

/** A tap on the button of a drawn list: the next piece of that list, as a change of the screen state. */
export function mostrarMais(botao: { dataset: DOMStringMap }): { limiteLista: LimiteLista } | undefined {
  const proximo = proximoLimite(botao);
  return proximo ? { limiteLista: proximo } : undefined;
}

/** The focus to the row at `posicao` of the list on screen (the first of a piece just drawn). */
export function focarLinha(doc: Document, posicao: number): void {
  doc.getElementById('conteudo')?.querySelectorAll<HTMLElement>('[data-cliente]')[posicao]?.focus();
}

/** How far ahead of the bottom edge of the scrolling area the next piece is drawn. */
const ANTECEDENCIA = '0px 0px 400px 0px';

/**
 * Rows drawn as they scroll into view: the button under a cut list, once it comes near the bottom
 * of `raiz` (the scrolling area), draws the next piece as a tap would, without moving the focus.
 * A focused button is left to its user, who reached it by keyboard and chooses to press it. Gives
 * the step to run after each drawing of `raiz`; nothing where the browser has no such observer.
 */
export function crescerAoRolar(raiz: HTMLElement, crescer: (botao: HTMLElement) => void): () => void {
  const Observador = raiz.ownerDocument.defaultView?.IntersectionObserver;
  if (typeof Observador !== 'function') return () => {};
  const obs = new Observador((entradas) => {
    for (const e of entradas) {
      const botao = e.target as HTMLElement;
      if (!e.isIntersecting || !botao.isConnected || botao.ownerDocument.activeElement === botao) continue;
      obs.unobserve(botao);
      crescer(botao);
    }
  }, { root: raiz, rootMargin: ANTECEDENCIA });
  // Once the focus leaves the button, it is looked at again: still in view, it draws the next piece.
  raiz.addEventListener('focusout', (ev) => {
    const alvo = ev.target as HTMLElement | null;
    if (alvo?.classList?.contains('botao-mostrar-mais') && alvo.isConnected) {
      obs.unobserve(alvo);
      obs.observe(alvo);
    }
  });
  return () => {
    obs.disconnect();
    const botao = raiz.querySelector<HTMLElement>('.botao-mostrar-mais');
    if (botao) obs.observe(botao);
  };
}
