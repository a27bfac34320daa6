// Markup is built with the `html` tagged template only: every value placed into it is escaped,
// unless it is itself markup made by the same template. A forgotten escape cannot happen, since
// there is no escape to call: text is text until the template says otherwise.
const TROCAS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const ESPECIAIS = /[&<>"']/g;

function esc(v: unknown): string {
  return String(v).replace(ESPECIAIS, (c) => TROCAS[c]);
}

// The key of the constructor: only this module makes markup.
const PROPRIA = Symbol('html');

/**
 * Markup made by `html`. Only this module makes one, so a value of this class is markup the app
 * wrote, never a text that came in. `texto` (and `toString`) give the markup as a string.
 */
export class Html {
  readonly texto: string;
  constructor(chave: symbol, texto: string) {
    if (chave !== PROPRIA) throw new TypeError('Marcação só nasce do modelo html.');
    this.texto = texto;
  }
  toString(): string { return this.texto; }
}
const marcar = (texto: string) => new Html(PROPRIA, texto);

/** No markup at all. */
export const VAZIO: Html = marcar('');

// A value in its place: markup as it is, a list item by item, nothing for an absent value, every
// other value escaped as text (a boolean reads "true" or "false", as an attribute wants it).
function parte(v: unknown): string {
  if (v instanceof Html) return v.texto;
  if (v === null || v === undefined) return '';
  if (Array.isArray(v)) {
    let s = '';
    for (const x of v) s += parte(x);
    return s;
  }
  return esc(v);
}

// A long template is written on several lines: a line break in the template's own text and the
// indentation after it are not part of the markup. Worked out once per template in the source.
const QUEBRA = /\n[ \t]*/g;
const limpos = new WeakMap<TemplateStringsArray, readonly string[]>();
function limpar(partes: TemplateStringsArray): readonly string[] {
  let l = limpos.get(partes);
  if (!l) {
    l = partes.map((p) => p.replace(QUEBRA, ''));
    limpos.set(partes, l);
  }
  return l;
}

/** The tagged template: `html\`<b>${nome}</b>\`` escapes `nome` unless it is an `Html` already. */
export function html(partes: TemplateStringsArray, ...valores: unknown[]): Html {
  const p = limpar(partes);
  let s = p[0];
  for (let i = 0; i < valores.length; i++) s += parte(valores[i]) + p[i + 1];
  return marcar(s);
}

/** Pieces of markup one after the other, with `entre` between them. */
export function juntar(pecas: Iterable<Html>, entre: Html = VAZIO): Html {
  let s = '';
  let primeira = true;
  for (const p of pecas) {
    if (!primeira) s += entre.texto;
    s += p.texto;
    primeira = false;
  }
  return marcar(s);
}

/**
 * A text that comes from the portal, escaped and direction-isolated: direction controls or
 * right-to-left letters inside it (a name holding U+202E) stay inside, and cannot reorder the
 * app's own words and figures around it ("· ID 7990001", "R$ 505,09"). Only for element content,
 * never for an attribute.
 */
export function iso(v: unknown): Html {
  const t = parte(v);
  return t === '' ? VAZIO : marcar(`<bdi>${t}</bdi>`);
}

export { texto } from '../dominio/texto.js';

/** Attribute that names a field which must survive a redraw while the user is in it. */
export const ATRIBUTO_MANTER = 'data-manter';

// The element chain from `raiz` (excluded) down to `alvo`, or null when `alvo` is not inside it.
function cadeia(raiz: Node, alvo: Node): Element[] | null {
  const c: Element[] = [];
  for (let n: Node | null = alvo; n && n !== raiz; n = n.parentNode) {
    if (n.nodeType !== 1) return null;
    c.unshift(n as Element);
    if (!n.parentNode) return null;
  }
  return c;
}

function copiarAtributos(de: Element, para: Element, salvo?: string) {
  for (const a of [...para.attributes]) if (a.name !== salvo && !de.hasAttribute(a.name)) para.removeAttribute(a.name);
  for (const a of [...de.attributes]) if (a.name !== salvo && para.getAttribute(a.name) !== a.value) para.setAttribute(a.name, a.value);
}

/**
 * Puts new markup into a region. When the focused element is a field marked with `data-manter`
 * and the new markup has the field of the same name at the same place, that element and its
 * ancestors stay in the page and only what is around them is replaced: the text, the caret, an
 * open keyboard and a word being composed survive a redraw that nobody asked for.
 */
export function pintar(regiao: Element, marcacao: Html): void {
  pintadas.delete(regiao);
  const html = marcacao.texto;
  const doc = regiao.ownerDocument;
  const vivo = doc?.activeElement;
  const nome = vivo && vivo !== regiao ? vivo.getAttribute(ATRIBUTO_MANTER) : null;
  const velha = nome !== null && vivo ? cadeia(regiao, vivo) : null;
  if (!doc || !vivo || !velha) { regiao.innerHTML = html; return; }
  const t = doc.createElement('template');
  t.innerHTML = html;
  const par = [...t.content.querySelectorAll(`[${ATRIBUTO_MANTER}]`)].find((e) => e.getAttribute(ATRIBUTO_MANTER) === nome);
  const nova = par ? cadeia(t.content, par) : null;
  if (!nova || nova.length !== velha.length || nova.some((e, i) => e.tagName !== velha[i].tagName)) {
    regiao.innerHTML = html;
    return;
  }
  let velhoPai: Element = regiao;
  let novoPai: ParentNode = t.content;
  for (let i = 0; i < velha.length; i++) {
    const fica = velha[i];
    const vem = nova[i];
    // Everything around the kept element is replaced; the kept one is never detached.
    while (velhoPai.firstChild && velhoPai.firstChild !== fica) velhoPai.removeChild(velhoPai.firstChild);
    while (fica.nextSibling) velhoPai.removeChild(fica.nextSibling);
    while (novoPai.firstChild && novoPai.firstChild !== vem) velhoPai.insertBefore(novoPai.firstChild, fica);
    while (vem.nextSibling) velhoPai.appendChild(vem.nextSibling);
    if (i === velha.length - 1) {
      // The field keeps what the user typed: its value is the user's, not the markup's.
      copiarAtributos(vem, fica, 'value');
    } else {
      copiarAtributos(vem, fica);
      velhoPai = fica;
      novoPai = vem;
    }
  }
}

// What `repintar` last put into each region.
const pintadas = new WeakMap<Element, string>();

// What pairs a node of the page with one of new markup: a row by its customer, an element with an
// id by it, any other element by its tag and classes, text by being text.
function chave(n: Node): string {
  if (n.nodeType !== 1) return n.nodeName;
  const e = n as Element;
  const cliente = e.getAttribute('data-cliente') ?? (e.tagName === 'LI' ? e.querySelector('[data-cliente]')?.getAttribute('data-cliente') : null);
  if (cliente !== null && cliente !== undefined) return `${e.tagName}@${cliente}`;
  if (e.id) return `${e.tagName}#${e.id}`;
  return `${e.tagName}.${e.getAttribute('class') ?? ''}`;
}

const CAMPOS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

/** A field kept from before shows what new markup would: its value, ticks and choice are the markup's. */
function comoNovo(e: Element) {
  if (e instanceof HTMLInputElement) {
    if (e.type === 'checkbox' || e.type === 'radio') e.checked = e.defaultChecked;
    else if (e.type !== 'file') e.value = e.defaultValue;
  } else if (e instanceof HTMLTextAreaElement) e.value = e.defaultValue;
  else if (e instanceof HTMLSelectElement) for (const o of e.options) o.selected = o.defaultSelected;
}

function remendarNo(velho: Node, novo: Node, ativo: Element | null) {
  if (velho.nodeType !== 1) {
    if (velho.nodeValue !== novo.nodeValue) velho.nodeValue = novo.nodeValue;
    return;
  }
  const e = velho as Element;
  // The field the user is in keeps what is typed, its caret and its keyboard.
  if (e === ativo && CAMPOS.has(e.tagName)) { copiarAtributos(novo as Element, e, 'value'); return; }
  if (!e.isEqualNode(novo)) {
    copiarAtributos(novo as Element, e);
    remendarFilhos(e, novo);
  }
  if (CAMPOS.has(e.tagName)) comoNovo(e);
}

function remendarFilhos(velho: Node, novo: Node) {
  const ativo = velho.ownerDocument?.activeElement ?? null;
  const novos = [...novo.childNodes];
  // How many of each kind the new markup has: the nodes of the page beyond that go first, so the
  // ones kept are already in their order and nothing kept is moved (a move would take the focus).
  const faltam = new Map<string, number>();
  for (const n of novos) { const k = chave(n); faltam.set(k, (faltam.get(k) ?? 0) + 1); }
  const livres = new Map<string, Node[]>();
  for (let n = velho.firstChild; n;) {
    const prox = n.nextSibling;
    const k = chave(n);
    const q = faltam.get(k) ?? 0;
    if (q === 0) velho.removeChild(n);
    else {
      faltam.set(k, q - 1);
      const fila = livres.get(k);
      if (fila) fila.push(n); else livres.set(k, [n]);
    }
    n = prox;
  }
  let cursor = velho.firstChild;
  for (const b of novos) {
    const a = livres.get(chave(b))?.shift();
    if (!a) { velho.insertBefore(b, cursor); continue; }
    if (a === cursor) cursor = cursor.nextSibling;
    else velho.insertBefore(a, cursor);
    remendarNo(a, b, ativo);
  }
}

/**
 * `pintar` that changes in the page only what differs from the new markup: nodes that stay as they
 * were are kept (with their focus, scroll and layout), so the page styles and lays out again only
 * what changed. For a region whose redraw mostly brings the same markup with a few rows or texts
 * changed (a mark saved, the card of the same customer drawn again).
 */
export function remendar(regiao: Element, marcacao: Html): void {
  pintadas.delete(regiao);
  const doc = regiao.ownerDocument;
  const t = doc.createElement('template');
  t.innerHTML = marcacao.texto;
  remendarFilhos(regiao, t.content);
}

/**
 * `pintar` for a region drawn again with every redraw that most often brings the same markup (the
 * frame's bars, the menu's footer, the card's placeholder): the same markup as the last time leaves
 * the region alone, so the page has nothing to style or lay out again. Only for regions without
 * fields (a field's state is the user's, not the markup's). Whether it painted.
 */
export function repintar(regiao: Element, marcacao: Html): boolean {
  if (pintadas.get(regiao) === marcacao.texto) return false;
  pintar(regiao, marcacao);
  pintadas.set(regiao, marcacao.texto);
  return true;
}

/** Attribute of a part of a screen that a keystroke in its search redraws on its own. */
export const ATRIBUTO_REGIAO = 'data-regiao';

/** A part of a screen drawn on its own: `nome` ties it to the markup its redraw brings. */
export function regiao(nome: string, conteudo: Html): Html {
  return html`<div data-regiao="${nome}">${conteudo}</div>`;
}
