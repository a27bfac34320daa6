// Binds every stored record of the vault to its place. A second key, derived with HKDF-SHA-256 from
// the same PBKDF2 output as the encryption key, signs (HMAC-SHA-256) each record's name, its write
// number and its nonce and ciphertext; one more record, "nv.integridade", lists those signatures
// beside the header's user and name, and is signed itself. A record put back from an earlier write,
// copied under another name, changed or damaged no longer matches its line.
//
// "nv.integridade" holds the JSON text {"corpo": ..., "selo": ...}:
//   corpo  the JSON text of {versao: 1, contador, usuario, nome, registros: [[nome, n, mac], ...]}
//          (contador: the last write number given; usuario and nome: the header's, as sealed)
//   selo   base64 of HMAC-SHA-256 over the UTF-8 bytes of "nv.integridade", a NUL byte, corpo
// mac of the record {nome}, base64 of HMAC-SHA-256 over: the bytes "nv.c" and NUL, the UTF-8 name's
//   byte length (4 bytes, big-endian), the UTF-8 name, n (8 bytes, big-endian), the 12-byte nonce,
//   and the ciphertext with its tag (the decoded `iv` and `ct` of the item envelope).
// The integrity key: HKDF-SHA-256 of the 32 PBKDF2 bytes, empty salt, info "norvalo-cofre-integridade-v1".
import { deBase64, paraBase64 } from './base64.js';

export { CHAVE_INTEGRIDADE } from './nomes-cofre.js';
/** The count a header written before the count was stored was derived with. */
export const ITERACOES_SEM_CONTAGEM = 210000;
/** A count above this is never derived: put there, it would hold the page for hours. */
export const ITERACOES_MAXIMAS = 10_000_000;

const INFO_SELO = 'norvalo-cofre-integridade-v1';
const PREFIXO_CORPO = 'nv.integridade\0';
const PREFIXO_REGISTRO = 'nv.c\0';
const utf8 = new TextEncoder();

/** The two keys one password and salt give: the encryption key and the integrity key. */
export interface Chaves { cifra: CryptoKey; selo: CryptoKey }

/** One record's line: its write number and its signature (base64). */
export interface Selo { n: number; mac: string }

export interface Integridade {
  contador: number;
  usuario?: unknown;
  nome?: unknown;
  registros: Map<string, Selo>;
}

type Sutil = Pick<SubtleCrypto, 'importKey' | 'deriveBits' | 'deriveKey' | 'sign' | 'verify'>;

/**
 * The key of the header's count. The AES key is the very key that PBKDF2 has always given (the
 * same 32 bytes); the integrity key comes from those bytes too, so one derivation serves both.
 */
