// The browser suite's firmness check: builds once, then runs the whole browser suite several times
// with no retry, a few runs at a time (the machine as busy as a shared one is), each run on a port
// of its own and with its own output folder, and prints every test that failed, by name, with how
// many runs it failed in. A test that fails once in these runs is a fault to find, not bad luck.
//
//   npm run test:firmeza                  5 rounds of 2 runs at once: 10 runs
//   FIRMEZA_RODADAS=3 FIRMEZA_SIMULTANEAS=3 npm run test:firmeza -- test/browser/listas.test.ts
//
// NV_WORKERS (the workers of each run) is passed on as it is. Exits 1 when any test failed once.
import { spawn, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = join(dirname(fileURLToPath(import.meta.url)), '..');
const inteiro = (v, padrao) => (Number.isInteger(Number(v)) && Number(v) > 0 ? Number(v) : padrao);
const RODADAS = inteiro(process.env.FIRMEZA_RODADAS, 5);
const SIMULTANEAS = inteiro(process.env.FIRMEZA_SIMULTANEAS, 2);
const argumentos = process.argv.slice(2);
const pasta = join(raiz, 'test-results', 'firmeza');

/** A port nobody listens on now, held until all the ports of a round are chosen. */
function portaLivre() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => resolve(s));
  });
}

/** Distinct free ports: each server stays open until all are chosen, so no two runs share one. */
async function portas(n) {
  const servidores = [];
  for (let i = 0; i < n; i++) servidores.push(await portaLivre());
  const numeros = servidores.map((s) => s.address().port);
  await Promise.all(servidores.map((s) => new Promise((r) => s.close(r))));
  return numeros;
}

/** Every test of a JSON report, by its file, line and titles, with whether it failed. */
function testesDoRelatorio(relatorio) {
  const fora = [];
  const andar = (suite, titulos) => {
    const aqui = suite.title && !suite.title.endsWith('.ts') ? [...titulos, suite.title] : titulos;
    for (const caso of suite['specs'] ?? []) {
      for (const t of caso.tests ?? []) {
        const nome = `${caso.file}:${caso.line} › ${[...aqui, caso.title].join(' › ')}`;
        const falhou = t.status === 'unexpected' || t.status === 'flaky';
        const erro = (t.results ?? []).flatMap((r) => r.errors ?? (r.error ? [r.error] : []))[0];
        fora.push({ nome, falhou, erro: erro ? String(erro.message ?? erro.value ?? '').replace(/\u001b\[[0-9;]*m/g, '').split('\n').find((l) => l.trim()) ?? '' : '' });
      }
    }
    for (const s of suite.suites ?? []) andar(s, aqui);
  };
  for (const s of relatorio.suites ?? []) andar(s, []);
  return fora;
}

function rodar(numero, porta) {
  const relatorio = join(pasta, `run-${numero}.json`);
  const saida = join(pasta, `run-${numero}`);
  const registro = join(pasta, `run-${numero}.log`);
  const inicio = Date.now();
  return new Promise((resolve) => {
    const filho = spawn(process.execPath, [
      join(raiz, 'node_modules', '@playwright', 'test', 'cli.js'), 'test',
      '--retries=0', '--reporter=json', `--output=${saida}`, ...argumentos,
    ], {
      cwd: raiz,
      env: { ...process.env, NV_PORT: String(porta), PLAYWRIGHT_JSON_OUTPUT_NAME: relatorio, CI: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const texto = [];
    filho.stdout.on('data', (d) => texto.push(d));
    filho.stderr.on('data', (d) => texto.push(d));
    filho.on('close', (codigo) => {
      const segundos = Math.round((Date.now() - inicio) / 1000);
      let testes = [];
      let legivel = true;
      try { testes = testesDoRelatorio(JSON.parse(readFileSync(relatorio, 'utf8'))); } catch { legivel = false; }
      writeFileSync(registro, Buffer.concat(texto));
      resolve({ numero, porta, codigo, segundos, testes, legivel, registro });
    });
  });
}

rmSync(pasta, { recursive: true, force: true });
mkdirSync(pasta, { recursive: true });
console.log('building dist/…');
execFileSync(process.execPath, [join(raiz, 'scripts', 'build.mjs')], { cwd: raiz, stdio: 'inherit' });
execFileSync(process.execPath, [join(raiz, 'scripts', 'chromium.mjs'), '--check'], { cwd: raiz, stdio: 'inherit' });
console.log(`${RODADAS} round(s) of ${SIMULTANEAS} run(s) at once, no retry, workers: ${process.env.NV_WORKERS || 'default'}`);

const resultados = [];
let numero = 0;
for (let rodada = 1; rodada <= RODADAS; rodada++) {
  const ps = await portas(SIMULTANEAS);
  const vez = ps.map((p) => rodar(++numero, p));
  for (const r of await Promise.all(vez)) {
    resultados.push(r);
    const falhas = r.testes.filter((t) => t.falhou);
    const estado = !r.legivel ? `no report (exit ${r.codigo}), see ${r.registro}`
      : `${r.testes.length - falhas.length} passed, ${falhas.length} failed`;
    console.log(`run ${r.numero} (round ${rodada}, port ${r.porta}, ${r.segundos} s): ${estado}`);
    for (const f of falhas) console.log(`    ✘ ${f.nome}${f.erro ? `\n        ${f.erro.slice(0, 200)}` : ''}`);
  }
}

const contagem = new Map();
for (const r of resultados) for (const t of r.testes) if (t.falhou) contagem.set(t.nome, (contagem.get(t.nome) ?? 0) + 1);
const semRelatorio = resultados.filter((r) => !r.legivel || (r.codigo !== 0 && !r.testes.some((t) => t.falhou)));
console.log(`\n${resultados.length} runs of the browser suite.`);
if (contagem.size === 0 && semRelatorio.length === 0) {
  console.log('No test failed.');
} else {
  if (contagem.size) console.log('Failed tests (runs failed, of the total):');
  for (const [nome, n] of [...contagem].sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))) console.log(`  ${n}/${resultados.length}  ${nome}`);
  for (const r of semRelatorio) console.log(`  run ${r.numero} ended with exit code ${r.codigo} outside any test: see ${r.registro}`);
  process.exitCode = 1;
}
