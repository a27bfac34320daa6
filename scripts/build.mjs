// Builds dist/, the served root: one ES module per source module with stable names, the two
// classic scripts (request interception and bridge) as self-contained IIFEs, the static files,
// and the stylesheet joined from its parts.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { construirConector } from './build-conector.mjs';

const RAIZ = new URL('..', import.meta.url).pathname;
const SRC = join(RAIZ, 'src');
const DIST = join(RAIZ, 'dist');
// Where each source folder ships. The runtime is read from the folder: everything under src/app/
// is a page module, whatever its layer, and ships flat under /app/ (the addresses outside code loads
// do not follow the source tree); src/ponte/ and src/demo/modo-demo are classic scripts that carry
// their imports; src/sw/ is the offline handler, built last with the list of the files emitted.
const PONTE = 'ponte/ponte-portal.ts';
const CLASSICOS = new Map([[PONTE, 'app/ponte-portal.js'], ['demo/modo-demo.ts', 'demo/modo-demo.js']]);
const TRABALHADOR = 'sw/sw.ts';
// Files under /app/ that the handler stores only when first fetched, never at install. The start page
// is stored once, as "/app/", whichever of its addresses is asked for. The version file is stored at
// install: the page reads it before the handler controls it, and the first offline start needs it.
const FORA_DO_PRECACHE = new Set(['/app/sw.js', '/app/index.html', '/app/img/icone-512.png']);

function arquivos(dir) {
  const fora = [];
  for (const nome of readdirSync(dir)) {
    const p = join(dir, nome);
    if (statSync(p).isDirectory()) fora.push(...arquivos(p));
    else fora.push(p);
  }
  return fora;
}

/** Shipped address (relative to dist/) of a page module of src/. */
function destino(rel) {
  const js = rel.replace(/\.ts$/, '.js');
  return js.startsWith('app/') ? 'app/' + basename(js) : js;
}

// Page modules are built one by one; their relative imports stay imports, aimed at the importee's
// shipped address (a module in another layer folder sits beside it in /app/).
const achatar = {
  name: 'achatar',
  setup(b) {
    b.onResolve({ filter: /^\./ }, (a) => {
      if (a.kind === 'entry-point') return undefined;
      const alvo = relative(SRC, join(dirname(a.importer), a.path.replace(/\.js$/, '.ts')));
      const de = dirname(destino(relative(SRC, a.importer)));
      let r = relative(de, destino(alvo)).split('\\').join('/');
      if (!r.startsWith('.')) r = './' + r;
      return { path: r, external: true };
    });
  },
};

export async function construir({ silencioso = false } = {}) {
  rmSync(DIST, { recursive: true, force: true });
  mkdirSync(DIST, { recursive: true });

  // src/conector/ is the browser extension, built apart by build-conector.mjs.
  const fontes = arquivos(SRC).filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts') && !f.startsWith(join(SRC, 'conector')));
  const rel = (f) => relative(SRC, f).split('\\').join('/');
  const modulos = fontes.filter((f) => !CLASSICOS.has(rel(f)) && rel(f) !== TRABALHADOR);
  const nomes = new Map();
  for (const f of modulos) {
    const d = destino(rel(f));
    if (nomes.has(d)) throw new Error(`${rel(f)} and ${nomes.get(d)} would both ship as /${d}`);
    nomes.set(d, rel(f));
  }

  for (const f of modulos) {
    await build({
      entryPoints: [f],
      outfile: join(DIST, destino(rel(f))),
      bundle: true,
      plugins: [achatar],
      format: 'esm',
      target: 'es2020',
      logLevel: 'warning',
    });
  }
  for (const [f, saida] of CLASSICOS) {
    await build({
      entryPoints: [join(SRC, f)],
      outfile: join(DIST, saida),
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
  await (await import('./assinar-manifesto.mjs')).assinarSePedido();
  if (!silencioso) console.log(`dist/ written (${fontes.length} modules, ${doApp.length} app files)`);
  await construirConector({ dist: DIST, silencioso });
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  construir().catch((e) => { console.error(e); process.exit(1); });
}
