// Two Devolutivas tabs: the per-client checklist of everything each customer still has to hand in,
// and the cross-check of the vias marked as collected against what the last sync says about each
// customer now. Their rows, outcomes and counts come from `consultas/linhas-pendencias.ts`; the
// markup below draws them and the Devolutivas screen routes their buttons.
import type { Anexos } from '../regras/indice-busca.js';
import { html, iso, texto, VAZIO, type Html } from './html.js';
import type { St } from '../dominio/tipos.js';
import type { Acao } from './contexto.js';
import { contar } from '../consultas/formatos.js';
import { ESTADOS_VIA, type RegistroVias } from '../regras/vias.js';
import { classeSecao, dataHora, pilula } from './visao.js';
import { botaoMostrarMais, chaveLista, cortar, limiteDe } from './lista-limitada.js';
import { contatoLinha, marcasLinha, nomeComMarcas, type LeituraMarcas } from './linha-contato.js';
import {
  contarDesfechos, linhasPendencias, linhasValidados, periodoDe, PERIODOS, RESULTADOS, type RetratoPend,
} from '../consultas/linhas-pendencias.js';

export { itensCorrecao, SEPARADOR_ITENS } from '../regras/vias.js';
export {
  contarDesfechos, desfechoDe, linhasPendencias, linhasValidados, periodoDe, PERIODO_PADRAO, PERIODOS, RESULTADOS,
  type Desfecho, type LinhaPendencia, type LinhaValidado, type Resultado, type RetratoPend, type TomDesfecho,
} from '../consultas/linhas-pendencias.js';

/** The three counters, in their order; "outra" and "saiu" are counted nowhere. */
export const CONTADORES: readonly { resultado: 'validou' | 'segue' | 'nova'; rotulo: string }[] = Object.freeze([
  { resultado: 'validou', rotulo: 'Validaram' },
  { resultado: 'segue', rotulo: 'Seguem pendentes' },
  { resultado: 'nova', rotulo: 'Pendência nova' },
]);

export const TEXTOS = Object.freeze({
  contagem: (n: number) => `${contar(n, 'cliente')} · tudo o que cada cliente precisa entregar`,
  semPendencia: 'Nenhuma pendência.',
  nota: 'Cruza as vias marcadas como pegadas/tratadas com a situação da última sincronização.',
  semValidados: 'Nenhuma via tratada neste período. Marque as vias em Correções e sincronize de novo para ver quem validou.',
});

export interface EstadoTela { busca?: string; sel?: St['sel']; periodoVal?: number; limiteLista?: St['limiteLista'] }

/** A customer's items as checkboxes, each ticked or unticked on its own (checklist and card). */
export function htmlItens(idcliente: string, nome: string, itens: readonly { texto: string; feito: boolean }[], classe = ''): Html {
  return html`<ul class="pend-itens${classe}" aria-label="${`O que ${nome} precisa entregar`}">${itens.map((i) => html`<li><button type="button" role="checkbox" aria-checked="${i.feito}" class="pend-entrega${i.feito ? ' feito' : ''}" data-acao="marcarItem" data-item-cliente="${idcliente}" data-item="${i.texto}">
      <span class="pend-caixa" aria-hidden="true">${i.feito ? '☑' : '☐'}</span>
      <span class="pend-entrega-texto">${iso(i.texto || '—')}</span></button></li>`)}</ul>`;
}

/** A checklist box tapped: that item alone is ticked or unticked, and the focus stays on it. */
export const marcarItem: Acao = ({ vias, desenho }, alvo) => {
  const { itemCliente, item } = alvo.dataset;
  const raiz = alvo.closest<HTMLElement>('#conteudo, #ficha');
  vias.marcarItem(itemCliente, item, alvo.getAttribute('aria-checked') !== 'true');
  // The redraw replaces the box: the focus goes back to the same item.
  desenho.depois(() => [...(raiz?.querySelectorAll<HTMLElement>('[data-item-cliente]') ?? [])]
    .find((x) => x.dataset.itemCliente === itemCliente && x.dataset.item === item)?.focus({ preventScroll: true }));
};

/**
 * The checklist under the search field: count line and rows, or the empty text. `notas`: what the
 * rows' note and reminder marks read (none: rows without marks).
 */
