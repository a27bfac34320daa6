// Long work on the page's thread in slices: between two slices the browser may run a tap, a key or
// a frame. A phone runs the large account's loops several times slower than a desktop, and one
// loop over thousands of customers would hold every tap behind it.

import { cederAoNavegador, type Ceder } from '../dominio/ceder.js';

export { cederAoNavegador, type Ceder } from '../dominio/ceder.js';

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
