import { expect, test, type Page } from '@playwright/test';
import { chavesDoCofre, janelaDoPortalParada, sincronizarAurora } from './apoio.js';

// A wipe ends the portal session the app can reach: after it, a new access on this device has to
// log in to the portal again before any account is identified or synced. Here the demonstration
// portal, whose page keeps its login in this origin's storage.

// Wide enough for the side menu, through which Settings is reached.
test.use({ viewport: { width: 1280, height: 900 } });

const NOVA_SENHA = 'Recomeco2027';
const SEM_SESSAO = 'Nenhuma sessão do portal encontrada. Toque em Conectar ao Portal iGreen e faça o login.';

const chavesDoPortal = (page: Page) => page.evaluate(() => ['vo_session_token', 'igreen_auth_user', 'igreen_creator_token']
  .filter((k) => localStorage.getItem(k) !== null));

async function travar(page: Page) {
  await page.locator('#menu .menu-item[data-aba="configuracoes"]').click();
  await page.locator('[data-travar]').click();
  await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
}

/** After the wipe: a new access, and the portal step finds no portal login to take an account from. */
async function novoAcessoSemPortal(page: Page) {
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  expect(await chavesDoPortal(page)).toEqual([]);
  await page.getByLabel('Nome', { exact: true }).fill('Outra Pessoa');
  await page.getByLabel('E-mail ou usuário').fill('outra@exemplo.com');
  await page.getByLabel('Senha (mín. 8 caracteres, letras e números)').fill(NOVA_SENHA);
  await page.getByLabel('Confirme a senha').fill(NOVA_SENHA);
  await page.getByRole('button', { name: 'Criar acesso Admin' }).click();
  await expect(page.getByText('Selecione a conta operacional')).toBeVisible();
  await page.getByRole('button', { name: 'Verificar agora' }).click();
  await expect(page.locator('#entrada')).toContainText(SEM_SESSAO);
  await expect(page.getByText(/Conta identificada no portal/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Continuar com esta conta' })).toBeDisabled();
  expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBeNull();
  // The portal window shows its login form again, not the logged-in card of the old session.
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await janelaDoPortalParada(page);
  await expect(page.frameLocator('#quadro-portal').getByRole('button', { name: 'Entrar' })).toBeVisible();
}

test('ten wrong passwords wipe the device and end the portal session: a new access must log in to the portal again', async ({ page }) => {
  test.setTimeout(150_000);
  await page.clock.install();
  await sincronizarAurora(page);
  expect(await chavesDoPortal(page)).toEqual(['vo_session_token', 'igreen_auth_user', 'igreen_creator_token']);
  await travar(page);
  for (let i = 1; i <= 10; i++) {
    await page.getByLabel('Senha', { exact: true }).fill(`errada${i}x`);
    await page.getByRole('button', { name: 'Entrar' }).click();
    if (i < 10) await expect.poll(() => page.evaluate(() => localStorage.getItem('nv.tentativas'))).toBe(String(i));
  }
  await expect(page.locator('#toast')).toHaveText('Senha errada 10 vezes: os dados deste aparelho foram apagados por segurança.');
  await expect.poll(() => chavesDoCofre(page)).toEqual([]);
  // The session monitor's checks in the minutes after the wipe bring nothing back.
  await page.clock.runFor(30_000);
  expect(await chavesDoPortal(page)).toEqual([]);
  await novoAcessoSemPortal(page);
});

test('"Esqueci minha senha" ends the portal session with the data', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  await travar(page);
  page.once('dialog', (d) => { void d.accept(); });
  await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(page.locator('#toast')).toHaveText('Dados apagados. Crie um novo acesso.');
  await novoAcessoSemPortal(page);
});

test('Settings\' "Apagar" ends the portal session with the data', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  await page.locator('#menu .menu-item[data-aba="configuracoes"]').click();
  page.once('dialog', (d) => { void d.accept(); });
  await page.locator('[data-apagar]').click();
  await expect(page.locator('#toast')).toHaveText('Dados apagados deste aparelho.');
  expect(await chavesDoPortal(page)).toEqual([]);
  await expect(page.locator('#topo')).toContainText('Portal sem login');
  await expect.poll(() => chavesDoCofre(page)).toEqual([]);
  // The next sync asks for a new access first, then for a portal login: nothing syncs by itself.
  await page.reload();
  await novoAcessoSemPortal(page);
});
