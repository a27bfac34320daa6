// What the user was doing when the idle lock closed the vault: the screen, the customer on the card,
// the search and how far the list was scrolled, and the texts typed and not yet saved (a card note,
// a reminder), by the key of their field. Kept per account in the vault ("rascunho.{id}"), encrypted
// like every record, so nothing of it stays in memory across the lock; read back once at the next
// entry into the app, then removed.
import { chave } from '../dominio/registros.js';
import type { Aba, Lista, St } from '../dominio/tipos.js';

/** The longest text kept for one field: more than any field of the app takes. */
export const LIMITE_CAMPO_RASCUNHO = 4000;
/** How many fields at most: a card holds a few. */
const MAX_CAMPOS = 20;

export interface LugarGuardado {
  aba: Aba;
  sel: { id: string; lista: Lista } | null;
  abaDev: St['abaDev'];
  busca: string;
  limiteLista: { chave: string; n: number } | null;
  /** How far the content area and the card were scrolled, in pixels. */
  rolagem: number;
  rolagemFicha: number;
}

export interface Rascunho {
  idconsultor: string;
  /** Moment it was kept, ISO 8601 in UTC. */
  quando: string;
  lugar: LugarGuardado | null;
  /** Texts typed and not saved, by the `data-rascunho` key of their field. */
  campos: Record<string, string>;
}

// Written as maps of every member, so that a new screen, list or tab left out here fails the type check.
const ABAS = new Set(Object.keys({
  inicio: 1, carteira: 1, devolutivas: 1, dashboard: 1, cobranca: 1, configuracoes: 1, mais: 1,
} satisfies Record<Aba, 1>));
const LISTAS = new Set(Object.keys({ carteira: 1, devolutivas: 1, resgate: 1, cobranca: 1, hoje: 1 } satisfies Record<Lista, 1>));
const ABAS_DEV = new Set(Object.keys({ correcoes: 1, resgate: 1, cliente: 1, validados: 1 } satisfies Record<St['abaDev'], 1>));

const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const pixels = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);

function lerSel(v: unknown): LugarGuardado['sel'] {
  if (!ehMapa(v) || typeof v.id !== 'string' || v.id === '' || typeof v.lista !== 'string' || !LISTAS.has(v.lista)) return null;
  return { id: v.id, lista: v.lista as Lista };
}

function lerLimite(v: unknown): LugarGuardado['limiteLista'] {
  if (!ehMapa(v) || typeof v.chave !== 'string' || typeof v.n !== 'number' || !Number.isInteger(v.n) || v.n <= 0) return null;
  return { chave: v.chave, n: v.n };
}

function lerLugar(v: unknown): LugarGuardado | null {
  if (!ehMapa(v) || typeof v.aba !== 'string' || !ABAS.has(v.aba)) return null;
  return {
    aba: v.aba as Aba,
    sel: lerSel(v.sel),
    abaDev: typeof v.abaDev === 'string' && ABAS_DEV.has(v.abaDev) ? v.abaDev as St['abaDev'] : 'correcoes',
    busca: typeof v.busca === 'string' ? v.busca.slice(0, LIMITE_CAMPO_RASCUNHO) : '',
    limiteLista: lerLimite(v.limiteLista),
    rolagem: pixels(v.rolagem),
    rolagemFicha: pixels(v.rolagemFicha),
  };
}

function lerCampos(v: unknown): Record<string, string> {
  const fora: Record<string, string> = {};
  if (!ehMapa(v)) return fora;
  for (const [k, t] of Object.entries(v).slice(0, MAX_CAMPOS)) {
    if (k !== '' && typeof t === 'string') fora[k] = t.slice(0, LIMITE_CAMPO_RASCUNHO);
  }
  return fora;
}

/** The stored value as a checked record of account `idc`; none when absent or of another account. */
export function lerRascunho(guardado: unknown, idc: string): Rascunho | undefined {
  if (!ehMapa(guardado) || idc === '' || String(guardado.idconsultor ?? '') !== idc) return undefined;
  return {
    idconsultor: idc,
    quando: typeof guardado.quando === 'string' ? guardado.quando : '',
    lugar: lerLugar(guardado.lugar),
    campos: lerCampos(guardado.campos),
  };
}

export const REGISTRO_RASCUNHO = chave<Rascunho | undefined>('rascunho', lerRascunho);
