/*
 * Starts the real server on the built site and checks its answers over HTTP: redirects, content
 * types, headers and refusals. One server is shared by the tests, started before them and closed
 * after them, and a second one with test pages enabled lives only inside its own test. Expected
 * values are read from the built files where possible, so page, manifest and headers are compared
 * with one another instead of with copies kept here.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module script
import { criarServidor } from '../../scripts/serve.mjs';

// The built dist/ (the Node tests' global setup builds it), served as `npm start` serves it.
const DIST = fileURLToPath(new URL('../../dist/', import.meta.url));
let base = '';
let servidor: { close(): void; listen(p: number, h: string, f: () => void): void; address(): AddressInfo };

beforeAll(async () => {
  servidor = criarServidor(DIST);
  // Port 0 lets the system choose a free port, and the address can only be read once listening has
  // begun.
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  base = `http://127.0.0.1:${servidor.address().port}`;
});
afterAll(() => servidor.close());

/**
 * With `manual` the redirect itself comes back; otherwise `fetch` would follow it and the 302
 * could not be seen.
 */
const pedir = (caminho: string, metodo = 'GET') => fetch(base + caminho, { method: metodo, redirect: 'manual' });

function arquivos(dir: string): string[] {
  // Walks subfolders recursively and returns one flat list of file paths.
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? arquivos(join(dir, n)) : [join(dir, n)]));
}

