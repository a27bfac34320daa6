// The dashboard: six indicators and five charts of the active account's snapshot, each chart with a
// way to the screen where its items are worked. It reads only. The figures and the markup builders
// below are pure (the snapshot, the via state and the clock come in as arguments), so Node tests run
// them as they ship; the screen record only draws them and follows the link buttons.
import { SECOES, type IdSecao } from '../regras/classificacao.js';
import { ROTULO_PRIORIDADE, somarReais, type Nivel } from '../regras/cobranca.js';
import { brl } from '../consultas/formatos.js';
import { NIVEIS } from '../consultas/central.js';
import { COR_P } from './visao.js';
import {
  BUCKETS, ROTULO_SITUACAO, rotuloMes, semDadosCompletos, validadoNoMes, type Retrato, type Situacao,
} from '../dominio/retrato.js';
import { html, type Html } from './html.js';
import { ic } from './icones.js';
import type { Tela } from './contexto.js';
import type { Aba } from '../dominio/tipos.js';
import { estadoEm, type EstadoVia } from '../regras/vias.js';
import { abrirFigura } from './destinos.js';

// Named colours of the theme go as variables, so the dark theme changes them without a redraw.
const VERDE = 'var(--nv-ok)';
const AZUL_INFO = 'var(--tom-info)';
const VERMELHO = 'var(--nv-erro)';

/** Situation colours; the key order is the order of the bars of the portfolio chart. */
export const COR_SIT: Readonly<Record<Situacao, string>> = Object.freeze({
  validado: VERDE,
  aguardando: AZUL_INFO,
  assinatura: '#8B5CF6',
  devolutiva: '#E08A00',
  reprovado: VERMELHO,
  cancelado: '#DB2777',
});

export const TEXTOS = Object.freeze({
  titulo: 'Dashboard',
  sub: 'Acompanhe os indicadores da sua conta.',
  semRisco: 'Nenhum cliente no risco de estorno.',
  nota: 'Fornecedora e faturamento não aparecem aqui: o portal não envia esses campos.',
});


export type ChaveIndicador = 'total' | 'validados' | 'assinatura' | 'devolutivas' | 'risco' | 'semDetalhe';

/** The indicator cards, in the order shown. */
export const INDICADORES: readonly { chave: ChaveIndicador; rotulo: string; icone: string; cor: string }[] = Object.freeze([
  { chave: 'total', rotulo: 'Total de clientes', icone: 'usuarios', cor: 'var(--nv-primaria)' },
  { chave: 'validados', rotulo: 'Validados', icone: 'check', cor: VERDE },
  { chave: 'assinatura', rotulo: 'Aguardando assinatura', icone: 'pena', cor: '#E08A00' },
  { chave: 'devolutivas', rotulo: 'Devolutivas', icone: 'voltar', cor: '#E5533D' },
  { chave: 'risco', rotulo: 'Clientes no risco de estorno', icone: 'escudo_cifrao', cor: '#8B5CF6' },
  { chave: 'semDetalhe', rotulo: 'Sem dados completos no portal', icone: 'alerta', cor: '#64748B' },
]);

/** Said after a figure that opens its list, for those who do not see that it is a button. */
export const ABRIR_LISTA = html`<span class="nv-oculto-acessivel">. Abrir a lista</span>`;

/** The list each indicator opens. */
export const FIGURA_INDICADOR: Readonly<Partial<Record<ChaveIndicador, string>>> = Object.freeze({
  total: 'sit:todas', validados: 'sit:validado', assinatura: 'sit:assinatura', devolutivas: 'sit:devolutiva', risco: 'risco',
  semDetalhe: 'semdetalhe',
});

/** The bill bars: label, the status counted, colour. */
export const BARRAS_BOLETO = Object.freeze([
  { rotulo: 'Pagos', status: 'Pago', cor: VERDE },
  { rotulo: 'Em aberto', status: 'Em aberto', cor: AZUL_INFO },
  { rotulo: 'Vencidos', status: 'Vencido', cor: VERMELHO },
] as const);

/** The tabs a chart's link may lead to; anything else read from markup is ignored. */
const DESTINOS: ReadonlySet<Aba> = new Set<Aba>(['carteira', 'cobranca', 'devolutivas']);

/** What the dashboard reads of a snapshot; the full shape belongs to the extraction. */
export type RetratoDash = Pick<Retrato, 'clientes' | 'devolutivas' | 'cobranca'>;

