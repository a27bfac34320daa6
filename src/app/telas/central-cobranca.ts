// The collection centre (customers at risk of a reversal by priority, and the bills by status) and
// the card's collection block with the local collection status. The marks are one encrypted record
// per account ("cobranca.{id}"), apart from the snapshot, so a sync never touches them. The pure
// rules and markup pieces below take what they read as arguments, so Node tests run them as they ship.
import type { Retrato } from '../nucleo/retrato.js';
import { html, iso, regiao, texto, VAZIO, type Html } from './html.js';
import { marcaEm, marcasDe, STATUS_COBRANCA, type MarcasCob, type StatusCob } from '../regras/status-cobranca.js';
import { PESO, ROTULO_PRIORIDADE, ROTULO_ZONA, somarReais, type Nivel } from '../regras/cobranca.js';
import { dataHora, pilula } from './visao.js';
import { BARRA, FIM_BARRA } from './listas.js';
import { indiceDe } from '../regras/indice-busca.js';
import { botaoMostrarMais, chaveLista, cortar, limiteDe } from './lista-limitada.js';
import { ACOES_LISTA, type Acao, type Contexto, type Tela } from './telas.js';
import type { St } from '../nucleo/tipos.js';


/** The levels in the order of their weight: the order of the chips and of every per-level count. */
export const NIVEIS: readonly Nivel[] = Object.freeze(
  (Object.keys(PESO) as Nivel[]).sort((a, b) => PESO[a] - PESO[b]),
);

// Kept equal to the level classes of 70-cobranca.css, which tint without any script.
export const COR_P: Readonly<Record<Nivel, string>> = Object.freeze({
  P1: '#12B76A', P2: '#DC2626', P3: '#E5533D', P4: '#E08A00', P5: '#64748B',
});
export const BG_P: Readonly<Record<Nivel, Readonly<{ claro: string; escuro: string }>>> = Object.freeze({
  P1: { claro: '#EAF9F1', escuro: '#0E2219' },
  P2: { claro: '#FFF1EF', escuro: '#2A1513' },
  P3: { claro: '#FFF3E7', escuro: '#2A1C0E' },
  P4: { claro: '#FFF8EA', escuro: '#261E0C' },
  P5: { claro: '#F4F6F9', escuro: '#1C2430' },
});

/** The bill statuses that have a chip, in the chips' order; the others are never listed. */
export const FILTROS_BOLETO = Object.freeze([
  { status: 'Vencido', rotulo: 'Vencidos' },
  { status: 'Em aberto', rotulo: 'Em aberto' },
  { status: 'Pago', rotulo: 'Pagos' },
] as const);
export type FiltroBoleto = (typeof FILTROS_BOLETO)[number]['status'];

export const TEXTOS = Object.freeze({
  titulo: 'Central de Cobrança',
  sub: 'Clientes em risco de estorno e ações manuais. A classificação vem do portal; a prioridade segue as regras do desktop.',
  semRisco: 'Nenhum cliente nesta prioridade.',
  semBoleto: 'Nenhum boleto com esse filtro.',
});

const proprio = (o: object, k: unknown): k is string => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);
const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// ---------------------------------------------------------------------------------------------
// Formatting

const MOEDA = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** Brazilian currency; anything that is not a finite number gives "—". */
export function brl(valor: unknown): string {
  return typeof valor === 'number' && Number.isFinite(valor) ? MOEDA.format(valor) : '—';
}

/** "AAAA-MM-DD…" as DD/MM/AAAA from its first ten characters; absent or empty gives "—". */
export function dataBR(iso: unknown): string {
  const t = texto(iso);
  if (t === '') return '—';
  return t.slice(0, 10).split('-').reverse().join('/');
}

export const rotuloZona = (zona: unknown) => (proprio(ROTULO_ZONA, zona) ? ROTULO_ZONA[zona]! : texto(zona));

/** A level as read from the snapshot; anything else is coloured as the manual-review level. */
export const nivelDe = (n: unknown): Nivel => (proprio(PESO, n) ? (n as Nivel) : 'P5');
export const classeNivel = (n: unknown) => `cob-${nivelDe(n).toLowerCase()}`;

// ---------------------------------------------------------------------------------------------
// Snapshot pieces

export interface ClienteCob { idcliente?: unknown; nome?: unknown; instalacao?: unknown; cpf?: unknown; [k: string]: unknown }
export interface RiscoCob {
  idcliente: string;
  zona?: unknown;
  valor?: unknown;
  vencimento?: unknown;
  prioridade?: { nivel?: unknown; rotulo?: unknown; motivo?: unknown };
}
export interface BoletoCob { idcliente: string; referencia?: unknown; vencimento?: unknown; valor?: unknown; status?: unknown; pagamento?: unknown }
export type RetratoCob = Pick<Retrato, 'clientes' | 'cobranca'>;

