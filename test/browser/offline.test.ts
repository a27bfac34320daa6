import { expect, test, type Page } from '@playwright/test';

import { readFile } from 'node:fs/promises';

const CACHE = 'norvalo-mobile-prototipo-v7';
const versaoLocal = async () => (JSON.parse(await readFile('dist/app/versao.json', 'utf8')) as { versao: string }).versao;

/** Opens the app once and waits until the handler controls the page and has stored its files. */
async function visitar(page: Page, endereco = '/') {
  await page.goto(endereco);
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  await page.waitForFunction(async (c) => !!navigator.serviceWorker.controller && (await caches.has(c)), CACHE);
  // The browser records a new registration a moment after it takes over: a page load it answers shows it is
  // found for navigations too.
  await expect.poll(async () => (await page.reload())?.fromServiceWorker() ?? false).toBe(true);
}

// The web app opens without network from its own stored files.
test('after one visit the app opens offline from its stored files; the portal is never served from the store', async ({ page, context }) => {
  await visitar(page, '/app/');
  const guardados = await page.evaluate(async (c) => (await (await caches.open(c)).keys()).map((r) => new URL(r.url).pathname), CACHE);
  for (const u of ['/app/', '/app/estilo.css', '/app/app.js', '/app/tema.js', '/app/ponte-portal.js', '/app/manifest.webmanifest', '/app/img/nuvia.png', '/app/img/paisagem.jpg', '/app/img/icone-192.png', '/app/versao.json', '/demo/modo-demo.js']) {
    expect(guardados).toContain(u);
  }
  // The start page is stored once, whatever address it was opened by; maps are for developer tools.
  for (const u of ['/app/sw.js', '/app/index.html', '/app/img/icone-512.png', '/app/app.js.map']) expect(guardados).not.toContain(u);
  // Of the demonstration, only the interception the start page loads; nothing of the portal.
  expect(guardados.filter((u) => u.startsWith('/demo/') || u.startsWith('/portal/'))).toEqual(['/demo/modo-demo.js']);

  await context.setOffline(true);
  // The start page with a query part is answered with the stored start page.
  await page.goto('/app/?de=offline');
  await expect(page).toHaveTitle('Norvalo Mobile');
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  // The simulated portal page is not the app's: offline it fails.
  const portal = await page.evaluate(async () => fetch('/portal/index.html').then(() => 'ok', () => 'falhou'));
  expect(portal).toBe('falhou');
});

test('after one visit through the site root, every address of the app opens offline with the same current start page and its version', async ({ page, context }) => {
  await visitar(page, '/');
  await expect(page).toHaveURL(/\/app\/index\.html$/);
  // The handler looks after the whole site, so the root itself is under it.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.scope)).toMatch(/:\d+\/$/);
  const atual = await readFile('dist/app/index.html', 'utf8');
  const versao = await versaoLocal();

  await context.setOffline(true);
  for (const [endereco, chega] of [['/', /\/app\/index\.html$/], ['/app', /\/app\/$/], ['/app/', /\/app\/$/], ['/app/index.html', /\/app\/index\.html$/]] as const) {
    const resposta = await page.goto(endereco);
    expect(resposta, endereco).not.toBeNull();
    expect(await resposta!.text(), endereco).toBe(atual);
    await expect(page, endereco).toHaveURL(chega);
    await expect(page.getByRole('heading', { name: /Configuração/ }), endereco).toBeVisible();
    // The version file was stored at install: the first offline start still knows it.
    await expect(page.locator('.nv-e-versao'), endereco).toContainText(`Norvalo Mobile ${versao} ·`);
  }
});

test('when a newer handler takes over an open page, a short note says so; the first install says nothing', async ({ page }) => {
  await visitar(page, '/');
  await expect(page.locator('#toast')).not.toHaveText('Nova versão instalada.');
  // Reloaded under the handler, the page then sees a changed handler script install and take over.
  await page.reload();
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.register('/app/sw.js?nova=1', { scope: '/' }));
  await expect(page.locator('#toast')).toHaveText('Nova versão instalada.');
});

test('a registration an older version made for /app/ only gives way to the one for the whole site', async ({ page }) => {
  await page.goto('/app/');
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    await navigator.serviceWorker.register('/app/sw.js', { scope: '/app/' });
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).map((r) => new URL(r.scope).pathname)))
    .toEqual(['/']);
});

test('a 404 from the network reaches the page and is not stored', async ({ page }) => {
  await visitar(page, '/app/');
  const r = await page.evaluate(async () => {
    const resp = await fetch('/app/nao-existe.js');
    await new Promise((ok) => setTimeout(ok, 200));
    const guardada = await (await caches.open('norvalo-mobile-prototipo-v7')).match('/app/nao-existe.js');
    return { status: resp.status, guardada: !!guardada };
  });
  expect(r).toEqual({ status: 404, guardada: false });
});

test('inside the installed phone app no handler is registered', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { Capacitor: unknown }).Capacitor = { Plugins: {}, isNativePlatform: () => true };
  });
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  await page.waitForTimeout(1000);
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
});
