// What a list row carries besides its customer's card: a short mark when the customer has a note or
// a reminder, and "Ligar" / "WhatsApp" beside the row when the customer has a number. The links
// hold the whole number; the row shows none of it.
import { html, VAZIO, type Html } from './html.js';
import { ic } from './icones.js';
import type { Acoes, Contexto } from './contexto.js';
import { contatoDe, linkLigar, linkWhatsApp, mensagemContato, type AssuntoContato } from '../consultas/contato.js';
import { diaLocal, lembreteEm, rotuloDia, type RegistroLembretes } from '../regras/lembretes.js';
import type { RegistroVias } from '../regras/vias.js';
import { texto } from '../dominio/texto.js';

/** What the marks of a list's rows read, once per drawing of the list. */
export interface LeituraMarcas { vias: RegistroVias | null; lembretes: RegistroLembretes; hoje: string }

export const leituraMarcas = (ctx: Contexto): LeituraMarcas => ({
  vias: ctx.vias.vias(), lembretes: ctx.vias.lembretes(), hoje: diaLocal(ctx.plataforma.relogio.agora()),
});

/** Whether the customer has a note in a mark list; in both when the row is not tied to one. */
function temNota(vias: RegistroVias | null, id: string, lista?: 'devolutivas' | 'resgate'): boolean {
  const nota = (l: 'devolutivas' | 'resgate') => texto(vias?.[l]?.[id]?.obs).trim() !== '';
  return lista ? nota(lista) : nota('devolutivas') || nota('resgate');
}

/** The row's short marks: a note, and a reminder with its day ("Hoje", "Amanhã", "Há 2 dias"…). */
export function marcasLinha(m: LeituraMarcas, id: string, lista?: 'devolutivas' | 'resgate'): Html {
  const nota = temNota(m.vias, id, lista);
  const l = lembreteEm(m.lembretes, id);
  if (!nota && !l) return VAZIO;
  const devido = !!l && l.data <= m.hoje;
  const dia = l ? rotuloDia(l.data, m.hoje) : '';
  return html`<span class="item-marcas">${nota ? html`<span class="item-marca" title="Tem observação">${ic('nota')}<span class="nv-oculto-acessivel">Tem observação</span></span>` : VAZIO}${l
    ? html`<span class="item-marca item-marca-lembrete${devido ? ' item-marca-devido' : ''}" title="${`Lembrete: ${dia}`}">${ic('lembrete')}${devido
      ? html`<span class="item-marca-dia" aria-hidden="true">${dia}</span>` : VAZIO}<span class="nv-oculto-acessivel">${`Lembrete: ${dia}`}</span></span>`
    : VAZIO}</span>`;
}

/** The row's name, with its marks beside it (outside the name itself) when there are any. */
export function nomeComMarcas(nome: Html, marcas: Html): Html {
  const n = html`<span class="item-nome">${nome}</span>`;
  return marcas === VAZIO ? n : html`<span class="item-titulo">${n}${marcas}</span>`;
}

// Where a customer has no usable number the row keeps the place of the links (the card says why),
// so the rows of a list stay aligned.
const SEM_CONTATO = html`<span class="item-contato item-contato-vazio" aria-hidden="true"></span>`;

/** "Ligar" and "WhatsApp" beside a row; an empty place when the customer has no usable number. */
export function contatoLinha(celular: unknown, assunto: AssuntoContato, id: string): Html {
  const contato = contatoDe(celular);
  if (contato.sem !== undefined) return SEM_CONTATO;
  const nome = texto(assunto.nome) || `ID ${id}`;
  return html`<span class="item-contato">
    <a class="item-contato-botao" href="${linkLigar(contato.numero)}" aria-label="${`Ligar para ${nome}`}">${ic('telefone')}</a>
    <a class="item-contato-botao" href="${linkWhatsApp(contato.numero, mensagemContato(assunto))}" target="_blank" rel="noopener noreferrer" data-acao="whatsappLinha" aria-label="${`WhatsApp para ${nome}`}">${ic('mensagem')}</a>
    </span>`;
}

/** A row: the button that opens its customer's card, with the contact links beside it when there are any. */
export function linhaComContato(botao: Html, contato: Html): Html {
  return contato === VAZIO ? html`<li>${botao}</li>` : html`<li class="com-contato">${botao}${contato}</li>`;
}

export const ACOES_CONTATO_LINHA: Acoes = {
  // In the installed app an outside address opens through the platform, as the card's does.
  whatsappLinha: (ctx, alvo, ev) => {
    ev.preventDefault();
    const href = alvo.getAttribute('href');
    if (href && href.startsWith('https://wa.me/')) ctx.plataforma.abrirExterno(href);
  },
};
