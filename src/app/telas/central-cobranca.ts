// The collection centre (customers at risk of a reversal by priority, and the bills by status) and
// the card's collection block with the local collection status. What it lists comes from the
// collection queries (`consultas/central.ts`); the status marks are one encrypted record per account
// ("cobranca.{id}"), apart from the snapshot, saved through the core's marks. The markup pieces below
// take what they read as arguments, so Node tests run them as they ship.
import { html, iso, regiao, texto, VAZIO, type Html } from './html.js';
import { marcaEm, marcasDe, STATUS_COBRANCA, type MarcasCob, type StatusCob } from '../regras/status-cobranca.js';
import { ROTULO_PRIORIDADE, type Nivel } from '../regras/cobranca.js';
import { dataHora, pilula } from './visao.js';
import { brl, contar, dataBR } from '../consultas/formatos.js';
import {
  abaCob, baseRisco, classeNivel, contarBoletos, contarNiveis, contarStatus, dadosFicha, filtrarStatus, filtroBoleto, filtroNivel,
  filtroStatus, FILTROS_BOLETO, gruposReferencia, referenciaCurta, linhasBoletos, nivelDe, NIVEIS, rotuloZona, totaisNiveis, totalVencido,
  type Casa, type ClienteCob, type LinhaBoletoTela, type LinhaRiscoTela, type RetratoCob,
} from '../consultas/central.js';
import { indiceDe } from '../regras/indice-busca.js';
import { anexosBusca } from '../consultas/listas-clientes.js';
import { BARRA, botaoMostrarMais, chaveLista, cortar, FIM_BARRA, limiteDe } from './lista-limitada.js';
import { ACOES_LISTA } from './telas.js';
import { ACOES_CONTATO_LINHA, contatoLinha, leituraMarcas, linhaComContato, marcasLinha, nomeComMarcas, type LeituraMarcas } from './linha-contato.js';
import type { Contexto, Tela } from './contexto.js';
import { tomBoleto } from './ficha-cobranca.js';
import type { St } from '../dominio/tipos.js';

export { brl, dataBR } from '../consultas/formatos.js';
export { COR_P } from './visao.js';
export { htmlBlocoFicha, tomBoleto } from './ficha-cobranca.js';
export * from '../consultas/central.js';


export const BG_P: Readonly<Record<Nivel, Readonly<{ claro: string; escuro: string }>>> = Object.freeze({
  P1: { claro: '#EAF9F1', escuro: '#0E2219' },
  P2: { claro: '#FFF1EF', escuro: '#2A1513' },
  P3: { claro: '#FFF3E7', escuro: '#2A1C0E' },
  P4: { claro: '#FFF8EA', escuro: '#261E0C' },
  P5: { claro: '#F4F6F9', escuro: '#1C2430' },
});

export const TEXTOS = Object.freeze({
  titulo: 'Central de Cobrança',
  sub: 'Clientes em risco de estorno e ações manuais. A classificação vem do portal; a prioridade segue as regras do desktop.',
  semRisco: 'Nenhum cliente nesta prioridade.',
  semBoleto: 'Nenhum boleto com esse filtro.',
});

export { STATUS_COBRANCA, marcaEm, marcasDe, type MarcaCob, type MarcasCob, type StatusCob } from '../regras/status-cobranca.js';

// ---------------------------------------------------------------------------------------------
// Markup

const classeBoleto = (status: unknown) => (status === 'Pago' ? 'cob-b-pago' : status === 'Vencido' ? 'cob-b-vencido' : 'cob-b-outro');

const pilulaNivel = (n: Nivel) => html`<span class="pilula cob-pilula ${classeNivel(n)}">${n}</span>`;

export interface EstadoCob { abaCob?: unknown; filtroP?: unknown; filtroB?: unknown; filtroCob?: unknown; sel?: St['sel']; busca?: unknown; limiteLista?: St['limiteLista'] }

