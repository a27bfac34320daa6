import { expect, test, type Locator, type Page } from '@playwright/test';
import { criarAcesso } from './apoio.js';

// A tap is a press and a release on the same element: a screen drawn again in between, by
// something that is not the tap (the network, a session check, an update), must not swallow it.

/** Presses the element's middle with the mouse and leaves it pressed. */
async function pressionar(page: Page, alvo: Locator) {
  await alvo.scrollIntoViewIfNeeded();
  const caixa = (await alvo.boundingBox())!;
  await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await page.mouse.down();
}

test('a redraw that the network\'s loss brings during a press waits for the release, and the tap takes', async ({ page, context }) => {
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'claro');
  await pressionar(page, page.locator('#conteudo').getByRole('button', { name: 'Escuro' }));
  // The app hears the network go while the button is held (its own listener comes first).
  await page.evaluate(() => {
    (window as unknown as { semRede: Promise<void> }).semRede = new Promise((r) => addEventListener('offline', () => r(), { once: true }));
  });
  await context.setOffline(true);
  await page.evaluate(() => (window as unknown as { semRede: Promise<void> }).semRede);
  await page.mouse.up();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');
  await expect(page.locator('#topo .chip').first()).toHaveText('Sem internet');
});
