// Reminders: the licensee's own "call this customer on that day", one per customer, kept per
// account in the vault ("lembretes.{id}") apart from the snapshot, so a sync never touches them.
// Only the rules live here: the reading of a stored record, the calendar days, the record after a
// change and the day's agenda, all pure. Storing, the toast and the redraw belong to the core's
// marks (`nucleo/marcas.ts`).
import { chave } from '../dominio/registros.js';
import { texto } from '../dominio/texto.js';

/** The longest reminder text, in characters: a line to read at a glance, not a note. */
export const LIMITE_LEMBRETE = 100;

export interface Lembrete {
  /** The local calendar day it is due, "AAAA-MM-DD". */
  data: string;
  /** What to do, at most `LIMITE_LEMBRETE` characters; can be empty. */
  texto: string;
  /** The customer's name when it was set, so a customer no longer in the snapshot is still named. */
  nome: string;
  /** Moment of the last change, ISO 8601 in UTC. */
  quando: string;
}

export interface RegistroLembretes {
  idconsultor: string;
  /** By customer id. */
  lembretes: Record<string, Lembrete>;
}

export interface LeitorLembretes { ler<T = unknown>(chave: string): T | undefined }

const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const DIA = /^(\d{4})-(\d{2})-(\d{2})$/;
const dois = (n: number) => String(n).padStart(2, '0');

