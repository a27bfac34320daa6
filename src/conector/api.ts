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

export interface ApiExtensao {
  runtime: {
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

/** Messages between the connector's own scripts (never seen by a page). */
export type MensagemInterna =
  | { de: 'app'; doc: string; op: string; args?: unknown[] }
  | { de: 'portal'; texto: string }
  | { para: 'app'; doc: string; ev: unknown }
  | { para: 'pagina'; texto: string };
