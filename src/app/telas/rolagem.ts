// Rows that scroll sideways (filters, section chips, tabs, priority chips, the assistant's
// suggestions) show that there is more: `data-rola` names the ends the row can still scroll to
// ("inicio": only forward, "fim": only back, "meio": both), and the stylesheet fades those edges.
// A row that fits has no mark.

export const LINHAS_ROLAGEM = '.filtros, .chips-secao, .abas-dev, .cob-chips, .nuvia-sugestoes';

/** The mark for a row at a scroll position; null when the row fits. */
export function estadoRolagem(posicao: number, largura: number, visivel: number): 'inicio' | 'meio' | 'fim' | null {
  const max = largura - visivel;
  if (max <= 1) return null;
  if (posicao <= 1) return 'inicio';
  if (posicao >= max - 1) return 'fim';
  return 'meio';
}

const medir = (el: HTMLElement) => estadoRolagem(el.scrollLeft, el.scrollWidth, el.clientWidth);

function porMarca(el: HTMLElement, e: ReturnType<typeof estadoRolagem>) {
  if (e === null) { if (el.hasAttribute('data-rola')) el.removeAttribute('data-rola'); }
  else if (el.dataset.rola !== e) el.dataset.rola = e;
}

function marcar(el: HTMLElement) {
  porMarca(el, medir(el));
}

export function iniciarRolagem(doc: Document): void {
  const janela = doc.defaultView;
  let pedido = false;
  // After a redraw, once per frame: the rows are new and their widths known only after layout.
  const todas = () => {
    if (pedido) return;
    pedido = true;
    // Every row measured first, then every mark written: a mark written between two measures would
    // have the page laid out again for the next one.
    const fazer = () => {
      pedido = false;
      const linhas = [...doc.querySelectorAll<HTMLElement>(LINHAS_ROLAGEM)];
      const estados = linhas.map(medir);
      linhas.forEach((el, i) => porMarca(el, estados[i]));
    };
    if (janela?.requestAnimationFrame) janela.requestAnimationFrame(fazer); else fazer();
  };
  doc.addEventListener('scroll', (e) => {
    const el = e.target;
    if (el instanceof HTMLElement && el.matches(LINHAS_ROLAGEM)) marcar(el);
  }, true);
  if (janela && typeof janela.MutationObserver === 'function') {
    new janela.MutationObserver(todas).observe(doc.body, { subtree: true, childList: true });
    janela.addEventListener('resize', todas);
  }
  todas();
}