/** Whether a customer matches the search; `id` is the portfolio key the row names. */
type Casa = (c: ClienteCob, id: string) => boolean;

const riscoDe = (rt: RetratoCob | null | undefined) => (Array.isArray(rt?.cobranca?.risco) ? rt!.cobranca!.risco!.filter(Boolean) : []);
const boletosDe = (rt: RetratoCob | null | undefined) => (Array.isArray(rt?.cobranca?.boletos) ? rt!.cobranca!.boletos!.filter(Boolean) : []);
const clienteDe = (rt: RetratoCob | null | undefined, id: unknown): ClienteCob | undefined => {
  const mapa = rt?.clientes;
  return ehMapa(mapa) && proprio(mapa, texto(id)) ? (mapa[texto(id)] ?? undefined) : undefined;
};

export interface LinhaRiscoTela { r: RiscoCob; c: ClienteCob; nivel: Nivel }

/** The risk rows whose customer is in the portfolio and matches the search, in the snapshot's order. */
export function baseRisco(rt: RetratoCob | null | undefined, casa: Casa): LinhaRiscoTela[] {
  const fora: LinhaRiscoTela[] = [];
  for (const r of riscoDe(rt)) {
    const c = clienteDe(rt, r.idcliente);
    if (c && casa(c, texto(r.idcliente))) fora.push({ r, c, nivel: nivelDe(r.prioridade?.nivel) });
  }
  return fora;
}

export function contarNiveis(base: readonly LinhaRiscoTela[]): Record<Nivel, number> {
  const n = Object.fromEntries(NIVEIS.map((k) => [k, 0])) as Record<Nivel, number>;
  for (const l of base) n[l.nivel]++;
  return n;
}

/** The R$ at risk of each level: the sum of the rows' values (a value that is not a number adds nothing). */
export function totaisNiveis(base: readonly LinhaRiscoTela[]): Record<Nivel, number> {
  return Object.fromEntries(NIVEIS.map((k) => [k, somarReais(base.filter((l) => l.nivel === k).map((l) => l.r.valor))])) as Record<Nivel, number>;
}

/** A customer's collection status as the filter reads it: "pendente" without a mark. */
export const statusEm = (marcas: MarcasCob | null | undefined, id: unknown): StatusCob => marcaEm(marcas, id)?.status ?? 'pendente';
export const filtroStatus = (v: unknown): StatusCob | null => (proprio(STATUS_COBRANCA, v) ? (v as StatusCob) : null);

/** The rows of a collection status (all of them without a filter). */
export function filtrarStatus(base: readonly LinhaRiscoTela[], marcas: MarcasCob | null | undefined, filtro: unknown): LinhaRiscoTela[] {
  const f = filtroStatus(filtro);
  return f === null ? [...base] : base.filter((l) => statusEm(marcas, l.r.idcliente) === f);
}

export function contarStatus(base: readonly LinhaRiscoTela[], marcas: MarcasCob | null | undefined): Record<StatusCob, number> {
  const n = Object.fromEntries(Object.keys(STATUS_COBRANCA).map((k) => [k, 0])) as Record<StatusCob, number>;
  for (const l of base) n[statusEm(marcas, l.r.idcliente)]++;
  return n;
}

export const filtroNivel = (v: unknown): Nivel | null => (proprio(PESO, v) ? (v as Nivel) : null);
export const filtroBoleto = (v: unknown): FiltroBoleto =>
  (FILTROS_BOLETO.find((f) => f.status === v)?.status ?? 'Vencido');
export const abaCob = (v: unknown): 'prioridades' | 'boletos' => (v === 'boletos' ? 'boletos' : 'prioridades');

/** Every bill of the snapshot counted by status, whatever the search or the portfolio. */
export function contarBoletos(rt: RetratoCob | null | undefined): Record<FiltroBoleto, number> {
  const n = { Vencido: 0, 'Em aberto': 0, Pago: 0 } as Record<FiltroBoleto, number>;
  for (const b of boletosDe(rt)) if (proprio(n, b.status)) n[b.status as FiltroBoleto]++;
  return n;
}

export interface LinhaBoletoTela { b: BoletoCob; c: ClienteCob }

/** The overdue bills of the snapshot, as the chip counts them (whatever the search), and their sum. */
export function totalVencido(rt: RetratoCob | null | undefined): { n: number; valor: number } {
  const vencidos = boletosDe(rt).filter((b) => b.status === 'Vencido');
  return { n: vencidos.length, valor: somarReais(vencidos.map((b) => b.valor)) };
}

const MESES = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];

