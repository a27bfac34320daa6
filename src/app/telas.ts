// What the screens receive from the start-up, and the registration points between screens: a
// screen calls a later screen's piece through these slots, which do nothing until it is built.
import type { Nucleo } from './nucleo.js';
import type { Shell } from './shell.js';
import type { Portal } from './portal.js';
import type { Sincronizacao } from './sincronizacao.js';
import type { CofreTela } from './cofre-tela.js';
import type { Vias } from './vias.js';

export interface PontosTelas {
  /** Production request (document and spreadsheet) of the rows shown. */
  producao: {
    abrirPdf(r: unknown, ids: ReadonlySet<string>): void | Promise<void>;
    baixarPlanilha(r: unknown, ids: ReadonlySet<string>): void | Promise<void>;
  };
  /** The two Devolutivas tabs of per-client pendencies and recently validated. */
  pendencias: {
    telaPendenciasCliente(r: unknown): string;
    telaUltimosValidados(r: unknown): string;
    ligarUltimosValidados(): void;
  };
  /** The client card's collection block. */
  cobrancaFicha: {
    blocoCobrancaFicha(c: unknown): string;
    ligarCobrancaFicha(c: unknown): void;
  };
  /** Home's message of the day. */
  mensagemDia: {
    mensagemDia(): string;
    ligarMensagemDia(): void;
  };
}

export function pontosVazios(): PontosTelas {
  return {
    producao: { abrirPdf: () => {}, baixarPlanilha: () => {} },
    pendencias: { telaPendenciasCliente: () => '', telaUltimosValidados: () => '', ligarUltimosValidados: () => {} },
    cobrancaFicha: { blocoCobrancaFicha: () => '', ligarCobrancaFicha: () => {} },
    mensagemDia: { mensagemDia: () => '', ligarMensagemDia: () => {} },
  };
}

export interface DepsTelas {
  n: Nucleo;
  shell: Shell;
  portal: Portal;
  sinc: Sincronizacao;
  /** The bridge's request (demonstration panel: "simular_validacao"). */
  pedir(acao: string, args?: unknown, timeoutMs?: number): Promise<unknown>;
  tela: CofreTela;
  vias: Vias;
  /** The registration site's link for an account. */
  linkSite(id: string): string;
  doc(): Document;
  pontos: PontosTelas;
}
