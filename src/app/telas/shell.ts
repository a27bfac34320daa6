// The navigation shell: the frame's top bar (status chips, update strip, warning banner), the menu
// with its badges and footer, navigation between tabs and the theme. It fills the core's frame
// renderers and keeps nothing between renders but the theme.
import type { Retrato } from '../dominio/retrato.js';
import { html, iso, pintar, repintar, VAZIO } from './html.js';
import { ic } from './icones.js';
import type { Nucleo } from '../nucleo/nucleo.js';
import type { Resumo } from '../nucleo/resumo.js';
import type { Aba, Aviso } from '../dominio/tipos.js';
import type { Recorte } from '../consultas/listas-clientes.js';
import { viasDe } from '../regras/vias.js';
import { riscoDoBadge } from '../regras/cobranca.js';
import { estadoNas, pendentesDe } from '../consultas/vias-pendentes.js';
import { umaVezPor } from '../consultas/memo.js';
import { ABAS_DEV, criarVisao, dadosVelhos, dataHora, type AbaDev } from './visao.js';
import { iniciarCamadas } from './camadas.js';
import { iniciarRolagem } from './rolagem.js';
import { criarDesenho, type Desenho } from './desenho.js';
import { marcarLinhaAberta } from './linha-aberta.js';
import type { Mudanca } from '../dominio/tipos.js';

export type TomChip = 'ok' | 'alerta' | 'erro';

/** Session chip by portal-session state; every state not listed reads as "Verificando portal…". */
export const CHIP_SESSAO: Readonly<Record<string, { tom: TomChip; texto: string }>> = Object.freeze({
  ok: { tom: 'ok', texto: 'Portal conectado' },
  expirada: { tom: 'erro', texto: 'Sessão expirada' },
  ausente: { tom: 'alerta', texto: 'Portal sem login' },
  ambigua: { tom: 'erro', texto: 'Contas diferentes' },
  sem_rede: { tom: 'alerta', texto: 'Portal sem rede' },
  fechada: { tom: 'alerta', texto: 'Portal fechado' },
  fora_do_portal: { tom: 'erro', texto: 'Fora do portal' },
});
const CHIP_VERIFICANDO = { tom: 'alerta' as TomChip, texto: 'Verificando portal…' };

export function chipSessao(estado: unknown): { tom: TomChip; texto: string } {
  return typeof estado === 'string' && Object.prototype.hasOwnProperty.call(CHIP_SESSAO, estado)
    ? CHIP_SESSAO[estado]
    : CHIP_VERIFICANDO;
}

export function chipRede(comRede: boolean): { tom: TomChip; texto: string } {
  return comRede ? { tom: 'ok', texto: 'Online' } : { tom: 'erro', texto: 'Sem internet' };
}

export const AVISO_SESSAO_EXPIRADA: Readonly<Aviso> = Object.freeze({
  tipo: 'info',
  texto: 'A sessão do portal expirou. Os dados são da última atualização. Para atualizar, entre de novo.',
  botao: 'Entrar de novo',
});

export const ABAS: readonly Aba[] = ['inicio', 'carteira', 'devolutivas', 'dashboard', 'cobranca', 'configuracoes', 'mais'];

export type NucleoShell = Pick<Nucleo, 'st' | 'guardar' | 'conta' | 'retrato' | 'temRede' | 'render' | 'registro' | 'plataforma'>
  & Partial<Pick<Nucleo, 'resumo'>>;

export interface PecasShell {
  /** Where a change of the screen state is written and redrawn; one of its own when none is given. */
  desenho?: Desenho;
  /** The sync run; read at each tap of the banner's button, so it can be set after creation. */
  atualizar?: () => unknown;
  /** Hides the assistant's panel when navigation happens. */
  esconderNuvia?: () => void;
  /** The page's document; absent in Node tests. */
  doc?: () => Document | undefined;
}

type RetratoQuadro = Pick<Retrato, 'idconsultor' | 'conta_nome' | 'atualizado_em' | 'devolutivas' | 'cobranca'>;

