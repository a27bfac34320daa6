// The card's collection block: the customer's risk row with the local collection status buttons,
// and the customer's bills. Drawn inside the card, from the collection queries.
import { html, iso, texto, VAZIO, type Html } from './html.js';
import { marcaEm, marcasDe, STATUS_COBRANCA, type MarcasCob, type StatusCob } from '../regras/status-cobranca.js';
import { ROTULO_PRIORIDADE } from '../regras/cobranca.js';
import { brl, dataBR } from '../consultas/formatos.js';
import { classeNivel, dadosFicha, nivelDe, referenciaCurta, rotuloZona, type ClienteCob, type RetratoCob } from '../consultas/central.js';
import { dataHora, pilula } from './visao.js';
import type { Acao, Contexto } from './contexto.js';

/** Tone key of the shared pills: green for paid, red for overdue, blue otherwise. */
export const tomBoleto = (status: unknown) => (status === 'Pago' ? 'validado' : status === 'Vencido' ? 'reprovado' : 'aguardando');

/** The card's collection block; empty when the customer has neither a risk row nor a bill. */
export function htmlBlocoFicha(rt: RetratoCob | null | undefined, c: ClienteCob | null | undefined, marcas: MarcasCob): Html {
  const id = texto(c?.idcliente);
  if (id === '') return VAZIO;
  const { risco, boletos } = dadosFicha(rt, id);
  if (!risco && boletos.length === 0) return VAZIO;
  const partes: Html[] = [html`<section class="cob-ficha" aria-label="Cobrança">`];
  if (risco) {
    const nivel = nivelDe(risco.prioridade?.nivel);
    const rotulo = risco.prioridade?.rotulo ?? ROTULO_PRIORIDADE[nivel];
    const m = marcaEm(marcas, id);
    const atual: StatusCob = m?.status ?? 'pendente';
    partes.push(
      html`<div class="cob-ficha-risco ${classeNivel(nivel)}">`,
      html`<span class="cob-ficha-rotulo">Cobrança · ${risco.prioridade?.nivel ?? nivel} ${rotulo}</span>`,
      html`<strong class="cob-ficha-valor">${iso(rotuloZona(risco.zona))} · ${brl(risco.valor)}</strong>`,
      html`<span class="cob-ficha-linha">Vencimento ${iso(dataBR(risco.vencimento))} · ${iso(risco.prioridade?.motivo)}</span>`,
      html`</div>`,
      html`<div class="cob-ficha-titulo" id="cob-situacao-${id}">Situação da cobrança</div>`,
      html`<div class="cob-status" role="group" aria-labelledby="cob-situacao-${id}">`,
      ...(Object.keys(STATUS_COBRANCA) as StatusCob[]).map((k) =>
        html`<button type="button" class="cob-status-botao${k === atual ? ' ativo' : ''}" data-acao="statusCob" data-status-cob="${k}" aria-pressed="${k === atual}">${STATUS_COBRANCA[k]}</button>`),
      html`</div>`,
    );
    if (m) partes.push(html`<p class="cob-atualizado">Atualizado em ${dataHora(m.quando)} (este aparelho)</p>`);
  }
  if (boletos.length) {
    partes.push(
      html`<div class="cob-ficha-titulo">Boletos</div><table class="cob-tabela"><tbody>`,
      ...boletos.map((b) => html`<tr><td>Ref. ${iso(referenciaCurta(b.referencia))}</td><td class="cob-tabela-valor">${brl(b.valor)}</td><td>${pilula(tomBoleto(b.status), b.status)}</td></tr>`),
      html`</tbody></table>`,
    );
  }
  partes.push(html`</section>`);
  return html`${partes}`;
}

/** The card's collection block of a customer, with the active account's marks. */
export const blocoCobrancaFicha = ({ nucleo }: Contexto, c: ClienteCob): Html =>
  htmlBlocoFicha(nucleo.retrato(), c, marcasDe(nucleo.guardar, nucleo.conta()));

/** A status button of the card's block: the customer is the one the card shows. */
export const marcarStatusCob: Acao = (ctx, alvo) => {
  const id = ctx.st.sel?.id;
  const r = ctx.nucleo.retrato();
  const c = id !== undefined && r && Object.prototype.hasOwnProperty.call(r.clientes, id) ? r.clientes[id] : undefined;
  if (c) ctx.vias.marcarCobranca(c, alvo.dataset.statusCob);
};
