// The rows that show which customer's card is open ("selecionado"), moved without drawing the list
// again: a card opened or closed changes the class of the rows of two customers and nothing else,
// so the page restyles those rows alone.

/** The class the list screens give the row of the open card's customer. */
export const CLASSE_ABERTA = 'selecionado';

/** The row element that carries the class: the opening button itself, or the item around it. */
const itemDe = (botao: Element) => botao.closest('.item');

/** Marks, inside `raiz`, the rows of customer `id` (none: no card open) and unmarks every other. */
export function marcarLinhaAberta(raiz: ParentNode, id: string | null | undefined): void {
  const manter = new Set<Element>();
  if (id) {
    for (const b of raiz.querySelectorAll<HTMLElement>('[data-acao="abrirCliente"][data-cliente]')) {
      if (b.dataset.cliente !== id) continue;
      const el = itemDe(b);
      if (el) manter.add(el);
    }
  }
  for (const el of raiz.querySelectorAll(`.${CLASSE_ABERTA}`)) if (!manter.has(el)) el.classList.remove(CLASSE_ABERTA);
  for (const el of manter) if (!el.classList.contains(CLASSE_ABERTA)) el.classList.add(CLASSE_ABERTA);
}
