// The app at a phone's speed: the page's main thread slowed by CDP (Emulation.setCPUThrottlingRate)
// 6× (about a mid-range Android phone here) and, for comparison, not slowed (1×), with a generated
// account of 5,000 and of 20,000 customers. Every figure is a median of a few samples, in ms, from
// the input event's timeStamp to the first task after the frame that shows the result (see below):
//   celular_desbloqueio_ms_{5000,20000}_{1x,6x}  the unlock: "Entrar" on the login step to the account
//                        step drawn, plus "Entrar sem sincronizar" there to Home drawn (the two taps a
//                        licensee makes, without the time spent reading between them)
//   celular_primeira_carteira_ms_{N}_{R}   the first Carteira tap after an unlock, 1.5 s after Home is
//                                         drawn (a licensee's look at Home; CELULAR_PAUSA sets it)
//   celular_toque_aba_ms_{N}_{R}          a tab switch (Devolutivas, Cobrança, Início, Carteira)
//   celular_toque_ficha_ms_{N}_{R}        a tap on a customer of Carteira to its card drawn
//   celular_marcar_via_ms_{N}_{R}         a via mark in the card (tratada, pendente again) to its toast
//   celular_visor_ms_{N}_{R}              "Gerar lista para produção (PDF)" to the viewer drawn (its bar
//                                         and frame; the document is written after it, a few pieces
//                                         per task, and loaded into the frame once whole)
//   celular_visor_documento_ms_{N}_{R}    the same tap to the document loaded in the viewer's frame and
//                                         drawn (the frame is sandboxed: the browser may lay it out in
//                                         another process, which the throttle leaves alone)
//   celular_visor_quadro_tarefa_max_ms_{N}_{R}  the longest task of the frame's own renderer thread
//                                         while its document loads and is drawn (a trace of one more
//                                         opening; 0 when the frame shares the page's thread, whose
//                                         tasks the long task figure below holds)
//   celular_tecla_p95_ms_{N}_{R}          a Carteira search keystroke (p95 of every key typed)
//   celular_tarefa_longa_max_ms_{R}       the longest main-thread task seen in all of the above and in
//                                         the sync below at that rate (a 'longtask' PerformanceObserver:
//                                         tasks of 50 ms and more; 0 when there was none)
//   celular_sync_ocupado_pct_5000_{R}     the share of a 5,000-customer sync (capture mode: the app's own
//                                         sync over the simulated portal, answers after 40 ms, the
//                                         shipped minimum) during which the page's main thread ran a
//                                         task, from a trace of that thread
// and beside them, at the same rate, a bare page (one button, one field, no app) timed the same way:
//   celular_piso_toque_ms_{R}, celular_piso_tecla_ms_{R}  the browser's own tap and key to frame time:
//                                         the floor under every figure above
//   celular_piso_derivacao_ms_{R}         the vault's key derivation alone (PBKDF2 at its count): the
//                                         floor under the unlock
//
// How a tap or key is timed: a test script put into the page before its own (addInitScript) keeps
// the timeStamp of the first pointerdown or keydown after the bench arms it, and watches the DOM
// (a MutationObserver) until the page shows what the user waits for. A change made in a task asks
// for the next frame and takes the first task after it (a message posted from the frame callback
// comes once the frame is done); a change made inside a frame callback (the app draws in the next
// frame) takes the first task after that frame itself: every frame callback is wrapped so that the
// condition is checked as it returns.
//
// The vault is filled by the fastest road that is still the app's: the account extracted in Node by
// the shipped extraction over the simulated service (bench/lib/apoio.mjs), stored through the
// shipped vault module on the test page of the same origin; the app then unlocks it as a licensee's.
// Only the sync figure syncs in the browser.
//
// With BENCH_DETALHE=1 every sample goes to stderr; with BENCH_PERFIL=1, also a CPU profile
// (CDP Profiler) of the unlock, of the first Carteira tap, of the searches typed, of a card opened,
// a tab switch, a via marked and of the viewer at the largest size and rate of the run (20,000 and
// 6×), summed by function (self time, the heaviest first, named by the bundle's source map), from
// one more round that no figure counts; and of one more sync at the highest rate, whole and its longest busy run
// (where an end-of-sync freeze goes).
//
// Standalone after `node scripts/build.mjs`. All figures come from one run.
import { readFileSync } from 'node:fs';
import { abrirBancada, contaGrande, contextoContaGrande, mediana, percentil, retratoGrande } from './lib/apoio.mjs';
import { lerMapa } from './lib/mapa.mjs';
import { ITERACOES_COFRE } from '../dist-modulos/app/ajustes.js';

