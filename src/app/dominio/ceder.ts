// Gives the page's thread back to the browser between steps of long work, so that a tap, a key or
// a frame waiting behind it runs first: the vault's steps of a large write, the extraction's loops.

/** Gives the thread back to the browser and resumes after what it had waiting. */
export type Ceder = () => Promise<void>;

interface Agendador { yield?: () => Promise<void> }

/**
 * The browser's own yield where it has one (it resumes ahead of other queued work), else a message
 * to itself: a task of its own, which neither a page's timer clamping nor a held test clock delays.
 */
export const cederAoNavegador: Ceder = () => {
  const agendador = (globalThis as { scheduler?: Agendador }).scheduler;
  if (typeof agendador?.yield === 'function') return agendador.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise<void>((ok) => {
      const c = new MessageChannel();
      c.port1.onmessage = () => { c.port1.close(); ok(); };
      c.port2.postMessage(null);
    });
  }
  return new Promise<void>((ok) => { setTimeout(ok, 0); });
};