export interface Mes { chave: string; rotulo: string; valor: number }

export interface Figuras {
  indicadores: Record<ChaveIndicador, number>;
  situacoes: { situacao: Situacao; rotulo: string; valor: number }[];
  meses: Mes[];
  /** Risk entries of the snapshot; the priority chart shows its bars only when there is one. */
  totalRisco: number;
  /** Per level: the number of risk entries and the R$ they are worth. */
  prioridades: { nivel: Nivel; rotulo: string; valor: number; total: number }[];
  secoes: { id: IdSecao; titulo: string; valor: number }[];
  boletos: { rotulo: string; status: string; valor: number }[];
}

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * The six months up to the current one, oldest first, by the device's local calendar: the key is
 * "AAAA-MM" and the label the month's abbreviation and the year's last two digits ("out/26").
 */
export function ultimosSeisMeses(agora: number | Date): { chave: string; rotulo: string }[] {
  const hoje = new Date(agora);
  const meses: { chave: string; rotulo: string }[] = [];
  for (let i = 5; i >= 0; i--) {
    // Day 1, so that going back from the 31st never skips a shorter month.
    const m = new Date(hoje.getFullYear(), hoje.getMonth() - i, 1);
    const chave = `${String(m.getFullYear()).padStart(4, '0')}-${dois(m.getMonth() + 1)}`;
    meses.push({ chave, rotulo: rotuloMes(chave)! });
  }
  return meses;
}

/**
 * Every figure of the screen. `estadoDevolutiva(id)` is the via state of a devolutiva of the active
 * account: only the pending ones count in the per-section chart.
 */
export function figurasDashboard(r: RetratoDash, estadoDevolutiva: (idcliente: string) => EstadoVia, agora: number | Date): Figuras {
  // The snapshot came through its reader: its customers and rows are checked records.
  const clientes = Object.values(r.clientes);
  const porSit = Object.fromEntries(BUCKETS.map((s) => [s, 0])) as Record<Situacao, number>;
  let semDetalhe = 0;
  for (const c of clientes) {
    const s = c.situacao;
    if (Object.prototype.hasOwnProperty.call(porSit, s)) porSit[s as Situacao]++;
    if (semDadosCompletos(c)) semDetalhe++;
  }

  // A client counts in the month of registration, never in the month of validation.
  const meses = ultimosSeisMeses(agora).map((m) => ({
    ...m,
    valor: clientes.filter((c) => validadoNoMes(c, m.chave)).length,
  }));

  const risco = r.cobranca.risco;
  const prioridades = NIVEIS.map((nivel) => {
    const doNivel = risco.filter((x) => x.prioridade.nivel === nivel);
    return { nivel, rotulo: `${nivel} · ${ROTULO_PRIORIDADE[nivel]}`, valor: doNivel.length, total: somarReais(doNivel.map((x) => x.valor)) };
  });

  const devs = r.devolutivas.filter((l) => estadoDevolutiva(l.idcliente) === 'pendente');
  const secoes = SECOES.map((s) => ({ id: s.id, titulo: s.titulo, valor: devs.filter((l) => l.secao === s.id).length }));

  const boletos = r.cobranca.boletos;
  const contasBoleto = BARRAS_BOLETO.map((b) => ({ rotulo: b.rotulo, status: b.status, valor: boletos.filter((x) => x.status === b.status).length }));

  return {
    indicadores: {
      total: clientes.length,
      validados: porSit.validado,
      assinatura: porSit.assinatura,
      devolutivas: porSit.devolutiva,
      risco: risco.length,
      semDetalhe,
    },
    situacoes: BUCKETS.map((s) => ({ situacao: s, rotulo: ROTULO_SITUACAO[s], valor: porSit[s] })),
    meses,
    totalRisco: risco.length,
    prioridades,
    secoes,
    boletos: contasBoleto,
  };
}

// ---------------------------------------------------------------------------------------------
// Charts

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The scale of a chart: its largest value, or 1 when none is above 0. */
export function escala(valores: readonly number[]): number {
  const maior = Math.max(0, ...valores.map(num));
  return maior > 0 ? maior : 1;
}

/** A bar's length in % of its track: at least 3 so that a small count still shows; none for 0. */
export function comprimentoBarra(valor: number, esc_: number): number | null {
  const v = num(valor);
  // A count below zero cannot happen; should one come, it gets no bar rather than a positive one.
  if (v <= 0) return null;
  return Math.min(100, Math.max(3, (v / esc_) * 100));
}

