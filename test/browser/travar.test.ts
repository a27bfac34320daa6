// Locking forgets: after a lock, nothing the app made from decrypted records stays in the page's
// memory or on screen. The page's heap is read with the browser's own profiler (whole strings kept,
// after a forced garbage collection) and every string that holds a customer's name or CPF is traced
// back to what retains it.
//
// The simulated portal answers from inside the page, through its wrapper of window.fetch, and keeps
// the fictitious customers as any portal keeps its own: what only that wrapper retains is the
// portal's, not the app's, and is left out (the installed app's real portal lives in the embedded
// browser, in another process). The test's own strings stay in Node: no customer datum is sent into
// the page.
import { expect, test, type CDPSession, type Page } from '@playwright/test';
import { SENHA, chavesDoCofre, sincronizarAurora, travarPorInatividade } from './apoio.js';
import { gerarDados } from '../../src/demo/dados-ficticios.js';
// @ts-expect-error plain ES module helper shared with the scripts
import { acharChromium, ARGS_CHROMIUM } from '../../scripts/chromium.mjs';

// V8 cuts the strings of a heap snapshot at 1024 characters unless told otherwise: a name deep in a
// long text (a printed document, an answer's markup) would go unseen.
test.use({ launchOptions: { executablePath: acharChromium() ?? undefined, args: [...ARGS_CHROMIUM, '--js-flags=--heap-snapshot-string-limit=1000000000'] } });

const AURORA = gerarDados().find((c) => c.idconsultor === '7990001')!;
const NOMES = AURORA.clientes.map((c) => c.nome);
// As the portal writes them and as digits only (the search index keeps the digits).
const CPFS = AURORA.clientes.flatMap((c) => [c.cpf, c.cpf.replace(/\D/g, '')]);
const PROCURADOS = [...NOMES, ...CPFS];

interface Instantaneo {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]]; edge_fields: string[]; edge_types: [string[]] } };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function instantaneo(cdp: CDPSession): Promise<Instantaneo> {
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  const partes: string[] = [];
  const ouvir = (e: { chunk: string }) => { partes.push(e.chunk); };
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ouvir);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', ouvir);
  return JSON.parse(partes.join('')) as Instantaneo;
}

/**
 * Every string of the heap that holds a customer's name or CPF and that the app retains: reachable
 * from the roots by strong edges without going through the simulated portal (a window's `fetch` and
 * its scope) or the test driver's scripts. Each comes with the path that retains it, from the root
 * down, as the profiler names its steps.
 */
