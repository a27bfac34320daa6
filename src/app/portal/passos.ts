// Long work on the page's thread in slices: between two slices the browser may run a tap, a key or
// a frame. A phone runs the large account's loops several times slower than a desktop, and one
// loop over thousands of customers would hold every tap behind it.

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

/** How long one slice may run before it yields, in ms of the page's clock. */
export const FATIA_MS = 10;

const relogioPagina = () => (typeof performance === 'object' ? performance.now() : Date.now());

export interface Fatiador {
  /** Yields when the slice under way has run its time; cheap to call after every item. */
  talvez(): Promise<void>;
}

/** A slicer for one piece of work: `agora` and `ceder` are the page's unless given. */
export function criarFatiador(o: { ceder?: Ceder; agora?: () => number; fatiaMs?: number } = {}): Fatiador {
  const ceder = o.ceder ?? cederAoNavegador;
  const agora = o.agora ?? relogioPagina;
  const fatiaMs = o.fatiaMs ?? FATIA_MS;
  let inicio = agora();
  return {
    async talvez() {
      if (agora() - inicio < fatiaMs) return;
      await ceder();
      inicio = agora();
    },
  };
}