export function htmlAbas(st: EstadoCob): Html {
  const aba = abaCob(st.abaCob);
  const b = (chave: string, rotulo: string) =>
    html`<button type="button" role="tab" class="aba-dev${aba === chave ? ' ativa' : ''}" data-acao="abaCob" data-aba-cob="${chave}" aria-selected="${aba === chave}">${rotulo}</button>`;
  return html`<div class="abas-dev abas-cob" role="tablist">${b('prioridades', 'Prioridades')}${b('boletos', 'Boletos')}</div>`;
}

const caixaChipsNivel = (chips: Html) =>
  html`<div class="cob-chips" role="group" aria-label="Filtro de prioridade" data-regiao="chips">${chips}</div>`;
export function htmlChipsNivel(base: readonly LinhaRiscoTela[], st: EstadoCob): Html {
  return caixaChipsNivel(chipsNivel(base, st));
}
function chipsNivel(base: readonly LinhaRiscoTela[], st: EstadoCob): Html {
  const n = contarNiveis(base);
  const total = totaisNiveis(base);
  const ativo = filtroNivel(st.filtroP);
  return html`${NIVEIS.map((k) => html`<button type="button" class="cob-chip ${classeNivel(k)}${ativo === k ? ' ativo' : ''}" data-acao="nivelCob" data-nivel-cob="${k}" aria-pressed="${ativo === k}">
      <span class="cob-chip-n">${n[k]}</span><span class="cob-chip-t">${k} · ${ROTULO_PRIORIDADE[k]}</span>
      <span class="cob-chip-v">${brl(total[k])}</span></button>`)}`;
}

/** The collection-status filter over the searched rows: "Todas" and one button per status with its count. */
const caixaFiltroStatus = (botoes: Html) =>
  html`<div class="filtros cob-filtro-status" role="group" aria-label="Situação da cobrança" data-regiao="status">${botoes}</div>`;
export function htmlFiltroStatus(base: readonly LinhaRiscoTela[], marcas: MarcasCob, st: EstadoCob): Html {
  return caixaFiltroStatus(filtroStatusBotoes(base, marcas, st));
}
function filtroStatusBotoes(base: readonly LinhaRiscoTela[], marcas: MarcasCob, st: EstadoCob): Html {
  const n = contarStatus(base, marcas);
  const ativo = filtroStatus(st.filtroCob);
  const b = (valor: string, rotulo: string, sim: boolean) =>
    html`<button type="button" class="filtro${sim ? ' ativo' : ''}" data-acao="filtroCob" data-status-filtro="${valor}" aria-pressed="${sim}">${rotulo}</button>`;
  return html`${b('_todas', `Todas as situações (${base.length})`, ativo === null)}${(Object.keys(STATUS_COBRANCA) as StatusCob[]).map((k) => b(k, `${STATUS_COBRANCA[k]} (${n[k]})`, ativo === k))}`;
}

/** `notas`: what the rows' note and reminder marks read (none: rows without marks). */
export function htmlListaRisco(base: readonly LinhaRiscoTela[], st: EstadoCob, marcas: MarcasCob, notas?: LeituraMarcas): Html {
  const filtro = filtroNivel(st.filtroP);
  const linhas = filtro ? base.filter((l) => l.nivel === filtro) : base;
  const contagem = html`<p class="cob-contagem">${contar(linhas.length, 'cliente')} · ordem do desktop: prioridade, prazo, maior valor</p>`;
  if (linhas.length === 0) return html`${contagem}<p class="lista-vazia">${TEXTOS.semRisco}</p>`;
  const sel = st.sel?.id;
  const chave = chaveLista('prioridades', filtro, filtroStatus(st.filtroCob), texto(st.busca));
  const limite = limiteDe(st.limiteLista, chave);
  const { mostradas, restantes } = cortar(linhas, limite);
  return html`${contagem}<ul class="lista">${mostradas.map(({ r, c, nivel }) => {
    const id = texto(r.idcliente);
    const m = marcaEm(marcas, id);
    const linha = html`${iso(rotuloZona(r.zona))} · ${brl(r.valor)} · venc. ${iso(dataBR(r.vencimento))} · ${iso(r.prioridade?.motivo)}${m ? html` · <strong>${STATUS_COBRANCA[m.status]}</strong>` : ''}`;
    return linhaComContato(html`<button type="button" class="item cob-item ${classeNivel(nivel)}${sel === id ? ' selecionado' : ''}" data-acao="abrirCliente" data-cliente="${id}" data-lista="cobranca">
      <span class="item-topo">${nomeComMarcas(iso(c.nome), notas ? marcasLinha(notas, id) : VAZIO)}${pilulaNivel(nivel)}</span>
      <span class="item-linha">${linha}</span></button>`, contatoLinha(c.celular, { nome: c.nome, cobranca: r }, id));
  })}</ul>${botaoMostrarMais(chave, limite, restantes)}`;
}

