import { expect, type Page } from '@playwright/test';

/**
 * Draws every row of the long list on screen, the keyboard's way: "Mostrar mais (N)" focused and
 * pressed until none is left, each press adding its piece.
 */
export async function desenharListaInteira(page: Page): Promise<void> {
  const mais = page.locator('#conteudo .botao-mostrar-mais');
  while (await mais.count()) {
    const antes = await mais.textContent();
    await mais.focus();
    await page.keyboard.press('Enter');
    await expect(mais.filter({ hasText: antes ?? '' })).toHaveCount(0);
  }
}
