// The few extension APIs the connector uses, typed here (no typings package): the promise-based
// `browser` namespace where it exists (Firefox), else `chrome` (Chromium, promise-based in MV3).

export interface Remetente {
  tab?: { id?: number };
  frameId?: number;
  url?: string;
}

export interface Aba { id?: number; url?: string; windowId?: number }

export interface Evento<F extends (...a: any[]) => unknown> {
  addListener(fn: F): void;
}

/** A lasting channel between two of the connector's own scripts. */
export interface Porta {
  name: string;
  sender?: Remetente;
  postMessage(m: unknown): void;
  disconnect(): void;
  onMessage: Evento<(m: unknown) => void>;
  onDisconnect: Evento<() => void>;
}

export interface ApiExtensao {
  runtime: {
    connect(opcoes: { name: string }): Porta;
    onConnect: Evento<(porta: Porta) => void>;
    sendMessage(m: unknown): Promise<unknown>;
    onMessage: Evento<(m: unknown, remetente: Remetente, responder: (r: unknown) => void) => boolean | void>;
    getBrowserInfo?: () => Promise<{ name: string }>;
  };
  tabs: {
    get(id: number): Promise<Aba>;
    sendMessage(aba: number, m: unknown, opcoes?: { frameId?: number }): Promise<unknown>;
    onUpdated: Evento<(id: number, mudou: { status?: string; url?: string }, aba: Aba) => void>;
    onRemoved: Evento<(id: number) => void>;
  };
  windows: {
    create(opcoes: Record<string, unknown>): Promise<{ id?: number; tabs?: Aba[] }>;
    update(id: number, opcoes: Record<string, unknown>): Promise<unknown>;
    remove(id: number): Promise<void>;
    onRemoved: Evento<(id: number) => void>;
  };
  scripting: {
    executeScript(opcoes: { target: { tabId: number; frameIds?: number[] }; files: string[]; world?: 'ISOLATED' | 'MAIN' }): Promise<unknown>;
  };
  storage: {
    session: {
      get(chave: string): Promise<Record<string, unknown>>;
      set(itens: Record<string, unknown>): Promise<void>;
    };
  };
}

const g = globalThis as unknown as { browser?: ApiExtensao; chrome?: ApiExtensao };
export const api: ApiExtensao = (g.browser ?? g.chrome)!;

/** Settings the build writes in (from the app's settings). */
export interface AjustesConector {
  versao: string;
  /** Origins of the portal's pages and of its API: the only pages of a portal window that are heard. */
  origensPortal: string[];
  /** The app's own origins: the only pages that can drive a portal window. */
  origensApp: string[];
  /** SHA-256 (hex) of the bridge this connector ships: the only code it runs in a portal page. */
  resumoPonte: string;
}

declare const NV_CONECTOR: AjustesConector;
export const AJUSTES: AjustesConector = NV_CONECTOR;

/** The origin of an address, or '' when it has none. */
export function origemDe(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    const o = new URL(url).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

/**
 * Messages between the connector's own scripts (never seen by a page). They go over lasting
 * channels (ports: one per app document, one per portal page), which cost far less per message
 * than one-off messages; the one-off form remains for when the worker was restarted in between.
 */
export type MensagemInterna =
  /** App page to worker: a request, answered with `{ n, ok, dados | mensagem }`. */
  | { de: 'app'; doc: string; n: number; op: string; args?: unknown[] }
  /** Portal page to worker: a text of the page channel, and the address of the page that sent it. */
  | { de: 'portal'; texto: string; url: string }
  /** Worker to app page: an event of its portal window. */
  | { para: 'app'; doc: string; ev: unknown }
  /** Worker to portal page: a message of the app for the bridge. */
  | { para: 'pagina'; texto: string };

export const PORTA_APP = 'nv-app';
export const PORTA_PORTAL = 'nv-portal';