// A narrower run, for working on one figure: CELULAR_TAMANHOS=20000 CELULAR_RITMOS=6 CELULAR_SYNC=0.
const lista = (v, padrao) => (v ?? padrao).split(',').filter(Boolean).map(Number);
const TAMANHOS = lista(process.env.CELULAR_TAMANHOS, '5000,20000');
const RITMOS = lista(process.env.CELULAR_RITMOS, '1,6');
const COM_SYNC = process.env.CELULAR_SYNC !== '0';
const DESBLOQUEIOS = 3;
const FICHAS = 4;
const VIAS = 2;
const VISORES = 2;
const CLIENTES_SYNC = 5000;
const ATRASO_SYNC_MS = 40;
// A phone's screen.
const TELA = { width: 390, height: 844 };
const USUARIO = 'bancada@norvalo.local';
const SENHA = 'bancada2026celular';
const CONSULTAS = ['maria souza', 'otavio', '505', 'conceicao'];
const QUADRO_MS = 1000 / 60;
const PAUSA_INICIO_MS = Number(process.env.CELULAR_PAUSA ?? 1500);
const DETALHE = !!process.env.BENCH_DETALHE;
const PERFIL = !!process.env.BENCH_PERFIL;
let semente = 4242;
const pausa = () => ((semente = (semente * 1103515245 + 12345) % 2147483648) / 2147483648);

/** In every page, before its scripts: the timer of taps and keys, and the long task record. */
function instrumentar() {
  const w = window;
  w.__longas = [];
  try {
    w.__longasEm = [];
    new PerformanceObserver((l) => { for (const e of l.getEntries()) { w.__longas.push(e.duration); w.__longasEm.push([e.startTime, e.duration]); } })
      .observe({ type: 'longtask', buffered: true });
  } catch { /* no long task timing: the figure stays 0 */ }
  let armado = null;
  const terminar = (m) => {
    armado = null;
    const c = new MessageChannel();
    c.port1.onmessage = () => m.ok(performance.now() - m.t0);
    c.port2.postMessage(null);
  };
  const conferir = (dentroDoQuadro) => {
    const m = armado;
    if (!m || m.t0 === null || !m.condicao()) return;
    m.pronto = true;
    if (dentroDoQuadro) terminar(m);
    else { armado = null; requestAnimationFrame(() => terminar(m)); }
  };
  const raf = w.requestAnimationFrame.bind(w);
  w.requestAnimationFrame = (cb) => raf((t) => { try { cb(t); } finally { conferir(true); } });
  const inicio = (ev) => { if (armado && armado.t0 === null) { armado.t0 = w.__t0 = ev.timeStamp; conferir(false); } };
  w.addEventListener('pointerdown', inicio, true);
  w.addEventListener('keydown', inicio, true);
  // A keystroke changes the field's value, which no DOM observer sees: checked as the input comes,
  // before the page's own handlers, so the frame asked for here is the one they draw in.
  w.addEventListener('input', () => conferir(false), true);
  // Toasts counted by their changes: a toast may repeat the text of the one before.
  w.__toasts = 0;
  const observar = () => new MutationObserver((registros) => {
    if (registros.some((r) => (r.target.nodeType === 1 ? r.target : r.target.parentElement)?.closest?.('#toast'))) w.__toasts++;
    conferir(false);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  if (document.documentElement) observar(); else document.addEventListener('readystatechange', observar, { once: true });
  /** Arms the timer: `condicao` tells when the result is shown. */
  w.__armar = (condicao) => {
    w.__medida = new Promise((ok, falha) => {
      armado = { t0: null, condicao, ok, pronto: false };
      setTimeout(() => falha(new Error(`não apareceu em 120 s: ${condicao}`)), 120_000);
    });
  };
}

/** Performs `acao` (a real click or key through Playwright) and gives its time to `condicao` shown. */
async function medir(page, condicao, acao) {
  // An expression of the driver, not a script of the page: the page's policy forbids eval.
  await page.evaluate(`window.__armar(${String(condicao)})`);
  await acao();
  return page.evaluate(() => window.__medida);
}

const CONDICOES = {
  etapaConta: () => !document.getElementById('entrada').hidden && /Selecione a conta operacional/.test(document.getElementById('entrada').textContent),
  inicio: () => document.getElementById('entrada').hidden && !!document.querySelector('#conteudo [data-sincronizar]')
    && document.querySelector('#menu [data-aba="inicio"]')?.getAttribute('aria-current') === 'page',
  ficha: () => !!document.querySelector('#ficha #ficha-titulo'),
  semFicha: () => !document.querySelector('#ficha #ficha-titulo'),
  visor: () => !!document.querySelector('#producao iframe'),
};
// What shows each tab: its menu entry marked and a piece only that screen draws.
const MARCAS_ABA = {
  carteira: '#conteudo input[data-busca]',
  devolutivas: '#conteudo [data-producao-lista="pdf"], #conteudo .grupo-secao',
  cobranca: '#conteudo .cob-contagem',
  inicio: '#conteudo [data-sincronizar]',
};
const condicaoAba = (aba) => `() => document.querySelector('#menu [data-aba="${aba}"]')?.getAttribute('aria-current') === 'page'
  && !!document.querySelector(${JSON.stringify(MARCAS_ABA[aba])})`;
// A toast: the toast changed since the bench armed the timer.
const condicaoToast = (antes) => `() => window.__toasts > ${antes}`;

/** The vault of a device that synced `retrato` before: made and filled through the shipped vault module. */
async function semear(ctx, base, retrato) {
  const page = await ctx.newPage();
  await page.goto(`${base}/teste/cofre.html`);
  await page.waitForFunction(() => !!window.__cofreTeste);
  await page.evaluate(async ({ retrato, usuario, senha }) => {
    localStorage.clear();
    const c = window.__cofreTeste.novo();
    await c.preparar();
    await c.apagarTudo();
    await c.preparar();
    await c.criar(senha, { usuario, nome: 'Bancada' });
    await c.gravar(`retrato.${retrato.idconsultor}`, retrato);
    localStorage.setItem('nv.conta_ativa', String(retrato.idconsultor));
  }, { retrato, usuario: USUARIO, senha: SENHA });
  await page.close();
}

async function desacelerar(page, ritmo) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: ritmo });
  return cdp;
}