export async function derivarChaves(subtle: Sutil, senha: string, sal: Uint8Array<ArrayBuffer>, iteracoes: number): Promise<Chaves> {
  const base = await subtle.importKey('raw', utf8.encode(senha), 'PBKDF2', false, ['deriveBits']);
  const bits = new Uint8Array(await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: iteracoes }, base, 256));
  try {
    const cifra = await subtle.importKey('raw', bits, { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const semente = await subtle.importKey('raw', bits, 'HKDF', false, ['deriveKey']);
    const selo = await subtle.deriveKey(
      { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8.encode(INFO_SELO) },
      semente, { name: 'HMAC', hash: 'SHA-256', length: 256 }, false, ['sign', 'verify'],
    );
    return { cifra, selo };
  } finally {
    // The key's bytes stay in this page only for the imports above.
    bits.fill(0);
  }
}

/** The header's PBKDF2 count: none stored means the count of that time; a count out of range, null. */
export function iteracoesDe(c: { iteracoes?: unknown }): number | null {
  if (!('iteracoes' in c)) return ITERACOES_SEM_CONTAGEM;
  const n = c.iteracoes;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= ITERACOES_MAXIMAS ? n : null;
}

/** A header written with its count was written with "nv.integridade" beside it, in the same step. */
export function exigeIntegridade(c: { iteracoes?: unknown }): boolean {
  return 'iteracoes' in c;
}

function dadosDoRegistro(nome: string, n: number, iv: Uint8Array, ct: Uint8Array): Uint8Array<ArrayBuffer> {
  const prefixo = utf8.encode(PREFIXO_REGISTRO);
  const nomeB = utf8.encode(nome);
  const cab = prefixo.length + 4 + nomeB.length + 8;
  const d = new Uint8Array(cab + iv.length + ct.length);
  const v = new DataView(d.buffer);
  d.set(prefixo, 0);
  v.setUint32(prefixo.length, nomeB.length);
  d.set(nomeB, prefixo.length + 4);
  v.setUint32(cab - 8, Math.floor(n / 2 ** 32));
  v.setUint32(cab - 4, n >>> 0);
  d.set(iv, cab);
  d.set(ct, cab + iv.length);
  return d;
}

/** The line of a record as just stored under its name with write number `n`. */
export async function selarRegistro(subtle: Sutil, selo: CryptoKey, nome: string, n: number, iv: Uint8Array, ct: Uint8Array): Promise<Selo> {
  const mac = await subtle.sign('HMAC', selo, dadosDoRegistro(nome, n, iv, ct));
  return { n, mac: paraBase64(new Uint8Array(mac)) };
}

/** Whether a stored record is the one its line was written for. Never throws. */
export async function conferirRegistro(subtle: Sutil, selo: CryptoKey, nome: string, s: Selo, iv: Uint8Array, ct: Uint8Array): Promise<boolean> {
  try {
    return await subtle.verify('HMAC', selo, deBase64(s.mac), dadosDoRegistro(nome, s.n, iv, ct));
  } catch {
    return false;
  }
}

/** The stored text of "nv.integridade". */
export async function textoIntegridade(subtle: Sutil, selo: CryptoKey, i: Integridade): Promise<string> {
  const corpo: Record<string, unknown> = { versao: 1, contador: i.contador };
  if (i.usuario !== undefined) corpo.usuario = i.usuario;
  if (i.nome !== undefined) corpo.nome = i.nome;
  corpo.registros = [...i.registros].map(([nome, s]) => [nome, s.n, s.mac]);
  const texto = JSON.stringify(corpo);
  const assinatura = await subtle.sign('HMAC', selo, utf8.encode(PREFIXO_CORPO + texto));
  return JSON.stringify({ corpo: texto, selo: paraBase64(new Uint8Array(assinatura)) });
}

const ehObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const ehNumero = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;

function corpoDe(texto: string): Integridade | null {
  let c: unknown;
  try { c = JSON.parse(texto); } catch { return null; }
  if (!ehObjeto(c) || c.versao !== 1 || !ehNumero(c.contador) || !Array.isArray(c.registros)) return null;
  const registros = new Map<string, Selo>();
  for (const r of c.registros as unknown[]) {
    if (!Array.isArray(r) || r.length !== 3) return null;
    const [nome, n, mac] = r as unknown[];
    if (typeof nome !== 'string' || !ehNumero(n) || typeof mac !== 'string' || registros.has(nome)) return null;
    registros.set(nome, { n, mac });
  }
  const i: Integridade = { contador: c.contador, registros };
  if ('usuario' in c) i.usuario = c.usuario;
  if ('nome' in c) i.nome = c.nome;
  return i;
}

/** What a stored "nv.integridade" says, when the integrity key signed it; else null. Never throws. */
export async function lerIntegridade(subtle: Sutil, selo: CryptoKey, texto: string | undefined | null): Promise<Integridade | null> {
  if (typeof texto !== 'string') return null;
  try {
    const fora = JSON.parse(texto) as unknown;
    if (!ehObjeto(fora) || typeof fora.corpo !== 'string' || typeof fora.selo !== 'string') return null;
    if (!(await subtle.verify('HMAC', selo, deBase64(fora.selo), utf8.encode(PREFIXO_CORPO + fora.corpo)))) return null;
    return corpoDe(fora.corpo);
  } catch {
    return null;
  }
}

/** What the screen says after an unlock that found `n` records it could not trust. */
export function mensagemAlterados(n: number): string {
  if (n <= 0) return '';
  const depois = 'Os dados do portal voltam na próxima sincronização; confira as marcações de vias e de cobrança.';
  return n === 1
    ? `Um registro deste aparelho foi alterado fora do app e foi descartado por segurança. ${depois}`
    : `${n} registros deste aparelho foram alterados fora do app e foram descartados por segurança. ${depois}`;
}
