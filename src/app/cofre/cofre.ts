// The encrypted device vault: every record that holds customer data lives here, encrypted with
// AES-256-GCM under a key derived (PBKDF2-SHA-256) from the Norvalo password. While open, the
// non-exportable key and the decrypted records stay in memory; reads come from memory, writes
// update memory at once and are encrypted and stored in the background, one at a time, in order.
// A read hands out the value in memory itself, deeply frozen: one value per stored version.
//
// Stored records (the platform's record store, keyed by these names; values are JSON texts):
//   "nv.cofre"          header {versao, usuario, nome, sal, iv, ct} (ct = encrypted verifier text)
//   "nv.c.{nome}"       item envelope {iv, ct} of one record
//   "nv.dono"           the page that opened the vault last (a random id, no customer data)
//   "nv.troca.{nome}"   staged envelope left by a password change of an earlier version (see below)
//
// One owner at a time. Every page of the app on the device shares the store. Opening or creating
// the vault writes a fresh owner id, and every later write of this page is stored only while that
// id is still the stored one, checked in the same store step as the write. So when another page
// opens the vault, nothing this page had queued lands after it (the write fails with a message),
// and the other pages hear it at once and lock.
//
// Password change. Every record in memory is encrypted under the new key and stored together with
// the new header in one store step: at any stop the stored header's password opens every record.
// Earlier versions staged the change under "nv.troca.{nome}" and moved the copies after the header;
// an unlock still finishes such a move: for each record, the "nv.c." copy wins when it opens under
// the header's key, otherwise the staged copy is used and put in place; staged copies that do not
// open belong to a change that never committed and are removed. Writes issued while a change runs
// are held and run, in order, under the key in force when the change ends.
import { ehChaveRegistro, type Armazenamento, type MudancaRegistro, type Plataforma, type Registros, type Sinal } from '../nucleo/plataforma.js';
import type { Cofre, MudancaFora } from '../nucleo/tipos.js';

export const ITERACOES = 210000;
export const MSG_SENHA = 'A senha precisa ter pelo menos 8 caracteres, com letras e números.';
export const MSG_USUARIO = 'Informe o e-mail ou usuário.';
export const MSG_TRAVADO_PIN = 'Cofre travado: digite o PIN.';
export const MSG_TRAVADO = 'Cofre travado.';
export const MSG_ARMAZENAMENTO = 'Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).';
export const MSG_OUTRA_JANELA = 'O Norvalo foi aberto em outra janela.';

const CHAVE_CABECALHO = 'nv.cofre';
const CHAVE_DONO = 'nv.dono';
const PREFIXO_ITEM = 'nv.c.';
const PREFIXO_TROCA = 'nv.troca.';
const PREFIXOS_LEGADOS = ['nv.retrato.', 'nv.vias.'];
const CHAVE_PRESERVADA = 'nv.tema';
const VERIFICADOR = 'norvalo-cofre-v2:verificador';
/** Signals between pages; the payload never carries customer data. */
const SINAL_DONO = 'cofre.dono';
const SINAL_APAGADO = 'cofre.apagado';

export interface OpcoesCofre {
  /** PBKDF2 iterations; only tests that are not about the stored format lower it. */
  iteracoes?: number;
  /** Told when a stored write fails; the text carries no record value. */
  aoFalhar?: (mensagem: string) => void;
}

// ---------------------------------------------------------------- base64 (standard, padded)

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const COD = new Uint8Array(64);
const INVALIDO = 64;
const DEC = new Uint8Array(256).fill(INVALIDO);
for (let i = 0; i < 64; i++) { COD[i] = ALFABETO.charCodeAt(i); DEC[ALFABETO.charCodeAt(i)] = i; }
const IGUAL = 61;
const decodificadorAscii = new TextDecoder();
const utf8 = new TextEncoder();

// The browser's own base64 where it has one (several times faster on megabytes); the code below
// where it has not.
type ComBase64 = Uint8Array & { toBase64?: () => string };
const nativoParaBase64 = typeof (Uint8Array.prototype as ComBase64).toBase64 === 'function';
const nativoDeBase64 = (Uint8Array as unknown as {
  fromBase64?: (t: string, o: { lastChunkHandling: 'strict' }) => Uint8Array<ArrayBuffer>;
}).fromBase64;

/** Standard base64 with padding and no line breaks. Builds the ASCII bytes, then one decode. */
export function paraBase64(bytes: Uint8Array): string {
  if (nativoParaBase64) return (bytes as ComBase64).toBase64!();
  const n = bytes.length;
  const fora = new Uint8Array(Math.ceil(n / 3) * 4);
  const inteiros = n - (n % 3);
  let o = 0;
  for (let i = 0; i < inteiros; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    fora[o++] = COD[v >>> 18];
    fora[o++] = COD[(v >>> 12) & 63];
    fora[o++] = COD[(v >>> 6) & 63];
    fora[o++] = COD[v & 63];
  }
  if (n % 3 === 1) {
    const v = bytes[inteiros];
    fora[o++] = COD[v >>> 2];
    fora[o++] = COD[(v & 3) << 4];
    fora[o++] = IGUAL;
    fora[o++] = IGUAL;
  } else if (n % 3 === 2) {
    const v = (bytes[inteiros] << 8) | bytes[inteiros + 1];
    fora[o++] = COD[v >>> 10];
    fora[o++] = COD[(v >>> 4) & 63];
    fora[o++] = COD[(v & 15) << 2];
    fora[o++] = IGUAL;
  }
  return decodificadorAscii.decode(fora);
}

