// sync_overhead_ratio: wall time of a full demonstration extraction of account "aurora" in Chromium,
// divided by the latency floor of the simulated portal on its critical path.
//
// The floor is measured, not assumed. The in-page interception delays every answer (40 ms plus a
// uniform 0 to 120 ms, so 100 ms on average), and it publishes nothing; so the benchmark wraps the
// portal frame's own fetch, outside the interception, and times every request the bridge makes.
// Lists, the session check and the bridge's own look-ups run one after another, so their times add
// up; the detail requests run on three workers, so their summed time is divided by three. What the
// wall time has on top of that floor is the app's own cost: messages, the bridge, the extraction.
//
// Standalone after `node scripts/build.mjs`: serves dist/ on a free port and drives Chromium.
import { chromium } from '@playwright/test';
import { criarServidor } from '../scripts/serve.mjs';
import { acharChromium, ARGS_CHROMIUM } from '../scripts/chromium.mjs';

const RODADAS = 5;
const TRABALHADORES = 3;
const DETALHE = '/api-vo/v1/clientes-green/boletos/';

const mediana = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

const servidor = criarServidor(undefined, { paginasTeste: true });
await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${servidor.address().port}`;
const navegador = await chromium.launch({ executablePath: acharChromium() ?? undefined, args: ARGS_CHROMIUM });

try {
  const page = await navegador.newPage();
  await page.goto(`${base}/teste/ponte.html`);
  await page.waitForFunction(() => !!window.__teste);
  await page.evaluate(async () => { window.__teste.canal.carregarPortal(); await window.__teste.canal.ponteBotao; });

  const quadro = page.frameLocator('#quadro');
  const senha = (await quadro.locator('#dica code').nth(1).textContent()) ?? '';
  await quadro.getByLabel('Usuário').fill('aurora');
  await quadro.getByLabel('Senha').fill(senha);
  await quadro.getByRole('button', { name: 'Entrar' }).click();
  await quadro.getByRole('button', { name: 'Sair' }).waitFor();

  // The bridge calls the frame's fetch at each request, so a wrapper set now sees all of them.
  const frame = page.frames().find((f) => f.url().includes('/portal/index.html'));
  await frame.evaluate(() => {
    const original = window.fetch.bind(window);
    window.__tempos = [];
    window.fetch = async (url, init) => {
      const t0 = performance.now();
      try { return await original(url, init); } finally {
        window.__tempos.push({ caminho: new URL(String(url), location.href).pathname, ms: performance.now() - t0 });
      }
    };
  });

  const razoes = [];
  for (let i = 0; i < RODADAS; i++) {
    await frame.evaluate(() => { window.__tempos = []; });
    const parede = await page.evaluate(async () => {
      const { extrairConta } = await import('/app/extracao.js');
      const t0 = performance.now();
      const r = await extrairConta(window.__teste.canal.ponte);
      if (Object.keys(r.clientes).length !== 72) throw new Error('extração incompleta');
      return performance.now() - t0;
    });
    const tempos = await frame.evaluate(() => window.__tempos);
    let sequencial = 0;
    let detalhes = 0;
    for (const t of tempos) {
      if (t.caminho.startsWith(DETALHE)) detalhes += t.ms;
      else sequencial += t.ms;
    }
    razoes.push(parede / (sequencial + detalhes / TRABALHADORES));
  }
  console.log(`sync_overhead_ratio ${mediana(razoes).toFixed(3)}`);
} finally {
  await navegador.close();
  servidor.close();
}
