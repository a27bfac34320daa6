// The portfolio, devolutivas and rescue screens. What each list selects, counts and groups comes
// from the list queries (`consultas/listas-clientes.ts`); the screens below only turn the rows into
// markup and wire it through the shell's helpers.
import { BUCKETS, ROTULO_SITUACAO, rotuloMes, type Retrato } from '../dominio/retrato.js';
import { contar, rotuloSituacao } from '../consultas/formatos.js';
import { html, iso, regiao, texto, VAZIO, type Html } from './html.js';
import { ACOES_CONTATO_LINHA, contatoLinha, leituraMarcas, linhaComContato, marcasLinha, nomeComMarcas, type LeituraMarcas } from './linha-contato.js';
import { ic } from './icones.js';
import { ACOES_LISTA } from './telas.js';
import type { Contexto, Tela } from './contexto.js';
import { PERIODOS, htmlPendenciasCliente, htmlUltimosValidados, marcarItem } from './pendencias.js';
import { ESTADOS_VIA, estadoEm, type ListaVia } from '../regras/vias.js';
import { classeSecao, pilula } from './visao.js';
import { umaVezPor } from '../consultas/memo.js';
import { BARRA, botaoMostrarMais, chaveLista, cortar, FIM_BARRA, limiteDe, pecaDaVez, type CorteLista } from './lista-limitada.js';
import {
  anexosBusca, baseDevolutivas, baseResgate, clienteDe, clientesCarteira, contagemSecoes, gruposPorSecao, linhasDaSecao, linhasResgate,
  type ClienteLista, type Recorte,
} from '../consultas/listas-clientes.js';

export {
  baseDevolutivas, baseResgate, clientesCarteira, contagemSecoes, ehBaixaRenda, gruposPorSecao, linhasDaSecao, linhasResgate,
  ordenarPorNome, type ClienteLista, type LinhaDev, type LinhaResgate, type RetratoListas,
} from '../consultas/listas-clientes.js';


/** The chip's text for the Carteira's narrowing ("Validados em jul/26"); none without one. */
export function rotuloRecorte(recorte: Partial<Recorte> | null | undefined): string | null {
  const mes = rotuloMes(recorte?.filtroMes);
  if (mes) return `Validados em ${mes}`;
  if (recorte?.filtroSemDetalhe) return 'Sem dados completos';
  return null;
}

/** Class of a situation's left bar; an unknown situation keeps the neutral bar. */
const barraSituacao = (s: unknown) => ((BUCKETS as readonly string[]).includes(texto(s)) ? ` barra-${texto(s)}` : '');

const nomeDe = (c: ClienteLista | undefined, id: string) => (texto(c?.nome) ? iso(c?.nome) : html`ID ${iso(id)}`);
const contagem = (qtd: number, resto = '') => html`<p class="lista-contagem">${contar(qtd, 'cliente')} nesta visão${resto}</p>`;
const NADA_AQUI = html`<p class="lista-vazia">Nada aqui com esse filtro.</p>`;

/** What the search finds a customer by beside its record: sections, notes of both lists, reminders. */
const anexosDe = ({ vias }: Contexto, r: Retrato) => anexosBusca(r, vias.vias(), vias.lembretes().lembretes);

/**
 * A list's rows without a search, kept per snapshot, version of the marks and view: a card opened
 * or closed, a mark or a tab draws them again. With a search they also follow the notes and
 * reminders, and are made anew (the search index keeps its own last results).
 */
function semBusca<V>(st: Contexto['st'], r: Retrato, marcas: object | null, vista: unknown[], fazer: () => V): V {
  return st.busca.trim() === '' ? umaVezPor(r, marcas, JSON.stringify(vista), fazer) : fazer();
}

/** A row that opens its customer's card, with "Ligar" and "WhatsApp" beside it when there is a number. */
function item(st: Contexto['st'], id: string, lista: ListaVia | 'carteira', classes: string, corpo: Html, contato: Html = VAZIO) {
  const sel = st.sel && st.sel.id === id ? ' selecionado' : '';
  return linhaComContato(html`<button type="button" class="item${classes}${sel}" data-acao="abrirCliente" data-cliente="${id}" data-lista="${lista}">${corpo}</button>`, contato);
}

