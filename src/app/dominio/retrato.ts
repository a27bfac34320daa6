// The account snapshot as it is stored in the vault, one record per account: the one shape that the
// extraction writes and every screen reads. A decrypted record is checked once, by `lerRetrato`,
// where the core hands it out; past that point the compiler holds every reader to this shape.
import { chave } from './registros.js';

/** Where a deadline's date came from. */
export type OrigemPrazo = 'portal_data_cliente' | 'portal_dias_cliente' | 'portal_parametro_resumo';

/** Deadlines record: each date is a year-month-day text or null, with where it came from. */
export interface Prazos {
  data_limite_prazo: string | null;
  origem_prazo: OrigemPrazo | null;
  data_limite_estorno: string | null;
  origem_estorno: OrigemPrazo | null;
  data_limite_recuperacao: string | null;
  origem_recuperacao: OrigemPrazo | null;
  data_limite_cancelamento: string | null;
  origem_cancelamento: OrigemPrazo | null;
}

export const BUCKETS = ['validado', 'aguardando', 'assinatura', 'devolutiva', 'reprovado', 'cancelado'] as const;
export type Situacao = (typeof BUCKETS)[number];

export const ROTULO_SITUACAO: Readonly<Record<Situacao, string>> = Object.freeze({
  validado: 'Validado',
  aguardando: 'Aguardando',
  assinatura: 'Assinatura pendente',
  devolutiva: 'Devolutiva',
  reprovado: 'Reprovado',
  cancelado: 'Cancelado',
});

/**
 * A customer of the portfolio: the portal's list row as it came (its fields are the portal's, kept
 * as sent), with the situation of the list it was read from and the detail fields merged in.
 */
export interface Cliente {
  idcliente: string;
  /** One of `BUCKETS` as the extraction writes it; an older or foreign record may hold another text. */
  situacao: string;
  nome?: unknown;
  cpf?: unknown;
  instalacao?: unknown;
  celular?: unknown;
  cidade?: unknown;
  uf?: unknown;
  data_cadastro?: unknown;
  motivo?: unknown;
  categoria?: unknown;
  data_devolutiva?: unknown;
  distribuidora?: unknown;
  /** The detail request failed: UC, CPF and phone wait for the next sync. */
  sem_detalhe?: true;
  [campo: string]: unknown;
}

export const MESES_ABREV = Object.freeze(['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez']);

/** A month "AAAA-MM" as the charts and chips say it ("jul/26"); none for what is not a month. */
export function rotuloMes(mes: unknown): string | null {
  const m = typeof mes === 'string' ? /^(\d{4})-(\d{2})$/.exec(mes) : null;
  const abrev = m ? MESES_ABREV[Number(m[2]) - 1] : undefined;
  return m && abrev ? `${abrev}/${m[1].slice(-2)}` : null;
}

/**
 * Counted in a month ("AAAA-MM") of the validated chart: validated now, and registered in that month,
 * whenever the validation came. The chart and the list it opens both ask this.
 */
export function validadoNoMes(c: { situacao?: unknown; data_cadastro?: unknown } | null | undefined, mes: string): boolean {
  return c?.situacao === 'validado' && typeof c.data_cadastro === 'string' && c.data_cadastro.startsWith(mes);
}

/** The portal's detail of this customer failed, so UC, CPF and phone are missing until the next sync. */
export function semDadosCompletos(c: { sem_detalhe?: unknown } | null | undefined): boolean {
  return !!c?.sem_detalhe;
}

/** One production-request row per customer returned for correction or waiting for a signature. */
export interface LinhaDevolutiva { idcliente: string; secao: string; correcao: string; motivo: string }
/** A rejected or cancelled customer, with the portal's reason. */
export interface LinhaResgate { idcliente: string; motivo: string }
export interface Boleto { idcliente: string; referencia: unknown; vencimento: unknown; valor: unknown; status: string; pagamento: string }
export interface PrioridadeRetrato { nivel: string; rotulo: string; motivo: string }
/** A reversal-risk row with its deadlines and priority; the rows are stored in priority order. */
export interface LinhaRiscoRetrato {
  idcliente: string;
  zona: unknown;
  situacao: unknown;
  urgente: boolean;
  vencimento: unknown;
  valor: unknown;
  prazos: Prazos;
  prioridade: PrioridadeRetrato;
}
export interface Avisos {
  sem_detalhe: number;
  disjuntor: boolean;
  descartados_rede: number;
  /** Rows of the portal's lists that named no usable customer: skipped, never stored. */
  linhas_ignoradas: number;
  /** The bills list could not be read; the snapshot holds only the bills of the details. */
  boletos_nao_lidos: boolean;
}

