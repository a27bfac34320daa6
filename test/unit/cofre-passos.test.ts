/*
 * Checks that parsing JSON and decoding base64 and UTF-8 in steps give the same results as the
 * whole-at-once functions, and fail where those fail. Generated client records are serialised into
 * large texts, the stepped parser reads them, and JSON.parse's own answer is the reference. A spy
 * on JSON.parse also measures how large the pieces handed to it are. The decoding half works on
 * one generated byte array and one long text, then damages copies of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { valorEmPassos } from '../../src/app/cofre/analise-em-passos.js';
import { deBase64, paraBase64 } from '../../src/app/cofre/base64.js';
import { deBase64EmPassos, deUtf8, deUtf8EmPassos, lerEnvelope, lerEnvelopeEmPassos, textoEnvelope } from '../../src/app/cofre/envelope.js';

/**
 * Quotes, a backslash and multi-byte characters sit inside the strings, so a cut that took string
 * content for structure would show. cliente(7), for example, has cpf "00000000007", vias [7,
 * {"n":0}] and ativo false.
 */
const cliente = (i: number) => ({
  cpf: String(i).padStart(11, '0'), nome: `Cliente "${i}" \\ ação — ✓`, vias: [i, { n: i % 7 }], ativo: i % 2 === 0, nota: null,
});
const clientes = (n: number) => Array.from({ length: n }, (_, i) => cliente(i));
/**
 * The eleven-digit keys start with zeros, so JavaScript does not treat them as array indices and
 * the members keep insertion order.
 */
const porChave = (n: number) => Object.fromEntries(clientes(n).map((c) => [c.cpf, c]));
const grande = { idconsultor: '101', clientes: porChave(3000), devolutivas: clientes(3000), cobranca: { boletos: clientes(1500), parametros: {} }, vazio: [], n: 1.5e-3 };

/**
 * Recurses through own enumerable values and stops at the first object that is not frozen;
 * primitives and null count as frozen.
 */
function congeladoFundo(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return true;
  return Object.isFrozen(v) && Object.values(v).every(congeladoFundo);
}

describe('a record parsed in steps', () => {
  // Each text is JSON.parse's, or none of it is: the cut follows the text, never guesses.
  it.each([
    ['a snapshot as the vault writes it', JSON.stringify(grande)],
    ['the same with white space everywhere', JSON.stringify(grande, null, 2).replace(/\n/g, '\r\n\t')],
    ['a large list at the top', JSON.stringify(clientes(4000))],
    ['one large string', JSON.stringify('x\\"'.repeat(60000))],
    ['a list of large records', JSON.stringify([{ a: clientes(1500) }, { b: clientes(1500) }, 3])],
    ['a member named __proto__ and a member given twice', `{"__proto__":{"x":1},"a":${JSON.stringify(clientes(3000))},"a":2,"b":[]}`],
    ['records by key with __proto__ and repeated keys far apart', (() => {
      const t = JSON.stringify(porChave(3000));
      // slice(1, -1) strips both braces and slice(1) only the opening one, so the second copy's
      // brace closes the whole text. Key 00000000007 thus occurs three times, and the last value
      // must win.
      return `{"__proto__":{"p":1},${t.slice(1, -1)},"00000000007":{"outra":true},"__proto__":{"p":2},${t.slice(1)}`;
    })()],
    ['records by key whose strings hold brackets', JSON.stringify(Object.fromEntries(clientes(3000).map((c, i) => [c.cpf, { ...c, nota: i % 97 ? 'x' : '{[ },"' }])))],
    ['strings ending in backslashes and holding brackets', JSON.stringify({ l: clientes(2500).map((c, i) => ({ ...c, s: `]}\\${'\\'.repeat(i % 4)}` })) })],
  ])('%s gives JSON.parse\'s value, deeply frozen', async (_caso, texto) => {
    // Keeps the table honest: a sample that shrank to 131072 characters or fewer would fail here.
    expect(texto.length).toBeGreaterThan(128 * 1024);
    const v = await valorEmPassos(texto, 0);
    expect(v).toEqual(JSON.parse(texto));
    // toEqual ignores member order; comparing the texts pins it too.
    expect(JSON.stringify(v)).toBe(JSON.stringify(JSON.parse(texto)));
    expect(congeladoFundo(v)).toBe(true);
  });

  it('hands JSON.parse no piece much larger than a group, whatever the nesting', async () => {
    const snapshot = JSON.stringify({ idconsultor: '101', clientes: porChave(12000), devolutivas: clientes(6000), cobranca: { boletos: clientes(6000) } });
    const espia = vi.spyOn(JSON, 'parse');
    try {
      expect(await valorEmPassos(snapshot, 0)).toEqual(JSON.parse(snapshot));
      // The last recorded call is the test's own JSON.parse of the whole snapshot, so it is left
      // out.
      const pedacos = espia.mock.calls.slice(0, -1).map(([t]) => String(t).length);
      expect(snapshot.length).toBeGreaterThan(2_000_000);
      expect(pedacos.length).toBeGreaterThan(20);
      expect(Math.max(...pedacos)).toBeLessThan(200 * 1024);
    } finally {
      espia.mockRestore();
    }
  });

  // A string pattern in replace changes the first match only, leaving one fault in a large,
  // otherwise valid text.
  it.each([
    ['a missing comma between items', JSON.stringify(clientes(3000)).replace('},{', '}{')],
    ['a trailing comma', `${JSON.stringify(clientes(3000)).slice(0, -1)},]`],
    ['text after the value', `${JSON.stringify(grande)} x`],
    ['a record cut short', JSON.stringify(grande).slice(0, -2)],
    ['a bad escape in a key', JSON.stringify(grande).replace('"clientes"', '"cli\\qentes"')],
    ['two values', `${JSON.stringify(grande)}${JSON.stringify(grande)}`],
  ])('%s throws as JSON.parse does', async (_caso, texto) => {
    expect(() => JSON.parse(texto)).toThrow(SyntaxError);
    await expect(valorEmPassos(texto, 0)).rejects.toThrow(SyntaxError);
  });
});

