// Collection status: the licensee's own note, per customer at risk, of how the collection stands.
// One encrypted record per account ("cobranca.{id}"), apart from the snapshot, so a sync never
// touches it. Only the rules live here (the labels, the reading of a stored record, the record after
// a change); storing, the toast and the redraw belong to the core's marks (`nucleo/marcas.ts`).
import { chave } from '../dominio/registros.js';

export const STATUS_COBRANCA = Object.freeze({
  pendente: 'Pendente',
  contatado: 'Contatado',
  comprovante_recebido_aguardando_confirmacao: 'Comprovante recebido',
  pago_confirmado: 'Pago confirmado',
  encerrado: 'Encerrado',
} as const);
export type StatusCob = keyof typeof STATUS_COBRANCA;

export interface MarcaCob { status: StatusCob; quando: string }
export type MarcasCob = Record<string, MarcaCob>;

export interface LeitorCob { ler<T = unknown>(chave: string): T | undefined }

const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const proprio = (o: object, k: unknown): k is string => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);
const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The collection marks record kind: "cobranca.{conta}", read by `lerMarcasCob`. */
export const REGISTRO_COBRANCA = chave<MarcasCob>('cobranca', (guardado, idc) => (idc === '' ? {} : lerMarcasCob(guardado)));

export const chaveCobranca = (idc: unknown) => REGISTRO_COBRANCA.chave(idc);

/** The reader of a stored record: a map, or an empty one when absent or unreadable. */
export function lerMarcasCob(guardado: unknown): MarcasCob {
  return ehMapa(guardado) ? (guardado as MarcasCob) : {};
}

/** The account's marks record as stored; an empty map when absent or unreadable. */
export function marcasDe(guardar: LeitorCob, idc: unknown): MarcasCob {
  return REGISTRO_COBRANCA.de(guardar, idc);
}

/** A customer's mark in a record already read, only when it holds a known status. */
export function marcaEm(marcas: MarcasCob | null | undefined, id: unknown): MarcaCob | undefined {
  if (!marcas || !proprio(marcas, texto(id))) return undefined;
  const m = marcas[texto(id)];
  return ehMapa(m) && proprio(STATUS_COBRANCA, m.status) ? m : undefined;
}

/**
 * The record after a status is set from the card: the customer's entry is replaced whole,
 * "pendente" too. Null for an unknown status or no customer id.
 */
export function aposStatusCob(marcas: MarcasCob, idcliente: unknown, status: unknown, agora: number): MarcasCob | null {
  const id = texto(idcliente);
  if (id === '' || !proprio(STATUS_COBRANCA, status)) return null;
  const novas = { ...marcas };
  // Defined, not assigned: an id read from outside must never reach the record's prototype.
  Object.defineProperty(novas, id, {
    value: { status, quando: new Date(agora).toISOString() },
    enumerable: true, writable: true, configurable: true,
  });
  return novas;
}
