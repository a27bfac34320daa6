import { expect, test, type Page } from '@playwright/test';
import { SENHA } from './apoio.js';

// What the user typed on the entry screen and has not submitted stays through every background
// redraw: the update watch, the network events, the session monitor and the clock.

/** Marks the shown brand panel, so a test can tell that the screen was drawn again since. */
const marcarForm = (page: Page) => page.evaluate(() => { (document.querySelector('#entrada .nv-e-marca') as HTMLElement & { __velho?: boolean }).__velho = true; });
const formRedesenhado = (page: Page) => page.evaluate(() => !(document.querySelector('#entrada .nv-e-marca') as HTMLElement & { __velho?: boolean }).__velho);

/** Every background road that draws the entry screen again. */
async function fundo(page: Page) {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await page.clock.runFor(35_000);
}

test('typed text on the entry screen survives background redraws, until submitted', async ({ page }) => {
  test.setTimeout(90_000);
  await page.clock.install();
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  await page.getByLabel('Nome', { exact: true }).fill('Ana Licenciada');
  await page.getByLabel('E-mail ou usuário').fill('ana@exemplo.com');
  await page.getByLabel('Senha (mín. 8 caracteres, letras e números)').fill(SENHA);
  // The password shown by its eye stays shown; the field being typed in keeps focus and caret.
  await page.locator('#entrada [data-acao="olho"][aria-controls="nv-e-senha"]').click();
  const confirma = page.getByLabel('Confirme a senha');
  await confirma.click();
  await page.keyboard.type(SENHA.slice(0, 6));
  await marcarForm(page);

  await fundo(page);
  await expect.poll(() => formRedesenhado(page)).toBe(true);
  await expect(page.getByLabel('Nome', { exact: true })).toHaveValue('Ana Licenciada');
  await expect(page.getByLabel('E-mail ou usuário')).toHaveValue('ana@exemplo.com');
  const senha = page.getByLabel('Senha (mín. 8 caracteres, letras e números)');
  await expect(senha).toHaveValue(SENHA);
  await expect(senha).toHaveAttribute('type', 'text');
  await expect(page.locator('#entrada [data-acao="olho"][aria-controls="nv-e-senha"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(confirma).toBeFocused();
  await page.keyboard.type(SENHA.slice(6));
  await expect(confirma).toHaveValue(SENHA);
  await page.getByRole('button', { name: 'Criar acesso Admin' }).click();
  await expect(page.getByText('Selecione a conta operacional')).toBeVisible();

  // The login password too.
  await page.reload();
  await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
  await page.getByLabel('Senha', { exact: true }).fill('meio-digitada');
  await marcarForm(page);
  await fundo(page);
  await expect.poll(() => formRedesenhado(page)).toBe(true);
  await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('meio-digitada');
  await expect(page.getByLabel('E-mail ou usuário')).toHaveValue('ana@exemplo.com');

  // A validation failure still empties the fields, as it always did.
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('#entrada .nv-e-erro')).toHaveText('Usuário ou senha incorretos.');
  await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('');
});

test('an eye pressed from the keyboard keeps the focus, and the password typed beside it', async ({ page }) => {
  await page.goto('/teste/entrada.html?etapa=configuracao');
  await page.waitForFunction(() => (window as unknown as { nvPronto?: boolean }).nvPronto === true);
  const senha = page.getByLabel('Senha (mín. 8 caracteres, letras e números)');
  await senha.fill(SENHA);
  const olho = page.locator('#entrada [data-acao="olho"][aria-controls="nv-e-senha"]');
  await olho.focus();
  await page.keyboard.press('Enter');
  await expect(senha).toHaveAttribute('type', 'text');
  await expect(olho).toBeFocused();
  await expect(senha).toHaveValue(SENHA);
  await page.keyboard.press('Space');
  await expect(senha).toHaveAttribute('type', 'password');
  await expect(olho).toHaveAttribute('aria-pressed', 'false');
  await expect(olho).toBeFocused();
  await expect(senha).toHaveValue(SENHA);
  // The password is put back into its field, never into the page's markup.
  expect(await page.locator('#entrada').innerHTML()).not.toContain(SENHA);
});
