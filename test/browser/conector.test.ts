import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';
import { ATUALIZADO, criarAcesso, decifrar } from './apoio.js';
import { abrirComConector, montarBancada, type Bancada } from './conector-apoio.mjs';

// The real road in a desktop browser: Chromium with the built connector loaded, the app served on
// one origin and the simulated portal server on another, standing in for the portal and its API
// (a test build aims the site and its connector there). The portal window is the connector's own
// popup window; the test types the login into it as a user would.

test.describe.configure({ mode: 'default' });

let bancada: Bancada;
test.beforeAll(async () => { bancada = await montarBancada(); });
test.afterAll(async () => { await bancada?.fechar(); });

let contexto: BrowserContext | null = null;
test.afterEach(async () => { await contexto?.close(); contexto = null; });

const registro = async (page: Page) => (await page.locator('pre[data-diag]').first().textContent()) ?? '';

interface Retrato { idconsultor: string; origem: string; clientes: Record<string, unknown> }

/** The first page of a fresh browser with the connector, at the entry screen's portal step. */
async function abrirApp(): Promise<Page> {
  contexto = await abrirComConector(bancada);
  const page = contexto.pages()[0] ?? await contexto.newPage();
  await criarAcesso(page);
  return page;
}

/** The portal window the next action opens: the connector's popup, showing the portal. */
async function proximaJanela(acao: () => Promise<unknown>): Promise<Page> {
  const aberta = contexto!.waitForEvent('page', { predicate: (p) => p !== contexto!.pages()[0] });
  await acao();
  const janela = await aberta;
  await janela.waitForURL((u) => u.origin === bancada.portal);
  return janela;
}

/** Logs in to the simulated portal in its own window, leaving first when it still shows a session. */
async function entrarNoPortal(janela: Page, usuario = 'aurora') {
  const sair = janela.getByRole('button', { name: 'Sair' });
  if (await sair.isVisible()) await sair.click();
  await janela.getByLabel('Usuário').fill(usuario);
  await janela.getByLabel('Senha').fill(SENHA_DEMONSTRACAO);
  await janela.getByRole('button', { name: 'Entrar' }).click();
}

/** The real choice, a connection and the account identified. */
async function conectar(page: Page): Promise<Page> {
  const real = page.getByRole('button', { name: /Conectar meu portal iGreen/ });
  await expect(real).toBeEnabled();
  await expect(real).toContainText('Seus clientes de verdade.');
  await real.click();
  await expect(real).toHaveAttribute('aria-pressed', 'true');
  const janela = await proximaJanela(() => page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click());
  await entrarNoPortal(janela);
  await expect(page.getByText('Conta identificada no portal: Aurora Demonstração (fictícia) — ID 7990001')).toBeVisible({ timeout: 30_000 });
  return janela;
}

/** The token the portal page keeps; the stand-in ends its session as the real portal would. */
async function expirarNoPortal(janela: Page) {
  const token = await janela.evaluate(() => localStorage.getItem('vo_session_token'));
  expect(token).toBeTruthy();
  const r = await fetch(`${bancada.portal}/api-vo/_sim/expirar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  expect(r.ok).toBe(true);
}

async function guardado(page: Page): Promise<Retrato> {
  return await decifrar(page, 'retrato.7990001') as Retrato;
}

test('the whole road through the connector: connect, log in, sync 72 customers; the session ends at the portal, "Entrar de novo", and the sync runs again by itself', async () => {
  test.setTimeout(180_000);
  const page = await abrirApp();
  const janela = await conectar(page);
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  const primeiro = await guardado(page);
  expect(primeiro.origem).toBe('real');
  expect(primeiro.idconsultor).toBe('7990001');
  expect(Object.keys(primeiro.clientes)).toHaveLength(72);
  expect(await page.evaluate(() => [localStorage.getItem('nv.conta_ativa'), localStorage.getItem('nv.modo')])).toEqual(['7990001', 'real']);
  await expect(page.getByText('Portal conectado')).toBeVisible();

  // The portal ends the session in the middle of the next sync.
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect(page.locator('[data-progresso-etapa]')).toHaveText(/^(Carteira: |Devolutivas|Cobrança: |Detalhes)/, { timeout: 30_000 });
  await expirarNoPortal(janela);
  await expect(page.locator('#aviso')).toContainText('Sua sessão do portal expirou durante a atualização. Nada da atualização parcial foi guardado.', { timeout: 60_000 });
  await expect(page.getByText('Sessão expirada').first()).toBeVisible();
  expect(await guardado(page)).toEqual(primeiro);

  // "Entrar de novo" shows the portal window; the login alone starts the sync again.
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await page.locator('#aviso').getByRole('button', { name: 'Entrar de novo' }).click();
  await janela.reload();
  await entrarNoPortal(janela);
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  const novo = await guardado(page);
  expect(novo.origem).toBe('real');
  expect(Object.keys(novo.clientes)).toHaveLength(72);
});
