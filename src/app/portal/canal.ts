// The channel to the bridge in the portal page: requests out, answers back matched by id, every
// wait bounded. Two transports, chosen per request by the data source in force: the demonstration
// frame (page messages within the app's origin, canal-quadro.ts) and the real portal window of the
// embedded browser (canal-janela.ts opens it, canal-eventos.ts follows it, canal-real.ts asks it).
// The pending requests and their limits are in canal-pendentes.ts; what a message must show before
// it is taken, in canal-mensagens.ts. This front puts the parts together.
import { erro } from '../dominio/erros.js';
import type { EstadoSessao } from '../dominio/tipos.js';
import { criarContexto, type Contexto, type PecasCanal, type Ponte } from './canal-estado.js';
import { falharReais } from './canal-eventos.js';
import { esconderPortalReal, fecharPortalReal, injetarReal } from './canal-janela.js';
import { carregarPortal, descarregarPortal, injetarPonte, ouvirQuadro, pedirDemo } from './canal-quadro.js';
import { abrirPortalReal, encerrarSessaoReal, ouvirPortalReal, pedirReal, type Vinculo } from './canal-real.js';
import { MSG_SEM_INTERNET, PRAZO_MINIMO_REAL, PRAZO_PADRAO } from './canal-textos.js';

export type { EventoMensagem } from './canal-mensagens.js';
export type { JanelaMensagens, PecasCanal, Ponte, QuadroDemo } from './canal-estado.js';
export {
  CHAVE_ENCERRAR, CODIGO_FORA_DO_PORTAL, CODIGO_JANELA_FECHADA, INTERVALO_INJECAO, MSG_ABERTURA, MSG_ABRIR_FALHOU,
  MSG_ENVIO_FALHOU, MSG_FORA_DO_PORTAL, MSG_JANELA_FECHADA, MSG_PONTE_ILEGIVEL, MSG_PRONTA_DEMO, MSG_PRONTA_REAL,
  MSG_SEM_INTERNET, MSG_TEMPO_DEMO, MSG_TEMPO_REAL, OPCOES_JANELA, PRAZO_ABERTURA, PRAZO_ENCERRAR, PRAZO_MINIMO_REAL,
  PRAZO_PADRAO, PRAZO_PRONTA_DEMO, PRAZO_PRONTA_REAL, TENTATIVAS_INJECAO,
} from './canal-textos.js';

const semRede = () => erro(MSG_SEM_INTERNET, 'sem_rede');

/** A request by the data source in force; the real portal gets at least its own longer limit. */
async function pedir(c: Contexto, acao: string, args?: unknown, timeoutMs = PRAZO_PADRAO): Promise<any> {
  if (!c.pecas.temRede()) throw semRede();
  if (c.pecas.modoDados() === 'real') return pedirReal(c, acao, args, Math.max(timeoutMs, PRAZO_MINIMO_REAL));
  return pedirDemo(c, acao, args, timeoutMs);
}

function ponteLivre(c: Contexto): Ponte {
  return {
    sessao: () => pedir(c, 'sessao') as Promise<EstadoSessao>,
    consultar: (caminho, query) => {
      if (!c.pecas.temRede()) return Promise.reject(semRede());
      return pedir(c, 'consultar', { caminho, query });
    },
  };
}

/**
 * A bridge bound to one portal window (a sync run): once that window is closed, every request
 * fails at once instead of opening another window behind the user's back.
 */
function ponteDaJanela(c: Contexto): Ponte {
  const vinculo: Vinculo = c.real.id ? { geracao: c.real.geracao } : {};
  const pedirFixo = async (acao: string, args?: unknown): Promise<any> => {
    if (!c.pecas.temRede()) throw semRede();
    if (c.pecas.modoDados() !== 'real') return pedir(c, acao, args);
    return pedirReal(c, acao, args, PRAZO_MINIMO_REAL, vinculo);
  };
  return {
    sessao: () => pedirFixo('sessao') as Promise<EstadoSessao>,
    consultar: (caminho, query) => pedirFixo('consultar', { caminho, query }),
  };
}

export function criarCanal(deps: PecasCanal) {
  const c = criarContexto(deps);
  return {
    pedir: (acao: string, args?: unknown, timeoutMs?: number) => pedir(c, acao, args, timeoutMs),
    ponte: ponteLivre(c),
    ouvirQuadro: () => ouvirQuadro(c),
    carregarPortal: () => carregarPortal(c),
    descarregarPortal: () => descarregarPortal(c),
    injetarPonte: () => injetarPonte(c),
    /** The current readiness waiter of the demonstration frame. */
    get ponteBotao(): Promise<void> { return c.demo.botao.promessa; },
    /** Drops every pending request (change of data source); each still fails at its own limit. */
    esvaziarPendentes: () => { c.pendentes.esvaziar(); },
    portalRealAberto: () => c.real.id !== null,
    /** The last portal window was closed by the user, and none has opened since. */
    portalRealFechadoPeloUsuario: () => c.real.id === null && c.real.fechadaPeloUsuario,
    ponteDaJanela: () => ponteDaJanela(c),
    encerrarSessaoReal: () => encerrarSessaoReal(c),
    /** The network went away: what waits on the portal window ends now, as a blanked frame's does. */
    perderRede: () => { falharReais(c, semRede); },
    ouvirPortalReal: () => ouvirPortalReal(c),
    abrirPortalReal: (visivel: boolean) => abrirPortalReal(c, visivel),
    injetarReal: (motivo: string) => injetarReal(c, motivo),
    pedirReal: (acao: string, args: unknown, timeoutMs: number, vinculo?: Vinculo) => pedirReal(c, acao, args, timeoutMs, vinculo),
    esconderPortalReal: () => esconderPortalReal(c),
    fecharPortalReal: () => fecharPortalReal(c),
  };
}

export type Canal = ReturnType<typeof criarCanal>;