const maxLonga = (page) => page.evaluate(() => Math.max(0, ...window.__longas));

let mapaApp = null;
/** Where a function of the bundle comes from: its source module and line, by the bundle's source map. */
function origem(f) {
  if (!f.url.endsWith('/app/app.js')) return `${f.functionName || '(anônima)'} ${f.url ? `${f.url.split('/').pop()}:${f.lineNumber + 1}` : ''}`.trim();
  mapaApp ??= lerMapa(JSON.parse(readFileSync(new URL('../dist/app/app.js.map', import.meta.url), 'utf8')));
  const s = mapaApp(f.lineNumber, f.columnNumber);
  if (!s) return `${f.functionName || '(anônima)'} app.js:${f.lineNumber + 1}:${f.columnNumber + 1}`;
  return `${s.nome ?? f.functionName ?? '(anônima)'} ${s.fonte.replace(/^(\.\.\/)+/, '')}:${s.linha}`;
}

/** A CPU profile's self time by function (ms), the heaviest first; `de`..`ate` limit it to those samples. */
function resumirPerfil(perfil, quantos = 15, de = 0, ate = perfil.samples.length) {
  const porNo = new Map(perfil.nodes.map((n) => [n.id, n]));
  const proprio = new Map();
  const dt = perfil.timeDeltas ?? [];
  for (let i = de; i < ate; i++) {
    const no = porNo.get(perfil.samples[i]);
    const nome = origem(no.callFrame);
    proprio.set(nome, (proprio.get(nome) ?? 0) + (dt[i + 1] ?? 0) / 1000);
  }
  return [...proprio].sort((a, b) => b[1] - a[1]).slice(0, quantos).map(([n, ms]) => [n, +ms.toFixed(1)]);
}

/**
 * The longest unbroken runs of busy samples (no idle one between them: about one task, or tasks
 * back to back), each summed by function like the whole profile: where a freeze goes.
 */
