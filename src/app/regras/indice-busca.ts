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

interface Entrada<C> {
  chave: string;
  cliente: C;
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

function casaEntrada<C>(c: Consulta, e: Entrada<C>): boolean {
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

export function criarIndice<C extends ClienteIndexavel>(mapa: Readonly<Record<string, C | null | undefined>> | null | undefined): IndiceBusca<C> {
  const porChave = new Map<string, Entrada<C>>();
  const entradas: Entrada<C>[] = [];
  const origem = mapa && typeof mapa === 'object' ? mapa : {};
  for (const chave of Object.keys(origem)) {
    const c = origem[chave];
    if (!c || typeof c !== 'object') continue;
    const e: Entrada<C> = {
      chave,
      cliente: c,
      nome: normalizarBusca(c.nome),
      uc: String(c.instalacao ?? ''),
      cpf: String(c.cpf ?? '').replace(/\D/g, ''),
      id: String(c.idcliente ?? ''),
      posto: 0,
    };
    entradas.push(e);
    porChave.set(chave, e);
  }
  const nomes = entradas.map((e) => texto(e.cliente.nome));
  const ordem = entradas.map((_, i) => i).sort((a, b) => COLADOR.compare(nomes[a], nomes[b]) || a - b);
  // Ranks by name, the empty name first at 0, so that rows sorted by rank fall in the order a
  // stable sort by name gives them.
  let posto = 0;
  let anterior = '';
  for (const i of ordem) {
    if (COLADOR.compare(anterior, nomes[i]) !== 0) { posto++; anterior = nomes[i]; }
    entradas[i].posto = posto;
  }
  const ordenadas = ordem.map((i) => entradas[i]);
  const clientes = Object.freeze(ordenadas.map((e) => e.cliente));

  return {
    clientes,
    buscar(busca) {
      const c = prepararConsulta(busca);
      if (c.vazia) return [...clientes];
      const fora: C[] = [];
      for (const e of ordenadas) if (casaEntrada(c, e)) fora.push(e.cliente);
      return fora;
    },
    casa(busca) {
      const c = prepararConsulta(busca);
      if (c.vazia) return () => true;
      return (id) => {
        const e = porChave.get(texto(id));
        return !!e && casaEntrada(c, e);
      };
    },
    posto: (id) => porChave.get(texto(id))?.posto ?? 0,
  };
}

const cache = new WeakMap<object, IndiceBusca<ClienteIndexavel>>();

/** The index of a portfolio object, made on first use and kept as long as the object lives. */
export function indiceDe<C extends ClienteIndexavel>(mapa: Readonly<Record<string, C | null | undefined>> | null | undefined): IndiceBusca<C> {
  if (!mapa || typeof mapa !== 'object') return criarIndice<C>(undefined);
  let i = cache.get(mapa);
  if (!i) {
    i = criarIndice(mapa) as IndiceBusca<ClienteIndexavel>;
    cache.set(mapa, i);
  }
  return i as IndiceBusca<C>;
}

/** Rows sorted by their customer's name through the index: a stable sort on ranks. */
export function ordenarPorPosto<T>(indice: IndiceBusca<ClienteIndexavel>, linhas: readonly T[], idDe: (l: T) => unknown): T[] {
  const postos = linhas.map((l) => indice.posto(idDe(l)));
  return linhas.map((_, i) => i).sort((a, b) => postos[a] - postos[b] || a - b).map((i) => linhas[i]);
}
