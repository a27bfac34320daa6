// What the app asks of its surroundings, as shapes only: the stores, the other pages, the crypto,
// the clock, the network, the embedded browser and the rest. The vault and the core are written
// against these; the web implementation and the native adapter live in nucleo/plataforma.ts.

/** What the app knows of the connector that answered its handshake. */
export interface InfoConector {
  versao: string;
  protocolo: number;
  /** It speaks a protocol this app can use. */
  compativel: boolean;
}

/** Persistent key-value store of text values. `definir` throws when the store refuses the write. */
export interface Armazenamento {
  obter(chave: string): string | null;
  definir(chave: string, valor: string): void;
  remover(chave: string): void;
  chaves(): string[];
}

/** One change of a vault record: a text stores it, null removes it. */
export interface MudancaRegistro { chave: string; valor: string | null }

export interface OpcoesAplicar {
  /**
   * Only a small mark (an opening's owner id) changes: the step need not wait for the disk, and a
   * power cut right after may lose it, as it loses every page that relied on it.
   */
  marca?: boolean;
}

/**
 * Asynchronous store of the vault's records, keyed by the names the vault gives them. `aplicar` is
 * all or nothing: with `se` it changes nothing and gives false unless every listed key still holds
 * that text (null: absent), checked in the same step as the changes; it fails when the store
 * refuses (full or unavailable), and then nothing changed. Steps run in the order they were asked.
 */
export interface Registros {
  todos(): Promise<Map<string, string>>;
  /**
   * `todos`, but the records `pular` names are left unread (a large one the caller may not need
   * yet is then neither read nor copied into the page): their names come apart, from the same step.
   */
  todosMenos?(pular: (chave: string) => boolean): Promise<{ lidos: Map<string, string>; pulados: string[] }>;
  obter(chave: string): Promise<string | null>;
  aplicar(mudancas: MudancaRegistro[], se?: Record<string, string | null>, opcoes?: OpcoesAplicar): Promise<boolean>;
  /**
   * `aplicar`, and then every record as it stands right after the changes, read in the same step:
   * no other step can come between what was changed and what was read. Null when a condition failed.
   * Meant for small marks such as an opening's owner id: a power cut right after may lose them (as
   * it loses every page that relied on them), and the next step that writes records keeps them.
   */
  aplicarELer(mudancas: MudancaRegistro[], se?: Record<string, string | null>): Promise<Map<string, string> | null>;
  /** Removes every record. */
  limpar(): Promise<void>;
  /** The records live among the plain keys (no database): there is nothing to move. */
  entreChavesSimples?: boolean;
}

/** A short message between pages of the app on this device. */
export interface Sinal { tipo: string; [campo: string]: unknown }

