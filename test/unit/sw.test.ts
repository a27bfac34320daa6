import { describe, expect, it } from 'vitest';
import { atende } from '../../src/sw/sw.js';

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
    ['GET', 'https://outro.exemplo/app/x.js', false],
    ['GET', 'https://fonts.exemplo.net/css', true],
    ['GET', 'https://cdn.fonts.exemplo.net/a.woff2', true],
    ['GET', 'https://malfonts.exemplo.net/a.woff2', false],
  ])('%s %s → %s', (metodo, url, esperado) => {
    expect(atende(new URL(url), metodo, origem, ['fonts.exemplo.net'])).toBe(esperado);
  });
});
