// Serves the simulated portal over real HTTP, for trying the bridge or the app against a portal on
// another origin. Same handler as the in-page interception; state lives in this process only.
// PORTAL_PORT (default 8090) on 127.0.0.1; CORS only for APP_ORIGEM (default http://127.0.0.1:8080).
import { createServer } from 'node:http';
import { criarApiSimulada } from '../dist/demo/api-simulada.js';

const porta = Number(process.env.PORTAL_PORT ?? 8090);
const origemApp = process.env.APP_ORIGEM || 'http://127.0.0.1:8080';
const LIMITE_CORPO = 64 * 1024;

const api = criarApiSimulada();

function cabecalhosCors(req) {
  const h = { Vary: 'Origin' };
  if (req.headers.origin === origemApp) h['Access-Control-Allow-Origin'] = origemApp;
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
  let texto = '';
  try {
    texto = await lerCorpo(req);
  } catch {
    res.writeHead(413, { ...cors, 'Content-Type': 'application/json; charset=utf-8' }).end('{"message":"corpo grande demais"}');
    return;
  }
  let corpo = {};
  if (texto) { try { corpo = JSON.parse(texto); } catch { corpo = {}; } }
  const u = new URL(req.url ?? '/', 'http://portal.local');
  const query = Object.fromEntries(u.searchParams);
  const r = await api.tratar({
    metodo: req.method,
    caminho: u.pathname,
    query,
    autorizacao: req.headers.authorization ?? '',
    corpo,
  });
  res.writeHead(r.status, { ...cors, 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(r.corpo));
});

servidor.listen(porta, '127.0.0.1', () => {
  const { port } = servidor.address();
  console.log(`Portal simulado em http://127.0.0.1:${port}/ (CORS para ${origemApp})`);
});
