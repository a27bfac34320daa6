// Via marks: the licensee's own notes of whose paperwork was collected, taken off the list or is
// still pending. One encrypted record per account in the vault ("vias.{id}"), apart from the
// snapshot, so a sync never touches them. Pure rules over the core's pieces: no DOM, so Node tests
// run them against the real vault and core.
import { mensagemDe } from '../nucleo/erros.js';
import type { Retrato } from '../nucleo/retrato.js';
import type { TextoToast } from '../nucleo/tipos.js';

export const ESTADOS_VIA = Object.freeze({
  pendente: 'Pendente',
  tratada: 'Via pegada / tratada',
  excluida: 'Excluído da lista',
} as const);
export type EstadoVia = keyof typeof ESTADOS_VIA;

/** Which via states each via filter accepts; "todos" leaves the excluded ones out. */
export const FILTROS_VIA = Object.freeze({
  pendentes: Object.freeze(['pendente']),
  tratadas: Object.freeze(['tratada']),
  excluidos: Object.freeze(['excluida']),
  todos: Object.freeze(['pendente', 'tratada']),
} as const) as Readonly<Record<'pendentes' | 'tratadas' | 'excluidos' | 'todos', readonly EstadoVia[]>>;
export type FiltroVia = keyof typeof FILTROS_VIA;

export const LIMITE_OBS = 140;
export const LIMITE_HISTORICO = 20;
export const QUEM_MARCA = 'Este aparelho';

export type ListaVia = 'devolutivas' | 'resgate';

export interface Marca {
  estado: EstadoVia;
  obs: string;
  quando: string;
  quem: string;
  retrato: { situacao?: string; o_que_fazer: string; motivo: string };
  historico: { estado: EstadoVia; quando: string }[];
  /**
   * The checklist items already handed in, by their text, while the via is not yet "tratada".
   * Absent when none is ticked, so a record of an older build reads as it always did: a treated via
   * has every item ticked, any other none.
   */
  itens?: string[];
}

export interface RegistroVias {
  idconsultor: string;
  devolutivas: Record<string, Marca>;
  resgate: Record<string, Marca>;
}

/** What `marcar` reads of the snapshot. */
type RetratoVias = Pick<Retrato, 'clientes' | 'devolutivas' | 'resgate'>;

type Id = string | number | null | undefined;

export interface LeitorVias {
  ler<T = unknown>(chave: string): T | undefined;
}

/** The core's pieces a per-customer mark needs: vault, active account, snapshot, toast, redraw, clock. */
export interface PecasMarcas<R> {
  guardar: LeitorVias & { gravar(chave: string, valor: unknown): Promise<void> };
  conta: () => string | undefined;
  retrato: () => R | undefined;
  toast: (texto: TextoToast) => void;
  render: () => void;
  /** The clock, in milliseconds since the epoch. */
  agora: () => number;
}

export interface PecasVias extends PecasMarcas<RetratoVias> {
  /** Current text of the client card's note field; absent or empty when no card is shown. */
  notaFicha?: () => string | null | undefined;
}

export const chaveVias = (idc: Id) => `nv.vias.${idc}`;

const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * `guardar.vias(idc)`: the account's record, only when it belongs to that account (ids as text);
 * otherwise an empty one. The vault hands out copies, so changing the result changes nothing.
 */
export function viasDe(guardar: LeitorVias, idc: Id): RegistroVias {
  const id = String(idc ?? '');
  const vazio: RegistroVias = { idconsultor: id, devolutivas: {}, resgate: {} };
  if (id === '') return vazio;
  const r = guardar.ler<Partial<RegistroVias>>(chaveVias(id));
  if (!ehMapa(r) || String(r.idconsultor) !== id) return vazio;
  // A record written by an older build may lack a map: the two maps are always there.
  return {
    ...r,
    idconsultor: id,
    devolutivas: ehMapa(r.devolutivas) ? (r.devolutivas as Record<string, Marca>) : {},
    resgate: ehMapa(r.resgate) ? (r.resgate as Record<string, Marca>) : {},
  };
}

/** The state of a customer in a record already read: loops read the record once and use this. */
export function estadoEm(registro: RegistroVias | null | undefined, lista: ListaVia, id: Id): EstadoVia {
  const m = registro?.[lista]?.[String(id)];
  const e = m?.estado;
  return e === 'tratada' || e === 'excluida' ? e : 'pendente';
}

/** Whether a via state is accepted by a via filter; an unknown filter falls back to "pendentes". */
export function aceitaFiltro(filtro: string, estado: EstadoVia): boolean {
  const aceitos = (FILTROS_VIA as Record<string, readonly EstadoVia[]>)[filtro] ?? FILTROS_VIA.pendentes;
  return aceitos.includes(estado);
}

