/*
 * Feeds hand-made messages to the two gates that decide whether a portal message may be read,
 * without opening a browser window. The first gate judges the sender's address and then names the
 * outcome in `tipo`; the second compares window and origin, and answers with the data or null.
 * Both tables share one valid message, so a refused row differs from an accepted one in its sender
 * or in the shape of its data.
 */
import { describe, expect, it } from 'vitest';
import { mensagemDoQuadro, mensagemReal, type EventoMensagem } from '../../src/app/portal/canal-mensagens.js';
import { origensPortal } from '../../src/app/regras/ponte-decisoes.js';

const origens = origensPortal('https://portal.exemplo/login', 'https://api.portal.exemplo/v1');
const doPortal = (o: string) => o !== '' && origens.includes(o);
const PRONTA = { nv: 'ponte_pronta' };

describe('a message of the portal window is taken only from the portal\'s own pages', () => {
  it.each([
    ['no sender address', undefined, PRONTA, { tipo: 'sem_endereco' }],
    ['an empty sender address', '', PRONTA, { tipo: 'sem_endereco' }],
    ['another site', 'https://anuncio.exemplo/x', PRONTA, { tipo: 'fora', origem: 'https://anuncio.exemplo' }],
    ['a name that only begins like the portal', 'https://portal.exemplo.anuncio.exemplo/', PRONTA, { tipo: 'fora', origem: 'https://portal.exemplo.anuncio.exemplo' }],
    ['the portal without TLS', 'http://portal.exemplo/painel', PRONTA, { tipo: 'fora', origem: 'http://portal.exemplo' }],
    ['the portal on another port', 'https://portal.exemplo:8443/painel', PRONTA, { tipo: 'fora', origem: 'https://portal.exemplo:8443' }],
    ['a page with no origin', 'about:blank', PRONTA, { tipo: 'fora', origem: '' }],
    ['a data page', 'data:text/html,<p>x</p>', PRONTA, { tipo: 'fora', origem: '' }],
    ['an address that does not parse', 'portal.exemplo/painel', PRONTA, { tipo: 'fora', origem: '' }],
    ['a portal page sending text', 'https://portal.exemplo/painel', '{"nv":"ponte_pronta"}', { tipo: 'sem_detalhe' }],
    ['a portal page sending a list', 'https://portal.exemplo/painel', [PRONTA], { tipo: 'sem_detalhe' }],
    ['a portal page sending nothing', 'https://portal.exemplo/painel', null, { tipo: 'sem_detalhe' }],
    ['the portal\'s page', 'https://portal.exemplo/painel?x=1', PRONTA, { tipo: 'ok', dados: PRONTA }],
    ['the portal\'s API origin', 'https://api.portal.exemplo/v1/x', PRONTA, { tipo: 'ok', dados: PRONTA }],
  ])('%s', (_caso, url, dados, esperado) => {
    expect(mensagemReal(url, dados, doPortal)).toEqual(esperado);
  });
});

describe('a message of the demonstration frame is taken only from the frame, within the app\'s origin', () => {
  const APP = 'https://app.exemplo';
  // The window is matched by identity: the first row sends from a fresh object of the same shape
  // and must be refused.
  const janelaQuadro = { postMessage() {} };
  const quadro = { contentWindow: janelaQuadro };
  // Defaults replace only undefined, so a null `source` stays null.
  const ev = (data: unknown, source: unknown = janelaQuadro, origin = APP): EventoMensagem => ({ data, source, origin });

  // In the row without a window, source and `contentWindow` are both null; a bare equality test
  // would accept it.
  it.each([
    ['another window of the same origin', ev(PRONTA, { postMessage() {} }), quadro, null],
    ['the frame, from another origin', ev(PRONTA, janelaQuadro, 'https://outro.exemplo'), quadro, null],
    ['the frame, from an opaque origin', ev(PRONTA, janelaQuadro, 'null'), quadro, null],
    ['no frame in the page', ev(PRONTA), null, null],
    ['a frame without a window', ev(PRONTA, null), { contentWindow: null }, null],
    ['the frame sending text', ev('{"nv":"ponte_pronta"}'), quadro, null],
    ['the frame sending a list', ev([PRONTA]), quadro, null],
    ['the frame', ev(PRONTA), quadro, PRONTA],
  ])('%s', (_caso, evento, q, esperado) => {
    expect(mensagemDoQuadro(evento, q, APP)).toEqual(esperado);
  });
});