/** Strict decoder: anything but the standard alphabet with correct padding throws. */
export function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  if (typeof texto !== 'string' || texto.length % 4 !== 0) throw new Error('base64 inválido');
  const len = texto.length;
  let pad = 0;
  if (len > 0 && texto.charCodeAt(len - 1) === IGUAL) pad = texto.charCodeAt(len - 2) === IGUAL ? 2 : 1;
  const tamanho = (len / 4) * 3 - pad;
  if (nativoDeBase64) {
    // The browser's decoder skips white space, which this one refuses (then the length differs),
    // and refuses stray bits in the last group, which this one ignores: both go to the code below.
    try {
      const b = nativoDeBase64(texto, { lastChunkHandling: 'strict' });
      if (b.length === tamanho) return b;
    } catch { /* decided below */ }
  }
  const fora = new Uint8Array(tamanho);
  const limite = len - (pad ? 4 : 0);
  // Checked once at the end: `alto` catches characters past 255, `ruim` the INVALIDO bit of the others.
  let alto = 0;
  let ruim = 0;
  let o = 0;
  for (let i = 0; i < limite; i += 4) {
    const c0 = texto.charCodeAt(i), c1 = texto.charCodeAt(i + 1), c2 = texto.charCodeAt(i + 2), c3 = texto.charCodeAt(i + 3);
    alto |= c0 | c1 | c2 | c3;
    const a = DEC[c0 & 255], b = DEC[c1 & 255], c = DEC[c2 & 255], d = DEC[c3 & 255];
    ruim |= a | b | c | d;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    fora[o++] = v >>> 16;
    fora[o++] = (v >>> 8) & 255;
    fora[o++] = v & 255;
  }
  if (pad) {
    const c0 = texto.charCodeAt(limite), c1 = texto.charCodeAt(limite + 1);
    const c2 = pad === 1 ? texto.charCodeAt(limite + 2) : ALFABETO.charCodeAt(0);
    alto |= c0 | c1 | c2;
    const a = DEC[c0 & 255], b = DEC[c1 & 255], c = DEC[c2 & 255];
    ruim |= a | b | c;
    const v = (a << 18) | (b << 12) | (c << 6);
    fora[o++] = v >>> 16;
    if (pad === 1) fora[o++] = (v >>> 8) & 255;
  }
  if (alto > 255 || ruim & INVALIDO) throw new Error('base64 inválido');
  return fora;
}

/** UTF-8 bytes of a text given in pieces; encodeInto skips the extra copy that encode makes of large texts. */
function paraUtf8(pedacos: readonly string[]): Uint8Array<ArrayBuffer> {
  let n = 0;
  for (const p of pedacos) n += p.length;
  const buf = new Uint8Array(n * 3);
  let o = 0;
  for (const p of pedacos) o += utf8.encodeInto(p, o ? buf.subarray(o) : buf).written;
  return buf.subarray(0, o);
}

/**
 * A value's JSON text in pieces. For a record cut member by member, `membros` names the pieces of
 * each member's value, so that memory can parse them one by one.
 */
export interface TextoJson { pedacos: string[]; membros: [chave: string, de: number, ate: number][] | null }

// Cut into pieces down to this depth, records of at most this many members, lists in blocks.
const NIVEIS_CORTADOS = 3;
const MEMBROS_CORTADOS = 64;
const BLOCO_LISTA = 256;

const temToJSON = (x: unknown) => x !== null && (typeof x === 'object' || typeof x === 'function') && typeof (x as { toJSON?: unknown }).toJSON === 'function';

/**
 * JSON.stringify's text of a value, in pieces that join into exactly that text. One text of a
 * whole snapshot is rewritten two bytes wide from its first character past Latin-1 on (a "—" in a
 * bill), which makes writing and encoding it about twice as slow; cut into records' members and
 * blocks of lists, only the pieces that hold such a character are wide. Anything whose text could
 * differ when cut (toJSON, which is told its key; a prototype other than Object's; many small
 * members) is written whole by JSON.stringify.
 */
export function textoJson(valor: unknown): TextoJson {
  const v = valor === undefined ? null : valor;
  const pedacos: string[] = [];
  if (v === null || typeof v !== 'object') return { pedacos: [JSON.stringify(v) ?? 'null'], membros: null };
  const membros: [string, number, number][] = [];
  return { pedacos, membros: escreverJson(v, pedacos, 0, membros) ? membros : null };
}

/** Writes `v`'s text at the end of `pedacos`; true when it was cut as a record, member by member. */
function escreverJson(v: object, pedacos: string[], nivel: number, membros: [string, number, number][] | null): boolean {
  if (nivel < NIVEIS_CORTADOS && !temToJSON(v)) {
    if (Array.isArray(v)) {
      if (v.length > BLOCO_LISTA && !v.some(temToJSON)) {
        // An item's toJSON would be told its place in the block, not in the list: such lists go whole.
        for (let i = 0; i < v.length; i += BLOCO_LISTA) pedacos.push((i ? ',' : '[') + JSON.stringify(v.slice(i, i + BLOCO_LISTA)).slice(1, -1));
        pedacos.push(']');
        return false;
      }
    } else if (Object.getPrototypeOf(v) === Object.prototype) {
      const o = v as Record<string, unknown>;
      const chaves = Object.keys(o);
      if (chaves.length <= MEMBROS_CORTADOS) {
        let sep = '{';
        for (const k of chaves) {
          const x = o[k];
          const nome = JSON.stringify(k);
          const de = pedacos.length + 1;
          if (x !== null && typeof x === 'object' && !temToJSON(x)) {
            pedacos.push(sep + nome + ':');
            escreverJson(x, pedacos, nivel + 1, null);
          } else if ((x !== null && typeof x === 'object') || typeof x === 'function' || typeof x === 'bigint') {
            // Written beside its key, as JSON writes it, so that a toJSON is told the key.
            const t = JSON.stringify({ [k]: x });
            if (t === '{}') continue;
            pedacos.push(sep + nome + ':', t.slice(nome.length + 2, -1));
          } else {
            const t = JSON.stringify(x);
            if (t === undefined) continue;
            pedacos.push(sep + nome + ':', t);
          }
          sep = ',';
          membros?.push([k, de, pedacos.length]);
        }
        pedacos.push(sep === '{' ? '{}' : '}');
        return true;
      }
    }
  }
  pedacos.push(JSON.stringify(v));
  return false;
}

