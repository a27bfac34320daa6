import { expect, test, type Page } from '@playwright/test';

// A new user's main road through the real app page: create the access, log in to the simulated
// portal inside the overlay, identify the account, continue, and find the account synced and stored
// encrypted.
const SENHA = 'Norvalo2026';
const SENHA_DEMO = 'demo1234';
const CONTA = 'Aurora Demonstração (fictícia) — ID 7990001';

async function criarAcesso(page: Page) {
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  await page.getByLabel('Nome', { exact: true }).fill('Ana Licenciada');
  await page.getByLabel('E-mail ou usuário').fill('ana@exemplo.com');
  await page.getByLabel('Senha (mín. 8 caracteres, letras e números)').fill(SENHA);
  await page.getByLabel('Confirme a senha').fill(SENHA);
  await page.getByRole('button', { name: 'Criar acesso Admin' }).click();
  await expect(page.locator('#toast')).toHaveText('Acesso Admin criado. Os dados deste aparelho ficam cifrados com a sua senha.');
  await expect(page.getByText('Selecione a conta operacional')).toBeVisible();
}

async function entrarNoPortal(page: Page, usuario: string) {
  await expect(page.locator('#portal')).toHaveClass(/aberto/);
  const portal = page.frameLocator('#quadro-portal');
  await portal.getByLabel('Usuário').fill(usuario);
  await portal.getByLabel('Senha').fill(SENHA_DEMO);
  await portal.getByRole('button', { name: 'Entrar' }).click();
}

/** Decrypts a stored vault item with this test's own WebCrypto code and the password typed. */
async function decifrar(page: Page, nome: string, senha: string): Promise<unknown> {
  return page.evaluate(async ({ nome, senha }) => {
    const de64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
    const cab = JSON.parse(localStorage.getItem('nv.cofre')!);
    const env = JSON.parse(localStorage.getItem(`nv.c.${nome}`)!);
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, ['deriveKey']);
    const chave = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: de64(cab.sal), iterations: 210000 },
      base, { name: 'AES-GCM', length: 256 }, false, ['decrypt'],
    );
    const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: de64(env.iv) }, chave, de64(env.ct));
    return JSON.parse(new TextDecoder().decode(claro));
  }, { nome, senha });
}

for (const tamanho of [{ nome: 'phone', width: 390, height: 844 }, { nome: 'tablet', width: 820, height: 1180 }]) {
  test(`main road on a ${tamanho.nome}: demonstration login, identification, sync, stored encrypted`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: tamanho.width, height: tamanho.height });
    await criarAcesso(page);

    await page.getByRole('button', { name: /Modo demonstração/ }).click();
    await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
    await entrarNoPortal(page, 'aurora');
    // The session monitor sees the login, closes the overlay and the step verifies by itself.
    await expect(page.locator('#portal')).not.toHaveClass(/aberto/, { timeout: 15_000 });
    const identificada = `Conta identificada no portal: ${CONTA}. Toque em Continuar para sincronizar.`;
    await expect(page.getByText(identificada)).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Verificar agora' }).click();
    await expect(page.getByText(identificada)).toBeVisible({ timeout: 15_000 });

    await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
    await expect(page.locator('#entrada')).toBeHidden();
    await expect(page.locator('#toast')).toHaveText(/^Atualizado: 72 clientes em \d+ s( · \d+ sem detalhe \(portal instável\))?$/, { timeout: 60_000 });
    expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBe('7990001');

    const retrato = await decifrar(page, 'retrato.7990001', SENHA) as { idconsultor: string; clientes: Record<string, unknown>; origem: string };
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
