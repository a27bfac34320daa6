// Screen cost and device capacity, measured in Chromium on the built files:
//   render_keystroke_ms_72    one keystroke in the Carteira search until its re-render and layout end,
//                             on the demonstration account (capture mode); median of the keystrokes
//   render_keystroke_ms_5000  the same on a 5,000-customer account entered through the real entry screen
//   capacidade_clientes       the largest portfolio whose snapshot, via marks and a second account of the
//                             same size all fit in the browser's localStorage
//
// The synthetic accounts repeat the demonstration snapshot, built here in Node by the shipped
// extraction over the simulated service, customer by customer under new ids, names, CPFs and
// installations: so they keep its mix of situations, its pending rows, rescue rows, bills and risk
// rows, and the very record shapes a sync stores.
//
// Standalone after `node scripts/build.mjs`. All figures come from one run.
import { chromium } from '@playwright/test';
import { criarServidor } from '../scripts/serve.mjs';
import { acharChromium, ARGS_CHROMIUM } from '../scripts/chromium.mjs';
import { criarApiSimulada } from '../dist/demo/api-simulada.js';
import { criarTratador, dadosOuErro } from '../dist/app/ponte-decisoes.js';
import { extrairConta } from '../dist/app/extracao.js';
import { SENHA_DEMONSTRACAO } from '../dist/app/ajustes.js';

const TECLAS = 40;
const CLIENTES = 5000;
// The capacity search runs on multiples of this step: the figure is the largest multiple that fits.
const PASSO = 50;
const CONTA = '7990001';
const SEGUNDA_CONTA = '7990002';
const SENHA = 'bench2026telas';
const TELA = { width: 820, height: 1180 };
// Searches as a licensee types them (no accents, lower case), each typed and then erased.
const CONSULTAS = ['otavio costa', 'marta rocha', 'ana'];

const mediana = (v) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The field's value after each keystroke: type a search letter by letter, erase it, next one. */
function valoresDigitados(consultas, teclas) {
  const valores = [];
  for (let i = 0; valores.length < teclas; i++) {
    const q = consultas[i % consultas.length];
    for (let k = 1; k <= q.length && valores.length < teclas; k++) valores.push(q.slice(0, k));
    for (let k = q.length - 1; k >= 0 && valores.length < teclas; k--) valores.push(q.slice(0, k));
  }
  return valores;
}

/** The demonstration account "aurora" as a sync stores it, read through the bridge's own request logic. */
async function retratoDemonstracao() {
  const api = criarApiSimulada({ falhaDetalhe: 0 });
  const chaves = new Map();
  const tratar = criarTratador({
    real: false,
    ler: (k) => chaves.get(k) ?? null,
    transporte: (r) => api.tratar({ metodo: r.metodo, caminho: r.caminho, query: r.query, autorizacao: r.autorizacao }),
  });
  const login = await api.tratar({ metodo: 'POST', caminho: '/portal/login', corpo: { usuario: 'aurora', senha: SENHA_DEMONSTRACAO } });
  if (login.status !== 200) throw new Error(`login aurora: ${login.status}`);
  chaves.set('vo_session_token', login.corpo.token);
  chaves.set('igreen_auth_user', JSON.stringify({ nome: login.corpo.nome, idconsultor: login.corpo.idconsultor }));
  let id = 0;
  const ponte = {
    sessao: async () => dadosOuErro(await tratar({ nv: 'pedido', id: ++id, acao: 'sessao' })),
    consultar: async (caminho, query) => dadosOuErro(await tratar({ nv: 'pedido', id: ++id, acao: 'consultar', args: { caminho, query } })),
  };
  return { ...(await extrairConta(ponte)), origem: 'demo' };
}

// The two generators below also run inside the page (their source is injected), so they use
// nothing from this module's scope.

