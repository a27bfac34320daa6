import { expect, test, type Page } from '@playwright/test';
import { ATUALIZADO, SENHA, decifrar, registrosGuardados, sincronizarAurora } from './apoio.js';
import { gravarSelado } from './cofre-apoio.js';

// The unlock of a large account: its snapshot (megabytes) is opened after the unlock returns, while
// Home is drawn from the summary kept beside it. The opening is held here at the one step a test
// can hold from outside the app: the page's decryption of that large record, which waits for the
// test's word while armed.

interface RetratoTeste { clientes: Record<string, { idcliente: string; nome: string; situacao: string }> }
interface ResumoTeste { kpis: { total: number } }

const EXTRAS = 6000;
const TOTAL = 72 + EXTRAS;
const CARREGANDO = 'Carregando os dados da carteira…';
const CARREGANDO_HOJE = 'Carregando a carteira para mostrar os lembretes de hoje…';

/** Before the page's scripts: decryptions of more than half a megabyte wait while the test holds them. */
function segurarDecifracao() {
  const w = window as unknown as { __segurar(): void; __soltar(): void; __segurados: number };
  const sutil = crypto.subtle;
  const decifrar = sutil.decrypt.bind(sutil);
  let portao: Promise<void> | null = null;
  let abrir: (() => void) | null = null;
  w.__segurados = 0;
  w.__segurar = () => { portao = new Promise((r) => { abrir = r; }); };
  w.__soltar = () => { abrir?.(); portao = null; };
  Object.defineProperty(sutil, 'decrypt', {
    value: (a: AlgorithmIdentifier, k: CryptoKey, d: BufferSource) => {
      if (!portao || d.byteLength < 500_000) return decifrar(a, k, d);
      w.__segurados++;
      return portao.then(() => decifrar(a, k, d));
    },
  });
}

const segurar = (page: Page) => page.evaluate(() => (window as unknown as { __segurar(): void }).__segurar());
const soltar = (page: Page) => page.evaluate(() => (window as unknown as { __soltar(): void }).__soltar());
const segurados = (page: Page) => page.evaluate(() => (window as unknown as { __segurados: number }).__segurados);
const conteudo = (page: Page) => page.locator('#conteudo');
const totalKpi = (page: Page) => conteudo(page).locator('[data-kpi="total"] .ini-kpi-n');

async function entrar(page: Page) {
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page.getByText('Selecione a conta operacional')).toBeVisible();
}

/** The synced snapshot of "aurora" grown past a megabyte, stored as the app stores it. */
async function crescerRetrato(page: Page) {
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  const modelo = Object.values(r.clientes)[0];
  for (let i = 0; i < EXTRAS; i++) {
    const id = String(8_000_000 + i);
    r.clientes[id] = { ...modelo, idcliente: id, nome: `Cliente Adicional ${i}`, situacao: 'validado' };
  }
  await gravarSelado(page, 'retrato.7990001', r);
  expect((await registrosGuardados(page))['nv.c.retrato.7990001'].length, 'a snapshot past a megabyte').toBeGreaterThan(1024 * 1024);
}

/**
 * The synced "aurora" grown past a megabyte, then unlocked once on a fresh page (decryptions
 * holdable): the snapshot opens whole, its summary comes after. The page's errors, gathered.
 */
async function entrarNaContaGrande(page: Page): Promise<string[]> {
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(e.message));
  await page.addInitScript(segurarDecifracao);
  await sincronizarAurora(page);
  await crescerRetrato(page);
  await page.reload();
  await entrar(page);
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  return erros;
}

/** Waits for the summary of the whole snapshot to be stored. */
async function resumoEscrito(page: Page) {
  await expect.poll(async () => ((await decifrar(page, 'resumo.7990001').catch(() => null)) as ResumoTeste | null)?.kpis.total,
    { timeout: 20_000 }).toBe(TOTAL);
}