export interface Retrato {
  versao?: number;
  idconsultor: string;
  conta_nome: string;
  atualizado_em: string;
  /** Absent in a record that never said how long its sync took. */
  duracao_s?: number;
  clientes: Record<string, Cliente>;
  devolutivas: LinhaDevolutiva[];
  resgate: LinhaResgate[];
  cobranca: { boletos: Boleto[]; risco: LinhaRiscoRetrato[]; parametros: Record<string, unknown> };
  avisos: Avisos;
  origem?: 'real' | 'demo';
}

// ---------------------------------------------------------------------------------------------
// The reader

type Mapa = Record<string, unknown>;
const ehMapa = (v: unknown): v is Mapa => !!v && typeof v === 'object' && !Array.isArray(v);
const proprio = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const textoDe = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const numeroDe = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const lista = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

const CAMPOS_PRAZO = ['prazo', 'estorno', 'recuperacao', 'cancelamento'] as const;
const ORIGENS: readonly OrigemPrazo[] = ['portal_data_cliente', 'portal_dias_cliente', 'portal_parametro_resumo'];
const origemDe = (v: unknown): OrigemPrazo | null => ORIGENS.find((o) => o === v) ?? null;
const dataOuNada = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

function lerPrazos(v: unknown): Prazos {
  const p = ehMapa(v) ? v : {};
  const [a, b, c, d] = CAMPOS_PRAZO;
  return {
    data_limite_prazo: dataOuNada(p[`data_limite_${a}`]), origem_prazo: origemDe(p[`origem_${a}`]),
    data_limite_estorno: dataOuNada(p[`data_limite_${b}`]), origem_estorno: origemDe(p[`origem_${b}`]),
    data_limite_recuperacao: dataOuNada(p[`data_limite_${c}`]), origem_recuperacao: origemDe(p[`origem_${c}`]),
    data_limite_cancelamento: dataOuNada(p[`data_limite_${d}`]), origem_cancelamento: origemDe(p[`origem_${d}`]),
  };
}

// A list or map whose every row already has its shape is handed on as stored (a large portfolio
// is not copied again); otherwise each row is rebuilt field by field and an entry that is not a
// record at all is dropped.

const ehTexto = (v: unknown): v is string => typeof v === 'string';
const ehDataOuNada = (v: unknown) => v === null || (typeof v === 'string' && v !== '');
const ehOrigemOuNada = (v: unknown) => v === null || ORIGENS.some((o) => o === v);

const ehCliente = (v: unknown): v is Cliente =>
  ehMapa(v) && ehTexto(v.idcliente) && ehTexto(v.situacao) && (v.sem_detalhe === undefined || v.sem_detalhe === true);
const ehDevolutiva = (v: unknown): v is LinhaDevolutiva =>
  ehMapa(v) && ehTexto(v.idcliente) && ehTexto(v.secao) && ehTexto(v.correcao) && ehTexto(v.motivo);
const ehResgate = (v: unknown): v is LinhaResgate => ehMapa(v) && ehTexto(v.idcliente) && ehTexto(v.motivo);
const ehBoleto = (v: unknown): v is Boleto => ehMapa(v) && ehTexto(v.idcliente) && ehTexto(v.status) && ehTexto(v.pagamento);
const ehPrazos = (v: unknown): v is Prazos =>
  ehMapa(v) && CAMPOS_PRAZO.every((k) => ehDataOuNada(v[`data_limite_${k}`]) && ehOrigemOuNada(v[`origem_${k}`]));
const ehRisco = (v: unknown): v is LinhaRiscoRetrato =>
  ehMapa(v) && ehTexto(v.idcliente) && typeof v.urgente === 'boolean' && ehPrazos(v.prazos)
  && ehMapa(v.prioridade) && ehTexto(v.prioridade.nivel) && ehTexto(v.prioridade.rotulo) && ehTexto(v.prioridade.motivo);

function lerCliente(v: Mapa, chave: string): Cliente {
  const c: Cliente = { ...v, idcliente: textoDe(v.idcliente) || chave, situacao: textoDe(v.situacao) };
  if (v.sem_detalhe) c.sem_detalhe = true;
  else delete c.sem_detalhe;
  return c;
}

