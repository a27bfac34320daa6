// Two Devolutivas tabs: the per-client checklist of everything each customer still has to hand in,
// and the cross-check of the vias marked as collected against what the last sync says about each
// customer now. Rows, outcomes and counts are pure functions of the snapshot, the via marks and the
// clock, so Node tests run them as they ship; the Devolutivas screen draws them and routes their buttons.
import { SECOES } from '../regras/classificacao.js';
import { ROTULO_SITUACAO, type Retrato } from '../nucleo/retrato.js';
import { html, iso, texto, type Html } from './html.js';
import type { St } from '../nucleo/tipos.js';
import type { Acao } from './telas.js';
import { ESTADOS_VIA, estadoEm, itensCorrecao, itensFeitos, type EstadoVia, type Marca, type RegistroVias } from '../regras/vias.js';

export { itensCorrecao, SEPARADOR_ITENS } from '../regras/vias.js';
import { MS_DIA, classeSecao, dataHora, idSecao, pilula } from './visao.js';
import { indiceDe, ordenarPorPosto } from '../regras/indice-busca.js';
import { botaoMostrarMais, chaveLista, cortar, limiteDe } from './lista-limitada.js';

export const PERIODOS: readonly { dias: number; rotulo: string }[] = Object.freeze([
  { dias: 1, rotulo: 'Hoje' },
  { dias: 3, rotulo: 'Últimos 3 dias' },
  { dias: 7, rotulo: 'Últimos 7 dias' },
  { dias: 30, rotulo: 'Últimos 30 dias' },
]);
export const PERIODO_PADRAO = 7;

export type Resultado = 'validou' | 'segue' | 'nova' | 'outra' | 'saiu';
export type TomDesfecho = 'ok' | 'alerta' | 'perigo';

/** Fixed label and tone of each outcome; "outra" takes the customer's situation as its label. */
export const RESULTADOS: Readonly<Record<Resultado, { rotulo: string; tom: TomDesfecho }>> = Object.freeze({
  validou: { rotulo: 'Validou ✅', tom: 'ok' },
  segue: { rotulo: 'Segue com a mesma pendência', tom: 'alerta' },
  nova: { rotulo: 'Voltou com pendência nova', tom: 'perigo' },
  outra: { rotulo: '', tom: 'alerta' },
  saiu: { rotulo: 'Saiu da carteira', tom: 'alerta' },
});

/** The three counters, in their order; "outra" and "saiu" are counted nowhere. */
export const CONTADORES: readonly { resultado: 'validou' | 'segue' | 'nova'; rotulo: string }[] = Object.freeze([
  { resultado: 'validou', rotulo: 'Validaram' },
  { resultado: 'segue', rotulo: 'Seguem pendentes' },
  { resultado: 'nova', rotulo: 'Pendência nova' },
]);

export const TEXTOS = Object.freeze({
  contagem: (n: number) => `${n} cliente(s) · tudo o que cada cliente precisa entregar`,
  semPendencia: 'Nenhuma pendência.',
  nota: 'Cruza as vias marcadas como pegadas/tratadas com a situação da última sincronização.',
  semValidados: 'Nenhuma via tratada neste período. Marque as vias em Correções e sincronize de novo para ver quem validou.',
});

export interface ClientePend {
  idcliente?: unknown;
  nome?: unknown;
  instalacao?: unknown;
  cpf?: unknown;
  situacao?: unknown;
}
/** The parts of a snapshot these tabs read. */
export type RetratoPend = Pick<Retrato, 'clientes' | 'devolutivas'>;

const proprio = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function clienteDe(r: RetratoPend | null | undefined, id: string): ClientePend | undefined {
  const cs = r?.clientes;
  if (!ehMapa(cs) || !proprio(cs, id)) return undefined;
  const c = cs[id];
  return ehMapa(c) ? (c as ClientePend) : undefined;
}

