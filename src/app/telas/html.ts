// Every text that comes from data goes through `esc` before it enters markup.
const TROCAS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => TROCAS[c]);
}

/**
 * A text that comes from the portal, escaped and direction-isolated: direction controls or
 * right-to-left letters inside it (a name holding U+202E) stay inside, and cannot reorder the
 * app's own words and figures around it ("· ID 7990001", "R$ 505,09"). Only for element content,
 * never for an attribute.
 */
export function iso(v: unknown): string {
  const t = esc(v);
  return t === '' ? '' : `<bdi>${t}</bdi>`;
}

/** A value as text: absent gives the empty text. */
export function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}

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
export function pintar(regiao: Element, html: string): void {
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

/** Attribute of a part of a screen that a keystroke in its search redraws on its own. */
export const ATRIBUTO_REGIAO = 'data-regiao';

/** A part of a screen drawn on its own: `nome` ties it to the markup its redraw brings. */
export function regiao(nome: string, html: string): string {
  return `<div ${ATRIBUTO_REGIAO}="${esc(nome)}">${html}</div>`;
}
