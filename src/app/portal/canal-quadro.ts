// The demonstration transport: the simulated portal in a frame of the app's own origin, spoken to
// with page messages.
import { comPrazo, erro } from '../dominio/erros.js';
import type { Contexto, QuadroDemo } from './canal-estado.js';
import { mensagemDoQuadro } from './canal-mensagens.js';
import { sinal } from './canal-pendentes.js';
import { MSG_PRONTA_DEMO, MSG_SEM_INTERNET, MSG_TEMPO_DEMO, PRAZO_PRONTA_DEMO } from './canal-textos.js';

/** Listens to the demonstration frame's page; once per run, before the frame is first loaded. */
export function ouvirQuadro(c: Contexto): void {
  if (c.demo.ouvinte) return;
  // The start-up hands in the page's messages; without them there is no frame to hear.
  const janela = c.pecas.janela;
  if (!janela) return;
  c.demo.ouvinte = (ev) => {
    const d = mensagemDoQuadro(ev, c.pecas.quadro(), c.origem);
    if (!d) return;
    if (d.nv === 'ponte_pronta') c.demo.botao.cumprir();
    else if (d.nv === 'resposta') c.pendentes.responder(d, false);
  };
  janela.addEventListener('message', c.demo.ouvinte);
}

/** Adds the bridge script to the frame's page; run at every load of the frame. */
export function injetarPonte(c: Contexto): void {
  const f = c.pecas.quadro();
  if (!f) return;
  let doc: Document | null | undefined;
  try { doc = f.contentDocument; } catch { return; }
  if (!doc) return;
  let href = '';
  try { href = doc.location?.href ?? ''; } catch { return; }
  if (!href || href === 'about:blank' || !doc.body) return;
  const s = doc.createElement('script');
  s.src = c.enderecoPonte;
  doc.body.appendChild(s);
}

/**
 * Points the frame at an address. A frame taken out and put back starts a new history of its
 * own, so its loads add no entry to the page's: Back closes the app's layers and leaves the app,
 * it never walks the hidden frame through its earlier pages.
 */
function navegarQuadro(f: QuadroDemo, endereco: string): void {
  // A frame that is not a node of a page (a test's fake) has no history of its own to keep.
  const pai = typeof Node === 'function' && f instanceof Node ? f.parentNode : null;
  if (!pai || !(f instanceof Node)) { f.src = endereco; return; }
  const seguinte = f.nextSibling;
  pai.removeChild(f);
  f.src = endereco;
  pai.insertBefore(f, seguinte);
}

export function carregarPortal(c: Contexto): void {
  if (c.pecas.modoDados() === 'real') return;
  c.demo.botao = sinal();
  const f = c.pecas.quadro();
  if (f) navegarQuadro(f, `/portal/index.html?t=${c.relogio.agora()}`);
}

/** Fails at once what waits on the demonstration frame: a blank page will never answer. */
function encerrarDemo(c: Contexto, motivo: () => unknown): void {
  c.demo.botao.falhar(motivo());
  c.demo.botao = sinal();
  c.demo.botao.falhar(motivo());
  c.pendentes.falharTodos(false, motivo);
}

export function descarregarPortal(c: Contexto): void {
  const f = c.pecas.quadro();
  if (f) navegarQuadro(f, 'about:blank');
  encerrarDemo(c, () => erro(MSG_SEM_INTERNET, 'sem_rede'));
}

export async function pedirDemo(c: Contexto, acao: string, args: unknown, timeoutMs: number): Promise<unknown> {
  await comPrazo(c.demo.botao.promessa, PRAZO_PRONTA_DEMO, MSG_PRONTA_DEMO, c.relogio);
  const id = c.novoId();
  const espera = c.pendentes.aguardar(id, timeoutMs, MSG_TEMPO_DEMO);
  try {
    const alvo = c.pecas.quadro()?.contentWindow;
    if (!alvo) throw erro('O portal simulado não está carregado.');
    alvo.postMessage({ nv: 'pedido', id, acao, args }, c.origem);
  } catch (e) {
    c.pendentes.tirar(id);
    espera.catch(() => {});
    throw e;
  }
  return espera;
}
