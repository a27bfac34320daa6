// The channel's time limits, its failure texts and codes, and how the portal window is shown.
import type { OpcoesJanela } from '../dominio/formas-plataforma.js';

export const PRAZO_PRONTA_DEMO = 8000;
export const PRAZO_PADRAO = 20000;
export const PRAZO_ABERTURA = 20000;
export const PRAZO_PRONTA_REAL = 30000;
export const PRAZO_MINIMO_REAL = 45000;
export const INTERVALO_INJECAO = 3000;
export const TENTATIVAS_INJECAO = 10;

export const MSG_SEM_INTERNET = 'Sem internet.';
export const MSG_PRONTA_DEMO = 'Portal não respondeu.';
export const MSG_TEMPO_DEMO = 'Tempo esgotado.';
export const MSG_ABERTURA = 'O navegador do portal não abriu (20 s).';
export const MSG_PRONTA_REAL = 'O portal iGreen não respondeu (a ponte não ficou pronta). Veja os detalhes técnicos.';
export const MSG_TEMPO_REAL = 'O portal demorou demais para responder.';
export const MSG_FORA_DO_PORTAL = 'A janela do portal saiu para uma página de fora do portal iGreen.';
export const MSG_JANELA_FECHADA = 'A janela do portal foi fechada.';
/** Failure codes of the window itself: it was closed, or it shows a page that is not the portal's. */
export const CODIGO_JANELA_FECHADA = 'janela_fechada';
export const CODIGO_FORA_DO_PORTAL = 'fora_do_portal';
/** Plain key: the portal session still has to be ended in the embedded browser (a wipe without network). */
export const CHAVE_ENCERRAR = 'nv.portal_encerrar';
export const PRAZO_ENCERRAR = 20000;
export const MSG_ABRIR_FALHOU = 'Não foi possível abrir a janela do portal neste aparelho.';
export const MSG_ENVIO_FALHOU = 'Não foi possível falar com a janela do portal.';
export const MSG_PONTE_ILEGIVEL = 'Não foi possível preparar a ponte do portal.';

export const OPCOES_JANELA = (visivel: boolean): OpcoesJanela => ({
  titulo: 'Portal iGreen',
  corBarra: '#06182F',
  corTextoBarra: '#FFFFFF',
  botaoRecarregar: true,
  mostrarAntesDeCarregar: true,
  escondida: !visivel,
  rodarEscondida: !visivel,
});
