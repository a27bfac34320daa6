// What the collection centre selects: the customers at risk of a reversal by priority and the bills
// by status, their counts and sums, and the card's collection data. Pure functions of the snapshot,
// the collection marks and the filters, used by the centre, "Próximo pendente", the dashboard and
// the assistant.
import { MESES_ABREV, type Retrato } from '../dominio/retrato.js';
import { marcaEm, STATUS_COBRANCA, type MarcasCob, type StatusCob } from '../regras/status-cobranca.js';
import { PESO, ROTULO_ZONA, somarReais, type Nivel } from '../regras/cobranca.js';
import { texto } from './formatos.js';
import { umaVezPor } from './memo.js';

/** The levels in the order of their weight: the order of the chips and of every per-level count. */
export const NIVEIS: readonly Nivel[] = Object.freeze(
  (Object.keys(PESO) as Nivel[]).sort((a, b) => PESO[a] - PESO[b]),
);

/** The bill statuses that have a chip, in the chips' order; the others are never listed. */
export const FILTROS_BOLETO = Object.freeze([
  { status: 'Vencido', rotulo: 'Vencidos' },
  { status: 'Em aberto', rotulo: 'Em aberto' },
  { status: 'Pago', rotulo: 'Pagos' },
] as const);
export type FiltroBoleto = (typeof FILTROS_BOLETO)[number]['status'];

const proprio = (o: object, k: unknown): k is string => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

export const rotuloZona = (zona: unknown) => (proprio(ROTULO_ZONA, zona) ? ROTULO_ZONA[zona]! : texto(zona));

/** A level as read from the snapshot; anything else is coloured as the manual-review level. */
export const nivelDe = (n: unknown): Nivel => (proprio(PESO, n) ? (n as Nivel) : 'P5');
export const classeNivel = (n: unknown) => `cob-${nivelDe(n).toLowerCase()}`;

// ---------------------------------------------------------------------------------------------
// Snapshot pieces

export interface ClienteCob { idcliente?: unknown; nome?: unknown; instalacao?: unknown; cpf?: unknown; [k: string]: unknown }
export interface RiscoCob {
  idcliente: string;
  zona?: unknown;
  valor?: unknown;
  vencimento?: unknown;
  prioridade?: { nivel?: unknown; rotulo?: unknown; motivo?: unknown };
}
export interface BoletoCob { idcliente: string; referencia?: unknown; vencimento?: unknown; valor?: unknown; status?: unknown; pagamento?: unknown }
export type RetratoCob = Pick<Retrato, 'clientes' | 'cobranca'>;

/** Whether a customer matches the search; `id` is the portfolio key the row names. */
export type Casa = (c: ClienteCob, id: string) => boolean;

// The snapshot comes through its reader (`REGISTRO_RETRATO`): its lists hold only checked rows.
const riscoDe = (rt: RetratoCob | null | undefined) => rt?.cobranca.risco ?? [];
const boletosDe = (rt: RetratoCob | null | undefined) => rt?.cobranca.boletos ?? [];
const clienteDe = (rt: RetratoCob | null | undefined, id: unknown): ClienteCob | undefined => {
  const mapa = rt?.clientes;
  return mapa && proprio(mapa, texto(id)) ? mapa[texto(id)] : undefined;
};

export interface LinhaRiscoTela { r: RiscoCob; c: ClienteCob; nivel: Nivel }

/** The risk rows whose customer is in the portfolio and matches the search, in the snapshot's order. */
export function baseRisco(rt: RetratoCob | null | undefined, casa: Casa): LinhaRiscoTela[] {
  const fora: LinhaRiscoTela[] = [];
  for (const r of riscoDe(rt)) {
    const c = clienteDe(rt, r.idcliente);
    if (c && casa(c, texto(r.idcliente))) fora.push({ r, c, nivel: nivelDe(r.prioridade?.nivel) });
  }
  return fora;
}

export function contarNiveis(base: readonly LinhaRiscoTela[]): Record<Nivel, number> {
  const n = Object.fromEntries(NIVEIS.map((k) => [k, 0])) as Record<Nivel, number>;
  for (const l of base) n[l.nivel]++;
  return n;
}

/** The R$ at risk of each level: the sum of the rows' values (a value that is not a number adds nothing). */
export function totaisNiveis(base: readonly LinhaRiscoTela[]): Record<Nivel, number> {
  return Object.fromEntries(NIVEIS.map((k) => [k, somarReais(base.filter((l) => l.nivel === k).map((l) => l.r.valor))])) as Record<Nivel, number>;
}

/** A customer's collection status as the filter reads it: "pendente" without a mark. */
export const statusEm = (marcas: MarcasCob | null | undefined, id: unknown): StatusCob => marcaEm(marcas, id)?.status ?? 'pendente';
export const filtroStatus = (v: unknown): StatusCob | null => (proprio(STATUS_COBRANCA, v) ? (v as StatusCob) : null);

/** The rows of a collection status (all of them without a filter). */
export function filtrarStatus(base: readonly LinhaRiscoTela[], marcas: MarcasCob | null | undefined, filtro: unknown): LinhaRiscoTela[] {
  const f = filtroStatus(filtro);
  return f === null ? [...base] : base.filter((l) => statusEm(marcas, l.r.idcliente) === f);
}

export function contarStatus(base: readonly LinhaRiscoTela[], marcas: MarcasCob | null | undefined): Record<StatusCob, number> {
  const n = Object.fromEntries(Object.keys(STATUS_COBRANCA).map((k) => [k, 0])) as Record<StatusCob, number>;
  for (const l of base) n[statusEm(marcas, l.r.idcliente)]++;
  return n;
}

