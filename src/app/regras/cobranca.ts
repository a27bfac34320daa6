// Collection rules: the five bill statuses, the dated deadlines of a reversal-risk row and its
// priority P1 to P5 with the key that orders the collection list. Pure rules: no storage, no DOM;
// "today" is always a parameter so that the results can be reproduced.
import type { OrigemPrazo, Prazos } from '../dominio/retrato.js';

export type Zona = 'risco' | 'recuperavel' | 'estornado';
export type Nivel = 'P1' | 'P2' | 'P3' | 'P4' | 'P5';
export type StatusBoleto = 'Pago' | 'Vencido' | 'Em aberto' | 'Cancelado' | 'Desconhecido';
export type NomePrazo = 'prazo' | 'estorno' | 'recuperacao' | 'cancelamento';

/** The fields of a portal risk row that these rules read. */
export interface LinhaRisco {
  idcliente?: string | number | null;
  zona?: string | null;
  urgente?: boolean | null;
  vencimento?: string | null;
  valorBoleto?: number | null;
  dataEstornoPrevista?: string | null;
  diasParaPrazo?: unknown;
  diasParaEstorno?: unknown;
  diasParaRecuperar?: unknown;
  diasParaCancelar?: unknown;
}

/** The portal's risk summary parameters, in days. */
export interface ParametrosRisco {
  diasEstorno?: unknown;
  diasEfetivacao?: unknown;
  diasRecuperacao?: unknown;
  diasCancelamento?: unknown;
}

/** Ordering key: weight, days, negated bill value, due date text, customer id text. */
export type OrdemPrioridade = [number, number, number, string, string];

export interface Prioridade {
  nivel: Nivel;
  rotulo: string;
  motivo: string;
  ordem: OrdemPrioridade;
}

/** A table with known keys that can also be looked up by any text read from storage or the portal. */
export type Tabela<K extends string, V> = { readonly [k in K]: V } & { readonly [k: string]: V | undefined };

export const ROTULO_ZONA: Tabela<Zona, string> = Object.freeze({
  risco: 'Vai estornar',
  recuperavel: 'Estornado — dá pra recuperar',
  estornado: 'Estornado',
});

// Key order P1 to P5 is the order of the filter chips and chart bars.
export const ROTULO_PRIORIDADE: Tabela<Nivel, string> = Object.freeze({
  P1: 'Recuperáveis',
  P2: 'Urgentes antes do estorno',
  P3: 'Vai estornar',
  P4: 'Evitar cancelamento',
  P5: 'Revisão manual',
});

export const PESO: Tabela<Nivel, number> = Object.freeze({ P1: 1, P2: 2, P3: 3, P4: 4, P5: 5 });

/** Motive shown for a row that came without any zone. */
export const SEM_ZONA = 'sem zona informada';

const DIA_MS = 86400000;

// ---------------------------------------------------------------------------------------------
// Money

/**
 * The sum in reais of the values that are finite numbers (anything else, as `brl` shows it, is
 * "—" and adds nothing), added in whole centavos so that many bills never drift by a fraction.
 */
export function somarReais(valores: Iterable<unknown>): number {
  let centavos = 0;
  for (const v of valores) if (typeof v === 'number' && Number.isFinite(v)) centavos += Math.round(v * 100);
  return centavos / 100;
}

// ---------------------------------------------------------------------------------------------
// Calendar dates

/**
 * Reads a value as a calendar day at midnight UTC (milliseconds), from its first ten characters
 * "YYYY-MM-DD"; anything after them is ignored. Out-of-range months and days roll over.
 */
export function lerData(valor: unknown): number | null {
  if (valor === undefined || valor === null) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(valor));
  if (!m) return null;
  // setUTCFullYear, not Date.UTC: the latter reads years 0 to 99 as 1900 to 1999.
  const d = new Date(0);
  d.setUTCFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return d.getTime();
}

/** Writes a calendar day (midnight UTC, ms) as its date text; null when out of the date range. */
export function escreverData(ms: number | null): string | null {
  if (ms === null || !Number.isFinite(ms)) return null;
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return null;
  const ano = d.getUTCFullYear();
  const a = ano < 0 ? '-' + String(-ano).padStart(4, '0') : String(ano).padStart(4, '0');
  return `${a}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`;
}

function somarDias(ms: number, dias: number): number | null {
  const r = ms + dias * DIA_MS;
  // A huge day count would leave the date range; such a deadline cannot be written.
  return escreverData(r) === null ? null : r;
}

/** Today as a calendar day: the device's local year, month and day at midnight UTC. */
function diaLocal(agora: Date): number {
  const d = new Date(0);
  d.setUTCFullYear(agora.getFullYear(), agora.getMonth(), agora.getDate());
  return d.getTime();
}

function lerHoje(hoje: string | Date | undefined): number {
  if (hoje instanceof Date && !Number.isNaN(hoje.getTime())) return diaLocal(hoje);
  const lido = typeof hoje === 'string' ? lerData(hoje) : null;
  // An unreadable "today" falls back on the device's date rather than dropping every deadline.
  return lido ?? diaLocal(new Date());
}