/** An account of `n` customers cycling through the model's customers, with all their rows. */
function gerarRetrato(modelo, n, idconsultor) {
  const ids = Object.keys(modelo.clientes);
  const porId = (linhas) => {
    const m = new Map();
    linhas.forEach((l, i) => { if (!m.has(l.idcliente)) m.set(l.idcliente, []); m.get(l.idcliente).push([l, i]); });
    return m;
  };
  const devs = porId(modelo.devolutivas);
  const resg = porId(modelo.resgate);
  const bols = porId(modelo.cobranca.boletos);
  const risc = porId(modelo.cobranca.risco);
  const nomes = ids.map((id) => String(modelo.clientes[id].nome ?? '').split(' '));
  const digitos = (x, casas) => String(x % 10 ** casas).padStart(casas, '0');
  const clientes = {};
  const devolutivas = [];
  const resgate = [];
  const boletos = [];
  const risco = [];
  for (let i = 0; i < n; i++) {
    const j = i % ids.length;
    const volta = Math.floor(i / ids.length);
    const base = ids[j];
    const id = String(600000 + i);
    const c = { ...modelo.clientes[base], idcliente: id, licenciado: idconsultor };
    // First name of this model customer, surnames of another: the names stay varied and plausible.
    const outro = nomes[(j * 31 + volta * 7) % nomes.length];
    c.nome = [nomes[j][0], ...outro.slice(1)].join(' ');
    const h = (i * 2654435761) >>> 0;
    if (c.cpf !== undefined) c.cpf = `${digitos(h, 3)}.${digitos(h >>> 10, 3)}.${digitos(h >>> 20, 3)}-${digitos(i, 2)}`;
    if (c.instalacao !== undefined) c.instalacao = `99${digitos(h, 8)}`;
    if (c.celular !== undefined) c.celular = `(43) 9${digitos(h >>> 3, 4)}-${digitos(i, 4)}`;
    clientes[id] = c;
    for (const [l] of devs.get(base) ?? []) devolutivas.push({ ...l, idcliente: id });
    for (const [l] of resg.get(base) ?? []) resgate.push({ ...l, idcliente: id });
    for (const [l] of bols.get(base) ?? []) boletos.push({ ...l, idcliente: id });
    for (const [l, ordem] of risc.get(base) ?? []) risco.push({ ordem, linha: { ...l, idcliente: id } });
  }
  // The risk list is stored in priority order: the copies of each model row keep its place.
  risco.sort((a, b) => a.ordem - b.ordem);
  return {
    ...modelo,
    idconsultor,
    clientes,
    devolutivas,
    resgate,
    cobranca: {
      boletos,
      risco: risco.map((r) => r.linha),
      parametros: { ...modelo.cobranca.parametros, totalRisco: risco.length },
    },
  };
}

/** The via marks of an account where every pending row was taken, each with a short note. */
function gerarVias(retrato) {
  const quando = retrato.atualizado_em;
  const devolutivas = {};
  for (const l of retrato.devolutivas) {
    devolutivas[l.idcliente] = {
      estado: 'tratada',
      obs: 'Cliente mandou a foto do documento pelo WhatsApp; conferir amanhã',
      quando,
      quem: 'Este aparelho',
      retrato: { situacao: retrato.clientes[l.idcliente]?.situacao, o_que_fazer: l.correcao, motivo: l.motivo },
      historico: [{ estado: 'tratada', quando }],
    };
  }
  return { idconsultor: retrato.idconsultor, devolutivas, resgate: {} };
}

/** In the page: times each keystroke from the value change to the end of a forced layout. */
async function medirTeclas(valores) {
  const seletor = '#conteudo input[data-busca]';
  const tempos = [];
  for (const valor of valores) {
    const campo = document.querySelector(seletor);
    if (!campo) throw new Error('campo de busca ausente');
    const t0 = performance.now();
    campo.value = valor;
    campo.dispatchEvent(new Event('input', { bubbles: true }));
    void document.body.offsetHeight;
    tempos.push(performance.now() - t0);
    // The wiring rebuilds the whole frame: a field still in place means nothing was re-rendered.
    const novo = document.querySelector(seletor);
    if (!novo || novo === campo || novo.value !== valor) throw new Error('a busca não redesenhou a Carteira');
    // Real keystrokes come apart: let the frame paint and the collector run between them.
    await new Promise((r) => setTimeout(r, 40));
  }
  return tempos;
}

const contagem = (page) => page.locator('#conteudo .lista-contagem').first().textContent();

const servidor = criarServidor(undefined, { paginasTeste: true });
await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
const base = `http://127.0.0.1:${servidor.address().port}`;
const navegador = await chromium.launch({ executablePath: acharChromium() ?? undefined, args: ARGS_CHROMIUM });
const valores = valoresDigitados(CONSULTAS, TECLAS);

