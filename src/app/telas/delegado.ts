// The one delegated listener of a screen root: a tap, a keystroke, a change or a form sent inside it
// goes to the action its element names by `data-acao`, and what the action gives back (also once
// its promise settles) goes to the one place that writes it and asks for the redraw. The screens of
// the app and the entry screen are wired through it alike.

const CAMPOS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** An action: `alvo` carries the `data-acao`; it gives back a change (or nothing), maybe later. */
export type AcaoDe<C, M> = (ctx: C, alvo: HTMLElement, ev: Event) => M | void | Promise<M | void>;

/** The action an event asks for: a click on a control, a keystroke or a change in a field, a form sent. */
export function acaoDoEvento<A>(raiz: Element, ev: Event, acoes: Readonly<Record<string, A>> | undefined): { alvo: HTMLElement; acao: A } | null {
  const inicio = ev.target as Element | null;
  const alvo = inicio?.closest?.<HTMLElement>('[data-acao]') ?? null;
  if (!alvo || !acoes || !raiz.contains(alvo)) return null;
  const campo = CAMPOS.has(alvo.tagName);
  // A field acts on what is typed into it (a tap on it is only the caret moving); a control acts on
  // its tap; a disclosure on its opening and closing; a form on its sending (a tap inside it is not).
  const querido = alvo.tagName === 'DETAILS' ? 'toggle' : alvo.tagName === 'FORM' ? 'submit' : campo ? ev.type : 'click';
  if (ev.type !== querido || (campo && ev.type === 'click')) return null;
  const nome = alvo.dataset.acao ?? '';
  if (!Object.prototype.hasOwnProperty.call(acoes, nome)) return null;
  if ((alvo as HTMLButtonElement).disabled) return null;
  return { alvo, acao: acoes[nome] };
}

/**
 * Listens on `raiz` once: each event goes to the action of the table shown at that moment; its
 * change goes to `aplicar`, whatever it throws or rejects with to `falhar`.
 */
export function ligarDelegado<C, M>(
  raiz: HTMLElement,
  ctx: C,
  acoesDaVez: () => Readonly<Record<string, AcaoDe<C, M>>> | undefined,
  aplicar: (m: M | void) => void,
  falhar: (e: unknown) => void,
): void {
  const tratar = (ev: Event) => {
    const achada = acaoDoEvento(raiz, ev, acoesDaVez());
    if (!achada) return;
    try {
      const feito = achada.acao(ctx, achada.alvo, ev);
      if (feito instanceof Promise) feito.then(aplicar, falhar);
      else aplicar(feito);
    } catch (e) {
      falhar(e);
    }
  };
  for (const tipo of ['click', 'input', 'change', 'compositionend', 'submit']) raiz.addEventListener(tipo, tratar);
  // A disclosure's toggle does not bubble: it is taken on its way down.
  raiz.addEventListener('toggle', tratar, true);
}
