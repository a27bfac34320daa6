// A tap is a press and a release on the same element. A screen drawn again in between by something
// that is not the tap (a session check, the network, an update, another page) replaces the element
// under the finger, and the release then makes no click: the tap is lost. Such redraws wait while a
// press lasts and run once the release has made its click.
import type { Relogio } from '../dominio/formas-plataforma.js';

/** Longer than this a press is a long press, not a tap: a redraw waits no longer for it. */
export const TOQUE_MAX_MS = 1000;

/**
 * Gives the redraw to ask for instead of `desenhar`: at once, or while a press on the page that
 * `vigiar` was given lasts, once the release has made its click (at most `TOQUE_MAX_MS` later).
 * Redraws that a tap itself asks for come after its release and run at once.
 */
export function redesenhoForaDoToque(relogio: Relogio, desenhar: () => void) {
  let ouvindo = false;
  let pressionado = false;
  let adiado = false;
  let limite: unknown = null;
  // The next task of the page, past the click of the release: a message to itself, which no paused
  // clock holds back (a test's, or a device's asleep); the clock's own timer where there is none.
  let proximaTarefa = (fn: () => void) => { relogio.setTimeout(fn, 0); };

  const soltar = () => {
    if (!pressionado) return;
    pressionado = false;
    if (limite !== null) { relogio.clearTimeout(limite); limite = null; }
    if (!adiado) return;
    adiado = false;
    // A task of its own: the click of this release is dispatched first.
    proximaTarefa(desenhar);
  };

  return {
    /** Follows the presses on this page; once. */
    vigiar(doc: (Pick<Document, 'addEventListener'> & { defaultView?: Document['defaultView'] }) | null | undefined): void {
      if (ouvindo || !doc) return;
      ouvindo = true;
      const Canal = doc.defaultView?.MessageChannel;
      if (typeof Canal === 'function') {
        const canal = new Canal();
        const fila: (() => void)[] = [];
        canal.port1.onmessage = () => { fila.shift()?.(); };
        proximaTarefa = (fn) => { fila.push(fn); canal.port2.postMessage(null); };
      }
      doc.addEventListener('pointerdown', () => { pressionado = true; }, true);
      for (const tipo of ['pointerup', 'pointercancel']) doc.addEventListener(tipo, soltar, true);
    },
    pedir(): void {
      if (!pressionado) { desenhar(); return; }
      adiado = true;
      limite ??= relogio.setTimeout(() => { limite = null; soltar(); }, TOQUE_MAX_MS);
    },
  };
}
