// The types every screen is written against: the context it receives, its actions and its declared
// record. Types only, so that any screen may take them without tying itself to another screen.
import type { Nucleo } from '../nucleo/nucleo.js';
import type { Plataforma } from '../dominio/formas-plataforma.js';
import type { Recorte } from '../consultas/listas-clientes.js';
import type { Portal } from '../portal/janela-portal.js';
import type { Sincronizacao } from '../portal/sincronizacao.js';
import type { FluxoEntrada } from './entrada-tipos.js';
import type { Vias } from '../nucleo/marcas.js';
import type { Visao } from './visao.js';
import type { Atualizacao } from '../nucleo/atualizacao.js';
import type { Aba, Lista, St } from '../dominio/tipos.js';
import type { Retrato } from '../dominio/retrato.js';
import type { Html } from './html.js';
import type { Desenho } from './desenho.js';
import type { CorteLista } from './lista-limitada.js';
import type { Mudanca } from '../dominio/tipos.js';
import type { RegistroVias } from '../regras/vias.js';

/** Goes to a tab; "resgate" is the Devolutivas tab of rejected and cancelled customers. */
export type IrPara = (aba: Aba | 'resgate', secao?: string | null, sub?: St['abaDev'] | null, recorte?: Recorte | null) => void;

/** What the screens use of the navigation shell (`telas/shell.ts`). */
export interface Navegacao {
  irPara: IrPara;
  aplicarTema(tema: unknown): void;
}

/** The production request of the rows shown: the printable document's viewer and the spreadsheet. */
export interface Producao {
  /** With the account's via marks, the lines carry each customer's via state and note. */
  abrirPdf(r: Retrato, ids: ReadonlySet<string>, vias?: RegistroVias | null): void;
  baixarPlanilha(r: Retrato, ids: ReadonlySet<string>, vias?: RegistroVias | null): Promise<void>;
  /** Removes the viewer and any document still being printed (the vault locked). */
  fechar(): void;
}

/** What every screen receives: the core, its services and the start-up's pieces, built once. */
export interface Contexto {
  nucleo: Nucleo;
  st: St;
  plataforma: Plataforma;
  shell: Navegacao;
  visao: Visao;
  portal: Portal;
  sinc: Sincronizacao;
  /** The bridge's request (demonstration panel: "simular_validacao"). */
  pedir(acao: string, args?: unknown, timeoutMs?: number): Promise<unknown>;
  /** The entry flow: lock, password change. */
  entrada: FluxoEntrada;
  vias: Vias;
  atualizacao: Atualizacao;
  producao: Producao;
  /** The registration site's link for an account. */
  linkSite(id: string): string;
  doc(): Document;
  /** Card notes typed and not yet stored, by mark list and customer; emptied when the card closes. */
  rascunhos: Map<string, string>;
  /** Makes an account the active one (none: no active account). */
  guardarContaAtiva(id: string | null): void;
  /** Where a change of the screen state is written and its redraw asked for (`telas/desenho.ts`). */
  desenho: Desenho;
}

/**
 * An action of a screen: `alvo` is the element that carries the `data-acao`, whose other data
 * attributes say what it acts on. It gives back the fields of the screen state it changes (or
 * nothing), also once a promise settles; the one listener writes them and asks for the redraw, so
 * an action never draws. Whatever it throws (or rejects with) is shown as a toast.
 */
export type Acao = (ctx: Contexto, alvo: HTMLElement, ev: Event) => Mudanca | void | Promise<Mudanca | void>;
export type Acoes = Readonly<Record<string, Acao>>;

/** A region drawn from the screen state: its markup, its actions and what markup alone cannot do. */
export interface Regiao {
  desenhar(ctx: Contexto): Html;
  acoes: Acoes;
  /** After the markup is in place (bring a tab into view, start a drawing that needs the page). */
  depois?(ctx: Contexto, raiz: HTMLElement): void;
  /**
   * What a keystroke in the search or the next piece of a long list changes, by region name
   * (`regiao()` in the markup): the counts and the rows, never the field or the bar. Absent, or
   * null for the state on screen: the whole screen is drawn again.
   */
  regioes?(ctx: Contexto, corte?: CorteLista): Readonly<Record<string, Html>> | null;
}


/** A tab of the menu. */
export interface Tela extends Regiao {
  aba: Aba;
  /** Whether wide screens show the client card beside it. */
  comFicha: boolean;
}

/** Hook table handed to the assistant. */
export interface PecasNuvia {
  retrato: Nucleo['retrato'];
  temRede: Nucleo['temRede'];
  atualizar: () => Promise<void>;
  dataHora: (iso: unknown) => string;
  estadoVia: Vias['estadoVia'];
  vias: Vias['vias'];
  site: (id: string) => string;
  rotulo: (s: string) => string;
  irPara: IrPara;
  abrirCliente: (id: string, lista: Lista) => void;
  /** The collection centre's bills tab, on one status. */
  abrirBoletos: (status: 'Vencido' | 'Em aberto' | 'Pago') => void;
  /** The active account's reminders. */
  lembretes: Vias['lembretes'];
  /** Carteira, every situation, searching for a text. */
  buscarNaCarteira: (busca: string) => void;
  /** The app's clock, so "today" follows it; and the outside opener for the registration site. */
  agora: () => number;
  abrirExterno: (url: string) => void;
}