/** `estadoVia(lista, id)` of the active account; every state is "pendente" without one. */
export function estadoVia(p: Pick<PecasVias, 'guardar' | 'conta'>, lista: ListaVia, id: Id): EstadoVia {
  const idc = p.conta();
  if (!idc) return 'pendente';
  return estadoEm(viasDe(p.guardar, idc), lista, id);
}

function linhaDe(rt: RetratoVias | undefined, lista: ListaVia, id: string): { correcao?: string; motivo: string } | undefined {
  if (lista === 'devolutivas') return rt?.devolutivas.find((l) => String(l.idcliente) === id);
  return rt?.resgate.find((l) => String(l.idcliente) === id);
}
const clienteDe = (rt: RetratoVias | undefined, id: string) =>
  (rt && Object.prototype.hasOwnProperty.call(rt.clientes, id) ? rt.clientes[id] : undefined);

/** What a customer has to hand in: the row's correction cut at every " + ". */
export const SEPARADOR_ITENS = ' + ';
export function itensCorrecao(correcao: unknown): string[] {
  return String(correcao ?? '').split(SEPARADOR_ITENS);
}

/** Which of `itens` read as ticked in a mark: all of them once the via is treated. */
export function itensFeitos(marca: Pick<Marca, 'estado' | 'itens'> | null | undefined, itens: readonly string[]): boolean[] {
  if (marca?.estado === 'tratada') return itens.map(() => true);
  const feitos = new Set(Array.isArray(marca?.itens) ? marca!.itens.map(String) : []);
  return itens.map((i) => feitos.has(i));
}

/** The note cut to `LIMITE_OBS` (counted as the note field counts), never leaving half an emoji. */
export function cortarObs(texto: unknown): string {
  let t = String(texto ?? '').slice(0, LIMITE_OBS);
  const ultimo = t.charCodeAt(t.length - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) t = t.slice(0, -1);
  return t;
}

function itensGuardados(m: Marca | undefined, linha: { correcao?: string } | undefined): string[] {
  if (!Array.isArray(m?.itens)) return [];
  const atuais = new Set(itensCorrecao(linha?.correcao));
  // Items of a correction the portal has since replaced tick nothing; they are not kept.
  return m!.itens.map(String).filter((i) => atuais.has(i));
}

interface NovaMarca {
  estado: EstadoVia;
  obs: string;
  itens: string[];
  agora: number;
  anterior: Marca | undefined;
  linha: { correcao?: string; motivo?: string } | undefined;
  cliente: { situacao?: string } | undefined;
}

/** Replaces a customer's mark whole, or deletes it when it would be an empty pending one. */
function gravarMarca(registro: RegistroVias, lista: ListaVia, id: string, m: NovaMarca): void {
  // The marks read from the vault are its own frozen record: the change goes into a new map.
  const marcas = { ...registro[lista] };
  registro[lista] = marcas;
  // A pending mark is only worth keeping for its note or its ticked items: without them the
  // customer simply reads as pending.
  if (m.estado === 'pendente' && m.obs === '' && m.itens.length === 0) {
    delete marcas[id];
    return;
  }
  const quando = new Date(m.agora).toISOString();
  const o_que_fazer = m.linha?.correcao ?? '';
  const motivo = m.linha?.motivo ?? '';
  const historico = Array.isArray(m.anterior?.historico) ? m.anterior!.historico : [];
  const marca: Marca = {
    estado: m.estado,
    obs: m.obs,
    quando,
    quem: QUEM_MARCA,
    retrato: m.cliente?.situacao !== undefined ? { situacao: m.cliente.situacao, o_que_fazer, motivo } : { o_que_fazer, motivo },
    historico: [...historico, { estado: m.estado, quando }].slice(-LIMITE_HISTORICO),
  };
  if (m.estado !== 'tratada' && m.itens.length > 0) marca.itens = m.itens;
  marcas[id] = marca;
}

// Saves of a record still on their way to the store, and the record last known to be stored.
interface EmVoo { pendentes: number; guardado: unknown }
const voos = new WeakMap<object, Map<string, EmVoo>>();

/** What `gravarConferido` needs of the core. */
export type PecasGravacao = Pick<PecasMarcas<unknown>, 'guardar' | 'toast' | 'render'>;

/**
 * Writes a record the screens show (via or collection marks). The vault takes it into memory at
 * once; a refusal (locked vault, full store) must not pass for a save: its message replaces the
 * confirmation and, once no later save of the record is on its way, memory goes back to what is
 * stored, so the screens show the truth. Resolves with whether the record was stored.
 */