function retidosPeloApp(h: Instantaneo, procurados: readonly string[] = PROCURADOS): { texto: string; caminho: string[] }[] {
  const { node_fields: nf, node_types: [tiposNo], edge_fields: ef, edge_types: [tiposAresta] } = h.snapshot.meta;
  const [NF, EF] = [nf.length, ef.length];
  const [iTipo, iNome, iArestas] = ['type', 'name', 'edge_count'].map((c) => nf.indexOf(c));
  const [aTipo, aNome, aPara] = ['type', 'name_or_index', 'to_node'].map((c) => ef.indexOf(c));
  const n = h.nodes.length / NF;
  const inicio = new Int32Array(n + 1);
  for (let i = 0, e = 0; i < n; i++) { inicio[i] = e; e += h.nodes[i * NF + iArestas] * EF; }
  inicio[n] = h.edges.length;
  const nome = (i: number) => h.strings[h.nodes[i * NF + iNome]];
  const tipo = (i: number) => tiposNo[h.nodes[i * NF + iTipo]];
  const tipoAresta = (e: number) => tiposAresta[h.edges[e + aTipo]];
  const rotulo = (e: number) => (['element', 'hidden'].includes(tipoAresta(e)) ? `[${h.edges[e + aNome]}]` : h.strings[h.edges[e + aNome]]);

  // What window.fetch is, in every window of the page, and the scope it closes over: the simulated
  // portal's wrapper, whose scope holds the service (its pending answers' timers close over it too).
  const deFora = new Set<number>();
  const aresta = (i: number, nomeAresta: string) => {
    for (let e = inicio[i]; e < inicio[i + 1]; e += EF) if (rotulo(e) === nomeAresta) return h.edges[e + aPara] / NF;
    return -1;
  };
  for (let i = 0; i < n; i++) {
    if (tipo(i) !== 'object' || !nome(i).startsWith('Window')) continue;
    const f = aresta(i, 'fetch');
    if (f < 0 || tipo(f) !== 'closure') continue;
    deFora.add(f);
    const escopo = aresta(f, 'context');
    // A native fetch has the window's own context: that one stays, it holds the whole window.
    if (escopo < 0 || nome(escopo).includes('NativeContext')) continue;
    deFora.add(escopo);
    // The service itself (the object with `tratar`) and the scope its methods share: an answer still
    // waiting on its delay holds the service from its own pending step, not through the wrapper.
    for (let e = inicio[escopo]; e < inicio[escopo + 1]; e += EF) {
      const o = h.edges[e + aPara] / NF;
      const t = tipo(o) === 'object' ? aresta(o, 'tratar') : -1;
      if (t < 0 || tipo(t) !== 'closure') continue;
      deFora.add(o);
      deFora.add(t);
      const deles = aresta(t, 'context');
      if (deles >= 0) deFora.add(deles);
    }
  }
  expect([...deFora].some((i) => tipo(i) === 'object'), 'the simulated portal\'s scope found in the snapshot').toBe(true);
  // The test driver's own scripts in the page: the texts it read to wait on the screen (a toast
  // naming a customer) may still sit in its caches. Everything of the app stays reachable without them.
  for (let i = 0; i < n; i++) if (tipo(i) === 'object' && /^(InjectedScript|UtilityScript)$/.test(nome(i))) deFora.add(i);

  // A weak table's pair (a WeakMap's, or the engine's own tables keyed by an element) holds its
  // value only while its key lives: the value counts as reached once the key is reached by a path
  // of its own, not through the table alone (a key kept only by the driver's scripts keeps nothing).
  const iId = nf.indexOf('id');
  const porId = new Map<number, number>();
  for (let i = 0; i < n; i++) porId.set(h.nodes[i * NF + iId], i);
  const chaveDoPar = (e: number): number => {
    if (tipoAresta(e) === 'element' || tipoAresta(e) === 'hidden') return -1;
    const m = /part of key \(.*? @(\d+)\) -> value \(.*? @\d+\) pair in WeakMap/s.exec(h.strings[h.edges[e + aNome]] ?? '');
    return m ? (porId.get(Number(m[1])) ?? -1) : -1;
  };
  const pai = new Int32Array(n).fill(-1);
  const arestaPai = new Int32Array(n).fill(-1);
  const esperandoChave = new Map<number, [number, number][]>();
  pai[0] = 0;
  const fila = [0];
  const alcancar = (i: number, e: number, j: number) => {
    if (pai[j] !== -1 || deFora.has(j)) return;
    pai[j] = i;
    arestaPai[j] = e;
    fila.push(j);
    for (const [i2, e2] of esperandoChave.get(j) ?? []) alcancar(i2, e2, h.edges[e2 + aPara] / NF);
    esperandoChave.delete(j);
  };
  for (let k = 0; k < fila.length; k++) {
    const i = fila[k];
    for (let e = inicio[i]; e < inicio[i + 1]; e += EF) {
      const j = h.edges[e + aPara] / NF;
      if (tipoAresta(e) === 'weak' || pai[j] !== -1 || deFora.has(j)) continue;
      const chave = chaveDoPar(e);
      if (chave >= 0 && pai[chave] === -1) {
        const w = esperandoChave.get(chave);
        if (w) w.push([i, e]); else esperandoChave.set(chave, [[i, e]]);
        continue;
      }
      alcancar(i, e, j);
    }
  }
  const achados: { texto: string; caminho: string[] }[] = [];
  for (let i = 1; i < n; i++) {
    if (pai[i] === -1 || !/string/.test(tipo(i))) continue;
    const s = nome(i);
    const q = procurados.find((p) => s.includes(p));
    if (!q) continue;
    const caminho: string[] = [];
    for (let j = i; j !== 0; j = pai[j]) caminho.unshift(`${tipo(pai[j])} ${nome(pai[j]).slice(0, 70)} -${rotulo(arestaPai[j])}->`);
    achados.push({ texto: `${q} in a ${tipo(i)} of ${s.length} characters`, caminho });
  }
  return achados;
}

/** What the page shows or holds in its markup (the main document and every frame but the portal's). */
async function marcacoes(page: Page): Promise<string[]> {
  const fora: string[] = [await page.content()];
  for (const f of page.frames()) {
    const doPortal = () => f.frameElement().then((el) => el.evaluate((q) => (q as Element).id === 'quadro-portal')).catch(() => true);
    if (f === page.mainFrame() || (await doPortal())) continue;
    fora.push(await f.content().catch(() => ''));
  }
  return fora;
}

/** The card with a via marked (its toast names the customer), the assistant's answers, the viewer opened. */
async function usarComDados(page: Page, { deixarVisor }: { deixarVisor: boolean }) {
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await page.locator('#conteudo [data-cliente]').first().click();
  const ficha = page.locator('#ficha');
  await ficha.getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(page.locator('#toast')).toHaveText(/: Via pegada \/ tratada$/);
  await ficha.getByRole('button', { name: '← Voltar' }).click();

  await page.locator('#nuvia-botao').click();
  for (const pergunta of ['Pendências de documento', 'Cobrança urgente']) {
    const antes = await page.locator('#nuvia-painel .nuvia-msg-nuvia').count();
    await page.locator('#nuvia-texto').fill(pergunta);
    await page.locator('#nuvia-texto').press('Enter');
    await expect(page.locator('#nuvia-painel .nuvia-msg-nuvia')).toHaveCount(antes + 1);
  }
  await expect(page.locator('#nuvia-painel .nuvia-conversa bdi').first()).toBeAttached();
  await page.keyboard.press('Escape');

  await page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
  await expect(page.frameLocator('#producao iframe').locator('tbody tr').first()).toBeVisible();
  if (!deixarVisor) await page.getByRole('dialog', { name: 'Solicitação de Produção' }).getByRole('button', { name: 'Fechar' }).click();
}

