// Shared view helpers: formatting, masks, search matching, section colours, state pills and the
// page building blocks every list screen uses. The pure ones run in Node as they are; the ones bound
// to the screen state come from `criarVisao`, which touches the document only when they are called.
import type { IdSecao } from '../regras/classificacao.js';
import type { Nivel } from '../regras/cobranca.js';
import { casaBuscaEm, idSecao, VAR_SECAO, type ClienteBusca } from '../consultas/formatos.js';
import { html, iso, type Html } from './html.js';
import { ic } from './icones.js';
import type { Armazenamento } from '../dominio/formas-plataforma.js';
import type { St } from '../dominio/tipos.js';
import { FILTROS_VIA } from '../regras/vias.js';

export const CHAVE_TEMA = 'nv.tema';

export type Tema = 'claro' | 'escuro';
export type AbaDev = St['abaDev'];

export const ABAS_DEV: readonly { chave: AbaDev; rotulo: string }[] = Object.freeze([
  { chave: 'correcoes', rotulo: 'Correções + vias' },
  { chave: 'resgate', rotulo: 'Reprovados / Cancelados' },
  { chave: 'cliente', rotulo: 'Pendências por cliente' },
  { chave: 'validados', rotulo: 'Últimos validados' },
]);

/** The via filters, in the order they are shown. */
export const ROTULOS_FILTRO_VIA: readonly { chave: keyof typeof FILTROS_VIA; rotulo: string }[] = Object.freeze([
  { chave: 'pendentes', rotulo: 'Pendentes' },
  { chave: 'tratadas', rotulo: 'Via pegada / tratada' },
  { chave: 'excluidos', rotulo: 'Excluídos da lista' },
  { chave: 'todos', rotulo: 'Todos (sem excluídos)' },
]);

export const PLACEHOLDER_BUSCA = 'Buscar cliente: nome, UC, final do CPF ou ID';

export {
  casaBuscaEm, dadosVelhos, dataHora, DIAS_VELHO, idSecao, mascararCel, mascararCPF, MS_DIA, norm, VAR_SECAO, type ClienteBusca,
} from '../consultas/formatos.js';

// Kept equal to the level classes of 70-cobranca.css, which tint without any script.
export const COR_P: Readonly<Record<Nivel, string>> = Object.freeze({
  P1: '#12B76A', P2: '#DC2626', P3: '#E5533D', P4: '#E08A00', P5: '#64748B',
});
const temProprio = (o: object, k: unknown) => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

export interface ParCor { cor: string; fundo: string }

// Kept equal to the variables of 10-quadro.css, which tint by class without any script.
export const CORES_SECAO: Readonly<Record<IdSecao, Readonly<Record<Tema, ParCor>>>> = Object.freeze({
  segunda_via: { claro: { cor: '#1A6DF0', fundo: '#EEF4FE' }, escuro: { cor: '#6EA0FF', fundo: '#12213A' } },
  historico: { claro: { cor: '#C2610C', fundo: '#FFF5E9' }, escuro: { cor: '#F0A35E', fundo: '#2A1B0C' } },
  segunda_via_historico: { claro: { cor: '#3F51B5', fundo: '#EEF0FB' }, escuro: { cor: '#8E9BFF', fundo: '#181D3A' } },
  documento_junto: { claro: { cor: '#8A4B00', fundo: '#FFF1D6' }, escuro: { cor: '#F2B35B', fundo: '#2B1F0A' } },
  assinatura: { claro: { cor: '#A16207', fundo: '#FDF6E3' }, escuro: { cor: '#E5B54A', fundo: '#272009' } },
  testemunha: { claro: { cor: '#0E7C86', fundo: '#E6F6F7' }, escuro: { cor: '#4FD1D9', fundo: '#0C2628' } },
  documento_pessoal: { claro: { cor: '#6E56CF', fundo: '#F3F0FC' }, escuro: { cor: '#B4A3F5', fundo: '#1D1833' } },
  outros: { claro: { cor: '#5E6E87', fundo: '#F1F5FB' }, escuro: { cor: '#A3B1C6', fundo: '#1C2430' } },
});

export function corSecaoEm(tema: Tema, id: unknown): ParCor {
  return { ...CORES_SECAO[idSecao(id)][tema === 'escuro' ? 'escuro' : 'claro'] };
}

/** Class that tints an element with its section's pair (sets --sec and --sec-fundo). */
export function classeSecao(id: unknown): string {
  return `sec-${VAR_SECAO[idSecao(id)]}`;
}

// State pills: via states and situations share one table of tones.
const TONS: Readonly<Record<string, string>> = Object.freeze({
  tratada: 'ok', validado: 'ok',
  excluida: 'perigo', reprovado: 'perigo',
  devolutiva: 'alerta',
  assinatura: 'roxo',
  aguardando: 'info',
  cancelado: 'rosa',
});

export function tomPilula(chave: unknown): string {
  return temProprio(TONS, chave) ? TONS[chave as string] : 'neutro';
}

/** A small rounded label; the text is escaped here. */
export function pilula(chave: unknown, texto: unknown): Html {
  return html`<span class="pilula pilula-${tomPilula(chave)}">${texto}</span>`;
}

export function temaValido(t: unknown): t is Tema {
  return t === 'claro' || t === 'escuro';
}

export interface PecasVisao {
  st: St;
  retrato: () => { idconsultor?: unknown; conta_nome?: unknown } | undefined | null;
  armazenamento: Armazenamento;
  /** The page's document; absent in Node, where only the markup builders are used. */
  doc?: () => Document | undefined;
}

/** Filter fields a filter button may set; nothing else of `st` is reachable from markup. */
const CAMPOS_FILTRO = new Set(['filtroSit', 'filtroSecao', 'filtroVia']);

