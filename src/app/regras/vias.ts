// Via marks: the licensee's own notes of whose paperwork was collected, taken off the list or is
// still pending. One encrypted record per account in the vault ("vias.{id}"), apart from the
// snapshot, so a sync never touches them. Pure rules over the core's pieces: no DOM, so Node tests
// run them against the real vault and core.
import { mensagemDe } from '../nucleo/erros.js';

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
}

export interface RegistroVias {
  idconsultor: string;
  devolutivas: Record<string, Marca>;
  resgate: Record<string, Marca>;
}

/** What `marcar` reads of the snapshot; the full shape belongs to the extraction. */
interface RetratoVias {
  clientes?: Record<string, { nome?: string; situacao?: string } | undefined>;
  devolutivas?: { idcliente?: unknown; correcao?: string; motivo?: string }[];
  resgate?: { idcliente?: unknown; motivo?: string }[];
}

type Id = string | number | null | undefined;

export interface LeitorVias {
  ler<T = unknown>(chave: string): T | undefined;
}

export interface PecasVias {
  guardar: LeitorVias & { gravar(chave: string, valor: unknown): Promise<void> };
  conta: () => string | undefined;
  retrato: () => unknown;
  toast: (texto: string) => void;
  render: () => void;
  /** The clock, in milliseconds since the epoch. */
  agora: () => number;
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

function linhaDe(rt: RetratoVias | undefined, lista: ListaVia, id: string) {
  const linhas = lista === 'devolutivas' ? rt?.devolutivas : rt?.resgate;
  return Array.isArray(linhas) ? linhas.find((l) => l && String(l.idcliente) === id) : undefined;
}

/** The note cut to `LIMITE_OBS` (counted as the note field counts), never leaving half an emoji. */
export function cortarObs(texto: unknown): string {
  let t = String(texto ?? '').slice(0, LIMITE_OBS);
  const ultimo = t.charCodeAt(t.length - 1);
  if (ultimo >= 0xd800 && ultimo <= 0xdbff) t = t.slice(0, -1);
  return t;
}

/** Saves a customer's mark from the card: see the rules in the comments below. */
export function marcar(p: PecasVias, lista: ListaVia, idcliente: Id, estado: EstadoVia): void {
  const idc = p.conta();
  if (!idc) return;
  if (lista !== 'devolutivas' && lista !== 'resgate') return;
  if (!Object.prototype.hasOwnProperty.call(ESTADOS_VIA, estado)) return;
  const id = String(idcliente ?? '');
  if (id === '') return;

  const registro = viasDe(p.guardar, idc);
  const rt = p.retrato() as RetratoVias | undefined;
  const anterior = registro[lista][id];
  const linha = linhaDe(rt, lista, id) as { correcao?: string; motivo?: string } | undefined;
  const cliente = rt?.clientes?.[id];
  const obs = cortarObs(p.notaFicha?.());

  // A pending mark is only worth keeping for its note: without one the customer simply reads as pending.
  if (estado === 'pendente' && obs === '') {
    delete registro[lista][id];
  } else {
    const quando = new Date(p.agora()).toISOString();
    const o_que_fazer = linha?.correcao ?? '';
    const motivo = linha?.motivo ?? '';
    const historico = Array.isArray(anterior?.historico) ? anterior.historico : [];
    registro[lista][id] = {
      estado,
      obs,
      quando,
      quem: QUEM_MARCA,
      retrato: cliente?.situacao !== undefined ? { situacao: cliente.situacao, o_que_fazer, motivo } : { o_que_fazer, motivo },
      historico: [...historico, { estado, quando }].slice(-LIMITE_HISTORICO),
    };
  }

  // The vault takes the record into memory at once; a refusal (locked vault, full store) must not
  // pass for a saved mark, so its message replaces the confirmation.
  p.guardar.gravar(chaveVias(idc), registro).catch((e: unknown) => {
    p.toast(mensagemDe(e));
    p.render();
  });
  p.toast(`${cliente?.nome ?? id}: ${ESTADOS_VIA[estado]}`);
  p.render();
}

/** The three operations bound to the core's pieces, as the screens and the assistant receive them. */
export function criarVias(p: PecasVias) {
  return {
    vias: () => viasDe(p.guardar, p.conta()),
    estadoVia: (lista: ListaVia, id: Id) => estadoVia(p, lista, id),
    marcar: (lista: ListaVia, idcliente: Id, estado: EstadoVia) => marcar(p, lista, idcliente, estado),
  };
}
export type Vias = ReturnType<typeof criarVias>;