test('a large account: Home from its summary while the snapshot opens, the other screens wait for it, nothing lost', async ({ page }) => {
  test.setTimeout(150_000);
  // The summary the sync left is of the version before: the next unlock opens the snapshot whole
  // before it returns.
  const erros = await entrarNaContaGrande(page);
  await expect(page.locator('#entrada')).toBeHidden();
  // Drawn whole at once: nothing waits.
  expect(await page.evaluate(() => ({
    total: document.querySelector('#conteudo [data-kpi="total"] .ini-kpi-n')?.textContent,
    esperando: document.querySelectorAll('#conteudo [aria-busy="true"]').length,
  }))).toEqual({ total: String(TOTAL), esperando: 0 });
  // Its summary is written once the snapshot is open.
  await resumoEscrito(page);

  // The next unlock returns before the snapshot opens (held here): the account step names the
  // account, Home shows the summary's counts and says what waits, no banner says there is no data.
  await page.reload();
  await segurar(page);
  await entrar(page);
  await expect(page.locator('#entrada .nv-e-conta')).toContainText('— ID 7990001');
  await expect(page.locator('#entrada')).not.toContainText('Ainda sem dados neste aparelho');
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await expect(totalKpi(page)).toHaveText(String(TOTAL));
  await expect(conteudo(page).locator('.ini-hoje')).toContainText(CARREGANDO_HOJE);
  await expect(page.locator('#faixa')).toContainText('ID 7990001');
  await expect(page.locator('#aviso')).toBeHidden();
  await expect.poll(() => segurados(page)).toBe(1);
  await page.screenshot({ path: test.info().outputPath('inicio-do-resumo.png') });

  // A tab tapped meanwhile says it is loading, and shows its list once the snapshot is open.
  await page.locator('#menu [data-aba="carteira"]').click();
  await expect(conteudo(page)).toContainText(CARREGANDO);
  await page.screenshot({ path: test.info().outputPath('carteira-esperando.png') });
  await soltar(page);
  await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${TOTAL} clientes nesta visão`);
  await expect(conteudo(page)).not.toContainText(CARREGANDO);
  await page.locator('#menu [data-aba="inicio"]').click();
  await expect(conteudo(page).locator('.ini-hoje')).not.toContainText(CARREGANDO_HOJE);
  await expect(totalKpi(page)).toHaveText(String(TOTAL));

  // Locked while the snapshot opens: the next unlock opens it again, whole.
  await page.reload();
  await segurar(page);
  await entrar(page);
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(conteudo(page).locator('.ini-hoje')).toContainText(CARREGANDO_HOJE);
  await conteudo(page).getByRole('button', { name: 'Travar' }).click();
  await expect(page.getByRole('heading', { name: 'Acesse sua conta' })).toBeVisible();
  await soltar(page);
  await entrar(page);
  await expect(page.locator('#entrada .nv-e-conta')).toContainText('— ID 7990001');
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await page.locator('#menu [data-aba="carteira"]').click();
  await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${TOTAL} clientes nesta visão`);
  expect(erros).toEqual([]);
});

test('a sync started while the large snapshot still opens waits for it, and what it stores is what stays', async ({ page }) => {
  test.setTimeout(150_000);
  // One unlock opens it whole and writes its summary; the next lets it wait, held here.
  const erros = await entrarNaContaGrande(page);
  await resumoEscrito(page);
  await page.reload();
  await segurar(page);
  await entrar(page);
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(conteudo(page).locator('.ini-hoje')).toContainText(CARREGANDO_HOJE);

  // The portal gives back its 72 customers: the sync stores them only after the held snapshot is
  // open, and the late opening does not put the old one back.
  await conteudo(page).getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect.poll(() => segurados(page)).toBe(1);
  await soltar(page);
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  await expect(totalKpi(page)).toHaveText('72');
  await page.locator('#menu [data-aba="carteira"]').click();
  await expect(conteudo(page).locator('.lista-contagem')).toHaveText('72 clientes nesta visão');
  expect(Object.keys((await decifrar(page, 'retrato.7990001') as RetratoTeste).clientes)).toHaveLength(72);
  expect(erros).toEqual([]);
});
