// Screen cost, measured in Chromium on the built files, from a real key event to the painted frame:
//   render_keystroke_ms_72            Carteira search keystrokes on the demonstration account (median)
//   render_keystroke_ms_5000_p50/_p95 the same on a generated 5,000-customer account
//   render_lista_inteira_ms_5000      the keystroke that empties the search, so the whole list shows
//   render_keystroke_piso_ms          the same road for a field outside the app's screens, which no app
//                                     code handles: the browser's own key-to-frame time on this machine,
//                                     the floor under every figure above (median)
// and each of them again with the suffix _sem_espera: the same keystrokes without the wait for the
// display's next frame (see below), side by side with the floor measured the same way.
//
// Both accounts reach the app the way a licensee's do: capture mode logs in to the simulated portal
// and runs the app's own sync. The large account is served by a test copy of the interception
// (bench/lib/apoio.mjs) with short answer delays, since the sync is not what is measured here.
//
// A keystroke is timed from its keydown's timeStamp (when the browser received the key) to the
// first task after the next frame: the input handler renders synchronously, the frame callback
// runs before that frame's paint, and a message posted from it is delivered once the frame is done.
//
// The frames come at the display's rate (60 Hz here): a key lands at any point of a 16.7 ms frame
// and waits for the next one, so half a frame on average is the browser's wait, not work (the floor
// is mostly that wait). Headless Chromium keeps that rate whatever the flags (--disable-gpu-vsync
// and --disable-frame-rate-limit leave its frames 17 ms apart), so the _sem_espera figures take the
// same keystrokes from a trace of the page's main thread instead: from the key's timeStamp to the
// end of the frame task that ran the frame callback (style, layout, paint and commit of that
// frame), less only the time the main thread sat idle in between, after the key had reached it
// (the wait for the frame's start). Every task the main thread ran in that span counts, the app's
// or the browser's, and so does the key's way from the browser to the page. It is what the figure
// would be if a frame started as soon as the page asked for one; the trace's own cost makes it, if
// anything, larger. Those keystrokes are a pass of their own, typed after the plain ones, so the
// trace costs nothing to the plain figures.
//
// Between keys the bench pauses 40 ms plus a varying part of a frame, so keys land all over their
// frames, as a person's do.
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
const QUADRO_MS = 1000 / 60;
// Seeded, so that two runs pause alike.
let semente = 12345;
const pausa = () => ((semente = (semente * 1103515245 + 12345) % 2147483648) / 2147483648);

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

/**
 * In the page, once more for a traced pass: marks each keystroke's keydown and the frame callback
 * after its input in the trace (console.timeStamp), with the page's own clock beside each mark.
 */
function instalarMarcas() {
  window.__marcas = [];
  if (window.__marcador) return;
  window.__marcador = true;
  let atual = null;
  document.addEventListener('keydown', (ev) => {
    atual = { i: window.__marcas.length, tecla: ev.timeStamp, marca: performance.now() };
    window.__marcas.push(atual);
    console.timeStamp(`nv-tecla-${atual.i}`);
  }, true);
  document.addEventListener('input', (ev) => {
    if (atual === null || !ev.target?.matches?.('[data-busca]')) return;
    const m = atual;
    atual = null;
    requestAnimationFrame(() => {
      console.timeStamp(`nv-quadro-${m.i}`);
      m.quadro = true;
    });
  }, true);
}

