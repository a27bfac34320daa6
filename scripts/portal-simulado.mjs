// Serves the simulated portal over real HTTP: a stand-in for the real portal on another origin, for
// running the app's real road (embedded browser, injected bridge, API across the network) against
// fictitious data. Same handler as the in-page interception; state lives in this process only.
//   /                       the portal's login page (the simulated one, without the in-page interception,
//                           so its login and session check come here over HTTP)
//   /v1/...                 the API at the paths the bridge asks in the real portal (PORTAL_API + path)
//   /api-vo/..., /portal/login, /portal/sessao   the simulated service's own routes
// PORTAL_PORT (default 8090) on 127.0.0.1. CORS only for APP_ORIGEM (default http://127.0.0.1:8080) and
// the origins listed in PORTAL_ORIGENS (comma-separated: where the portal page is served from when its
// API is on another origin). PORTAL_ATRASO_MS (default 0) delays every answer of the service by that
// many milliseconds, as the in-page interception delays its own (for benchmarks side by side).
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { criarApiSimulada } from '../dist-modulos/demo/api-simulada.js';

const DIST = new URL('../dist/', import.meta.url).pathname;
const porta = Number(process.env.PORTAL_PORT ?? 8090);
const origemApp = process.env.APP_ORIGEM || 'http://127.0.0.1:8080';
const origensCors = new Set([origemApp, ...String(process.env.PORTAL_ORIGENS ?? '').split(',').map((o) => o.trim()).filter(Boolean)]);
const LIMITE_CORPO = 64 * 1024;
const atrasoMs = Math.max(0, Number(process.env.PORTAL_ATRASO_MS) || 0);

const api = criarApiSimulada();

// The login page and the few files it loads; nothing else of dist/ is served from here.
const ARQUIVOS = {
  '/portal/portal.js': ['portal/portal.js', 'text/javascript; charset=utf-8'],
  '/portal/portal.js.map': ['portal/portal.js.map', 'application/json; charset=utf-8'],
  '/portal/portal.css': ['portal/portal.css', 'text/css; charset=utf-8'],
};
const PAGINAS = new Set(['/', '/index.html', '/portal/', '/portal/index.html']);

async function paginaLogin() {
  const html = await readFile(`${DIST}portal/index.html`, 'utf8');
  // Here the login really crosses the network: the in-page interception would answer it itself.
  return html.replace(/<script src="\/demo\/modo-demo\.js"><\/script>\s*/, '');
}

function cabecalhosCors(req) {
  const h = { Vary: 'Origin' };
  const o = req.headers.origin;
  if (o && origensCors.has(o)) h['Access-Control-Allow-Origin'] = o;
  return h;
}

function lerCorpo(req) {
  return new Promise((resolve, reject) => {
    const partes = [];
    let tamanho = 0;
    req.on('data', (p) => {
      tamanho += p.length;
      if (tamanho > LIMITE_CORPO) { reject(new Error('corpo grande demais')); req.destroy(); return; }
      partes.push(p);
    });
    req.on('end', () => resolve(Buffer.concat(partes).toString('utf8')));
    req.on('error', reject);
  });
}

const servidor = createServer(async (req, res) => {
  const cors = cabecalhosCors(req);
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...cors,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Authorization, Content-Type',
      'Access-Control-Max-Age': '600',
    }).end();
    return;
  }
  const u = new URL(req.url ?? '/', 'http://portal.local');
  if (req.method === 'GET' || req.method === 'HEAD') {
    if (PAGINAS.has(u.pathname)) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' }).end(await paginaLogin());
      return;
    }
    const arquivo = Object.hasOwn(ARQUIVOS, u.pathname) ? ARQUIVOS[u.pathname] : null;
    if (arquivo) {
      res.writeHead(200, { 'Content-Type': arquivo[1], 'Cache-Control': 'no-store' }).end(await readFile(DIST + arquivo[0]));
      return;
    }
  }
  let texto = '';
  try {
    texto = await lerCorpo(req);
  } catch {
    res.writeHead(413, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end('{"message":"corpo grande demais"}');
    return;
  }
  let corpo = {};
  if (texto) { try { corpo = JSON.parse(texto); } catch { corpo = {}; } }
  const query = Object.fromEntries(u.searchParams);
  // The real portal's API has no prefix: the bridge asks PORTAL_API followed by the path.
  const caminho = u.pathname.startsWith('/v1/') ? `/api-vo${u.pathname}` : u.pathname;
  if (atrasoMs) await new Promise((r) => setTimeout(r, atrasoMs));
  const r = await api.tratar({
    metodo: req.method,
    caminho,
    query,
    autorizacao: req.headers.authorization ?? '',
    corpo,
  });
  res.writeHead(r.status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(r.corpo));
});

servidor.listen(porta, '127.0.0.1', () => {
  const { port } = servidor.address();
  console.log(`Portal simulado em http://127.0.0.1:${port}/ (CORS para ${[...origensCors].join(', ')})`);
});
