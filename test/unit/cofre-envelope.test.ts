/*
 * Exercises AES-GCM sealing and the UTF-8 helpers around it. selar encrypts text pieces under a
 * key and a nonce and yields iv and ct both as text and as bytes; textoEnvelope makes the stored
 * JSON, lerEnvelope reads it back, and decifrar or abrirTexto decrypts. Each envelope test makes
 * its own key and nonce, so none depends on another.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { abrirTexto, decifrar, deUtf8, lerEnvelope, paraUtf8, selar, textoEnvelope } from '../../src/app/cofre/envelope.js';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const chave = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
/**
 * selar takes exactly 12 bytes; a nonce of 8 is refused further down.
 */
const nonce = () => webcrypto.getRandomValues(new Uint8Array(12));

describe('envelope crypto', () => {
  test('a sealed text opens under its key, in pieces or whole, and its stored text is JSON.stringify of {iv, ct}', async () => {
    const k = await chave();
    const s = await selar(subtle, k, nonce(), ['{"a":"', 'ção — ', '😀"}']);
    const texto = textoEnvelope(s);
    expect(texto).toBe(JSON.stringify({ iv: s.iv, ct: s.ct }));
    const e = lerEnvelope(texto)!;
    expect(deUtf8(await decifrar(subtle, k, e))).toBe('{"a":"ção — 😀"}');
    expect(await abrirTexto(subtle, k, s.iv, s.ct)).toBe('{"a":"ção — 😀"}');
  });

  test('another key, a changed byte or a foreign shape never open', async () => {
    const k = await chave();
    const s = await selar(subtle, k, nonce(), ['segredo']);
    await expect(abrirTexto(subtle, await chave(), s.iv, s.ct)).rejects.toThrow();
    const ct = Uint8Array.from(s.ctB);
    // One flipped bit breaks the GCM authentication tag, so decryption rejects instead of
    // returning altered text.
    ct[0] ^= 1;
    await expect(decifrar(subtle, k, { iv: s.ivB, ct })).rejects.toThrow();
    await expect(abrirTexto(subtle, k, 12, s.ct)).rejects.toThrow('envelope inválido');
    await expect(selar(subtle, k, new Uint8Array(8), ['x'])).rejects.toThrow('nonce inválido');
  });

  // Key order and spacing may vary, but the nonce length and the base64 are checked strictly. The
  // 8-byte nonce is valid base64 and still gives null.
  test.each([
    ['members in another order', (iv: string, ct: string) => JSON.stringify({ ct, iv }), true],
    ['spaces between members', (iv: string, ct: string) => `{ "iv": "${iv}", "ct": "${ct}" }`, true],
    ['a nonce of 8 bytes', (_iv: string, ct: string) => JSON.stringify({ iv: 'AAAAAAAAAAA=', ct }), false],
    ['base64 with a line break', (iv: string, ct: string) => `{"iv":"${iv}","ct":"${ct.slice(0, 4)}\\n${ct.slice(4)}"}`, false],
    ['not JSON', () => 'nv', false],
    ['a list', (iv: string, ct: string) => JSON.stringify([iv, ct]), false],
  ])('stored text with %s: read as an envelope only when it is one', async (_n, forma, le) => {
    const s = await selar(subtle, await chave(), nonce(), ['x']);
    expect(lerEnvelope(forma(s.iv, s.ct)) !== null).toBe(le);
  });
});

describe('UTF-8', () => {
  test('a text of megabytes decodes in blocks into the very text, a sequence cut between blocks joined', () => {
    const bloco = 256 * 1024;
    // "é" is two bytes: placed so that its bytes straddle the first block's end.
    const texto = '\uFEFF' + 'a'.repeat(bloco - 4) + 'é' + 'b'.repeat(bloco) + '😀';
    const bytes = paraUtf8([texto.slice(0, 10), texto.slice(10)]);
    expect(bytes.length).toBeGreaterThan(bloco);
    expect(deUtf8(bytes.slice().buffer)).toBe(new TextDecoder().decode(bytes));
  });

  test.each([
    ['small', 10],
    ['past one block', 300 * 1024],
  ])('a bad sequence is refused (%s)', (_n, tamanho) => {
    const b = new Uint8Array(tamanho).fill(0x61);
    // 0xff never occurs in valid UTF-8. Placed last, it lies beyond the first block in the large
    // case.
    b[tamanho - 1] = 0xff;
    expect(() => deUtf8(b.buffer)).toThrow();
  });
});
