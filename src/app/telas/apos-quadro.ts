// Work that the frame under way must not wait for: the rows under a card that shows a mark, the
// inertness of what a layer just opened covers. It runs once that frame is shown and the page is
// idle, or after `espera` ms if it never is (a busy page), and at the latest after `limite` ms (a
// page in the background gets no frames).

type JanelaOciosa = Window & { requestIdleCallback?: (f: () => void, o: { timeout: number }) => unknown };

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