export function gravarConferido(p: PecasGravacao, chave: string, valor: unknown): Promise<boolean> {
  let emVoo = voos.get(p.guardar);
  if (!emVoo) { emVoo = new Map(); voos.set(p.guardar, emVoo); }
  const mapa = emVoo;
  let voo = mapa.get(chave);
  if (!voo) {
    voo = { pendentes: 0, guardado: p.guardar.ler(chave) };
    mapa.set(chave, voo);
  }
  const v = voo;
  v.pendentes++;
  return p.guardar.gravar(chave, valor).then(
    () => {
      v.guardado = valor;
      if (--v.pendentes === 0) mapa.delete(chave);
      return true;
    },
    (e: unknown) => {
      if (--v.pendentes === 0) {
        mapa.delete(chave);
        p.guardar.gravar(chave, v.guardado).catch(() => { /* memory holds the stored record all the same */ });
      }
      p.toast(mensagemDe(e));
      p.render();
      return false;
    },
  );
}

/**
 * Saves a customer's mark from the card: see the rules in the comments below. The result tells,
 * once the store has answered, whether the mark was stored.
 */
export function marcar(p: PecasVias, lista: ListaVia, idcliente: Id, estado: EstadoVia): Promise<boolean> {
  const idc = p.conta();
  if (!idc) return Promise.resolve(false);
  if (lista !== 'devolutivas' && lista !== 'resgate') return Promise.resolve(false);
  if (!Object.prototype.hasOwnProperty.call(ESTADOS_VIA, estado)) return Promise.resolve(false);
  const id = String(idcliente ?? '');
  if (id === '') return Promise.resolve(false);

  const registro = viasDe(p.guardar, idc);
  const rt = p.retrato();
  const anterior = registro[lista][id];
  const linha = linhaDe(rt, lista, id);
  const cliente = clienteDe(rt, id);
  const obs = cortarObs(p.notaFicha?.());

  // A treated via has every item; taking it back to pending starts its checklist over, while a note
  // save or an exclusion keeps the items already handed in.
  const itens = estado === 'tratada' || anterior?.estado === 'tratada' ? [] : itensGuardados(anterior, linha);
  gravarMarca(registro, lista, id, { estado, obs, itens, agora: p.agora(), anterior, linha, cliente });

  const escrita = gravarConferido(p, chaveVias(idc), registro);
  p.toast([{ dado: cliente?.nome ?? id }, `: ${ESTADOS_VIA[estado]}`]);
  p.render();
  return escrita;
}

/**
 * Ticks or unticks one item of a devolutiva customer's checklist. The via becomes "tratada" once
 * every item of the row's correction is ticked, and goes back to "pendente" when one is unticked.
 * The saved note stays as it was: the checklist has no note field, and a card open beside it may
 * belong to another customer.
 */
export function marcarItem(p: PecasVias, idcliente: Id, item: unknown, feito: boolean): void {
  const idc = p.conta();
  if (!idc) return;
  const id = String(idcliente ?? '');
  if (id === '') return;
  const rt = p.retrato();
  const linha = linhaDe(rt, 'devolutivas', id);
  if (!linha) return;
  const itens = itensCorrecao(linha.correcao);
  const alvo = String(item ?? '');
  if (!itens.includes(alvo)) return;

  const registro = viasDe(p.guardar, idc);
  const anterior = registro.devolutivas[id];
  // An excluded customer is off the checklist: a stale tap must not bring it back.
  if (anterior?.estado === 'excluida') return;
  const marcados = itensFeitos(anterior, itens);
  if (marcados[itens.indexOf(alvo)] === feito) return;
  const ticados = itens.filter((i, k) => (i === alvo ? feito : marcados[k]));
  const estado: EstadoVia = ticados.length === itens.length ? 'tratada' : 'pendente';
  const cliente = clienteDe(rt, id);
  gravarMarca(registro, 'devolutivas', id, {
    estado, obs: typeof anterior?.obs === 'string' ? anterior.obs : '', itens: ticados, agora: p.agora(), anterior, linha, cliente,
  });

  void gravarConferido(p, chaveVias(idc), registro);
  const nome = cliente?.nome ?? id;
  p.toast([{ dado: nome }, estado === 'tratada' ? `: ${ESTADOS_VIA.tratada}` : `: ${feito ? '☑' : '☐'} ${alvo}`]);
  p.render();
}

/** The three operations bound to the core's pieces, as the screens and the assistant receive them. */
export function criarVias(p: PecasVias) {
  return {
    vias: () => viasDe(p.guardar, p.conta()),
    estadoVia: (lista: ListaVia, id: Id) => estadoVia(p, lista, id),
    marcar: (lista: ListaVia, idcliente: Id, estado: EstadoVia) => marcar(p, lista, idcliente, estado),
    marcarItem: (idcliente: Id, item: unknown, feito: boolean) => marcarItem(p, idcliente, item, feito),
  };
}
export type Vias = ReturnType<typeof criarVias>;
