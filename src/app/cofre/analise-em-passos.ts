// A record's JSON text parsed in steps. One JSON.parse of a whole snapshot holds the thread for a
// long time on a phone; here a large text is cut where its structure allows (between the members
// of its records and the items of its lists, three levels deep), each piece parsed and frozen on
// its own, with the thread given back between pieces. The value is JSON.parse's own, deeply
// frozen: the pieces are the text's own slices, JSON.parse checks each, and anything the cutter
// does not expect sends the whole text to JSON.parse, which then decides (and throws on a bad text).
//
// Where to cut is found fast by counting braces only, as if no string held one: a group cut at
// the wrong place (a brace in a string miscounted, a record inside a list) always fails JSON.parse,
// since it then ends inside a string or with a bracket left open; that stretch then goes value by
// value, which reads strings properly, and the fast count starts again after it.
import { valorCongelado } from './texto-json.js';
import { talvezCeder } from './pausas.js';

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

/** What one piece gave: its value and the position after its text. */
type Lido = [valor: unknown, fim: number];

/**
 * The first "}" from `minimo` on that closes every "{" opened since `de` and is followed by
 * `seguinte`; -1 once the count closes the container itself, past `minimo + GRUPO` (a member or
 * item that large goes in its own steps), or when there is none. Only braces are counted, and
 * strings are not read: see above.
 */
function proximoCorte(t: string, de: number, minimo: number, seguinte: string): number {
  const maximo = minimo + GRUPO;
  let nivel = 0;
  let abre = t.indexOf('{', de);
  let fecha = t.indexOf('}', de);
  while (fecha >= 0 && fecha <= maximo) {
    if (abre >= 0 && abre < fecha) { nivel++; abre = t.indexOf('{', abre + 1); continue; }
    if (--nivel < 0) return -1;
    if (nivel === 0 && fecha + 1 >= minimo && t.startsWith(seguinte, fecha + 1)) return fecha;
    fecha = t.indexOf('}', fecha + 1);
  }
  return -1;
}

/** Where a stretch taken value by value stopped: at the container's end, or before the next value. */
type Trecho = { acabou: true; fim: number } | { acabou: false; i: number };

/** The items of the list that opens at `de`: groups cut fast, stretches value by value between them. */
async function lista(t: string, de: number, nivel: number): Promise<Lido> {
  const fora: unknown[] = [];
  let i = pular(t, de + 1);
  if (t[i] === ']') return [Object.freeze(fora), i + 1];
  for (;;) {
    const corte = proximoCorte(t, i, i + GRUPO, ',{');
    if (corte >= 0) {
      try {
        for (const x of valorCongelado(`[${t.slice(i, corte + 1)}]`) as unknown[]) fora.push(x);
        i = corte + 2;
        await talvezCeder();
        continue;
      } catch { /* a miscount: this stretch goes value by value */ }
    }
    const r = await itens(t, i, nivel, fora, i + GRUPO);
    if (r.acabou) { Object.freeze(fora); return [fora, r.fim]; }
    i = r.i;
  }
}

/** The list's items from `inicio` on, one by one (small ones parsed in groups), up to `limite`. */
async function itens(t: string, inicio: number, nivel: number, fora: unknown[], limite: number): Promise<Trecho> {
  // Where the items gathered so far start and end (-1: none).
  let grupo = -1;
  let fimGrupo = -1;
  const fechar = () => {
    if (grupo >= 0) for (const x of valorCongelado(`[${t.slice(grupo, fimGrupo)}]`) as unknown[]) fora.push(x);
    grupo = -1;
  };
  let i = inicio;
  for (;;) {
    // Past the first item, a comma came before: an item must follow.
    if (t[i] === ']') throw new ForaDoEsperado();
    const fim = fimDoValor(t, i);
    if (fim - i >= LIMIAR && nivel + 1 < NIVEIS) {
      fechar();
      fora.push((await valorEm(t, i, nivel + 1))[0]);
    } else {
      if (grupo < 0) grupo = i;
      fimGrupo = fim;
    }
    const j = pular(t, fim);
    if (t[j] === ']') { fechar(); return { acabou: true, fim: j + 1 }; }
    if (t[j] !== ',') throw new ForaDoEsperado();
    i = pular(t, j + 1);
    if (i >= limite) { fechar(); await talvezCeder(); return { acabou: false, i }; }
  }
}

