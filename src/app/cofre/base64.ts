// Standard base64 (the "+" and "/" alphabet, padded, no line breaks): the vault's stored texts.

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const COD = new Uint8Array(64);
const INVALIDO = 64;
const DEC = new Uint8Array(256).fill(INVALIDO);
for (let i = 0; i < 64; i++) { COD[i] = ALFABETO.charCodeAt(i); DEC[ALFABETO.charCodeAt(i)] = i; }
const IGUAL = 61;
const decodificadorAscii = new TextDecoder();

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

