// What the channel is given and what it keeps while the page is open: the pending requests, the
// demonstration frame's readiness, and what it knows of the portal window.
import type { Plataforma } from '../dominio/formas-plataforma.js';
import type { EstadoSessao } from '../dominio/tipos.js';
import { PORTAL_API, PORTAL_URL } from '../nucleo/ajustes.js';
import { origensPortal } from '../regras/ponte-decisoes.js';
import { idAleatorio, type EventoMensagem } from './canal-mensagens.js';
import { TabelaPendentes, sinal, type Sinal } from './canal-pendentes.js';

/** Where the app page's messages arrive (the app's window, or a fake in tests). */
export interface JanelaMensagens {
  addEventListener(tipo: 'message', fn: (ev: EventoMensagem) => void): void;
  removeEventListener?(tipo: 'message', fn: (ev: EventoMensagem) => void): void;
}

/** The part of the demonstration frame the channel uses (an HTMLIFrameElement fits). */
export interface QuadroDemo {
  src: string;
  readonly contentWindow: { postMessage(m: unknown, origem: string): void } | null;
  readonly contentDocument?: Document | null;
}

export interface PecasCanal {
  plataforma: Plataforma;
  temRede(): boolean;
  modoDados(): 'real' | 'demo';
  log(msg: string): void;
  quadro(): QuadroDemo | null;
  /** Defaults to the global window of the page. */
  janela?: JanelaMensagens;
  /** Address of the bridge script among the app's own files. */
  enderecoPonte?: string;
  /** Start page of the real portal. */
  portalUrl?: string;
  /** Base address of the real portal's API (its origin is the portal's too). */
  portalApi?: string;
  /** Told when the portal window closes or leaves the portal's pages (the session chip follows). */
  aoMudarJanela?: () => void;
}

export interface Ponte {
  sessao(): Promise<EstadoSessao>;
  consultar(caminho: string, query?: Record<string, unknown>): Promise<any>;
}

/** What the channel knows of the real portal window. */
export interface EstadoJanela {
  id: string | null;
  abrindo: Promise<void> | null;
  /** Readiness of the current window's bridge; failed at once when the window closes. */
  pronta: Sinal | null;
  /** The bridge's text, read once from the app's own files. */
  codigo: string | null;
  ouvindo: boolean;
  prontaOk: boolean;
  /** The window's readiness was failed because it shows another site. */
  prontaRecusada: boolean;
  /** Origin of the page the window shows; '' when it has none. */
  origem: string;
  /** A message from a page outside the portal was already logged for the page shown. */
  ignorouMensagem: boolean;
  /** A message without the sender's address was already logged for the page shown. */
  ignorouSemEndereco: boolean;
  /** Counts the windows opened: a request bound to one window never goes through a later one. */
  geracao: number;
  /** The last window was closed by the user (not by the app), and none opened since. */
  fechadaPeloUsuario: boolean;
  /** While the app itself closes a window, a close event that names no window is that one's. */
  fechandoNos: number;
  /** The portal session still has to be ended in the page (a wipe). */
  encerrando: Promise<void> | null;
  /** The same, marked in memory (the stored mark may not be writable). */
  precisaEncerrar: boolean;
}

/** The channel's pieces and state, handed to each of its parts. */
export interface Contexto {
  pecas: PecasCanal;
  plataforma: Plataforma;
  relogio: Plataforma['relogio'];
  /** The app's own origin: the demonstration frame's page is one of the app's. */
  origem: string;
  log(msg: string): void;
  enderecoPonte: string;
  portalUrl: string;
  /** Only pages of these origins get the bridge and are listened to. */
  origens: string[];
  doPortal(origem: string): boolean;
  /** A new request id (random: see `idAleatorio`). */
  novoId(): string;
  pendentes: TabelaPendentes;
  demo: { botao: Sinal; ouvinte: ((ev: EventoMensagem) => void) | null };
  real: EstadoJanela;
}

export function criarContexto(pecas: PecasCanal): Contexto {
  const { plataforma, log } = pecas;
  const portalUrl = pecas.portalUrl ?? PORTAL_URL;
  const origens = origensPortal(portalUrl, pecas.portalApi ?? PORTAL_API);
  return {
    pecas,
    plataforma,
    relogio: plataforma.relogio,
    origem: plataforma.origem(),
    log,
    enderecoPonte: pecas.enderecoPonte ?? '/app/ponte-portal.js',
    portalUrl,
    origens,
    doPortal: (o) => o !== '' && origens.includes(o),
    novoId: () => idAleatorio(plataforma),
    pendentes: new TabelaPendentes(plataforma.relogio, log),
    demo: { botao: sinal(), ouvinte: null },
    real: {
      id: null, abrindo: null, pronta: null, codigo: null, ouvindo: false, prontaOk: false, prontaRecusada: false,
      origem: '', ignorouMensagem: false, ignorouSemEndereco: false, geracao: 0, fechadaPeloUsuario: false,
      fechandoNos: 0, encerrando: null, precisaEncerrar: false,
    },
  };
}
