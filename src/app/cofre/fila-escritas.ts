// The vault's ordered write queue: steps run one at a time in the order they were asked; a step
// that fails fails only its own operation, and later steps still run. While a password change
// runs, new steps are held (`reter`) and run, in order, once it ends (`soltarRetidos`), under
// whatever the change decided (the front sets the key of each held step). Knows nothing of keys,
// records or the store: the front gives it the step to run.

/** What the queue needs of a step: whether it was called off, and how its caller is answered. */
export interface PassoDaFila {
  cancelado: boolean;
  resolver: () => void;
  rejeitar: (e: Error) => void;
  promessa: Promise<void>;
}

/** A hold during a password change: the steps held, the names removed meanwhile, and its end. */
export interface Retencao<P> {
  retidos: P[];
  removidos: Set<string>;
  fim: Promise<void>;
}

/** A step's answer to its caller, settled by the queue. */
export function resposta(): Pick<PassoDaFila, 'resolver' | 'rejeitar' | 'promessa'> {
  let resolver!: () => void;
  let rejeitar!: (e: Error) => void;
  const promessa = new Promise<void>((res, rej) => { resolver = res; rejeitar = rej; });
  return { resolver, rejeitar, promessa };
}

export interface FilaDeEscritas<P extends PassoDaFila> {
  /** Waits until every step asked so far (and those they brought) has run. */
  esvaziar(): Promise<void>;
  /** Runs the step after every other; held while a password change runs. */
  enfileirar(p: P): Promise<void>;
  /** Calls off every waiting step the filter picks; its caller is answered at once. */
  cancelar(filtro: (p: P) => boolean): void;
  /** Holds every later step until the returned function is called (an unlock's load). */
  segurar(): () => void;
  /** Starts a hold; the current one if a change is still running is `retencao`. */
  reter(): Retencao<P>;
  /** Ends the hold: each held step that is not called off is adjusted, then queued in order. */
  soltarRetidos(t: Retencao<P>, ajustar: (p: P) => void): void;
  readonly retencao: Retencao<P> | null;
}

export function criarFila<P extends PassoDaFila>(executar: (p: P) => Promise<void>, erro: () => Error): FilaDeEscritas<P> {
  let fila: Promise<void> = Promise.resolve();
  const pendentes = new Set<P>();
  let retencao: Retencao<P> | null = null;
  const fins = new Map<Retencao<P>, () => void>();

  function agendar(p: P): Promise<void> {
    pendentes.add(p);
    // Called off while waiting: it never runs (one called off while running is the step's to notice).
    const passo = fila.then(() => (p.cancelado ? undefined : executar(p)));
    fila = passo.then(() => {}, () => {});
    passo.then(
      () => { pendentes.delete(p); p.resolver(); },
      (e: unknown) => { pendentes.delete(p); p.rejeitar(e instanceof Error ? e : erro()); },
    );
    return p.promessa;
  }

  return {
    async esvaziar() {
      let f: Promise<void>;
      do { f = fila; await f; } while (f !== fila);
    },
    enfileirar(p) {
      if (!retencao) return agendar(p);
      pendentes.add(p);
      retencao.retidos.push(p);
      return p.promessa;
    },
    cancelar(filtro) {
      for (const p of pendentes) {
        if (!filtro(p)) continue;
        p.cancelado = true;
        pendentes.delete(p);
        p.resolver();
      }
    },
    segurar() {
      let soltar!: () => void;
      const portao = new Promise<void>((r) => { soltar = r; });
      fila = fila.then(() => portao);
      return soltar;
    },
    reter() {
      let terminar!: () => void;
      const t: Retencao<P> = { retidos: [], removidos: new Set(), fim: new Promise<void>((r) => { terminar = r; }) };
      fins.set(t, terminar);
      retencao = t;
      return t;
    },
    soltarRetidos(t, ajustar) {
      if (retencao === t) retencao = null;
      for (const p of t.retidos) {
        if (p.cancelado) continue;
        pendentes.delete(p);
        ajustar(p);
        agendar(p);
      }
      fins.get(t)?.();
      fins.delete(t);
    },
    get retencao() { return retencao; },
  };
}
