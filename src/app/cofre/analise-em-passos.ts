// A record's JSON text parsed in steps. One JSON.parse of a whole snapshot holds the thread for a
// long time on a phone; here a large text is cut where its structure allows (the members of its
// records and the items of its lists, three levels deep), each piece parsed and frozen on its own,
// with the thread given back between pieces. The value is JSON.parse's own, deeply frozen: the
// pieces are the text's own slices, JSON.parse checks each, and anything the cutter does not
// expect sends the whole text to JSON.parse, which then decides (and throws on a bad text).
import { valorCongelado } from './texto-json.js';
import { talvezCeder } from './passos.js';

/** Texts shorter than this are parsed at once. */
const LIMIAR = 128 * 1024;
/** Items of a list are parsed in groups of about this many characters. */
const GRUPO = 64 * 1024;
const NIVEIS = 3;

class ForaDoEsperado extends Error {}

const ESPACO = /[ \t\n\r]*/y;
// The characters that open or close something, or end a number or literal.
const ESTRUTURA = /["[\]{}]/g;
const FIM_SIMPLES = /[,\]}\s]/g;

/** The position after the white space at `i`. */
function pular(t: string, i: number): number {
  ESPACO.lastIndex = i;
  ESPACO.test(t);
  return ESPACO.lastIndex;
}

/** The position after the string that opens at `i`. */
function fimDaString(t: string, i: number): number {
  let j = i;
  for (;;) {
    j = t.indexOf('"', j + 1);
    if (j < 0) throw new ForaDoEsperado();
    let barras = 0;
    while (t.charCodeAt(j - 1 - barras) === 92) barras++;
    if (barras % 2 === 0) return j + 1;
  }
}

/** The position after the value that starts at `i` (its text is checked later, by JSON.parse). */
function fimDoValor(t: string, i: number): number {
  const c = t[i];
  if (c === '"') return fimDaString(t, i);
  if (c !== '{' && c !== '[') {
    FIM_SIMPLES.lastIndex = i;
    return FIM_SIMPLES.exec(t) ? FIM_SIMPLES.lastIndex - 1 : t.length;
  }
  let nivel = 0;
  ESTRUTURA.lastIndex = i;
  for (;;) {
    const m = ESTRUTURA.exec(t);
    if (!m) throw new ForaDoEsperado();
    const x = m[0];
    if (x === '"') { ESTRUTURA.lastIndex = fimDaString(t, m.index); continue; }
    if (x === '{' || x === '[') nivel++;
    else if (--nivel === 0) return m.index + 1;
  }
}

/** The items of the list in t[de, ate): small ones parsed in groups, a large one in its own steps. */
async function lista(t: string, de: number, ate: number, nivel: number): Promise<unknown[]> {
  const fora: unknown[] = [];
  // Where the items gathered so far start and end (-1: none).
  let grupo = -1;
  let fimGrupo = -1;
  const fechar = async () => {
    if (grupo < 0) return;
    for (const x of valorCongelado(`[${t.slice(grupo, fimGrupo)}]`) as unknown[]) fora.push(x);
    grupo = -1;
    await talvezCeder();
  };
  let i = pular(t, de + 1);
  while (t[i] !== ']') {
    const fim = fimDoValor(t, i);
    if (fim - i >= LIMIAR && nivel + 1 < NIVEIS) {
      await fechar();
      fora.push(await valor(t, i, fim, nivel + 1));
    } else {
      if (grupo < 0) grupo = i;
      fimGrupo = fim;
      if (fimGrupo - grupo >= GRUPO) await fechar();
    }
    const j = pular(t, fim);
    if (t[j] === ']') { i = j; break; }
    if (t[j] !== ',') throw new ForaDoEsperado();
    i = pular(t, j + 1);
    // A comma is followed by an item.
    if (t[i] === ']') throw new ForaDoEsperado();
  }
  await fechar();
  if (i + 1 !== ate) throw new ForaDoEsperado();
  Object.freeze(fora);
  return fora;
}

/** The members of the record in t[de, ate), each parsed on its own. */
async function registro(t: string, de: number, ate: number, nivel: number): Promise<object> {
  const o: Record<string, unknown> = {};
  let i = pular(t, de + 1);
  if (t[i] === '}') return Object.freeze(o);
  for (;;) {
    if (t[i] !== '"') throw new ForaDoEsperado();
    const fimChave = fimDaString(t, i);
    const k = JSON.parse(t.slice(i, fimChave)) as string;
    const dois = pular(t, fimChave);
    if (t[dois] !== ':') throw new ForaDoEsperado();
    const inicio = pular(t, dois + 1);
    const fim = fimDoValor(t, inicio);
    const v = await valor(t, inicio, fim, nivel + 1);
    // As JSON.parse does: a member named "__proto__" is a member, not the prototype.
    if (k === '__proto__') Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
    else o[k] = v;
    const j = pular(t, fim);
    if (t[j] === '}') {
      if (j + 1 !== ate) throw new ForaDoEsperado();
      return Object.freeze(o);
    }
    if (t[j] !== ',') throw new ForaDoEsperado();
    i = pular(t, j + 1);
  }
}

/** The value in t[de, ate): large records and lists in pieces, the rest at once. */
async function valor(t: string, de: number, ate: number, nivel: number): Promise<unknown> {
  if (ate - de >= LIMIAR && nivel < NIVEIS) {
    if (t[de] === '{') return registro(t, de, ate, nivel);
    if (t[de] === '[') return lista(t, de, ate, nivel);
  }
  const v = valorCongelado(t.slice(de, ate));
  await talvezCeder();
  return v;
}

/** JSON.parse's value of `texto`, deeply frozen; a large text is parsed in steps. */
export async function valorEmPassos(texto: string): Promise<unknown> {
  if (texto.length < LIMIAR) return valorCongelado(texto);
  const de = pular(texto, 0);
  try {
    const ate = fimDoValor(texto, de);
    if (pular(texto, ate) !== texto.length) throw new ForaDoEsperado();
    return await valor(texto, de, ate, 0);
  } catch (e) {
    if (!(e instanceof ForaDoEsperado) && !(e instanceof SyntaxError)) throw e;
    return valorCongelado(texto);
  }
}
