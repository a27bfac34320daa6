// The card's reminder: "Lembrar" for today, tomorrow or a chosen day with a short text, and once set,
// done or moved to tomorrow in one tap. Opened from Home's "Hoje", the card leads on to the next
// customer of the day's agenda. The text and the day typed and not yet saved are drafts of the card
// (`data-rascunho`), kept across the idle lock like the note.
import { html, iso, VAZIO, type Html } from './html.js';
import { ic } from './icones.js';
import type { Acoes, Contexto } from './contexto.js';
import { REDESENHAR } from './desenho.js';
import {
  agendaDoDia, diaLocal, diasEntre, ehDia, lembreteEm, LIMITE_LEMBRETE, proximoLembrete, rotuloDia, somarDias,
} from '../regras/lembretes.js';

export const chaveTextoLembrete = (id: string) => `lembrete|${id}`;
export const chaveDiaLembrete = (id: string) => `lembrete-dia|${id}`;
export const MSG_DIA_PASSADO = 'Escolha hoje ou um dia que ainda vai chegar.';

const hojeDe = (ctx: Contexto) => diaLocal(ctx.plataforma.relogio.agora());

/** The way on through today's agenda, for a card opened from it. */
function proximoDaAgenda(ctx: Contexto, id: string, hoje: string): Html {
  const agenda = agendaDoDia(ctx.vias.lembretes(), ctx.nucleo.retrato(), hoje);
  const proximo = proximoLembrete(agenda, id);
  if (proximo === null) return html`<p class="ficha-proximo ficha-proximo-fim">Nenhum outro lembrete para hoje.</p>`;
  const nome = agenda.find((i) => i.idcliente === proximo)?.nome ?? proximo;
  return html`<div class="ficha-proximo"><button type="button" class="botao-ficha botao-ficha-proximo" data-acao="proximoLembrete" data-proximo="${proximo}">
    <span class="ficha-proximo-texto"><strong>Próximo lembrete</strong><span class="ficha-proximo-nome">${iso(nome)}</span></span>${ic('seta')}</button></div>`;
}

/** The card's reminder block: the reminder set, with done and tomorrow, and the form to set one. */
export function blocoLembrete(ctx: Contexto, id: string, daAgenda: boolean): Html {
  const hoje = hojeDe(ctx);
  const l = lembreteEm(ctx.vias.lembretes(), id);
  const amanha = somarDias(hoje, 1);
  const texto = ctx.rascunhos.get(chaveTextoLembrete(id)) ?? '';
  const dia = ctx.rascunhos.get(chaveDiaLembrete(id)) ?? '';
  const atual = l
    ? html`<div class="ficha-lembrete-atual${l.data < hoje ? ' ficha-lembrete-atrasado' : ''}">
      <p class="ficha-lembrete-linha"><strong>${rotuloDia(l.data, hoje)}</strong>${l.texto ? html` · ${l.texto}` : VAZIO}</p>
      <div class="ficha-botoes">
      <button type="button" class="botao-ficha botao-ficha-ok" data-acao="concluirLembrete">${ic('check')}<span>Feito</span></button>
      <button type="button" class="botao-ficha botao-ficha-secundario" data-acao="adiarLembrete"${l.data === amanha ? html` disabled` : VAZIO}>Para amanhã</button>
      </div></div>`
    : VAZIO;
  return html`<section class="ficha-lembrete" aria-labelledby="ficha-lembrete-titulo">
    <h3 class="ficha-lembrete-titulo" id="ficha-lembrete-titulo">${ic('lembrete')}<span>${l ? 'Lembrete' : 'Lembrar'}</span></h3>
    ${atual}
    ${daAgenda ? proximoDaAgenda(ctx, id, hoje) : VAZIO}
    <label class="ficha-obs-rotulo" for="ficha-lembrete-texto">${l ? 'Mudar o lembrete' : 'O que lembrar'} (até ${LIMITE_LEMBRETE} caracteres)</label>
    <input id="ficha-lembrete-texto" class="ficha-lembrete-texto" type="text" maxlength="${LIMITE_LEMBRETE}" autocomplete="off"
      placeholder="Ex.: ligar depois das 14h" value="${texto}" data-acao="rascunhoLembrete" data-manter="lembrete" data-rascunho="${chaveTextoLembrete(id)}">
    <div class="ficha-lembrete-quando" role="group" aria-label="Quando lembrar">
    <button type="button" class="botao-ficha botao-ficha-neutro" data-acao="lembrar" data-lembrar="hoje">Hoje</button>
    <button type="button" class="botao-ficha botao-ficha-neutro" data-acao="lembrar" data-lembrar="amanha">Amanhã</button>
    <span class="ficha-lembrete-dia"><input type="date" class="ficha-lembrete-data" min="${hoje}" value="${dia}" aria-label="Outro dia"
      data-acao="rascunhoLembrete" data-manter="lembrete-dia" data-rascunho="${chaveDiaLembrete(id)}">
    <button type="button" class="botao-ficha botao-ficha-neutro" data-acao="lembrar" data-lembrar="dia">Lembrar no dia</button></span>
    </div></section>`;
}