/** JSON.parse of the joined text, deeply frozen; a record's members are parsed one by one. */
function valorDoTexto(t: TextoJson): unknown {
  if (!t.membros) return valorCongelado(t.pedacos.join(''));
  const o: Record<string, unknown> = {};
  for (const [k, de, ate] of t.membros) {
    const v = valorCongelado(ate - de === 1 ? t.pedacos[de] : t.pedacos.slice(de, ate).join(''));
    // As JSON.parse does: a member named "__proto__" is a member, not the prototype.
    if (k === '__proto__') Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
    else o[k] = v;
  }
  return Object.freeze(o);
}

// ---------------------------------------------------------------- rules

/** At least 8 characters with an ASCII letter and an ASCII digit; accented letters do not count. */
export function pinValido(senha: unknown): boolean {
  if (typeof senha !== 'string') return false;
  let n = 0;
  for (const _ of senha) { if (++n >= 8) break; }
  return n >= 8 && /[A-Za-z]/.test(senha) && /[0-9]/.test(senha);
}
export const senhaValida = pinValido;

function normalUsuario(u: unknown): string {
  return String(u ?? '').trim().toLowerCase();
}

// ---------------------------------------------------------------- the vault

interface Cabecalho {
  versao?: unknown; usuario?: unknown; nome?: unknown; sal?: unknown; iv?: unknown; ct?: unknown;
}

/**
 * A record this page wrote, held as its JSON text until it is first read, or until its write is on
 * its way to the store (the store then works on its own, and this page has time to spare): a
 * write does not parse back what it was just given.
 */
class Escrito {
  constructor(readonly texto: TextoJson) {}
}

interface Passo {
  nome: string;
  escrito: Escrito;
  chave: CryptoKey | null;
  /** The owner id of the opening this write belongs to. */
  dono: string | null;
  cancelado: boolean;
  /** Plain legacy key that this write migrates: removed once the encrypted copy is stored. */
  legado?: string;
  resolver: () => void;
  rejeitar: (e: Error) => void;
  promessa: Promise<void>;
}

interface Troca {
  retidos: Passo[];
  removidos: Set<string>;
  fim: Promise<void>;
}

const decodificadorUtf8 = new TextDecoder('utf-8', { fatal: true });
const BLOCO_UTF8 = 256 * 1024;

/**
 * The text of UTF-8 bytes, refusing a bad sequence. Megabytes go in blocks through one streaming
 * decoder, which gives the very text of one decoding of the whole (a leading BOM dropped once, a
 * sequence cut between blocks joined): Chromium decodes a mostly ASCII block several times faster
 * than the same bytes in one piece, whose text turns two bytes wide at the first wide character.
 */
function deUtf8(bytes: ArrayBuffer): string {
  if (bytes.byteLength <= BLOCO_UTF8) return decodificadorUtf8.decode(bytes);
  const b = new Uint8Array(bytes);
  const d = new TextDecoder('utf-8', { fatal: true });
  const partes: string[] = [];
  for (let i = 0; i < b.length; i += BLOCO_UTF8) partes.push(d.decode(b.subarray(i, i + BLOCO_UTF8), { stream: true }));
  partes.push(d.decode());
  return partes.join('');
}

/** A record's nonce and ciphertext, decoded from its stored text. */
interface Envelope { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> }

/** A stored text and what it decodes to (null: it is no envelope, and never opens). */
interface Adiantado { texto: string; envelope: Envelope | null }

type Aberto = { ok: true; v: unknown } | { ok: false };
/** A stored text and what it opened to under the key being tried. */
interface Preparado { texto: string; r: Aberto }

const INICIO_ENVELOPE = '{"iv":"';
const MEIO_ENVELOPE = '","ct":"';
const FIM_ENVELOPE = '"}';

function lerEnvelope(texto: string): Envelope | null {
  // The texts this vault writes have one exact shape; cut out of it, the megabytes of ciphertext
  // are neither scanned by the JSON parser nor copied. Any other text goes through the parser.
  if (texto.startsWith(INICIO_ENVELOPE) && texto.endsWith(FIM_ENVELOPE)) {
    const meio = texto.indexOf(MEIO_ENVELOPE, INICIO_ENVELOPE.length);
    if (meio >= 0) {
      try {
        const iv = deBase64(texto.slice(INICIO_ENVELOPE.length, meio));
        const ct = deBase64(texto.slice(meio + MEIO_ENVELOPE.length, texto.length - FIM_ENVELOPE.length));
        if (iv.length === 12) return { iv, ct };
      } catch { /* not plain base64 between the quotes: the parser decides */ }
    }
  }
  try {
    const e = JSON.parse(texto) as unknown;
    if (!ehObjeto(e) || typeof e.iv !== 'string' || typeof e.ct !== 'string') return null;
    const iv = deBase64(e.iv);
    return iv.length === 12 ? { iv, ct: deBase64(e.ct) } : null;
  } catch {
    return null;
  }
}

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function lerCabecalhoDe(t: string | null | undefined): Cabecalho | null {
  if (typeof t !== 'string') return null;
  try {
    const c = JSON.parse(t) as unknown;
    return ehObjeto(c) ? c : null;
  } catch {
    return null;
  }
}

/**
 * Freezes a value and everything in it. Reads hand out the stored value itself, so that nothing
 * can change what the vault holds and no read has to copy it.
 */
export function congelar<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) congelar(x);
    Object.freeze(v);
  }
  return v;
}

