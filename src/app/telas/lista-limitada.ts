// Long lists are drawn in pieces: the first rows, then "Mostrar mais (N)" draws the next piece, so a
// redraw costs the same at 72 customers as at 20,000. The count lines keep counting every row. How
// far a list was opened lives in the screen state, tied to the list it was opened for: a new
// search, filter or tab is a new list and starts again from the first piece.
import { esc } from './html.js';

export const PASSO_LISTA = 100;

export interface LimiteLista { chave: string; n: number }

/** The identity of a list as shown: its screen and everything that chooses its rows. */
export const chaveLista = (...partes: unknown[]): string => JSON.stringify(partes);

/** How many rows of the list `chave` to draw. */
export function limiteDe(atual: LimiteLista | null | undefined, chave: string): number {
  return atual && atual.chave === chave && Number.isInteger(atual.n) && atual.n > PASSO_LISTA ? atual.n : PASSO_LISTA;
}

export function cortar<T>(linhas: readonly T[], limite: number): { mostradas: readonly T[]; restantes: number } {
  if (linhas.length <= limite) return { mostradas: linhas, restantes: 0 };
  return { mostradas: linhas.slice(0, limite), restantes: linhas.length - limite };
}

/** The button under a cut list, or nothing when every row is drawn. */
export function botaoMostrarMais(chave: string, limite: number, restantes: number): string {
  if (restantes <= 0) return '';
  return `<div class="lista-mais"><button type="button" class="botao-mostrar-mais" data-acao="mostrar-mais"`
    + ` data-lista-chave="${esc(chave)}" data-limite="${limite}">Mostrar mais (${restantes})</button></div>`;
}

/** The state after a tap on the button: the next piece of that list. */
export function proximoLimite(botao: { dataset: DOMStringMap }): LimiteLista | null {
  const chave = botao.dataset.listaChave;
  const limite = Number(botao.dataset.limite);
  if (chave === undefined || !Number.isInteger(limite) || limite < 1) return null;
  return { chave, n: limite + PASSO_LISTA };
}

/**
 * A tap on the button of a drawn list: the next piece is drawn and the focus goes to its first row,
 * so that a keyboard user carries on where the button was.
 */
export function mostrarMais(botao: HTMLElement, st: { limiteLista?: LimiteLista | null }, render: () => void): void {
  const proximo = proximoLimite(botao);
  if (!proximo) return;
  const primeiraNova = proximo.n - PASSO_LISTA;
  st.limiteLista = proximo;
  render();
  const conteudo = botao.ownerDocument.getElementById('conteudo');
  conteudo?.querySelectorAll<HTMLElement>('[data-cliente]')[primeiraNova]?.focus();
}