function resumirMaisLongas(perfil, corridas = 3, quantos = 12) {
  const porNo = new Map(perfil.nodes.map((n) => [n.id, n]));
  const dt = perfil.timeDeltas ?? [];
  const todas = [];
  let de = 0;
  let ms = 0;
  for (let i = 0; i <= perfil.samples.length; i++) {
    const ocioso = i === perfil.samples.length || ['(idle)', '(program)'].includes(porNo.get(perfil.samples[i]).callFrame.functionName);
    if (ocioso) {
      if (ms > 0) todas.push({ de, ate: i, ms });
      de = i + 1;
      ms = 0;
    } else ms += (dt[i + 1] ?? 0) / 1000;
  }
  return todas.sort((x, y) => y.ms - x.ms).slice(0, corridas)
    .map((c) => ({ ms: +c.ms.toFixed(1), funcoes: resumirPerfil(perfil, quantos, c.de, c.ate) }));
}

async function comPerfil(cdp, ativo, fn) {
  if (!ativo) return { valor: await fn(), perfil: null };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const valor = await fn();
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  return { valor, perfil: resumirPerfil(profile) };
}

/** Types and erases each search in Carteira; gives every keystroke's time. */
async function teclas(page, campo, consultas) {
  await page.locator(campo).click();
  const tempos = [];
  const tecla = async (k, esperado) => {
    const cond = `() => document.querySelector(${JSON.stringify(campo)})?.value === ${JSON.stringify(esperado)}`;
    tempos.push(await medir(page, cond, () => page.keyboard.press(k)));
    await page.waitForTimeout(40 + pausa() * QUADRO_MS);
  };
  for (const q of consultas) {
    for (let k = 1; k <= q.length; k++) await tecla(q[k - 1] === ' ' ? 'Space' : q[k - 1], q.slice(0, k));
    for (let k = q.length - 1; k >= 0; k--) await tecla('Backspace', q.slice(0, k));
  }
  return tempos;
}