/** The customer the card shows, when it is in the active snapshot. */
function idAtual(ctx: Contexto): string | null {
  const id = ctx.st.sel?.id;
  const r = ctx.nucleo.retrato();
  return id && r && Object.prototype.hasOwnProperty.call(r.clientes, id) ? id : null;
}

const campo = (ctx: Contexto, seletor: string) => ctx.doc().querySelector<HTMLInputElement>(`#ficha ${seletor}`)?.value ?? '';

export const ACOES_LEMBRETE: Acoes = {
  rascunhoLembrete: ({ rascunhos }, alvo) => {
    const chave = alvo.dataset.rascunho;
    if (chave && alvo instanceof HTMLInputElement) rascunhos.set(chave, alvo.value);
  },
  lembrar: (ctx, alvo) => {
    const id = idAtual(ctx);
    if (!id) return;
    const hoje = hojeDe(ctx);
    const quando = alvo.dataset.lembrar;
    const dia = quando === 'hoje' ? hoje : quando === 'amanha' ? somarDias(hoje, 1) : campo(ctx, '.ficha-lembrete-data');
    if (quando === 'dia' && !ehDia(dia)) { ctx.nucleo.toast('Escolha o dia do lembrete.'); return; }
    if (diasEntre(hoje, dia) < 0) { ctx.nucleo.toast(MSG_DIA_PASSADO); return; }
    const texto = campo(ctx, '#ficha-lembrete-texto');
    // The form empties with the save; a refused save puts what was typed back.
    const kt = chaveTextoLembrete(id);
    const kd = chaveDiaLembrete(id);
    const antes = { texto: ctx.rascunhos.get(kt), dia: ctx.rascunhos.get(kd) };
    ctx.rascunhos.delete(kt);
    ctx.rascunhos.delete(kd);
    return ctx.vias.lembrar(id, dia, texto).then((ok) => {
      if (ok) return undefined;
      if (antes.texto !== undefined && !ctx.rascunhos.has(kt)) ctx.rascunhos.set(kt, antes.texto);
      if (antes.dia !== undefined && !ctx.rascunhos.has(kd)) ctx.rascunhos.set(kd, antes.dia);
      return REDESENHAR;
    });
  },
  concluirLembrete: (ctx) => {
    const id = idAtual(ctx);
    if (id) void ctx.vias.concluirLembrete(id);
  },
  adiarLembrete: (ctx) => {
    const id = idAtual(ctx);
    if (id) void ctx.vias.adiarLembrete(id, somarDias(hojeDe(ctx), 1));
  },
  proximoLembrete: (ctx, alvo) => {
    const id = alvo.dataset.proximo;
    const r = ctx.nucleo.retrato();
    if (!id || !r || !Object.prototype.hasOwnProperty.call(r.clientes, id)) return undefined;
    ctx.desenho.depois(() => ctx.doc().getElementById('ficha-titulo')?.focus({ preventScroll: true }));
    return { sel: { id, lista: 'hoje' } };
  },
};
