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