/** Every tap and key of one size at one rate, on a fresh page of the seeded device. */
async function rodada(ctx, base, n, ritmo) {
  const page = await ctx.newPage();
  const cdp = await desacelerar(page, ritmo);
  const perfilar = PERFIL && n === Math.max(...TAMANHOS) && ritmo === Math.max(...RITMOS);
  const a = { desbloqueio: [], partes: [], primeiraCarteira: [], aba: [], ficha: [], via: [], visor: [], documento: [], tecla: [], perfis: {} };
  const menu = (aba) => page.locator(`#menu [data-aba="${aba}"]`);
  const aba = (nome) => medir(page, condicaoAba(nome), () => menu(nome).click());
  // The long tasks of each opening of the page, gathered before the next one drops them.
  let longa = 0;
  const colher = async () => { longa = Math.max(longa, await maxLonga(page)); };
  // With BENCH_PERFIL, one more round under the profiler, left out of every figure.
  for (let i = 0; i < DESBLOQUEIOS + (perfilar ? 1 : 0); i++) {
    const extra = i === DESBLOQUEIOS;
    if (i > 0) await colher();
    // A new opening of the page is a locked app: the login step, the user already filled in.
    await page.goto(`${base}/app/`);
    const senha = page.getByLabel('Senha', { exact: true });
    await senha.fill(SENHA);
    const entrar = await comPerfil(cdp, extra, async () => {
      const d1 = await medir(page, CONDICOES.etapaConta, () => page.getByRole('button', { name: 'Entrar', exact: true }).click());
      const d2 = await medir(page, CONDICOES.inicio, () => page.getByRole('button', { name: 'Entrar sem sincronizar' }).click());
      return [d1, d2];
    });
    // A licensee looks at Home before the first tap: the page's idle time after the unlock is part
    // of the day (the search index is built in it). CELULAR_PAUSA=0 taps at once.
    await page.waitForTimeout(PAUSA_INICIO_MS);
    const carteira = await comPerfil(cdp, extra, () => aba('carteira'));
    if (extra) {
      a.perfis.desbloqueio = entrar.perfil;
      a.perfis.primeiraCarteira = carteira.perfil;
      // The searches typed and erased, as the keystroke figure types them.
      a.perfis.tecla = (await comPerfil(cdp, true, () => teclas(page, '#conteudo input[data-busca]', CONSULTAS))).perfil;
      // The taps, each under the profiler: a card opened, a tab switch, a via marked.
      a.perfis.ficha = (await comPerfil(cdp, true, () => medir(page, CONDICOES.ficha,
        () => page.locator('#conteudo [data-cliente]').nth(1).click()))).perfil;
      await page.locator('#ficha [data-ficha-voltar]').click();
      await page.waitForFunction(CONDICOES.semFicha);
      a.perfis.aba = (await comPerfil(cdp, true, () => aba('devolutivas'))).perfil;
      await page.locator('#conteudo [data-cliente]').first().click();
      await page.waitForFunction(CONDICOES.ficha);
      const antes = await page.evaluate(() => window.__toasts);
      a.perfis.via = (await comPerfil(cdp, true, () => medir(page, condicaoToast(antes),
        () => page.locator('#ficha [data-marcar="tratada"]').click()))).perfil;
      await page.locator('#ficha [data-marcar="pendente"]').click();
      await page.locator('#ficha [data-ficha-voltar]').click();
      await page.waitForFunction(CONDICOES.semFicha);
      a.perfis.visor = (await comPerfil(cdp, true, () => medir(page, CONDICOES.visor,
        () => page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click()))).perfil;
      break;
    }
    a.partes.push(entrar.valor);
    a.desbloqueio.push(entrar.valor[0] + entrar.valor[1]);
    a.primeiraCarteira.push(carteira.valor);
    if (i > 0) continue;

    // Cards of Carteira: the row's tap to the card, "← Voltar" back.
    for (let j = 0; j < FICHAS; j++) {
      a.ficha.push(await medir(page, CONDICOES.ficha, () => page.locator('#conteudo [data-cliente]').nth(j).click()));
      await page.locator('#ficha [data-ficha-voltar]').click();
      await page.waitForFunction(CONDICOES.semFicha);
    }
    a.tecla = await teclas(page, '#conteudo input[data-busca]', CONSULTAS);
    for (const nome of ['devolutivas', 'cobranca', 'inicio', 'carteira', 'devolutivas']) a.aba.push(await aba(nome));

    // Devolutivas: a pending row's card, its via marked and put back, each to its toast.
    await page.locator('#conteudo [data-cliente]').first().click();
    await page.waitForFunction(CONDICOES.ficha);
    for (let j = 0; j < VIAS; j++) {
      for (const estado of ['tratada', 'pendente']) {
        const antes = await page.evaluate(() => window.__toasts);
        a.via.push(await medir(page, condicaoToast(antes), () => page.locator(`#ficha [data-marcar="${estado}"]`).click()));
        await page.waitForTimeout(100);
      }
    }
    await page.locator('#ficha [data-ficha-voltar]').click();
    await page.waitForFunction(CONDICOES.semFicha);

    // The production request's viewer, until its document is loaded and drawn; "Fechar" closes it.
    for (let j = 0; j < VISORES; j++) {
      // The document's load in its frame, timed from the same tap to the frame after it.
      await page.evaluate(() => {
        window.__documento = new Promise((ok) => {
          new MutationObserver((ms, obs) => {
            const q = document.querySelector('#producao iframe');
            if (!q) return;
            obs.disconnect();
            // The frame's own empty page loads first: the document is the load of its written text.
            const carregou = () => {
              if (!q.srcdoc) return;
              q.removeEventListener('load', carregou);
              requestAnimationFrame(() => {
                const c = new MessageChannel();
                c.port1.onmessage = () => ok(performance.now() - window.__t0);
                c.port2.postMessage(null);
              });
            };
            q.addEventListener('load', carregou);
          }).observe(document.body, { childList: true, subtree: true });
        });
      });
      a.visor.push(await medir(page, CONDICOES.visor, () => page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click()));
      a.documento.push(await page.evaluate(() => window.__documento));
      await page.locator('#producao [data-producao="fechar"]').click();
      await page.waitForFunction(() => !document.getElementById('producao'));
    }
    // Once more under a trace, left out of the figures above: the longest task of the frame's own
    // thread while its document loads.
    const t = await visorTracado(page, async () => {
      await page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
      await page.waitForFunction(() => !document.querySelector('#producao [data-producao="imprimir"]')?.disabled);
      const q = page.frameLocator('#producao iframe');
      await q.locator('body').waitFor();
      await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 200))));
    });
    a.quadro = t.quadro;
    a.tarefasVisor = t.pagina;
    await page.locator('#producao [data-producao="fechar"]').click();
    await page.waitForFunction(() => !document.getElementById('producao'));
  }
  if (!perfilar) await colher();
  a.longa = longa;
  await cdp.detach();
  await page.close();
  return a;
}

/**
 * Runs `abrir` (the viewer opened until its document is loaded and drawn) under a trace of the
 * browser: the longest task of a renderer's main thread other than the page's (the viewer's frame is
 * sandboxed, and the browser may lay it out in a process of its own, where the page's long task
 * record does not see it), and the page's own longest tasks with what they did.
 */
