// Requests to the real portal window: opened on demand (one opening shared by every caller), each
// request waiting for the window's bridge; and the ending of the portal page's login after a wipe.
import { comPrazo, erro, mensagemDe } from '../dominio/erros.js';
import type { Contexto } from './canal-estado.js';
import { tratarEventoReal } from './canal-eventos.js';
import { abrirJanela, fecharPortalReal, janelaFechada, lerPonteEOuvir } from './canal-janela.js';
import { curto, paraPortugues, registro } from './canal-mensagens.js';
import { CHAVE_ENCERRAR, MSG_ENVIO_FALHOU, MSG_PRONTA_REAL, MSG_TEMPO_REAL, PRAZO_MINIMO_REAL, PRAZO_PRONTA_REAL } from './canal-textos.js';

const ACAO_ENCERRAR = 'encerrar_sessao';

/** A request of a run bound to one window: once that window is gone, it fails. */
export interface Vinculo { geracao?: number }

/** Reads the bridge's text and registers the embedded browser's listener, once per run. */
export function ouvirPortalReal(c: Contexto): Promise<void> {
  return lerPonteEOuvir(c, (ev) => tratarEventoReal(c, ev));
}

/** Opens the portal window, or shows it when it is already open and `visivel`. */
export async function abrirPortalReal(c: Contexto, visivel: boolean): Promise<void> {
  const nav = c.plataforma.navegador;
  const real = c.real;
  if (!nav) throw erro('O navegador do portal não está disponível neste aparelho.');
  if (real.abrindo) return real.abrindo;
  if (real.id) {
    if (visivel) {
      c.log('mostrando o portal');
      try { await nav.mostrar(real.id); } catch (e) { c.log(`falha ao mostrar: ${mensagemDe(e)}`); }
    }
    return;
  }
  // The whole opening, reading the bridge's text included, is shared: two callers, one window.
  real.abrindo = (async () => {
    await ouvirPortalReal(c);
    await abrirJanela(c, visivel);
  })().finally(() => { real.abrindo = null; });
  return real.abrindo;
}

function marcarEncerrar(c: Contexto, sim: boolean): void {
  c.real.precisaEncerrar = sim;
  try {
    if (sim) c.plataforma.armazenamento.definir(CHAVE_ENCERRAR, '1');
    else c.plataforma.armazenamento.remover(CHAVE_ENCERRAR);
  } catch { /* the mark in memory still holds for this run */ }
}

function encerrarPendente(c: Contexto): boolean {
  if (c.real.precisaEncerrar) return true;
  try { return c.plataforma.armazenamento.obter(CHAVE_ENCERRAR) === '1'; } catch { return false; }
}

/**
 * Ends the session of the portal's page in the window that is ready: the bridge drops the page's
 * token and profile. One at a time; every other request waits for it, so none reads the old login.
 */
function encerrarNaJanela(c: Contexto): Promise<void> {
  const real = c.real;
  if (!real.encerrando) {
    real.encerrando = pedirReal(c, ACAO_ENCERRAR, undefined, PRAZO_MINIMO_REAL)
      .then(() => { marcarEncerrar(c, false); c.log('sessão do portal encerrada'); })
      .finally(() => { real.encerrando = null; });
  }
  return real.encerrando;
}

/**
 * After a wipe: the portal page's login must not survive the data it opened, or a new access
 * would be let in without logging in to the portal. Marked first, so that without network (or
 * when the window does not answer) the next request to the window ends it before anything else.
 */
export async function encerrarSessaoReal(c: Contexto): Promise<void> {
  const nav = c.plataforma.navegador;
  if (!nav) return;
  marcarEncerrar(c, true);
  if (!c.pecas.temRede()) c.log('sessão do portal a encerrar quando houver rede');
  else {
    try {
      await encerrarNaJanela(c);
    } catch (e) {
      c.log(`não foi possível encerrar a sessão do portal agora: ${mensagemDe(e)}`);
    }
  }
  await fecharPortalReal(c);
  // Where the shell can clear the portal's cookies and storage, a login kept there goes too.
  if (nav.limparDados) {
    try {
      await nav.limparDados([...c.origens]);
      marcarEncerrar(c, false);
      c.log('dados do portal apagados no navegador do portal');
    } catch (e) {
      c.log(`não foi possível apagar os dados do portal no navegador: ${mensagemDe(e)}`);
    }
  }
}

/** Opens the window if need be and waits for its bridge; a request bound to a window gone fails. */
async function janelaPronta(c: Contexto, acao: string, vinculo?: Vinculo): Promise<void> {
  const real = c.real;
  if (vinculo?.geracao !== undefined && (real.id === null || real.geracao !== vinculo.geracao)) throw janelaFechada();
  await abrirPortalReal(c, false);
  if (vinculo && vinculo.geracao === undefined) vinculo.geracao = real.geracao;
  await comPrazo(real.pronta ? real.pronta.promessa : Promise.reject(janelaFechada()), PRAZO_PRONTA_REAL, MSG_PRONTA_REAL, c.relogio);
  if (acao !== ACAO_ENCERRAR && encerrarPendente(c)) await encerrarNaJanela(c);
}

export async function pedirReal(c: Contexto, acao: string, args: unknown, timeoutMs: number, vinculo?: Vinculo): Promise<unknown> {
  const nav = c.plataforma.navegador;
  await janelaPronta(c, acao, vinculo);
  const id = c.novoId();
  if (acao !== 'sessao') {
    const caminho = registro(args)?.caminho;
    c.log(`pedido ${curto(id)}: ${acao}` + (caminho ? ` ${String(caminho)}` : ''));
  }
  const mensagem = { nv: 'pedido', id, acao, args };
  const espera = c.pendentes.aguardar(id, timeoutMs, MSG_TEMPO_REAL, {
    real: true, mensagem, aoExpirar: () => c.log(`pedido ${curto(id)} sem resposta`),
  });
  try {
    if (!nav || !c.real.id) throw janelaFechada();
    await nav.postar(c.real.id, mensagem);
  } catch (e) {
    c.log(`falha ao enviar pedido ${curto(id)}: ${mensagemDe(e)}`);
    c.pendentes.tirar(id);
    espera.catch(() => {});
    throw paraPortugues(e, MSG_ENVIO_FALHOU);
  }
  return espera;
}
