// Layers over the screen: the client card where it covers the list (phones and tablets), the
// assistant's panel, the production viewer, the entry screen and the portal window. While a layer
// is on top the focus is inside it, what it covers is inert, Tab stays inside, Escape closes it,
// and Back (the browser's, or the phone's, which walks the same history) closes it before it leaves
// the screen: one history entry per open layer. On closing, the focus goes back to what opened it.
//
// The layers are found in the page by what they show, so the modules that draw them need no call
// into this one: a MutationObserver follows them, and closing one presses its own close button, so
// that closing by Escape or Back does exactly what the user's tap would.
import { LARGURA_COLUNA, LARGURA_TABLET } from './medidas.js';
import { depoisDoQuadro } from './desenho.js';

export interface Camada {
  nome: string;
  /** Stacking order: the highest open layer is the one on top. */
  ordem: number;
  achar(doc: Document): HTMLElement | null;
  aberta(el: HTMLElement, doc: Document): boolean;
  /** Closes the layer as its own button does; absent where only the layer's own steps may close it. */
  fechar?(el: HTMLElement): void;
  /** Where the focus goes when the layer opens without it. */
  foco(el: HTMLElement): HTMLElement | null;
  /**
   * What the layer covers may become inert once the layer is shown, not with it: the card, opened
   * from a list many times a day. Every other layer's cover is made inert with it.
   */
  cobreDepois?: boolean;
  /** A layer that leaves part of the screen in sight (a side panel, a floating panel) closes on a tap there. */
  fechaFora?(doc: Document): boolean;
  /**
   * What a tap in sight beside the layer reaches instead of closing it: the card panel beside its
   * list takes the row tapped, as the list would without the panel. The row is inert while the
   * layer is open, so it is found by where it lies.
   */
  tocarFora?(doc: Document, x: number, y: number): HTMLElement | null;
}

const clicar = (el: Element | null | undefined) => (el as HTMLElement | null | undefined)?.click();
/** From this width the card and the assistant are panels beside what they cover, not the whole screen. */
const largura = (doc: Document) => doc.defaultView?.innerWidth ?? LARGURA_COLUNA;

export const CAMADAS: readonly Camada[] = [
  {
    nome: 'ficha',
    ordem: 20,
    cobreDepois: true,
    achar: (d) => d.getElementById('ficha'),
    // From 1100 px the card is a column beside the list, not a layer.
    aberta: (el, d) => !el.hidden && !!el.querySelector('[data-ficha-voltar]') && largura(d) < LARGURA_COLUNA,
    fechar: (el) => clicar(el.querySelector('[data-ficha-voltar]')),
    foco: (el) => el.querySelector<HTMLElement>('#ficha-titulo, h2'),
    fechaFora: (d) => largura(d) >= LARGURA_TABLET,
    tocarFora: (d, x, y) => [...d.querySelectorAll<HTMLElement>('#conteudo .item[data-cliente]')].find((l) => {
      const r = l.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    }) ?? null,
  },
  {
    nome: 'nuvia',
    ordem: 40,
    achar: (d) => d.getElementById('nuvia-painel'),
    aberta: (el) => !el.hidden,
    fechar: (el) => clicar(el.querySelector('[data-nuvia-fechar]')),
    foco: (el) => el.querySelector<HTMLElement>('#nuvia-texto'),
    fechaFora: (d) => largura(d) >= LARGURA_TABLET,
  },
  {
    nome: 'producao',
    ordem: 50,
    achar: (d) => d.getElementById('producao'),
    aberta: (el) => el.isConnected,
    fechar: (el) => clicar(el.querySelector('[data-producao="fechar"]')),
    foco: (el) => el.querySelector<HTMLElement>('[data-producao="fechar"]'),
  },
  {
    // The entry steps close only by their own steps (a password, a choice of account).
    nome: 'entrada',
    ordem: 60,
    achar: (d) => d.getElementById('entrada'),
    aberta: (el) => !el.hidden,
    foco: (el) => el.querySelector<HTMLElement>('h1'),
  },
  {
    nome: 'portal',
    ordem: 70,
    achar: (d) => d.getElementById('portal'),
    aberta: (el) => el.classList.contains('aberto'),
    fechar: (el) => clicar(el.querySelector('#fechar-portal')),
    foco: (el) => el.querySelector<HTMLElement>('#portal-titulo'),
  },
];

