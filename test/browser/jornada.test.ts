import { expect, test } from '@playwright/test';
import { ATUALIZADO, SENHA, criarAcesso, decifrar, entrarNoOverlay } from './apoio.js';

// A new user's main road through the real app page: create the access, log in to the simulated
// portal inside the overlay, identify the account, continue, and find the account synced and stored
// encrypted.
const CONTA = 'Aurora Demonstração (fictícia) — ID 7990001';

for (const tamanho of [{ nome: 'phone', width: 390, height: 844 }, { nome: 'tablet', width: 820, height: 1180 }]) {
  test(`main road on a ${tamanho.nome}: demonstration login, identification, sync, stored encrypted`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: tamanho.width, height: tamanho.height });
    await criarAcesso(page);

    await page.getByRole('button', { name: /Modo demonstração/ }).click();
    await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
    await entrarNoOverlay(page, 'aurora');
    // The session monitor sees the login, closes the overlay and the step verifies by itself.
    await expect(page.locator('#portal')).not.toHaveClass(/aberto/, { timeout: 15_000 });
    const identificada = `Conta identificada no portal: ${CONTA}. Toque em Continuar para sincronizar.`;
    await expect(page.getByText(identificada)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Verificar agora' }).click();
    await expect(page.getByText(identificada)).toBeVisible({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
    await expect(page.locator('#entrada')).toBeHidden();
    await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
    expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBe('7990001');

    const retrato = await decifrar(page, 'retrato.7990001') as { idconsultor: string; clientes: Record<string, unknown>; origem: string };
    expect(retrato.idconsultor).toBe('7990001');
    expect(Object.keys(retrato.clientes)).toHaveLength(72);
    expect(retrato.origem).toBe('demo');

    // Lock (a restart locks) and log in again: the portal step lists the account with its date.
    await page.reload();
    await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
    await page.getByLabel('Senha', { exact: true }).fill(SENHA);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const botaoConta = page.getByRole('button', { name: new RegExp(CONTA.replace(/[()]/g, '\\$&')) });
    await expect(botaoConta).toBeVisible();
    await expect(botaoConta).toContainText(/Última atualização em \d\d\/\d\d às \d\d:\d\d/);
  });
}