/** `congelar` for what JSON.parse just made: nothing in it can be frozen already, or shared. */
function congelarNovo(v: unknown): unknown {
  Object.freeze(v);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const x: unknown = v[i];
      if (x !== null && typeof x === 'object') congelarNovo(x);
    }
  } else {
    for (const k in v as Record<string, unknown>) {
      const x = (v as Record<string, unknown>)[k];
      if (x !== null && typeof x === 'object') congelarNovo(x);
    }
  }
  return v;
}

/** A JSON text's value, deeply frozen. */
function valorCongelado(texto: string): unknown {
  const v: unknown = JSON.parse(texto);
  return v !== null && typeof v === 'object' ? congelarNovo(v) : v;
}

/** The kind of a record ("retrato.", "vias."…), the only part of its name a failure message tells. */
function tipoDe(nome: string): string {
  const i = nome.indexOf('.');
  return i >= 0 ? nome.slice(0, i + 1) : 'registro';
}

export type PlataformaCofre = Pick<Plataforma, 'armazenamento' | 'registros' | 'cripto'>
  & Partial<Pick<Plataforma, 'vizinhos' | 'pedirPersistencia' | 'persistido'>>;

/**
 * Moves a vault kept among the plain keys (earlier versions) into the record store. The copy is one
 * step, made only while the record store has no header, and read back before anything is removed;
 * the plain header goes first, so that at any stop one whole copy is left: the plain one until the
 * copy is in, the copy from then on. A plain vault that differs from a record store already in use
 * is left alone (it is never read). Gives the number of records moved.
 */
export async function moverDoArmazenamento(plano: Armazenamento, loja: Registros, aoFalhar: (m: string) => void = () => {}): Promise<number> {
  if (loja.entreChavesSimples) return 0;
  const chaves = plano.chaves().filter(ehChaveRegistro);
  if (!chaves.length) return 0;
  const textos = new Map<string, string>();
  for (const k of chaves) { const v = plano.obter(k); if (v !== null) textos.set(k, v); }
  let guardado = await loja.todos();
  const cabPlano = textos.get(CHAVE_CABECALHO) ?? null;
  let movidos = 0;
  if (!guardado.has(CHAVE_CABECALHO) && cabPlano !== null) {
    const copiou = await loja.aplicar([...textos].map(([chave, valor]) => ({ chave, valor })), { [CHAVE_CABECALHO]: null });
    guardado = await loja.todos();
    if (copiou) {
      for (const [k, v] of textos) {
        if (guardado.get(k) !== v) { aoFalhar('cofre: a cópia dos registros não conferiu; ficam onde estavam'); return 0; }
      }
      movidos = textos.size;
    }
  }
  // The copy is in, or the store already held this vault: the plain keys are left-overs.
  const daqui = cabPlano === null || guardado.get(CHAVE_CABECALHO) === cabPlano;
  if (!daqui) return movidos;
  if (cabPlano !== null) plano.remover(CHAVE_CABECALHO);
  for (const k of textos.keys()) if (k !== CHAVE_CABECALHO) plano.remover(k);
  return movidos;
}

