// The search index of a portfolio: every customer's name, city and state, UC, CPF digits and id
// normalised once into one text, and the customers in display order (by name, locale-aware), so that
// a keystroke costs one pass of substring tests and no sort, whatever the size. One index per
// portfolio object: the vault hands out one frozen snapshot per stored version, so the index lives
// as long as that version. Texts that change without a new snapshot (notes, reminders) and the
// section of each devolutiva come beside it, per search, as "anexos".
// The index can be built in steps (`prepararEmOcio`), so that the first list after an unlock or a
// sync finds it made in the idle time before.
// Pure: runs in Node as in the page.

/** Search normalisation: lower case, no accents. */
export function normalizarBusca(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  const t = String(valor).toLowerCase();
  // Most names are plain ASCII: no decomposition to pay for.
  return /^[\x00-\x7f]*$/.test(t) ? t : t.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The search form of a text: normalised, every run of whitespace one space, trimmed. */
export function formaBusca(valor: unknown): string {
  const t = normalizarBusca(valor);
  return /\s\s|[^\S ]|^ | $/.test(t) ? t.replace(/\s+/g, ' ').trim() : t;
}

/**
 * The words of a text as searched beside the name (city, state, sections, notes): normalised, every
 * run of what is not a letter or digit one space, with a space at each end, so that a word is found
 * by its start (`' ' + word`).
 */
export function formaPalavras(valor: unknown): string {
  const t = normalizarBusca(valor).replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
  return t === '' ? '' : ` ${t} `;
}

export interface ClienteIndexavel {
  idcliente?: unknown;
  nome?: unknown;
  instalacao?: unknown;
  cpf?: unknown;
  cidade?: unknown;
  uf?: unknown;
}

/** Texts searched beside the index, per customer id, already in word form (`formaPalavras`). */
export type Anexos = ReadonlyMap<string, string>;

interface Entrada {
  chave: string;
  /** The name in search form. */
  nome: string;
  cpf: string;
  /** Name, UC, CPF digits and id in one text, apart by line breaks: a word is found anywhere in them. */
  tudo: string;
  /** City and state in word form, and "city/state" as the rows show it. */
  lugar: string;
  /** Rank of the name: equal names share it, the empty name is 0. */
  posto: number;
}

/**
 * A word of a search: its text, what finds it at a word's start in a text in word form, and, when it
 * is a number as a CPF is typed, its digits.
 */
interface Palavra { t: string; inicio: string; digitos: string }

/** A search text made ready once: its search form, its digits and its words. */
export interface Consulta {
  vazia: boolean;
  q: string;
  digitos: string;
  /** The search holds a digit: its digits are looked for in the CPF. */
  numero: boolean;
  palavras: readonly Palavra[];
}

export function prepararConsulta(busca: unknown): Consulta {
  const q = formaBusca(busca);
  // A word of one or two letters must be a whole word of those texts (a state, "pr"), so that the
  // first letters typed do not bring every city and section.
  const palavras = q === '' ? [] : q.split(' ').map((t) => ({
    t, inicio: t.length < 3 ? ` ${t} ` : ` ${t}`, digitos: /^[\d.\-/]+$/.test(t) ? t.replace(/\D/g, '') : '',
  }));
  const digitos = q.replace(/\D/g, '');
  return { vazia: q === '', q, digitos, numero: digitos !== '', palavras };
}

/**
 * A customer matches when the search's digits are in its CPF digits (so "Ana 123" finds a CPF with
 * 123, and a search without a digit never matches by CPF), or when every word of the search, in any
 * order, is in its name, UC, CPF digits or id, or starts a word of its city, state or attached texts
 * (so the whole search found in the name matches too).
 */
function casaEntrada(c: Consulta, e: Entrada, anexo: string | undefined): boolean {
  if (c.numero && e.cpf.includes(c.digitos)) return true;
  const ps = c.palavras;
  for (let k = 0; k < ps.length; k++) {
    const p = ps[k];
    if (e.tudo.includes(p.t)) continue;
    if (p.digitos !== '' && e.cpf.includes(p.digitos)) continue;
    if (e.lugar.includes(p.inicio) || (anexo !== undefined && anexo.includes(p.inicio))) continue;
    return false;
  }
  return true;
}

/** The plain filter, for one record: what the index finds, without an index. */
export function casaCliente(busca: unknown, c: ClienteIndexavel | null | undefined, anexo?: string): boolean {
  const q = prepararConsulta(busca);
  if (q.vazia) return true;
  if (!c || typeof c !== 'object') return false;
  return casaEntrada(q, entradaDe('', c), anexo);
}

export interface IndiceBusca<C> {
  /** Every customer record of the portfolio, by name (ties keep the portfolio's order). */
  readonly clientes: readonly C[];
  /** The customers that match a search, in display order; all of them for an empty search. Shared: read only. */
  buscar(busca: unknown, anexos?: Anexos | null): readonly C[];
  /** Whether the customer under `id` matches; an id outside the portfolio matches only the empty search. */
  casa(busca: unknown, anexos?: Anexos | null): (id: unknown) => boolean;
  /**
   * The name's rank, for sorting other rows by their customer's name without comparing texts:
   * equal names rank alike, and a customer outside the portfolio ranks as an empty name.
   */
  posto(id: unknown): number;
  /** The customer's name in search form ('' outside the portfolio). */
  nome(id: unknown): string;
  /** Makes, a step at a time while `resta` gives time, what the first search would make; whether it is all made. */
  preparar(resta: () => number): boolean;
}

const COLADOR = new Intl.Collator('pt-BR');
// Between two entries in the joined texts: a search that holds it is tested entry by entry.
const SEPARADOR = '\u0000';
// Searches of one character found ahead of time.
const LETRAS = [...'abcdefghijklmnopqrstuvwxyz0123456789'];
const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * What the index derives from a portfolio, apart from the records themselves: the entries with
 * their normalised fields, the display order and the ranks, and the raw fields they came from.
 */
interface Estrutura {
  entradas: Entrada[];
  ordem: number[];
  /** Per entry: key, name, UC, CPF, id, city and state as read, to tell whether another copy gives the same index. */
  brutos: unknown[];
}

const CAMPOS = 7;
type Origem = Readonly<Record<string, ClienteIndexavel | null | undefined>>;

// A portfolio has few cities: each city and state is put in word form once.
const lugares = new Map<string, string>();
function lugarDe(cidade: unknown, uf: unknown): string {
  const k = `${texto(cidade)}\u0000${texto(uf)}`;
  let l = lugares.get(k);
  if (l === undefined) {
    const c = formaBusca(cidade);
    const u = formaBusca(uf);
    l = `${formaPalavras(`${c} ${u}`)}${c}/${u} `;
    if (lugares.size > 5000) lugares.clear();
    lugares.set(k, l);
  }
  return l;
}

function entradaDe(chave: string, c: ClienteIndexavel): Entrada {
  const nome = formaBusca(c.nome);
  const cpf = texto(c.cpf).replace(/\D/g, '');
  // Joined, not concatenated: a flat text from the start, so the first search does not pay to flatten it.
  return { chave, nome, cpf, tudo: [nome, texto(c.instalacao), cpf, texto(c.idcliente)].join('\n'), lugar: lugarDe(c.cidade, c.uf), posto: 0 };
}

/** Entries made per step of a build in parts: a step stays well under a frame at a phone's speed. */
const FATIA = 1500;

/** A build in steps: each call of `passo` does one part and tells whether the build is done. */
interface Obra {
  readonly origem: Origem;
  passo(): boolean;
  /** Runs what is left and gives the structure. */
  acabar(): Estrutura;
}

/** Two sorted runs as one, the first's element first on a tie. */
function fundir(a: readonly number[], b: readonly number[], comparar: (x: number, y: number) => number): number[] {
  const fora: number[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) fora[k++] = comparar(a[i], b[j]) <= 0 ? a[i++] : b[j++];
  while (i < a.length) fora[k++] = a[i++];
  while (j < b.length) fora[k++] = b[j++];
  return fora;
}

function comecarObra(origem: Origem): Obra {
  const chaves = Object.keys(origem);
  const entradas: Entrada[] = [];
  const brutos: unknown[] = [];
  const nomes: string[] = [];
  let i = 0;
  let fase: 'entradas' | 'ordem' | 'fundir' | 'postos' | 'feita' = 'entradas';
  let ordem: number[] = [];
  let runs: number[][] = [];
  let emRuns = 0;
  const comparar = (a: number, b: number) => {
    const x = entradas[a].nome;
    const y = entradas[b].nome;
    if (x !== y) return x < y ? -1 : 1;
    return COLADOR.compare(nomes[a], nomes[b]) || a - b;
  };
  let k = 0;
  let posto = 0;
  let anterior = '';
  let emOrdem = true;
  let feita: Estrutura | null = null;

  const passo = (): boolean => {
    switch (fase) {
      case 'entradas': {
        for (const fim = Math.min(chaves.length, i + FATIA); i < fim; i++) {
          const chave = chaves[i];
          const c = origem[chave];
          if (!c || typeof c !== 'object') continue;
          entradas.push(entradaDe(chave, c));
          brutos.push(chave, c.nome, c.instalacao, c.cpf, c.idcliente, c.cidade, c.uf);
          nomes.push(texto(c.nome));
        }
        if (i >= chaves.length) fase = 'ordem';
        return false;
      }
      case 'ordem': {
        // The sort keys are the names' search forms, made once: plain comparisons of them give the
        // collator's order for names of letters and spaces; the collator settles equal keys, and
        // the ranks' pass below checks every neighbour with it. Sorted a run at a time, then merged
        // two runs at a time, so that no step sorts the whole portfolio.
        const fim = Math.min(entradas.length, emRuns + FATIA * 2);
        const run: number[] = [];
        for (; emRuns < fim; emRuns++) run.push(emRuns);
        if (run.length > 0) runs.push(run.sort(comparar));
        if (fim >= entradas.length) fase = 'fundir';
        return false;
      }
      case 'fundir': {
        if (runs.length > 1) {
          const a = runs.shift()!;
          const b = runs.shift()!;
          runs.push(fundir(a, b, comparar));
          return false;
        }
        ordem = runs[0] ?? [];
        runs = [];
        fase = 'postos';
        return false;
      }
      case 'postos': {
        // Ranks by name, the empty name first at 0, so that rows sorted by rank fall in the order a
        // stable sort by name gives them.
        for (const fim = Math.min(ordem.length, k + FATIA * 2); k < fim; k++) {
          const j = ordem[k];
          const comp = COLADOR.compare(anterior, nomes[j]);
          if (comp > 0 || (comp === 0 && k > 0 && ordem[k - 1] > j)) { emOrdem = false; break; }
          if (comp !== 0) { posto++; anterior = nomes[j]; }
          entradas[j].posto = posto;
        }
        if (!emOrdem) {
          // A name the keys order otherwise than the collator (rare punctuation, other scripts):
          // the whole order from the collator, as before.
          ordem = entradas.map((_, j) => j).sort((a, b) => COLADOR.compare(nomes[a], nomes[b]) || a - b);
          posto = 0;
          anterior = '';
          for (const j of ordem) {
            if (COLADOR.compare(anterior, nomes[j]) !== 0) { posto++; anterior = nomes[j]; }
            entradas[j].posto = posto;
          }
          k = ordem.length;
        }
        if (k >= ordem.length) {
          fase = 'feita';
          feita = { entradas, ordem, brutos };
          return true;
        }
        return false;
      }
      default:
        return true;
    }
  };
  return {
    origem,
    passo,
    acabar() {
      while (!passo()) { /* the rest at once */ }
      return feita!;
    },
  };
}

function estruturar(origem: Origem): Estrutura {
  return comecarObra(origem).acabar();
}

/** Whether `origem` has the very keys, in order, and indexed fields the structure was made from. */
function mesmaEstrutura(e: Estrutura, origem: Origem): boolean {
  let k = 0;
  const b = e.brutos;
  for (const chave of Object.keys(origem)) {
    const c = origem[chave];
    if (!c || typeof c !== 'object') continue;
    if (k + CAMPOS > b.length || b[k] !== chave || !Object.is(b[k + 1], c.nome) || !Object.is(b[k + 2], c.instalacao)
      || !Object.is(b[k + 3], c.cpf) || !Object.is(b[k + 4], c.idcliente) || !Object.is(b[k + 5], c.cidade)
      || !Object.is(b[k + 6], c.uf)) return false;
    k += CAMPOS;
  }
  return k === b.length;
}

function ligar<C extends ClienteIndexavel>(e: Estrutura, origem: Readonly<Record<string, C | null | undefined>>): IndiceBusca<C> {
  const porChave = new Map<string, Entrada>();
  for (const en of e.entradas) porChave.set(en.chave, en);
  const ordenadas = e.ordem.map((i) => e.entradas[i]);
  const objetos = ordenadas.map((en) => origem[en.chave] as C);
  const clientes = Object.freeze(objetos);
  // The positions of each city and state: a portfolio has few of them.
  const porLugar = new Map<string, number[]>();
  ordenadas.forEach((en, i) => {
    const l = porLugar.get(en.lugar);
    if (l) l.push(i); else porLugar.set(en.lugar, [i]);
  });
  // The last searches' results, as positions in display order, for the attached texts they were
  // made with. A search that holds an earlier one (a letter typed on) tests only that one's
  // results; one typed before (a letter erased) is read back: a keystroke rarely tests every customer.
  let lembradas: { c: Consulta; pos: number[] }[] = [];
  let anexosLembrados: Anexos | null = null;
  let porPosicao: (string | undefined)[] | null = null;
  let comAnexo: number[] = [];
  // Every entry's text and CPF digits in one text each, in display order, and where each entry
  // starts in them: a word is looked for by the engine's own search along one text, which skips
  // the customers without it, instead of once per customer. Made in steps (`juntarPasso`, in idle
  // time after the index), or at once by the first search that needs them.
  let juntos: { tudo: string; cpf: string; inicioTudo: Int32Array; inicioCpf: Int32Array } | null = null;
  const inicioTudo = new Int32Array(ordenadas.length + 1);
  const inicioCpf = new Int32Array(ordenadas.length + 1);
  const pedacosTudo: string[] = [];
  const pedacosCpf: string[] = [];
  let juntadas = 0;
  const juntarPasso = (): boolean => {
    if (juntos) return true;
    const n = ordenadas.length;
    if (juntadas < n) {
      const fim = Math.min(n, juntadas + FATIA * 2);
      const tudo: string[] = [];
      const cpf: string[] = [];
      for (let i = juntadas; i < fim; i++) {
        const en = ordenadas[i];
        inicioTudo[i + 1] = inicioTudo[i] + en.tudo.length + 1;
        inicioCpf[i + 1] = inicioCpf[i] + en.cpf.length + 1;
        tudo.push(en.tudo);
        cpf.push(en.cpf);
      }
      pedacosTudo.push(`${tudo.join(SEPARADOR)}${SEPARADOR}`);
      pedacosCpf.push(`${cpf.join(SEPARADOR)}${SEPARADOR}`);
      juntadas = fim;
      return false;
    }
    juntos = { tudo: pedacosTudo.join(''), cpf: pedacosCpf.join(''), inicioTudo, inicioCpf };
    pedacosTudo.length = 0;
    pedacosCpf.length = 0;
    return true;
  };
  const juntar = () => {
    while (!juntarPasso()) { /* the rest at once */ }
    return juntos!;
  };
  /** Marks each entry whose part of `texto` holds `parte` (which holds no separator). */
  const marcarEm = (texto: string, inicios: Int32Array, parte: string, marcas: Uint8Array) => {
    let k = 0;
    for (let p = texto.indexOf(parte); p !== -1; p = texto.indexOf(parte, inicios[k + 1])) {
      while (inicios[k + 1] <= p) k++;
      marcas[k] = 1;
    }
  };
  // The first letter or digit of a search, whatever the last searches were: found once, in idle
  // time after the joined texts, without the attached texts (few, looked at per search).
  const deUmaLetraProntas = new Map<string, number[]>();
  const deUmaLetra = (c: Consulta, ax: (string | undefined)[] | null): number[] | null => {
    const pronta = c.q.length === 1 ? deUmaLetraProntas.get(c.q) : undefined;
    if (!pronta) return null;
    const inicio = c.palavras[0].inicio;
    const mais = ax ? comAnexo.filter((i) => ax[i]!.includes(inicio)) : [];
    if (mais.length === 0) return pronta;
    return [...new Set([...pronta, ...mais])].sort((a, b) => a - b);
  };
  const umaLetraPasso = (): boolean => {
    for (const l of LETRAS) {
      if (deUmaLetraProntas.has(l)) continue;
      deUmaLetraProntas.set(l, porVarredura(prepararConsulta(l), null));
      return false;
    }
    return true;
  };
  /**
   * The positions that match, found through one word of the search: the entries that hold it in
   * their text or CPF, or whose place or attached texts one of its words starts with it, and those
   * whose CPF holds the search's digits; the other words are then tested on those alone.
   */
  const porVarredura = (c: Consulta, ax: (string | undefined)[] | null): number[] => {
    const j = juntar();
    const marcas = new Uint8Array(ordenadas.length);
    const p = c.palavras.reduce((a, b) => (b.t.length > a.t.length ? b : a));
    marcarEm(j.tudo, j.inicioTudo, p.t, marcas);
    if (p.digitos !== '') marcarEm(j.cpf, j.inicioCpf, p.digitos, marcas);
    if (c.numero) marcarEm(j.cpf, j.inicioCpf, c.digitos, marcas);
    for (const [lugar, lista] of porLugar) if (lugar.includes(p.inicio)) for (const i of lista) marcas[i] = 1;
    if (ax) for (const i of comAnexo) if (ax[i]!.includes(p.inicio)) marcas[i] = 1;
    const pos: number[] = [];
    const uma = c.palavras.length === 1;
    for (let i = 0; i < marcas.length; i++) if (marcas[i] && (uma || casaEntrada(c, ordenadas[i], ax?.[i]))) pos.push(i);
    return pos;
  };
  const registros = new WeakMap<number[], readonly C[]>();
  const posicoes = (c: Consulta, anexos: Anexos | null): number[] => {
    if (anexos !== anexosLembrados) {
      lembradas = [];
      anexosLembrados = anexos;
      // Read once per set of texts, in display order, instead of a lookup per customer and key.
      porPosicao = anexos && anexos.size > 0 ? ordenadas.map((en) => anexos.get(en.chave)) : null;
      comAnexo = [];
      if (porPosicao) porPosicao.forEach((a, i) => { if (a !== undefined) comAnexo.push(i); });
    }
    const igual = lembradas.find((l) => l.c.q === c.q);
    if (igual) return igual.pos;
    // A search typed on from an earlier one finds only what that one found, and the customers whose
    // city or attached texts the longer last word starts (a word of one or two letters is a whole
    // word there, so "pr" did not find "Prudentópolis" and "pru" does). Its digits hold the earlier
    // digits (without digits, the earlier one never tested the CPF), and a word of punctuation alone
    // can sit inside a number that matched by its digits.
    let base: number[] | null = null;
    let curta: string | null = null;
    for (const l of lembradas) {
      const ultima = l.c.palavras[l.c.palavras.length - 1]?.t ?? '';
      const depois = c.q.charAt(l.c.q.length);
      const contem = c.q.startsWith(l.c.q)
        && (!c.numero || (l.c.numero && c.digitos.includes(l.c.digitos)))
        && !l.c.palavras.some((p) => /^[.\-/]+$/.test(p.t));
      if (!contem || (base && l.pos.length >= base.length)) continue;
      base = l.pos;
      curta = ultima.length < 3 && depois !== '' && depois !== ' ' ? c.palavras[l.c.palavras.length - 1].inicio : null;
    }
    let pos: number[];
    const ax = porPosicao;
    // Few results to narrow: each tested. Many, none, or a word that also finds other places and
    // texts as it grows: one pass of the engine's search.
    if (!c.q.includes(SEPARADOR) && (!base || curta !== null || base.length * 4 > ordenadas.length)) pos = deUmaLetra(c, ax) ?? porVarredura(c, ax);
    else if (base && curta === null) pos = base.filter((i) => casaEntrada(c, ordenadas[i], ax?.[i]));
    else {
      pos = [];
      for (let i = 0; i < ordenadas.length; i++) if (casaEntrada(c, ordenadas[i], ax?.[i])) pos.push(i);
    }
    lembradas.push({ c, pos });
    if (lembradas.length > 16) lembradas.shift();
    return pos;
  };
  return {
    clientes,
    buscar(busca, anexos) {
      const c = prepararConsulta(busca);
      if (c.vazia) return clientes;
      const pos = posicoes(c, anexos ?? null);
      // The records of a search read back (a letter erased) are read back too.
      let objs = registros.get(pos);
      if (!objs) { objs = Object.freeze(pos.map((i) => objetos[i])); registros.set(pos, objs); }
      return objs;
    },
    casa(busca, anexos) {
      const c = prepararConsulta(busca);
      if (c.vazia) return () => true;
      return (id) => {
        const en = porChave.get(texto(id));
        return !!en && casaEntrada(c, en, anexos?.get(en.chave));
      };
    },
    preparar(resta) {
      let feito = false;
      do feito = juntarPasso() && umaLetraPasso(); while (!feito && resta() > 0);
      return feito;
    },
    posto: (id) => porChave.get(texto(id))?.posto ?? 0,
    nome: (id) => porChave.get(texto(id))?.nome ?? '',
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
// The build going on in idle time, if any.
let obra: Obra | null = null;

/**
 * Drops every index and the last structure: they hold every customer's name and CPF, and must not
 * outlive the vault's lock. The next search builds its index again.
 */
export function esquecerIndices(): void {
  ultima = null;
  lugares.clear();
  obra = null;
  cache = new WeakMap();
}

/** The index of a portfolio object, made on first use and kept as long as the object lives. */
export function indiceDe<C extends ClienteIndexavel>(mapa: Readonly<Record<string, C | null | undefined>> | null | undefined): IndiceBusca<C> {
  if (!mapa || typeof mapa !== 'object') return criarIndice<C>(undefined);
  let i = cache.get(mapa);
  if (!i) {
    if (obra && obra.origem === mapa) { ultima = obra.acabar(); obra = null; }
    else if (!ultima || !mesmaEstrutura(ultima, mapa)) ultima = estruturar(mapa);
    i = ligar(ultima, mapa) as IndiceBusca<ClienteIndexavel>;
    cache.set(mapa, i);
  }
  return i as IndiceBusca<C>;
}

/** Whether the index of this portfolio object is made. */
export function indicePronto(mapa: object | null | undefined): boolean {
  return !!mapa && typeof mapa === 'object' && cache.has(mapa);
}

/**
 * Asks for the time to run a task in: `tarefa` gets a function that tells how many milliseconds
 * are left before the page needs the thread back.
 */
export type AgendarOcio = (tarefa: (resta: () => number) => void) => void;

/**
 * Builds the index of a portfolio in the idle time `agendar` gives, a step at a time; a search that
 * comes first finishes it at once. Nothing to do when it is made or already being made.
 */
export function prepararEmOcio(mapa: Origem | null | undefined, agendar: AgendarOcio): void {
  if (!mapa || typeof mapa !== 'object' || cache.has(mapa) || obra?.origem === mapa) return;
  const esta = comecarObra(mapa);
  obra = esta;
  const trabalhar = (resta: () => number) => {
    // Dropped by a lock, replaced by another portfolio, or finished by a search meanwhile.
    if (obra !== esta) return;
    let feita = false;
    do feita = esta.passo(); while (!feita && resta() > 0);
    if (!feita) { agendar(trabalhar); return; }
    const indice = indiceDe(mapa);
    // Then what the first search would make, unless a lock or another portfolio came meanwhile.
    const preparar = (resta: () => number) => {
      if (cache.get(mapa) === indice && !indice.preparar(resta)) agendar(preparar);
    };
    agendar(preparar);
  };
  agendar(trabalhar);
}

/** Rows sorted by their customer's name through the index: a stable sort on ranks. */
export function ordenarPorPosto<T>(indice: IndiceBusca<ClienteIndexavel>, linhas: readonly T[], idDe: (l: T) => unknown): T[] {
  const postos = linhas.map((l) => indice.posto(idDe(l)));
  return linhas.map((_, i) => i).sort((a, b) => postos[a] - postos[b] || a - b).map((i) => linhas[i]);
}