/** Puts a group's members into `o` as JSON.parse would: later ones replace, "__proto__" is a member. */
function juntar(o: Record<string, unknown>, grupo: Record<string, unknown>): void {
  if (!Object.prototype.hasOwnProperty.call(grupo, '__proto__')) { Object.assign(o, grupo); return; }
  for (const k of Object.keys(grupo)) definir(o, k, grupo[k]);
}

function definir(o: Record<string, unknown>, k: string, v: unknown): void {
  if (k === '__proto__') Object.defineProperty(o, k, { value: v, writable: true, enumerable: true, configurable: true });
  else o[k] = v;
}

/** The members of the record that opens at `de` (customers by their key, say): cut as lists are. */
async function registro(t: string, de: number, nivel: number): Promise<Lido> {
  const o: Record<string, unknown> = {};
  let i = pular(t, de + 1);
  if (t[i] === '}') return [Object.freeze(o), i + 1];
  for (;;) {
    const corte = proximoCorte(t, i, i + GRUPO, ',"');
    if (corte >= 0) {
      try {
        juntar(o, valorCongelado(`{${t.slice(i, corte + 1)}}`) as Record<string, unknown>);
        i = corte + 2;
        await talvezCeder();
        continue;
      } catch { /* a miscount: this stretch goes member by member */ }
    }
    const r = await membros(t, i, nivel, o, i + GRUPO);
    if (r.acabou) return [Object.freeze(o), r.fim];
    i = r.i;
  }
}

/** The record's members from `inicio` on, one by one (a large one in its own steps), up to `limite`. */
async function membros(t: string, inicio: number, nivel: number, o: Record<string, unknown>, limite: number): Promise<Trecho> {
  let i = inicio;
  for (;;) {
    if (t[i] !== '"') throw new ForaDoEsperado();
    const fimChave = fimDaString(t, i);
    const k = JSON.parse(t.slice(i, fimChave)) as string;
    const dois = pular(t, fimChave);
    if (t[dois] !== ':') throw new ForaDoEsperado();
    const [v, fim] = await valorEm(t, pular(t, dois + 1), nivel + 1);
    definir(o, k, v);
    const j = pular(t, fim);
    if (t[j] === '}') return { acabou: true, fim: j + 1 };
    if (t[j] !== ',') throw new ForaDoEsperado();
    i = pular(t, j + 1);
    if (i >= limite) { await talvezCeder(); return { acabou: false, i }; }
  }
}

/** The value that starts at `i`: records and lists near the top in pieces, the rest at once. */
async function valorEm(t: string, i: number, nivel: number): Promise<Lido> {
  if (nivel < NIVEIS && t[i] === '{') return registro(t, i, nivel);
  if (nivel < NIVEIS && t[i] === '[') return lista(t, i, nivel);
  const fim = fimDoValor(t, i);
  const v = valorCongelado(t.slice(i, fim));
  return [v, fim];
}

/**
 * Texts shorter than this go to JSON.parse whole: cutting costs a fifth more in all, and a text
 * this long parses and freezes within a step's worth on a slowed phone (about 50 ms).
 */
export const LIMIAR_PASSOS = 2 * 1024 * 1024;

/** JSON.parse's value of `texto`, deeply frozen; a text of `limiar` characters or more is parsed in steps. */
export async function valorEmPassos(texto: string, limiar = LIMIAR_PASSOS): Promise<unknown> {
  if (texto.length < Math.max(limiar, LIMIAR)) return valorCongelado(texto);
  try {
    const [v, fim] = await valorEm(texto, pular(texto, 0), 0);
    if (pular(texto, fim) !== texto.length) throw new ForaDoEsperado();
    return v;
  } catch (e) {
    if (!(e instanceof ForaDoEsperado) && !(e instanceof SyntaxError)) throw e;
    return valorCongelado(texto);
  }
}