export function htmlChipsBoleto(rt: RetratoCob | null | undefined, st: EstadoCob): Html {
  const n = contarBoletos(rt);
  const ativo = filtroBoleto(st.filtroB);
  return html`<div class="filtros" role="group" aria-label="Filtro de boletos">${FILTROS_BOLETO.map(({ status, rotulo }) => html`<button type="button" class="filtro${ativo === status ? ' ativo' : ''}" data-acao="statusBoleto" data-status-boleto="${status}" aria-pressed="${ativo === status}">${rotulo} (${n[status]})</button>`)}</div>`;
}

/** The overdue total of the bills tab, over the same bills as the "Vencidos" chip. */
export function htmlTotalVencido(rt: RetratoCob | null | undefined): Html {
  const t = totalVencido(rt);
  return html`<p class="cob-total-vencido">Total vencido: <strong>${brl(t.valor)}</strong> em ${contar(t.n, 'boleto')}</p>`;
}

// A paid bill is not asked about: its message is the greeting alone.
// The open card's customer shows in its bills as in every list.
const linhaBoleto = (notas: LeituraMarcas | undefined, sel: string | undefined) => ({ b, c }: LinhaBoletoTela) => {
  const pago = texto(b.pagamento) !== '' ? html` · pago em ${iso(dataBR(b.pagamento))}` : '';
  return linhaComContato(html`<button type="button" class="item cob-item ${classeBoleto(b.status)}${sel === texto(b.idcliente) ? ' selecionado' : ''}" data-acao="abrirCliente" data-cliente="${b.idcliente}" data-lista="cobranca">
    <span class="item-topo">${nomeComMarcas(iso(c.nome), notas ? marcasLinha(notas, b.idcliente) : VAZIO)}${pilula(tomBoleto(b.status), b.status)}</span>
    <span class="item-linha">Ref. ${iso(referenciaCurta(b.referencia))} · ${brl(b.valor)} · venc. ${iso(dataBR(b.vencimento))}${pago}</span></button>`,
  contatoLinha(c.celular, { nome: c.nome, cobranca: b.status === 'Pago' ? null : b }, b.idcliente));
};

