// The summary kept beside an account's snapshot ("resumo.{id}"): what Home and the frame show while
// the snapshot of a large account is still opening after an unlock. It is written after the snapshot
// and holds the write number of the very version it was made from, which the vault knows before it
// opens the snapshot: only a summary of that version lets the snapshot wait. Without one (a vault of
// an earlier version, a summary not yet written after a sync) the snapshot opens with the rest, before
// the unlock returns, and its summary is written once it is open.
import { chave } from '../dominio/registros.js';
import { REGISTRO_RETRATO, type Avisos, type Retrato } from '../dominio/retrato.js';
import type { Adiar } from '../cofre/cofre.js';
import { riscoDoBadge } from '../regras/cobranca.js';

/** What Home's count cards count, in their order. */
export const CHAVES_KPI = ['total', 'validado', 'assinatura', 'devolutiva', 'reprovado', 'cancelado'] as const;
export type ChaveKpi = (typeof CHAVES_KPI)[number];

/** The six counts of the cards: customers of the portfolio by situation, and all of them. */
export function contarKpis(r: Pick<Retrato, 'clientes'>): Record<ChaveKpi, number> {
  const n: Record<ChaveKpi, number> = { total: 0, validado: 0, assinatura: 0, devolutiva: 0, reprovado: 0, cancelado: 0 };
  // The snapshot came through its reader: every customer is a record with its situation as text.
  for (const c of Object.values(r.clientes)) {
    n.total++;
    const s = c.situacao;
    if (s !== 'total' && Object.prototype.hasOwnProperty.call(n, s)) n[s as ChaveKpi]++;
  }
  return n;
}

export interface Resumo {
  /** The write number of the snapshot version it summarises. */
  de: number;
  idconsultor: string;
  conta_nome: string;
  atualizado_em: string;
  kpis: Record<ChaveKpi, number>;
  avisos: Avisos;
  /** Ids of the devolutiva and rescue rows, in the snapshot's order: their pending counts follow the marks. */
  devolutivas: string[];
  resgate: string[];
  /** Risk rows of the menu's badge (P1–P3). */
  risco: number;
}

/**
 * From this many customers an account keeps a summary: its snapshot then nears the megabyte from
 * which the vault lets a record open after the unlock; a smaller one opens with the rest at once.
 */
export const RESUMO_DESDE_CLIENTES = 1000;

/** The summary of a snapshot as stored in write number `de`. */
export function resumoDe(r: Retrato, de: number): Resumo {
  return {
    de,
    idconsultor: r.idconsultor,
    conta_nome: r.conta_nome,
    atualizado_em: r.atualizado_em,
    kpis: contarKpis(r),
    avisos: r.avisos,
    devolutivas: r.devolutivas.map((l) => l.idcliente),
    resgate: r.resgate.map((l) => l.idcliente),
    risco: riscoDoBadge(r.cobranca.risco),
  };
}

const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const natural = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const textos = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

// The vault hands out one frozen value per stored version: each is checked once.
const lidos = new WeakMap<object, boolean>();

/** The stored summary of the account `idc`; none when it is not one, or of another account. */
export function lerResumo(v: unknown, idc: string): Resumo | undefined {
  if (!ehMapa(v) || v.idconsultor !== idc) return undefined;
  let ok = lidos.get(v);
  if (ok === undefined) lidos.set(v, ok = valido(v));
  return ok ? v as unknown as Resumo : undefined;
}

function valido(v: Record<string, unknown>): boolean {
  if (!natural(v.de) || !natural(v.risco)) return false;
  if (typeof v.conta_nome !== 'string' || typeof v.atualizado_em !== 'string' || !ehMapa(v.avisos)) return false;
  if (!textos(v.devolutivas) || !textos(v.resgate)) return false;
  const kpis = v.kpis;
  return ehMapa(kpis) && CHAVES_KPI.every((k) => natural(kpis[k]));
}

export const REGISTRO_RESUMO = chave<Resumo | undefined>('resumo', (guardado, idc) => (idc === '' ? undefined : lerResumo(guardado, idc)));

/** The vault's question at an unlock: an account's snapshot waits when its summary is of that very version. */
export const adiarRetrato: Adiar = (nome, versao, ler) => {
  const id = REGISTRO_RETRATO.contaDe(nome);
  return !!id && lerResumo(ler(REGISTRO_RESUMO.nome(id)), id)?.de === versao;
};