/** "2026-10" as "Outubro de 2026"; another form is shown as it came, an empty one as "Sem referência". */
export function rotuloReferencia(ref: unknown): string {
  const t = texto(ref);
  const m = /^(\d{4})-(\d{2})$/.exec(t);
  const mes = m ? MESES[Number(m[2]) - 1] : undefined;
  if (m && mes) return `${mes[0].toUpperCase()}${mes.slice(1)} de ${m[1]}`;
  return t === '' ? 'Sem referência' : t;
}

export interface GrupoReferencia { referencia: string; rotulo: string; linhas: LinhaBoletoTela[]; total: number }

/** Bill rows grouped by reference month, latest first (rows without one last), each group in the rows' order. */
export function gruposReferencia(linhas: readonly LinhaBoletoTela[]): GrupoReferencia[] {
  const grupos = new Map<string, LinhaBoletoTela[]>();
  for (const l of linhas) {
    const k = texto(l.b.referencia);
    const g = grupos.get(k);
    if (g) g.push(l); else grupos.set(k, [l]);
  }
  return [...grupos.entries()]
    .sort(([a], [b]) => (a === b ? 0 : a === '' ? 1 : b === '' ? -1 : a < b ? 1 : -1))
    .map(([referencia, ls]) => ({ referencia, rotulo: rotuloReferencia(referencia), linhas: ls, total: somarReais(ls.map((l) => l.b.valor)) }));
}

/** Bills of one status whose customer is in the portfolio and matches; earliest due date first, undated last. */
export function linhasBoletos(rt: RetratoCob | null | undefined, status: FiltroBoleto, casa: Casa): LinhaBoletoTela[] {
  const fora: LinhaBoletoTela[] = [];
  for (const b of boletosDe(rt)) {
    if (b.status !== status) continue;
    const c = clienteDe(rt, b.idcliente);
    if (c && casa(c, texto(b.idcliente))) fora.push({ b, c });
  }
  const chave = (l: LinhaBoletoTela) => texto(l.b.vencimento);
  return fora.sort((x, y) => {
    const a = chave(x);
    const b = chave(y);
    if (a === b) return 0;
    if (a === '') return 1;
    if (b === '') return -1;
    return a < b ? -1 : 1;
  });
}

/** The card's data: the customer's first risk row and its bills, latest reference first. */
export function dadosFicha(rt: RetratoCob | null | undefined, id: unknown) {
  const alvo = texto(id);
  const risco = riscoDe(rt).find((r) => texto(r.idcliente) === alvo);
  const boletos = boletosDe(rt).filter((b) => texto(b.idcliente) === alvo)
    .sort((x, y) => {
      const a = texto(x.referencia);
      const b = texto(y.referencia);
      return a === b ? 0 : a < b ? 1 : -1;
    });
  return { risco, boletos };
}

export { STATUS_COBRANCA, marcaEm, marcasDe, type MarcaCob, type MarcasCob, type StatusCob } from '../regras/status-cobranca.js';

// ---------------------------------------------------------------------------------------------
// Markup

/** Tone key of the shared pills: green for paid, red for overdue, blue otherwise. */
export const tomBoleto = (status: unknown) => (status === 'Pago' ? 'validado' : status === 'Vencido' ? 'reprovado' : 'aguardando');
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

