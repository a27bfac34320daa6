// What the screens receive from the start-up, and the registration points between screens: a
// screen calls a later screen's piece through these slots, which do nothing until it is built.
import type { Nucleo } from '../nucleo/nucleo.js';
import type { Shell } from './shell.js';
import type { Portal } from '../portal/janela-portal.js';
import type { Sincronizacao } from '../portal/sincronizacao.js';
import type { CofreTela } from './entrada.js';
import type { ESTADOS_VIA, Vias } from '../regras/vias.js';
import type { Visao } from './visao.js';
import type { Atualizacao } from '../nucleo/atualizacao.js';
import type { esc } from './html.js';
import type { ic } from './icones.js';
import type { ROTULO_SITUACAO } from '../portal/extracao.js';
import type { SECOES } from '../regras/classificacao.js';
import type { VAR_SECAO } from './visao.js';
import type { Cofre, Lista, St } from '../nucleo/tipos.js';
import type { Retrato } from '../nucleo/retrato.js';

export interface PontosTelas {
  /** Production request (document and spreadsheet) of the rows shown. */
  producao: {
    abrirPdf(r: Retrato, ids: ReadonlySet<string>): boolean | void | Promise<void>;
    baixarPlanilha(r: Retrato, ids: ReadonlySet<string>): void | Promise<void>;
  };
  /** The two Devolutivas tabs of per-client pendencies and recently validated. */
  pendencias: {
    telaPendenciasCliente(r: Retrato): string;
    telaUltimosValidados(r: Retrato): string;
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

/** Hook table handed to the assistant. */
export interface GanchosNuvia {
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

/** The pages context, in the order the pages module expects it. */
export interface ContextoPaginas {
  retrato: Nucleo['retrato']; st: St; render: () => void;
  esc: typeof esc; ic: typeof ic; dataHora: (iso: unknown) => string;
  rotSit: typeof ROTULO_SITUACAO;
  SECOES: typeof SECOES;
  VAR_SECAO: typeof VAR_SECAO; corSecao: Visao['corSecao'];
  estadoVia: Vias['estadoVia']; ESTADOS_VIA: typeof ESTADOS_VIA; vias: Vias['vias'];
  conta: Nucleo['conta']; guardar: Nucleo['guardar']; toast: Nucleo['toast'];
  cofre: Cofre; cofreTela: CofreTela;
  segmentoTema: Visao['segmentoTema']; ligarTema: Visao['ligarTema']; cabecalhoPagina: Visao['cabecalhoPagina'];
  campoBusca: Visao['campoBusca']; ligarLista: Visao['ligarLista']; semDados: Visao['semDados']; casaBusca: Visao['casaBusca'];
  SITE: string;
  irPara: Shell['irPara'];
  atualizacao: Atualizacao;
  diagnostico: () => string;
  outraConta: () => void;
}

