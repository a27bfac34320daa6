import { expect, test, type Page } from '@playwright/test';
import { decifrar, sincronizarAurora } from './apoio.js';
import { barreiras } from './axe-apoio.js';

// Calling and messaging a customer from the card and the rows, on the real app page after a
// demonstration sync of "aurora": the links carry the whole number, the screen shows it masked.
interface Cliente { idcliente: string; nome: string; celular?: string }
interface RetratoTeste {
  clientes: Record<string, Cliente>;
  devolutivas: { idcliente: string; secao: string; correcao: string }[];
}

const ficha = (page: Page) => page.locator('#ficha');
const conteudo = (page: Page) => page.locator('#conteudo');
const digitos = (t: string) => t.replace(/\D/g, '');

/** What the page opens outside the app, kept by the test instead of opening it. */
async function guardarAberturas(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __abertos: string[] };
    w.__abertos = [];
    window.open = ((url?: string | URL) => { w.__abertos.push(String(url)); return null; }) as typeof window.open;
  });
}
const abertos = (page: Page) => page.evaluate(() => (window as unknown as { __abertos: string[] }).__abertos);

test('card: "Ligar" and "WhatsApp" hold the whole number, the screen shows it masked until "mostrar"; the message is ready and editable', async ({ page }, info) => {
  test.setTimeout(150_000);
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  const linha = r.devolutivas.find((l) => r.clientes[l.idcliente].celular)!;
  const c = r.clientes[linha.idcliente];
  const numero = `55${digitos(c.celular!)}`;
  await guardarAberturas(page);

  await page.locator('#menu [data-aba="devolutivas"]').click();
  await conteudo(page).locator(`[data-cliente="${linha.idcliente}"]`).click();
  const ligar = ficha(page).getByRole('link', { name: `Ligar para ${c.nome}` });
  const whats = ficha(page).getByRole('link', { name: `WhatsApp para ${c.nome}` });
  await expect(ligar).toHaveAttribute('href', `tel:+${numero}`);
  const href = await whats.getAttribute('href');
  const url = new URL(href!);
  expect(`${url.origin}${url.pathname}`).toBe(`https://wa.me/${numero}`);
  const pronta = url.searchParams.get('text')!;
  expect(pronta).toContain(`Olá, ${c.nome.split(' ')[0]}!`);
  expect(pronta).toContain(linha.correcao);

  // The number is nowhere on screen in full; "mostrar" shows it, "ocultar" hides it again.
  const celular = ficha(page).locator('[data-celular]');
  await expect(celular).toHaveText(/••••-\d{4}$/);
  expect(digitos(await ficha(page).innerText())).not.toContain(digitos(c.celular!));
  await ficha(page).getByRole('button', { name: 'Mostrar o celular' }).click();
  await expect(celular).toHaveText(c.celular!);
  await expect(ficha(page).getByRole('button', { name: 'Ocultar o celular' })).toBeFocused();
  await ficha(page).getByRole('button', { name: 'Ocultar o celular' }).click();
  await expect(celular).toHaveText(/••••-\d{4}$/);

  // The message opens for editing; what goes out is what was typed, encoded whole.
  await ficha(page).getByText('Mensagem do WhatsApp').click();
  const campo = ficha(page).getByLabel('Pode mudar antes de enviar');
  await expect(campo).toHaveValue(pronta);
  const nova = 'Oi! Pode mandar a fatura & o RG? 100% ok #já';
  await campo.fill(nova);
  expect(new URL((await whats.getAttribute('href'))!).searchParams.get('text')).toBe(nova);
  // A redraw nobody asked for (the network drops and comes back) keeps the text and the open message.
  await ficha(page).locator('.ficha-nome').evaluate((el) => el.setAttribute('data-antes', ''));
  await page.evaluate(() => { window.dispatchEvent(new Event('offline')); window.dispatchEvent(new Event('online')); });
  await expect(ficha(page).locator('.ficha-nome[data-antes]')).toHaveCount(0);
  await expect(campo).toHaveValue(nova);
  await expect(campo).toBeVisible();
  await whats.click();
  await expect.poll(() => abertos(page)).toEqual([`https://wa.me/${numero}?text=${encodeURIComponent(nova)}`]);

  for (const [largura, altura] of [[390, 844], [820, 1180], [1280, 800]] as const) {
    for (const tema of ['claro', 'escuro']) {
      await page.setViewportSize({ width: largura, height: altura });
      await page.evaluate((t) => { document.documentElement.dataset.tema = t; }, tema);
      // A resize redraws the card: the element to bring into view may be replaced meanwhile.
      await expect(async () => { await ficha(page).locator('.ficha-contato').scrollIntoViewIfNeeded({ timeout: 2000 }); }).toPass();
      await page.screenshot({ path: info.outputPath(`ficha-contato-${largura}-${tema}.png`) });
      expect(await barreiras(page), `card at ${largura} px, ${tema}`).toEqual([]);
    }
  }

  // The number never reaches the technical log.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.locator('#menu [data-aba="configuracoes"]').click();
  const registro = await page.locator('[data-diag]').first().innerText();
  expect(digitos(registro)).not.toContain(digitos(c.celular!).slice(2));

  // The collection centre's rows call too, and the message asks about the bill.
  await page.locator('#menu [data-aba="cobranca"]').click();
  const linhaCob = conteudo(page).locator('li.com-contato').first();
  for (const largura of [390, 1280]) {
    await page.setViewportSize({ width: largura, height: largura === 390 ? 844 : 800 });
    await expect(async () => { await linhaCob.scrollIntoViewIfNeeded({ timeout: 2000 }); }).toPass();
    await page.screenshot({ path: info.outputPath(`cobranca-linhas-${largura}.png`) });
  }
  await expect(linhaCob.getByRole('link', { name: /^Ligar para / })).toHaveAttribute('href', /^tel:\+55\d{10,11}$/);
  const texto = new URL((await linhaCob.getByRole('link', { name: /^WhatsApp para / }).getAttribute('href'))!).searchParams.get('text');
  expect(texto).toMatch(/^Olá, \S+! Tudo bem\? Sua conta de energia de R\$\s[\d.,]+, com vencimento em \d{2}\/\d{2}\/\d{4}, ainda aparece em aberto\. Conseguimos resolver hoje\?$/);
});