/** A column's height in % of its track; the 3 px stub that every column keeps is the stylesheet's. */
export function alturaColuna(valor: number, esc_: number): number {
  const v = num(valor);
  return v <= 0 ? 0 : Math.min(100, (v / esc_) * 100);
}

// Colours come from the tables above and the theme's section colours; whatever else reaches a
// builder is never written into a style attribute.
const COR_VALIDA = /^(#[0-9a-fA-F]{3,8}|var\(--[a-z0-9-]+\))$/;
const corSegura = (cor: unknown) => (typeof cor === 'string' && COR_VALIDA.test(cor) ? cor : 'var(--nv-texto-suave)');
const pct = (n: number) => `${Math.round(n * 100) / 100}%`;

export interface ItemBarra {
  rotulo: string;
  valor: number;
  cor: string;
  /** A second figure shown at the label's right (the R$ of a priority level). */
  detalhe?: string;
  /** The list the bar opens (a key of `destinoDe`); without one the bar is not a control. */
  figura?: string;
}

/** Horizontal bars: label above, the bar in its track with the value beside it. */
export function barrasH(itens: readonly ItemBarra[], opcoes: { formato?: (v: number) => string } = {}): Html {
  const formato = opcoes.formato ?? ((v: number) => String(v));
  const e = escala(itens.map((i) => i.valor));
  return html`<ul class="dash-barras">${itens.map((i) => {
      const c = comprimentoBarra(i.valor, e);
      const barra = c === null ? '' : html`<span class="dash-barra-cheia" style="width:${pct(c)};background:${corSegura(i.cor)}"></span>`;
      const detalhe = i.detalhe ? html`<span class="dash-barra-detalhe">${i.detalhe}</span>` : '';
      const corpo = html`<span class="dash-barra-rotulo">${i.rotulo}</span>${detalhe}
        <span class="dash-barra-linha"><span class="dash-barra-trilho">${barra}</span>
        <span class="dash-barra-valor">${formato(i.valor)}</span></span>`;
      if (!i.figura) return html`<li class="dash-barra">${corpo}</li>`;
      // Named by what it shows, and told apart from a plain figure by where it leads.
      return html`<li class="dash-barra"><button type="button" class="dash-barra-ir" data-acao="figura" data-figura="${i.figura}">${corpo}${ABRIR_LISTA}</button></li>`;
    })}</ul>`;
}

/** Vertical columns: value above, label below; a column of 0 is a stub. */
export function colunas(itens: readonly { rotulo: string; valor: number; figura?: string }[]): Html {
  const e = escala(itens.map((i) => i.valor));
  return html`<ul class="dash-colunas">${itens.map((i) => {
      // A narrow card breaks "out/26" after the slash rather than running into the next label.
      const barra = i.rotulo.indexOf('/');
      const rotulo = barra < 0 ? i.rotulo : html`${i.rotulo.slice(0, barra)}/<wbr>${i.rotulo.slice(barra + 1)}`;
      const corpo = html`<span class="dash-coluna-valor">${String(num(i.valor))}</span>
        <span class="dash-coluna-trilho"><span class="dash-coluna-barra" style="height:${pct(alturaColuna(i.valor, e))}"></span></span>
        <span class="dash-coluna-rotulo">${rotulo}</span>`;
      if (!i.figura) return html`<li class="dash-coluna">${corpo}</li>`;
      return html`<li class="dash-coluna"><button type="button" class="dash-coluna-ir" data-acao="figura" data-figura="${i.figura}">${corpo}${ABRIR_LISTA}</button></li>`;
    })}</ul>`;
}

export interface LinkGrafico { rotulo: string; aba: Aba }

/** A chart card: icon, title, subtitle when not empty and link button when given, then the body. */
export function cartaoGrafico(icone: string, titulo: string, sub: string, corpo: Html, link?: LinkGrafico | null): Html {
  return html`<article class="dash-cartao"><header class="dash-cartao-cab">
    <span class="dash-cartao-ic">${ic(icone)}</span>
    <div class="dash-cartao-titulos"><h2 class="dash-cartao-titulo">${titulo}</h2>
    ${sub ? html`<p class="dash-cartao-sub">${sub}</p>` : ''}
    </div>
    ${link ? html`<button type="button" class="dash-link" data-acao="irAba" data-ir-aba="${link.aba}">${link.rotulo}</button>` : ''}
    </header><div class="dash-cartao-corpo">${corpo}</div></article>`;
}

/** The page below the header: indicators, the five chart cards and the closing note. */
export function htmlDashboard(f: Figuras, corSecao: (id: IdSecao) => { cor: string }): Html {
  // An indicator with a list of what it counts opens it.
  const indicadores = INDICADORES.map((k) => {
    const figura = FIGURA_INDICADOR[k.chave];
    const corpo = html`<span class="dash-ind-ic">${ic(k.icone)}</span>
      <span class="dash-ind-texto"><strong class="dash-ind-valor">${f.indicadores[k.chave]}</strong>
      <span class="dash-ind-rotulo">${k.rotulo}</span></span>`;
    return figura
      ? html`<button type="button" class="dash-ind" style="--ind:${corSegura(k.cor)}" data-acao="figura" data-figura="${figura}">${corpo}${ABRIR_LISTA}</button>`
      : html`<div class="dash-ind" style="--ind:${corSegura(k.cor)}">${corpo}</div>`;
  });

  const cartoes = [
    cartaoGrafico('grafico', 'Carteira por status no portal', '',
      barrasH(f.situacoes.map((s) => ({ rotulo: s.rotulo, valor: s.valor, cor: COR_SIT[s.situacao], figura: `sit:${s.situacao}` }))),
      { rotulo: 'Ver carteira ›', aba: 'carteira' }),
    cartaoGrafico('calendario', 'Clientes por mês de referência', 'Validados por mês de cadastro',
      colunas(f.meses.map((m) => ({ rotulo: m.rotulo, valor: m.valor, figura: `mes:${m.chave}` })))),
    cartaoGrafico('escudo_cifrao', 'Central de Cobrança por prioridade', 'Regras do desktop (P1 a P5)',
      f.totalRisco > 0
        ? barrasH(f.prioridades.map((p) => ({ rotulo: p.rotulo, valor: p.valor, cor: COR_P[p.nivel], detalhe: brl(p.total), figura: `nivel:${p.nivel}` })))
        : html`<p class="dash-vazio">${TEXTOS.semRisco}</p>`,
      { rotulo: 'Abrir Central ›', aba: 'cobranca' }),
    cartaoGrafico('voltar', 'Devolutivas por categoria', 'Pendentes, como na Solicitação de Produção',
      barrasH(f.secoes.map((s) => ({ rotulo: s.titulo, valor: s.valor, cor: corSecao(s.id).cor, figura: `secao:${s.id}` }))),
      { rotulo: 'Ver devolutivas ›', aba: 'devolutivas' }),
    cartaoGrafico('cifrao', 'Boletos', 'Últimos 3 meses de referência',
      barrasH(f.boletos.map((b, i) => ({ rotulo: b.rotulo, valor: b.valor, cor: BARRAS_BOLETO[i].cor, figura: `boleto:${b.status}` })))),
  ];

  return html`<section class="dash-inds" aria-label="Indicadores">${indicadores}</section>
    <section class="dash-graficos" aria-label="Gráficos">${cartoes}</section>
    <p class="dash-nota">${TEXTOS.nota}</p>`;
}

// ---------------------------------------------------------------------------------------------
// The screen

export const TELA_DASHBOARD: Tela = {
  aba: 'dashboard',
  comFicha: false,
  desenhar({ nucleo, vias, visao }) {
    const r = nucleo.retrato();
    if (!r) return visao.semDados();
    // The account's marks are read once for the whole chart.
    const marcas = vias.vias();
    const f = figurasDashboard(r, (id) => estadoEm(marcas, 'devolutivas', id), nucleo.plataforma.relogio.agora());
    return html`<div class="dash">${visao.cabecalhoPagina(TEXTOS.titulo, TEXTOS.sub)}${htmlDashboard(f, visao.corSecao)}</div>`;
  },
  acoes: {
    figura: ({ desenho, shell }, alvo) => { abrirFigura(desenho.aplicar, shell.irPara, alvo.dataset.figura); },
    irAba: ({ shell }, alvo) => {
      const aba = alvo.dataset.irAba as Aba;
      // No section and no sub-tab: Devolutivas opens on the tab that was last open there.
      if (DESTINOS.has(aba)) shell.irPara(aba);
    },
  },
};
