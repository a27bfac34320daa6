// Screen cost, measured in Chromium on the built files, from a real key event to the painted frame:
//   render_keystroke_ms_72            Carteira search keystrokes on the demonstration account (median)
//   render_keystroke_ms_5000_p50/_p95 the same on a generated 5,000-customer account
//   render_lista_inteira_ms_5000      the keystroke that empties the search, so the whole list shows
//   render_keystroke_piso_ms          the same road for a field outside the app's screens, which no app
//                                     code handles: the browser's own key-to-frame time on this machine,
//                                     the floor under every figure above (median)
//
// Both accounts reach the app the way a licensee's do: capture mode logs in to the simulated portal
// and runs the app's own sync. The large account is served by a test copy of the interception
// (bench/lib/apoio.mjs) with short answer delays, since the sync is not what is measured here.
//
// A keystroke is timed from its keydown's timeStamp (when the browser received the key) to the
// first task after the next frame: the input handler renders synchronously, the frame callback
// runs before that frame's paint, and a message posted from it is delivered once the frame is done.
//
// Standalone after `node scripts/build.mjs`. All figures come from one run.
import { abrirBancada, contaGrande, contextoContaGrande, mediana, percentil } from './lib/apoio.mjs';

const CLIENTES = 5000;
const TELA = { width: 820, height: 1180 };
const CAMPO = '#conteudo input[data-busca]';
// Searches as a licensee types them (no accents, lower case; names, a CPF piece, a UC piece), each
// typed letter by letter and erased; the erasure of the last letter shows the whole list.
const CONSULTAS = ['maria souza', 'otavio', '505', 'conceicao', '9961'];
const VOLTAS = 2;

/** In the page, once: records the key-to-frame time of every keystroke that changes the search. */
function instalarMedidor() {
  window.__teclas = [];
  if (window.__medidor) return;
  window.__medidor = true;
  let t0 = null;
  document.addEventListener('keydown', (ev) => { t0 = ev.timeStamp; }, true);
  document.addEventListener('input', (ev) => {
    if (t0 === null || !ev.target?.matches?.('[data-busca]')) return;
    const inicio = t0;
    t0 = null;
    requestAnimationFrame(() => {
      const canal = new MessageChannel();
      canal.port1.onmessage = () => window.__teclas.push(performance.now() - inicio);
      canal.port2.postMessage(null);
    });
  }, true);
}

/** Types and erases each search; gives the times of the keystrokes with text and of those that empty it. */
async function medirTeclas(page, consultas, voltas) {
  await page.evaluate(instalarMedidor);
  await page.locator(CAMPO).click();
  const comTexto = [];
  const vazio = [];
  let feitas = 0;
  const tecla = async (k, esperado) => {
    await page.keyboard.press(k);
    feitas++;
    await page.waitForFunction((n) => window.__teclas.length >= n, feitas, { timeout: 60_000 });
    const valor = await page.locator(CAMPO).inputValue();
    if (valor !== esperado) throw new Error(`a busca mostra "${valor}" em vez de "${esperado}"`);
    const ms = await page.evaluate((i) => window.__teclas[i], feitas - 1);
    (esperado === '' ? vazio : comTexto).push(ms);
    // Real keystrokes come apart: let the collector run between them.
    await page.waitForTimeout(40);
  };
  for (let v = 0; v < voltas; v++) {
    for (const q of consultas) {
      for (let k = 1; k <= q.length; k++) await tecla(q[k - 1] === ' ' ? 'Space' : q[k - 1], q.slice(0, k));
      for (let k = q.length - 1; k >= 0; k--) await tecla('Backspace', q.slice(0, k));
    }
  }
  return { comTexto, vazio };
}

/** Keystrokes in a bare field laid over the page, outside every screen root: the same timing, no app work. */
async function medirPiso(page, teclas) {
  await page.evaluate(() => {
    const campo = document.createElement('input');
    campo.id = 'bancada-piso';
    campo.setAttribute('data-busca', '');
    campo.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647';
    document.body.append(campo);
  });
  await page.evaluate(instalarMedidor);
  await page.locator('#bancada-piso').click();
  for (let k = 0; k < teclas; k++) {
    await page.keyboard.press(k % 2 ? 'Backspace' : 'a');
    await page.waitForFunction((n) => window.__teclas.length >= n, k + 1);
    await page.waitForTimeout(40);
  }
  const tempos = await page.evaluate(() => window.__teclas);
  await page.evaluate(() => document.getElementById('bancada-piso')?.remove());
  return tempos;
}

/** Capture mode: logs in to the simulated portal as `usuario`, syncs, and opens the Carteira. */
async function abrirCarteira(ctx, base, usuario, clientes) {
  const page = await ctx.newPage();
  await page.goto(`${base}/app/?captura=1&conta=${usuario}&aba=carteira`);
  await page.waitForFunction(() => document.title === 'PRONTO', null, { timeout: 600_000 });
  const texto = await page.locator('#conteudo .lista-contagem').first().textContent();
  if (!texto?.startsWith(`${clientes} cliente(s)`)) throw new Error(`Carteira inesperada: ${texto}`);
  return page;
}

const bancada = await abrirBancada();
try {
  const detalhe = {};
  {
    const ctx = await bancada.navegador.newContext({ viewport: TELA, serviceWorkers: 'block' });
    const page = await abrirCarteira(ctx, bancada.base, 'aurora', 72);
    detalhe.ms72 = await medirTeclas(page, CONSULTAS, VOLTAS);
    detalhe.piso = await medirPiso(page, 40);
    await ctx.close();
  }
  {
    const g = await contaGrande();
    const ctx = await contextoContaGrande(bancada.navegador, [{ clientes: CLIENTES }], { atrasoMs: 1, viewport: TELA });
    const page = await abrirCarteira(ctx, bancada.base, g.USUARIO_GRANDE, CLIENTES);
    detalhe.ms5000 = await medirTeclas(page, CONSULTAS, VOLTAS);
    await ctx.close();
  }
  if (process.env.BENCH_DETALHE) console.error(JSON.stringify(detalhe));
  console.log(`render_keystroke_ms_72 ${mediana(detalhe.ms72.comTexto).toFixed(2)}`);
  console.log(`render_keystroke_ms_5000_p50 ${mediana(detalhe.ms5000.comTexto).toFixed(2)}`);
  console.log(`render_keystroke_ms_5000_p95 ${percentil(detalhe.ms5000.comTexto, 95).toFixed(2)}`);
  console.log(`render_lista_inteira_ms_5000 ${mediana(detalhe.ms5000.vazio).toFixed(2)}`);
  console.log(`render_keystroke_piso_ms ${mediana(detalhe.piso).toFixed(2)}`);
} finally {
  await bancada.fechar();
}