/** A local calendar day as text; months and days past their end roll over like the calendar does. */
function diaDe(ano: number, mes: number, dia: number): string {
  const d = new Date(ano, mes - 1, dia);
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** Whether a text is a real calendar day "AAAA-MM-DD" (no 31 of April). */
export function ehDia(v: unknown): v is string {
  const m = typeof v === 'string' ? DIA.exec(v) : null;
  return !!m && diaDe(Number(m[1]), Number(m[2]), Number(m[3])) === v;
}

/** The local calendar day of a moment (milliseconds since the epoch). */
export function diaLocal(agora: number): string {
  const d = new Date(agora);
  return diaDe(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The calendar day `n` days after `dia` (before, for negative `n`), across months and years. */
export function somarDias(dia: string, n: number): string {
  const m = DIA.exec(dia);
  if (!m) return dia;
  return diaDe(Number(m[1]), Number(m[2]), Number(m[3]) + n);
}

/** Whole calendar days from `de` to `ate` (negative when `ate` comes first); daylight saving changes nothing. */
export function diasEntre(de: string, ate: string): number {
  const utc = (d: string) => {
    const m = DIA.exec(d);
    return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : NaN;
  };
  return Math.round((utc(ate) - utc(de)) / 86_400_000);
}

/** The reminder text as stored: trimmed, one line, cut to `LIMITE_LEMBRETE` without leaving half an emoji. */
export function cortarLembrete(v: unknown): string {
  let t = texto(v).replace(/\s+/g, ' ').trim().slice(0, LIMITE_LEMBRETE);
  const ultimo = t.charCodeAt(t.length - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) t = t.slice(0, -1);
  return t;
}

/** The reminders record kind: "lembretes.{conta}", read by `lerLembretes`. */
export const REGISTRO_LEMBRETES = chave<RegistroLembretes>('lembretes', lerLembretes);

export const chaveLembretes = (idc: unknown) => REGISTRO_LEMBRETES.chave(idc);

/**
 * The reader of a stored record: the account's reminders only when the record belongs to that
 * account (ids as text), each entry kept only with a real day; an empty record otherwise.
 */
export function lerLembretes(guardado: unknown, idc: string): RegistroLembretes {
  const id = texto(idc);
  const vazio: RegistroLembretes = { idconsultor: id, lembretes: {} };
  if (id === '' || !ehMapa(guardado) || texto(guardado.idconsultor) !== id || !ehMapa(guardado.lembretes)) return vazio;
  const lembretes: Record<string, Lembrete> = {};
  for (const [cliente, l] of Object.entries(guardado.lembretes)) {
    if (!ehMapa(l) || !ehDia(l.data)) continue;
    definir(lembretes, cliente, { data: l.data, texto: cortarLembrete(l.texto), nome: texto(l.nome), quando: texto(l.quando) });
  }
  return { idconsultor: id, lembretes };
}

/** The account's reminders as stored; an empty record when absent, unreadable or of another account. */
export function lembretesDe(guardar: LeitorLembretes, idc: unknown): RegistroLembretes {
  return REGISTRO_LEMBRETES.de(guardar, idc);
}

/** A customer's reminder in a record already read, or none. */
export function lembreteEm(registro: RegistroLembretes | null | undefined, id: unknown): Lembrete | undefined {
  const k = texto(id);
  return registro && Object.prototype.hasOwnProperty.call(registro.lembretes, k) ? registro.lembretes[k] : undefined;
}

// Defined, not assigned: an id read from outside must never reach the record's prototype.
function definir(mapa: Record<string, Lembrete>, id: string, l: Lembrete) {
  Object.defineProperty(mapa, id, { value: l, enumerable: true, writable: true, configurable: true });
}

/**
 * The record with a customer's reminder set (replaced whole) for `data` with `textoLivre`; null
 * when there is nothing to set (no customer id, no real day).
 */
export function aposLembrar(
  registro: RegistroLembretes, idcliente: unknown, data: unknown, textoLivre: unknown, nome: unknown, agora: number,
): RegistroLembretes | null {
  const id = texto(idcliente);
  if (id === '' || !ehDia(data)) return null;
  const lembretes = { ...registro.lembretes };
  definir(lembretes, id, { data, texto: cortarLembrete(textoLivre), nome: texto(nome), quando: new Date(agora).toISOString() });
  return { ...registro, lembretes };
}

/** The record with a customer's reminder moved to another day, its text kept; null when it has none. */
export function aposAdiar(registro: RegistroLembretes, idcliente: unknown, data: unknown, agora: number): RegistroLembretes | null {
  const l = lembreteEm(registro, idcliente);
  if (!l) return null;
  return aposLembrar(registro, idcliente, data, l.texto, l.nome, agora);
}

/** The record without a customer's reminder (done or cancelled); null when it had none. */
export function aposConcluir(registro: RegistroLembretes, idcliente: unknown): RegistroLembretes | null {
  const id = texto(idcliente);
  if (!lembreteEm(registro, id)) return null;
  const lembretes = { ...registro.lembretes };
  delete lembretes[id];
  return { ...registro, lembretes };
}

/** One line of the day's agenda. */
export interface ItemAgenda {
  idcliente: string;
  /** The customer's name in the snapshot, else the one kept with the reminder. */
  nome: string;
  data: string;
  texto: string;
  /** Days past its day: 0 for today. */
  atraso: number;
  /** Whether the customer is in the snapshot (only then a card opens). */
  naCarteira: boolean;
}

/** What the agenda reads of the snapshot. */
export interface RetratoLembretes {
  clientes: Readonly<Record<string, { nome?: unknown } | undefined>>;
}

const COLACAO = new Intl.Collator('pt-BR');

/**
 * `agendaDoDia`: the reminders due on `hoje` or before, the most overdue first, then by name.
 * Reminders of later days are not in it.
 */
export function agendaDoDia(registro: RegistroLembretes | null | undefined, rt: RetratoLembretes | null | undefined, hoje: string): ItemAgenda[] {
  if (!registro) return [];
  const itens: ItemAgenda[] = [];
  for (const [id, l] of Object.entries(registro.lembretes)) {
    if (l.data > hoje) continue;
    const c = rt && Object.prototype.hasOwnProperty.call(rt.clientes, id) ? rt.clientes[id] : undefined;
    itens.push({
      idcliente: id,
      nome: texto(c?.nome) || l.nome || `ID ${id}`,
      data: l.data,
      texto: l.texto,
      atraso: Math.max(0, diasEntre(l.data, hoje)),
      naCarteira: c !== undefined,
    });
  }
  return itens.sort((a, b) => (a.data < b.data ? -1 : a.data > b.data ? 1 : COLACAO.compare(a.nome, b.nome)));
}

/**
 * The next customer of the day's agenda after `atual` that a card can open, going on from the top
 * after the last one; none when no other is due.
 */
export function proximoLembrete(agenda: readonly ItemAgenda[], atual: string): string | null {
  const abertos = agenda.filter((i) => i.naCarteira);
  const k = abertos.findIndex((i) => i.idcliente === atual);
  const ordem = k < 0 ? abertos : [...abertos.slice(k + 1), ...abertos.slice(0, k)];
  return ordem.find((i) => i.idcliente !== atual)?.idcliente ?? null;
}

const dataBR = (dia: string) => dia.split('-').reverse().join('/');

/** How a reminder's day reads beside today: "Hoje", "Amanhã", "Ontem", "Há 3 dias", "Em 05/03/2027". */
export function rotuloDia(dia: string, hoje: string): string {
  const d = diasEntre(hoje, dia);
  if (d === 0) return 'Hoje';
  if (d === 1) return 'Amanhã';
  if (d === -1) return 'Ontem';
  if (d < 0) return `Há ${-d} dias`;
  return `Em ${dataBR(dia)}`;
}
