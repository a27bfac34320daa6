// The web app in a browser never offers updates: its files come from the network and the shell
// cache, so the entry screen shows no update banner, not even after the watch checks again.
import { expect, test } from '@playwright/test';

test('web app: the entry shows no update banner and no console error', async ({ page }) => {
  const erros: string[] = [];
  page.on('console', (m) => { if (m.type() === 'error') erros.push(m.text()); });
  page.on('pageerror', (e) => erros.push(e.message));
  await page.goto('/app/index.html');
  await expect(page.getByRole('button', { name: 'Criar acesso Admin' })).toBeVisible();
  // The version label comes from the same local version file the update check reads.
  await expect(page.getByText(/Norvalo Mobile 1\.5/)).toBeVisible();
  // The network coming back makes the watch check again (the web app's check always records an error).
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await page.waitForTimeout(200);
  await expect(page.locator('.nv-e-atualizacao, .nv-atualizacao')).toHaveCount(0);
  await expect(page.getByText('Atualização automática só no app instalado.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Atualizar' })).toHaveCount(0);
  expect(erros).toEqual([]);
});
