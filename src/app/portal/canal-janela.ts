// The real portal window of the embedded browser: reading the bridge's text, opening the window
// within its limit, putting the bridge into the portal's pages, hiding, closing and forgetting it.
import { comPrazo, erro, mensagemDe } from '../dominio/erros.js';
import type { EventoNavegador } from '../dominio/formas-plataforma.js';
import { origemDe } from '../regras/ponte-decisoes.js';
import type { Contexto } from './canal-estado.js';
import { paraPortugues } from './canal-mensagens.js';
import { sinal } from './canal-pendentes.js';
import {
  CODIGO_FORA_DO_PORTAL, CODIGO_JANELA_FECHADA, INTERVALO_INJECAO, MSG_ABERTURA, MSG_ABRIR_FALHOU, MSG_FORA_DO_PORTAL,
  MSG_JANELA_FECHADA, MSG_PONTE_ILEGIVEL, OPCOES_JANELA, PRAZO_ABERTURA, TENTATIVAS_INJECAO,
} from './canal-textos.js';

export const foraDoPortal = () => erro(MSG_FORA_DO_PORTAL, CODIGO_FORA_DO_PORTAL);
export const janelaFechada = () => erro(MSG_JANELA_FECHADA, CODIGO_JANELA_FECHADA);

/** Forgets the window; whoever waits for its bridge learns it is gone. */
export function esquecerJanela(c: Contexto): void {
  const real = c.real;
  real.id = null;
  real.prontaRecusada = false;
  real.pronta?.falhar(janelaFechada());
  real.pronta = null;
  real.prontaOk = false;
}

/** Reads the bridge's text and registers the embedded browser's listener, once per run. */
export async function lerPonteEOuvir(c: Contexto, tratar: (ev: EventoNavegador) => void): Promise<void> {
  const nav = c.plataforma.navegador;
  if (c.real.ouvindo || !nav) return;
  c.real.ouvindo = true;
  let codigo: string;
  try {
    const resp = await c.plataforma.http(c.enderecoPonte);
    if (!resp.ok) throw erro(`${MSG_PONTE_ILEGIVEL} (${resp.status})`);
    codigo = c.real.codigo = await resp.text();
  } catch (e) {
    c.log(`falha ao ler a ponte: ${mensagemDe(e)}`);
    throw paraPortugues(e, MSG_PONTE_ILEGIVEL);
  }
  c.log(`ponte carregada no app (${codigo.length} bytes)`);
  nav.ouvir(tratar);
}

/** Puts the bridge into the window's page, only while that page is the portal's. */
export async function injetarReal(c: Contexto, motivo: string): Promise<void> {
  const nav = c.plataforma.navegador;
  const real = c.real;
  if (!nav || !real.id || !real.codigo || !c.doPortal(real.origem)) return;
  try {
    await nav.executar(real.id, real.codigo);
    c.log(`ponte injetada (${motivo})`);
  } catch (e) {
    c.log(`falha ao injetar a ponte: ${mensagemDe(e)}`);
  }
}

/** Injects again every few seconds until the bridge announces itself, for a bounded number of tries. */
function iniciarTentativas(c: Contexto, id: string): void {
  let tentativas = 0;
  const h = c.relogio.setInterval(() => {
    tentativas++;
    if (c.real.prontaOk || c.real.id !== id || tentativas > TENTATIVAS_INJECAO) { c.relogio.clearInterval(h); return; }
    void injetarReal(c, `tentativa ${tentativas}`);
    if (tentativas === TENTATIVAS_INJECAO) c.relogio.clearInterval(h);
  }, INTERVALO_INJECAO);
}

/** A new window: what was known of the last one starts over. */
function reiniciarJanela(c: Contexto): void {
  const real = c.real;
  real.prontaOk = false;
  real.pronta = sinal();
  real.prontaRecusada = false;
  real.origem = origemDe(c.portalUrl);
  real.ignorouMensagem = false;
  real.ignorouSemEndereco = false;
  real.fechadaPeloUsuario = false;
}

export async function abrirJanela(c: Contexto, visivel: boolean): Promise<void> {
  const nav = c.plataforma.navegador!;
  reiniciarJanela(c);
  c.log(`abrindo o portal ${visivel ? 'na tela' : 'escondido'}`);
  let prazoPassou = false;
  const abertura = nav.abrir(c.portalUrl, OPCOES_JANELA(visivel));
  // A window that opens after its limit is nobody's: close it rather than leave it running.
  abertura.then((j) => { if (prazoPassou) void nav.fechar(j.id).catch(() => {}); }, () => {});
  try {
    const j = await comPrazo(abertura, PRAZO_ABERTURA, MSG_ABERTURA, c.relogio).catch((e) => { prazoPassou = true; throw e; });
    c.real.id = j.id;
    c.real.geracao++;
    c.log(`portal aberto (id ${j.id})`);
    iniciarTentativas(c, j.id);
  } catch (e) {
    c.log(`falha ao abrir o portal: ${mensagemDe(e)}`);
    throw paraPortugues(e, MSG_ABRIR_FALHOU);
  }
}

export async function esconderPortalReal(c: Contexto): Promise<void> {
  const nav = c.plataforma.navegador;
  if (!nav || !c.real.id) return;
  try { await nav.esconder(c.real.id); } catch { /* hiding is best effort */ }
}

/** Closes the portal window (the data source became "demo", a wipe) and forgets it. */
export async function fecharPortalReal(c: Contexto): Promise<void> {
  const nav = c.plataforma.navegador;
  const id = c.real.id;
  esquecerJanela(c);
  if (!nav || !id) return;
  c.real.fechandoNos++;
  try { await nav.fechar(id); } catch { /* already gone */ } finally {
    // The shell's close event may come a moment after the call returns.
    c.relogio.setTimeout(() => { c.real.fechandoNos--; }, 0);
  }
}