/** The banner in force: a record set elsewhere (the sync run) wins; otherwise the default for an expired session. */
export function avisoVigente(d: { aviso: Aviso | null | undefined; temRetrato: boolean; temRede: boolean; sessao: unknown; extraindo: boolean }): Aviso | null {
  if (d.aviso) return d.aviso;
  if (d.temRetrato && d.temRede && d.sessao === 'expirada' && !d.extraindo) return AVISO_SESSAO_EXPIRADA;
  return null;
}

/** The two badge counts: pending devolutiva vias and P1–P3 risk rows (also of customers not in the portfolio). */
export function contagensMenu(rt: RetratoQuadro | undefined | null, vias: ReturnType<typeof viasDe> | null) {
  if (!rt) return { devolutivas: 0, cobranca: 0 };
  // The snapshot came through its reader: its lists hold only checked rows.
  return {
    devolutivas: pendentesDe(rt.devolutivas, 'devolutivas', estadoNas(vias)).length,
    cobranca: riscoDoBadge(rt.cobranca.risco),
  };
}

/** The two badge counts from a snapshot's summary: its devolutiva ids against the marks, and its risk count. */
export function contagensResumo(s: Resumo, vias: ReturnType<typeof viasDe> | null) {
  const estado = estadoNas(vias);
  return { devolutivas: s.devolutivas.filter((id) => estado('devolutivas', id) === 'pendente').length, cobranca: s.risco };
}

/**
 * The change of the screen state a way into a tab makes: the tab, no search, the section and the
 * figure's narrowing given (a figure's narrowing of the Carteira, like the section, lasts until the
 * next way in), no card; on Devolutivas the sub-tab asked for, or the corrections for a section.
 * None for a tab that does not exist.
 */
export function navegacao(aba: Aba | 'resgate', secao?: string | null, sub?: AbaDev | null, recorte?: Recorte | null): Mudanca | null {
  let destino: string = aba;
  let subAba: string | null | undefined = sub;
  if (destino === 'resgate') { destino = 'devolutivas'; subAba = 'resgate'; }
  if (!ABAS.includes(destino as Aba)) return null;
  const m: Mudanca = {
    aba: destino as Aba,
    busca: '',
    filtroSecao: secao ?? null,
    filtroMes: recorte?.filtroMes ?? null,
    filtroSemDetalhe: recorte?.filtroSemDetalhe ?? false,
    sel: null,
  };
  if (destino === 'devolutivas') {
    if (subAba && ABAS_DEV.some((a) => a.chave === subAba)) m.abaDev = subAba as AbaDev;
    else if (secao) m.abaDev = 'correcoes';
  }
  return m;
}

