import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { redeControlada, type RedeControlada } from '../fakes/rede-controlada.mjs';

// The app after one visit, on the networks a phone meets in the field. Each test serves its own copy
// of dist/ from a server whose network it controls: answering, slow, stalled (connections are taken
// and never answered) or refusing connections, and whose files it changes as a release does.
const CACHE = 'norvalo-mobile-prototipo-v7';
const SENHA_CAPTURA = 'captura2026';
type Rede = RedeControlada;

/** A device that synced the demonstration account once (capture mode) and whose handler stored the app. */
async function aparelhoVisitado(browser: Browser, rede: Rede): Promise<BrowserContext> {
  const ctx = await browser.newContext({ baseURL: rede.base, viewport: { width: 390, height: 844 } });
  const page = await ctx.newPage();
  await page.goto('/app/?captura=1&conta=aurora');
  await expect(page).toHaveTitle('PRONTO', { timeout: 60_000 });
  await page.waitForFunction(async (c) => !!navigator.serviceWorker.controller && (await caches.has(c))
    && !!(await (await caches.open(c)).match('/demo/modo-demo.js')), CACHE);
  await page.close();
  return ctx;
}

/** A start of the app in a new tab, so that nothing of an earlier page can be mistaken for it. */
async function iniciar(ctx: BrowserContext): Promise<Page> {
  const page = await ctx.newPage();
  await page.goto('/app/', { waitUntil: 'commit', timeout: 20_000 });
  await expect(page).toHaveURL(/\/app\/$/);
  await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
  return page;
}

/** The entry screen takes the password, which opens the vault, and the synced data shows. */
async function abrirEVerDados(page: Page) {
  await page.getByLabel('Senha', { exact: true }).fill(SENHA_CAPTURA);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // No portal on this network: the account step lets the user in with what is stored.
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await expect(page.locator('#conteudo')).toContainText('Total de clientes');
  await expect(page.locator('#conteudo')).toContainText('72');
}

const guardado = (page: Page, caminho: string) => page.evaluate(async ({ c, caminho }) => {
  const r = await (await caches.open(c)).match(caminho);
  return r ? r.text() : null;
}, { c: CACHE, caminho });

test.describe('starts after one visit', () => {
  test.setTimeout(120_000);
  let rede: Rede;
  test.afterEach(async () => { await rede?.fechar(); });

  test('a stalled network: the entry screen from the device, the vault opens, the data shows; the late answers refresh the store', async ({ browser }) => {
    // A copy of the handler with a short limit, so the stall costs the test little time.
    rede = await redeControlada({ prazoMs: 800 });
    const ctx = await aparelhoVisitado(browser, rede);
    rede.parar();
    // A release published while the network stalls: its files only come with the late answers.
    rede.mudar('app/tema.js', (t) => `${t}\n// nova versão\n`);

    const page = await iniciar(ctx);
    await abrirEVerDados(page);
    // All of it came from the device: the server has answered nothing since the stall.
    const atendidos = rede.atendidos;
    expect(rede.presos).toBeGreaterThan(0);
    expect(await guardado(page, '/app/tema.js')).not.toContain('nova versão');

    rede.soltar();
    await expect.poll(() => guardado(page, '/app/tema.js')).toContain('nova versão');
    expect(rede.atendidos).toBeGreaterThan(atendidos);
  });

  test('connections refused: the entry screen from the device, the vault opens, the data shows', async ({ browser }) => {
    rede = await redeControlada();
    const ctx = await aparelhoVisitado(browser, rede);
    await rede.recusar();
    await abrirEVerDados(await iniciar(ctx));
  });

  test('a slow network that answers within the limit: the newest files are used and stored', async ({ browser }) => {
    rede = await redeControlada();
    const ctx = await aparelhoVisitado(browser, rede);
    rede.mudar('app/versao.json', (t) => t.replace(/"versao":\s*"[^"]*"/, '"versao": "9.9"'));
    rede.mudar('app/tema.js', (t) => `${t}\ndocument.documentElement.dataset.lancamento = '2';\n`);
    rede.lenta(400);

    const page = await iniciar(ctx);
    await expect(page.locator('html')).toHaveAttribute('data-lancamento', '2');
    await expect(page.locator('.nv-e-versao')).toContainText('Norvalo Mobile 9.9 ·');
    await expect.poll(() => guardado(page, '/app/tema.js')).toContain('lancamento');
    expect(JSON.parse((await guardado(page, '/app/versao.json')) ?? '{}').versao).toBe('9.9');
  });

  test('an update of the shipped files is taken at the next start, and stays for a start without network', async ({ browser }) => {
    rede = await redeControlada();
    const ctx = await aparelhoVisitado(browser, rede);
    rede.mudar('app/app.js', (t) => `${t}\ndocument.documentElement.dataset.lancamento = '2';\n`);
    rede.mudar('app/index.html', (t) => t.replace('<title>Norvalo Mobile</title>', '<title>Norvalo Mobile</title>\n<meta name="lancamento" content="2">'));

    const page = await iniciar(ctx);
    await expect(page.locator('html')).toHaveAttribute('data-lancamento', '2');
    await expect(page.locator('meta[name="lancamento"]')).toHaveCount(1);
    await expect.poll(() => guardado(page, '/app/app.js')).toContain('lancamento');
    await page.close();

    await rede.recusar();
    const semRede = await iniciar(ctx);
    await expect(semRede.locator('html')).toHaveAttribute('data-lancamento', '2');
    await expect(semRede.locator('meta[name="lancamento"]')).toHaveCount(1);
  });
});
