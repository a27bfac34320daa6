// Back to where the user was: after the idle lock the password leads straight back to the screen,
// the customer and the scroll they left, with the note they were typing, kept meanwhile in the vault
// encrypted; after a cold start the account step comes first, and then the same place. And the way on
// of every entry step is in view on a phone.
import { expect, test, type Page } from '@playwright/test';
import { SENHA, chavesDoCofre, decifrar, registrosGuardados, sincronizarAurora, travarPorInatividade } from './apoio.js';

const NOTA = 'Cliente vai mandar a fatura amanhã cedo';
const LEMBRETE = 'ligar depois das 14h';
const REGISTRO = 'rascunho.7990001';

async function entrar(page: Page) {
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/** The card's customer and how far the list was scrolled. */
const lugar = (page: Page) => page.evaluate(() => ({
  cliente: document.getElementById('ficha')?.dataset.cliente ?? null,
  rolagem: Math.round(document.getElementById('conteudo')!.scrollTop),
}));

for (const [tamanho, viewport] of [['phone', { width: 390, height: 844 }], ['tablet, the card beside the list', { width: 820, height: 1180 }]] as const) {
  test(`${tamanho}: after the idle lock the password goes straight back to the card and the note being typed; after a cold start, past the account step`, async ({ page }) => {
    await page.setViewportSize(viewport);
    test.setTimeout(180_000);
    await page.clock.install();
    await sincronizarAurora(page);
    await page.locator('#menu [data-aba="devolutivas"]').click();
    const conteudo = page.locator('#conteudo');
    await expect(conteudo.locator('[data-cliente]').first()).toBeVisible();
    await conteudo.evaluate((el) => { el.scrollTop = Math.min(300, el.scrollHeight - el.clientHeight); });
    // A row in view after the scroll.
    const linha = conteudo.locator('[data-cliente]').nth(4);
    const id = await linha.getAttribute('data-cliente');
    await linha.click();
    await expect(page.locator('#ficha')).toHaveAttribute('data-cliente', id!);
    await page.locator('#ficha-obs').fill(NOTA);
    await page.locator('#ficha-lembrete-texto').fill(LEMBRETE);
    const { rolagem } = await lugar(page);
    expect(rolagem).toBeGreaterThan(0);

    await travarPorInatividade(page);
    // Nothing of it on screen; in the vault, encrypted, as the test's own WebCrypto reads it.
    await expect(page.locator('#ficha-obs')).toHaveCount(0);
    await expect.poll(() => chavesDoCofre(page)).toContain(`nv.c.${REGISTRO}`);
    expect(Object.values(await registrosGuardados(page)).filter((t) => t.includes(NOTA) || t.includes(LEMBRETE))).toEqual([]);
    expect(await decifrar(page, REGISTRO)).toMatchObject({
      idconsultor: '7990001',
      lugar: { aba: 'devolutivas', sel: { id, lista: 'devolutivas' }, rolagem },
      campos: { [`devolutivas|${id}`]: NOTA, [`lembrete|${id}`]: LEMBRETE },
    });

    await entrar(page);
    await expect(page.locator('#entrada')).toBeHidden();
    await expect(page.locator('#menu .menu-item[data-aba="devolutivas"]')).toHaveClass(/ativo/);
    await expect(page.locator('#ficha-obs')).toHaveValue(NOTA);
    await expect(page.locator('#ficha-lembrete-texto')).toHaveValue(LEMBRETE);
    expect(await lugar(page)).toEqual({ cliente: id, rolagem });
    // Read once: the record is gone from the device.
    await expect.poll(() => chavesDoCofre(page)).not.toContain(`nv.c.${REGISTRO}`);

    // Locked again, and the page opened afresh: the account step first, then the same place.
    await travarPorInatividade(page);
    await expect.poll(() => chavesDoCofre(page)).toContain(`nv.c.${REGISTRO}`);
    await page.reload();
    await entrar(page);
    await expect(page.getByRole('heading', { name: 'Selecione a conta operacional' })).toBeVisible();
    await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
    await expect(page.locator('#entrada')).toBeHidden();
    await expect(page.locator('#ficha-obs')).toHaveValue(NOTA);
    await expect(page.locator('#ficha-lembrete-texto')).toHaveValue(LEMBRETE);
    expect((await lugar(page)).cliente).toBe(id);
  });
}

test('the "Travar" button is an end: its password leads to the account step, and nothing is kept', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  await page.getByRole('button', { name: 'Travar', exact: true }).click();
  await entrar(page);
  await expect(page.getByRole('heading', { name: 'Selecione a conta operacional' })).toBeVisible();
  expect(await chavesDoCofre(page)).not.toContain(`nv.c.${REGISTRO}`);
});

test.describe('the way on of each entry step is in view on a 390 × 844 phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });
  for (const [etapa, nome] of [
    ['configuracao', 'Criar acesso Admin'],
    ['login', 'Entrar'],
    ['trocar', 'Trocar senha'],
    ['portal', 'Continuar com esta conta'],
  ] as const) {
    test(etapa, async ({ page }) => {
      // An active account, as on a device that synced before; an error line makes the step longer.
      await page.goto(`/teste/entrada.html?etapa=${etapa}&ativa=7990001`);
      await page.waitForFunction(() => (window as unknown as { nvPronto?: boolean }).nvPronto === true);
      await page.evaluate(() => (window as unknown as { nv: { tela: { mostrar(e: string, l: string): void; etapa(): string } } }).nv.tela
        .mostrar((window as unknown as { nv: { tela: { etapa(): string } } }).nv.tela.etapa(), 'Uma linha de erro longa o bastante para ocupar duas linhas nesta tela estreita.'));
      const botao = page.locator('#entrada').getByRole('button', { name: nome, exact: true });
      // Not covered by anything: the point at its middle is the button itself.
      const noMeio = await botao.evaluate((b) => {
        const r = b.getBoundingClientRect();
        const el = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return { topo: r.top, fundo: r.bottom, dele: !!el && b.contains(el) };
      });
      expect(noMeio.topo).toBeGreaterThanOrEqual(0);
      expect(noMeio.fundo).toBeLessThanOrEqual(844);
      expect(noMeio.dele).toBe(true);
    });
  }
});

test('a scroll the app itself makes is not the user\'s activity: the idle lock still comes on time', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install();
  await sincronizarAurora(page);
  await page.locator('#menu [data-aba="carteira"]').click();
  await expect(page.locator('#conteudo [data-cliente]').first()).toBeVisible();
  // As a redraw putting a list's scroll back does, every twenty seconds on the page's clock.
  await page.evaluate(() => {
    setInterval(() => { const c = document.getElementById('conteudo'); if (c) c.scrollTop = c.scrollTop > 0 ? 0 : 120; }, 20_000);
  });
  await travarPorInatividade(page);
});