function lerClientes(v: unknown): Record<string, Cliente> {
  if (!ehMapa(v)) return {};
  const chaves = Object.keys(v);
  const prontos = (m: Mapa): m is Record<string, Cliente> => chaves.every((k) => ehCliente(m[k]));
  if (prontos(v)) return v;
  const fora: Record<string, Cliente> = {};
  for (const chave of chaves) {
    const c = v[chave];
    // Defined, not assigned: a stored key must never reach the record's prototype.
    if (ehMapa(c)) Object.defineProperty(fora, chave, { value: lerCliente(c, chave), enumerable: true, writable: true, configurable: true });
  }
  return fora;
}

function linhas<T>(v: unknown, eh: (x: unknown) => x is T, ler: (m: Mapa) => T): T[] {
  const ls = lista(v);
  const prontas = (xs: unknown[]): xs is T[] => xs.every(eh);
  if (prontas(ls)) return ls;
  const fora: T[] = [];
  for (const l of ls) if (ehMapa(l)) fora.push(ler(l));
  return fora;
}

const lerDevolutiva = (l: Mapa): LinhaDevolutiva => ({
  idcliente: textoDe(l.idcliente), secao: textoDe(l.secao), correcao: textoDe(l.correcao), motivo: textoDe(l.motivo),
});
const lerResgate = (l: Mapa): LinhaResgate => ({ idcliente: textoDe(l.idcliente), motivo: textoDe(l.motivo) });
const lerBoleto = (l: Mapa): Boleto => ({
  idcliente: textoDe(l.idcliente), referencia: l.referencia, vencimento: l.vencimento, valor: l.valor,
  status: textoDe(l.status), pagamento: textoDe(l.pagamento),
});
const lerRisco = (l: Mapa): LinhaRiscoRetrato => {
  const p = ehMapa(l.prioridade) ? l.prioridade : {};
  return {
    idcliente: textoDe(l.idcliente),
    zona: l.zona,
    situacao: l.situacao,
    urgente: l.urgente === true,
    vencimento: l.vencimento,
    valor: l.valor,
    prazos: ehPrazos(l.prazos) ? l.prazos : lerPrazos(l.prazos),
    prioridade: { nivel: textoDe(p.nivel), rotulo: textoDe(p.rotulo), motivo: textoDe(p.motivo) },
  };
};

/** The snapshot record kind: "retrato.{conta}", read by `lerRetrato` (only the account's own). */
export const REGISTRO_RETRATO = chave<Retrato | undefined>('retrato', (guardado, idc) => (idc === '' ? undefined : lerRetrato(guardado, idc)));

/**
 * The snapshot in a decrypted record, or none when the record is not one or belongs to another
 * account than `idc` (ids compared as text; without `idc`, any account). Missing lists read as
 * empty, rows that are not records are dropped and the texts of a row read as texts, so a record
 * written by an older version or partly damaged still shows what it holds.
 */
export function lerRetrato(valor: unknown, idc?: string | number | null): Retrato | undefined {
  if (!ehMapa(valor) || !proprio(valor, 'idconsultor')) return undefined;
  const id = textoDe(valor.idconsultor);
  if (idc !== undefined && idc !== null && id !== String(idc)) return undefined;
  const cobranca = ehMapa(valor.cobranca) ? valor.cobranca : {};
  const avisos = ehMapa(valor.avisos) ? valor.avisos : {};
  const r: Retrato = {
    idconsultor: id,
    conta_nome: textoDe(valor.conta_nome),
    atualizado_em: textoDe(valor.atualizado_em),
    clientes: lerClientes(valor.clientes),
    devolutivas: linhas(valor.devolutivas, ehDevolutiva, lerDevolutiva),
    resgate: linhas(valor.resgate, ehResgate, lerResgate),
    cobranca: {
      boletos: linhas(cobranca.boletos, ehBoleto, lerBoleto),
      risco: linhas(cobranca.risco, ehRisco, lerRisco),
      parametros: ehMapa(cobranca.parametros) ? cobranca.parametros : {},
    },
    avisos: {
      sem_detalhe: numeroDe(avisos.sem_detalhe),
      disjuntor: avisos.disjuntor === true,
      descartados_rede: numeroDe(avisos.descartados_rede),
      linhas_ignoradas: numeroDe(avisos.linhas_ignoradas),
      boletos_nao_lidos: avisos.boletos_nao_lidos === true,
    },
  };
  if (typeof valor.versao === 'number') r.versao = valor.versao;
  if (typeof valor.duracao_s === 'number') r.duracao_s = valor.duracao_s;
  if (valor.origem === 'real' || valor.origem === 'demo') r.origem = valor.origem;
  return r;
}
