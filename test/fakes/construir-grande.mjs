// Builds, on demand, what the large-account tests and benchmarks load: the interception script
// with large accounts (served in place of /demo/modo-demo.js) and the generator as a Node module.
import { build } from 'esbuild';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

const AQUI = new URL('.', import.meta.url).pathname;

/** The text of the interception script serving `contas` (generator options) beside the fictitious ones. */
export async function scriptModoDemoGrande(contas, { atrasoMs = null } = {}) {
  const r = await build({
    entryPoints: [join(AQUI, 'modo-demo-grande.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2020',
    write: false,
    logLevel: 'warning',
    define: { __CONTAS_GRANDES__: JSON.stringify({ contas, atrasoMs }) },
  });
  return r.outputFiles[0].text;
}

/** The generator module, bundled for Node (benchmarks are plain .mjs). */
export async function importarContaGrande() {
  const r = await build({
    entryPoints: [join(AQUI, 'conta-grande.ts')],
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    write: false,
    logLevel: 'warning',
  });
  const dir = mkdtempSync(join(tmpdir(), 'nv-grande-'));
  const arquivo = join(dir, 'conta-grande.mjs');
  writeFileSync(arquivo, r.outputFiles[0].text);
  return import(pathToFileURL(arquivo).href);
}