/** `notas`: what the rows' note and reminder marks read (none: rows without marks). */
export function htmlListaBoletos(rt: RetratoCob | null | undefined, st: EstadoCob, casa: Casa, notas?: LeituraMarcas): Html {
  const status = filtroBoleto(st.filtroB);
  const linhas = linhasBoletos(rt, status, casa);
  if (linhas.length === 0) return html`<p class="lista-vazia">${TEXTOS.semBoleto}</p>`;
  const chave = chaveLista('boletos', status, texto(st.busca));
  const limite = limiteDe(st.limiteLista, chave);
  const { mostradas, restantes } = cortar(linhas, limite);
  const mais = botaoMostrarMais(chave, limite, restantes);
  const linha = linhaBoleto(notas, st.sel?.id);
  if (status !== 'Pago') return html`<ul class="lista">${mostradas.map(linha)}</ul>${mais}`;
  // Paid bills are history: one group per reference month, in due-date order like the other tabs. One piece across the
  // groups, in their order; each heading keeps its month's whole count and total.
  let resta = limite;
  const grupos: Html[] = [];
  for (const g of gruposReferencia(linhas)) {
    if (resta <= 0) break;
    const visiveis = g.linhas.slice(0, resta);
    resta -= visiveis.length;
    grupos.push(html`<section class="cob-grupo-ref" data-referencia="${g.referencia}">
      <h2 class="titulo-secao cob-ref-titulo"><span>${iso(g.rotulo)} (${g.linhas.length})</span><span class="cob-ref-total">${brl(g.total)}</span></h2>
      <ul class="lista">${visiveis.map(linha)}</ul></section>`);
  }
  return html`${grupos}${mais}`;
}

/**
 * What the collection centre draws from the search: on the priorities tab the level chips, the
 * status filter (both count the searched rows) and the list; on the bills tab the list.
 */
function partesCobranca(ctx: Contexto): { chips?: Html; status?: Html; lista: Html } | null {
  const { nucleo, st } = ctx;
  const r = nucleo.retrato();
  if (!r) return null;
  // The search goes through the portfolio's index: normalised once per snapshot, not per row.
  const casaId = indiceDe(r.clientes).casa(st.busca, anexosBusca(r, ctx.vias.vias(), ctx.vias.lembretes().lembretes));
  const casa: Casa = (_c, id) => casaId(id);
  if (abaCob(st.abaCob) === 'boletos') return { lista: htmlListaBoletos(r, st, casa, leituraMarcas(ctx)) };
  // The status filter narrows what the level chips count and sum; its own counts follow the search only.
  const marcas = marcasDe(nucleo.guardar, nucleo.conta());
  const buscados = baseRisco(r, casa);
  const base = filtrarStatus(buscados, marcas, st.filtroCob);
  return { chips: chipsNivel(base, st), status: filtroStatusBotoes(buscados, marcas, st), lista: htmlListaRisco(base, st, marcas, leituraMarcas(ctx)) };
}

export const TELA_COBRANCA: Tela = {
  aba: 'cobranca',
  comFicha: true,
  desenhar(ctx) {
    const { nucleo, st, visao } = ctx;
    const r = nucleo.retrato();
    const p = partesCobranca(ctx);
    if (!r || !p) return visao.semDados();
    const partes = [visao.cabecalhoPagina(TEXTOS.titulo, TEXTOS.sub), htmlAbas(st)];
    if (abaCob(st.abaCob) === 'boletos') {
      partes.push(BARRA, htmlChipsBoleto(r, st), htmlTotalVencido(r), visao.campoBusca(), FIM_BARRA, regiao('lista', p.lista));
    } else {
      partes.push(BARRA, caixaChipsNivel(p.chips ?? VAZIO), visao.campoBusca(), caixaFiltroStatus(p.status ?? VAZIO), FIM_BARRA, regiao('lista', p.lista));
    }
    return html`${partes}`;
  },
  regioes: partesCobranca,
  acoes: {
    ...ACOES_LISTA,
    ...ACOES_CONTATO_LINHA,
    abaCob: (_ctx, alvo) => ({ abaCob: abaCob(alvo.dataset.abaCob) }),
    // A second tap on the level shown lifts the filter.
    nivelCob: ({ st }, alvo) => {
      const k = filtroNivel(alvo.dataset.nivelCob);
      return { filtroP: k !== null && filtroNivel(st.filtroP) === k ? null : k };
    },
    filtroCob: (_ctx, alvo) => ({ filtroCob: filtroStatus(alvo.dataset.statusFiltro) }),
    statusBoleto: (_ctx, alvo) => ({ filtroB: filtroBoleto(alvo.dataset.statusBoleto) }),
  },
};