/** Types and erases each search; gives the times of the keystrokes with text and of those that empty it. */
async function medirTeclas(page, consultas, voltas, campo = CAMPO) {
  await page.evaluate(instalarMedidor);
  await page.locator(campo).click();
  const comTexto = [];
  const vazio = [];
  let feitas = 0;
  const tecla = async (k, esperado) => {
    await page.keyboard.press(k);
    feitas++;
    await page.waitForFunction((n) => window.__teclas.length >= n, feitas, { timeout: 60_000 });
    const valor = await page.locator(campo).inputValue();
    if (valor !== esperado) throw new Error(`a busca mostra "${valor}" em vez de "${esperado}"`);
    (esperado === '' ? vazio : comTexto).push(feitas - 1);
    // Real keystrokes come apart, and land anywhere in a frame: let the collector run between them,
    // for a pause that varies over a frame's length, or every key would land at the same point of
    // its frame (the round trips before it are of a steady length) and each figure would hold a
    // steady share of the wait instead of the average one.
    await page.waitForTimeout(40 + pausa() * QUADRO_MS);
  };
  for (let v = 0; v < voltas; v++) {
    for (const q of consultas) {
      for (let k = 1; k <= q.length; k++) await tecla(q[k - 1] === ' ' ? 'Space' : q[k - 1], q.slice(0, k));
      for (let k = q.length - 1; k >= 0; k--) await tecla('Backspace', q.slice(0, k));
    }
  }
  const tempos = await page.evaluate(() => window.__teclas);
  return { comTexto: comTexto.map((i) => tempos[i]), vazio: vazio.map((i) => tempos[i]), ordem: { comTexto, vazio } };
}

/** The trace's main-thread tasks of the page that holds `marca`, in ms, by start. */
function tarefasDe(eventos, marca) {
  return eventos
    .filter((e) => e.pid === marca.pid && e.tid === marca.tid && e.ph === 'X' && e.name === 'RunTask')
    .map((e) => [e.ts / 1000, (e.ts + e.dur) / 1000])
    .sort((x, y) => x[0] - y[0]);
}

/** Busy spans: the tasks merged where they overlap or nest. */
function juntar(tarefas) {
  const spans = [];
  for (const [a, b] of tarefas) {
    const u = spans[spans.length - 1];
    if (u && a <= u[1]) u[1] = Math.max(u[1], b);
    else spans.push([a, b]);
  }
  return spans;
}

/**
 * The same typing as `medirTeclas`, under a trace: each keystroke from its timeStamp to the end of
 * the frame task that ran its frame callback, without the time the main thread sat idle after the
 * key reached it. Gives the times in the order of `medirTeclas`.
 */
async function medirSemEspera(navegador, page, consultas, campo = CAMPO) {
  await page.evaluate(instalarMarcas);
  await navegador.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  let lido;
  let traco;
  try {
    lido = await medirTeclas(page, consultas, 1, campo);
  } finally {
    traco = await navegador.stopTracing();
  }
  const eventos = JSON.parse(traco.toString()).traceEvents;
  const marcas = await page.evaluate(() => window.__marcas);
  const porNome = new Map(eventos.filter((e) => e.name === 'TimeStamp').map((e) => [e.args?.data?.message, e]));
  const primeira = porNome.get('nv-tecla-0');
  if (!primeira) throw new Error('o traço não tem as marcas das teclas');
  const tarefas = tarefasDe(eventos, primeira);
  const spans = juntar(tarefas);
  // The outermost task that ran at `t`.
  const tarefaEm = (t) => tarefas.filter(([a, b]) => a <= t && t <= b).sort((x, y) => (y[1] - y[0]) - (x[1] - x[0]))[0];
  const tempos = marcas.map((m) => {
    const t = porNome.get(`nv-tecla-${m.i}`);
    const q = porNome.get(`nv-quadro-${m.i}`);
    if (!t || !q || !m.quadro) throw new Error(`a tecla ${m.i} ficou sem marca no traço`);
    // The page's clock and the trace's differ by a constant: the keydown mark has both.
    const chegada = m.tecla + (t.ts / 1000 - m.marca);
    const inicio = tarefaEm(t.ts / 1000)?.[0] ?? t.ts / 1000;
    const fim = tarefaEm(q.ts / 1000)?.[1] ?? q.ts / 1000;
    let ocupado = 0;
    for (const [a, b] of spans) ocupado += Math.max(0, Math.min(b, fim) - Math.max(a, inicio));
    return Math.max(0, inicio - chegada) + ocupado;
  });
  return { comTexto: lido.ordem.comTexto.map((i) => tempos[i]), vazio: lido.ordem.vazio.map((i) => tempos[i]) };
}

