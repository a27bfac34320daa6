/*
 * Two tests walk through pending devolutivas from the card, using its "Próximo pendente" button
 * instead of returning to the list. Both read the names off the drawn list before marking
 * anything, because treated and excluded customers leave the pending filter; that first reading is
 * the order the card must follow. The first test treats the whole list and then checks the stored
 * vias and the counters. The second stays within one section on a wide screen, where list and card
 * are visible together.
 */
import { expect, test, type Page } from '@playwright/test';
import { contar } from '../../src/app/regras/plural.js';
import { decifrar, sincronizarAurora } from './apoio.js';
import { desenharListaInteira } from './lista-inteira.js';

// Working through the day's devolutivas from the card, on a phone, after a demonstration sync.
interface Retrato {
  clientes: Record<string, { nome: string }>;
  devolutivas: { idcliente: string }[];
}

const conteudo = (page: Page) => page.locator('#conteudo');
const ficha = (page: Page) => page.locator('#ficha');
/**
 * The #conteudo element does the scrolling, not the window, so the position is read from it.
 */
const rolagem = (page: Page) => conteudo(page).evaluate((el) => el.scrollTop);

test('every pending devolutiva worked through with "Próximo pendente", in the list order, and the list keeps its place', async ({ page }) => {
  test.setTimeout(180_000);
  await sincronizarAurora(page);
  const conta = await page.evaluate(() => localStorage.getItem('nv.conta_ativa'));
  const r = await decifrar(page, `retrato.${conta}`) as Retrato;
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await desenharListaInteira(page);

  // The list as drawn, pending filter: sections in order, names within each.
  const nomes = await conteudo(page).locator('.grupo-secao .item-nome').allTextContents();
  expect(nomes).toHaveLength(r.devolutivas.length);
  expect(nomes.length).toBeGreaterThan(10);

  // Opening and closing a card leaves the list where it was.
  const visivel = conteudo(page).locator('.grupo-secao .item').filter({ hasText: nomes[8] });
  // Scrolling before the position is read matters: otherwise the click would bring the row into
  // view itself and move the list after the measurement.
  await visivel.scrollIntoViewIfNeeded();
  const antes = await rolagem(page);
  // Rules out an empty proof: with the list still at the top, 0 would equal 0 whether or not the
  // place was kept.
  expect(antes).toBeGreaterThan(300);
  await visivel.click();
  await expect(ficha(page).locator('.ficha-nome')).toHaveText(nomes[8]);
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await expect(ficha(page)).toBeHidden();
  expect(await rolagem(page)).toBe(antes);

  // From the first row to the last, never back to the list in between.
  await conteudo(page).evaluate((el) => { el.scrollTop = 0; });
  await conteudo(page).locator('.grupo-secao .item').first().click();
  for (const [i, nome] of nomes.entries()) {
    await expect(ficha(page).locator('.ficha-nome')).toHaveText(nome);
    // The next button appears only after a mark, so a newly opened card must start without one.
    await expect(ficha(page).locator('[data-proximo]')).toHaveCount(0);
    await ficha(page).getByRole('button', { name: 'Via pegada / tratada' }).click();
    await expect(page.locator('#toast')).toHaveText(`${nome}: Via pegada / tratada`);
    const proximo = ficha(page).getByRole('button', { name: /^Próximo pendente/ });
    // With three names, rounds 0 and 1 go on to the following name, and round 2 must find no
    // button and show the closing message.
    if (i < nomes.length - 1) {
      await expect(proximo).toContainText(nomes[i + 1]);
      await expect(proximo).toBeFocused();
      await proximo.click();
    } else {
      await expect(proximo).toHaveCount(0);
      await expect(ficha(page).locator('.ficha-proximo-fim')).toHaveText('Nenhum outro pendente nesta lista.');
    }
  }

  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await expect(conteudo(page).locator('.lista-vazia')).toHaveText('Nada aqui com esse filtro.');
  await expect(page.locator('#badge-devolutivas')).toBeHidden();
  const vias = await decifrar(page, `vias.${conta}`) as { devolutivas: Record<string, { estado: string }> };
  // A customer with no stored entry gives undefined through "?." and so fails the check instead of
  // throwing.
  expect(r.devolutivas.every((l) => vias.devolutivas[l.idcliente]?.estado === 'tratada')).toBe(true);
  await page.locator('#menu [data-aba="inicio"]').click();
  await expect(conteudo(page).locator('[data-atalho="devolutivas"] .ini-atalho-desc'))
    .toHaveText(`0 pendentes · ${contar(r.devolutivas.length, 'via tratada', 'vias tratadas')} hoje.`);
});

test('"Excluir da lista" offers the next pending row too; in a section it stays in that section', async ({ page }) => {
  test.setTimeout(150_000);
  // The selected row and the search are checked while a card is open, which needs room for the
  // list beside it.
  await page.setViewportSize({ width: 1280, height: 800 });
  await sincronizarAurora(page);
  await page.locator('#menu [data-aba="devolutivas"]').click();
  // The section with the most rows.
  const chips = conteudo(page).locator('.chip-secao:not(.chip-secao-todas)');
  const contagens = (await chips.locator('.chip-secao-n').allTextContents()).map(Number);
  // On a tie indexOf takes the first: counts 2, 5, 5 give k = 1.
  const k = contagens.indexOf(Math.max(...contagens));
  expect(contagens[k]).toBeGreaterThan(1);
  await chips.nth(k).click();
  const nomes = await conteudo(page).locator('.grupo-secao .item-nome').allTextContents();
  expect(nomes).toHaveLength(contagens[k]);

  await conteudo(page).locator('.grupo-secao .item').first().click();
  await ficha(page).getByRole('button', { name: 'Excluir da lista' }).click();
  await expect(page.locator('#toast')).toHaveText(`${nomes[0]}: Excluído da lista`);
  await ficha(page).getByRole('button', { name: /^Próximo pendente/ }).click();
  await expect(ficha(page).locator('.ficha-nome')).toHaveText(nomes[1]);
  // Beside the list, the row of the customer now open is the selected one.
  await expect(conteudo(page).locator('.item.selecionado .item-nome')).toHaveText(nomes[1]);
  // The excluded customer is gone, while the one now open, still pending, stays in the list.
  await expect(conteudo(page).locator('.grupo-secao .item-nome')).toHaveText(nomes.slice(1));

  // A search typed with the card open narrows the list beside it, and the card's next row follows it.
  expect(nomes.length, 'the section has four rows or more').toBeGreaterThan(3);
  await ficha(page).getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(ficha(page).getByRole('button', { name: /^Próximo pendente/ })).toContainText(nomes[2]);
  await conteudo(page).locator('[data-busca]').fill(nomes[3]);
  await expect(conteudo(page).locator('.grupo-secao .item-nome')).toHaveText([nomes[3]]);
  // The search hides the open customer's row, yet the card must stay on that customer; only its
  // next target moves, from nomes[2] to nomes[3].
  await expect(ficha(page).locator('.ficha-nome')).toHaveText(nomes[1]);
  await expect(ficha(page).getByRole('button', { name: /^Próximo pendente/ })).toContainText(nomes[3]);
});
