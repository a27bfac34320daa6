// The floors of the app, read from the source: every import (types too, since a circle through
// types ties the modules just as well) must run down the floors or stay inside its own folder, the
// screens must not import each other in a circle, and no chain among them may run deeper than five.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const APP = fileURLToPath(new URL('../../src/app', import.meta.url));

// Lowest first. The domain floor holds the shapes and the helpers every layer shares (the snapshot
// and its reader, the screen state, the error type, the record keys, the platform's shapes) and
// imports nothing but itself. The start-up sits on top of everything: it builds the pieces and lists
// the screens; the capture mode drives the finished app as a user would, so it sits there with it.
const ANDARES: readonly (readonly string[])[] = [
  ['dominio'],
  ['regras'],
  ['cofre'],
  ['nucleo'],
  ['portal'],
  ['consultas'],
  ['telas'],
  ['nucleo/app.ts', 'nucleo/captura.ts'],
];

// Leaf modules that live beside their readers but sit just above the domain floor: the settings
// (their path is the one the notes tell a builder to edit) and the markup template with its icons.
// They import only the domain floor and each other, so any layer may take them.
const FOLHAS = new Set(['nucleo/ajustes.ts', 'telas/html.ts', 'telas/icones.ts']);
const ANDAR_FOLHAS = 0.5;

const PROFUNDIDADE_MAXIMA = 5;

function arquivos(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? arquivos(p) : p.endsWith('.ts') ? [p] : [];
  });
}

// `import … from './x.js'`, `import type …`, `export … from`, and a bare `import './x.js'`.
const IMPORTACAO = /^\s*(?:import|export)\b[^'";]*?(?:\bfrom\s*)?['"](\.{1,2}\/[^'"]+)['"]/gm;

function importacoes(fonte: string): string[] {
  return [...fonte.matchAll(IMPORTACAO)].map((m) => m[1]);
}

const modulos = arquivos(APP).map((f) => relative(APP, f).split('\\').join('/'));
const grafo = new Map(modulos.map((m) => {
  const fonte = readFileSync(join(APP, m), 'utf8');
  const alvos = importacoes(fonte).map((i) => relative(APP, resolve(dirname(join(APP, m)), i.replace(/\.js$/, '.ts'))).split('\\').join('/'));
  return [m, alvos] as const;
}));

function andar(m: string): number {
  if (FOLHAS.has(m)) return ANDAR_FOLHAS;
  const exato = ANDARES.findIndex((a) => a.includes(m));
  if (exato >= 0) return exato;
  return ANDARES.findIndex((a) => a.includes(m.split('/')[0]));
}

/** Strongly connected parts of more than one module (Tarjan). */
function circulos(nos: readonly string[], vizinhos: (n: string) => readonly string[]): string[][] {
  let i = 0;
  const indice = new Map<string, number>();
  const baixo = new Map<string, number>();
  const pilha: string[] = [];
  const naPilha = new Set<string>();
  const fora: string[][] = [];
  const visitar = (v: string) => {
    indice.set(v, i);
    baixo.set(v, i++);
    pilha.push(v);
    naPilha.add(v);
    for (const w of vizinhos(v)) {
      if (!indice.has(w)) {
        visitar(w);
        baixo.set(v, Math.min(baixo.get(v)!, baixo.get(w)!));
      } else if (naPilha.has(w)) baixo.set(v, Math.min(baixo.get(v)!, indice.get(w)!));
    }
    if (baixo.get(v) === indice.get(v)) {
      const parte: string[] = [];
      let w: string;
      do { w = pilha.pop()!; naPilha.delete(w); parte.push(w); } while (w !== v);
      if (parte.length > 1) fora.push(parte.sort());
    }
  };
  for (const n of nos) if (!indice.has(n)) visitar(n);
  return fora;
}

// The leaf helpers in the screens' folder are no screens: a chain is counted among the others.
const telas = modulos.filter((m) => m.startsWith('telas/') && !FOLHAS.has(m));
const entreTelas = (m: string) => (grafo.get(m) ?? []).filter((a) => a.startsWith('telas/') && !FOLHAS.has(a));

/** The longest chain of imports among the screens from `m`, counted in modules. */
function cadeia(m: string, feitos = new Map<string, string[]>()): string[] {
  const pronto = feitos.get(m);
  if (pronto) return pronto;
  feitos.set(m, [m]);
  let maior: string[] = [];
  for (const a of entreTelas(m)) {
    const c = cadeia(a, feitos);
    if (c.length > maior.length) maior = c;
  }
  const c = [m, ...maior];
  feitos.set(m, c);
  return c;
}

describe('floors of the app', () => {
  it('reads every import form from the source', () => {
    expect(importacoes([
      "import { a } from './a.js';",
      "import type { B } from '../b/b.js';",
      "export { c } from './c.js';",
      "export * from './d.js';",
      "import './e.js';",
      'import {\n  f,\n  g,\n} from "./f.js";',
      "const x = 'import y from \"./nao.js\"';",
    ].join('\n'))).toEqual(['./a.js', '../b/b.js', './c.js', './d.js', './e.js', './f.js']);
  });

  it('every module has its floor, and every import it makes resolves to a module', () => {
    expect(modulos.filter((m) => andar(m) === -1)).toEqual([]);
    const soltas = [...grafo].flatMap(([m, alvos]) => alvos.filter((a) => !grafo.has(a)).map((a) => `${m} -> ${a}`));
    expect(soltas).toEqual([]);
  });

  it('no import runs up the floors or into another folder of the same floor', () => {
    const subidas = [...grafo].flatMap(([m, alvos]) => alvos
      .filter((a) => andar(a) > andar(m) || andar(a) === andar(m) && a.split('/')[0] !== m.split('/')[0])
      .map((a) => `${m} -> ${a}`));
    expect(subidas).toEqual([]);
  });

  it('no circle of imports inside any folder', () => {
    const pastas = [...new Set(modulos.map((m) => m.split('/')[0]))];
    const achados = pastas.flatMap((p) => circulos(
      modulos.filter((m) => m.startsWith(`${p}/`)),
      (m) => (grafo.get(m) ?? []).filter((a) => a.startsWith(`${p}/`)),
    ));
    expect(achados).toEqual([]);
  });

  it(`no chain among the screens deeper than ${PROFUNDIDADE_MAXIMA} modules`, () => {
    const feitos = new Map<string, string[]>();
    const longas = telas.map((m) => cadeia(m, feitos)).filter((c) => c.length > PROFUNDIDADE_MAXIMA);
    expect(longas.map((c) => c.join(' → '))).toEqual([]);
  });
});