export function htmlPendenciasCliente(r: RetratoPend | null | undefined, vias: RegistroVias | null | undefined, st: EstadoTela, anexos?: Anexos | null, notas?: LeituraMarcas): Html {
  const linhas = linhasPendencias(r, vias, texto(st.busca), anexos);
  const partes = [html`<p class="pend-contagem">${TEXTOS.contagem(linhas.length)}</p>`];
  if (linhas.length === 0) {
    partes.push(html`<p class="lista-vazia">${TEXTOS.semPendencia}</p>`);
    return html`${partes}`;
  }
  const chave = chaveLista('pendencias', texto(st.busca));
  const limite = limiteDe(st.limiteLista, chave);
  const { mostradas, restantes } = cortar(linhas, limite);
  partes.push(html`<ul class="lista pend-lista">`);
  for (const l of mostradas) {
    const sel = st.sel?.id === l.idcliente ? ' selecionado' : '';
    const nome = l.nome || `ID ${l.idcliente}`;
    // The row opens the card; each item is a checkbox of its own beside it, never inside it, and the
    // contact links sit beside the part that opens the card, above the items.
    partes.push(
      html`<li class="item pend-item ${classeSecao(l.secao)}${sel}"><div class="pend-cabeca">`,
      html`<button type="button" class="pend-abrir" data-acao="abrirCliente" data-cliente="${l.idcliente}" data-lista="devolutivas">`,
      html`<span class="item-topo">${nomeComMarcas(iso(nome), notas ? marcasLinha(notas, l.idcliente, 'devolutivas') : VAZIO)}${pilula(l.estado, ESTADOS_VIA[l.estado])}</span>`,
      html`<span class="item-linha pend-linha">UC ${iso(l.uc || '—')} · ${l.tituloSecao}</span></button>`,
      contatoLinha(l.celular, l.assunto, l.idcliente),
      html`</div>`,
      htmlItens(l.idcliente, nome, l.itens),
      html`</li>`,
    );
  }
  partes.push(html`</ul>`, botaoMostrarMais(chave, limite, restantes));
  return html`${partes}`;
}

// ---------------------------------------------------------------------------------------------
// Cross-check of the treated vias

/** The whole "Últimos validados" body: period buttons, counters, note and lines. */
export function htmlUltimosValidados(r: RetratoPend | null | undefined, vias: RegistroVias | null | undefined, st: EstadoTela, agora: number): Html {
  const periodo = periodoDe(st.periodoVal);
  const linhas = linhasValidados(r, vias, periodo, agora);
  const n = contarDesfechos(linhas);
  const partes = [
    html`<div class="filtros pend-periodos" role="group" aria-label="Período">`,
    ...PERIODOS.map((p) => {
      const ativo = p.dias === periodo;
      return html`<button type="button" data-acao="periodo" class="filtro${ativo ? ' ativo' : ''}" data-periodo-val="${p.dias}" aria-pressed="${ativo}">${p.rotulo}</button>`;
    }),
    html`</div>`,
    html`<div class="pend-contadores">`,
    ...CONTADORES.map((k) => html`<div class="pend-contador pend-tom-${RESULTADOS[k.resultado].tom}" data-contador="${k.resultado}">
      <strong class="pend-contador-n">${n[k.resultado]}</strong><span class="pend-contador-rotulo">${k.rotulo}</span></div>`),
    html`</div>`,
    html`<p class="pend-nota">${TEXTOS.nota}</p>`,
  ];
  if (linhas.length === 0) {
    partes.push(html`<p class="lista-vazia">${TEXTOS.semValidados}</p>`);
    return html`${partes}`;
  }
  const chave = chaveLista('validados', texto(st.busca));
  const limite = limiteDe(st.limiteLista, chave);
  const { mostradas, restantes } = cortar(linhas, limite);
  partes.push(html`<ul class="lista pend-lista">`);
  for (const l of mostradas) {
    const corpo = html`<span class="item-topo"><span class="item-nome">${iso(l.nome)}</span>
      <span class="pilula pilula-${l.tom}">${l.rotulo}</span></span>
      <span class="item-linha pend-linha">Tratada em ${dataHora(l.quando)} · era: ${iso(l.era || '—')}${l.resultado === 'nova' ? html` · agora: ${iso(l.agora)}` : ''}</span>`;
    const classes = `item pend-val pend-tom-${l.tom}`;
    // A customer gone from the portfolio has no card to open.
    partes.push(l.naCarteira
      ? html`<li><button type="button" class="${classes}${st.sel?.id === l.idcliente ? ' selecionado' : ''}" data-acao="abrirCliente" data-cliente="${l.idcliente}" data-lista="devolutivas">${corpo}</button></li>`
      : html`<li><div class="${classes} pend-fixo">${corpo}</div></li>`);
  }
  partes.push(html`</ul>`, botaoMostrarMais(chave, limite, restantes));
  return html`${partes}`;
}
