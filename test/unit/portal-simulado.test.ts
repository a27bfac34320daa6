// The HTTP wrapper of the simulated portal, run as the separate process it is meant to be.
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';

/**
 * The script path given to spawn is relative, so the child has to run from this folder, two levels
 * above the test's own.
 */
const RAIZ = new URL('../..', import.meta.url).pathname;
const ORIGEM = 'http://127.0.0.1:18080';
// Where the portal page is served from when its API is on another origin.
const PAGINA_PORTAL = 'https://portal.exemplo';
let filho: ChildProcess | null = null;
let base = '';

/**
 * Starts the child and resolves with its base address. Port 0 lets the system pick a free port, so
 * the real number is learnt from what the child prints. A child that exits before printing it
 * rejects the promise with its exit code and output.
 */
function iniciar(): Promise<string> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['scripts/portal-simulado.mjs'], {
      cwd: RAIZ,
      env: { ...process.env, PORTAL_PORT: '0', APP_ORIGEM: ORIGEM, PORTAL_ORIGENS: PAGINA_PORTAL },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output arrives in chunks that may split the address, so the text is gathered and searched
    // whole each time. What stderr says joins it, for the error message below.
    let saida = '';
    p.stdout!.on('data', (d) => {
      saida += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(saida);
      if (m) { filho = p; resolve(`http://127.0.0.1:${m[1]}`); }
    });
    p.stderr!.on('data', (d) => { saida += d; });
    // Once the address has resolved the promise this rejection has no effect, so killing the child
    // at the end raises no error here.
    p.on('exit', (c) => reject(new Error(`saiu com ${c}: ${saida}`)));
  });
}

beforeAll(async () => {
  // dist/ is built once by the Node tests' global setup.
  base = await iniciar();
}, 30_000);

afterAll(() => { filho?.kill(); });

describe('simulated portal over HTTP', () => {
  it('answers the preflight only for the app\'s origin', async () => {
    const ok = await fetch(`${base}/portal/login`, {
      method: 'OPTIONS',
      headers: { Origin: ORIGEM, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe(ORIGEM);
    // Header names have no case and their order means nothing, hence the lower-casing and the sort
    // before comparing.
    expect(ok.headers.get('access-control-allow-headers')?.toLowerCase().split(/,\s*/).sort()).toEqual(['authorization', 'content-type']);
    // This origin differs from the app's in its port alone, which is enough to make it another
    // origin.
    const outra = await fetch(`${base}/portal/login`, { method: 'OPTIONS', headers: { Origin: 'http://127.0.0.1:9999' } });
    expect(outra.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('logs in, reads the account with the token and refuses without it', async () => {
    // The user name goes out with a capital and surrounding spaces, and must still log in as
    // account 7990001.
    const r = await fetch(`${base}/portal/login`, {
      method: 'POST',
      headers: { Origin: ORIGEM, 'Content-Type': 'application/json' },
      body: JSON.stringify({ usuario: ' Aurora ', senha: SENHA_DEMONSTRACAO }),
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('access-control-allow-origin')).toBe(ORIGEM);
    expect(r.headers.get('content-type')).toMatch(/^application\/json/);
    const { token, idconsultor } = await r.json();
    expect(idconsultor).toBe('7990001');

    const conta = await fetch(`${base}/api-vo/v1/consultant`, { headers: { Origin: ORIGEM, Authorization: `Bearer ${token}` } });
    expect([conta.status, await conta.json()]).toEqual([200, { idconsultor: '7990001', nome: 'Aurora Demonstração (fictícia)' }]);
    // The total counts the whole list, 87, and not the 2 rows of the page asked for.
    const pagina = await fetch(`${base}/api-vo/v1/rotinas/boletos?perPage=2&page=3`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await pagina.json()).toMatchObject({ total: 87, page: 3, perPage: 2 });
    const sem = await fetch(`${base}/api-vo/v1/consultant`);
    expect([sem.status, await sem.json()]).toEqual([401, { message: 'Unauthorized' }]);
  });

  it('a wrong password is 401 with the page\'s text', async () => {
    const r = await fetch(`${base}/portal/login`, { method: 'POST', body: JSON.stringify({ usuario: 'aurora', senha: 'x' }) });
    expect([r.status, await r.json()]).toEqual([401, { erro: 'Usuário ou senha inválidos (use as contas fictícias da página).' }]);
  });

  it('serves its own login page, without the in-page interception, and the files it loads', async () => {
    for (const caminho of ['/', '/portal/index.html']) {
      const r = await fetch(`${base}${caminho}`);
      expect(r.headers.get('content-type')).toMatch(/^text\/html/);
      const html = await r.text();
      expect(html).toContain('id="form-login"');
      expect(html).not.toContain('modo-demo.js');
      // Gathers the src and href values that start with a slash. An extra file of that kind in the
      // page would fail the exact comparison.
      const carregados = [...html.matchAll(/(?:src|href)="(\/[^"]+)"/g)].map((m) => m[1]);
      expect(carregados.sort()).toEqual(['/portal/portal.css', '/portal/portal.js']);
    }
    // The page's script carries its imports: it asks for nothing else.
    const script = await (await fetch(`${base}/portal/portal.js`)).text();
    // The pattern catches static imports and dynamic import() calls alike.
    expect(script).not.toMatch(/\bimport\s*[\s{("'*]/);
    for (const caminho of ['/portal/portal.js', '/portal/portal.css']) expect((await fetch(`${base}${caminho}`)).status, caminho).toBe(200);
    expect((await fetch(`${base}/app/app.js`)).status).toBe(404);
  });

  it('answers the API at the paths the bridge asks in the real portal, with CORS for the portal page', async () => {
    // No content type is set, so fetch labels the string as plain text; the token obtained shows
    // the portal reads the JSON even so.
    const login = await fetch(`${base}/portal/login`, { method: 'POST', body: JSON.stringify({ usuario: 'boreal', senha: SENHA_DEMONSTRACAO }) });
    const { token } = await login.json();
    // These paths lack the /api-vo prefix used above, and the origin is the one the child was
    // given in PORTAL_ORIGENS.
    const conta = await fetch(`${base}/v1/consultant`, { headers: { Origin: PAGINA_PORTAL, Authorization: `Bearer ${token}` } });
    expect(conta.headers.get('access-control-allow-origin')).toBe(PAGINA_PORTAL);
    expect(await conta.json()).toMatchObject({ idconsultor: '7990002' });
    const lista = await fetch(`${base}/v1/clientes-green/drilldown?bucket=validado&licenciado=7990002&page=1&perPage=50`, { headers: { Authorization: `Bearer ${token}` } });
    expect(await lista.json()).toMatchObject({ page: 1, perPage: 50 });
    // The token is valid here: it is the missing header that makes a browser withhold the answer
    // from a foreign page.
    const estranha = await fetch(`${base}/v1/consultant`, { headers: { Origin: 'https://anuncio.exemplo', Authorization: `Bearer ${token}` } });
    expect(estranha.headers.get('access-control-allow-origin')).toBeNull();
  });
});
