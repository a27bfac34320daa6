import { expect, test } from '@playwright/test';

// The web app opens without network from its own stored files.
test('after one visit the app opens offline from its stored files; the portal is never served from the store', async ({ page, context }) => {
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  // Wait until the handler controls the page and has stored the precache list.
  await page.waitForFunction(async () => !!navigator.serviceWorker.controller && (await caches.has('norvalo-mobile-prototipo-v6')));
  const guardados = await page.evaluate(async () => (await (await caches.open('norvalo-mobile-prototipo-v6')).keys()).map((r) => new URL(r.url).pathname));
  for (const u of ['/app/', '/app/estilo.css', '/app/app.js', '/app/cofre.js', '/app/ponte-portal.js', '/app/manifest.webmanifest', '/app/img/nuvia.png', '/app/img/paisagem.jpg', '/app/img/icone-192.png']) {
    expect(guardados).toContain(u);
  }
  for (const u of ['/app/sw.js', '/app/versao.json', '/app/img/icone-512.png']) expect(guardados).not.toContain(u);
  expect(guardados.some((u) => u.startsWith('/demo/') || u.startsWith('/portal/'))).toBe(false);

  await context.setOffline(true);
  // The start page with a query part is answered with the stored start page.
  await page.goto('/app/?de=offline');
  await expect(page).toHaveTitle('Norvalo Mobile');
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  // The simulated portal page is not the app's: offline it fails.
  const portal = await page.evaluate(async () => fetch('/portal/index.html').then(() => 'ok', () => 'falhou'));
  expect(portal).toBe('falhou');
});

test('a 404 from the network reaches the page and is not stored', async ({ page }) => {
  await page.goto('/app/');
  await page.waitForFunction(async () => !!navigator.serviceWorker.controller);
  const r = await page.evaluate(async () => {
    const resp = await fetch('/app/nao-existe.js');
    await new Promise((ok) => setTimeout(ok, 200));
    const guardada = await (await caches.open('norvalo-mobile-prototipo-v6')).match('/app/nao-existe.js');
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