const CASOS = [
  {
    nome: 'the "Travar" button on Início',
    relogio: false,
    tela: /Acesse sua/,
    toast: '',
    travar: async (page: Page) => {
      await page.locator('#menu [data-aba="inicio"]').click();
      await page.getByRole('button', { name: 'Travar', exact: true }).click();
    },
  },
  {
    // The viewer, the toast's text and the assistant's answers are all still there when it fires.
    nome: 'the idle lock',
    relogio: true,
    tela: /Acesse sua/,
    toast: '',
    travar: async (page: Page) => { await page.clock.fastForward('05:20'); },
  },
  {
    // The app stays open, on an empty device.
    nome: 'a wipe from Início',
    relogio: false,
    tela: null,
    toast: 'Dados apagados deste aparelho.',
    travar: async (page: Page) => {
      await page.locator('#menu [data-aba="inicio"]').click();
      page.once('dialog', (d) => { void d.accept(); });
      await page.getByRole('button', { name: 'Apagar', exact: true }).click();
    },
  },
];

for (const caso of CASOS) {
  test(`after ${caso.nome}, the page keeps no customer's name or CPF`, async ({ page }) => {
    test.setTimeout(180_000);
    if (caso.relogio) await page.clock.install();
    await sincronizarAurora(page);
    // The app did hold them: the list shows its customers.
    await page.locator('#menu [data-aba="carteira"]').click();
    await expect(page.locator('#conteudo [data-cliente]').first()).toBeVisible();
    await usarComDados(page, { deixarVisor: caso.relogio });
    await caso.travar(page);

    if (caso.tela) await expect(page.getByRole('heading', { name: caso.tela })).toBeVisible();
    await expect(page.locator('#producao')).toHaveCount(0);
    await expect(page.locator('#toast')).toHaveText(caso.toast);
    await expect(page.locator('#nuvia-painel .nuvia-msg-nuvia')).toHaveCount(0);

    const cdp = await page.context().newCDPSession(page);
    const retidos = retidosPeloApp(await instantaneo(cdp));
    await cdp.detach();
    expect(retidos.map((r) => `${r.texto}, retained by:\n  ${r.caminho.join('\n  ')}`).slice(0, 5)).toEqual([]);

    for (const html of await marcacoes(page)) {
      expect(PROCURADOS.filter((p) => html.includes(p))).toEqual([]);
    }
  });
}

test('another page taking the vault over: the first page closes the viewer and the print, empties the toast and the assistant, and shows no customer', async ({ page, context }) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await sincronizarAurora(page);
  await usarComDados(page, { deixarVisor: true });
  // A print under way: the document waits in its own frame (the print dialog stands in for a stub),
  // and with the page's clock held the frame is not taken away by its own timer.
  await page.evaluate(() => {
    new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((no) => {
      if (no instanceof HTMLIFrameElement && no.srcdoc && !no.closest('#producao')) {
        Object.defineProperty(no, 'contentWindow', { get: () => ({ focus() {}, print() {} }) });
      }
    }))).observe(document.body, { childList: true });
  });
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.getByRole('button', { name: 'Salvar PDF / imprimir' }).click();
  await expect(page.locator('body > iframe[srcdoc]')).toHaveCount(1);
  const outra = await context.newPage();
  await outra.goto('/app/');
  await outra.getByLabel('Senha', { exact: true }).fill(SENHA);
  await outra.getByRole('button', { name: 'Entrar' }).click();
  await expect(outra.getByText('Selecione a conta operacional')).toBeVisible();

  await expect(page.getByText('O Norvalo foi aberto em outra janela.')).toBeVisible();
  await expect(page.locator('#producao')).toHaveCount(0);
  await expect(page.locator('body > iframe[srcdoc]')).toHaveCount(0);
  await expect(page.locator('#toast')).toHaveText('');
  await expect(page.locator('#nuvia-painel .nuvia-msg-nuvia')).toHaveCount(0);
  for (const html of await marcacoes(page)) {
    expect(PROCURADOS.filter((p) => html.includes(p))).toEqual([]);
  }
});

test('a note being typed at the idle lock goes into the vault encrypted, and the page keeps nothing of it', async ({ page }) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await sincronizarAurora(page);
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await page.locator('#conteudo [data-cliente]').first().click();
  // Typed key by key, as a user does, so that no test driver call holds the whole text.
  const nota = 'Rascunho da cliente: ligar quinta depois do almoço';
  await page.locator('#ficha-obs').pressSequentially(nota);
  await travarPorInatividade(page);
  await expect.poll(() => chavesDoCofre(page)).toContain('nv.c.rascunho.7990001');

  const cdp = await page.context().newCDPSession(page);
  const retidos = retidosPeloApp(await instantaneo(cdp), [nota, ...PROCURADOS]);
  await cdp.detach();
  expect(retidos.map((r) => `${r.texto}, retained by:\n  ${r.caminho.join('\n  ')}`).slice(0, 5)).toEqual([]);
  for (const html of await marcacoes(page)) expect(html.includes(nota)).toBe(false);
});
