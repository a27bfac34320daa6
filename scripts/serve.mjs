// Serves dist/ on 127.0.0.1 (PORT, default 8080). A few lines of Node's own http: the app
// needs nothing from a server but its files.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { CABECALHOS_FIXOS, politicaDaPagina, politicaDoCabecalho } from './cabecalhos.mjs';

const DIST = new URL('../dist/', import.meta.url).pathname;
export const TIPOS = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8', '.json': 'application/json; charset=utf-8', '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8', '.png': 'image/png', '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg',
  '.gif': 'image/gif', '.webp': 'image/webp', '.avif': 'image/avif', '.svg': 'image/svg+xml', '.ico': 'image/x-icon',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.otf': 'font/otf', '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8', '.pdf': 'application/pdf', '.wasm': 'application/wasm',
};

// Addresses that lead elsewhere, answered with a real redirect (the root also sends its page, for
// clients that do not follow redirects).
export const REDIRECIONA = Object.freeze({ '/': '/app/index.html', '/index.html': '/app/index.html', '/app': '/app/' });

// Pages that exercise single modules in the browser tests and benchmarks, and the one-module-per-file
// build they import (/teste/modulos/app/<name>.js): served under /teste/ only when asked for, never
// shipped in dist/.
export const PAGINAS_TESTE = new URL('../test/paginas/', import.meta.url).pathname;
export const MODULOS_TESTE = new URL('../dist-modulos/', import.meta.url).pathname;

/** The request handler of the server (tests put it behind their own network conditions). */
export function tratador(raiz = DIST, { paginasTeste = process.env.NV_PAGINAS_TESTE === '1' } = {}) {
  // The page policy the build wrote into the start page, with what only a header can carry.
  let politica = null;
  const seguranca = async () => {
    politica ??= politicaDoCabecalho(politicaDaPagina(await readFile(join(raiz, 'app', 'index.html'), 'utf8').catch(() => '')));
    return { ...CABECALHOS_FIXOS, 'Content-Security-Policy': politica };
  };
  return async (req, res) => {
    for (const [k, v] of Object.entries(CABECALHOS_FIXOS)) res.setHeader(k, v);
    try {
      const url = new URL(req.url ?? '/', 'http://x');
      const caminho = decodeURIComponent(url.pathname);
      if (Object.prototype.hasOwnProperty.call(REDIRECIONA, caminho)) {
        const pagina = caminho === '/app' ? null : await readFile(join(raiz, 'index.html')).catch(() => null);
        res.writeHead(302, {
          ...(await seguranca()),
          Location: REDIRECIONA[caminho] + url.search,
          'Cache-Control': 'no-cache',
          ...(pagina ? { 'Content-Type': TIPOS['.html'] } : {}),
        });
        res.end(req.method === 'HEAD' || !pagina ? undefined : pagina);
        return;
      }
      // The connector extension is built beside the site, for the browser to load, not to be served.
      if (caminho.startsWith('/conector/') || caminho === '/norvalo-conector.zip') throw new Error('não servido');
      const teste = paginasTeste && caminho.startsWith('/teste/');
      const modulos = teste && caminho.startsWith('/teste/modulos/');
      const base = modulos ? MODULOS_TESTE : teste ? PAGINAS_TESTE : raiz;
      // normalize() collapses "..", and the prefix check keeps every answer inside its root.
      let arquivo = normalize(join(base, caminho.slice(modulos ? '/teste/modulos/'.length : teste ? '/teste/'.length : 0)));
      if (!arquivo.startsWith(base)) { res.writeHead(403).end(); return; }
      const s = await stat(arquivo).catch(() => null);
      if (s?.isDirectory()) arquivo = join(arquivo, 'index.html');
      const corpo = await readFile(arquivo);
      res.writeHead(200, {
        // The test pages drive modules with inline scripts: they are not the site, and get no page policy.
        ...(teste ? CABECALHOS_FIXOS : await seguranca()),
        'Content-Type': TIPOS[extname(arquivo).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
        // The offline handler lives in /app/ but looks after the whole site, the root included.
        ...(!teste && caminho === '/app/sw.js' ? { 'Service-Worker-Allowed': '/' } : {}),
      });
      res.end(req.method === 'HEAD' ? undefined : corpo);
    } catch {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('não encontrado');
    }
  };
}

export function criarServidor(raiz = DIST, opcoes = {}) {
  return createServer(tratador(raiz, opcoes));
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const porta = Number(process.env.PORT || 8080);
  criarServidor().listen(porta, '127.0.0.1', () => {
    console.log(`Norvalo Mobile (demonstration) at http://127.0.0.1:${porta}/`);
  });
}
