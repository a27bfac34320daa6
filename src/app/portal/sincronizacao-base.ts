// What the sync run, the session monitor and the entry flow's hooks share: the time limits, the
// pieces the app hands them, the failure banner and the bounded session question.
import { CHAVES, type Nucleo } from '../nucleo/nucleo.js';
import type { Retrato } from '../dominio/retrato.js';
import { ErroComCodigo, codigoDe, mensagemDe } from '../dominio/erros.js';
import type { Aviso, EstadoSessao } from '../dominio/tipos.js';
import type { Portal } from './janela-portal.js';
import { contar } from '../regras/plural.js';

export const INTERVALO_SESSAO_MS = 2500;
export const PRAZO_SESSAO_MS = 60_000;
export const PRAZO_SINCRONIZACAO_MS = 480_000;
export const PRAZO_ENTRADA_MS = 70_000;

/** Why a sync ended when the portal window closed under it; the banner's reason. */
export const MOTIVO_JANELA_FECHADA = 'A janela do portal foi fechada durante a atualização. Nada da atualização parcial foi guardado.';

/** The banner of a sync whose portal window went to a page of another site. */
export const AVISO_FORA_DO_PORTAL: Readonly<Aviso> = Object.freeze({
  tipo: 'erro',
  texto: 'A janela do portal saiu para uma página de fora do portal iGreen durante a atualização. Nada da atualização parcial foi guardado. Volte ao portal nessa janela: a atualização recomeça do zero.',
  botao: 'Mostrar o portal',
});

export interface PontePortal {
  sessao(): Promise<EstadoSessao>;
  consultar(caminho: string, query?: Record<string, unknown>): Promise<unknown>;
}

export interface Progresso { etapa: string; pct: number }

/** What the sync run needs of the entry flow. */
export interface TelaEntrada {
  pedirCriacaoPin(): Promise<void>;
  mostrar(etapa: string): void;
  portalLogado(): void;
}

export interface PecasSincronizacao {
  ponte: PontePortal;
  /** Whether the real portal window is open (the monitor never opens it itself). */
  janelaRealAberta(): boolean;
  /** The last real portal window was closed by the user and none is open. */
  janelaFechadaPeloUsuario?(): boolean;
  /** A bridge bound to the portal window a sync runs through (it never opens another one). */
  ponteDaJanela?(): PontePortal;
  portal: Portal;
  tela: () => TelaEntrada | null;
  extrairConta: (ponte: PontePortal, progresso: (p: Progresso) => void, opcoes?: { registrar?: (linha: string) => void }) => Promise<Retrato>;
  dataHora: (iso: string) => string;
  /** Draws the progress card in place, when Home shows it. */
  desenharProgresso?: (p: Progresso) => void;
}

/** A session answer of a bounded check: "erro" carries why. */
export type SessaoLimitada = EstadoSessao & { mensagem?: string; codigo?: string };

/** The toast of a stored sync, with what the portal did not give. */
export function textoAtualizado(r: Retrato): string {
  const quantos = Object.keys(r.clientes ?? {}).length;
  const semDetalhe = r.avisos?.sem_detalhe ?? 0;
  const ignoradas = r.avisos?.linhas_ignoradas ?? 0;
  return `Atualizado: ${contar(quantos, 'cliente')} em ${r.duracao_s} s`
    + (semDetalhe > 0 ? ` · ${semDetalhe} sem detalhe (portal instável)` : '')
    + (r.avisos?.boletos_nao_lidos ? ' · os boletos não puderam ser lidos' : '')
    + (ignoradas > 0 ? ` · ${contar(ignoradas, 'linha ilegível ignorada', 'linhas ilegíveis ignoradas')}` : '');
}

export function criarComum(nucleo: Nucleo, pecas: PecasSincronizacao) {
  const avisoFalha = (motivo?: string): Aviso => {
    const r = nucleo.retrato() ?? nucleo.resumo();
    const texto = r?.atualizado_em
      ? `Não foi possível atualizar agora — mostrando dados de ${pecas.dataHora(r.atualizado_em)}.`
      : 'Não foi possível atualizar agora — ainda não há dados neste aparelho.';
    return { tipo: 'info', texto, botao: 'Tentar de novo', detalhe: motivo ?? '' };
  };

  /**
   * What the screen may say about a failure on the portal's road: the app's own texts (errors with a
   * code). Anything else is a raw exception ("Failed to fetch", "Unexpected token"): its text goes to
   * the diagnostic ring and the screen gets a Portuguese one.
   */
  const paraTela = (e: unknown): string => {
    if (e instanceof ErroComCodigo) return mensagemDe(e);
    nucleo.log(`falha inesperada: ${mensagemDe(e)}`);
    return 'Falha inesperada ao falar com o portal. Veja os detalhes técnicos.';
  };

  /** A bounded session question; a failure becomes the state "erro" with its message. */
  const sessaoLimitada = async (ms: number, mensagem: string): Promise<SessaoLimitada> => {
    try {
      return await nucleo.comPrazo(pecas.ponte.sessao(), ms, mensagem);
    } catch (e) {
      return { estado: 'erro', mensagem: paraTela(e), codigo: codigoDe(e) };
    }
  };

  const definirContaAtiva = (id: string) => {
    try {
      nucleo.plataforma.armazenamento.definir(CHAVES.contaAtiva, id);
    } catch {
      nucleo.log('não foi possível guardar a conta ativa');
    }
  };

  return { avisoFalha, paraTela, sessaoLimitada, definirContaAtiva };
}

export type Comum = ReturnType<typeof criarComum>;
