// The shapes of the entry flow that the rest of the app sees: the hook table the core fills, the
// pieces the flow is built from and what it offers. Types only, so that the screens' context can
// name the flow without tying itself to its modules.
import type { Plataforma } from '../dominio/formas-plataforma.js';
import type { Cofre } from '../dominio/tipos.js';
import type { Html } from './html.js';

export type Etapa = 'configuracao' | 'login' | 'trocar' | 'portal';
/** What callers may ask `mostrar` for; the first three are mapped to a step. */
export type PedidoEtapa = Etapa | 'destravar' | 'atual' | 'criar';

export interface ContaEntrada { id: string; nome?: string; detalhe?: string }
export interface VerificacaoPortal { estado: string; idconsultor?: string; nome?: string; mensagem?: string }
export interface ResultadoContinuar { ok: boolean; mensagem?: string }

export interface PecasPortal {
  temReal(): boolean;
  /** "real" or "demo"; anything else counts as "demo". */
  modo(): string | null | undefined;
  definirModo(modo: 'real' | 'demo'): void;
  contas(): ContaEntrada[];
  contaAtiva(): string | null | undefined;
  usarConta(id: string): void;
  conectar(): void;
  verificar(): Promise<VerificacaoPortal>;
  diagnostico(): string;
  entrarSemSincronizar?(): void;
  continuar(): Promise<ResultadoContinuar>;
}

/** The hook table the core fills through `configurar`. */
export interface PecasEntrada {
  atualizacao: { html(): Html; atualizar(): void } | null;
  aoAbrir(): void;
  aoApagar(msg: string): void;
  aviso(msg: string): void;
  ocupado(): boolean;
  /** The idle lock is about to close the vault: what the user was doing is kept (the vault is still open). */
  lembrar(): void;
  /** The entry screen gave way to the app: back to what the idle lock kept, if anything. */
  retomar(): void;
  /** Without it the portal step is skipped and a login goes straight into the app. */
  portal: PecasPortal | null;
}

export interface PecasFluxoEntrada {
  cofre: Cofre;
  plataforma: Plataforma;
  /** The container of the entry screen (the app page's `<div id="entrada">`). */
  raiz(): HTMLElement;
  /** The shown version; empty until the core has read the version file. */
  versao(): string;
  senhaDemonstracao: string;
  /** Told when the entry screen covers the app or leaves it, so the app behind can be taken out of reach. */
  aoCobrir?(coberto: boolean): void;
}

export interface FluxoEntrada {
  configurar(ganchos: Partial<PecasEntrada>): void;
  /** `linha` goes in the step's error line (a reason for showing it). */
  mostrar(etapa: PedidoEtapa, linha?: string): void;
  esconder(): void;
  redesenhar(): void;
  visivel(): boolean;
  pedirCriacaoPin(): Promise<void>;
  pedirTrocaPin(): Promise<void>;
  portalLogado(): void;
  etapa(): Etapa | null;
}