export const filtroNivel = (v: unknown): Nivel | null => (proprio(PESO, v) ? (v as Nivel) : null);
export const filtroBoleto = (v: unknown): FiltroBoleto =>
  (FILTROS_BOLETO.find((f) => f.status === v)?.status ?? 'Vencido');
export const abaCob = (v: unknown): 'prioridades' | 'boletos' => (v === 'boletos' ? 'boletos' : 'prioridades');

/** Every bill of the snapshot counted by status, whatever the search or the portfolio. */
export function contarBoletos(rt: RetratoCob | null | undefined): Record<FiltroBoleto, number> {
  const n = { Vencido: 0, 'Em aberto': 0, Pago: 0 } as Record<FiltroBoleto, number>;
  for (const b of boletosDe(rt)) if (proprio(n, b.status)) n[b.status as FiltroBoleto]++;
  return n;
}

export interface LinhaBoletoTela { b: BoletoCob; c: ClienteCob }

/** The overdue bills of the snapshot, as the chip counts them (whatever the search), and their sum. */
export function totalVencido(rt: RetratoCob | null | undefined): { n: number; valor: number } {
  const vencidos = boletosDe(rt).filter((b) => b.status === 'Vencido');
  return { n: vencidos.length, valor: somarReais(vencidos.map((b) => b.valor)) };
}

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** "2026-10" as "Outubro de 2026"; another form is shown as it came, an empty one as "Sem referência". */
export function rotuloReferencia(ref: unknown): string {
  const t = texto(ref);
  const m = /^(\d{4})-(\d{2})$/.exec(t);
  const mes = m ? MESES[Number(m[2]) - 1] : undefined;
  if (m && mes) return `${mes[0].toUpperCase()}${mes.slice(1)} de ${m[1]}`;
  return t === '' ? 'Sem referência' : t;
}

/** A bill's reference as its line says it: "2026-10" as "out/2026"; another form as it came. */
export function referenciaCurta(ref: unknown): string {
  const t = texto(ref);
  const m = /^(\d{4})-(\d{2})$/.exec(t);
  const mes = m ? MESES_ABREV[Number(m[2]) - 1] : undefined;
  return m && mes ? `${mes}/${m[1]}` : t;
}

export interface GrupoReferencia { referencia: string; rotulo: string; linhas: LinhaBoletoTela[]; total: number }

/**
 * Bill rows grouped by reference month, each group in the rows' order and the groups in the order of
 * their first row (rows without a reference last): over rows in due-date order the list still reads
 * earliest due date first, with a heading per month.
 */
export function gruposReferencia(linhas: readonly LinhaBoletoTela[]): GrupoReferencia[] {
  const grupos = new Map<string, LinhaBoletoTela[]>();
  for (const l of linhas) {
    const k = texto(l.b.referencia);
    const g = grupos.get(k);
    if (g) g.push(l); else grupos.set(k, [l]);
  }
  return [...grupos.entries()]
    .sort(([a], [b]) => (a === '' ? 1 : 0) - (b === '' ? 1 : 0))
    .map(([referencia, ls]) => ({ referencia, rotulo: rotuloReferencia(referencia), linhas: ls, total: somarReais(ls.map((l) => l.b.valor)) }));
}

/** Bills of one status whose customer is in the portfolio and matches; earliest due date first, undated last. */
export function linhasBoletos(rt: RetratoCob | null | undefined, status: FiltroBoleto, casa: Casa): LinhaBoletoTela[] {
  const fora: LinhaBoletoTela[] = [];
  for (const b of boletosDe(rt)) {
    if (b.status !== status) continue;
    const c = clienteDe(rt, b.idcliente);
    if (c && casa(c, texto(b.idcliente))) fora.push({ b, c });
  }
  const chave = (l: LinhaBoletoTela) => texto(l.b.vencimento);
  return fora.sort((x, y) => {
    const a = chave(x);
    const b = chave(y);
    if (a === b) return 0;
    if (a === '') return 1;
    if (b === '') return -1;
    return a < b ? -1 : 1;
  });
}

/** Each customer's first risk row and bills, latest reference first: grouped once per snapshot. */
function cobrancaPorCliente(rt: RetratoCob): ReadonlyMap<string, { risco?: RiscoCob; boletos: BoletoCob[] }> {
  return umaVezPor(rt, null, 'cobrancaPorCliente', () => {
    const m = new Map<string, { risco?: RiscoCob; boletos: BoletoCob[] }>();
    for (const r of riscoDe(rt)) {
      const k = texto(r.idcliente);
      if (!m.has(k)) m.set(k, { risco: r, boletos: [] });
    }
    for (const b of boletosDe(rt)) {
      const k = texto(b.idcliente);
      const g = m.get(k);
      if (g) g.boletos.push(b); else m.set(k, { boletos: [b] });
    }
    const maisRecente = (x: BoletoCob, y: BoletoCob) => {
      const a = texto(x.referencia);
      const b = texto(y.referencia);
      return a === b ? 0 : a < b ? 1 : -1;
    };
    for (const g of m.values()) if (g.boletos.length > 1) g.boletos.sort(maisRecente);
    return m;
  });
}

/** Groups the snapshot's bills by customer ahead of the first card (in the page's idle time). */
export function prepararDadosFicha(rt: RetratoCob): void {
  cobrancaPorCliente(rt);
}

/** The card's data: the customer's first risk row and its bills, latest reference first. */
export function dadosFicha(rt: RetratoCob | null | undefined, id: unknown) {
  const g = rt ? cobrancaPorCliente(rt).get(texto(id)) : undefined;
  return { risco: g?.risco, boletos: g ? [...g.boletos] : [] };
}