// The devolutiva row of each customer, once per snapshot: the Carteira's messages ask for what it says.
const devolutivaPorCliente = new WeakMap<object, Map<string, Retrato['devolutivas'][number]>>();
function devolutivaDe(r: Retrato, id: string) {
  let m = devolutivaPorCliente.get(r.devolutivas);
  if (!m) {
    m = new Map(r.devolutivas.map((d) => [d.idcliente, d]));
    devolutivaPorCliente.set(r.devolutivas, m);
  }
  return m.get(id);
}

/**
 * A Carteira row's markup, kept per snapshot, version of the marks, reminders and day: a keystroke
 * draws rows that an earlier keystroke has mostly made already.
 */
function linhaCarteira(ctx: Contexto, r: Retrato, marcas: LeituraMarcas, c: ClienteLista): Html {
  const guardadas = umaVezPor(r, marcas.vias, 'linhasCarteira', () => ({ lembretes: marcas.lembretes, hoje: marcas.hoje, linhas: new Map<string, Html>() }));
  if (guardadas.lembretes !== marcas.lembretes || guardadas.hoje !== marcas.hoje) {
    guardadas.lembretes = marcas.lembretes;
    guardadas.hoje = marcas.hoje;
    guardadas.linhas.clear();
  }
  const id = texto(c.idcliente);
  const chave = ctx.st.sel?.id === id ? `${id}\u0000sel` : id;
  let h = guardadas.linhas.get(chave);
  if (!h) {
    h = item(ctx.st, id, 'carteira', barraSituacao(c.situacao),
      html`<span class="item-topo">${nomeComMarcas(nomeDe(c, id), marcasLinha(marcas, id))}${pilula(c.situacao, rotuloSituacao(c.situacao))}</span>
      <span class="item-linha">${iso(c.cidade)}/${iso(c.uf)} · ID ${iso(id)}</span>`,
      contatoLinha(c.celular, { nome: c.nome, situacao: c.situacao, devolutiva: devolutivaDe(r, id) }, id));
    guardadas.linhas.set(chave, h);
  }
  return h;
}

/** The Carteira's part that a search changes: the count line and the rows. */
function listaCarteira(ctx: Contexto, r: Retrato, corte?: CorteLista): Html {
  const { st } = ctx;
  const marcas = leituraMarcas(ctx);
  const linhas = semBusca(st, r, null, ['carteira', st.filtroSit, st.filtroMes ?? null, !!st.filtroSemDetalhe],
    () => clientesCarteira(r, st.filtroSit, st.busca, st, anexosDe(ctx, r)));
  const partes = [contagem(linhas.length)];
  const chave = chaveLista('carteira', st.filtroSit, st.filtroMes, st.filtroSemDetalhe, st.busca);
  const limite = limiteDe(st.limiteLista, chave);
  const agora = pecaDaVez(limite, linhas, (c) => texto(c.idcliente), corte);
  const { mostradas, restantes } = cortar(linhas, agora);
  if (linhas.length === 0) partes.push(html`<p class="lista-vazia">Nenhum cliente com esse filtro.</p>`);
  else {
    partes.push(html`<ul class="lista">`);
    for (const c of mostradas) partes.push(linhaCarteira(ctx, r, marcas, c));
    partes.push(html`</ul>`, agora < limite ? VAZIO : botaoMostrarMais(chave, limite, restantes));
  }
  return html`${partes}`;
}

