// Long work of the vault (decoding and parsing megabytes at an unlock) cut into steps, with the
// thread given back between them, so that a tap waits at most one step. A step runs until its
// time is up; the time is the page's clock, so a slowed phone gets more, shorter turns.

/** Time one step may take before the thread is given back (ms). */
export const PASSO_MS = 30;

const agora = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

// A message to itself is a new task, taken in turn with input, drawing and the store's answers
// (a continuation of the platform's scheduler.yield runs ahead of them, and a timer is held back
// for milliseconds after a few in a row).
let canal: MessagePort | null = null;
const esperando: (() => void)[] = [];

/** Gives the thread back: input and drawing waiting for it run first. */
export function ceder(): Promise<void> {
  // Node's own turn of its loop (a port there would not keep the process alive while it waits).
  if (typeof setImmediate === 'function') return new Promise((r) => setImmediate(r));
  if (typeof MessageChannel === 'undefined') return new Promise((r) => setTimeout(r, 0));
  if (!canal) {
    const c = new MessageChannel();
    c.port1.onmessage = () => esperando.shift()?.();
    canal = c.port2;
  }
  const porta = canal;
  return new Promise((r) => { esperando.push(r); porta.postMessage(null); });
}

let inicio = agora();

/** Gives the thread back once the current step has run its time; else goes on at once. */
export async function talvezCeder(): Promise<void> {
  if (agora() - inicio < PASSO_MS) return;
  await ceder();
  inicio = agora();
}

type ComOcio = { requestIdleCallback?: (f: () => void, o?: { timeout: number }) => unknown };

/**
 * Waits until the page is idle (what it draws and the input it handles come first), at most `ms`:
 * for work nobody waits for, before a step that cannot be cut (a decryption of megabytes).
 */
export function esperarOcio(ms = 500): Promise<void> {
  const ocioso = (globalThis as typeof globalThis & ComOcio).requestIdleCallback;
  if (typeof ocioso !== 'function') return ceder();
  return new Promise((r) => { ocioso(() => r(), { timeout: ms }); });
}
