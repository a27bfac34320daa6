// The records' values as texts and back: the JSON text of a value in pieces (so that only pieces
// with a wide character are stored two bytes wide), and a text's value deeply frozen, because a
// read hands out the stored value itself.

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
export function valorDoTexto(t: TextoJson): unknown {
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
export function valorCongelado(texto: string): unknown {
  const v: unknown = JSON.parse(texto);
  return v !== null && typeof v === 'object' ? congelarNovo(v) : v;
}

