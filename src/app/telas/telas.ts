// The screens as declared records and the one delegated listener per screen root that routes a
// tap or a keystroke to the screen's `acoes` by the element's `data-acao`. A screen keeps nothing
// between renders: it draws markup from `st` and the snapshot; its actions give back the change of
// `st` they make (or call a service of the context), and the listener writes it and asks for the
// redraw (`telas/desenho.ts`).
import type { Lista } from '../dominio/tipos.js';
import type { Acao, Acoes, Contexto, Tela } from './contexto.js';
import { mensagemDe } from '../dominio/erros.js';
import { ATRIBUTO_REGIAO, html, pintar, remendar } from './html.js';
import { abaDevDe, filtroDoBotao } from './visao.js';
import { crescerAoRolar, focarLinha, mostrarMais, proximoLimite, type CorteLista } from './lista-limitada.js';
import { REDESENHAR, soFicha } from './desenho.js';
import { ligarDelegado } from './delegado.js';

export { acaoDoEvento } from './delegado.js';

export type { Acao, Acoes, Contexto, PecasNuvia, Producao, Regiao, Tela } from './contexto.js';

const LISTAS: ReadonlySet<string> = new Set<Lista>(['carteira', 'devolutivas', 'resgate', 'cobranca', 'hoje']);

/**
 * The one listener of a screen root: every click, keystroke and change inside it goes to the
 * action its element names, in the actions the root shows at that moment.
 */
export function ligarRaiz(ctx: Contexto, raiz: HTMLElement, acoesDaVez: () => Acoes | undefined): void {
  ligarDelegado(raiz, ctx, acoesDaVez, (m) => ctx.desenho.aplicar(m), (e) => ctx.nucleo.toast(mensagemDe(e)));
}

/**
 * Puts the table of tabs into the core's tab table: each tab draws into the content area, and
 * the content area gets its one listener, routed to the tab on screen.
 */
export function registrarTelas(ctx: Contexto, telas: readonly Tela[]): void {
  const conteudo = () => ctx.doc().getElementById('conteudo');
  const raiz = conteudo();
  // The next piece of a long list, drawn as its rows come near the bottom of the content area.
  const vigiar = raiz ? crescerAoRolar(raiz, (botao) => {
    const proximo = proximoLimite(botao);
    if (proximo) ctx.desenho.aplicar({ limiteLista: proximo });
  }) : () => {};
  telasDe.set(ctx, { telas, vigiar });
  ctx.desenho.definirLista((nova) => redesenharLista(ctx, { nova }));
  for (const t of telas) {
    ctx.nucleo.registro.abas[t.aba] = {
      comFicha: t.comFicha,
      desenhar: () => {
        const raiz = conteudo();
        if (!raiz) return;
        outraVez(ctx);
        // A large snapshot still opening after the unlock: only Home has its summary to show.
        if (t.aba !== 'inicio' && ctx.nucleo.carregando()) { pintar(raiz, HTML_CARREGANDO); return; }
        pintar(raiz, t.desenhar(ctx));
        // What the screen measures waits for the rest of the redraw (the card) to be written.
        const depois = t.depois;
        if (depois) ctx.desenho.depois(() => { if (raiz.isConnected && ctx.st.aba === t.aba) depois(ctx, raiz); });
        vigiar();
      },
    };
  }
  if (raiz) ligarRaiz(ctx, raiz, () => telas.find((t) => t.aba === ctx.st.aba)?.acoes);
}

const HTML_CARREGANDO = html`<div class="tela-carregando" role="status" aria-busy="true"><p>Carregando os dados da carteira…</p></div>`;

// The shortest row seen on each page: how many rows fill the screen, when the list has none to measure.
const linhaMaisBaixa = new WeakMap<Document, number>();
const ALTURA_LINHA_PADRAO = 48;

