// The pace of the sync's progress on screen: the extraction reports every step (thousands of
// details in a large account), the screen shows a few a second. The first report is shown at once,
// then at most one per interval, always the latest; `terminar` shows the one still waiting, so the
// last value reported is never lost. After `terminar` or `cancelar` the pace takes no more values:
// an extraction cut by its time limit may still report, for a run that has ended.

/** Time between two progress updates on screen: four a second. */
export const INTERVALO_PROGRESSO_MS = 250;

/** What the pace needs of the clock. */
export interface RelogioRitmo {
  agora(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

export interface Ritmo<T> {
  /** A new value: shown now if the last one shown is old enough, else when it is. */
  relatar(v: T): void;
  /** Shows at once the value still waiting, if any; the values after it are dropped. */
  terminar(): void;
  /** Drops the value still waiting and every later one (the run it belongs to ended). */
  cancelar(): void;
}

export function criarRitmo<T>(relogio: RelogioRitmo, mostrar: (v: T) => void, intervaloMs = INTERVALO_PROGRESSO_MS): Ritmo<T> {
  let ultimo = -Infinity;
  let espera: { v: T } | null = null;
  let timer: unknown = null;
  let fechado = false;

  const parar = () => {
    if (timer !== null) relogio.clearTimeout(timer);
    timer = null;
  };

  const soltar = () => {
    parar();
    const e = espera;
    if (!e) return;
    espera = null;
    ultimo = relogio.agora();
    mostrar(e.v);
  };

  return {
    relatar(v) {
      if (fechado) return;
      espera = { v };
      // A clock set back never makes the wait longer than one interval.
      const falta = Math.min(ultimo + intervaloMs - relogio.agora(), intervaloMs);
      if (falta <= 0) soltar();
      else if (timer === null) timer = relogio.setTimeout(soltar, falta);
    },
    terminar() {
      soltar();
      fechado = true;
    },
    cancelar() {
      parar();
      espera = null;
      fechado = true;
    },
  };
}