function desenharCarteira(ctx: Contexto): Html {
  const { nucleo, st, visao } = ctx;
  const r = nucleo.retrato();
  if (!r) return visao.semDados();
  const recorte = rotuloRecorte(st);
  const filtro = (valor: string, rotulo: string) => {
    const ativo = st.filtroSit === valor;
    return html`<button type="button" class="filtro${ativo ? ' ativo' : ''}" data-acao="filtrar" data-filtro="filtroSit" data-valor="${valor}" aria-pressed="${ativo}">${rotulo}</button>`;
  };
  return html`${[
    visao.cabecalhoPagina('Carteira', 'Consulte seus clientes e acompanhe a carteira.'),
    BARRA,
    visao.campoBusca(),
    html`<div class="filtros" role="group" aria-label="Filtro de situação">`,
    filtro('todas', 'Todas'),
    ...BUCKETS.map((b) => filtro(b, ROTULO_SITUACAO[b])),
    html`</div>`,
    // The figure's narrowing says what it keeps out, and one tap lifts it.
    recorte
      ? html`<div class="filtros filtros-recorte"><button type="button" class="filtro filtro-recorte ativo" data-acao="limparRecorte" aria-label="${`Remover filtro: ${recorte}`}">${recorte} <span aria-hidden="true">✕</span></button></div>`
      : '',
    FIM_BARRA,
    regiao('lista', listaCarteira(ctx, r)),
  ]}`;
}

export const TELA_CARTEIRA: Tela = {
  aba: 'carteira',
  comFicha: true,
  desenhar: desenharCarteira,
  regioes: (ctx, corte) => {
    const r = ctx.nucleo.retrato();
    return r ? { lista: listaCarteira(ctx, r, corte) } : null;
  },
  acoes: {
    ...ACOES_LISTA,
    ...ACOES_CONTATO_LINHA,
    limparRecorte: () => ({ filtroMes: null, filtroSemDetalhe: false }),
  },
};

const cabecalhoDev = (visao: Contexto['visao']) =>
  html`${visao.cabecalhoPagina('Devolutivas', 'O que precisa ser corrigido para seus clientes avançarem.')}${visao.abasDevolutivas()}`;

/** The corrections tab's rows on screen: the via filter, the search and the section filter. */
function linhasMostradas(ctx: Contexto, r: Retrato) {
  const { st, vias } = ctx;
  const registro = vias.vias();
  return semBusca(st, r, registro.devolutivas, ['correcoes', st.filtroVia, st.filtroSecao ?? null], () => {
    const base = baseDevolutivas(r, registro, st.filtroVia, st.busca, anexosDe(ctx, r));
    const mostradas = linhasDaSecao(base, st.filtroSecao);
    return { base, mostradas, secoes: contagemSecoes(base), grupos: gruposPorSecao(r, mostradas) };
  });
}

