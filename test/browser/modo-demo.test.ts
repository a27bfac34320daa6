/*
 * Checks, from inside a real page, which requests the demonstration mode answers itself and which
 * it leaves to the network, as well as its delays, its stored state and what it exposes on the
 * window. A small HTTP server, started before the tests and closed after them, plays the other
 * origin; its address is shared through a module variable. The requests are made in the page,
 * where the interception runs, and come back as plain data to be asserted here.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';

// A second origin on this machine, answering the portal's own paths with a body the simulated
// service never sends: whatever reaches it was not intercepted.
let outro: Server;
/**
 * Filled in by beforeAll, since the port is known only once the server listens.
 */
let outraOrigem = '';
test.beforeAll(async () => {
  outro = createServer((req, res) => {
    // Without these headers the browser would hide the answer from the page and fetch would
    // reject, just like a network failure. The allowed headers matter for the login, whose JSON
    // content type makes the browser send a preflight request first.
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    });
    // Echoing the path and method shows which request arrived: the login must come back as POST,
    // not as its preflight.
    res.end(JSON.stringify({ servidor: 'outro', caminho: req.url, metodo: req.method }));
  });
  // Port 0 lets the system choose a free one.
  await new Promise<void>((r) => outro.listen(0, '127.0.0.1', r));
  outraOrigem = `http://127.0.0.1:${(outro.address() as AddressInfo).port}`;
});
test.afterAll(async () => { await new Promise((r) => outro.close(r)); });