describe('decoding in steps', () => {
  // 1638402 bytes divide by 3, so the base64 text has no padding of its own.
  const bytes = new Uint8Array(1600 * 1024 + 2).map((_, i) => (i * 31 + (i >> 9)) & 255);
  // An undefined side gives false, so two failed reads do not pass as equal.
  const iguais = (a: Uint8Array | undefined, b: Uint8Array | undefined) => !!a && !!b && Buffer.from(a).equals(Buffer.from(b));

  it('gives the bytes and the text of the whole, and refuses what the whole refuses', async () => {
    const b64 = paraBase64(bytes);
    expect(iguais(await deBase64EmPassos(b64), bytes)).toBe(true);
    const envelope = textoEnvelope({ iv: paraBase64(new Uint8Array(12).fill(7)), ct: b64 });
    const [cedo, inteiro] = [await lerEnvelopeEmPassos(envelope), lerEnvelope(envelope)];
    expect(iguais(cedo?.ct, inteiro?.ct) && iguais(cedo?.iv, inteiro?.iv)).toBe(true);
    // Padding inside the text, at a block's end and elsewhere, and a character off the alphabet.
    for (const ruim of [b64.slice(0, 1024 * 1024 - 1) + '=' + b64.slice(1024 * 1024), b64.slice(0, 40) + '==' + b64.slice(42), b64.replace('A', '-')]) {
      // Each damaged text keeps its length, so a length check alone would not refuse it.
      expect(() => deBase64(ruim)).toThrow();
      await expect(deBase64EmPassos(ruim)).rejects.toThrow();
    }
    // Nine characters take 15 bytes here. A cut at byte 262144, which is 4 modulo 15, falls
    // between the two bytes of ã.
    const texto = 'ação — ✓ '.repeat(200000);
    const utf8 = new TextEncoder().encode(texto).buffer as ArrayBuffer;
    expect(await deUtf8EmPassos(utf8)).toBe(texto);
    const quebrado = new Uint8Array(utf8.slice(0));
    // The byte 0xff occurs nowhere in valid UTF-8.
    quebrado[300000] = 0xff;
    expect(() => deUtf8(quebrado.buffer)).toThrow();
    await expect(deUtf8EmPassos(quebrado.buffer)).rejects.toThrow();
  });
});
