// sync_overhead_ratio: wall time of a full demonstration extraction of account "aurora" in Chromium,
// divided by the latency floor of the simulated portal on its critical path; sync_overhead_ratio_5000
// the same for a generated 5,000-customer account served by the simulated service (benchmarks only).
//
// The floor is measured, not assumed. The in-page interception delays every answer (40 ms plus a
// uniform 0 to 120 ms, so 100 ms on average), and it publishes nothing; so the benchmark wraps the
// portal frame's own fetch, outside the interception, and times every request the bridge makes.
// Lists, the session check and the bridge's own look-ups run one after another, so their times add
// up; the detail requests run on three workers, so their summed time is divided by three. What the
// wall time has on top of that floor is the app's own cost: messages, the bridge, the extraction.
//
// Standalone after `node scripts/build.mjs`: serves dist/ on a free port and drives Chromium.
import { abrirBancada, contaGrande, contextoContaGrande, mediana } from './lib/apoio.mjs';

const RODADAS = 5;
const RODADAS_5000 = 3;
const CLIENTES = 5000;
const TRABALHADORES = 3;
const DETALHE = '/api-vo/v1/clientes-green/boletos/';

/** Logs in to the frame's portal as `usuario` and gives the median overhead ratio of `rodadas` extractions. */
async function medir(ctx, base, usuario, clientes, rodadas) {
  const page = await ctx.newPage();
  await page.goto(`${base}/teste/ponte.html`);
  await page.waitForFunction(() => !!window.__teste);
  await page.evaluate(async () => { window.__teste.canal.carregarPortal(); await window.__teste.canal.ponteBotao; });

  // A portal session lasts 180 s, less than a large extraction with the shipped delays: every
  // round starts from a fresh login, outside the timed part.
  const quadro = page.frameLocator('#quadro');
  const entrar = async () => {
    const sair = quadro.getByRole('button', { name: 'Sair' });
    if (await sair.isVisible()) await sair.click();
    const senha = (await quadro.locator('#dica code').nth(1).textContent()) ?? '';
    await quadro.getByLabel('Usuário').fill(usuario);
    await quadro.getByLabel('Senha').fill(senha);
    await quadro.getByRole('button', { name: 'Entrar' }).click();
    await sair.waitFor();
  };
  await entrar();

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
  for (let i = 0; i < rodadas; i++) {
    if (i > 0) await entrar();
    await frame.evaluate(() => { window.__tempos = []; });
    const parede = await page.evaluate(async (n) => {
      const { extrairConta } = await import('/teste/modulos/app/extracao.js');
      const t0 = performance.now();
      const r = await extrairConta(window.__teste.canal.ponte);
      if (Object.keys(r.clientes).length !== n) throw new Error(`extração incompleta: ${Object.keys(r.clientes).length}`);
      return performance.now() - t0;
    }, clientes);
    const tempos = await frame.evaluate(() => window.__tempos);
    let sequencial = 0;
    let detalhes = 0;
    for (const t of tempos) {
      if (t.caminho.startsWith(DETALHE)) detalhes += t.ms;
      else sequencial += t.ms;
    }
    razoes.push(parede / (sequencial + detalhes / TRABALHADORES));
  }
  await page.close();
  return razoes;
}

const bancada = await abrirBancada();
try {
  const ctx = await bancada.navegador.newContext();
  const demo = await medir(ctx, bancada.base, 'aurora', 72, RODADAS);
  await ctx.close();
  // The generated account, served beside the fictitious ones with the shipped answer delays.
  const g = await contaGrande();
  const ctxGrande = await contextoContaGrande(bancada.navegador, [{ clientes: CLIENTES }]);
  const grande = await medir(ctxGrande, bancada.base, g.USUARIO_GRANDE, CLIENTES, RODADAS_5000);
  await ctxGrande.close();
  if (process.env.BENCH_DETALHE) console.error(JSON.stringify({ demo, grande }));
  console.log(`sync_overhead_ratio ${mediana(demo).toFixed(3)}`);
  console.log(`sync_overhead_ratio_5000 ${mediana(grande).toFixed(3)}`);
} finally {
  await bancada.fechar();
}