async function visorTracado(page, abrir) {
  const navegador = page.context().browser();
  await navegador.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  let traco;
  try {
    await page.evaluate(() => console.timeStamp('nv-visor-inicio'));
    await abrir();
    await page.evaluate(() => console.timeStamp('nv-visor-fim'));
  } finally {
    traco = await navegador.stopTracing();
  }
  const eventos = JSON.parse(traco.toString()).traceEvents;
  const marca = (nome) => eventos.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === nome);
  const [ini, fim] = [marca('nv-visor-inicio'), marca('nv-visor-fim')];
  if (!ini || !fim) throw new Error(`o traço não tem as marcas do visor (${ini ? '' : 'início '}${fim ? '' : 'fim'})`);
  const principais = new Set(eventos.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
  const tarefas = eventos.filter((e) => e.ph === 'X' && TAREFA.has(e.name) && e.ts >= ini.ts && e.ts <= fim.ts && principais.has(`${e.pid}:${e.tid}`));
  const quadro = tarefas.filter((e) => e.pid !== ini.pid).reduce((m, e) => Math.max(m, e.dur / 1000), 0);
  const pagina = maioresTarefas(eventos.filter((e) => e.pid === ini.pid && e.tid === ini.tid && e.ph === 'X' && e.ts >= ini.ts && e.ts <= fim.ts), fim.ts, 4);
  return { quadro, pagina };
}

/** The bare page: one button that writes a line, one field; the same timer, no app. */
const PAGINA_NUA = `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Página nua</title>
<button id="b" type="button">Tocar</button><p id="s">0</p><input id="c" aria-label="Campo">
<script>let n = 0; document.getElementById('b').addEventListener('click', () => { document.getElementById('s').textContent = String(++n); });</script></html>`;

async function piso(ctx, base, ritmo) {
  const page = await ctx.newPage();
  const cdp = await desacelerar(page, ritmo);
  await page.goto(`${base}/bancada/pagina-nua.html`);
  const toque = [];
  for (let i = 0; i < 12; i++) {
    const antes = await page.locator('#s').textContent();
    toque.push(await medir(page, `() => document.getElementById('s').textContent !== ${JSON.stringify(antes)}`, () => page.locator('#b').click()));
    await page.waitForTimeout(40 + pausa() * QUADRO_MS);
  }
  const tecla = await teclas(page, '#c', ['a'.repeat(12)]);
  const longa = await maxLonga(page);
  // The unlock's floor: the key derivation alone, at the vault's count (the browser runs it off the
  // page's thread, so the throttle leaves it alone).
  const derivacao = await page.evaluate(async (iteracoes) => {
    const t = [];
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now();
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode('bancada2026celular'), 'PBKDF2', false, ['deriveBits']);
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: crypto.getRandomValues(new Uint8Array(16)), iterations: iteracoes }, base, 256);
      t.push(performance.now() - t0);
    }
    return t;
  }, ITERACOES_COFRE);
  await cdp.detach();
  await page.close();
  return { toque, tecla, longa, derivacao };
}

// A main-thread task in the trace, by the name this Chromium gives it with the categories asked for.
const TAREFA = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/**
 * Busy share of the page's main thread while a 5,000-customer sync runs, at `ritmo`. With `perfilar`,
 * under the CPU profiler instead of the trace: the whole sync and its longest busy run, by function.
 */