try {
  const modelo = await retratoDemonstracao();
  const detalhe = {};

  // 1. The demonstration account, brought to the Carteira by capture mode.
  {
    const ctx = await navegador.newContext({ viewport: TELA });
    const page = await ctx.newPage();
    await page.goto(`${base}/app/?captura=1&conta=aurora&aba=carteira`);
    await page.waitForFunction(() => document.title === 'PRONTO', null, { timeout: 120_000 });
    const texto = await contagem(page);
    if (!texto?.startsWith(`${Object.keys(modelo.clientes).length} cliente(s)`)) throw new Error(`Carteira inesperada: ${texto}`);
    detalhe.ms72 = await page.evaluate(medirTeclas, valores);
    await ctx.close();
  }

  // 2. A 5,000-customer account stored in the real vault format, entered as the licensee does.
  {
    const retrato = gerarRetrato(modelo, CLIENTES, CONTA);
    const ctx = await navegador.newContext({ viewport: TELA });
    const page = await ctx.newPage();
    await page.goto(`${base}/app/`);
    await page.evaluate(async ({ retrato, senha, conta }) => {
      const { criarCofre } = await import('/app/cofre.js');
      const { plataformaWeb } = await import('/app/plataforma.js');
      const cofre = criarCofre(plataformaWeb(), {});
      await cofre.criar(senha, { usuario: 'bench', nome: 'Bancada' });
      await cofre.gravar(`retrato.${conta}`, retrato);
      localStorage.setItem('nv.conta_ativa', conta);
      localStorage.setItem('nv.modo', 'demo');
    }, { retrato, senha: SENHA, conta: CONTA });
    await page.reload();
    await page.getByLabel('Senha', { exact: true }).fill(SENHA);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
    await page.locator('#entrada').waitFor({ state: 'hidden' });
    await page.locator('#menu .menu-item[data-aba="carteira"]').click();
    await page.locator('#conteudo input[data-busca]').waitFor();
    const texto = await contagem(page);
    if (!texto?.startsWith(`${CLIENTES} cliente(s)`)) throw new Error(`Carteira inesperada: ${texto}`);
    detalhe.ms5000 = await page.evaluate(medirTeclas, valores);
    await ctx.close();
  }

  // 3. Capacity: a fresh vault for each size, three records written and awaited; the vault rejects
  //    a write the store refuses. Capacity does not depend on the key derivation, so it is cheap here.
  {
    const ctx = await navegador.newContext();
    const page = await ctx.newPage();
    await page.goto(`${base}/teste/cofre.html`);
    await page.waitForFunction(() => !!window.__cofreTeste);
    await page.addScriptTag({ content: `window.__gerarRetrato = ${gerarRetrato};\nwindow.__gerarVias = ${gerarVias};` });
    detalhe.capacidade = await page.evaluate(async ({ modelo, passo, senha, a, b }) => {
      const { MSG_ARMAZENAMENTO } = await import('/app/cofre.js');
      const tentativas = [];
      const cabe = async (n) => {
        localStorage.clear();
        const cofre = window.__cofreTeste.novo({ iteracoes: 1000 });
        await cofre.criar(senha, { usuario: 'bench', nome: 'Bancada' });
        const retratoA = window.__gerarRetrato(modelo, n, a);
        try {
          await cofre.gravar(`retrato.${a}`, retratoA);
          await cofre.gravar(`vias.${a}`, window.__gerarVias(retratoA));
          await cofre.gravar(`retrato.${b}`, window.__gerarRetrato(modelo, n, b));
        } catch (e) {
          if (e?.message !== MSG_ARMAZENAMENTO) throw e;
          tentativas.push([n, false]);
          return false;
        }
        // A write reported as done must be in the store.
        for (const nome of [`retrato.${a}`, `vias.${a}`, `retrato.${b}`]) {
          if (!localStorage.getItem(`nv.c.${nome}`)) throw new Error(`${nome} não foi gravado`);
        }
        const ocupado = Object.keys(localStorage).reduce((s, k) => s + k.length + localStorage.getItem(k).length, 0);
        tentativas.push([n, true, ocupado]);
        return true;
      };
      let cabem = 0;
      let naoCabem = 0;
      for (let n = 20 * passo; ; n *= 2) {
        if (await cabe(n)) cabem = n; else { naoCabem = n; break; }
        if (n > 10_000_000) throw new Error('o armazenamento não recusou nenhuma escrita');
      }
      while (naoCabem - cabem > passo) {
        const meio = Math.round((cabem + naoCabem) / 2 / passo) * passo;
        if (await cabe(meio)) cabem = meio; else naoCabem = meio;
      }
      localStorage.clear();
      return { clientes: cabem, tentativas };
    }, { modelo, passo: PASSO, senha: SENHA, a: CONTA, b: SEGUNDA_CONTA });
    await ctx.close();
  }

  if (process.env.BENCH_DETALHE) console.error(JSON.stringify(detalhe));
  console.log(`render_keystroke_ms_72 ${mediana(detalhe.ms72).toFixed(2)}`);
  console.log(`render_keystroke_ms_5000 ${mediana(detalhe.ms5000).toFixed(2)}`);
  console.log(`capacidade_clientes ${detalhe.capacidade.clientes}`);
} finally {
  await navegador.close();
  servidor.close();
}
