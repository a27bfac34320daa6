// The screens as declared records, the context every screen receives, and the one delegated
// listener per screen root that routes a tap or a keystroke to the screen's `acoes` by the
// element's `data-acao`. A screen keeps nothing between renders: it draws markup from `st` and the
// snapshot, and its actions change `st` or call a service of the context.
import type { Nucleo } from '../nucleo/nucleo.js';
import type { Plataforma } from '../nucleo/plataforma.js';
import type { Shell } from './shell.js';
import type { Portal } from '../portal/janela-portal.js';
import type { Sincronizacao } from '../portal/sincronizacao.js';
import type { FluxoEntrada } from './entrada.js';
import type { Vias } from '../regras/vias.js';
import type { Visao } from './visao.js';
import type { Atualizacao } from '../nucleo/atualizacao.js';
import type { Aba, Lista, St } from '../nucleo/tipos.js';
import type { Retrato } from '../nucleo/retrato.js';
import { mensagemDe } from '../nucleo/erros.js';
import { pintar } from './html.js';
import { aplicarFiltro } from './visao.js';
import { mostrarMais } from './lista-limitada.js';

/** The production request of the rows shown: the printable document's viewer and the spreadsheet. */
export interface Producao {
  abrirPdf(r: Retrato, ids: ReadonlySet<string>): void;
  baixarPlanilha(r: Retrato, ids: ReadonlySet<string>): Promise<void>;
}

/** What every screen receives: the core, its services and the start-up's pieces, built once. */
export interface Contexto {
  nucleo: Nucleo;
  st: St;
  plataforma: Plataforma;
  shell: Shell;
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
}

/**
 * An action of a screen: `alvo` is the element that carries the `data-acao`, whose other data
 * attributes say what it acts on. Whatever it throws (or rejects with) is shown as a toast.
 */
export type Acao = (ctx: Contexto, alvo: HTMLElement, ev: Event) => unknown;
export type Acoes = Readonly<Record<string, Acao>>;

/** A region drawn from the screen state: its markup, its actions and what markup alone cannot do. */
export interface Regiao {
  desenhar(ctx: Contexto): string;
  acoes: Acoes;
  /** After the markup is in place (bring a tab into view, start a drawing that needs the page). */
  depois?(ctx: Contexto, raiz: HTMLElement): void;
}

/** A tab of the menu. */
export interface Tela extends Regiao {
  aba: Aba;
  /** Whether wide screens show the client card beside it. */
  comFicha: boolean;
}

const CAMPOS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const LISTAS: ReadonlySet<string> = new Set<Lista>(['carteira', 'devolutivas', 'resgate', 'cobranca']);

/** The action an event asks for: a click on a control, a keystroke or a change in a field. */
export function acaoDoEvento(raiz: Element, ev: Event, acoes: Acoes | undefined): { alvo: HTMLElement; acao: Acao } | null {
  const inicio = ev.target as Element | null;
  const alvo = inicio?.closest?.<HTMLElement>('[data-acao]') ?? null;
  if (!alvo || !acoes || !raiz.contains(alvo)) return null;
  const campo = CAMPOS.has(alvo.tagName);
  // A field acts on what is typed into it (a tap on it is only the caret moving); a control acts on
  // its tap; a disclosure on its opening and closing.
  const querido = alvo.tagName === 'DETAILS' ? 'toggle' : campo ? ev.type : 'click';
  if (ev.type !== querido || (campo && ev.type === 'click')) return null;
  const nome = alvo.dataset.acao ?? '';
  if (!Object.prototype.hasOwnProperty.call(acoes, nome)) return null;
  if ((alvo as HTMLButtonElement).disabled) return null;
  return { alvo, acao: acoes[nome] };
}

/**
 * The one listener of a screen root: every click, keystroke and change inside it goes to the
 * action its element names, in the actions the root shows at that moment.
 */
export function ligarRaiz(ctx: Contexto, raiz: HTMLElement, acoesDaVez: () => Acoes | undefined): void {
  const tratar = (ev: Event) => {
    const achada = acaoDoEvento(raiz, ev, acoesDaVez());
    if (!achada) return;
    try {
      void Promise.resolve(achada.acao(ctx, achada.alvo, ev)).catch((e: unknown) => ctx.nucleo.toast(mensagemDe(e)));
    } catch (e) {
      ctx.nucleo.toast(mensagemDe(e));
    }
  };
  for (const tipo of ['click', 'input', 'change', 'compositionend']) raiz.addEventListener(tipo, tratar);
  // A disclosure's toggle does not bubble: it is taken on its way down.
  raiz.addEventListener('toggle', tratar, true);
}

/**
 * Puts the table of tabs into the core's tab table: each tab draws into the content area, and
 * the content area gets its one listener, routed to the tab on screen.
 */
export function registrarTelas(ctx: Contexto, telas: readonly Tela[]): void {
  const conteudo = () => ctx.doc().getElementById('conteudo');
  for (const t of telas) {
    ctx.nucleo.registro.abas[t.aba] = {
      comFicha: t.comFicha,
      desenhar: () => {
        const raiz = conteudo();
        if (!raiz) return;
        pintar(raiz, t.desenhar(ctx));
        t.depois?.(ctx, raiz);
      },
    };
  }
  const raiz = conteudo();
  if (raiz) ligarRaiz(ctx, raiz, () => telas.find((t) => t.aba === ctx.st.aba)?.acoes);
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
  irPara: Shell['irPara'];
  abrirCliente: (id: string, lista: Lista) => void;
  /** The app's clock, so "today" follows it; and the outside opener for the registration site. */
  agora: () => number;
  abrirExterno: (url: string) => void;
}

// ---------------------------------------------------------------------------------------------
// Actions shared by the list screens

/** Opens the card of a row's customer; the list comes from markup, so only a known one counts. */
export const abrirCliente: Acao = ({ st, nucleo }, alvo) => {
  const lista = alvo.dataset.lista ?? '';
  const id = alvo.dataset.cliente;
  if (!id || !LISTAS.has(lista)) return;
  st.sel = { id, lista: lista as Lista };
  nucleo.render();
};

/** The actions every list screen shares: search, filters, rows, the Devolutivas tabs, the theme, the next piece of a long list. */
export const ACOES_LISTA: Acoes = {
  buscar: ({ visao }, alvo) => {
    if (alvo instanceof HTMLInputElement) visao.buscar(alvo);
  },
  filtrar: ({ st, nucleo }, alvo) => {
    if (aplicarFiltro(st, alvo.dataset.filtro, alvo.dataset.valor)) nucleo.render();
  },
  abrirCliente,
  abaDev: ({ visao }, alvo) => visao.irAbaDev(alvo.dataset.abaDev),
  tema: ({ visao }, alvo) => visao.aplicarTema(alvo.dataset.temaBotao),
  'mostrar-mais': ({ st, nucleo }, alvo) => mostrarMais(alvo, st, nucleo.render),
};