/**
 * What a new list needs to know of the page before its rows are written (the page is still laid
 * out, and the region's start does not move with what is drawn inside it): how far the first of
 * `regioes` below the bar went up under the bar that stays at the top (0 when it shows), and how
 * many rows fit between the bar and the bottom of the screen once it shows.
 */
function medirLista(raiz: HTMLElement, regioes: readonly Element[]): { falta: number; teto: number; vivas: string[] } {
  const vivas: string[] = [];
  const primeira = regioes.find((r) => !r.closest('.lista-barra'));
  if (!primeira) return { falta: 0, teto: Infinity, vivas };
  const barra = raiz.querySelector('.lista-barra');
  const caixa = raiz.getBoundingClientRect();
  const borda = barra ? barra.getBoundingClientRect().bottom : caixa.top;
  const topo = primeira.getBoundingClientRect().top;
  const doc = raiz.ownerDocument;
  // A row's height with the space to the next one, the smallest seen.
  let baixa = linhaMaisBaixa.get(doc) ?? Infinity;
  let anterior: HTMLElement | null = null;
  for (const li of primeira.querySelectorAll<HTMLElement>('.lista > li')) {
    const passo = anterior && anterior.parentElement === li.parentElement ? li.offsetTop - anterior.offsetTop : li.offsetHeight;
    if (passo > 0 && passo < baixa) baixa = passo;
    anterior = li;
    vivas.push((li.firstElementChild as HTMLElement | null)?.dataset.cliente ?? '');
  }
  if (Number.isFinite(baixa)) linhaMaisBaixa.set(doc, baixa);
  const fundo = Math.min(caixa.bottom, doc.defaultView?.innerHeight ?? caixa.bottom);
  const espaco = Math.max(0, fundo - Math.max(topo, borda));
  const altura = Number.isFinite(baixa) ? Math.min(baixa, ALTURA_LINHA_PADRAO * 2) : ALTURA_LINHA_PADRAO;
  return { falta: Math.max(0, borda - topo), teto: Math.max(1, Math.ceil(espaco / altura)), vivas };
}

const telasDe = new WeakMap<Contexto, { telas: readonly Tela[]; vigiar: () => void }>();
// Each drawing of a list counts here: the rest of a list drawn in part is drawn only if nothing
// drew that list (or another screen) since.
const vezes = new WeakMap<Contexto, number>();
const outraVez = (ctx: Contexto) => {
  const v = (vezes.get(ctx) ?? 0) + 1;
  vezes.set(ctx, v);
  return v;
};

/** The rest of a list drawn in part, once the frame that shows its first rows is done and the page is idle. */
function completarDepois(ctx: Contexto, janela: Window | null, vez: number) {
  const completar = () => {
    // The list's regions drawn again at the piece already asked for.
    if (vezes.get(ctx) === vez) ctx.desenho.aplicar({ limiteLista: ctx.st.limiteLista });
  };
  if (!janela) { completar(); return; }
  const ocioso = (janela as { requestIdleCallback?: (f: () => void, o: { timeout: number }) => unknown }).requestIdleCallback;
  // A page in the background gets no frames, and shows nothing: its rest comes with its next frame.
  janela.requestAnimationFrame(() => {
    if (typeof ocioso === 'function') ocioso.call(janela, completar, { timeout: 150 });
    else janela.setTimeout(completar, 0);
  });
}

/**
 * The redraw after a keystroke in the search or for the next piece of a long list, after a mark
 * or with the card opened or closed: only the regions the screen names are drawn again, so the
 * bar, the menu and the rest of the screen cost nothing, and in them the rows that did not change
 * stay as they are. A row that had the focus gives it to its new self. A new list (`nova`: another
 * search) draws the rows that fit on the screen and the rest of its piece once that frame is shown;
 * scrolled past its start, it shows from its first row, just under the bar. False, with nothing
 * drawn, when the page does not match (a region missing, a screen without regions): the caller
 * draws the screen instead. The card is the caller's.
 */