export function criarCofre(plataforma: PlataformaCofre, opcoes: OpcoesCofre = {}): Cofre {
  const plano = plataforma.armazenamento;
  const loja = plataforma.registros;
  const vizinhos = plataforma.vizinhos;
  const { subtle } = plataforma.cripto;
  const iteracoes = opcoes.iteracoes ?? ITERACOES;
  if (!Number.isInteger(iteracoes) || iteracoes < 1) throw new Error('iteracoes inválido');

  let chave: CryptoKey | null = null;
  // The owner id written by this page's last opening; null once another page took over.
  let dono: string | null = null;
  const mapa = new Map<string, unknown>();
  let fila: Promise<void> = Promise.resolve();
  const pendentes = new Set<Passo>();
  let troca: Troca | null = null;
  // Bumped by every lock, wipe and opening: work started in one session knows when it ended.
  let sessao = 0;
  let apagamentos = 0;
  // The stored header as last read or written: the synchronous questions answer from it.
  let cabecalhoTexto: string | null = null;
  let persistencia: boolean | null = null;
  const ouvintes = new Set<(m: MudancaFora) => void>();

  const falhar = (mensagem: string) => {
    try { opcoes.aoFalhar?.(mensagem); } catch { /* a broken reporter must not break the vault */ }
  };
  const nomeErro = (e: unknown) => (e && typeof e === 'object' && 'name' in e ? String((e as Error).name) : 'Error');
  const contar = (m: MudancaFora) => {
    for (const f of ouvintes) { try { f(m); } catch { /* one listener must not stop the others */ } }
  };

  const aleatorios = (n: number) => {
    const b = new Uint8Array(plataforma.cripto.aleatorios(n));
    if (b.length !== n) throw new Error('fonte aleatória inválida');
    return b;
  };
  const novoDono = () => paraBase64(aleatorios(12));

  async function derivar(senha: string, sal: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
    const base = await subtle.importKey('raw', utf8.encode(senha), 'PBKDF2', false, ['deriveKey']);
    return subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: iteracoes },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
  }

  async function selar(k: CryptoKey, pedacos: readonly string[]): Promise<{ iv: string; ct: string }> {
    const iv = aleatorios(12);
    const ct = await subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, paraUtf8(pedacos));
    return { iv: paraBase64(iv), ct: paraBase64(new Uint8Array(ct)) };
  }
  // JSON.stringify's very text: base64 holds nothing that JSON escapes, and a scan of megabytes is saved.
  const textoEnvelope = (e: { iv: string; ct: string }) => INICIO_ENVELOPE + e.iv + MEIO_ENVELOPE + e.ct + FIM_ENVELOPE;

  async function abrirTexto(k: CryptoKey, iv: unknown, ct: unknown): Promise<string> {
    if (typeof iv !== 'string' || typeof ct !== 'string') throw new Error('envelope inválido');
    const nonce = deBase64(iv);
    if (nonce.length !== 12) throw new Error('envelope inválido');
    return deUtf8(await subtle.decrypt({ name: 'AES-GCM', iv: nonce, tagLength: 128 }, k, deBase64(ct)));
  }

  /** The value an envelope holds, deeply frozen; throws when it is damaged or not of this key. */
  async function abrirLido(k: CryptoKey, e: Envelope, vale: () => boolean = () => true): Promise<unknown> {
    const claro = await subtle.decrypt({ name: 'AES-GCM', iv: e.iv, tagLength: 128 }, k, e.ct);
    if (!vale()) throw new Error('abertura desistida');
    return valorCongelado(deUtf8(claro));
  }

  /**
   * Opens the records read early under a key that is still being checked, so that the decryption and
   * the parsing run while the opening is claimed in the store. `vale` turns false when the key or
   * the opening failed: what is still to parse is then dropped.
   */
  async function abrirAdiantados(k: CryptoKey, adiantado: Promise<Map<string, Adiantado> | null>, vale: () => boolean): Promise<Map<string, Preparado>> {
    const prontos = new Map<string, Preparado>();
    const lidos = await adiantado;
    if (!lidos || !vale()) return prontos;
    await Promise.all([...lidos].map(async ([c, a]) => {
      if (!c.startsWith(PREFIXO_ITEM)) return;
      let r: Aberto = { ok: false };
      if (a.envelope) { try { r = { ok: true, v: await abrirLido(k, a.envelope, vale) }; } catch { /* does not open */ } }
      prontos.set(c, { texto: a.texto, r });
    }));
    return prontos;
  }

  /**
   * Reads every record and decodes its envelope while the key is still being derived (the
   * derivation leaves this thread idle). Each text is kept, so that only what is still stored
   * after the opening is used.
   */
  async function adiantar(): Promise<Map<string, Adiantado>> {
    const prontos = new Map<string, Adiantado>();
    for (const [c, texto] of await loja.todos()) {
      if (c.startsWith(PREFIXO_ITEM) || c.startsWith(PREFIXO_TROCA)) prontos.set(c, { texto, envelope: lerEnvelope(texto) });
    }
    return prontos;
  }

  const cabecalhoValido = () => {
    const c = lerCabecalhoDe(cabecalhoTexto);
    return c && c.versao === 2 ? c : null;
  };

  /** The key `senha` gives under the header's salt; none when the salt is unreadable. Never throws. */
  async function derivarDe(senha: string, c: Cabecalho): Promise<CryptoKey | null> {
    try {
      return typeof c.sal === 'string' ? await derivar(senha, deBase64(c.sal)) : null;
    } catch {
      return null;
    }
  }

  /** Whether `k` opens the header's verifier. Never throws. */
  async function abreVerificador(k: CryptoKey, c: Cabecalho): Promise<boolean> {
    try {
      return (await abrirTexto(k, c.iv, c.ct)) === VERIFICADOR;
    } catch {
      return false;
    }
  }

  /** The key from `senha` when it opens the header's verifier, else none. Never throws. */
  async function conferir(senha: string, c: Cabecalho): Promise<CryptoKey | null> {
    const k = await derivarDe(senha, c);
    return k && (await abreVerificador(k, c)) ? k : null;
  }

  async function relerCabecalho(): Promise<string | null> {
    try { cabecalhoTexto = await loja.obter(CHAVE_CABECALHO); } catch { /* keeps the copy it had */ }
    return cabecalhoTexto;
  }

  // ------------------------------------------------------------ one owner

  /** Another page took the vault (or wiped it): stop using it at once. */
  function perderPosse(motivo: MudancaFora['motivo']) {
    const aberto = chave !== null;
    // Told once per opening; a page that was locked hears it too (the registered user may differ).
    if (!aberto && dono === null && motivo === 'outra_janela' && !avisarTrancada) return;
    avisarTrancada = false;
    dono = null;
    travar();
    contar({ motivo, aberto });
  }
  let avisarTrancada = true;

  vizinhos?.ouvir((s: Sinal) => {
    if (s.tipo === SINAL_DONO) {
      if (typeof s.dono === 'string' && s.dono === dono) return;
      void relerCabecalho().then(() => perderPosse('outra_janela'));
    } else if (s.tipo === SINAL_APAGADO) {
      cabecalhoTexto = null;
      perderPosse('apagado');
    }
  });

  const avisarPosse = () => vizinhos?.avisar({ tipo: SINAL_DONO, dono });

  // ------------------------------------------------------------ write queue

  async function esvaziarFila(): Promise<void> {
    let f: Promise<void>;
    do { f = fila; await f; } while (f !== fila);
  }

  function novoPasso(nome: string, escrito: Escrito, legado?: string): Passo {
    let resolver!: () => void;
    let rejeitar!: (e: Error) => void;
    const promessa = new Promise<void>((res, rej) => { resolver = res; rejeitar = rej; });
    return { nome, escrito, chave, dono, cancelado: false, legado, resolver, rejeitar, promessa };
  }

  /** The value in memory of a record, parsed from its text the first time it is asked for. */
  function valorEmMemoria(nome: string): unknown {
    const v = mapa.get(nome);
    if (!(v instanceof Escrito)) return v;
    const valor = valorDoTexto(v.texto);
    mapa.set(nome, valor);
    return valor;
  }

  async function executar(p: Passo): Promise<void> {
    if (p.cancelado || !p.chave) return;
    if (!p.dono) throw new Error(MSG_OUTRA_JANELA);
    const envelope = textoEnvelope(await selar(p.chave, p.escrito.texto.pedacos));
    // A removal or wipe during the encryption supersedes this write.
    if (p.cancelado) return;
    let gravou: boolean;
    try {
      const gravando = loja.aplicar([{ chave: PREFIXO_ITEM + p.nome, valor: envelope }], { [CHAVE_DONO]: p.dono });
      // The store has the text by the next task; its own work leaves this page time to parse.
      setTimeout(() => { if (mapa.get(p.nome) === p.escrito) valorEmMemoria(p.nome); }, 0);
      gravou = await gravando;
    } catch (e) {
      // A legacy plain copy stays where it is: it is dropped only once its encrypted copy is stored.
      falhar(`cofre: não foi possível gravar um registro "${tipoDe(p.nome)}" (${nomeErro(e)})`);
      throw new Error(MSG_ARMAZENAMENTO);
    }
    if (!gravou) {
      falhar(`cofre: gravação recusada, o cofre foi aberto em outra janela ("${tipoDe(p.nome)}")`);
      if (p.dono === dono) perderPosse('outra_janela');
      throw new Error(MSG_OUTRA_JANELA);
    }
    if (p.legado) { try { plano.remover(p.legado); } catch { /* removed at the next creation */ } }
  }

  function agendar(p: Passo): Promise<void> {
    pendentes.add(p);
    const passo = fila.then(() => executar(p));
    // A refused write fails only its own operation (memory keeps the value); later steps still run.
    fila = passo.then(() => {}, () => {});
    passo.then(
      () => { pendentes.delete(p); p.resolver(); },
      (e: unknown) => { pendentes.delete(p); p.rejeitar(e instanceof Error ? e : new Error(MSG_ARMAZENAMENTO)); },
    );
    return p.promessa;
  }

  function gravarInterno(nome: string, valor: unknown, legado?: string): Promise<void> {
    // The text is taken now: what the caller changes afterwards is neither stored nor read.
    const escrito = new Escrito(textoJson(valor));
    mapa.set(nome, escrito);
    if (carregando) carregando.add(nome);
    const p = novoPasso(nome, escrito, legado);
    if (troca) {
      pendentes.add(p);
      troca.retidos.push(p);
      return p.promessa;
    }
    return agendar(p);
  }

  function cancelar(filtro: (p: Passo) => boolean) {
    for (const p of pendentes) {
      if (!filtro(p)) continue;
      p.cancelado = true;
      pendentes.delete(p);
      p.resolver();
    }
  }

  // Names written while an unlock is still loading: the load must not overwrite them.
  let carregando: Set<string> | null = null;

  // ------------------------------------------------------------ operations

  function travar() {
    chave = null;
    mapa.clear();
    sessao++;
  }

  async function destravar(a: string | null | undefined, b?: string): Promise<boolean> {
    const doisArgs = arguments.length >= 2;
    const usuario = doisArgs ? a : null;
    const senha = doisArgs ? b : a;
    if (troca) await troca.fim;
    if (typeof senha !== 'string' || senha === '') return false;
    const texto = await relerCabecalho();
    const c = cabecalhoValido();
    if (!c) return false;
    if (usuario != null && normalUsuario(usuario) !== normalUsuario(c.usuario)) return false;
    // Started before the derivation so that both run at once; a failed read is simply read again.
    const adiantado = adiantar().catch(() => null);
    const k = await derivarDe(senha, c);
    if (!k) return false;
    if (!(await abreVerificador(k, c))) return false;
    // Writes queued before (possibly under a lock) land first, so the load sees them.
    await esvaziarFila();
    const meu = novoDono();
    // Only over the header just checked: a password change or wipe elsewhere in between wins. What
    // the step reads back is what the store holds from the claim on. Asked before the records are
    // decrypted, which holds this thread.
    const reivindicacao = loja.aplicarELer([{ chave: CHAVE_DONO, valor: meu }], { [CHAVE_CABECALHO]: texto });
    // The records read early open while the store takes the claim; what they give is kept only for
    // a claimed opening, and only for the texts stored at the claim.
    let vale = true;
    const preparados = abrirAdiantados(k, adiantado, () => vale);
    let guardado: Map<string, string> | null;
    try {
      guardado = await reivindicacao;
    } catch (e) {
      vale = false;
      falhar(`cofre: não foi possível abrir o cofre (${nomeErro(e)})`);
      return false;
    }
    if (!guardado) { vale = false; await relerCabecalho(); return false; }
    dono = meu;
    chave = k;
    mapa.clear();
    const minha = ++sessao;
    avisarPosse();
    const escritos = new Set<string>();
    carregando = escritos;
    try {
      await carregar(k, minha, escritos, guardado, await preparados);
    } finally {
      if (carregando === escritos) carregando = null;
    }
    // A right password is a yes even when another page took the vault during the load: the vault
    // is then locked again and the flow has been told.
    return true;
  }

  async function carregar(k: CryptoKey, minha: number, escritos: Set<string>, guardado: Map<string, string>, preparados: Map<string, Preparado>) {
    const vivo = () => sessao === minha;
    if (!vivo()) return;
    const poe = (nome: string, v: unknown) => { if (!escritos.has(nome)) mapa.set(nome, v); };
    const tentar = async (chaveLoja: string): Promise<Aberto> => {
      const texto = guardado.get(chaveLoja);
      if (texto === undefined) return { ok: false };
      // Another page may have changed any record since the early read: what was opened early is
      // used only for the very text that is stored now.
      const cedo = preparados.get(chaveLoja);
      if (cedo && cedo.texto === texto) return cedo.r;
      const envelope = lerEnvelope(texto);
      if (!envelope) return { ok: false };
      try { return { ok: true, v: await abrirLido(k, envelope) }; } catch { return { ok: false }; }
    };
    const estagiados = new Set<string>();
    for (const c of guardado.keys()) if (c.startsWith(PREFIXO_TROCA)) estagiados.add(c.slice(PREFIXO_TROCA.length));
    const doEstagio = new Set<string>();
    const itens = [...guardado.keys()].filter((c) => c.startsWith(PREFIXO_ITEM));
    // Decrypted side by side; put in memory in store order.
    const abertos = await Promise.all(itens.map(tentar));
    if (!vivo()) return;
    for (const [i, c] of itens.entries()) {
      const nome = c.slice(PREFIXO_ITEM.length);
      const r = abertos[i];
      if (r.ok) { poe(nome, r.v); continue; }
      if (!estagiados.has(nome)) continue;
      const s = await tentar(PREFIXO_TROCA + nome);
      if (!vivo()) return;
      if (s.ok) { poe(nome, s.v); doEstagio.add(nome); }
    }
    for (const nome of estagiados) {
      if (guardado.has(PREFIXO_ITEM + nome)) continue;
      const s = await tentar(PREFIXO_TROCA + nome);
      if (!vivo()) return;
      if (s.ok) { poe(nome, s.v); doEstagio.add(nome); }
    }
    if (!estagiados.size || !vivo()) return;
    // Finish what an interrupted password change of an earlier version left, in one step: staged
    // copies in place, the rest dropped. A write made during the load replaces the item itself, so
    // its staged copy stays until that write lands and the next unlock drops it.
    const mudancas: MudancaRegistro[] = [];
    for (const nome of estagiados) {
      if (escritos.has(nome)) continue;
      if (doEstagio.has(nome)) mudancas.push({ chave: PREFIXO_ITEM + nome, valor: guardado.get(PREFIXO_TROCA + nome)! });
      mudancas.push({ chave: PREFIXO_TROCA + nome, valor: null });
    }
    if (!mudancas.length || !dono) return;
    try {
      await loja.aplicar(mudancas, { [CHAVE_DONO]: dono });
    } catch (e) {
      falhar(`cofre: registros da troca de senha ainda não foram arrumados (${nomeErro(e)})`);
    }
  }

  async function redefinir(senha: string): Promise<void> {
    if (!chave) throw new Error(MSG_TRAVADO);
    if (!pinValido(senha)) throw new Error(MSG_SENHA);
    while (troca) {
      await troca.fim;
      if (!chave) throw new Error(MSG_TRAVADO);
    }
    const chaveVelha = chave;
    const meu = dono;
    const minha = sessao;
    const apagamentosNoInicio = apagamentos;
    let terminar!: () => void;
    const t: Troca = { retidos: [], removidos: new Set(), fim: new Promise<void>((r) => { terminar = r; }) };
    troca = t;
    let nova: CryptoKey | null = null;
    let confirmada = false;
    const conferirFim = () => {
      if (apagamentos !== apagamentosNoInicio || sessao !== minha || !chave) throw new Error(MSG_TRAVADO);
    };
    try {
      await esvaziarFila();
      conferirFim();
      if (!meu) throw new Error(MSG_OUTRA_JANELA);
      // Memory holds the newest value of every record; values are replaced on write, never changed.
      const entradas = new Map(mapa);
      const velhoTexto = await loja.obter(CHAVE_CABECALHO);
      const velho = lerCabecalhoDe(velhoTexto) ?? {};
      const sal = aleatorios(16);
      nova = await derivar(senha, sal);
      const verif = await selar(nova, [VERIFICADOR]);
      const selados: [string, string][] = [];
      for (const [nome, valor] of entradas) {
        if (t.removidos.has(nome)) continue;
        selados.push([nome, textoEnvelope(await selar(nova, (valor instanceof Escrito ? valor.texto : textoJson(valor)).pedacos))]);
        conferirFim();
      }
      const cab: Record<string, unknown> = { versao: 2 };
      if ('usuario' in velho) cab.usuario = velho.usuario;
      if ('nome' in velho) cab.nome = velho.nome;
      cab.sal = paraBase64(sal);
      cab.iv = verif.iv;
      cab.ct = verif.ct;
      const textoCab = JSON.stringify(cab);
      // Staged copies of an earlier version's change are either rewritten here or unreadable.
      const mudancas: MudancaRegistro[] = [];
      for (const c of (await loja.todos()).keys()) if (c.startsWith(PREFIXO_TROCA)) mudancas.push({ chave: c, valor: null });
      conferirFim();
      // Records removed while this ran are left out (their removal is already in the store's line).
      for (const [nome, envelope] of selados) if (!t.removidos.has(nome)) mudancas.push({ chave: PREFIXO_ITEM + nome, valor: envelope });
      mudancas.push({ chave: CHAVE_CABECALHO, valor: textoCab });
      let gravou: boolean;
      try {
        gravou = await loja.aplicar(mudancas, { [CHAVE_DONO]: meu, [CHAVE_CABECALHO]: velhoTexto });
      } catch (e) {
        falhar(`cofre: troca de senha não gravada, a senha anterior continua valendo (${nomeErro(e)})`);
        throw new Error(MSG_ARMAZENAMENTO);
      }
      if (!gravou) {
        falhar('cofre: troca de senha recusada, o cofre foi aberto em outra janela');
        if (dono === meu) perderPosse('outra_janela');
        throw new Error(MSG_OUTRA_JANELA);
      }
      confirmada = true;
      cabecalhoTexto = textoCab;
      if (sessao === minha) chave = nova;
    } finally {
      troca = null;
      const chaveDosRetidos = confirmada ? nova : chaveVelha;
      for (const p of t.retidos) {
        if (p.cancelado) continue;
        pendentes.delete(p);
        p.chave = chaveDosRetidos;
        agendar(p);
      }
      terminar();
    }
  }

  return {
    async preparar() {
      try {
        const mover = () => moverDoArmazenamento(plano, loja, falhar);
        await (vizinhos ? vizinhos.exclusivo('norvalo-mudanca', mover) : mover());
      } catch (e) {
        falhar(`cofre: não foi possível mudar os registros de lugar (${nomeErro(e)})`);
      }
      await relerCabecalho();
      if (cabecalhoValido() && plataforma.persistido) {
        plataforma.persistido().then((sim) => { persistencia = !!sim; }, () => {});
      }
    },
    existe: () => cabecalhoValido() !== null,
    aberto: () => chave !== null,
    pinValido,
    senhaValida: pinValido,
    usuarioCadastrado: () => {
      const c = cabecalhoValido();
      return c && typeof c.usuario === 'string' ? c.usuario : '';
    },
    nomeCadastrado: () => {
      const c = cabecalhoValido();
      return c && typeof c.nome === 'string' ? c.nome : '';
    },
    persistente: () => persistencia,
    aoMudarFora(fn) {
      ouvintes.add(fn);
      return () => { ouvintes.delete(fn); };
    },

    async criar(senha, quem = {}) {
      if (!pinValido(senha)) throw new Error(MSG_SENHA);
      const usuario = String(quem?.usuario ?? '').trim();
      if (!usuario) throw new Error(MSG_USUARIO);
      const nome = String(quem?.nome ?? '').trim();
      // Read before the derivation: another page creating meanwhile wins, and this one is told.
      let antes: Map<string, string>;
      try { antes = await loja.todos(); } catch (e) {
        falhar(`cofre: não foi possível criar o cofre (${nomeErro(e)})`);
        throw new Error(MSG_ARMAZENAMENTO);
      }
      const sal = aleatorios(16);
      const k = await derivar(senha, sal);
      const { iv, ct } = await selar(k, [VERIFICADOR]);
      const textoCab = JSON.stringify({ versao: 2, usuario, nome, sal: paraBase64(sal), iv, ct });
      const meu = novoDono();
      let gravou = false;
      try {
        const mudancas: MudancaRegistro[] = [{ chave: CHAVE_CABECALHO, valor: textoCab }, { chave: CHAVE_DONO, valor: meu }];
        for (const c of antes.keys()) if (c.startsWith(PREFIXO_TROCA)) mudancas.push({ chave: c, valor: null });
        gravou = await loja.aplicar(mudancas, { [CHAVE_CABECALHO]: antes.get(CHAVE_CABECALHO) ?? null });
      } catch (e) {
        // Without its header the vault cannot be opened again: stay as we were.
        falhar(`cofre: não foi possível criar o cofre (${nomeErro(e)})`);
        throw new Error(MSG_ARMAZENAMENTO);
      }
      if (!gravou) {
        await relerCabecalho();
        throw new Error(MSG_OUTRA_JANELA);
      }
      cabecalhoTexto = textoCab;
      dono = meu;
      chave = k;
      sessao++;
      avisarPosse();
      if (plataforma.pedirPersistencia) {
        plataforma.pedirPersistencia().then((sim) => { persistencia = !!sim; }, () => { persistencia = false; });
      }
      const migracoes: Promise<void>[] = [];
      for (const c of plano.chaves()) {
        if (!PREFIXOS_LEGADOS.some((p) => c.startsWith(p))) continue;
        let valor: unknown = null;
        try { valor = JSON.parse(plano.obter(c) ?? 'null'); } catch { valor = null; }
        migracoes.push(gravarInterno(c.slice(3), valor, c));
      }
      const r = await Promise.allSettled(migracoes);
      await esvaziarFila();
      if (r.some((x) => x.status === 'rejected')) throw new Error(MSG_ARMAZENAMENTO);
    },

    destravar,
    travar,

    /** The stored value itself, deeply frozen: the same value until the record is written again. */
    ler<T = unknown>(nome: string): T | undefined {
      return valorEmMemoria(nome) as T | undefined;
    },

    gravar(nome, valor) {
      if (!chave) return Promise.reject(new Error(MSG_TRAVADO_PIN));
      try {
        return gravarInterno(nome, valor);
      } catch (e) {
        return Promise.reject(e);
      }
    },

    async apagarTudo() {
      travar();
      dono = null;
      apagamentos++;
      cabecalhoTexto = null;
      // Writes still queued would bring encrypted items back after the wipe.
      cancelar(() => true);
      for (const k of plano.chaves()) {
        if (k.startsWith('nv.') && k !== CHAVE_PRESERVADA) plano.remover(k);
      }
      vizinhos?.avisar({ tipo: SINAL_APAGADO });
      try {
        await loja.limpar();
      } catch (e) {
        falhar(`cofre: não foi possível apagar os registros (${nomeErro(e)})`);
      }
    },

    listar(prefixo = '') {
      return [...mapa.keys()].filter((n) => n.startsWith(prefixo));
    },

    remover(nome) {
      mapa.delete(nome);
      troca?.removidos.add(nome);
      // A queued write of this name would store the removed record again.
      cancelar((p) => p.nome === nome);
      const mudancas = [{ chave: PREFIXO_ITEM + nome, valor: null }, { chave: PREFIXO_TROCA + nome, valor: null }];
      // Once another page owns the vault, this page changes nothing in it.
      loja.aplicar(mudancas, dono ? { [CHAVE_DONO]: dono } : undefined).then(
        (ok) => { if (!ok) falhar(`cofre: remoção recusada, o cofre foi aberto em outra janela ("${tipoDe(nome)}")`); },
        (e: unknown) => falhar(`cofre: não foi possível remover um registro "${tipoDe(nome)}" (${nomeErro(e)})`),
      );
    },

    async verificar(senha) {
      if (typeof senha !== 'string' || senha === '') return false;
      const c = lerCabecalhoDe(await relerCabecalho());
      if (!c) return false;
      return (await conferir(senha, c)) !== null;
    },

    redefinir,
  };
}