/** The corrections tab's parts that a search changes: the section chips, and the count line with the rows. */
function regioesCorrecoes(ctx: Contexto, r: Retrato, corte?: CorteLista): { secoes: Html; lista: Html } {
  const { st } = ctx;
  const vias = ctx.vias.vias();
  const { base, mostradas, secoes: contagens, grupos } = linhasMostradas(ctx, r);
  const semSecao = st.filtroSecao === null || st.filtroSecao === undefined || st.filtroSecao === '';
  const chip = (valor: string, classes: string, ativo: boolean, qtd: number, rotulo: string) =>
    html`<button type="button" class="chip-secao ${classes}${ativo ? ' ativo' : ''}" data-acao="filtrar" data-filtro="filtroSecao" data-valor="${valor}" aria-pressed="${ativo}">
    <span class="chip-secao-n">${qtd}</span><span class="chip-secao-rotulo">${rotulo}</span></button>`;
  const secoes = html`${chip('_nenhum', 'chip-secao-todas', semSecao, base.length, 'Todas (clientes)')}${contagens.map((s) => chip(s.id, classeSecao(s.id), st.filtroSecao === s.id, s.n, s.titulo))}`;
  const vazio = mostradas.length === 0;
  const partes = [
    contagem(mostradas.length, ' · uma linha por cliente, como na Solicitação de Produção'),
    html`<div class="lista-producao">`,
    html`<button type="button" class="botao-lista-producao" data-acao="producao" data-producao-lista="pdf"${vazio ? html` disabled` : ''}>${ic('impressora')}<span>Gerar lista para produção (PDF)</span></button>`,
    html`<button type="button" class="botao-lista-producao" data-acao="producao" data-producao-lista="planilha"${vazio ? html` disabled` : ''}>${ic('planilha')}<span>Planilha (Excel)</span></button>`,
    html`</div>`,
  ];
  if (vazio) partes.push(NADA_AQUI);
  // One piece across the groups, in their order; each heading keeps its group's full count.
  const chave = chaveLista('correcoes', st.filtroVia, st.filtroSecao, st.busca);
  const limite = limiteDe(st.limiteLista, chave);
  const agora = pecaDaVez(limite, corte ? grupos.flatMap((g) => g.linhas) : [], (l) => l.idcliente, corte);
  let resta = agora;
  const marcas = leituraMarcas(ctx);
  for (const g of grupos) {
    if (resta <= 0) break;
    const visiveis = g.linhas.slice(0, resta);
    resta -= visiveis.length;
    partes.push(html`<section class="grupo-secao ${classeSecao(g.id)}"><h2 class="titulo-secao">${g.titulo} (${g.linhas.length})</h2><ul class="lista">`);
    for (const l of visiveis) {
      const c = clienteDe(r, l.idcliente);
      const e = estadoEm(vias, 'devolutivas', l.idcliente);
      partes.push(item(st, l.idcliente, 'devolutivas', ' item-secao',
        html`<span class="item-topo">${nomeComMarcas(nomeDe(c, l.idcliente), marcasLinha(marcas, l.idcliente, 'devolutivas'))}${pilula(e, ESTADOS_VIA[e])}</span>
        <span class="item-linha">${iso(l.correcao)}${c?.sem_detalhe ? ' · sem detalhe do portal' : ''}</span>`,
        contatoLinha(c?.celular, { nome: c?.nome, situacao: c?.situacao, devolutiva: l }, l.idcliente)));
    }
    partes.push(html`</ul></section>`);
  }
  if (agora === limite) partes.push(botaoMostrarMais(chave, limite, mostradas.length - limite));
  return { secoes, lista: html`${partes}` };
}

function desenharCorrecoes(ctx: Contexto, r: Retrato): Html {
  const { visao } = ctx;
  const { secoes, lista } = regioesCorrecoes(ctx, r);
  return html`${[
    cabecalhoDev(visao),
    BARRA,
    html`<div class="chips-secao" role="group" aria-label="Seções" data-regiao="secoes">${secoes}</div>`,
    visao.campoBusca(),
    visao.filtrosVia(),
    FIM_BARRA,
    regiao('lista', lista),
  ]}`;
}

/** The rescue tab's part that a search changes: the count line and the rows. */
function listaResgate(ctx: Contexto, r: Retrato, corte?: CorteLista): Html {
  const { st } = ctx;
  const vias = ctx.vias.vias();
  const linhas = linhasResgate(r, baseResgate(r, st.baixaRenda), vias, st.filtroVia, st.busca, anexosDe(ctx, r));
  const partes = [contagem(linhas.length)];
  const chave = chaveLista('resgate', st.filtroVia, st.baixaRenda, st.busca);
  const limite = limiteDe(st.limiteLista, chave);
  const agora = pecaDaVez(limite, linhas, (l) => l.idcliente, corte);
  const { mostradas, restantes } = cortar(linhas, agora);
  const marcas = leituraMarcas(ctx);
  if (linhas.length === 0) partes.push(NADA_AQUI);
  else {
    partes.push(html`<ul class="lista">`);
    for (const l of mostradas) {
      const c = clienteDe(r, l.idcliente);
      const e = estadoEm(vias, 'resgate', l.idcliente);
      const barra = texto(c?.situacao) === 'reprovado' ? ' barra-reprovado' : ' barra-cancelado';
      partes.push(item(st, l.idcliente, 'resgate', barra,
        html`<span class="item-topo">${nomeComMarcas(nomeDe(c, l.idcliente), marcasLinha(marcas, l.idcliente, 'resgate'))}${pilula(e, ESTADOS_VIA[e])}</span>
        <span class="item-linha item-linha-resgate">${pilula(c?.situacao, rotuloSituacao(c?.situacao))}<span>${iso(l.motivo)}</span></span>`,
        contatoLinha(c?.celular, { nome: c?.nome, situacao: c?.situacao }, l.idcliente)));
    }
    partes.push(html`</ul>`, agora < limite ? VAZIO : botaoMostrarMais(chave, limite, restantes));
  }
  return html`${partes}`;
}