export function criarShell(nucleo: NucleoShell, extras: PecasShell = {}) {
  const { st, registro } = nucleo;
  const doc = () => extras.doc?.() ?? undefined;
  const porId = (id: string) => doc()?.getElementById(id) ?? null;

  const visao = criarVisao({
    st,
    retrato: () => nucleo.retrato(),
    armazenamento: nucleo.plataforma.armazenamento,
    doc,
  });
  const desenho = extras.desenho ?? criarDesenho({
    st,
    render: () => nucleo.render(),
    janela: () => doc()?.defaultView,
    partes: {
      menu: marcarMenu, tela: desenharTela, ficha: () => registro.renderFicha(),
      selecao: () => { const c = porId('conteudo'); if (c) marcarLinhaAberta(c, st.sel?.id); },
      naFicha: () => !!doc()?.activeElement && !!porId('ficha')?.contains(doc()!.activeElement),
    },
  });
  // Class and attribute writes that change nothing are left out: the page has nothing to do again.
  const classe = (el: Element, c: string) => { if (el.className !== c) el.className = c; };
  const atributo = (el: Element, nome: string, v: string | null) => {
    if (el.getAttribute(nome) === v) return;
    if (v === null) el.removeAttribute(nome); else el.setAttribute(nome, v);
  };

  const chip = (c: { tom: TomChip; texto: string }) =>
    html`<span class="chip chip-${c.tom}"><span class="chip-ponto" aria-hidden="true"></span><span class="chip-texto">${c.texto}</span></span>`;

  function desenharTopo() {
    const topo = porId('topo');
    if (!topo) return;
    repintar(topo, html`<img class="topo-logo" src="/app/img/logo-compacto-escuro.png" alt="Norvalo Mobile" width="130" height="32">
      <div class="topo-chips">${chip(chipRede(nucleo.temRede()))}${chip(chipSessao(st.sessao?.estado))}</div>`);
  }

  function desenharFaixa(rt: Pick<RetratoQuadro, 'idconsultor' | 'conta_nome' | 'atualizado_em'> | undefined) {
    const faixa = porId('faixa');
    if (!faixa) return;
    const comRede = nucleo.temRede();
    if (!rt) {
      classe(faixa, 'faixa vazia');
      // While the first sync runs the account's data is on its way: saying there is none would
      // contradict the progress below.
      repintar(faixa, st.extraindo
        ? html`<span class="faixa-ic">${ic('sync')}</span><div class="faixa-texto">
          <strong class="faixa-l1">Primeira atualização em andamento</strong>
          <span class="faixa-l2">Os dados da conta aparecem aqui assim que ela terminar.</span></div>`
        : html`<span class="faixa-ic">${ic('calendario')}</span><div class="faixa-texto">
          <strong class="faixa-l1">Ainda sem dados neste aparelho</strong>
          <span class="faixa-l2">Entre no portal iGreen para fazer a primeira atualização.</span></div>`);
      return;
    }
    const velha = dadosVelhos(rt.atualizado_em, nucleo.plataforma.relogio.agora());
    classe(faixa, `faixa${velha ? ' velha' : ''}${comRede ? '' : ' offline'}`);
    const l2 = html`${iso(rt.conta_nome)} · ID ${iso(rt.idconsultor)}${comRede ? '' : ' · sem internet: mostrando os dados salvos'}${velha ? ' · dados com mais de 2 dias' : ''}`;
    repintar(faixa, html`<span class="faixa-ic">${ic(comRede ? 'calendario' : 'wifi_off')}</span><div class="faixa-texto">
      <strong class="faixa-l1">Última atualização em ${dataHora(rt.atualizado_em)}</strong>
      <span class="faixa-l2">${l2}</span></div>`);
  }

  function desenharAviso(rt: object | undefined) {
    const el = porId('aviso');
    if (!el) return;
    const a = avisoVigente({
      aviso: st.aviso, temRetrato: !!rt, temRede: nucleo.temRede(), sessao: st.sessao?.estado, extraindo: st.extraindo,
    });
    if (!a) {
      if (!el.hidden) el.hidden = true;
      classe(el, 'aviso');
      repintar(el, VAZIO);
      return;
    }
    if (el.hidden) el.hidden = false;
    classe(el, `aviso ${a.tipo === 'info' ? 'aviso-info' : 'aviso-erro'}`);
    atributo(el, 'role', a.tipo === 'info' ? 'status' : 'alert');
    repintar(el, html`<span class="aviso-ic">${ic('alerta')}</span><div class="aviso-texto">
      <p class="aviso-principal">${a.texto}</p>
      ${a.detalhe ? html`<p class="aviso-detalhe">${a.detalhe}</p>` : ''}
      </div>
      ${a.botao ? html`<button type="button" class="aviso-botao" data-acao="avisoBotao">${a.botao}</button>` : ''}`);
  }

  /** The banner's button: the banner goes and the sync starts again. */
  function tocarAviso() {
    desenho.aplicar({ aviso: null });
    extras.atualizar?.();
  }

  function renderTopo() {
    // While a large snapshot opens after the unlock, its summary names the account and its date.
    const rt = nucleo.retrato() ?? nucleo.resumo?.();
    desenharTopo();
    desenharFaixa(rt);
    desenharAviso(rt);
  }

  const ativo = (chave: string) =>
    chave === st.aba || (chave === 'mais' && (st.aba === 'dashboard' || st.aba === 'configuracoes'));

  function badge(id: string, n: number) {
    const el = porId(id);
    if (!el) return;
    const t = n > 0 ? String(n) : '';
    if (el.textContent !== t) el.textContent = t;
    if (el.hidden !== n <= 0) el.hidden = n <= 0;
  }

  /** The menu's mark of the tab on screen and its two counts. */
  function marcarMenu() {
    const d = doc();
    if (!d) return;
    d.querySelectorAll<HTMLElement>('#menu .menu-item[data-aba]').forEach((el) => {
      const sim = ativo(el.dataset.aba!);
      if (el.classList.contains('ativo') !== sim) el.classList.toggle('ativo', sim);
      atributo(el, 'aria-current', sim ? 'page' : null);
    });
    const idc = nucleo.conta();
    const rt = nucleo.retrato();
    const vias = rt ? viasDe(nucleo.guardar, idc) : null;
    const resumo = rt ? undefined : nucleo.resumo?.();
    // Counted once per snapshot (or summary) and stored version of the marks.
    const n = rt ? umaVezPor(rt, vias?.devolutivas, 'menu', () => contagensMenu(rt, vias))
      : resumo ? umaVezPor(resumo, viasDe(nucleo.guardar, idc)?.devolutivas, 'menu', () => contagensResumo(resumo, viasDe(nucleo.guardar, idc)))
      : contagensMenu(rt, null);
    badge('badge-devolutivas', n.devolutivas);
    badge('badge-cobranca', n.cobranca);
  }

  function renderMenu() {
    marcarMenu();
    const rodape = porId('menu-rodape');
    if (rodape) {
      repintar(rodape, html`<div class="rodape-rotulo">Aparência</div>${visao.segmentoTema()}
        <small class="rodape-nota">Protótipo · dados fictícios</small>`);
    }
  }

  /** The tab on screen, and the frame's bars where they changed: the frame stays as it is. */
  function desenharTela() {
    const aba = registro.abas[st.aba];
    const app = porId('app');
    if (app && app.classList.contains('sem-ficha') !== !aba?.comFicha) app.classList.toggle('sem-ficha', !aba?.comFicha);
    renderTopo();
    aba?.desenhar();
  }

  /** Goes to a tab; "resgate" is the Devolutivas tab of rejected and cancelled customers. */
  function irPara(aba: Aba | 'resgate', secao?: string | null, sub?: AbaDev | null, recorte?: Recorte | null) {
    const m = navegacao(aba, secao, sub, recorte);
    if (!m) return;
    try { extras.esconderNuvia?.(); } catch { /* a missing panel must not stop navigation */ }
    desenho.aplicar(m);
    desenho.antes(visao.rolarTopo);
  }

  /** Sets the theme and draws the screens in it. */
  function aplicarTema(t: unknown) {
    if (visao.aplicarTema(t)) desenho.redesenhar();
  }

  let iniciado = false;
  /**
   * Start-up step: every menu item gets the icon its markup names; the menu and the banner each get
   * one listener, for a menu item, a theme button of the footer and the banner's button.
   */
  function iniciar() {
    const d = doc();
    if (!d || iniciado) return;
    iniciado = true;
    d.querySelectorAll<HTMLElement>('#menu .menu-item[data-aba]').forEach((el) => {
      const lugar = el.querySelector('.menu-ic');
      if (lugar) pintar(lugar, ic(el.dataset.icone ?? ''));
    });
    porId('menu')?.addEventListener('click', (ev) => {
      const alvo = (ev.target as Element | null)?.closest<HTMLElement>('.menu-item[data-aba], [data-tema-botao]');
      if (!alvo) return;
      if (alvo.dataset.temaBotao !== undefined) aplicarTema(alvo.dataset.temaBotao);
      else irPara(alvo.dataset.aba as Aba);
    });
    porId('aviso')?.addEventListener('click', (ev) => {
      if ((ev.target as Element | null)?.closest('[data-acao="avisoBotao"]')) tocarAviso();
    });
    // Focus, inertness, Escape and Back for whatever layer covers the screen.
    iniciarCamadas(d);
    iniciarRolagem(d);
  }

  registro.renderTopo = renderTopo;
  registro.renderMenu = renderMenu;

  return {
    renderTopo, renderMenu, irPara, iniciar, visao, extras, desenho,
    aplicarTema,
    temaAtual: visao.temaAtual,
    segmentoTema: visao.segmentoTema,
  };
}
export type Shell = ReturnType<typeof criarShell>;