/** Today's date text in UTC, the extraction's collection date. */
export function hojeUtc(agora: Date = new Date()): string {
  return agora.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------------------------
// Bill status

interface RegraStatus {
  palavras: readonly string[];
  status: StatusBoleto;
}

// First match wins: a paid bill is paid even if its text also says overdue.
const REGRAS_STATUS: readonly RegraStatus[] = [
  { palavras: ['pago', 'quitado', 'liquidado', 'recebido'], status: 'Pago' },
  { palavras: ['vencido', 'atrasado'], status: 'Vencido' },
  { palavras: ['disponivel', 'aberto', 'emitido', 'gerado', 'aguardando'], status: 'Em aberto' },
  { palavras: ['cancel', 'substitu', 'baixado'], status: 'Cancelado' },
];

export function classificarStatusBoleto(status?: unknown, pagamento?: unknown): StatusBoleto {
  const pago = pagamento === undefined || pagamento === null ? '' : String(pagamento).trim();
  if (pago !== '') return 'Pago';
  const s = (status === undefined || status === null ? '' : String(status))
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
  if (s === '') return 'Desconhecido';
  for (const r of REGRAS_STATUS) if (r.palavras.some((p) => s.includes(p))) return r.status;
  return 'Desconhecido';
}

// ---------------------------------------------------------------------------------------------
// Deadlines

interface ParametroPrazo {
  campo: keyof LinhaRisco;
  parametro: keyof ParametrosRisco;
  zonas: readonly Zona[];
}

// Each deadline's own day field, and the summary parameter it falls back on in the zones where that
// parameter means something. "prazo" goes with diasEstorno and "estorno" with diasEfetivacao.
export const PARAMETRO_POR_PRAZO: Readonly<Record<NomePrazo, ParametroPrazo>> = Object.freeze({
  prazo: { campo: 'diasParaPrazo', parametro: 'diasEstorno', zonas: ['risco', 'recuperavel'] },
  estorno: { campo: 'diasParaEstorno', parametro: 'diasEfetivacao', zonas: ['risco', 'recuperavel'] },
  recuperacao: { campo: 'diasParaRecuperar', parametro: 'diasRecuperacao', zonas: ['recuperavel'] },
  cancelamento: { campo: 'diasParaCancelar', parametro: 'diasCancelamento', zonas: ['recuperavel', 'estornado'] },
});

const NOMES_PRAZO: readonly NomePrazo[] = ['prazo', 'estorno', 'recuperacao', 'cancelamento'];

// A day count given as text ("12") is not a day count.
const inteiro = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export function calcularPrazos(
  risco: LinhaRisco | null | undefined,
  parametros?: ParametrosRisco | null,
  coletadoEm: unknown = hojeUtc(),
): Prazos {
  const r: LinhaRisco = risco ?? {};
  const p: ParametrosRisco = parametros ?? {};
  const coleta = lerData(coletadoEm);
  const vencimento = lerData(r.vencimento);
  const zona = String(r.zona ?? '');
  const fora: Partial<Prazos> = {};

  for (const nome of NOMES_PRAZO) {
    const { campo, parametro, zonas } = PARAMETRO_POR_PRAZO[nome];
    let data: number | null = null;
    let origem: OrigemPrazo | null = null;
    if (nome === 'estorno') {
      data = lerData(r.dataEstornoPrevista);
      if (data !== null) origem = 'portal_data_cliente';
    }
    const dias = r[campo];
    if (data === null && coleta !== null && inteiro(dias)) {
      data = somarDias(coleta, dias);
      if (data !== null) origem = 'portal_dias_cliente';
    }
    const param = p[parametro];
    if (data === null && vencimento !== null && inteiro(param) && (zonas as readonly string[]).includes(zona)) {
      data = somarDias(vencimento, param);
      if (data !== null) origem = 'portal_parametro_resumo';
    }
    fora[`data_limite_${nome}`] = escreverData(data);
    fora[`origem_${nome}`] = origem;
  }
  return fora as Prazos;
}

// ---------------------------------------------------------------------------------------------
// Priority

interface Situacao {
  zona: string;
  d: number | null;
  urgente: boolean;
}

interface RegraPrioridade {
  zona: Zona | null;
  se: (s: Situacao) => boolean;
  nivel: Nivel;
  motivo: (s: Situacao) => string;
  comDias: boolean;
}

const ZONAS: readonly string[] = ['risco', 'recuperavel', 'estornado'];

// A deadline in days from today as the rows read it: ahead, today, or already past (a reversal
// deadline keeps its level after it passes, so the row must not say "em -50 dias"). Written here,
// not with the shared count helper, so that this module keeps importing nothing.
function prazoEm(prazo: string, d: number | null): string {
  const n = d ?? 0;
  const dias = (k: number) => (k === 1 ? '1 dia' : `${k} dias`);
  if (n > 0) return `${prazo} em ${dias(n)}`;
  if (n === 0) return `${prazo} vence hoje`;
  return `${prazo} venceu há ${dias(-n)}`;
}

// First match wins. Only the deadline that matters for the zone decides; "prazo" decides nothing.
const REGRAS_PRIORIDADE: readonly RegraPrioridade[] = [
  {
    zona: null,
    se: (s) => !ZONAS.includes(s.zona),
    nivel: 'P5',
    motivo: (s) => `zona do portal não mapeada: ${s.zona.trim() === '' ? SEM_ZONA : s.zona}`,
    comDias: false,
  },
  { zona: 'recuperavel', se: (s) => s.d === null, nivel: 'P5', motivo: () => 'recuperável sem prazo de recuperação', comDias: false },
  {
    zona: 'recuperavel',
    se: (s) => s.d !== null && s.d < 0,
    nivel: 'P5',
    motivo: () => 'prazo de recuperação encerrado; aguardar nova classificação do portal',
    comDias: false,
  },
  { zona: 'recuperavel', se: () => true, nivel: 'P1', motivo: (s) => prazoEm('recuperação', s.d), comDias: true },
  { zona: 'risco', se: (s) => s.d === null, nivel: 'P5', motivo: () => 'vai estornar sem data de estorno', comDias: false },
  { zona: 'risco', se: (s) => s.urgente, nivel: 'P2', motivo: (s) => `urgente; ${prazoEm('estorno', s.d)}`, comDias: true },
  { zona: 'risco', se: () => true, nivel: 'P3', motivo: (s) => prazoEm('estorno', s.d), comDias: true },
  { zona: 'estornado', se: (s) => s.d === null, nivel: 'P5', motivo: () => 'estornado sem prazo de cancelamento', comDias: false },
  { zona: 'estornado', se: (s) => s.d !== null && s.d <= 0, nivel: 'P5', motivo: () => 'prazo de cancelamento atingido', comDias: false },
  { zona: 'estornado', se: () => true, nivel: 'P4', motivo: (s) => prazoEm('cancelamento', s.d), comDias: true },
];

// The deadline that decides each zone's priority.
const PRAZO_DA_ZONA: Readonly<Record<Zona, keyof Prazos>> = {
  recuperavel: 'data_limite_recuperacao',
  risco: 'data_limite_estorno',
  estornado: 'data_limite_cancelamento',
};

export function calcularPrioridade(
  risco: LinhaRisco | null | undefined,
  prazos: Prazos | null | undefined,
  hoje: string | Date = new Date(),
): Prioridade {
  const r: LinhaRisco = risco ?? {};
  // Without a deadlines record there is no deadline at all.
  const pz: Prazos = prazos ?? calcularPrazos({}, null, null);
  const dia = lerHoje(hoje);
  const zona = r.zona === undefined || r.zona === null ? '' : String(r.zona);

  // Tie-breaks: the larger bill first, then the earlier due date, then the customer id as text.
  // The due date enters as its day text, so that the texts compare in date order; one that does not
  // read as a date ("10/10/2026") counts as absent and goes after the dated rows.
  const valor = typeof r.valorBoleto === 'number' && Number.isFinite(r.valorBoleto) && r.valorBoleto !== 0 ? -r.valorBoleto : 0;
  const vencimento = lerData(r.vencimento) !== null ? String(r.vencimento).slice(0, 10) : '9999-12-31';
  const id = r.idcliente === undefined || r.idcliente === null ? '' : String(r.idcliente);

  let d: number | null = null;
  if (ZONAS.includes(zona)) {
    const limite = lerData(pz[PRAZO_DA_ZONA[zona as Zona]]);
    // "|| 0" keeps a negative zero out of the texts and the key.
    if (limite !== null) d = Math.round((limite - dia) / DIA_MS) || 0;
  }
  const s: Situacao = { zona, d, urgente: r.urgente === true };
  const regra = REGRAS_PRIORIDADE.find((g) => (g.zona === null || g.zona === zona) && g.se(s)) ?? REGRAS_PRIORIDADE[0];
  return {
    nivel: regra.nivel,
    rotulo: ROTULO_PRIORIDADE[regra.nivel],
    motivo: regra.motivo(s),
    ordem: [PESO[regra.nivel], regra.comDias && d !== null ? d : 0, valor, vencimento, id],
  };
}

/** −1, 0 or 1 by the first position where the keys differ; numbers as numbers, texts by code units. */
export function compararOrdem(a: readonly (number | string)[] | null | undefined, b: readonly (number | string)[] | null | undefined): -1 | 0 | 1 {
  const x = a ?? [];
  const y = b ?? [];
  const n = Math.max(x.length, y.length);
  for (let i = 0; i < n; i++) {
    if (x[i] < y[i]) return -1;
    if (x[i] > y[i]) return 1;
  }
  return 0;
}

// The menu's collection badge counts the risk rows of the first three levels.
const NIVEIS_BADGE: ReadonlySet<string> = new Set<Nivel>(['P1', 'P2', 'P3']);

/** How many risk rows the menu's collection badge counts (P1–P3, customers outside the portfolio too). */
export function riscoDoBadge(risco: readonly { prioridade?: { nivel?: unknown } | null }[]): number {
  return risco.filter((l) => NIVEIS_BADGE.has(String(l.prioridade?.nivel))).length;
}