function desenharResgate(ctx: Contexto, r: Retrato): Html {
  const { st, visao } = ctx;
  return html`${[
    cabecalhoDev(visao),
    BARRA,
    visao.campoBusca(),
    visao.filtrosVia(),
    html`<div class="filtros filtros-resgate"><button type="button" class="filtro filtro-baixa-renda${st.baixaRenda ? ' ativo' : ''}" data-acao="baixaRenda" data-baixa-renda aria-pressed="${st.baixaRenda}">Baixa renda / tarifa social</button></div>`,
    FIM_BARRA,
    regiao('lista', listaResgate(ctx, r)),
  ]}`;
}

/** What a search redraws on the Devolutivas tab on screen; the last validated ones have no search. */
function regioesDevolutivas(ctx: Contexto, corte?: CorteLista): Record<string, Html> | null {
  const r = ctx.nucleo.retrato();
  if (!r) return null;
  switch (ctx.st.abaDev) {
    case 'resgate': return { lista: listaResgate(ctx, r, corte) };
    case 'cliente': return { lista: htmlPendenciasCliente(r, ctx.vias.vias(), ctx.st, anexosDe(ctx, r), leituraMarcas(ctx)) };
    case 'validados': return null;
    default: return regioesCorrecoes(ctx, r, corte);
  }
}

function desenharDevolutivas(ctx: Contexto): Html {
  const { nucleo, st, visao } = ctx;
  const r = nucleo.retrato();
  if (!r) return visao.semDados();
  const vias = ctx.vias.vias();
  switch (st.abaDev) {
    case 'resgate': return desenharResgate(ctx, r);
    case 'cliente': return html`${cabecalhoDev(visao)}${BARRA}${visao.campoBusca()}${FIM_BARRA}${regiao('lista', htmlPendenciasCliente(r, vias, st, anexosDe(ctx, r), leituraMarcas(ctx)))}`;
    case 'validados': return html`${cabecalhoDev(visao)}${htmlUltimosValidados(r, vias, st, nucleo.plataforma.relogio.agora())}`;
    default: return desenharCorrecoes(ctx, r);
  }
}

export const TELA_DEVOLUTIVAS: Tela = {
  aba: 'devolutivas',
  comFicha: true,
  desenhar: desenharDevolutivas,
  depois: ({ visao }, raiz) => visao.mostrarAbaDev(raiz),
  regioes: regioesDevolutivas,
  acoes: {
    ...ACOES_LISTA,
    ...ACOES_CONTATO_LINHA,
    /** The production request of exactly the rows shown, read at the tap. */
    producao: async (ctx, alvo) => {
      const r = ctx.nucleo.retrato();
      if (!r) return;
      const ids: ReadonlySet<string> = new Set(linhasMostradas(ctx, r).mostradas.map((l) => l.idcliente));
      if (alvo.dataset.producaoLista === 'pdf') ctx.producao.abrirPdf(r, ids, ctx.vias.vias());
      else if (alvo.dataset.producaoLista === 'planilha') await ctx.producao.baixarPlanilha(r, ids, ctx.vias.vias());
    },
    baixaRenda: ({ st }) => ({ baixaRenda: !st.baixaRenda }),
    /** A checklist box: one tap ticks or unticks that item alone. */
    marcarItem,
    periodo: (_ctx, alvo) => {
      const dias = Number(alvo.dataset.periodoVal);
      return PERIODOS.some((p) => p.dias === dias) ? { periodoVal: dias } : undefined;
    },
  },
};
