// Builds dist/, the served root, and beside it dist-modulos/, which is never served to users.
//
// dist/ holds what ships: the app's code bundled and minified into one module (/app/app.js) so a
// start costs one request and no chain of imports, the simulated portal page's script likewise,
// the two classic scripts (request interception and bridge) as self-contained IIFEs, the static
// files, the stylesheet joined from its parts, a source map beside every script, and last the
// offline handler with the list of the files emitted.
//
// dist-modulos/ holds the same sources one ES module per source module, unminified, at the
// addresses the app used to ship them (app/<name>.js flat, demo/<name>.js): what the Node tests,
// the benchmarks and the single-module test pages (served under /teste/modulos/ by the tests
// only) import, since the pure rule modules must import and run in Node.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { construirConector } from './build-conector.mjs';
import { metaPolitica } from './cabecalhos.mjs';

const RAIZ = new URL('..', import.meta.url).pathname;
const SRC = join(RAIZ, 'src');
const DIST = join(RAIZ, 'dist');
const MODULOS = join(RAIZ, 'dist-modulos');
const ALVO = 'es2020';

// What ships, from which source. The addresses are the ones outside code loads.
const ENTRADAS = [
  { de: 'app/nucleo/app.ts', para: 'app/app.js', formato: 'esm' },
  { de: 'portal/portal.ts', para: 'portal/portal.js', formato: 'esm' },
  { de: 'demo/modo-demo.ts', para: 'demo/modo-demo.js', formato: 'iife' },
  // Its text is injected into the real portal's page: no map address inside it (the map sits beside it).
  { de: 'ponte/ponte-portal.ts', para: 'app/ponte-portal.js', formato: 'iife', mapa: 'external' },
];
const TRABALHADOR = 'sw/sw.ts';
// Source folders built one module per file into dist-modulos/; modo-demo.ts is a classic script
// that installs itself on load, so it is not a module to import.
const PASTAS_MODULOS = ['app', 'demo'];
const NAO_MODULOS = new Set(['demo/modo-demo.ts']);

// Files outside /app/ that are part of the app's shell: the handler serves them like the app's own.
export const FORA_DE_APP = ['/demo/modo-demo.js'];
// Files under /app/ that the handler stores only when first fetched, never at install. The start page
// is stored once, as "/app/", whichever of its addresses is asked for. The version file is stored at
// install: the page reads it before the handler controls it, and the first offline start needs it.
// Source maps are for developer tools, which fetch them only when open.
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

const barras = (p) => p.split('\\').join('/');

/** Address (relative to dist-modulos/) of a source module of src/: app modules sit flat under app/. */
function destinoModulo(rel) {
  const js = rel.replace(/\.ts$/, '.js');
  return js.startsWith('app/') ? 'app/' + basename(js) : js;
}

// Modules of dist-modulos/ are built one by one; their relative imports stay imports, aimed at the
// importee's address there (a module in another layer folder sits beside it in app/).
const achatar = {
  name: 'achatar',
  setup(b) {
    b.onResolve({ filter: /^\./ }, (a) => {
      if (a.kind === 'entry-point') return undefined;
      const alvo = barras(relative(SRC, join(dirname(a.importer), a.path.replace(/\.js$/, '.ts'))));
      const de = dirname(destinoModulo(barras(relative(SRC, a.importer))));
      let r = barras(relative(de, destinoModulo(alvo)));
      if (!r.startsWith('.')) r = './' + r;
      return { path: r, external: true };
    });
  },
};

async function construirModulos() {
  const fontes = PASTAS_MODULOS.flatMap((p) => arquivos(join(SRC, p)))
    .map((f) => barras(relative(SRC, f)))
    .filter((r) => r.endsWith('.ts') && !r.endsWith('.d.ts') && !NAO_MODULOS.has(r));
  const nomes = new Map();
  for (const r of fontes) {
    const d = destinoModulo(r);
    if (nomes.has(d)) throw new Error(`${r} and ${nomes.get(d)} would both build as ${d}`);
    nomes.set(d, r);
  }
  await build({
    entryPoints: fontes.map((r) => ({ in: join(SRC, r), out: destinoModulo(r).replace(/\.js$/, '') })),
    outdir: MODULOS,
    bundle: true,
    plugins: [achatar],
    format: 'esm',
    target: ALVO,
    logLevel: 'warning',
  });
  return fontes.length;
}

/**
 * The offline handler, built into `raiz`/app/sw.js with the precache list of what `raiz`/app holds.
 * `prazoMs` replaces the network time limit of the settings (tests build a copy with a short one).
 */
export async function construirTrabalhador({ raiz = DIST, prazoMs } = {}) {
  const doApp = arquivos(join(raiz, 'app')).map((f) => '/' + barras(relative(raiz, f)))
    .filter((u) => !FORA_DO_PRECACHE.has(u) && !u.endsWith('.map')).sort();
  const precache = ['/app/', ...doApp, ...FORA_DE_APP];
  await build({
    entryPoints: [join(SRC, TRABALHADOR)],
    outfile: join(raiz, 'app', 'sw.js'),
    bundle: true,
    minify: true,
    sourcemap: 'linked',
    format: 'iife',
    target: ALVO,
    define: {
      PRECACHE: JSON.stringify(precache),
      PRAZO_TESTE_MS: prazoMs === undefined ? 'undefined' : String(Number(prazoMs)),
    },
    logLevel: 'warning',
  });
  return precache;
}

export async function construir({ silencioso = false } = {}) {
  rmSync(DIST, { recursive: true, force: true });
  rmSync(MODULOS, { recursive: true, force: true });
  mkdirSync(DIST, { recursive: true });

  const modulos = await construirModulos();

  for (const e of ENTRADAS) {
    await build({
      entryPoints: [join(SRC, e.de)],
      outfile: join(DIST, e.para),
      bundle: true,
      minify: true,
      charset: 'utf8',
      sourcemap: e.mapa ?? 'linked',
      format: e.formato,
      target: ALVO,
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

  // The start page carries the page policy for hosts that send no header; the settings name the one
  // outside address the app itself asks (the update endpoint).
  const ajustes = await import(`${pathToFileURL(join(MODULOS, 'app', 'ajustes.js')).href}?t=${Date.now()}`);
  const pagina = join(DIST, 'app', 'index.html');
  const marca = '<meta charset="utf-8">\n';
  const html = readFileSync(pagina, 'utf8');
  if (!html.startsWith('<!doctype html>') || !html.includes(marca)) throw new Error('static/app/index.html: the page policy goes right after its charset line');
  writeFileSync(pagina, html.replace(marca, `${marca}${metaPolitica({ conexoes: [ajustes.ENDPOINT_ATUALIZACAO] })}\n`));

  // The offline handler precaches exactly what the build emitted (never typed by hand).
  const precache = await construirTrabalhador();
  await (await import('./assinar-manifesto.mjs')).assinarSePedido();
  if (!silencioso) console.log(`dist/ written (${precache.length} files stored by the offline handler); dist-modulos/ written (${modulos} modules)`);
  await construirConector({ dist: DIST, silencioso });
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  construir().catch((e) => { console.error(e); process.exit(1); });
}
