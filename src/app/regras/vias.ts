// Via marks: the licensee's own notes of whose paperwork was collected, taken off the list or is
// still pending. One encrypted record per account in the vault ("vias.{id}"), apart from the
// snapshot, so a sync never touches them. Only the rules live here: the reading of a stored record,
// a mark's next state and the record after a save, all pure, values in and values out. Storing,
// the toast and the redraw belong to the core's marks (`nucleo/marcas.ts`).
import { chave } from '../dominio/registros.js';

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

/** What a save reads of the snapshot. */
export interface RetratoVias {
  clientes: Readonly<Record<string, { nome?: unknown; situacao?: string } | undefined>>;
  devolutivas: readonly { idcliente: unknown; correcao?: string; motivo: string }[];
  resgate: readonly { idcliente: unknown; motivo: string }[];
}

export type Id = string | number | null | undefined;

export interface LeitorVias {
  ler<T = unknown>(chave: string): T | undefined;
}

/** The via marks record kind: "vias.{conta}", read by `lerVias`. */
export const REGISTRO_VIAS = chave<RegistroVias>('vias', lerVias);

export const chaveVias = (idc: Id) => REGISTRO_VIAS.chave(idc);

const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

/**
 * `guardar.vias(idc)`: the account's record, only when it belongs to that account (ids as text);
 * otherwise an empty one. The vault hands out copies, so changing the result changes nothing.
 */
export function viasDe(guardar: LeitorVias, idc: Id): RegistroVias {
  return REGISTRO_VIAS.de(guardar, idc);
}

/** The reader of a stored record: the account's record only when it belongs to that account. */
export function lerVias(guardado: unknown, idc: Id): RegistroVias {
  const id = String(idc ?? '');
  const vazio: RegistroVias = { idconsultor: id, devolutivas: {}, resgate: {} };
  if (id === '') return vazio;
  const r = guardado as Partial<RegistroVias> | undefined;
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

/** The record with a customer's mark replaced whole, or deleted when it would be an empty pending one. */
function comMarca(registro: RegistroVias, lista: ListaVia, id: string, m: NovaMarca): RegistroVias {
  // The marks read from the vault are its own frozen record: the change goes into new maps.
  const marcas = { ...registro[lista] };
  const novo: RegistroVias = { ...registro, [lista]: marcas };
  // A pending mark is only worth keeping for its note or its ticked items: without them the
  // customer simply reads as pending.
  if (m.estado === 'pendente' && m.obs === '' && m.itens.length === 0) {
    delete marcas[id];
    return novo;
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
  return novo;
}

/** The record after a save, and the customer's name for the confirmation (the id without one). */
export interface Marcado { registro: RegistroVias; nome: string; estado: EstadoVia }

/**
 * A mark saved from the card with the note `nota`: the record it leaves, or null when there is
 * nothing to save (an unknown list or state, no customer id).
 */
export function aposMarcar(
  registro: RegistroVias, rt: RetratoVias | undefined, lista: ListaVia, idcliente: Id, estado: EstadoVia, nota: unknown, agora: number,
): Marcado | null {
  if (lista !== 'devolutivas' && lista !== 'resgate') return null;
  if (!Object.prototype.hasOwnProperty.call(ESTADOS_VIA, estado)) return null;
  const id = String(idcliente ?? '');
  if (id === '') return null;
  const anterior = registro[lista][id];
  const linha = linhaDe(rt, lista, id);
  const cliente = clienteDe(rt, id);
  const obs = cortarObs(nota);
  // A treated via has every item; taking it back to pending starts its checklist over, while a note
  // save or an exclusion keeps the items already handed in.
  const itens = estado === 'tratada' || anterior?.estado === 'tratada' ? [] : itensGuardados(anterior, linha);
  return {
    registro: comMarca(registro, lista, id, { estado, obs, itens, agora, anterior, linha, cliente }),
    nome: String(cliente?.nome ?? id),
    estado,
  };
}

/**
 * One item of a devolutiva customer's checklist ticked or unticked: the via becomes "tratada" once
 * every item of the row's correction is ticked, and goes back to "pendente" when one is unticked.
 * The saved note stays as it was. Null when the tap changes nothing (an unknown item, an excluded
 * customer, the item already in that state).
 */
export function aposMarcarItem(
  registro: RegistroVias, rt: RetratoVias | undefined, idcliente: Id, item: unknown, feito: boolean, agora: number,
): Marcado | null {
  const id = String(idcliente ?? '');
  if (id === '') return null;
  const linha = linhaDe(rt, 'devolutivas', id);
  if (!linha) return null;
  const itens = itensCorrecao(linha.correcao);
  const alvo = String(item ?? '');
  if (!itens.includes(alvo)) return null;
  const anterior = registro.devolutivas[id];
  // An excluded customer is off the checklist: a stale tap must not bring it back.
  if (anterior?.estado === 'excluida') return null;
  const marcados = itensFeitos(anterior, itens);
  if (marcados[itens.indexOf(alvo)] === feito) return null;
  const ticados = itens.filter((i, k) => (i === alvo ? feito : marcados[k]));
  const estado: EstadoVia = ticados.length === itens.length ? 'tratada' : 'pendente';
  const cliente = clienteDe(rt, id);
  return {
    registro: comMarca(registro, 'devolutivas', id, {
      estado, obs: typeof anterior?.obs === 'string' ? anterior.obs : '', itens: ticados, agora, anterior, linha, cliente,
    }),
    nome: String(cliente?.nome ?? id),
    estado,
  };
}