test.describe('request interception', () => {
  // What the interception lets through to another origin is the point here; the page policy, which
  // would refuse that connection itself, is checked on its own (politica.test.ts).
  test.use({ bypassCSP: true });

  test('only the portal paths on the same origin are answered here', async ({ page }) => {
    await page.goto('/portal/index.html');
    // The function runs in the page and can't see variables of this module, so the address and the
    // password are passed as arguments.
    const resultados = await page.evaluate(async ({ outraOrigem, senha }) => {
      // Turns a rejected fetch into a value, so one failure doesn't stop the other requests and
      // shows up in its own assertion.
      const ler = async (entrada: RequestInfo | URL, init?: RequestInit) => {
        try {
          const r = await fetch(entrada, init);
          return { status: r.status, tipo: r.headers.get('content-type'), corpo: await r.text() };
        } catch (e) {
          return { falha: String(e) };
        }
      };
      // Used for both the own-origin and the other-origin login, so the two differ only in where
      // they are sent.
      const login = { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ usuario: 'aurora', senha }) };
      return {
        relativo: await ler('/api-vo/v1/consultant'),
        absoluto: await ler(`${location.origin}/portal/sessao`),
        objetoRequest: await ler(new Request('/portal/login', login)),
        corpoIlegivel: await ler('/portal/login', { method: 'POST', body: '{nada' }),
        outraOrigemApi: await ler(`${outraOrigem}/api-vo/v1/consultant`),
        outraOrigemLogin: await ler(`${outraOrigem}/portal/login`, login),
        parecido: await ler('/api-vox/v1/consultant'),
        semBarra: await ler('/api-vo'),
        outraPagina: await ler('/portal/sessao/extra'),
        arquivo: await ler('/portal/portal.css'),
      };
    }, { outraOrigem, senha: SENHA_DEMONSTRACAO });

    // Without a token both own-origin forms, relative and absolute, get the simulated refusal.
    expect(resultados.relativo).toEqual({ status: 401, tipo: 'application/json', corpo: '{"message":"Unauthorized"}' });
    expect(resultados.absoluto).toEqual({ status: 401, tipo: 'application/json', corpo: '{"ok":false}' });
    expect(resultados.objetoRequest).toMatchObject({ status: 200, tipo: 'application/json' });
    expect(JSON.parse((resultados.objetoRequest as { corpo: string }).corpo).idconsultor).toBe('7990001');
    // A body that can't be parsed counts as a refused login, not as a failed request.
    expect(resultados.corpoIlegivel).toMatchObject({ status: 401 });

    expect(JSON.parse((resultados.outraOrigemApi as { corpo: string }).corpo)).toEqual({ servidor: 'outro', caminho: '/api-vo/v1/consultant', metodo: 'GET' });
    expect(JSON.parse((resultados.outraOrigemLogin as { corpo: string }).corpo)).toMatchObject({ servidor: 'outro', metodo: 'POST' });
    // same origin, other paths: the page's own server answers (its 404 is plain text)
    for (const k of ['parecido', 'semBarra', 'outraPagina'] as const) {
      // "/api-vox" begins with the same letters as "/api-vo", "/api-vo" lacks the slash that
      // follows it, and the third extends an exact path: none of them may be intercepted. The key
      // is passed as the message to tell which one failed.
      expect(resultados[k], k).toMatchObject({ status: 404, corpo: 'não encontrado' });
    }
    expect(resultados.arquivo).toMatchObject({ status: 200, tipo: expect.stringContaining('text/css') });
  });

  test('another origin that does not answer gives a network error, not a simulated answer', async ({ page }) => {
    // a port that was free a moment ago: nothing listens there
    const fechado = await new Promise<number>((r) => {
      // The number is handed over only in the callback of close, when the port has been released.
      const s = createServer().listen(0, '127.0.0.1', () => { const p = (s.address() as AddressInfo).port; s.close(() => r(p)); });
    });
    await page.goto('/portal/index.html');
    const r = await page.evaluate(async (url) => {
      try { const x = await fetch(url); return { status: x.status }; } catch (e) { return { falha: (e as Error).name }; }
    }, `http://127.0.0.1:${fechado}/portal/sessao`);
    // fetch rejects with a TypeError when the connection fails. An intercepted request would have
    // given a status instead.
    expect(r).toEqual({ falha: 'TypeError' });
  });

  test('delays the answers: 400 ms on login, at least 40 ms on the others; honours cancellation', async ({ page }) => {
    await page.goto('/portal/index.html');
    const t = await page.evaluate(async (senha) => {
      const medir = async (f: () => Promise<unknown>) => { const a = performance.now(); await f(); return performance.now() - a; };
      const login = await medir(() => fetch('/portal/login', { method: 'POST', body: JSON.stringify({ usuario: 'aurora', senha }) }));
      const sessao = await medir(() => fetch('/portal/sessao'));
      const ctl = new AbortController();
      // Both outcomes become a string, and the handlers are attached before the abort, so the
      // rejection is never left unhandled. The abort comes at once, well within the delay of the
      // answer.
      const p = fetch('/api-vo/v1/consultant', { signal: ctl.signal }).then(() => 'respondeu', (e: Error) => e.name);
      ctl.abort();
      return { login, sessao, cancelado: await p };
    }, SENHA_DEMONSTRACAO);
    // The limits lie slightly under the nominal 400 and 40 ms, which leaves room for rounding in
    // timers and clock.
    expect(t.login).toBeGreaterThanOrEqual(395);
    expect(t.sessao).toBeGreaterThanOrEqual(38);
    expect(t.cancelado).toBe('AbortError');
  });

  test('unreadable stored state: the service starts empty with a new key, which the pages share', async ({ page, context }) => {
    await page.goto('/portal/index.html');
    await page.evaluate(() => localStorage.setItem('nv.sim.estado', '{isto não é json'));
    await page.reload(); // a fresh page, whose service is made from what is stored now

    // The login makes the service issue a token and store its state, which is read next.
    const token = await page.evaluate(async (senha) => {
      const r = await fetch('/portal/login', { method: 'POST', body: JSON.stringify({ usuario: 'boreal', senha }) });
      return (await r.json()).token as string;
    }, SENHA_DEMONSTRACAO);
    const estado = JSON.parse((await page.evaluate(() => localStorage.getItem('nv.sim.estado')))!);
    // toEqual allows no further keys. The 64 hexadecimal digits are a key of 32 bytes.
    expect(estado).toEqual({ revogados: [], validadas: [], chaveToken: expect.stringMatching(/^[0-9a-f]{64}$/) });

    // the tag really is an HMAC under the stored key
    const confere = await page.evaluate(async ({ token, chave }) => {
      // The token has three parts joined by dots, and the signature covers the first two with the
      // dot between them.
      const [h, p, tag] = token.split('.');
      // Each pair of digits is one byte: "ff" becomes 255.
      const bytes = new Uint8Array(chave.match(/../g)!.map((x: string) => parseInt(x, 16)));
      const k = await crypto.subtle.importKey('raw', bytes, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      const sig = new Uint8Array(await crypto.subtle.sign('HMAC', k, new TextEncoder().encode(`${h}.${p}`)));
      // Converts to the URL form of base64: "+" becomes "-", "/" becomes "_" and the padding goes.
      // A 32-byte signature takes 44 characters with one "=", so 43 remain to be compared.
      return btoa(String.fromCharCode(...sig)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '') === tag;
    }, { token, chave: estado.chaveToken });
    expect(confere).toBe(true);

    // another page of the origin accepts the token and, after revoking it, stores the revocation
    const outra = await context.newPage();
    await outra.goto('/portal/index.html');
    const respostas = await outra.evaluate(async (token) => {
      const h = { Authorization: `Bearer ${token}` };
      const a = (await fetch('/portal/sessao', { headers: h })).status;
      // The same token is tried before and after this call: 200 first, then 401.
      await fetch('/api-vo/_sim/expirar', { method: 'POST', headers: h });
      const b = (await fetch('/portal/sessao', { headers: h })).status;
      return [a, b];
    }, token);
    expect(respostas).toEqual([200, 401]);
    const depois = JSON.parse((await outra.evaluate(() => localStorage.getItem('nv.sim.estado')))!);
    // The key must be the same as before; a new one would invalidate the tokens already issued.
    expect(depois).toEqual({ revogados: [token], validadas: [], chaveToken: estado.chaveToken });
  });

  test('publishes neither the service nor the key on the window', async ({ page }) => {
    // the same page without the interception is the baseline
    const base = await page.context().newPage();
    // Serves an empty script in place of the interception. The route must be set before the page
    // is opened, or the real script would load.
    await base.route('**/demo/modo-demo.js', (r) => r.fulfill({ contentType: 'text/javascript', body: '' }));
    await base.goto('/portal/index.html');
    const limpa = await base.evaluate(() => Object.getOwnPropertyNames(window));
    await page.goto('/portal/index.html');
    // A login first, so that a key is in use and stored by the time the window is searched for it.
    await page.evaluate((senha) => fetch('/portal/login', { method: 'POST', body: JSON.stringify({ usuario: 'aurora', senha }) }), SENHA_DEMONSTRACAO);
    const chave = JSON.parse((await page.evaluate(() => localStorage.getItem('nv.sim.estado')))!).chaveToken as string;
    expect(chave).toMatch(/^[0-9a-f]{64}$/);
    const novos = await page.evaluate((antes) => Object.getOwnPropertyNames(window).filter((n) => !antes.includes(n)), limpa);
    expect(novos).toEqual([]);
    // the page's storage holds the state by design; nothing else may
    const achou = await page.evaluate((c) => Object.getOwnPropertyNames(window).filter((n) => !/Storage$/.test(n)).some((n) => {
      try { return JSON.stringify((window as unknown as Record<string, unknown>)[n])?.includes(c); } catch { return false; }
    }), chave);
    expect(achou).toBe(false);
  });
});
