// A start of the app, measured in Chromium on the built files after one visit (the offline handler
// installed and its store filled), each figure beside a bare page served the same way in this run:
//   inicio_ms_rtt100                    from the start of the navigation to the first frame that shows
//                                       the entry screen, with 100 ms added to every request (median)
//   inicio_ms_rtt100_pagina_nua         the same for a bare page of one paragraph: the floor of that network
//   inicio_ms_rede_parada               the same start on a network that takes every connection and
//                                       never answers (a stalled mobile link)
//   inicio_ms_rede_parada_pagina_nua    the bare page on that network: the handler's limit is its floor
//   app_kb_gzip                         the app's code, compressed one file at a time as a server would:
//                                       the bundle and the early theme script the start page runs
//   pagina_kb_gzip                      everything the start page loads but pictures: the above, the
//                                       request interception of the demonstration and the stylesheet
//   shell_kb_gzip                       every script, stylesheet and page of the site (the bridge, the
//                                       offline handler and the simulated portal page included)
// Each round is a new device (a new browser context): one visit on the plain network, then the start.
//
// Standalone after `node scripts/build.mjs`. All figures come from one run.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { acharChromium, ARGS_CHROMIUM } from '../scripts/chromium.mjs';
import { redeControlada } from '../test/fakes/rede-controlada.mjs';
import { mediana } from './lib/apoio.mjs';

const RODADAS = Number(process.env.BENCH_RODADAS) || 7;
const DIST = new URL('../dist/', import.meta.url).pathname;
const CACHE = 'norvalo-mobile-prototipo-v7';
const NUA = '/app/pagina-nua.html';

// In the page, before its own scripts: the time of the first frame after the entry screen (or the bare
// page's paragraph) is in the document, from the start of the navigation.
function medidor() {
  window.__desenhado = new Promise((ok) => {
    const pronto = () => {
      const e = document.getElementById('entrada');
      return document.getElementById('nua') || (e && !e.hidden && e.querySelector('h1, h2'));
    };
    const depoisDoQuadro = () => requestAnimationFrame(() => {
      const c = new MessageChannel();
      c.port1.onmessage = () => ok(performance.now());
      c.port2.postMessage(0);
    });
    const obs = new MutationObserver(() => { if (pronto()) { obs.disconnect(); depoisDoQuadro(); } });
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  });
}

async function rodada(navegador, rede, endereco, condicao) {
  rede.normal();
  const ctx = await navegador.newContext({ baseURL: rede.base, viewport: { width: 390, height: 844 } });
  try {
    const page = await ctx.newPage();
    await page.goto('/app/');
    await page.getByRole('heading', { name: /Configuração/ }).waitFor();
    await page.goto(NUA);
    await page.waitForFunction(async ({ c, nua }) => {
      if (!navigator.serviceWorker.controller) return false;
      const cache = await caches.open(c);
      return !!(await cache.match('/app/app.js')) && !!(await cache.match('/demo/modo-demo.js')) && !!(await cache.match(nua));
    }, { c: CACHE, nua: NUA });
    await page.addInitScript(medidor);
    condicao();
    await page.goto(endereco, { waitUntil: 'commit' });
    return await page.evaluate(() => window.__desenhado);
  } finally {
    rede.soltar();
    await ctx.close();
  }
}

function kbGzip(arquivos) {
  return arquivos.reduce((s, f) => s + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length, 0) / 1024;
}

function todos(dir) {
  return readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? todos(join(dir, n)) : [join(dir, n)]));
}

// Sizes first, from the dist/ this run serves a copy of.
const enviados = todos(DIST).map((f) => relative(DIST, f).split('\\').join('/')).filter((f) => /\.(js|css|html|json|webmanifest)$/.test(f) && !f.endsWith('.map') && !f.startsWith('conector/'));
const tamanhos = [
  `app_kb_gzip ${kbGzip(['app/app.js', 'app/tema.js']).toFixed(1)}`,
  `pagina_kb_gzip ${kbGzip(['app/index.html', 'app/app.js', 'app/tema.js', 'demo/modo-demo.js', 'app/estilo.css']).toFixed(1)}`,
  `shell_kb_gzip ${kbGzip(enviados).toFixed(1)}`,
];
const navegador = await chromium.launch({ executablePath: acharChromium() ?? undefined, args: ARGS_CHROMIUM });
const rede = await redeControlada({
  arquivos: { 'app/pagina-nua.html': '<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Página nua</title><p id="nua">Página nua.</p></html>\n' },
});
try {
  const figuras = {};
  const casos = [
    ['inicio_ms_rtt100', '/app/', () => rede.lenta(100)],
    ['inicio_ms_rtt100_pagina_nua', NUA, () => rede.lenta(100)],
    ['inicio_ms_rede_parada', '/app/', () => rede.parar()],
    ['inicio_ms_rede_parada_pagina_nua', NUA, () => rede.parar()],
  ];
  const amostras = Object.fromEntries(casos.map(([nome]) => [nome, []]));
  // Rounds interleave the cases, so a slower moment of the machine weighs on all of them alike.
  for (let i = 0; i < RODADAS; i++) {
    for (const [nome, endereco, condicao] of casos) {
      amostras[nome].push(await rodada(navegador, rede, endereco, condicao));
      if (process.env.BENCH_DETALHE) console.error(`${i} ${nome} ${Math.round(amostras[nome].at(-1))}`);
    }
  }
  for (const [nome] of casos) {
    figuras[nome] = Math.round(mediana(amostras[nome]));
    if (process.env.BENCH_DETALHE) console.error(`${nome} ${amostras[nome].map((v) => Math.round(v)).join(' ')}`);
  }
  for (const [nome, v] of Object.entries(figuras)) console.log(`${nome} ${v}`);
  for (const linha of tamanhos) console.log(linha);
} finally {
  await rede.fechar();
  await navegador.close();
}

