// How an unlock judges the stored records under the key just checked: a record is trusted only
// when the integrity record vouches for it (or, in a vault of an earlier version that has none,
// when it opens), and what is not trusted is counted for the entry screen and listed for removal.
import { decifrar, deUtf8EmPassos, lerEnvelopeEmPassos, type Envelope } from './envelope.js';
import {
  CHAVE_INTEGRIDADE, conferirRegistro, exigeIntegridade, lerIntegridade, selarRegistro, type Chaves, type Integridade, type Selo,
} from './integridade.js';
import { acharEstagiados, usarEstagiado } from './migracoes/003-troca-estagiada.js';
import { PREFIXO_ITEM } from './nomes-cofre.js';
import { valorEmPassos } from './analise-em-passos.js';
import { esperarOcio } from './pausas.js';
import type { Cabecalho, EstadoCofre } from './estado.js';

type Aberto = { ok: true; v: unknown } | { ok: false };
/** A stored text, its envelope and what it opened to under the key being tried. */
export interface Preparado { texto: string; envelope: Envelope | null; r: Aberto }

/** A stored record as an unlock judged it: trusted (with its integrity line) or not. */
type Julgado = { ok: true; v: unknown; linha: Selo } | { ok: false };

/** What an unlock found in the store, judged under the opened key. */
export interface Achado {
  /** Trusted records, in store order, with their integrity lines. */
  confiaveis: Map<string, { v: unknown; linha: Selo }>;
  /** Stored items not trusted (rolled back, moved, altered, damaged): removed by the tidying step. */
  descartados: string[];
  /** Staged copies of an earlier version's change to put in place (name → stored text). */
  doEstagio: Map<string, string>;
  /** Every staged copy, used or not: each is removed. */
  estagiados: string[];
  /** What the screen is told: untrusted records, lines without a record, an altered header or integrity record. */
  problemas: number;
  /** Lines of records this page removed while locked: dropped by the tidying step, not told. */
  orfas: number;
  integ: Integridade | null;
  exige: boolean;
  /** Large records left to open after the unlock returns, with the lines they must match. */
  adiados: Map<string, Selo>;
}

/**
 * The value an envelope holds, deeply frozen; throws when it is damaged or not of this key. The
 * decoding and the parsing go in steps, and stop once `vale` turns false.
 */
export async function abrirLido(cx: EstadoCofre, k: CryptoKey, e: Envelope, vale: () => boolean = () => true): Promise<unknown> {
  const claro = await decifrar(cx.plataforma.cripto.subtle, k, e);
  if (!vale()) throw new Error('abertura desistida');
  const texto = await deUtf8EmPassos(claro);
  if (!vale()) throw new Error('abertura desistida');
  return valorEmPassos(texto);
}

/** A stored text opened under `k`; what was opened early counts only for the very text stored now. */
async function abrirGuardado(cx: EstadoCofre, k: CryptoKey, texto: string, cedo: Preparado | undefined): Promise<Preparado> {
  if (cedo && cedo.texto === texto) return cedo;
  const envelope = await lerEnvelopeEmPassos(texto);
  if (!envelope) return { texto, envelope, r: { ok: false } };
  try { return { texto, envelope, r: { ok: true, v: await abrirLido(cx, k, envelope) } }; } catch { return { texto, envelope, r: { ok: false } }; }
}

/** The line of a record taken as it opens, with no write number yet. */
const linhaNova = (cx: EstadoCofre, k: Chaves) => (nome: string, e: Envelope) => selarRegistro(cx.plataforma.cripto.subtle, k.selo, nome, 0, e.iv, e.ct);

/** Whether a stored item is the record its integrity line was written for. */
async function julgar(cx: EstadoCofre, k: Chaves, nome: string, aberto: Preparado, integ: Integridade | null, exige: boolean): Promise<Julgado> {
  const { envelope, r } = aberto;
  if (!r.ok || !envelope) return { ok: false };
  const linha = integ?.registros.get(nome);
  const subtle = cx.plataforma.cripto.subtle;
  if (linha) return (await conferirRegistro(subtle, k.selo, nome, linha, envelope.iv, envelope.ct)) ? { ok: true, v: r.v, linha } : { ok: false };
  if (exige) return { ok: false };
  // A vault of an earlier version: a record is taken as it opens, and gets its line now.
  return { ok: true, v: r.v, linha: await linhaNova(cx, k)(nome, envelope) };
}

/**
 * A large record left for after the unlock: its value when the stored text matches its line and
 * opens, else null. The line is checked first, so that an altered record is never decrypted.
 */
export async function abrirAdiado(
  cx: EstadoCofre, k: Chaves, nome: string, ler: () => Promise<string | null>, linha: Selo, vale: () => boolean,
): Promise<{ v: unknown } | null> {
  const texto = await ler();
  if (texto === null || !vale()) return null;
  const envelope = await lerEnvelopeEmPassos(texto);
  // The check and the decryption each hold the thread while megabytes are handed over: in idle time.
  await esperarOcio();
  if (!envelope || !vale()) return null;
  if (!(await conferirRegistro(cx.plataforma.cripto.subtle, k.selo, nome, linha, envelope.iv, envelope.ct))) return null;
  await esperarOcio();
  if (!vale()) return null;
  try { return { v: await abrirLido(cx, k.cifra, envelope, vale) }; } catch { return null; }
}