/**
 * A filter button's tap as a change of the screen state: the field and value come from markup, so
 * only a filter field is ever set ("_nenhum" clears it). None for anything else.
 */
export function filtroDoBotao(campo: unknown, valor: unknown): Partial<Pick<St, 'filtroSit' | 'filtroSecao' | 'filtroVia'>> | null {
  if (typeof campo !== 'string' || !CAMPOS_FILTRO.has(campo) || typeof valor !== 'string') return null;
  return { [campo]: valor === '_nenhum' ? null : valor };
}

/** A Devolutivas tab chosen, as a change of the screen state: the tab, and no card open. None for an unknown tab. */
export function abaDevDe(chave: unknown): Pick<St, 'abaDev' | 'sel'> | undefined {
  const k = ABAS_DEV.find((a) => a.chave === chave)?.chave;
  return k ? { abaDev: k, sel: null } : undefined;
}

export function criarVisao(p: PecasVisao) {
  const { st } = p;
  const doc = () => p.doc?.() ?? undefined;

  // The early theme step has already set the page's attribute; without a page, the stored value.
  let tema: Tema = (() => {
    const t = doc()?.documentElement.getAttribute('data-tema');
    if (temaValido(t)) return t;
    try {
      const g = p.armazenamento.obter(CHAVE_TEMA);
      return temaValido(g) ? g : 'claro';
    } catch {
      return 'claro';
    }
  })();

  const temaAtual = (): Tema => tema;

  /** Sets the theme (the page's attribute and the stored choice); whether it was one. The caller redraws. */
  const aplicarTema = (t: unknown): boolean => {
    if (!temaValido(t)) return false;
    tema = t;
    doc()?.documentElement.setAttribute('data-tema', t);
    try {
      p.armazenamento.definir(CHAVE_TEMA, t);
    } catch {
      // A store that refuses the write keeps the theme for this opening only.
    }
    return true;
  };

  const segmentoTema = () => {
    const b = (t: Tema, rotulo: string) =>
      html`<button type="button" class="seg-botao${tema === t ? ' ativo' : ''}" data-acao="tema" data-tema-botao="${t}" aria-pressed="${tema === t}">${rotulo}</button>`;
    return html`<div class="segmento-tema" role="group" aria-label="Aparência">${b('claro', 'Claro')}${b('escuro', 'Escuro')}</div>`;
  };

  const corSecao = (id: unknown) => corSecaoEm(tema, id);
  const casaBusca = (c: ClienteBusca | null | undefined) => casaBuscaEm(st.busca, c);

  const conteudo = () => doc()?.getElementById('conteudo') ?? null;
  const rolarTopo = () => {
    const c = conteudo();
    if (c) c.scrollTop = 0;
    const s = doc()?.scrollingElement;
    if (s) s.scrollTop = 0;
  };

  // The account is named once, in the update strip above every screen.
  const cabecalhoPagina = (titulo: string, sub: string) =>
    html`<header class="pagina-cab"><h1 class="pagina-titulo">${titulo}</h1>
      <p class="pagina-sub">${sub}</p></header>`;

  const campoBusca = () =>
    html`<label class="busca"><span class="nv-oculto-acessivel">Buscar cliente</span>
      <input type="search" class="busca-campo" data-busca data-acao="buscar" data-manter="busca" autocomplete="off" autocapitalize="off" spellcheck="false" enterkeyhint="search" placeholder="${PLACEHOLDER_BUSCA}" value="${st.busca}"></label>`;

  const semDados = () =>
    html`<div class="sem-dados"><span class="sem-dados-ic">${ic('calendario')}</span>
      <p>Ainda não há dados neste aparelho.<br>Vá em Início e entre no portal.</p></div>`;

  const filtrosVia = () =>
    html`<div class="filtros" role="group" aria-label="Filtro de vias">${ROTULOS_FILTRO_VIA.map(({ chave, rotulo }) => {
      const ativo = st.filtroVia === chave;
      return html`<button type="button" class="filtro${ativo ? ' ativo' : ''}" data-acao="filtrar" data-filtro="filtroVia" data-valor="${chave}" aria-pressed="${ativo}">${rotulo}</button>`;
    })}</div>`;

  const abasDevolutivas = () =>
    html`<div class="abas-dev" role="tablist">${ABAS_DEV.map(({ chave, rotulo }) => {
      const ativa = st.abaDev === chave;
      return html`<button type="button" role="tab" class="aba-dev${ativa ? ' ativa' : ''}" data-acao="abaDev" data-aba-dev="${chave}" aria-selected="${ativa}">${rotulo}</button>`;
    })}</div>`;

  /**
   * A Devolutivas tab row that does not fit scrolls sideways: bring the current tab into view by the
   * least scroll, clear of the row's fading edge, so the tabs before it stay in sight as far as they fit.
   */
  const mostrarAbaDev = (raiz: ParentNode) => {
    const linha = raiz.querySelector<HTMLElement>('.abas-dev');
    const ativa = linha?.querySelector<HTMLElement>('.aba-dev.ativa');
    if (!linha || !ativa) return;
    const a = ativa.getBoundingClientRect();
    const l = linha.getBoundingClientRect();
    const borda = 40;
    if (a.right > l.right - borda) linha.scrollLeft += a.right - (l.right - borda);
    else if (a.left < l.left + borda) linha.scrollLeft -= (l.left + borda) - a.left;
  };

  return {
    temaAtual, aplicarTema, segmentoTema,
    corSecao, casaBusca, rolarTopo,
    cabecalhoPagina, campoBusca, semDados, filtrosVia, abasDevolutivas, mostrarAbaDev,
    tomPilula,
  };
}
export type Visao = ReturnType<typeof criarVisao>;
