// Shapes shared between modules. Modules receive what they need as callback tables and import
// only types from here, so the import graph stays a tree with the core at its root.

/** A toast's text; a `{ dado }` part is a portal text, shown direction-isolated. */
export type TextoToast = string | readonly (string | { dado: unknown })[];

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** What another page of the app did to the vault: opened it (this page stops using it) or wiped it. */
export interface MudancaFora {
  motivo: 'outra_janela' | 'apagado';
  /** This page had the vault open. */
  aberto: boolean;
}

/** The encrypted device vault. */
export interface Cofre {
  /** Reads the stored header once; the synchronous questions answer from that copy. */
  preparar(): Promise<void>;
  existe(): boolean;
  aberto(): boolean;
  pinValido(senha: unknown): boolean;
  senhaValida(senha: unknown): boolean;
  usuarioCadastrado(): string;
  nomeCadastrado(): string;
  criar(senha: string, quem?: { usuario?: string; nome?: string }): Promise<void>;
  destravar(senhaOuUsuario: string | null | undefined, senha?: string): Promise<boolean>;
  travar(): void;
  /** The record as stored, deeply frozen (the same value until it is written again), or none. */
  ler<T = unknown>(nome: string): T | undefined;
  /** A large record (or, without a name, any) still being opened after the unlock returned: read as absent until then. */
  carregando(nome?: string): boolean;
  /** Done once every record the unlock left to open is open (or dropped, or the vault locked). */
  quandoCarregado(): Promise<void>;
  /** The write number of the stored version of a record (it changes with every write of it); none for an absent one. */
  versao(nome: string): number | undefined;
  gravar(nome: string, valor: unknown): Promise<void>;
  apagarTudo(): Promise<void>;
  listar(prefixo?: string): string[];
  remover(nome: string): void;
  verificar(senha: string): Promise<boolean>;
  redefinir(senha: string): Promise<void>;
  /** Whether the browser agreed to keep the data under storage pressure; null when not asked. */
  persistente(): boolean | null;
  aoMudarFora(fn: (m: MudancaFora) => void): () => void;
  /** What the screen says when the last unlock found records altered outside the app; empty otherwise. */
  avisoIntegridade(): string;
}

/** Portal-session state record. */
export interface EstadoSessao {
  estado: 'desconhecida' | 'ok' | 'ausente' | 'expirada' | 'ambigua' | 'sem_rede' | string;
  sub?: string;
}

export type Aba = 'inicio' | 'carteira' | 'devolutivas' | 'dashboard' | 'cobranca' | 'configuracoes' | 'mais';
export type Lista = 'carteira' | 'devolutivas' | 'resgate' | 'cobranca' | 'hoje';

export interface Aviso {
  tipo: 'info' | 'erro';
  texto: string;
  botao?: string;
  detalhe?: string;
}

/**
 * What the app does once the user has logged in to the portal. The user's latest request wins: a
 * new wait replaces the one before it, and closing the portal gives up any.
 * - `sincronizar`: a sync, as soon as the portal session is "ok" and no sync runs;
 * - `entrar`: the entry flow's portal step, told that the portal is logged in;
 * - `trocar`: a sync of another account, once the session's account differs from `de` ("-" when
 *   none was active);
 * - `sincronizarAoAbrir`: a sync when the entry screen closes into the app (the login was already
 *   checked there).
 */
export type AposLogin =
  | { tipo: 'sincronizar' }
  | { tipo: 'entrar' }
  | { tipo: 'trocar'; de: string }
  | { tipo: 'sincronizarAoAbrir' };

/** The screen-state record: one instance, created at start-up, never replaced. */
export interface St {
  aba: Aba;
  sel: { id: string; lista: Lista } | null;
  busca: string;
  filtroSit: string;
  filtroVia: string;
  online: boolean;
  simOffline: boolean;
  sessao: EstadoSessao;
  extraindo: boolean;
  progresso: { etapa: string; pct: number } | null;
  /** What waits for the next portal login (or for the entry screen to close): one wait at a time. */
  aposLogin: AposLogin | null;
  aviso: Aviso | null;
  filtroSecao: string | null;
  abaDev: 'correcoes' | 'resgate' | 'cliente' | 'validados';
  baixaRenda: boolean;
  /** Carteira narrowed to the customers a month's column of the validated chart counts ("AAAA-MM"). */
  filtroMes: string | null;
  /** Carteira narrowed to the customers whose portal detail failed. */
  filtroSemDetalhe: boolean;
  // Added later by the modules that own them; absent reads as empty.
  nomeContaNova?: string;
  abaCob?: string;
  filtroP?: string | null;
  filtroB?: string;
  /** Collection-status filter of the collection centre; none shows every status. */
  filtroCob?: string | null;
  periodoVal?: number;
  /** How far a long list was opened with "Mostrar mais", and which list. */
  limiteLista?: { chave: string; n: number } | null;
  /** Settings' technical log, open or closed, across redraws. */
  registroAberto?: boolean;
}

/** The fields of the screen state an action changes; an empty one changes nothing but asks for a redraw. */
export type Mudanca = Partial<St>;

export function criarEstado(online: boolean): St {
  return {
    aba: 'inicio',
    sel: null,
    busca: '',
    filtroSit: 'todas',
    filtroVia: 'pendentes',
    online,
    simOffline: false,
    sessao: { estado: 'desconhecida' },
    extraindo: false,
    progresso: null,
    aposLogin: null,
    aviso: null,
    filtroSecao: null,
    abaDev: 'correcoes',
    baixaRenda: false,
    filtroMes: null,
    filtroSemDetalhe: false,
  };
}