/** Elements that stay reachable under any layer: the toast only speaks, it takes no focus. */
const NUNCA_INERTE = new Set(['toast']);

const FOCAVEIS = 'a[href], button, input:not([type="hidden"]), select, textarea, iframe, summary, [tabindex]';

function visivel(el: HTMLElement): boolean {
  if (el.getClientRects().length === 0) return false;
  return el.ownerDocument.defaultView?.getComputedStyle(el).visibility !== 'hidden';
}

/** The elements Tab stops at inside a layer, in order. */
export function focaveis(raiz: HTMLElement): HTMLElement[] {
  return [...raiz.querySelectorAll<HTMLElement>(FOCAVEIS)].filter((el) =>
    el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && visivel(el));
}

/**
 * How to find an element again after a redraw rebuilt it: its id, or its tag with its data
 * attributes (a list row, a filter, a tab, a card button). None when it has neither.
 */
export function descritor(el: Element): string | null {
  const aspas = (v: string) => v.replace(/["\\]/g, '\\$&');
  const tag = el.tagName.toLowerCase();
  if (el.id) return `${tag}[id="${aspas(el.id)}"]`;
  const dados = [...el.attributes].filter((a) => a.name.startsWith('data-'));
  if (dados.length === 0) return null;
  return tag + dados.map((a) => `[${a.name}="${aspas(a.value)}"]`).join('');
}

interface Aberta {
  camada: Camada;
  el: HTMLElement;
  /**
   * What had the focus when the layer opened, while it is in the page, and how to find it again if a
   * redraw replaced it. A removed element is let go: it would keep alive the whole removed screen
   * around it (a list of customers, a closed viewer with its printed document).
   */
  origem: HTMLElement | null;
  origemDescritor: string | null;
}

interface EstadoHistorico { nvCamadas?: unknown }

export function iniciarCamadas(doc: Document, camadas: readonly Camada[] = CAMADAS): { sincronizar(): void } {
  const janela = doc.defaultView;
  const historia = janela?.history;
  const abertas: Aberta[] = [];
  // One history entry per open layer that Back may close, in the order they were opened; a layer
  // closed out of order leaves a gap (null) that the next Back skips.
  const entradas: (Camada | null)[] = [];
  const inertesNossos = new Set<Element>();
  // The last few elements focused, newest last: a layer that focuses its own control as it opens
  // (the viewer's "Fechar") still finds the one that opened it. An element that leaves the page keeps
  // only its descriptor, for the same reason as a layer's opener.
  const focos: { el: HTMLElement | null; descritor: string | null }[] = [];
  const ultimoFoco = () => focos[focos.length - 1] ?? null;
  let topoAtual: HTMLElement | null = null;
  // Tab out of a frame inside a layer (the portal page, the printed request) is the browser's, not
  // ours: the stop placed right after the layer sends it back to the layer's first control.
  const sentinela = doc.createElement('span');
  sentinela.tabIndex = 0;
  sentinela.className = 'nv-oculto-acessivel';
  sentinela.dataset.sentinela = '';
  sentinela.addEventListener('focus', () => {
    const topo = abertas[abertas.length - 1];
    if (topo) focar(focaveis(topo.el)[0]) || focar(topo.camada.foco(topo.el));
  });

  const profundidade = (s: unknown) => {
    const n = (s as EstadoHistorico | null)?.nvCamadas;
    return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
  };

  const ativo = () => {
    const a = doc.activeElement as HTMLElement | null;
    return a && a !== doc.body && a !== doc.documentElement ? a : null;
  };

  // A disabled control takes no focus: asking would fail, and be asked again at every redraw.
  const focavel = (el: HTMLElement | null | undefined): el is HTMLElement =>
    !!el && el.isConnected && !(el as HTMLButtonElement).disabled && !el.closest('[inert]');

  const focar = (el: HTMLElement | null | undefined): boolean => {
    if (!focavel(el)) return false;
    el.focus({ preventScroll: false });
    return doc.activeElement === el;
  };

  const achar = (d: string | null, dentro: ParentNode = doc): HTMLElement | null => {
    if (!d) return null;
    try { return dentro.querySelector<HTMLElement>(d); } catch { return null; }
  };

  function descobrir() {
    for (const el of inertesNossos) el.removeAttribute('inert');
    inertesNossos.clear();
  }

  /** Makes inert everything beside the layer, up to the body, that is not inert already. */
  function cobrir(el: HTMLElement) {
    for (let n: HTMLElement | null = el; n && n !== doc.body && n.parentElement; n = n.parentElement) {
      for (const irmao of n.parentElement.children) {
        if (irmao === n || irmao === sentinela || irmao.hasAttribute('inert') || NUNCA_INERTE.has(irmao.id)) continue;
        if (irmao.tagName === 'SCRIPT' || irmao.tagName === 'STYLE') continue;
        irmao.setAttribute('inert', '');
        inertesNossos.add(irmao);
      }
    }
  }

  function rotular(c: Camada, el: HTMLElement, aberta: boolean) {
    if (c.nome === 'ficha') {
      // As a layer the card is a dialog named by the customer's name; as a column, a region named "Ficha do cliente".
      if (aberta) {
        el.setAttribute('role', 'dialog');
        el.setAttribute('aria-modal', 'true');
        if (el.querySelector('#ficha-titulo')) el.setAttribute('aria-labelledby', 'ficha-titulo');
      } else {
        el.removeAttribute('role');
        el.removeAttribute('aria-modal');
        el.removeAttribute('aria-labelledby');
      }
    } else if (c.nome === 'entrada' && aberta) {
      // Each entry step has its own heading: the dialog takes its name from it.
      const h = el.querySelector('h1');
      if (h) {
        if (!h.id) h.id = 'entrada-titulo';
        if (!h.hasAttribute('tabindex')) h.setAttribute('tabindex', '-1');
        el.setAttribute('aria-labelledby', h.id);
        el.removeAttribute('aria-label');
      }
    }
  }

  const voltarHistorico = (n: number) => { if (n > 0) historia?.go(-n); };

  /** Lets go of the elements a redraw or a closed layer removed from the page. */
  function soltarRemovidos() {
    for (const f of focos) if (f.el && !f.el.isConnected) f.el = null;
    for (const a of abertas) if (a.origem && !a.origem.isConnected) a.origem = null;
  }

  function sincronizar() {
    soltarRemovidos();
    const fechadas: Aberta[] = [];
    const novas: Aberta[] = [];
    for (const c of camadas) {
      const el = c.achar(doc);
      const esta = !!el && c.aberta(el, doc);
      if (el) rotular(c, el, esta);
      const i = abertas.findIndex((a) => a.camada === c);
      if (esta && i < 0) {
        // The opener is what had the focus: the element itself if still there, else the last one focused.
        const a = ativo();
        const antes = [...focos].reverse().find((f) => !f.el || !el!.contains(f.el));
        const origem = a && !el!.contains(a) ? a : antes?.el ?? null;
        const origemDescritor = a && !el!.contains(a) ? descritor(a) : antes?.descritor ?? null;
        const aberta: Aberta = { camada: c, el: el!, origem, origemDescritor };
        abertas.push(aberta);
        novas.push(aberta);
      } else if (i >= 0 && (!esta || abertas[i].el !== el)) {
        fechadas.push(...abertas.splice(i, 1));
        if (esta) { const a: Aberta = { camada: c, el: el!, origem: null, origemDescritor: null }; abertas.push(a); }
      }
    }
    abertas.sort((a, b) => a.camada.ordem - b.camada.ordem);

    const topo = abertas.length ? abertas[abertas.length - 1] : null;
    if (topo && topo.el.nextSibling !== sentinela) topo.el.after(sentinela);
    else if (!topo && sentinela.isConnected) sentinela.remove();
    if ((topo?.el ?? null) !== topoAtual) {
      descobrir();
      topoAtual = topo?.el ?? null;
      // A card just opened is drawn first, and what it covers made inert once that frame is shown
      // (marking it restyles the whole page under the card). Meanwhile nothing under it is reached:
      // the focus is in the layer, Tab is kept in it here, and a tap beside a panel goes through
      // this module's own handler.
      if (topo && topo.camada.cobreDepois && novas.includes(topo)) depoisDoQuadro(janela, () => { if (topoAtual === topo.el && topo.el.isConnected) cobrir(topo.el); }, 100, 300);
      else if (topo) cobrir(topo.el);
    }

    // History: a closed layer gives back its entry, a new one takes one; both in one pass reuse it.
    // After the writes above: a new entry keeps the page's scroll, which lays the page out.
    let aVoltar = 0;
    for (const f of fechadas) {
      const k = entradas.lastIndexOf(f.camada);
      if (k < 0) continue;
      if (k === entradas.length - 1) {
        entradas.pop();
        aVoltar++;
        while (entradas.length && entradas[entradas.length - 1] === null) { entradas.pop(); aVoltar++; }
      } else {
        entradas[k] = null;
      }
    }
    for (const nova of novas) {
      if (!nova.camada.fechar || !historia) continue;
      entradas.push(nova.camada);
      const estado: EstadoHistorico = { nvCamadas: entradas.length };
      try {
        if (aVoltar > 0) { aVoltar--; historia.replaceState(estado, ''); } else historia.pushState(estado, '');
      } catch { /* a page without history simply has no Back for its layers */ }
    }
    voltarHistorico(aVoltar);

    // Focus: into a layer that just came on top; back to the opener of one that closed.
    const a = ativo();
    if (topo && novas.includes(topo)) {
      if (!a || !topo.el.contains(a)) focar(topo.camada.foco(topo.el)) || focar(focaveis(topo.el)[0]);
      return;
    }
    if (fechadas.length && (!a || !(topo?.el.contains(a) ?? true) || fechadas.some((f) => f.el.contains(a)))) {
      const f = fechadas[fechadas.length - 1];
      const dentro = topo?.el ?? doc;
      const volta = f.origem && f.origem.isConnected && (!topo || topo.el.contains(f.origem)) ? f.origem : achar(f.origemDescritor, dentro);
      if (focar(volta)) return;
      if (topo && (focar(topo.camada.foco(topo.el)) || focar(focaveis(topo.el)[0]))) return;
      const titulo = doc.querySelector<HTMLElement>('#conteudo h1');
      if (titulo && !titulo.hasAttribute('tabindex')) titulo.setAttribute('tabindex', '-1');
      focar(titulo);
      return;
    }
    // A redraw that rebuilt the focused element: the focus goes to its new copy.
    const u = ultimoFoco();
    if (!a && u && !u.el) {
      const novo = achar(u.descritor, topo?.el ?? doc);
      if (focavel(novo)) novo.focus({ preventScroll: true });
      else if (topo) focar(topo.camada.foco(topo.el));
    }
  }

  function fecharTopo(): boolean {
    const topo = abertas[abertas.length - 1];
    if (!topo?.camada.fechar) return false;
    topo.camada.fechar(topo.el);
    sincronizar();
    return true;
  }

  function teclas(e: KeyboardEvent) {
    const topo = abertas[abertas.length - 1];
    if (!topo || e.defaultPrevented) return;
    if (e.key === 'Escape') {
      if (fecharTopo()) { e.preventDefault(); e.stopPropagation(); }
      return;
    }
    if (e.key !== 'Tab') return;
    const lista = focaveis(topo.el);
    const a = ativo();
    if (lista.length === 0) { e.preventDefault(); focar(topo.camada.foco(topo.el)); return; }
    const fora = !a || !topo.el.contains(a);
    // From an element outside the Tab order (the layer's heading) the next stop is the first one after it.
    const depois = fora ? lista : lista.filter((el) => el === a || !!(a!.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING));
    const antes = fora ? lista : lista.filter((el) => el === a || !!(a!.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_PRECEDING));
    const proximo = e.shiftKey ? antes[antes.length - 1 - (antes[antes.length - 1] === a ? 1 : 0)] : depois[depois[0] === a ? 1 : 0];
    e.preventDefault();
    focar(proximo ?? (e.shiftKey ? lista[lista.length - 1] : lista[0]));
  }

  doc.addEventListener('keydown', teclas, true);
  // A tap on the dimmed part beside a panel closes it (what is there is inert, so the tap does nothing
  // else), unless the layer hands it on to what lies there (the card panel to a list row).
  let repassando = false;
  doc.addEventListener('click', (e) => {
    if (repassando) return;
    const topo = abertas[abertas.length - 1];
    const alvo = e.target as Node | null;
    // Outside the panel everything is inert: such a tap lands on an ancestor of the panel or on the page.
    if (!topo?.camada.fechaFora?.(doc) || !alvo || topo.el.contains(alvo) || alvo === sentinela) return;
    e.preventDefault();
    e.stopPropagation();
    const destino = topo.camada.tocarFora?.(doc, e.clientX, e.clientY);
    if (!destino) { fecharTopo(); return; }
    repassando = true;
    try { destino.click(); } finally { repassando = false; }
  }, true);
  doc.addEventListener('focusin', (e) => {
    const el = e.target as HTMLElement | null;
    if (!el || el === doc.body || el.nodeType !== 1 || el === sentinela) return;
    focos.push({ el, descritor: descritor(el) });
    if (focos.length > 5) focos.shift();
  });

  // The portal page is of the app's own origin: Escape typed inside it closes the window too.
  const portalQuadro = doc.getElementById('quadro-portal') as HTMLIFrameElement | null;
  const ouvirQuadro = () => {
    try {
      portalQuadro?.contentWindow?.addEventListener('keydown', (e) => {
        if (e.key === 'Escape' && abertas[abertas.length - 1]?.camada.nome === 'portal' && fecharTopo()) e.preventDefault();
      });
    } catch { /* another origin: its own keys stay its own */ }
  };
  portalQuadro?.addEventListener('load', ouvirQuadro);

  janela?.addEventListener('popstate', (e) => {
    const alvo = profundidade(e.state);
    while (entradas.length > alvo) {
      const c = entradas.pop();
      const a = c ? abertas.find((x) => x.camada === c) : undefined;
      if (a && c?.fechar) c.fechar(a.el);
    }
    // The entry below may be the gap of a layer already closed: step over it, so Back never seems dead.
    let lacunas = 0;
    while (entradas.length && entradas[entradas.length - 1] === null) { entradas.pop(); lacunas++; }
    sincronizar();
    voltarHistorico(lacunas);
  });

  if (janela && typeof janela.MutationObserver === 'function') {
    new janela.MutationObserver(sincronizar).observe(doc.body, {
      subtree: true, childList: true, attributes: true, attributeFilter: ['hidden', 'class'],
    });
    janela.addEventListener('resize', sincronizar);
  }
  sincronizar();
  return { sincronizar };
}
