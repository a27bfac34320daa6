// conector_sync_overhead_ratio: the wall time of a sync of the 72-customer account "aurora" through
// the Norvalo Conector (the app page, the connector's worker, its portal window and the bridge in it,
// the simulated portal server on its own origin), divided by the wall time of the same sync in the
// demonstration mode (the bridge in the app's own frame, answered in-page). Both roads get the same
// fixed answer delay, so what the ratio shows is what the connector's road adds: its relays and the
// real network between the page and the portal server. Rounds alternate between the two, in one run.
//
// Some of what the connector's road adds is the network itself: the stand-in answers over real HTTP,
// where the demonstration answers in the page. conector_sync_overhead_ratio_sem_rede takes it out:
// each road's wall time over its own floor (the bridge's fetch calls timed inside the portal page,
// sequential ones summed, the detail calls divided among the three workers, as in sync.mjs), the
// connector's ratio over the demonstration's.
//
// Standalone after `node scripts/build.mjs`. Each sync is timed inside the app page, from the tap on
// "Sincronizar com iGreen" to the toast that reports it done.
import { abrirBancada, contextoContaGrande, mediana } from './lib/apoio.mjs';
import { abrirComConector, montarBancada } from '../test/browser/conector-apoio.mjs';

const RODADAS = 7;
const ATRASO_MS = 100;
const SENHA = 'Norvalo2026';
const SENHA_DEMO = 'demo1234';
const TRABALHADORES = 3;
const DETALHE = /\/v1\/clientes-green\/boletos\//;

/** Times every fetch of the page the bridge runs in (a frame or a window), from now on. */
async function cronometrar(alvo) {
  await alvo.evaluate(() => {
    const original = window.__nvFetch ??= window.fetch.bind(window);
    window.__tempos = [];
    window.fetch = async (url, init) => {
      const t0 = performance.now();
      try { return await original(url, init); } finally {
        window.__tempos.push({ caminho: new URL(String(url), location.href).pathname, ms: performance.now() - t0 });
      }
    };
  });
}

/** The floor of the last sync: what the portal's answers alone took on its critical path. */
async function piso(alvo) {
  const tempos = await alvo.evaluate(() => window.__tempos.splice(0));
  let sequencial = 0;
  let detalhes = 0;
  for (const t of tempos) {
    if (DETALHE.test(t.caminho)) detalhes += t.ms;
    else sequencial += t.ms;
  }
  return sequencial + detalhes / TRABALHADORES;
}

async function criarAcesso(page) {
  await page.goto('/app/');
  await page.getByLabel('Nome', { exact: true }).fill('Bancada');
  await page.getByLabel('E-mail ou usuário').fill('bancada@exemplo.com');
  await page.getByLabel('Senha (mín. 8 caracteres, letras e números)').fill(SENHA);
  await page.getByLabel('Confirme a senha').fill(SENHA);
  await page.getByRole('button', { name: 'Criar acesso Admin' }).click();
  await page.getByText('Selecione a conta operacional').waitFor();
}

async function entrar(alvo) {
  await alvo.getByLabel('Usuário').fill('aurora');
  await alvo.getByLabel('Senha').fill(SENHA_DEMO);
  await alvo.getByRole('button', { name: 'Entrar' }).click();
}

async function continuar(page) {
  await page.getByText(/Conta identificada no portal: /).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await page.waitForFunction(() => /^Atualizado: 72 clientes/.test(document.getElementById('toast')?.textContent ?? ''), null, { timeout: 120_000 });
}

async function prepararDemo(ctx) {
  const page = await ctx.newPage();
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  const janela = page.locator('#portal');
  await janela.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await entrar(page.frameLocator('#quadro-portal'));
  await continuar(page);
  return { page, portal: page.frames().find((f) => f.url().includes('/portal/index.html')) };
}

async function prepararConector(ctx, portal) {
  const page = ctx.pages()[0] ?? await ctx.newPage();
  await criarAcesso(page);
  await page.getByRole('button', { name: /Conectar meu portal iGreen/ }).click();
  const aberta = ctx.waitForEvent('page', { predicate: (p) => p !== page });
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  const janela = await aberta;
  await janela.waitForURL((u) => u.origin === portal);
  await entrar(janela);
  await continuar(page);
  return { page, portal: janela };
}

/** One sync, timed in the page from the tap to the toast. */
function sincronizar(page) {
  return page.evaluate(() => new Promise((resolve, reject) => {
    const toast = document.getElementById('toast');
    const botao = [...document.querySelectorAll('button')].find((b) => (b.textContent ?? '').includes('Sincronizar com iGreen'));
    if (!toast || !botao) { reject(new Error('sem o botão de sincronizar')); return; }
    const pronto = () => /^Atualizado: 72 clientes/.test(toast.textContent ?? '');
    toast.textContent = '';
    const t0 = performance.now();
    const obs = new MutationObserver(() => { if (pronto()) { obs.disconnect(); resolve(performance.now() - t0); } });
    obs.observe(toast, { childList: true, characterData: true, subtree: true });
    botao.click();
  }));
}

const bancadaDemo = await abrirBancada();
const bancada = await montarBancada({ envPortal: { PORTAL_ATRASO_MS: String(ATRASO_MS) } });
let ctxConector = null;
try {
  const ctxDemo = await contextoContaGrande(bancadaDemo.navegador, [], { atrasoMs: ATRASO_MS, baseURL: bancadaDemo.base });
  const demo = await prepararDemo(ctxDemo);
  ctxConector = await abrirComConector(bancada);
  const conector = await prepararConector(ctxConector, bancada.portal);
  const tempos = { demo: [], conector: [], demoSobrePiso: [], conectorSobrePiso: [] };
  for (let i = 0; i < RODADAS; i++) {
    for (const [nome, road] of [['demo', demo], ['conector', conector]]) {
      await cronometrar(road.portal);
      const parede = await sincronizar(road.page);
      tempos[nome].push(parede);
      tempos[`${nome}SobrePiso`].push(parede / await piso(road.portal));
    }
  }
  if (process.env.BENCH_DETALHE) console.error(JSON.stringify(tempos));
  console.log(`conector_sync_overhead_ratio ${(mediana(tempos.conector) / mediana(tempos.demo)).toFixed(3)}`);
  console.log(`conector_sync_overhead_ratio_sem_rede ${(mediana(tempos.conectorSobrePiso) / mediana(tempos.demoSobrePiso)).toFixed(3)}`);
} finally {
  await ctxConector?.close();
  await bancada.fechar();
  await bancadaDemo.fechar();
}