export function htmlListaRisco(base: readonly LinhaRiscoTela[], st: EstadoCob, marcas: MarcasCob): Html {
  const filtro = filtroNivel(st.filtroP);
  const linhas = filtro ? base.filter((l) => l.nivel === filtro) : base;
  const contagem = html`<p class="cob-contagem">${linhas.length} cliente(s) · ordem do desktop: prioridade, prazo, maior valor</p>`;
  if (linhas.length === 0) return html`${contagem}<p class="lista-vazia">${TEXTOS.semRisco}</p>`;
  const sel = st.sel?.id;
  const chave = chaveLista('prioridades', filtro, filtroStatus(st.filtroCob), texto(st.busca));
  const limite = limiteDe(st.limiteLista, chave);
  const { mostradas, restantes } = cortar(linhas, limite);
  return html`${contagem}<ul class="lista">${mostradas.map(({ r, c, nivel }) => {
    const id = texto(r.idcliente);
    const m = marcaEm(marcas, id);
    const linha = html`${iso(rotuloZona(r.zona))} · ${brl(r.valor)} · venc. ${iso(dataBR(r.vencimento))} · ${iso(r.prioridade?.motivo)}${m ? html` · <strong>${STATUS_COBRANCA[m.status]}</strong>` : ''}`;
    return html`<li><button type="button" class="item cob-item ${classeNivel(nivel)}${sel === id ? ' selecionado' : ''}" data-acao="abrirCliente" data-cliente="${id}" data-lista="cobranca">
      <span class="item-topo"><span class="item-nome">${iso(c.nome)}</span>${pilulaNivel(nivel)}</span>
      <span class="item-linha">${linha}</span></button></li>`;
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
  return html`<p class="cob-total-vencido">Total vencido: <strong>${brl(t.valor)}</strong> em ${t.n} boleto(s)</p>`;
}

const linhaBoleto = ({ b, c }: LinhaBoletoTela) => {
  const pago = texto(b.pagamento) !== '' ? html` · pago em ${iso(dataBR(b.pagamento))}` : '';
  return html`<li><button type="button" class="item cob-item ${classeBoleto(b.status)}" data-acao="abrirCliente" data-cliente="${b.idcliente}" data-lista="cobranca">
    <span class="item-topo"><span class="item-nome">${iso(c.nome)}</span>${pilula(tomBoleto(b.status), b.status)}</span>
    <span class="item-linha">Ref. ${iso(b.referencia)} · ${brl(b.valor)} · venc. ${iso(dataBR(b.vencimento))}${pago}</span></button></li>`;
};

export function htmlListaBoletos(rt: RetratoCob | null | undefined, st: EstadoCob, casa: Casa): Html {
  const status = filtroBoleto(st.filtroB);
  const linhas = linhasBoletos(rt, status, casa);
  if (linhas.length === 0) return html`<p class="lista-vazia">${TEXTOS.semBoleto}</p>`;
  const chave = chaveLista('boletos', status, texto(st.busca));
  const limite = limiteDe(st.limiteLista, chave);
  const { mostradas, restantes } = cortar(linhas, limite);
  const mais = botaoMostrarMais(chave, limite, restantes);
  if (status !== 'Pago') return html`<ul class="lista">${mostradas.map(linhaBoleto)}</ul>${mais}`;
  // Paid bills are history: one group per reference month, the latest first. One piece across the
  // groups, in their order; each heading keeps its month's whole count and total.
  let resta = limite;
  const grupos: Html[] = [];
  for (const g of gruposReferencia(linhas)) {
    if (resta <= 0) break;
    const visiveis = g.linhas.slice(0, resta);
    resta -= visiveis.length;
    grupos.push(html`<section class="cob-grupo-ref" data-referencia="${g.referencia}">
      <h2 class="titulo-secao cob-ref-titulo"><span>${iso(g.rotulo)} (${g.linhas.length})</span><span class="cob-ref-total">${brl(g.total)}</span></h2>
      <ul class="lista">${visiveis.map(linhaBoleto)}</ul></section>`);
  }
  return html`${grupos}${mais}`;
}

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
      ...boletos.map((b) => html`<tr><td>Ref. ${iso(b.referencia)}</td><td class="cob-tabela-valor">${brl(b.valor)}</td><td>${pilula(tomBoleto(b.status), b.status)}</td></tr>`),
      html`</tbody></table>`,
    );
  }
  partes.push(html`</section>`);
  return html`${partes}`;
}

// ---------------------------------------------------------------------------------------------
// The screen, and the card block's status buttons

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

/**
 * What the collection centre draws from the search: on the priorities tab the level chips, the
 * status filter (both count the searched rows) and the list; on the bills tab the list.
 */
function partesCobranca(ctx: Contexto): { chips?: Html; status?: Html; lista: Html } | null {
  const { nucleo, st } = ctx;
  const r = nucleo.retrato();
  if (!r) return null;
  // The search goes through the portfolio's index: normalised once per snapshot, not per row.
  const casaId = indiceDe(r.clientes).casa(st.busca);
  const casa: Casa = (_c, id) => casaId(id);
  if (abaCob(st.abaCob) === 'boletos') return { lista: htmlListaBoletos(r, st, casa) };
  // The status filter narrows what the level chips count and sum; its own counts follow the search only.
  const marcas = marcasDe(nucleo.guardar, nucleo.conta());
  const buscados = baseRisco(r, casa);
  const base = filtrarStatus(buscados, marcas, st.filtroCob);
  return { chips: chipsNivel(base, st), status: filtroStatusBotoes(buscados, marcas, st), lista: htmlListaRisco(base, st, marcas) };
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
    abaCob: ({ st, nucleo }, alvo) => {
      st.abaCob = abaCob(alvo.dataset.abaCob);
      nucleo.render();
    },
    nivelCob: ({ st, nucleo }, alvo) => {
      const k = filtroNivel(alvo.dataset.nivelCob);
      st.filtroP = k !== null && filtroNivel(st.filtroP) === k ? null : k;
      nucleo.render();
    },
    filtroCob: ({ st, nucleo }, alvo) => {
      st.filtroCob = filtroStatus(alvo.dataset.statusFiltro);
      nucleo.render();
    },
    statusBoleto: ({ st, nucleo }, alvo) => {
      st.filtroB = filtroBoleto(alvo.dataset.statusBoleto);
      nucleo.render();
    },
  },
};
