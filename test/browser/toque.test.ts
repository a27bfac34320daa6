import { expect, test, type Locator, type Page } from '@playwright/test';
import { criarAcesso } from './apoio.js';

// A tap is a press and a release on the same element: a screen drawn again in between, by
// something that is not the tap (the network, a session check, an update), must not swallow it,
// and the redraw it waited for still comes once the finger is up.

/** On Início without a snapshot, the page's clock installed (and paused when asked). */
async function noInicio(page: Page, pausado: boolean) {
  await page.clock.install();
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'claro');
  if (pausado) {
    const agora = await page.evaluate(() => Date.now());
    await page.clock.setFixedTime(agora);
    await page.clock.pauseAt(agora);
  }
}

/** Presses `alvo` with the mouse, lets the network go while it is held, and releases it. */
async function tocarSemRede(page: Page, alvo: Locator) {
  await alvo.scrollIntoViewIfNeeded();
  const caixa = (await alvo.boundingBox())!;
  await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
  await page.mouse.down();
  // The app hears the network go while the button is held (its own listener comes first), and asks for a redraw.
  await page.evaluate(() => {
    (window as unknown as { semRede: Promise<void> }).semRede = new Promise((r) => addEventListener('offline', () => r(), { once: true }));
  });
  await page.context().setOffline(true);
  await page.evaluate(() => (window as unknown as { semRede: Promise<void> }).semRede);
  await page.mouse.up();
}

test('a redraw that comes during a press waits for the release: the tap on "Escuro" takes, then the screen shows the lost network', async ({ page }) => {
  await noInicio(page, false);
  await tocarSemRede(page, page.locator('#conteudo').getByRole('button', { name: 'Escuro' }));
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');
  await expect(page.locator('#topo .chip').first()).toHaveText('Sem internet');
});

test('the redraw held by a press comes after the release even while the page\'s clock stands still', async ({ page }) => {
  await noInicio(page, true);
  // A press on a heading asks for nothing itself: only the redraw it held back can show the lost network.
  await tocarSemRede(page, page.locator('#conteudo h1').first());
  await expect(page.locator('#topo .chip').first()).toHaveText('Sem internet');
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'claro');
});
