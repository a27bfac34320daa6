// What an open vault holds between its operations: the key, the records in memory, the integrity
// lines, the stored header's copy, the session counters, the write queue and the owner claim. One
// object per vault, made by the front (cofre.ts) and handed to each room, so that the rooms share
// nothing at module level and each of their functions says what it works on.
import type { Plataforma } from '../dominio/formas-plataforma.js';
import type { MudancaFora } from '../dominio/tipos.js';
import type { Chaves, Selo } from './integridade.js';
import type { FilaDeEscritas, PassoDaFila } from './fila-escritas.js';
import type { Posse } from './posse.js';
import type { TextoJson } from './texto-json.js';

export type PlataformaCofre = Pick<Plataforma, 'armazenamento' | 'registros' | 'cripto'>
  & Partial<Pick<Plataforma, 'vizinhos' | 'pedirPersistencia' | 'persistido'>>;

export interface OpcoesCofre {
  /** PBKDF2 count of new vaults and re-keyings; only tests that are not about the stored format lower it. */
  iteracoes?: number;
  /** Told when a stored write fails; the text carries no record value. */
  aoFalhar?: (mensagem: string) => void;
  /**
   * Whether the app can do without a record of megabytes for a moment (it shows a summary
   * meanwhile): asked with the record's stored version and a read of the small records, already
   * open. Such a record is checked and opened after the unlock has returned, in steps, and reads
   * as absent until then.
   */
  adiar?: Adiar;
  /**
   * The records `adiar` may be asked about, by name: an unlock reads them only once it knows it
   * needs them, so that one that waits is read from the store when it opens, and no sooner.
   */
  adiaveis?: (nome: string) => boolean;
  /**
   * What the opening of the records left for after the unlock waits for (the screens the unlock
   * leads to, drawn and tapped through); then idle time. Idle time only when not given.
   */
  antesDosAdiados?: () => Promise<void>;
}

export type Adiar = (nome: string, versao: number, ler: (nome: string) => unknown) => boolean;

/** The stored header "nv.cofre" as read; every field unchecked. */
export interface Cabecalho {
  versao?: unknown; usuario?: unknown; nome?: unknown; sal?: unknown; iteracoes?: unknown; iv?: unknown; ct?: unknown;
}

/** The user and name as the integrity record sealed them. */
export interface Identidade { usuario?: unknown; nome?: unknown }

/**
 * A record this page wrote, held as its JSON text until it is first read, or until its write is on
 * its way to the store (the store then works on its own, and this page has time to spare): a
 * write does not parse back what it was just given.
 */
export class Escrito {
  constructor(readonly texto: TextoJson) {}
}

export interface Passo extends PassoDaFila {
  nome: string;
  /** What is stored under the name; null for a removal. */
  escrito: Escrito | null;
  chave: Chaves | null;
  /** The owner id of the opening this write belongs to. */
  dono: string | null;
  cancelado: boolean;
  /** Plain legacy key that this write migrates: removed once the encrypted copy is stored. */
  legado?: string;
}

export interface EstadoCofre {
  readonly plataforma: PlataformaCofre;
  readonly iteracoes: number;
  /** Tells a failure; a broken reporter never breaks the vault. */
  readonly falhar: (mensagem: string) => void;
  chave: Chaves | null;
  /** Records in memory: values as read (deeply frozen), or texts this page wrote and nobody read yet. */
  readonly mapa: Map<string, unknown>;
  // Bumped by every lock, wipe and opening: work started in one session knows when it ended.
  sessao: number;
  apagamentos: number;
  // The stored header as last read or written: the synchronous questions answer from it.
  cabecalhoTexto: string | null;
  persistencia: boolean | null;
  readonly ouvintes: Set<(m: MudancaFora) => void>;
  // The integrity lines as this page last stored or read them (names, numbers and signatures, no
  // customer data). Kept across a lock: a write queued before it still lands after it.
  selos: Map<string, Selo>;
  contador: number;
  identidade: Identidade;
  // What the last unlock could not trust; told once to the entry screen.
  problemas: number;
  // Records this page removed while locked, whose lines its next unlock drops.
  readonly removidosTravado: Set<string>;
  // Names written while an unlock is still loading: the load must not overwrite them.
  carregando: Set<string> | null;
  readonly adiar: Adiar | null;
  readonly adiaveis: ((nome: string) => boolean) | null;
  readonly antesDosAdiados: (() => Promise<void>) | null;
  // Large records the last unlock still opens after returning (name → the end of its opening).
  readonly adiados: Map<string, Promise<void>>;
  // Writes and removals queued and not yet settled, by name: memory is then ahead of the store.
  readonly naFila: Map<string, number>;
  fila: FilaDeEscritas<Passo>;
  posse: Posse;
}

export function nomeErro(e: unknown): string {
  return e && typeof e === 'object' && 'name' in e ? String((e as Error).name) : 'Error';
}

/** The kind of a record ("retrato.", "vias."…), the only part of its name a failure message tells. */
export function tipoDe(nome: string): string {
  const i = nome.indexOf('.');
  return i >= 0 ? nome.slice(0, i + 1) : 'registro';
}

export function aleatorios(cx: EstadoCofre, n: number): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(cx.plataforma.cripto.aleatorios(n));
  if (b.length !== n) throw new Error('fonte aleatória inválida');
  return b;
}

/** Tells every listener of a change made elsewhere; one listener never stops the others. */
export function contar(cx: EstadoCofre, m: MudancaFora): void {
  for (const f of cx.ouvintes) { try { f(m); } catch { /* the others still hear it */ } }
}

/** Locks: the key and the records leave memory, and work of the session that ended stops. */
export function travar(cx: EstadoCofre): void {
  cx.chave = null;
  cx.mapa.clear();
  cx.adiados.clear();
  cx.problemas = 0;
  cx.sessao++;
}
