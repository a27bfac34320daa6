/*
 * Checks two decisions taken from a URL and the app's own origin: whether the offline handler
 * answers a request, and under which key a start page address is stored. Both functions get plain
 * values and return a result, so the tables need no worker, cache or network.
 */
import { describe, expect, it } from 'vitest';
import { atende, chaveDe } from '../../src/sw/sw.js';

describe('which requests the offline handler answers', () => {
  const origem = 'https://app.exemplo';
  it.each([
    ['GET', 'https://app.exemplo/app/', true],
    ['GET', 'https://app.exemplo/app/cofre.js?v=2', true],
    ['POST', 'https://app.exemplo/app/cofre.js', false],
    ['GET', 'https://app.exemplo/demo/modo-demo.js', false],
    ['GET', 'https://app.exemplo/portal/index.html', false],
    ['GET', 'https://app.exemplo/api-vo/v1/consultant', false],
    ['GET', 'https://app.exemplo/application/x', false],
    ['GET', 'https://app.exemplo/', true],
    ['GET', 'https://app.exemplo/?captura=1', true],
    ['GET', 'https://app.exemplo/index.html', true],
    ['GET', 'https://app.exemplo/app', true],
    ['GET', 'https://app.exemplo/apple', false],
    ['GET', 'https://app.exemplo/portal', false],
    ['GET', 'https://app.exemplo/teste/cofre.html', false],
    ['GET', 'https://outro.exemplo/', false],
    ['GET', 'https://outro.exemplo/app/x.js', false],
    ['GET', 'https://fonts.exemplo.net/css', true],
    ['GET', 'https://cdn.fonts.exemplo.net/a.woff2', true],
    ['GET', 'https://malfonts.exemplo.net/a.woff2', false],
  ])('%s %s → %s', (metodo, url, esperado) => {
    // The one extra host also covers its subdomains, but only at a dot: cdn.fonts.exemplo.net
    // passes and malfonts.exemplo.net does not. A plain ends-with test would let both through.
    expect(atende(new URL(url), metodo, origem, ['fonts.exemplo.net'])).toBe(esperado);
  });
});

describe('one stored copy of the start page', () => {
  const origem = 'https://app.exemplo';
  it.each([
    ['https://app.exemplo/app/', '/app/'],
    ['https://app.exemplo/app/index.html', '/app/'],
    ['https://app.exemplo/app/index.html?captura=1', '/app/'],
    ['https://app.exemplo/app/app.js', null],
    ['https://app.exemplo/', null],
    ['https://outro.exemplo/app/', null],
  ])('%s is stored under %s', (url, chave) => {
    // The key drops the query and the file name, so three addresses share "/app/"; null means the
    // address gets no shared key.
    expect(chaveDe(new URL(url), origem)).toBe(chave);
  });
});
