// The screens as declared records and the one delegated listener per screen root that routes a
// tap or a keystroke to the screen's `acoes` by the element's `data-acao`. A screen keeps nothing
// between renders: it draws markup from `st` and the snapshot; its actions give back the change of
// `st` they make (or call a service of the context), and the listener writes it and asks for the
// redraw (`telas/desenho.ts`).
import type { Lista } from '../dominio/tipos.js';
import type { Acao, Acoes, Contexto, Tela } from './contexto.js';
import { mensagemDe } from '../dominio/erros.js';
import { ATRIBUTO_REGIAO, pintar, remendar } from './html.js';
import { abaDevDe, filtroDoBotao } from './visao.js';
import { crescerAoRolar, focarLinha, mostrarMais, proximoLimite } from './lista-limitada.js';
import { REDESENHAR } from './desenho.js';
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

/** Scrolls back to the first of `regioes` when it went up under the bar that stays at the top. */
function mostrarInicio(raiz: HTMLElement, regioes: readonly Element[]) {
  const primeira = regioes.find((r) => !r.closest('.lista-barra'));
  if (!primeira) return;
  const barra = raiz.querySelector('.lista-barra');
  const borda = barra ? barra.getBoundingClientRect().bottom : raiz.getBoundingClientRect().top;
  const falta = borda - primeira.getBoundingClientRect().top;
  if (falta > 0) raiz.scrollTop -= falta;
}

const telasDe = new WeakMap<Contexto, { telas: readonly Tela[]; vigiar: () => void }>();

/**
 * The redraw after a keystroke in the search or for the next piece of a long list, after a mark
 * or with the card opened or closed: only the regions the screen names are drawn again, so the
 * bar, the menu and the rest of the screen cost nothing. A row that had the focus gives it to its
 * new self. A new list (`nova`: another search) scrolled past its start shows from its first row,
 * just under the bar. False, with nothing drawn, when the page does not match (a region missing, a
 * screen without regions): the caller draws the screen instead. The card is the caller's.
 */
export function redesenharLista(ctx: Contexto, { nova = false }: { nova?: boolean } = {}): boolean {
  const registro = telasDe.get(ctx);
  const tela = registro?.telas.find((t) => t.aba === ctx.st.aba);
  const doc = ctx.doc();
  const raiz = doc.getElementById('conteudo');
  const partes = raiz ? tela?.regioes?.(ctx) : null;
  const lugares = partes ? Object.entries(partes).map(([nome, html]) => ({
    el: [...raiz!.querySelectorAll(`[${ATRIBUTO_REGIAO}]`)].find((e) => e.getAttribute(ATRIBUTO_REGIAO) === nome),
    html,
  })) : [];
  if (!partes || lugares.some((l) => !l.el)) return false;
  const ativo = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  const linha = ativo && lugares.some((l) => l.el!.contains(ativo)) ? ativo.dataset.cliente : undefined;
  // A new search brings other rows; any other redraw (a mark, the next piece) mostly the same ones.
  for (const l of lugares) (nova ? pintar : remendar)(l.el!, l.html);
  if (linha !== undefined && !ativo!.isConnected) {
    [...raiz!.querySelectorAll<HTMLElement>('[data-cliente]')]
      .find((e) => e.dataset.cliente === linha && e.dataset.lista === ativo!.dataset.lista)?.focus({ preventScroll: true });
  }
  registro?.vigiar();
  // Measured once everything is written.
  if (nova) ctx.desenho.depois(() => mostrarInicio(raiz!, lugares.map((l) => l.el!)));
  return true;
}

// ---------------------------------------------------------------------------------------------
// Actions shared by the list screens

/** Opens the card of a row's customer; the list comes from markup, so only a known one counts. */
export const abrirCliente: Acao = (_ctx, alvo) => {
  const lista = alvo.dataset.lista ?? '';
  const id = alvo.dataset.cliente;
  if (!id || !LISTAS.has(lista)) return undefined;
  return { sel: { id, lista: lista as Lista } };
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
    // The focus goes to the first row of the new piece, so that a keyboard user carries on there.
    if (m) desenho.depois(() => focarLinha(alvo.ownerDocument, Number(alvo.dataset.limite)));
    return m;
  },
};
