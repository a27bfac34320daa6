// Long work of the vault (decoding and parsing megabytes at an unlock) cut into steps, with the
// thread given back between them, so that a tap waits at most one step. A step runs until its
// time is up; the time is the page's clock, so a slowed phone gets more, shorter turns.

/** Time one step may take before the thread is given back (ms). */
export const PASSO_MS = 12;

type ComAgenda = { scheduler?: { yield?: () => Promise<void> } };

const agora = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Gives the thread back: input and drawing waiting for it run first. */
export function ceder(): Promise<void> {
  const s = (globalThis as ComAgenda).scheduler;
  if (s && typeof s.yield === 'function') return s.yield();
  return new Promise((r) => setTimeout(r, 0));
}

let inicio = agora();

/** Gives the thread back once the current step has run its time; else goes on at once. */
export async function talvezCeder(): Promise<void> {
  if (agora() - inicio < PASSO_MS) return;
  await ceder();
  inicio = agora();
}