describe('the demonstration server', () => {
  // The query survives the redirect, as with `?captura=1`. The address without its final slash is
  // redirected too, with an empty body, since relative links on the page would otherwise resolve
  // against the root.
  it.each([
    ['/', '/app/index.html', true],
    ['/?captura=1', '/app/index.html?captura=1', true],
    ['/index.html', '/app/index.html', true],
    ['/app', '/app/', false],
  ])('%s answers with a real redirect to %s', async (caminho, destino, comPagina) => {
    const r = await pedir(caminho);
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe(destino);
    const corpo = await r.text();
    if (comPagina) {
      // The page too, for a client that shows the body of a redirect.
      expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
      expect(corpo).toBe(readFileSync(join(DIST, 'index.html'), 'utf8'));
    } else {
      expect(corpo).toBe('');
    }
  });

  it('serves every shipped file with its own content type', async () => {
    const esperado: Record<string, RegExp> = {
      '.html': /^text\/html; charset=utf-8$/, '.js': /^text\/javascript; charset=utf-8$/, '.css': /^text\/css; charset=utf-8$/,
      '.json': /^application\/json; charset=utf-8$/, '.webmanifest': /^application\/manifest\+json$/,
      '.png': /^image\/png$/, '.jpg': /^image\/jpeg$/, '.map': /^application\/json; charset=utf-8$/,
    };
    // Turns file paths into URL paths, including the backslashes of Windows.
    const todos = arquivos(DIST).map((f) => '/' + relative(DIST, f).split('\\').join('/'))
      .filter((c) => !c.startsWith('/conector/') && c !== '/norvalo-conector.zip');
    // Guards the loop below: a wrong folder or filter would leave a list that proves little.
    expect(todos).toContain('/app/img/paisagem.jpg');
    // The root page is only ever sent with its redirect (above).
    for (const caminho of todos.filter((c) => c !== '/index.html')) {
      const r = await pedir(caminho, 'HEAD');
      expect(r.status, caminho).toBe(200);
      const ext = /\.[a-z0-9]+$/.exec(caminho)![0];
      // A newly shipped file type without an entry above fails here with its extension in the
      // message.
      expect(esperado[ext], `no expected type for ${ext}`).toBeDefined();
      expect(r.headers.get('content-type'), caminho).toMatch(esperado[ext]);
    }
  });

  it('keeps the connector extension built beside the site out of it', async () => {
    for (const caminho of ['/conector/manifest.json', '/conector/fundo.js', '/norvalo-conector.zip']) {
      // Proves that the file was built, so the 404 that follows means the server withholds it.
      expect(readFileSync(join(DIST, caminho.slice(1))).length, caminho).toBeGreaterThan(0);
      expect((await pedir(caminho)).status, caminho).toBe(404);
    }
  });

  it('lets the offline handler look after the whole site, and only that script', async () => {
    // A service worker may by default control only the folder it is served from, here `/app/`;
    // this header widens that to the whole site.
    expect((await pedir('/app/sw.js')).headers.get('service-worker-allowed')).toBe('/');
    expect((await pedir('/app/app.js')).headers.get('service-worker-allowed')).toBeNull();
  });

  it('the page\'s theme colour is the web manifest\'s', () => {
    const pagina = readFileSync(join(DIST, 'app', 'index.html'), 'utf8');
    const manifesto = JSON.parse(readFileSync(join(DIST, 'app', 'manifest.webmanifest'), 'utf8')) as { theme_color: string };
    // A page without the tag yields undefined, which also fails against the manifest's colour.
    expect(/<meta name="theme-color" content="([^"]+)">/.exec(pagina)?.[1]).toBe(manifesto.theme_color);
  });

  it('sends the security headers with every answer, and the page policy with every page of the site', async () => {
    const pagina = readFileSync(join(DIST, 'app', 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(pagina)?.[1];
    // The start page's policy comes before anything it loads, and holds nothing a meta tag cannot carry.
    expect(pagina.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(pagina.indexOf('<script'));
    expect(meta).toContain("script-src 'self'");
    expect(meta).toContain("frame-src 'self'");
    // Browsers ignore `frame-ancestors` in a meta tag, so that part travels only in the header.
    expect(meta).not.toContain('frame-ancestors');
    for (const caminho of ['/', '/app/', '/app/index.html', '/app/app.js', '/portal/index.html', '/app/nao-existe.js']) {
      const r = await pedir(caminho);
      expect(r.headers.get('x-content-type-options'), caminho).toBe('nosniff');
      expect(r.headers.get('referrer-policy'), caminho).toBe('no-referrer');
      // The header must equal the page's own policy plus `frame-ancestors`, so a change to one
      // without the other fails. A 404 is exempt from the policy but not from the two headers
      // above.
      if (r.status !== 404) expect(r.headers.get('content-security-policy'), caminho).toBe(`${meta}; frame-ancestors 'self'`);
    }
  });

  it('serves the test pages and the one-module-per-file build only when asked, without the page policy', async () => {
    // The shared server was created without `paginasTeste`, so both paths must be unknown to it.
    expect((await pedir('/teste/cofre.html')).status).toBe(404);
    expect((await pedir('/teste/modulos/app/cofre.js')).status).toBe(404);
    const teste = criarServidor(DIST, { paginasTeste: true });
    await new Promise<void>((ok) => teste.listen(0, '127.0.0.1', ok));
    try {
      const b = `http://127.0.0.1:${(teste.address() as AddressInfo).port}`;
      for (const caminho of ['/teste/cofre.html', '/teste/modulos/app/cofre.js']) {
        const r = await fetch(b + caminho);
        expect(r.status, caminho).toBe(200);
        expect(r.headers.get('content-security-policy'), caminho).toBeNull();
        expect(r.headers.get('x-content-type-options'), caminho).toBe('nosniff');
      }
    } finally {
      // Closed even when an expectation fails; an open server would stay behind after the test.
      teste.close();
    }
  });

  it('keeps every answer inside its root', async () => {
    // Sent as typed: a client library would resolve the dots before sending.
    const cru = (caminho: string) => new Promise<number>((ok, erro) => {
      // `resume` discards the body so the connection can finish; only the status matters here.
      get({ host: '127.0.0.1', port: servidor.address().port, path: caminho }, (r) => { r.resume(); ok(r.statusCode ?? 0); }).on('error', erro);
    });
    // From `dist/app`, two steps up lead to the project's own `package.json`. Any status but 200
    // is accepted.
    expect(await cru('/app/../../package.json')).not.toBe(200);
    // The same path with its dots percent-encoded, which catches a check made before decoding.
    expect(await cru('/app/%2e%2e/%2e%2e/package.json')).not.toBe(200);
    expect((await pedir('/app/nao-existe.js')).status).toBe(404);
  });
});