/** Keystrokes in a bare field laid over the page, outside every screen root: the same timing, no app work. */
async function medirPiso(navegador, page) {
  await page.evaluate(() => {
    const campo = document.createElement('input');
    campo.id = 'bancada-piso';
    campo.setAttribute('data-busca', '');
    campo.style.cssText = 'position:fixed;top:0;left:0;z-index:2147483647';
    document.body.append(campo);
  });
  const QUEDA = ['a'.repeat(20)];
  const tempos = (await medirTeclas(page, QUEDA, 1, '#bancada-piso')).comTexto;
  const semEspera = (await medirSemEspera(navegador, page, QUEDA, '#bancada-piso')).comTexto;
  await page.evaluate(() => document.getElementById('bancada-piso')?.remove());
  return { tempos, semEspera };
}

/** Capture mode: logs in to the simulated portal as `usuario`, syncs, and opens the Carteira. */
async function abrirCarteira(ctx, base, usuario, clientes) {
  const page = await ctx.newPage();
  await page.goto(`${base}/app/?captura=1&conta=${usuario}&aba=carteira`);
  await page.waitForFunction(() => document.title === 'PRONTO', null, { timeout: 600_000 });
  const texto = await page.locator('#conteudo .lista-contagem').first().textContent();
  if (!texto?.startsWith(`${clientes} clientes`)) throw new Error(`Carteira inesperada: ${texto}`);
  return page;
}

const bancada = await abrirBancada();
try {
  const detalhe = {};
  {
    const ctx = await bancada.navegador.newContext({ viewport: TELA, serviceWorkers: 'block' });
    const page = await abrirCarteira(ctx, bancada.base, 'aurora', 72);
    detalhe.ms72 = await medirTeclas(page, CONSULTAS, VOLTAS);
    detalhe.ms72SemEspera = await medirSemEspera(bancada.navegador, page, CONSULTAS);
    detalhe.piso = await medirPiso(bancada.navegador, page);
    await ctx.close();
  }
  {
    const g = await contaGrande();
    const ctx = await contextoContaGrande(bancada.navegador, [{ clientes: CLIENTES }], { atrasoMs: 1, viewport: TELA });
    const page = await abrirCarteira(ctx, bancada.base, g.USUARIO_GRANDE, CLIENTES);
    detalhe.ms5000 = await medirTeclas(page, CONSULTAS, VOLTAS);
    detalhe.ms5000SemEspera = await medirSemEspera(bancada.navegador, page, CONSULTAS);
    await ctx.close();
  }
  if (process.env.BENCH_DETALHE) console.error(JSON.stringify(detalhe));
  console.log(`render_keystroke_ms_72 ${mediana(detalhe.ms72.comTexto).toFixed(2)}`);
  console.log(`render_keystroke_ms_5000_p50 ${mediana(detalhe.ms5000.comTexto).toFixed(2)}`);
  console.log(`render_keystroke_ms_5000_p95 ${percentil(detalhe.ms5000.comTexto, 95).toFixed(2)}`);
  console.log(`render_lista_inteira_ms_5000 ${mediana(detalhe.ms5000.vazio).toFixed(2)}`);
  console.log(`render_keystroke_piso_ms ${mediana(detalhe.piso.tempos).toFixed(2)}`);
  console.log(`render_keystroke_ms_72_sem_espera ${mediana(detalhe.ms72SemEspera.comTexto).toFixed(2)}`);
  console.log(`render_keystroke_ms_5000_p50_sem_espera ${mediana(detalhe.ms5000SemEspera.comTexto).toFixed(2)}`);
  console.log(`render_keystroke_ms_5000_p95_sem_espera ${percentil(detalhe.ms5000SemEspera.comTexto, 95).toFixed(2)}`);
  console.log(`render_lista_inteira_ms_5000_sem_espera ${mediana(detalhe.ms5000SemEspera.vazio).toFixed(2)}`);
  console.log(`render_keystroke_piso_ms_sem_espera ${mediana(detalhe.piso.semEspera).toFixed(2)}`);
} finally {
  await bancada.fechar();
}
