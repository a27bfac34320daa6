// The card's way to reach the customer: "Ligar" and "WhatsApp" carry the whole number in their
// links, while the screen shows it masked until "mostrar" is pressed; the WhatsApp message comes
// ready from what the card says to do and can be changed before it goes. The number never goes
// into the diagnostics: nothing here logs.
import { html, iso, texto, VAZIO, type Html } from './html.js';
import { ic } from './icones.js';
import type { Acoes, Contexto } from './contexto.js';
import { mascararCel } from './visao.js';
import { REDESENHAR } from './desenho.js';
import { contatoDe, linkLigar, linkWhatsApp, mensagemContato, MOTIVO_SEM_CONTATO, numeroLegivel, type AssuntoContato } from '../consultas/contato.js';

/** What the card shows of its contact between redraws: whether the number is shown, whether the message is open. */
interface Mostra { id: string; numero: boolean; mensagem: boolean }
const mostras = new WeakMap<Contexto, Mostra>();

/** The card's view of its customer's contact; a new customer starts masked and closed. */
function mostraDe(ctx: Contexto, id: string): Mostra {
  const m = mostras.get(ctx);
  if (m && m.id === id) return m;
  const nova = { id, numero: false, mensagem: false };
  mostras.set(ctx, nova);
  return nova;
}

/** Forgets what was shown: the card closed. */
export const esquecerContato = (ctx: Contexto) => { mostras.delete(ctx); };

const chaveMensagem = (id: string) => `whatsapp|${id}`;

/** The customer's "Celular" field: masked, or whole after "mostrar", with the toggle beside it. */
export function campoCelular(ctx: Contexto, id: string, celular: unknown): Html {
  const contato = contatoDe(celular);
  const rotulo = html`<span class="ficha-campo-rotulo">Celular</span>`;
  if (contato.sem !== undefined) return html`<div class="ficha-campo">${rotulo}<span class="ficha-campo-valor">${iso(mascararCel(celular))}</span></div>`;
  const aberto = mostraDe(ctx, id).numero;
  return html`<div class="ficha-campo ficha-campo-celular">${rotulo}<span class="ficha-campo-valor" data-celular>${aberto ? numeroLegivel(contato.numero) : mascararCel(celular)}</span>
    <button type="button" class="ficha-mostrar" data-acao="mostrarNumero" aria-pressed="${aberto}" aria-label="${aberto ? 'Ocultar o celular' : 'Mostrar o celular'}">${aberto ? 'ocultar' : 'mostrar'}</button></div>`;
}

/** The call and message block; with no usable number its buttons are off and it says why. */
export function blocoContato(ctx: Contexto, id: string, celular: unknown, assunto: AssuntoContato): Html {
  const contato = contatoDe(celular);
  const nome = texto(assunto.nome) || `ID ${id}`;
  if (contato.sem !== undefined) {
    return html`<section class="ficha-contato" aria-label="Contato">
      <div class="ficha-contato-botoes">
      <button type="button" class="botao-ficha botao-ficha-ligar" disabled aria-describedby="ficha-sem-contato">${ic('telefone')}<span>Ligar</span></button>
      <button type="button" class="botao-ficha botao-ficha-whatsapp" disabled aria-describedby="ficha-sem-contato">${ic('mensagem')}<span>WhatsApp</span></button>
      </div>
      <p class="ficha-sem-contato" id="ficha-sem-contato">${MOTIVO_SEM_CONTATO[contato.sem]}</p></section>`;
  }
  const mensagem = ctx.rascunhos.get(chaveMensagem(id)) ?? mensagemContato(assunto);
  const aberta = mostraDe(ctx, id).mensagem;
  return html`<section class="ficha-contato" aria-label="Contato">
    <div class="ficha-contato-botoes">
    <a class="botao-ficha botao-ficha-ligar" href="${linkLigar(contato.numero)}" data-ligar aria-label="${`Ligar para ${nome}`}">${ic('telefone')}<span>Ligar</span></a>
    <a class="botao-ficha botao-ficha-whatsapp" href="${linkWhatsApp(contato.numero, mensagem)}" target="_blank" rel="noopener noreferrer" data-acao="whatsapp" data-whatsapp aria-label="${`WhatsApp para ${nome}`}">${ic('mensagem')}<span>WhatsApp</span></a>
    </div>
    <details class="ficha-mensagem" data-acao="mensagemAberta"${aberta ? html` open` : VAZIO}>
    <summary>Mensagem do WhatsApp</summary>
    <label class="ficha-obs-rotulo" for="ficha-mensagem">Pode mudar antes de enviar</label>
    <textarea id="ficha-mensagem" class="ficha-obs ficha-mensagem-texto" rows="4" data-acao="mensagemWa" data-manter="mensagem-wa" data-mensagem data-rascunho="${chaveMensagem(id)}">${mensagem}</textarea>
    </details></section>`;
}

/** The customer the card shows and its number, or none. */
function contatoAtual(ctx: Contexto) {
  const id = ctx.st.sel?.id;
  const r = ctx.nucleo.retrato();
  if (!id || !r || !Object.prototype.hasOwnProperty.call(r.clientes, id)) return null;
  const contato = contatoDe(r.clientes[id]?.celular);
  return contato.numero ? { id, numero: contato.numero } : null;
}

export const ACOES_CONTATO: Acoes = {
  mostrarNumero: (ctx) => {
    const c = contatoAtual(ctx);
    if (!c) return;
    const m = mostraDe(ctx, c.id);
    m.numero = !m.numero;
    // The card is drawn again with the number shown or masked; the toggle keeps the focus.
    ctx.desenho.depois(() => ctx.doc().querySelector<HTMLElement>('#ficha [data-acao="mostrarNumero"]')?.focus({ preventScroll: true }));
    return REDESENHAR;
  },
  mensagemAberta: (ctx, alvo) => {
    const c = contatoAtual(ctx);
    if (c && alvo instanceof HTMLDetailsElement) mostraDe(ctx, c.id).mensagem = alvo.open;
  },
  // The link follows the text as it is typed; only the message's own link changes, nothing is drawn.
  mensagemWa: (ctx, alvo) => {
    const c = contatoAtual(ctx);
    if (!c || !(alvo instanceof HTMLTextAreaElement)) return;
    ctx.rascunhos.set(chaveMensagem(c.id), alvo.value);
    const link = ctx.doc().querySelector<HTMLAnchorElement>('#ficha [data-whatsapp]');
    if (link) link.href = linkWhatsApp(c.numero, alvo.value);
  },
  whatsapp: (ctx, alvo, ev) => {
    ev.preventDefault();
    const c = contatoAtual(ctx);
    if (!c) return;
    const campo = ctx.doc().querySelector<HTMLTextAreaElement>('#ficha [data-mensagem]');
    const href = campo ? linkWhatsApp(c.numero, campo.value) : (alvo as HTMLAnchorElement).href;
    ctx.plataforma.abrirExterno(href);
  },
};
