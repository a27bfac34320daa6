// The connector's test stand: the simulated portal server on its own origin standing in for the
// portal and its API, a test build of the site aimed at it, the site served on another origin, and
// Chromium with that build's connector loaded (a persistent profile, as extensions need). Shared by
// the connector's browser tests and its benchmark.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { construirCopiaDeTeste } from '../../scripts/build-conector.mjs';
import { criarServidor } from '../../scripts/serve.mjs';
import { acharChromium, ARGS_CHROMIUM } from '../../scripts/chromium.mjs';

const RAIZ = new URL('../..', import.meta.url).pathname;

/** Starts the simulated portal server on a free port; `env` adds to its environment. */
export function iniciarPortalSimulado(env = {}) {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, [join(RAIZ, 'scripts', 'portal-simulado.mjs')], {
      env: { ...process.env, PORTAL_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    p.stdout.on('data', (d) => {
      saida += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(saida);
      if (m) resolve({ origem: `http://127.0.0.1:${m[1]}`, fechar: () => p.kill() });
    });
    p.stderr.on('data', (d) => { saida += d; });
    p.on('exit', (c) => reject(new Error(`the simulated portal stopped (${c}): ${saida}`)));
  });
}

function escutar(servidor) {
  return new Promise((resolve) => servidor.listen(0, '127.0.0.1', () => resolve(servidor.address().port)));
}

/**
 * The stand: `portal` the simulated portal's origin (its login page at `${portal}/`), `app` the
 * test build's origin, `conector` the folder of its connector. `envPortal` goes to the portal server.
 */
export async function montarBancada({ envPortal = {} } = {}) {
  const pasta = mkdtempSync(join(tmpdir(), 'nv-conector-'));
  const portal = await iniciarPortalSimulado(envPortal);
  const site = join(pasta, 'site');
  const servidor = criarServidor(site);
  const porta = await escutar(servidor);
  const app = `http://127.0.0.1:${porta}`;
  const copia = await construirCopiaDeTeste({
    destino: pasta, portalUrl: `${portal.origem}/`, portalApi: portal.origem, origensApp: [app],
  });
  return {
    app,
    portal: portal.origem,
    site: copia.site,
    conector: copia.conector,
    async fechar() {
      portal.fechar();
      await new Promise((r) => servidor.close(r));
      rmSync(pasta, { recursive: true, force: true });
    },
  };
}

/** The stand's site served again on another port: the same app at an origin that is not the app's. */
export async function servirEmOutraPorta(bancada) {
  const servidor = criarServidor(bancada.site);
  const porta = await escutar(servidor);
  return { origem: `http://127.0.0.1:${porta}`, fechar: () => new Promise((r) => servidor.close(r)) };
}

/** Chromium with the stand's connector loaded, in a fresh profile of its own. */
export async function abrirComConector(bancada, opcoes = {}) {
  const perfil = mkdtempSync(join(tmpdir(), 'nv-perfil-'));
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: acharChromium() ?? undefined,
    headless: true,
    baseURL: bancada.app,
    viewport: { width: 390, height: 844 },
    ...opcoes,
    args: [...ARGS_CHROMIUM, `--disable-extensions-except=${bancada.conector}`, `--load-extension=${bancada.conector}`],
  });
  // The connector's worker is up before any page needs it.
  if (!contexto.serviceWorkers().some((w) => w.url().endsWith('/fundo.js'))) await contexto.waitForEvent('serviceworker');
  const fechar = contexto.close.bind(contexto);
  contexto.close = async () => { await fechar(); rmSync(perfil, { recursive: true, force: true }); };
  return contexto;
}
