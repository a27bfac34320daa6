// A served copy of dist/ behind a network the caller controls, for the browser tests and benchmarks
// of a start: answering, slow (a delay on every request), stalled (connections taken and never
// answered) or refusing connections, with files the caller can change as a release does.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tratador } from '../../scripts/serve.mjs';
import { construirTrabalhador } from '../../scripts/build.mjs';

const DIST = new URL('../../dist/', import.meta.url).pathname;

export async function redeControlada({ prazoMs, arquivos = {} } = {}) {
  const raiz = mkdtempSync(join(tmpdir(), 'nv-rede-'));
  cpSync(DIST, raiz, { recursive: true });
  for (const [caminho, texto] of Object.entries(arquivos)) writeFileSync(join(raiz, caminho), texto);
  // A copy of the offline handler with another network limit (and the extra files in its list).
  if (prazoMs !== undefined || Object.keys(arquivos).length) await construirTrabalhador({ raiz, prazoMs });
  const tratar = tratador(raiz, { paginasTeste: false });
  let modo = 'normal';
  let atrasoMs = 0;
  const presos = [];
  let atendidos = 0;
  const servidor = createServer((req, res) => {
    if (modo === 'parada') { presos.push(() => tratar(req, res)); return; }
    atendidos++;
    if (modo === 'lenta') setTimeout(() => tratar(req, res), atrasoMs);
    else tratar(req, res);
  });
  await new Promise((ok) => servidor.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${servidor.address().port}`;
  return {
    base,
    /** Changes a served file as a new release would. */
    mudar(caminho, fn) {
      const f = join(raiz, caminho);
      writeFileSync(f, fn(readFileSync(f, 'utf8')));
    },
    normal() { modo = 'normal'; },
    parar() { modo = 'parada'; },
    lenta(ms) { modo = 'lenta'; atrasoMs = ms; },
    /** Answers every held request, and the next ones at once. */
    soltar() {
      modo = 'normal';
      for (const f of presos.splice(0)) { atendidos++; f(); }
    },
    get presos() { return presos.length; },
    get atendidos() { return atendidos; },
    /** Closes the port and every open connection: connections are refused from now on. */
    recusar() {
      return new Promise((ok) => { servidor.close(() => ok()); servidor.closeAllConnections(); });
    },
    async fechar() {
      presos.splice(0);
      servidor.closeAllConnections();
      await new Promise((ok) => { servidor.close(() => ok()); });
      rmSync(raiz, { recursive: true, force: true });
    },
  };
}
