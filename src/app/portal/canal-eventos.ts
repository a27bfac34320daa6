// What the embedded browser tells of the portal window: its messages (taken only from the
// portal's pages), the pages it loads and leaves for, and its closing by the user.
import type { EventoNavegador } from '../dominio/formas-plataforma.js';
import { origemDe } from '../regras/ponte-decisoes.js';
import type { Contexto } from './canal-estado.js';
import { eventoSemQuery, mensagemReal, semQuery } from './canal-mensagens.js';
import { prontidaoFalhada, sinal } from './canal-pendentes.js';
import { esquecerJanela, foraDoPortal, injetarReal, janelaFechada } from './canal-janela.js';

/** Fails at once every request that waits on the portal window: no answer will come for it. */
export function falharReais(c: Contexto, motivo: () => unknown): void {
  c.pendentes.falharTodos(true, motivo);
}

/** The page shown left the portal for another site: whoever asks learns it at once. */
function recusarPronta(c: Contexto): void {
  const real = c.real;
  real.prontaOk = false;
  real.pronta?.falhar(foraDoPortal());
  real.pronta = prontidaoFalhada(foraDoPortal());
  real.prontaRecusada = true;
}

/**
 * Follows the page shown in the window. A page of another origin (a link, a redirect or an ad
 * that left the portal) gets no bridge and is not listened to; what was waiting for an answer
 * from the portal's page fails at once, and so does every request until a portal page is back.
 * Returns whether the page is the portal's.
 */
function seguirPagina(c: Contexto, url: string | undefined): boolean {
  const real = c.real;
  if (!url) return c.doPortal(real.origem);
  const antes = real.origem;
  const o = origemDe(url);
  if (o !== antes) { real.ignorouMensagem = false; real.ignorouSemEndereco = false; }
  real.origem = o;
  if (c.doPortal(o)) {
    // Back from another site: the portal's page brings a new bridge, announced anew.
    if (real.prontaRecusada && real.id) { real.prontaOk = false; real.pronta = sinal(); }
    real.prontaRecusada = false;
    return true;
  }
  if (o !== antes || c.doPortal(antes)) c.log(`página fora do portal: ${o || 'sem origem'}`);
  if (o === '') {
    // A blank page on the way (no site at all): the next portal page's bridge is awaited.
    if (real.prontaOk) { real.prontaOk = false; real.pronta = sinal(); }
  } else {
    recusarPronta(c);
  }
  falharReais(c, foraDoPortal);
  if (c.doPortal(antes)) c.pecas.aoMudarJanela?.();
  return false;
}

/**
 * A new document in the window: the bridge that held the requests in flight is gone with the old
 * one, and nothing posted before the new bridge is in place would be heard. New requests wait for
 * its announcement, and those in flight are posted again to it (every request is a read).
 */
function paginaNova(c: Contexto): void {
  if (c.real.prontaOk) { c.real.prontaOk = false; c.real.pronta = sinal(); }
  c.pendentes.marcarReenvio();
}

function reenviarPerdidos(c: Contexto): void {
  const nav = c.plataforma.navegador;
  const id = c.real.id;
  if (!nav || !id) return;
  c.pendentes.reenviarPerdidos((m) => nav.postar(id, m));
}

/** A message of the window: each refusal is logged once per page shown, then kept quiet. */
function tratarMensagem(c: Contexto, ev: Extract<EventoNavegador, { tipo: 'mensagem' }>): void {
  const real = c.real;
  const m = mensagemReal(ev.url, ev.dados, c.doPortal);
  if (m.tipo === 'sem_endereco') {
    if (!real.ignorouSemEndereco) c.log('mensagem sem o endereço de quem a enviou ignorada');
    real.ignorouSemEndereco = true;
  } else if (m.tipo === 'fora') {
    if (!real.ignorouMensagem) c.log(`mensagem de fora do portal ignorada: ${m.origem || 'sem origem'}`);
    real.ignorouMensagem = true;
  } else if (m.tipo === 'sem_detalhe') {
    c.log(`mensagem do portal sem detalhe: ${String(ev.bruto ?? '').slice(0, 60)}`);
  } else if (m.dados.nv === 'ponte_pronta') {
    c.log(`ponte pronta na página do portal (real=${String(m.dados.real)})`);
    real.prontaOk = true;
    real.pronta?.cumprir();
    reenviarPerdidos(c);
  } else if (m.dados.nv === 'resposta') {
    c.pendentes.responder(m.dados, true);
  }
}

/** The window was closed: by the user, unless the app closed it itself or had already forgotten it. */
function tratarFechada(c: Contexto, idFechada: string | undefined): void {
  const real = c.real;
  if (idFechada !== undefined ? idFechada !== real.id : real.fechandoNos > 0 || !real.id) return;
  c.log('portal fechado pelo usuário');
  esquecerJanela(c);
  real.fechadaPeloUsuario = true;
  // What waited on the closed window ends now, as when it leaves the portal: no answer comes.
  falharReais(c, janelaFechada);
  c.pecas.aoMudarJanela?.();
}

export function tratarEventoReal(c: Contexto, ev: EventoNavegador): void {
  switch (ev.tipo) {
    case 'mensagem':
      tratarMensagem(c, ev);
      return;
    case 'carregada':
      if (!seguirPagina(c, ev.url)) return;
      c.log('página do portal carregada' + (ev.url ? `: ${semQuery(ev.url)}` : ''));
      if (c.real.id) {
        paginaNova(c);
        void injetarReal(c, 'página carregada');
      }
      return;
    case 'erro':
      c.log(`erro ao carregar o portal: ${eventoSemQuery(ev).slice(0, 120)}`);
      return;
    case 'navegou':
      if (seguirPagina(c, ev.url)) c.log(`portal mudou de página: ${semQuery(ev.url)}`);
      return;
    case 'fechada':
      tratarFechada(c, ev.id);
      return;
  }
}