/** A line whose record is gone, and a header whose user or name is not the sealed one. */
function contarFaltas(cx: EstadoCofre, a: Achado, guardado: Map<string, string>, c: Cabecalho): void {
  if (a.integ) {
    for (const nome of a.integ.registros.keys()) {
      if (guardado.has(PREFIXO_ITEM + nome) || a.adiados.has(nome)) continue;
      if (cx.removidosTravado.has(nome)) a.orfas++; else a.problemas++;
    }
    if (a.integ.usuario !== c.usuario || a.integ.nome !== c.nome) a.problemas++;
  } else if (a.exige) {
    a.problemas++;
  }
}

/**
 * Judges every stored record under the opened key. A vault written with its count has an
 * integrity record, and a record it does not vouch for is not trusted. A vault of an earlier
 * version has none: its records are taken as they open, and a password change it staged under
 * "nv.troca." is finished (for each record the "nv.c." copy wins when it opens, otherwise the
 * staged copy is used; staged copies that do not open belong to a change that never committed).
 */
export async function achar(
  cx: EstadoCofre, k: Chaves, guardado: Map<string, string>, preparados: Map<string, Preparado>, c: Cabecalho,
  grande: (chaveLoja: string, texto: string) => boolean = () => false, pulados: ReadonlySet<string> = new Set(),
): Promise<Achado> {
  const integ = await lerIntegridade(cx.plataforma.cripto.subtle, k.selo, guardado.get(CHAVE_INTEGRIDADE));
  const exige = exigeIntegridade(c) || guardado.has(CHAVE_INTEGRIDADE);
  const estagiados = acharEstagiados(guardado);
  const itens = (chaves: Iterable<string>) => [...chaves].filter((x) => x.startsWith(PREFIXO_ITEM)).map((x) => x.slice(PREFIXO_ITEM.length));
  const nomes = [...itens(guardado.keys()), ...itens(pulados)];
  const abre = (chaveLoja: string) => abrirGuardado(cx, k.cifra, guardado.get(chaveLoja)!, preparados.get(chaveLoja));
  const julgarNome = async (n: string) => julgar(cx, k, n, await abre(PREFIXO_ITEM + n), integ, exige);
  // Only a large record (or one left unread) the integrity record vouches for may wait: its line is
  // known before it opens.
  const candidato = (n: string) => !!integ?.registros.has(n)
    && (pulados.has(PREFIXO_ITEM + n) || grande(PREFIXO_ITEM + n, guardado.get(PREFIXO_ITEM + n)!));
  // Decrypted side by side; kept in store order. The large ones are asked about once the rest is open.
  const julgados = new Map<string, Julgado>();
  await Promise.all(nomes.filter((n) => !candidato(n) && !pulados.has(PREFIXO_ITEM + n)).map(async (n) => { julgados.set(n, await julgarNome(n)); }));
  const adiados = new Map<string, Selo>();
  const ler = (n: string) => { const j = julgados.get(n); return j?.ok ? j.v : undefined; };
  const ausentes = new Set<string>();
  await Promise.all(nomes.filter((n) => candidato(n) || pulados.has(PREFIXO_ITEM + n)).map(async (n) => {
    const linha = integ?.registros.get(n);
    if (linha && candidato(n) && cx.adiar?.(n, linha.n, ler)) { adiados.set(n, linha); return; }
    // Not waiting after all: one left unread is read now, in a step of its own.
    const chaveLoja = PREFIXO_ITEM + n;
    if (!guardado.has(chaveLoja)) {
      const texto = await cx.plataforma.registros.obter(chaveLoja);
      if (texto === null) { ausentes.add(n); return; }
      guardado.set(chaveLoja, texto);
    }
    julgados.set(n, await julgarNome(n));
  }));
  const a: Achado = { confiaveis: new Map(), descartados: [], doEstagio: new Map(), estagiados, problemas: 0, orfas: 0, integ, exige, adiados };
  const estagiaveis = new Set(exige ? [] : estagiados);
  for (const nome of nomes) {
    if (ausentes.has(nome)) continue;
    const j = julgados.get(nome);
    if (!j) continue;
    if (j.ok) { a.confiaveis.set(nome, j); continue; }
    if (!estagiaveis.has(nome) || !(await usarEstagiado(linhaNova(cx, k), nome, abre, a))) { a.descartados.push(nome); a.problemas++; }
  }
  for (const nome of estagiaveis) if (!guardado.has(PREFIXO_ITEM + nome)) await usarEstagiado(linhaNova(cx, k), nome, abre, a);
  contarFaltas(cx, a, guardado, c);
  return a;
}