// Rows read field by field, so that a malformed one never breaks a tab.
function linhasDev(r: RetratoPend | null | undefined) {
  const ls = Array.isArray(r?.devolutivas) ? r!.devolutivas! : [];
  return ls.filter((l) => ehMapa(l)).map((l) => ({
    idcliente: texto(l.idcliente), secao: texto(l.secao), correcao: texto(l.correcao),
  }));
}

const tituloSecao = (id: unknown) => SECOES.find((s) => s.id === idSecao(id))?.titulo ?? '';
const rotuloSituacao = (s: unknown) => {
  const k = texto(s);
  return proprio(ROTULO_SITUACAO, k) ? ROTULO_SITUACAO[k as keyof typeof ROTULO_SITUACAO] : k;
};

// ---------------------------------------------------------------------------------------------
// Checklist

export interface LinhaPendencia {
  idcliente: string;
  nome: string;
  uc: string;
  secao: string;
  tituloSecao: string;
  estado: EstadoVia;
  itens: { texto: string; feito: boolean }[];
}

/** Every devolutiva row not taken off the list whose customer matches the search, by name. */
export function linhasPendencias(r: RetratoPend | null | undefined, vias: RegistroVias | null | undefined, busca: string): LinhaPendencia[] {
  const indice = indiceDe(ehMapa(r?.clientes) ? r!.clientes : undefined);
  const casa = indice.casa(busca);
  const linhas: LinhaPendencia[] = [];
  for (const l of linhasDev(r)) {
    const estado = estadoEm(vias, 'devolutivas', l.idcliente);
    if (estado === 'excluida') continue;
    const c = clienteDe(r, l.idcliente);
    if (!casa(l.idcliente)) continue;
    const itens = itensCorrecao(l.correcao);
    const feitos = itensFeitos(vias?.devolutivas?.[l.idcliente], itens);
    linhas.push({
      idcliente: l.idcliente,
      nome: texto(c?.nome),
      uc: texto(c?.instalacao),
      secao: l.secao,
      tituloSecao: tituloSecao(l.secao),
      estado,
      itens: itens.map((t, k) => ({ texto: t, feito: feitos[k] })),
    });
  }
  return ordenarPorPosto(indice, linhas, (l) => l.idcliente);
}

export interface EstadoTela { busca?: string; sel?: St['sel']; periodoVal?: number; limiteLista?: St['limiteLista'] }

/** The checklist under the search field: count line and rows, or the empty text. */
/** A customer's items as checkboxes, each ticked or unticked on its own (checklist and card). */
export function htmlItens(idcliente: string, nome: string, itens: readonly { texto: string; feito: boolean }[], classe = ''): Html {
  return html`<ul class="pend-itens${classe}" aria-label="${`O que ${nome} precisa entregar`}">${itens.map((i) => html`<li><button type="button" role="checkbox" aria-checked="${i.feito}" class="pend-entrega${i.feito ? ' feito' : ''}" data-acao="marcarItem" data-item-cliente="${idcliente}" data-item="${i.texto}">
      <span class="pend-caixa" aria-hidden="true">${i.feito ? '☑' : '☐'}</span>
      <span class="pend-entrega-texto">${iso(i.texto || '—')}</span></button></li>`)}</ul>`;
}

/** A checklist box tapped: that item alone is ticked or unticked, and the focus stays on it. */
export const marcarItem: Acao = ({ vias }, alvo) => {
  const { itemCliente, item } = alvo.dataset;
  const raiz = alvo.closest<HTMLElement>('#conteudo, #ficha');
  vias.marcarItem(itemCliente, item, alvo.getAttribute('aria-checked') !== 'true');
  // The redraw replaced the box: the focus goes back to the same item.
  [...(raiz?.querySelectorAll<HTMLElement>('[data-item-cliente]') ?? [])]
    .find((x) => x.dataset.itemCliente === itemCliente && x.dataset.item === item)?.focus({ preventScroll: true });
};

