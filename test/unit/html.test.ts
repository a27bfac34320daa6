/*
 * Pins how html builds Html objects: interpolated strings come out escaped, nested Html goes in as
 * it is, and arrays are handled item by item. The helpers tried last must keep that escaping for
 * their own arguments.
 */
import { describe, expect, it } from 'vitest';
import { Html, html, iso, juntar, regiao, VAZIO } from '../../src/app/telas/html.js';

const ATAQUE = '"><img src=x onerror=alert(1)>';

describe('the html template', () => {
  // The last row interpolates .texto, a plain string, so it is escaped although the Html object it
  // came from would go in unchanged.
  it.each([
    ['a text', html`<p>${ATAQUE}</p>`, '<p>&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</p>'],
    ['a text in an attribute', html`<a title="${ATAQUE}">x</a>`, '<a title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;">x</a>'],
    ['markup it made', html`<p>${html`<b>${'a&b'}</b>`}</p>`, '<p><b>a&amp;b</b></p>'],
    ['a list, item by item', html`<ul>${['<i>', html`<li>ok</li>`]}</ul>`, '<ul>&lt;i&gt;<li>ok</li></ul>'],
    ['absent values', html`${null}|${undefined}|${0}|${false}`, '||0|false'],
    // A line break and the indentation after it belong to the source, not to the markup.
    ['a template written on several lines', html`<p>
      um</p>
      <p>dois ${'três'}</p>`, '<p>um</p><p>dois três</p>'],
    ['a string that looks like markup the template made', html`${html`<b>`.texto}`, '&lt;b&gt;'],
  ])('%s', (_caso, feito, esperado) => {
    expect(feito).toBeInstanceOf(Html);
    expect(feito.texto).toBe(esperado);
    expect(String(feito)).toBe(esperado);
  });

  it('only the template makes markup: an object shaped like it is escaped as text', () => {
    // A symbol made here equals no other, whatever its description, so the constructor refuses it.
    expect(() => new Html(Symbol('html'), '<b>')).toThrow();
    expect(html`${{ texto: '<b>', toString: () => '<b>' }}`.texto).toBe('&lt;b&gt;');
  });

  it('isolates a portal text, joins pieces and names a region', () => {
    expect(iso('\u202Eab<')).toEqual(html`<bdi>\u202Eab&lt;</bdi>`);
    // Compared by identity: an empty text gives the shared VAZIO itself, with no bdi element
    // around it.
    expect(iso('')).toBe(VAZIO);
    expect(juntar([html`<b>1</b>`, html`<b>2</b>`], html`, `).texto).toBe('<b>1</b>, <b>2</b>');
    expect(regiao('lista"x', html`<p>a</p>`).texto).toBe('<div data-regiao="lista&quot;x"><p>a</p></div>');
  });
});
