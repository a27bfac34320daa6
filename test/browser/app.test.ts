/*
 * Checks what the app page shows before anyone signs in: the redirect from the root and the frame
 * elements, the order of its script tags, and a start where the browser reports no network.
 * Listeners and init scripts are set before the first navigation, so the earliest errors and
 * requests are not missed.
 */
import { expect, test } from '@playwright/test';

test.describe('app page', () => {
  test('"/" redirects to the app page, which opens with its title, its frame and no console error', async ({ page }) => {
    const erros: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error') erros.push(m.text()); });
    page.on('pageerror', (e) => erros.push(String(e)));
    await page.goto('/');
    await expect(page).toHaveURL(/\/app\/index\.html$/);
    await expect(page).toHaveTitle('Norvalo Mobile');
    for (const id of ['menu', 'topo', 'faixa', 'conteudo', 'ficha', 'portal', 'entrada', 'toast']) {
      await expect(page.locator(`#${id}`)).toHaveCount(1);
    }
    // The shown version is read from the version file past every cache.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __nvVersao?: string }).__nvVersao)).toBe('1.5');
    expect(await page.evaluate(() => typeof (window as unknown as { __nvLog?: unknown }).__nvLog)).toBe('function');
    expect(erros).toEqual([]);
  });

  test('the page loads the request interception first and the core last', async ({ page }) => {
    await page.goto('/app/index.html');
    const scripts = await page.evaluate(() => [...document.scripts].map((s) => s.getAttribute('src')));
    expect(scripts[0]).toBe('/demo/modo-demo.js');
    expect(scripts[scripts.length - 1]).toBe('/app/app.js');
  });

  test('started without network: no demonstration portal page is loaded and the session check finds no network', async ({ page }) => {
    // Init scripts run before the page's own, so the app reads onLine as false from its first
    // look. Only the flag changes: a portal request would still go out and be caught by the
    // listener below.
    await page.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    const portal: string[] = [];
    page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/portal/')) portal.push(r.url()); });
    await page.goto('/app/');
    await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
    await expect(page.locator('#topo .chip')).toHaveText(['Sem internet', 'Portal sem rede']);
    // An absence cannot be waited for, so this leaves time for a late portal load before looking.
    await page.waitForTimeout(1500);
    expect(await page.locator('#quadro-portal').getAttribute('src')).toBe('about:blank');
    expect(portal).toEqual([]);
  });
});