export function redesenharLista(ctx: Contexto, { nova = false }: { nova?: boolean } = {}): boolean {
  const registro = telasDe.get(ctx);
  const tela = registro?.telas.find((t) => t.aba === ctx.st.aba);
  const doc = ctx.doc();
  const raiz = doc.getElementById('conteudo');
  if (!raiz || !tela?.regioes) return false;
  const vivas = [...raiz.querySelectorAll(`[${ATRIBUTO_REGIAO}]`)];
  const medida = nova ? medirLista(raiz, vivas) : { falta: 0, teto: Infinity, vivas: [] };
  const corte: CorteLista = { teto: medida.teto, vivas: medida.vivas, cortou: false };
  const partes = tela.regioes(ctx, nova ? corte : undefined);
  const lugares = partes ? Object.entries(partes).map(([nome, html]) => ({
    el: vivas.find((e) => e.getAttribute(ATRIBUTO_REGIAO) === nome),
    html,
  })) : [];
  if (!partes || lugares.some((l) => !l.el)) return false;
  const vez = outraVez(ctx);
  const ativo = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const linha = ativo && lugares.some((l) => l.el!.contains(ativo)) ? ativo.dataset.cliente : undefined;
  const { falta } = medida;
  const rolagem = falta > 0 ? raiz.scrollTop : 0;
  // Rows that stay keep their nodes: a new search mostly keeps some, any other redraw most.
  for (const l of lugares) remendar(l.el!, l.html);
  if (linha !== undefined && !ativo!.isConnected) {
    [...raiz.querySelectorAll<HTMLElement>('[data-cliente]')]
      .find((e) => e.dataset.cliente === linha && e.dataset.lista === ativo!.dataset.lista)?.focus({ preventScroll: true });
  }
  registro?.vigiar();
  // Moved once everything is written, and only when the list's start was out of sight.
  if (falta > 0) ctx.desenho.depois(() => { raiz.scrollTop = rolagem - falta; });
  if (corte.cortou) completarDepois(ctx, doc.defaultView, vez);
  return true;
}

// ---------------------------------------------------------------------------------------------
// Actions shared by the list screens

/** Opens the card of a row's customer; the list comes from markup, so only a known one counts. */
export const abrirCliente: Acao = (_ctx, alvo) => {
  const lista = alvo.dataset.lista ?? '';
  const id = alvo.dataset.cliente;
  if (!id || !LISTAS.has(lista)) return undefined;
  return soFicha({ sel: { id, lista: lista as Lista } });
};

/** The actions every list screen shares: search, filters, rows, the Devolutivas tabs, the theme, the next piece of a long list. */
export const ACOES_LISTA: Acoes = {
  // Every keystroke narrows the list, also mid-composition; only the list's regions are drawn again.
  buscar: ({ st }, alvo) => {
    const valor = (alvo as HTMLInputElement).value;
    return typeof valor === 'string' && valor !== st.busca ? { busca: valor } : undefined;
  },
  filtrar: (_ctx, alvo) => filtroDoBotao(alvo.dataset.filtro, alvo.dataset.valor) ?? undefined,
  abrirCliente,
  abaDev: ({ visao, desenho }, alvo) => {
    const m = abaDevDe(alvo.dataset.abaDev);
    if (m) desenho.antes(visao.rolarTopo);
    return m;
  },
  tema: ({ visao }, alvo) => (visao.aplicarTema(alvo.dataset.temaBotao) ? REDESENHAR : undefined),
  'mostrar-mais': ({ desenho }, alvo) => {
    const m = mostrarMais(alvo);
    // The focus goes to the first row of the new piece, so that a keyboard user carries on there
    // (where the list ends now: the button itself stays, and says the next piece's start).
    const primeira = Number(alvo.dataset.limite);
    if (m) desenho.depois(() => focarLinha(alvo.ownerDocument, primeira));
    return m;
  },
};