async function sync(navegador, base, ritmo, perfilar = false) {
  const ctx = await contextoContaGrande(navegador, [{ clientes: CLIENTES_SYNC }], { atrasoMs: ATRASO_SYNC_MS, viewport: TELA });
  await ctx.addInitScript(instrumentar);
  await ctx.addInitScript(() => {
    // The sync's span: from its progress bar shown to its "Atualizado:" toast, marked in the trace.
    window.__sync = {};
    const obs = new MutationObserver(() => {
      const s = window.__sync;
      if (s.inicio === undefined && document.querySelector('[data-progresso-barra]')) { s.inicio = performance.now(); console.timeStamp('nv-sync-inicio'); }
      if (s.inicio !== undefined && s.fim === undefined && /^Atualizado:/.test(document.getElementById('toast')?.textContent ?? '')) {
        s.fim = performance.now();
        console.timeStamp('nv-sync-fim');
        obs.disconnect();
      }
    });
    const ligar = () => obs.observe(document, { subtree: true, childList: true, characterData: true });
    if (document.documentElement) ligar(); else document.addEventListener('readystatechange', ligar, { once: true });
  });
  const g = await contaGrande();
  const page = await ctx.newPage();
  const cdp = await desacelerar(page, ritmo);
  if (perfilar) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(`${base}/app/?captura=1&conta=${g.USUARIO_GRANDE}&aba=inicio`);
    await page.waitForFunction(() => window.__sync?.fim !== undefined, null, { timeout: 600_000, polling: 500 });
    const { profile } = await cdp.send('Profiler.stop');
    const r = { longa: await maxLonga(page), longas: await page.evaluate(() => [...window.__longas].sort((a, b) => b - a).slice(0, 8)),
      perfis: { sync: resumirPerfil(profile, 25), maisLongas: resumirMaisLongas(profile) } };
    await cdp.detach();
    await ctx.close();
    return r;
  }
  await navegador.startTracing(page, { categories: ['toplevel', 'devtools.timeline'] });
  let traco;
  try {
    await page.goto(`${base}/app/?captura=1&conta=${g.USUARIO_GRANDE}&aba=inicio`);
    await page.waitForFunction(() => window.__sync?.fim !== undefined, null, { timeout: 600_000, polling: 500 });
  } finally {
    traco = await navegador.stopTracing();
  }
  const toast = await page.locator('#toast').textContent();
  if (!toast?.startsWith(`Atualizado: ${CLIENTES_SYNC} clientes`)) throw new Error(`sincronização inesperada: ${toast}`);
  const eventos = JSON.parse(traco.toString()).traceEvents;
  const marca = (nome) => eventos.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === nome);
  const [ini, fim] = [marca('nv-sync-inicio'), marca('nv-sync-fim')];
  if (!ini || !fim) throw new Error('o traço não tem as marcas da sincronização');
  const tarefas = eventos
    .filter((e) => e.pid === ini.pid && e.tid === ini.tid && e.ph === 'X' && TAREFA.has(e.name))
    .map((e) => [e.ts / 1000, (e.ts + e.dur) / 1000])
    .sort((x, y) => x[0] - y[0]);
  const a = ini.ts / 1000;
  const b = fim.ts / 1000;
  const ocupado = juntar(tarefas).reduce((s, [x, y]) => s + Math.max(0, Math.min(y, b) - Math.max(x, a)), 0);
  const r = {
    pct: (100 * ocupado) / (b - a), duracaoMs: b - a, tarefas: tarefas.length, longa: await maxLonga(page),
    // The longest tasks, each with its start in ms from the sync's end (its toast).
    longas: await page.evaluate(() => [...window.__longasEm].sort((x, y) => y[1] - x[1]).slice(0, 8)
      .map(([t, d]) => [Math.round(d), Math.round(t - window.__sync.fim)])),
    // What the tasks did, by the trace's own names (nested events count inside their parents too).
    porNome: DETALHE ? porNome(eventos.filter((e) => e.pid === ini.pid && e.tid === ini.tid && e.ph === 'X' && e.ts >= ini.ts && e.ts <= fim.ts)) : undefined,
    maiores: DETALHE ? maioresTarefas(eventos.filter((e) => e.pid === ini.pid && e.tid === ini.tid && e.ph === 'X'), fim.ts) : undefined,
  };
  await cdp.detach();
  await ctx.close();
  return r;
}

