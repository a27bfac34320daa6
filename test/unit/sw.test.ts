/*
 * Checks three decisions behind offline use: which requests the handler answers, under which key a
 * page is stored, and whether the page gets the network's answer or the stored copy. The first two
 * are tables over plain calls. The third runs primeiroARede on fake timers through pedir, which
 * gives it a network the test settles by hand, one stored copy, and lists of what was stored and
 * what was kept alive. The estado object is shared with the strategy, so a test can start from a
 * stalled network and read the new judgement afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { atende, chaveDe, primeiroARede, type EstadoRede } from '../../src/sw/sw.js';

describe('which requests the offline handler answers', () => {
  const origem = 'https://app.exemplo';
  // Path matching stops at a segment boundary: /app and /app/ are answered, while /apple and
  // /application/x are not. Of /demo/ one file is answered and its neighbour is not. A query
  // changes nothing, and a POST is refused even where a GET to the same path is accepted.
  it.each([
    ['GET', 'https://app.exemplo/app/', true],
    ['GET', 'https://app.exemplo/app/cofre.js?v=2', true],
    ['POST', 'https://app.exemplo/app/cofre.js', false],
    ['GET', 'https://app.exemplo/demo/modo-demo.js', true],
    ['GET', 'https://app.exemplo/demo/modo-demo.js?v=2', true],
    ['POST', 'https://app.exemplo/demo/modo-demo.js', false],
    ['GET', 'https://app.exemplo/demo/api-simulada.js', false],
    ['GET', 'https://outro.exemplo/demo/modo-demo.js', false],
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
    // The host list covers the named host and its subdomains. cdn.fonts.exemplo.net passes but
    // malfonts.exemplo.net does not, so comparing plain text endings would be too loose.
    expect(atende(new URL(url), metodo, origem, ['fonts.exemplo.net'])).toBe(esperado);
  });
});

describe('one stored copy of the start page', () => {
  const origem = 'https://app.exemplo';
  // Two spellings of the start page and any query on it share the key /app/. Null means no such
  // key, as for the root page, even though atende accepts that one.
  it.each([
    ['https://app.exemplo/app/', '/app/'],
    ['https://app.exemplo/app/index.html', '/app/'],
    ['https://app.exemplo/app/index.html?captura=1', '/app/'],
    ['https://app.exemplo/app/app.js', null],
    ['https://app.exemplo/', null],
    ['https://outro.exemplo/app/', null],
  ])('%s is stored under %s', (url, chave) => {
    expect(chaveDe(new URL(url), origem)).toBe(chave);
  });
});

// The network's side of one request: answers or fails when the test says, or never.
function rede() {
  let responder!: (r: Response) => void;
  let falhar!: (e: Error) => void;
  // A promise runs its executor at once, so both functions are assigned before rede returns them.
  const promessa = new Promise<Response>((ok, erro) => { responder = ok; falhar = erro; });
  return { promessa, responder, falhar };
}

describe('network first, within a time limit', () => {
  const PRAZO = 3000;
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  /** One request through the handler's strategy, with a store of one copy and a record of what was kept alive. */
  function pedir(d: { estado?: EstadoRede; guardada?: string | null } = {}) {
    const r = rede();
    const estado = d.estado ?? { parada: false };
    const guardadas: string[] = [];
    const mantidas: Promise<unknown>[] = [];
    const resposta = primeiroARede({
      rede: () => r.promessa,
      // Null means an empty store, while leaving the option out gives the copy 'do aparelho'. A
      // new Response is built per call because a body can be read once.
      guardada: async () => (d.guardada === null ? undefined : new Response(d.guardada ?? 'do aparelho')),
      // Reading the text uses up the body. The test also reads the page's answer, so the strategy
      // has to give the store a body of its own.
      guardar: async (x) => { guardadas.push(await x.text()); },
      manter: (p) => { mantidas.push(p); },
      esperar: (ms) => new Promise((ok) => { setTimeout(ok, ms); }),
      prazoMs: PRAZO,
      estado,
    });
    // A failure becomes text, so tests compare it like an answer and no rejection goes unhandled.
    const texto = resposta.then((x) => x.text(), (e: Error) => `falhou: ${e.message}`);
    // The length is read again on each turn, so work registered while an earlier promise is
    // awaited is awaited too.
    const tudoGuardado = async () => { for (let i = 0; i < mantidas.length; i++) await mantidas[i]; return guardadas; };
    return { r, estado, texto, tudoGuardado };
  }

  it('an answer within the limit is given and stored; the network is judged well', async () => {
    const p = pedir({ estado: { parada: false } });
    await vi.advanceTimersByTimeAsync(PRAZO - 1);
    p.r.responder(new Response('da rede'));
    expect(await p.texto).toBe('da rede');
    expect(await p.tudoGuardado()).toEqual(['da rede']);
    expect(p.estado.parada).toBe(false);
  });

  it.each([
    ['an error status', 404],
    ['a server error', 503],
  ])('%s reaches the page and is not stored', async (_, status) => {
    const p = pedir();
    // An error status still fulfils the network promise, so the strategy must look at the response
    // itself to keep it out of the store.
    p.r.responder(new Response('erro', { status }));
    expect(await p.texto).toBe('erro');
    expect(await p.tudoGuardado()).toEqual([]);
  });

  it('a refused request gives the stored copy at once, or fails when there is none', async () => {
    const p = pedir();
    p.r.falhar(new TypeError('Failed to fetch'));
    // The clock is not advanced here: an answer that waited for the limit would hang the test.
    expect(await p.texto).toBe('do aparelho');
    const q = pedir({ guardada: null });
    q.r.falhar(new TypeError('Failed to fetch'));
    expect(await q.texto).toBe('falhou: Failed to fetch');
  });

  it('a stall gives the stored copy at the limit, and the late answer still refreshes the store', async () => {
    const p = pedir();
    // Stays null until the page has its text, which shows that nothing was answered at 2999 ms and
    // lets the next millisecond reach the limit exactly.
    let dado: string | null = null;
    void p.texto.then((t) => { dado = t; });
    await vi.advanceTimersByTimeAsync(PRAZO - 1);
    expect(dado).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await p.texto).toBe('do aparelho');
    expect(p.estado.parada).toBe(true);
    p.r.responder(new Response('nova versão'));
    expect(await p.tudoGuardado()).toEqual(['nova versão']);
    // Any answer of the network ends the stall.
    expect(p.estado.parada).toBe(false);
  });

  it('after a stall the next requests are answered from the device at once, the network still asked', async () => {
    const estado = { parada: true };
    const p = pedir({ estado });
    expect(await p.texto).toBe('do aparelho');
    p.r.responder(new Response('mais nova'));
    expect(await p.tudoGuardado()).toEqual(['mais nova']);
    expect(estado.parada).toBe(false);
  });

  it('with nothing on the device a stalled request waits for the network after all', async () => {
    // Runs with the network judged well and judged stalled, since each takes a different way to
    // the empty store.
    for (const estado of [{ parada: false }, { parada: true }]) {
      const p = pedir({ estado, guardada: null });
      let dado: string | null = null;
      void p.texto.then((t) => { dado = t; });
      await vi.advanceTimersByTimeAsync(PRAZO * 3);
      expect(dado).toBeNull();
      p.r.responder(new Response('enfim'));
      expect(await p.texto).toBe('enfim');
    }
  });
});
