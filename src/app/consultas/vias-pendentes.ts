// Which vias are still to work on and which were treated: the counts of Home's tiles and of the
// menu's badge, and the assistant's answers, read them from here alike.
import { estadoEm, type EstadoVia, type ListaVia, type RegistroVias } from '../regras/vias.js';
import { texto } from './formatos.js';

/** The via state of a customer in a mark list. */
export type EstadoDe = (lista: ListaVia, id: string) => EstadoVia;

/** The state as a record already read gives it ("pendente" without a mark). */
export const estadoNas = (vias: RegistroVias | null | undefined): EstadoDe => (lista, id) => estadoEm(vias, lista, id);

interface ComCliente { idcliente: string }

/** The rows of a mark list whose via is still pending, in the snapshot's order (rows as its reader gave them). */
export function pendentesDe<T extends ComCliente>(rows: readonly T[] | null | undefined, lista: ListaVia, estado: EstadoDe): T[] {
  return (rows ?? []).filter((l) => estado(lista, l.idcliente) === 'pendente');
}

/** Whether a moment falls on the local day of `agora`. */
export function mesmoDiaLocal(iso: unknown, agora: number): boolean {
  const ms = Date.parse(texto(iso));
  if (!Number.isFinite(ms)) return false;
  const a = new Date(ms);
  const b = new Date(agora);
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Ids of the devolutiva vias marked as treated, in the marks' order; with `hoje`, only those of the
 * local day of `agora` (also of a customer the last sync no longer brought).
 */
export function tratadas(vias: RegistroVias | null | undefined, hoje: { agora: number } | null = null): string[] {
  const mapa = vias?.devolutivas;
  if (!mapa || typeof mapa !== 'object') return [];
  return Object.entries(mapa)
    .filter(([, m]) => m && m.estado === 'tratada' && (!hoje || mesmoDiaLocal(m.quando, hoje.agora)))
    .map(([id]) => id);
}