export function htmlPendenciasCliente(r: RetratoPend | null | undefined, vias: RegistroVias | null | undefined, st: EstadoTela): Html {
  const linhas = linhasPendencias(r, vias, texto(st.busca));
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
    // The row opens the card; each item is a checkbox of its own beside it, never inside it.
    partes.push(
      html`<li class="item pend-item ${classeSecao(l.secao)}${sel}">`,
      html`<button type="button" class="pend-abrir" data-acao="abrirCliente" data-cliente="${l.idcliente}" data-lista="devolutivas">`,
      html`<span class="item-topo"><span class="item-nome">${iso(nome)}</span>${pilula(l.estado, ESTADOS_VIA[l.estado])}</span>`,
      html`<span class="item-linha pend-linha">UC ${iso(l.uc || '—')} · ${l.tituloSecao}</span></button>`,
      htmlItens(l.idcliente, nome, l.itens),
      html`</li>`,
    );
  }
  partes.push(html`</ul>`, botaoMostrarMais(chave, limite, restantes));
  return html`${partes}`;
}

// ---------------------------------------------------------------------------------------------
// Cross-check of the treated vias

/** The period in days: one of the table's, 7 when absent or anything else. */
export function periodoDe(v: unknown): number {
  return PERIODOS.some((p) => p.dias === v) ? (v as number) : PERIODO_PADRAO;
}

export interface Desfecho {
  resultado: Resultado;
  rotulo: string;
  tom: TomDesfecho;
  /** The customer's current correction, for "nova". */
  agora?: string;
}

/** What became of a customer whose via was treated; the first rule that holds decides. */
export function desfechoDe(r: RetratoPend | null | undefined, idcliente: unknown, marca: Pick<Marca, 'retrato'> | null | undefined): Desfecho {
  const id = texto(idcliente);
  const c = clienteDe(r, id);
  const de = (resultado: Resultado, extra: Partial<Desfecho> = {}): Desfecho => ({ resultado, ...RESULTADOS[resultado], ...extra });
  if (c && texto(c.situacao) === 'validado') return de('validou');
  const rows = linhasDev(r).filter((l) => l.idcliente === id);
  const era = texto(marca?.retrato?.o_que_fazer);
  if (rows.some((l) => l.correcao === era)) return de('segue');
  if (rows.length > 0) return de('nova', { agora: rows[0].correcao });
  if (c) return de('outra', { rotulo: rotuloSituacao(c.situacao) || '—' });
  return de('saiu');
}

export interface LinhaValidado extends Desfecho {
  idcliente: string;
  /** The customer's name; the id when the customer left the portfolio. */
  nome: string;
  naCarteira: boolean;
  quando: string;
  era: string;
}

/** Every "tratada" mark saved at or after now less the period, newest first, with its outcome. */
export function linhasValidados(r: RetratoPend | null | undefined, vias: RegistroVias | null | undefined, periodoVal: unknown, agora: number): LinhaValidado[] {
  const limite = agora - periodoDe(periodoVal) * MS_DIA;
  const marcas = ehMapa(vias?.devolutivas) ? vias!.devolutivas : {};
  const linhas: (LinhaValidado & { t: number })[] = [];
  for (const [id, m] of Object.entries(marcas)) {
    if (!ehMapa(m) || m.estado !== 'tratada') continue;
    // An unreadable moment cannot be placed in any period.
    const t = Date.parse(texto(m.quando));
    if (!(t >= limite)) continue;
    const c = clienteDe(r, id);
    linhas.push({
      ...desfechoDe(r, id, m),
      idcliente: id,
      nome: c ? texto(c.nome) || `ID ${id}` : id,
      naCarteira: !!c,
      quando: texto(m.quando),
      era: texto(m.retrato?.o_que_fazer),
      t,
    });
  }
  return linhas.sort((a, b) => b.t - a.t).map(({ t: _t, ...l }) => l);
}

export function contarDesfechos(linhas: readonly Pick<LinhaValidado, 'resultado'>[]): Record<'validou' | 'segue' | 'nova', number> {
  const n = { validou: 0, segue: 0, nova: 0 };
  for (const l of linhas) if (l.resultado === 'validou' || l.resultado === 'segue' || l.resultado === 'nova') n[l.resultado]++;
  return n;
}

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
