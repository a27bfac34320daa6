// Values that depend only on a snapshot (the menu's counts, the bills by customer, the lists'
// orders), computed once per snapshot object instead of once per redraw. The vault hands out one
// frozen snapshot per stored version, so the object says which version a value came from; a value
// that also depends on a stored record beside it (the via marks) is kept per version of that
// record too. Each value is named by the query with the parameters it was computed for (a filter,
// a search); a snapshot keeps its last few names. Everything goes with the vault's lock.

/** The last values kept per snapshot (and record): enough for the lists of every screen and their filters. */
export const NOMES_POR_RETRATO = 48;

// A record absent, or without a key, stands for the same version: nothing marked.
const NADA = Object.freeze({});
let porDono = new WeakMap<object, WeakMap<object, Map<string, unknown>>>();

function semChaves(o: object): boolean {
  for (const k in o) if (Object.prototype.hasOwnProperty.call(o, k)) return false;
  return true;
}

/**
 * The value named `nome` of the snapshot `dono` (and of the version `registro` of a record beside
 * it), computed by `calcular` the first time and kept while the snapshot lives. `calcular` must
 * read nothing else that changes: the screen state it depends on goes into `nome`.
 */
export function umaVezPor<V>(dono: object, registro: object | null | undefined, nome: string, calcular: () => V): V {
  let porRegistro = porDono.get(dono);
  if (!porRegistro) { porRegistro = new WeakMap(); porDono.set(dono, porRegistro); }
  const r = !registro || semChaves(registro) ? NADA : registro;
  let valores = porRegistro.get(r);
  if (!valores) { valores = new Map(); porRegistro.set(r, valores); }
  if (valores.has(nome)) {
    const v = valores.get(nome) as V;
    // The most recent last, so that the oldest goes first.
    valores.delete(nome);
    valores.set(nome, v);
    return v;
  }
  const v = calcular();
  valores.set(nome, v);
  if (valores.size > NOMES_POR_RETRATO) valores.delete(valores.keys().next().value!);
  return v;
}

/** Drops every value kept: they hold customers' data, which must not outlive the vault's lock. */
export function esquecerMemos(): void {
  porDono = new WeakMap();
}
