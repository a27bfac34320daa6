// The search index of a portfolio: every customer's name, UC, CPF digits and id normalised once,
// and the customers in display order (by name, locale-aware), so that a keystroke costs one pass of
// substring tests and no sort, whatever the size. One index per portfolio object: the vault hands
// out one frozen snapshot per stored version, so the index lives as long as that version.
// Pure: runs in Node as in the page.

/** Search normalisation: lower case, no accents. */
export function normalizarBusca(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

export interface ClienteIndexavel {
  idcliente?: unknown;
  nome?: unknown;
  instalacao?: unknown;
  cpf?: unknown;
}

interface Entrada {
  chave: string;
  nome: string;
  uc: string;
  cpf: string;
  id: string;
  /** Rank of the name: equal names share it, the empty name is 0. */
  posto: number;
}

/** A search text made ready once: its normalised form and its digits. */
export interface Consulta {
  vazia: boolean;
  q: string;
  digitos: string;
}

export function prepararConsulta(busca: unknown): Consulta {
  const q = normalizarBusca(String(busca ?? '').trim());
  return { vazia: q === '', q, digitos: q.replace(/\D/g, '') };
}

function casaEntrada(c: Consulta, e: Entrada): boolean {
  if (e.nome.includes(c.q) || e.uc.includes(c.q)) return true;
  // Only the CPF is matched by digits alone, so "Ana 123" finds a CPF with 123 and "ana" never does.
  if (c.digitos !== '' && e.cpf.includes(c.digitos)) return true;
  return e.id.includes(c.q);
}

export interface IndiceBusca<C> {
  /** Every customer record of the portfolio, by name (ties keep the portfolio's order). */
  readonly clientes: readonly C[];
  /** The customers that match a search, in display order; all of them for an empty search. */
  buscar(busca: unknown): C[];
  /** Whether the customer under `id` matches; an id outside the portfolio matches only the empty search. */
  casa(busca: unknown): (id: unknown) => boolean;
  /**
   * The name's rank, for sorting other rows by their customer's name without comparing texts:
   * equal names rank alike, and a customer outside the portfolio ranks as an empty name.
   */
  posto(id: unknown): number;
}

const COLADOR = new Intl.Collator('pt-BR');
const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * What the index derives from a portfolio, apart from the records themselves: the entries with
 * their normalised fields, the display order and the ranks, and the raw fields they came from.
 */
interface Estrutura {
  entradas: Entrada[];
  ordem: number[];
  /** Per entry: key, name, UC, CPF and id as read, to tell whether another copy gives the same index. */
  brutos: unknown[];
}

const CAMPOS = 5;
type Origem = Readonly<Record<string, ClienteIndexavel | null | undefined>>;

function estruturar(origem: Origem): Estrutura {
  const entradas: Entrada[] = [];
  const brutos: unknown[] = [];
  const nomes: string[] = [];
  for (const chave of Object.keys(origem)) {
    const c = origem[chave];
    if (!c || typeof c !== 'object') continue;
    entradas.push({
      chave,
      nome: normalizarBusca(c.nome),
      uc: String(c.instalacao ?? ''),
      cpf: String(c.cpf ?? '').replace(/\D/g, ''),
      id: String(c.idcliente ?? ''),
      posto: 0,
    });
    brutos.push(chave, c.nome, c.instalacao, c.cpf, c.idcliente);
    nomes.push(texto(c.nome));
  }
  const ordem = entradas.map((_, i) => i).sort((a, b) => COLADOR.compare(nomes[a], nomes[b]) || a - b);
  // Ranks by name, the empty name first at 0, so that rows sorted by rank fall in the order a
  // stable sort by name gives them.
  let posto = 0;
  let anterior = '';
  for (const i of ordem) {
    if (COLADOR.compare(anterior, nomes[i]) !== 0) { posto++; anterior = nomes[i]; }
    entradas[i].posto = posto;
  }
  return { entradas, ordem, brutos };
}

/** Whether `origem` has the very keys, in order, and indexed fields the structure was made from. */
function mesmaEstrutura(e: Estrutura, origem: Origem): boolean {
  let k = 0;
  for (const chave of Object.keys(origem)) {
    const c = origem[chave];
    if (!c || typeof c !== 'object') continue;
    const b = e.brutos;
    if (k + CAMPOS > b.length || b[k] !== chave || !Object.is(b[k + 1], c.nome) || !Object.is(b[k + 2], c.instalacao)
      || !Object.is(b[k + 3], c.cpf) || !Object.is(b[k + 4], c.idcliente)) return false;
    k += CAMPOS;
  }
  return k === e.brutos.length;
}

function ligar<C extends ClienteIndexavel>(e: Estrutura, origem: Readonly<Record<string, C | null | undefined>>): IndiceBusca<C> {
  const porChave = new Map<string, Entrada>();
  for (const en of e.entradas) porChave.set(en.chave, en);
  const ordenadas = e.ordem.map((i) => e.entradas[i]);
  const objetos = ordenadas.map((en) => origem[en.chave] as C);
  const clientes = Object.freeze(objetos);
  // The last searches' results, as positions in display order. A search that holds an earlier one
  // (a letter typed on) tests only that one's results; one typed before (a letter erased) is read
  // back: a keystroke rarely tests every customer.
  const lembradas: { c: Consulta; pos: number[] }[] = [];
  const posicoes = (c: Consulta): number[] => {
    const igual = lembradas.find((l) => l.c.q === c.q && l.c.digitos === c.digitos);
    if (igual) return igual.pos;
    let base: number[] | null = null;
    for (const l of lembradas) {
      // Every field test of the longer text implies the shorter's; the digits test only counts when
      // both have digits (without digits, the shorter one never tested the CPF).
      const contem = c.q.includes(l.c.q) && (l.c.digitos === '' ? c.digitos === '' : c.digitos.includes(l.c.digitos));
      if (contem && (!base || l.pos.length < base.length)) base = l.pos;
    }
    const pos: number[] = [];
    if (base) { for (const i of base) if (casaEntrada(c, ordenadas[i])) pos.push(i); }
    else for (let i = 0; i < ordenadas.length; i++) if (casaEntrada(c, ordenadas[i])) pos.push(i);
    lembradas.push({ c, pos });
    if (lembradas.length > 16) lembradas.shift();
    return pos;
  };
  return {
    clientes,
    buscar(busca) {
      const c = prepararConsulta(busca);
      if (c.vazia) return [...clientes];
      return posicoes(c).map((i) => objetos[i]);
    },
    casa(busca) {
      const c = prepararConsulta(busca);
      if (c.vazia) return () => true;
      return (id) => {
        const en = porChave.get(texto(id));
        return !!en && casaEntrada(c, en);
      };
    },
    posto: (id) => porChave.get(texto(id))?.posto ?? 0,
  };
}

export function criarIndice<C extends ClienteIndexavel>(mapa: Readonly<Record<string, C | null | undefined>> | null | undefined): IndiceBusca<C> {
  const origem = mapa && typeof mapa === 'object' ? mapa : {};
  return ligar(estruturar(origem), origem);
}

let cache = new WeakMap<object, IndiceBusca<ClienteIndexavel>>();
// The last structure made: a copy of the same portfolio (a read that hands out a fresh copy)
// takes it after one pass of comparisons, instead of normalising and sorting every name again.
let ultima: Estrutura | null = null;

/**
 * Drops every index and the last structure: they hold every customer's name and CPF, and must not
 * outlive the vault's lock. The next search builds its index again.
 */
export function esquecerIndices(): void {
  ultima = null;
  cache = new WeakMap();
}

/** The index of a portfolio object, made on first use and kept as long as the object lives. */
export function indiceDe<C extends ClienteIndexavel>(mapa: Readonly<Record<string, C | null | undefined>> | null | undefined): IndiceBusca<C> {
  if (!mapa || typeof mapa !== 'object') return criarIndice<C>(undefined);
  let i = cache.get(mapa);
  if (!i) {
    if (!ultima || !mesmaEstrutura(ultima, mapa)) ultima = estruturar(mapa);
    i = ligar(ultima, mapa) as IndiceBusca<ClienteIndexavel>;
    cache.set(mapa, i);
  }
  return i as IndiceBusca<C>;
}

/** Rows sorted by their customer's name through the index: a stable sort on ranks. */
export function ordenarPorPosto<T>(indice: IndiceBusca<ClienteIndexavel>, linhas: readonly T[], idDe: (l: T) => unknown): T[] {
  const postos = linhas.map((l) => indice.posto(idDe(l)));
  return linhas.map((_, i) => i).sort((a, b) => postos[a] - postos[b] || a - b).map((i) => linhas[i]);
}