/** The other open pages of the app on this device. */
export interface Vizinhos {
  /** Tells every other page (never this one). */
  avisar(sinal: Sinal): void;
  ouvir(fn: (sinal: Sinal) => void): Cancelar;
  /** Runs `fn` holding the device-wide lock `nome`: one page at a time, in the order asked. */
  exclusivo<T>(nome: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Numbers every page reads alike, to be read and written while holding `exclusivo`: a page's
   * key-value store shows another page's write only a moment later, so the next holder of the lock
   * may still read the old value there. Absent where the pages share one store.
   */
  valores?: ValoresComuns;
}

export interface ValoresComuns {
  /** The number under `nome`; null when there is none or it cannot be read. */
  ler(nome: string): Promise<number | null>;
  /** Stores a number under `nome` (null removes it); done once every page would read it. */
  gravar(nome: string, n: number | null): Promise<void>;
}

export interface Cripto {
  /** WebCrypto's subtle interface: PBKDF2, AES-GCM, HMAC with non-exportable keys. */
  subtle: SubtleCrypto;
  aleatorios(n: number): Uint8Array;
}

export type Cancelar = () => void;

export interface Relogio {
  agora(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(h: unknown): void;
}

export interface Rede {
  online(): boolean;
  aoVoltar(fn: () => void): Cancelar;
  aoPerder(fn: () => void): Cancelar;
}

/** Options of an embedded-browser window. */
export interface OpcoesJanela {
  titulo: string;
  corBarra: string;
  corTextoBarra: string;
  botaoRecarregar: boolean;
  mostrarAntesDeCarregar: boolean;
  escondida: boolean;
  /** Keep the page running while hidden, as if it were visible. */
  rodarEscondida: boolean;
}

export type EventoNavegador =
  /** `url`: the address of the page that sent it; the app refuses a message without it. */
  | { tipo: 'mensagem'; dados: unknown; bruto: string; url?: string }
  | { tipo: 'carregada'; url?: string }
  | { tipo: 'erro'; detalhe: unknown }
  | { tipo: 'navegou'; url: string }
  /** `id`: the window that closed, when the shell tells it. */
  | { tipo: 'fechada'; id?: string };

/** The embedded browser of the installed phone app (absent in a web browser). */
export interface NavegadorEmbutido {
  abrir(url: string, opcoes: OpcoesJanela): Promise<{ id: string }>;
  mostrar(id: string): Promise<void>;
  esconder(id: string): Promise<void>;
  fechar(id: string): Promise<void>;
  executar(id: string, codigo: string): Promise<void>;
  postar(id: string, mensagem: unknown): Promise<void>;
  ouvir(fn: (ev: EventoNavegador) => void): Cancelar;
  /** Opens an address for a download (native packages of an update), refused unless the file has this SHA-256. */
  baixar?(url: string, opcoes?: { sha256: string }): Promise<void>;
  /**
   * Clears what the embedded browser keeps for these origins (cookies, storage), where the shell
   * can: a wipe ends the portal's login with it, beside the bridge's own ending of the page's login.
   */
  limparDados?(origens: string[]): Promise<void>;
}

/**
 * Live-update service of the installed app's screens bundle. A bundle switched to must confirm its
 * opening; one that does not is undone by the service at the next start.
 */
export interface AtualizacaoAoVivo {
  /** Tells the service that the running bundle opened well, so it stays installed. */
  confirmarAbertura(): Promise<void>;
  /** Progress of a bundle download ("download" events, `percent` from 0 to 100). */
  ouvir(evento: 'download', fn: (ev: { percent?: unknown }) => void): Promise<Cancelar>;
  /** Downloads a bundle; the service refuses one whose SHA-256 differs from `checksum`. */
  baixar(opcoes: { url: string; versao: string; checksum: string }): Promise<{ id: string }>;
  /** Switches to a downloaded bundle; the app restarts in it. */
  trocar(id: string): Promise<void>;
}

export interface InfoApp {
  build(): Promise<string>;
}

export interface Plataforma {
  armazenamento: Armazenamento;
  registros: Registros;
  vizinhos: Vizinhos;
  /** Asks the browser to keep this origin's data under storage pressure; yes when granted. */
  pedirPersistencia?: () => Promise<boolean>;
  /** Whether the browser keeps this origin's data under storage pressure. */
  persistido?: () => Promise<boolean>;
  cripto: Cripto;
  relogio: Relogio;
  rede: Rede;
  /** The page's address (query included). */
  endereco(): string;
  origem(): string;
  /** Any user activity (pointer, key, touch, scroll). */
  aoAtividade(fn: () => void): Cancelar;
  aoVisivel(fn: () => void): Cancelar;
  aoRedimensionar(fn: () => void): Cancelar;
  /** Page messages posted to the app's window (the demonstration frame's bridge answers here). */
  aoMensagemPagina(fn: (ev: { data: unknown; source: unknown; origin: string }) => void): Cancelar;
  largura(): number;
  http(url: string, init?: RequestInit): Promise<Response>;
  aleatorio(): number;
  confirmar(mensagem: string): Promise<boolean>;
  abrirExterno(url: string): void;
  imprimir(html: string): Promise<void>;
  salvarArquivo(nome: string, conteudo: string, tipo: string): Promise<void>;
  compartilhar?: (nome: string, conteudo: string, tipo: string) => Promise<void>;
  titulo(t: string): void;
  /**
   * Registers the offline request handler for `escopo` (and drops its registrations for other scopes);
   * `aoTrocarVersao` runs when a newer handler takes over a page an older one controlled. Absent where
   * the browser has no request cache.
   */
  registrarCache?: (url: string, escopo: string, aoTrocarVersao?: () => void) => Promise<void>;
  /** The installed phone app's, or in a web browser the connector extension's when it serves this app. */
  navegador?: NavegadorEmbutido;
  /** The connector extension that answered on this page (web browser only), even one too old to use. */
  conector?: InfoConector;
  atualizacaoAoVivo?: AtualizacaoAoVivo;
  infoApp?: InfoApp;
  nativo: boolean;
  /** Publishes a name process-wide for other scripts of the same origin. */
  publicar(nome: string, valor: unknown): void;
}
