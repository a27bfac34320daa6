// Builds dist/, the served root: one ES module per source module with stable names, the two
// classic scripts (request interception and bridge) as self-contained IIFEs, the static files,
// and the stylesheet joined from its parts.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const RAIZ = new URL('..', import.meta.url).pathname;
const SRC = join(RAIZ, 'src');
const DIST = join(RAIZ, 'dist');
// Scripts that load as classic <script> (or as injected text) and must carry their imports.
const CLASSICOS = new Set(['app/ponte-portal.ts', 'demo/modo-demo.ts']);
// The offline handler is built last: it carries the list of the files the build emitted.
const TRABALHADOR = 'app/sw.ts';
// Files under /app/ that the handler stores only when first fetched, never at install.
const FORA_DO_PRECACHE = new Set(['/app/sw.js', '/app/versao.json', '/app/img/icone-512.png']);

function arquivos(dir) {
  const fora = [];
  for (const nome of readdirSync(dir)) {
    const p = join(dir, nome);
    if (statSync(p).isDirectory()) fora.push(...arquivos(p));
    else fora.push(p);
  }
  return fora;
}

export async function construir({ silencioso = false } = {}) {
  rmSync(DIST, { recursive: true, force: true });
  mkdirSync(DIST, { recursive: true });

  const fontes = arquivos(SRC).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'));
  const modulos = fontes.filter((f) => !CLASSICOS.has(relative(SRC, f)) && relative(SRC, f) !== TRABALHADOR);
  const classicos = fontes.filter((f) => CLASSICOS.has(relative(SRC, f)));

  await build({
    entryPoints: modulos,
    outdir: DIST,
    outbase: SRC,
    bundle: false,
    format: 'esm',
    target: 'es2020',
    logLevel: 'warning',
  });
  for (const f of classicos) {
    await build({
      entryPoints: [f],
      outfile: join(DIST, relative(SRC, f).replace(/\.ts$/, '.js')),
      bundle: true,
      format: 'iife',
      target: 'es2020',
      logLevel: 'warning',
    });
  }

  const estatico = join(RAIZ, 'static');
  cpSync(estatico, DIST, {
    recursive: true,
    filter: (p) => !relative(estatico, p).startsWith(join('app', 'estilo')),
  });
  const partesCss = join(estatico, 'app', 'estilo');
  const css = readdirSync(partesCss).filter((n) => n.endsWith('.css')).sort()
    .map((n) => `/* ${n} */\n` + readFileSync(join(partesCss, n), 'utf8')).join('\n');
  writeFileSync(join(DIST, 'app', 'estilo.css'), css);

  // The offline handler precaches exactly what the build emitted under /app/ (never typed by hand).
  const doApp = arquivos(join(DIST, 'app')).map((f) => '/' + relative(DIST, f).split('\\').join('/'))
    .filter((u) => !FORA_DO_PRECACHE.has(u)).sort();
  const precache = ['/app/', ...doApp];
  await build({
    entryPoints: [join(SRC, TRABALHADOR)],
    outfile: join(DIST, 'app', 'sw.js'),
    bundle: true,
    format: 'iife',
    target: 'es2020',
    define: { PRECACHE: JSON.stringify(precache) },
    logLevel: 'warning',
  });
  if (!silencioso) console.log(`dist/ written (${fontes.length} modules, ${doApp.length} app files)`);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  construir().catch((e) => { console.error(e); process.exit(1); });
}