/** Summed duration (ms) by trace event name, the largest first. */
function porNome(eventos, quantos = 20) {
  const soma = new Map();
  for (const e of eventos) soma.set(e.name, (soma.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  return [...soma].sort((x, y) => y[1] - x[1]).slice(0, quantos).map(([n, ms]) => [n, +ms.toFixed(0)]);
}

/**
 * The longest tasks of the thread: when each began (ms from the sync's end mark) and the events
 * inside it that last longest (a function call names its script and line).
 */
function maioresTarefas(eventos, fimTs, quantos = 5) {
  const tarefas = eventos.filter((e) => TAREFA.has(e.name)).sort((x, y) => y.dur - x.dur).slice(0, quantos);
  return tarefas.map((t) => {
    const dentro = eventos.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur <= t.ts + t.dur && e.dur >= 2000 && !TAREFA.has(e.name));
    const nome = (e) => {
      const d = e.args?.data ?? {};
      return d.functionName || d.url ? `${e.name} ${d.functionName ?? ''} ${String(d.url ?? '').split('/').pop()}:${d.lineNumber ?? ''}` : e.name;
    };
    return { ms: +(t.dur / 1000).toFixed(0), desdeFim: +((t.ts - fimTs) / 1000).toFixed(0), dentro: dentro.slice(0, 8).map((e) => [nome(e), +(e.dur / 1000).toFixed(0)]) };
  });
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

const bancada = await abrirBancada();
try {
  const linhas = [];
  const figura = (nome, v, casas = 1) => linhas.push(`${nome} ${Number.isFinite(v) ? v.toFixed(casas) : 'NaN'}`);
  const longas = Object.fromEntries(RITMOS.map((r) => [r, 0]));
  const detalhe = {};

  {
    const ctx = await bancada.navegador.newContext({ viewport: TELA, serviceWorkers: 'block' });
    await ctx.route('**/bancada/pagina-nua.html', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: PAGINA_NUA }));
    await ctx.addInitScript(instrumentar);
    for (const ritmo of RITMOS) {
      const p = await piso(ctx, bancada.base, ritmo);
      detalhe[`piso_${ritmo}x`] = p;
      figura(`celular_piso_toque_ms_${ritmo}x`, mediana(p.toque));
      figura(`celular_piso_tecla_ms_${ritmo}x`, mediana(p.tecla));
      figura(`celular_piso_derivacao_ms_${ritmo}x`, mediana(p.derivacao));
    }
    await ctx.close();
  }

  for (const n of TAMANHOS) {
    const retrato = await retratoGrande(n);
    if (Object.keys(retrato.clientes).length !== n) throw new Error(`conta de ${Object.keys(retrato.clientes).length} clientes em vez de ${n}`);
    const ctx = await bancada.navegador.newContext({ viewport: TELA, serviceWorkers: 'block' });
    await ctx.addInitScript(instrumentar);
    await semear(ctx, bancada.base, retrato);
    for (const ritmo of RITMOS) {
      const a = await rodada(ctx, bancada.base, n, ritmo);
      detalhe[`${n}_${ritmo}x`] = a;
      longas[ritmo] = Math.max(longas[ritmo], a.longa);
      const s = `${n}_${ritmo}x`;
      figura(`celular_desbloqueio_ms_${s}`, mediana(a.desbloqueio));
      figura(`celular_primeira_carteira_ms_${s}`, mediana(a.primeiraCarteira));
      figura(`celular_toque_aba_ms_${s}`, mediana(a.aba));
      figura(`celular_toque_ficha_ms_${s}`, mediana(a.ficha));
      figura(`celular_marcar_via_ms_${s}`, mediana(a.via));
      figura(`celular_visor_ms_${s}`, mediana(a.visor));
      figura(`celular_visor_documento_ms_${s}`, mediana(a.documento));
      figura(`celular_visor_quadro_tarefa_max_ms_${s}`, a.quadro);
      figura(`celular_tecla_p95_ms_${s}`, percentil(a.tecla, 95));
    }
    await ctx.close();
  }

  for (const ritmo of COM_SYNC ? RITMOS : []) {
    const s = await sync(bancada.navegador, bancada.base, ritmo);
    detalhe[`sync_${ritmo}x`] = s;
    longas[ritmo] = Math.max(longas[ritmo], s.longa);
    figura(`celular_sync_ocupado_pct_${CLIENTES_SYNC}_${ritmo}x`, s.pct);
  }
  // With BENCH_PERFIL, one more sync at the highest rate under the profiler, left out of every figure.
  if (COM_SYNC && PERFIL) detalhe.sync_perfil = await sync(bancada.navegador, bancada.base, Math.max(...RITMOS), true);
  for (const ritmo of RITMOS) figura(`celular_tarefa_longa_max_ms_${ritmo}x`, longas[ritmo]);

  if (DETALHE || PERFIL) {
    for (const [k, v] of Object.entries(detalhe)) {
      const { perfis, ...resto } = v;
      if (DETALHE) console.error(`celular ${k} ${JSON.stringify(resto, (_, x) => (typeof x === 'number' ? +x.toFixed(1) : x))}`);
      for (const [qual, p] of Object.entries(perfis ?? {})) console.error(`celular_perfil ${k} ${qual} ${JSON.stringify(p)}`);
    }
  }
  for (const l of linhas) console.log(l);
} finally {
  await bancada.fechar();
}
