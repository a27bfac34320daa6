// The vault's envelope crypto, without state: the key derivation, sealing and opening of one
// record (AES-256-GCM, a 12-byte nonce, a 128-bit tag), the envelope's stored text {"iv","ct"} in
// standard base64, and the UTF-8 of the sealed texts. Every call is given what it works with (the
// browser's crypto, the key, the nonce); nothing here remembers a key or a record.
import { deBase64, paraBase64 } from './base64.js';
import { talvezCeder } from './pausas.js';

export { deBase64, paraBase64 } from './base64.js';
export { derivarChaves, type Chaves } from './integridade.js';

export type SutilEnvelope = Pick<SubtleCrypto, 'encrypt' | 'decrypt'>;

/** A record's nonce and ciphertext, decoded from its stored text. */
export interface Envelope { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> }

/** A sealed text: the envelope's fields in base64, and their bytes (which the integrity line signs). */
export interface Selado { iv: string; ct: string; ivB: Uint8Array<ArrayBuffer>; ctB: Uint8Array<ArrayBuffer> }

const utf8 = new TextEncoder();

/** UTF-8 bytes of a text given in pieces; encodeInto skips the extra copy that encode makes of large texts. */
export function paraUtf8(pedacos: readonly string[]): Uint8Array<ArrayBuffer> {
  let n = 0;
  for (const p of pedacos) n += p.length;
  const buf = new Uint8Array(n * 3);
  let o = 0;
  for (const p of pedacos) o += utf8.encodeInto(p, o ? buf.subarray(o) : buf).written;
  return buf.subarray(0, o);
}

const decodificadorUtf8 = new TextDecoder('utf-8', { fatal: true });
const BLOCO_UTF8 = 256 * 1024;

/**
 * The text of UTF-8 bytes, refusing a bad sequence. Megabytes go in blocks through one streaming
 * decoder, which gives the very text of one decoding of the whole (a leading BOM dropped once, a
 * sequence cut between blocks joined): Chromium decodes a mostly ASCII block several times faster
 * than the same bytes in one piece, whose text turns two bytes wide at the first wide character.
 */
export function deUtf8(bytes: ArrayBuffer): string {
  if (bytes.byteLength <= BLOCO_UTF8) return decodificadorUtf8.decode(bytes);
  const b = new Uint8Array(bytes);
  const d = new TextDecoder('utf-8', { fatal: true });
  const partes: string[] = [];
  for (let i = 0; i < b.length; i += BLOCO_UTF8) partes.push(d.decode(b.subarray(i, i + BLOCO_UTF8), { stream: true }));
  partes.push(d.decode());
  return partes.join('');
}

/** `deUtf8`, with the thread given back between blocks. */
export async function deUtf8EmPassos(bytes: ArrayBuffer): Promise<string> {
  if (bytes.byteLength <= BLOCO_UTF8) return decodificadorUtf8.decode(bytes);
  const b = new Uint8Array(bytes);
  const d = new TextDecoder('utf-8', { fatal: true });
  const partes: string[] = [];
  for (let i = 0; i < b.length; i += BLOCO_UTF8) {
    partes.push(d.decode(b.subarray(i, i + BLOCO_UTF8), { stream: true }));
    await talvezCeder();
  }
  partes.push(d.decode());
  return partes.join('');
}

/** Characters of base64 decoded in one step (a multiple of 4). */
const BLOCO_BASE64 = 1024 * 1024;

/** `deBase64`, with the thread given back between blocks; as strict (padding only at the end). */
export async function deBase64EmPassos(texto: string): Promise<Uint8Array<ArrayBuffer>> {
  if (texto.length <= BLOCO_BASE64) return deBase64(texto);
  if (texto.length % 4 !== 0) throw new Error('base64 inválido');
  const ultimo = deBase64(texto.slice(texto.length - 4));
  const fora = new Uint8Array((texto.length / 4 - 1) * 3 + ultimo.length);
  let o = 0;
  for (let i = 0; i < texto.length - 4; i += BLOCO_BASE64) {
    const b = deBase64(texto.slice(i, Math.min(i + BLOCO_BASE64, texto.length - 4)));
    // Padding inside the text: the whole is no base64.
    if (b.length * 4 !== Math.min(BLOCO_BASE64, texto.length - 4 - i) * 3) throw new Error('base64 inválido');
    fora.set(b, o);
    o += b.length;
    await talvezCeder();
  }
  fora.set(ultimo, o);
  return fora;
}

const INICIO_ENVELOPE = '{"iv":"';
const MEIO_ENVELOPE = '","ct":"';
const FIM_ENVELOPE = '"}';

const ehObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/** The envelope a stored text holds; null when it is none (it then never opens). */
export function lerEnvelope(texto: string): Envelope | null {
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

/** `lerEnvelope`, with the thread given back while megabytes of ciphertext are decoded. */
export async function lerEnvelopeEmPassos(texto: string): Promise<Envelope | null> {
  if (texto.length <= BLOCO_BASE64 || !texto.startsWith(INICIO_ENVELOPE) || !texto.endsWith(FIM_ENVELOPE)) return lerEnvelope(texto);
  const meio = texto.indexOf(MEIO_ENVELOPE, INICIO_ENVELOPE.length);
  if (meio < 0) return lerEnvelope(texto);
  try {
    const iv = deBase64(texto.slice(INICIO_ENVELOPE.length, meio));
    const ct = await deBase64EmPassos(texto.slice(meio + MEIO_ENVELOPE.length, texto.length - FIM_ENVELOPE.length));
    if (iv.length === 12) return { iv, ct };
  } catch { /* not plain base64 between the quotes: the parser decides */ }
  return lerEnvelope(texto);
}

/** JSON.stringify's very text of {iv, ct}: base64 holds nothing that JSON escapes, and a scan of megabytes is saved. */
export const textoEnvelope = (e: { iv: string; ct: string }): string => INICIO_ENVELOPE + e.iv + MEIO_ENVELOPE + e.ct + FIM_ENVELOPE;

/** Seals the UTF-8 of a text given in pieces under `k` with the 12-byte nonce `ivB`. */
export async function selar(subtle: SutilEnvelope, k: CryptoKey, ivB: Uint8Array<ArrayBuffer>, pedacos: readonly string[]): Promise<Selado> {
  if (ivB.length !== 12) throw new Error('nonce inválido');
  const ctB = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: ivB, tagLength: 128 }, k, paraUtf8(pedacos)));
  return { iv: paraBase64(ivB), ct: paraBase64(ctB), ivB, ctB };
}

/** The plain bytes of an envelope; throws when it is damaged or not of this key. */
export function decifrar(subtle: SutilEnvelope, k: CryptoKey, e: Envelope): Promise<ArrayBuffer> {
  return subtle.decrypt({ name: 'AES-GCM', iv: e.iv, tagLength: 128 }, k, e.ct);
}

/** The text sealed in an envelope given by its base64 fields; throws when it does not open. */
export async function abrirTexto(subtle: SutilEnvelope, k: CryptoKey, iv: unknown, ct: unknown): Promise<string> {
  if (typeof iv !== 'string' || typeof ct !== 'string') throw new Error('envelope inválido');
  const nonce = deBase64(iv);
  if (nonce.length !== 12) throw new Error('envelope inválido');
  return deUtf8(await decifrar(subtle, k, { iv: nonce, ct: deBase64(ct) }));
}
