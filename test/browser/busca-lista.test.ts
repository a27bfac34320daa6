import { expect, test, type Page } from '@playwright/test';
import { contar } from '../../src/app/regras/plural.js';
import { clientesCarteira, type RetratoListas } from '../../src/app/consultas/listas-clientes.js';
import { decifrar, sincronizarAurora } from './apoio.js';

// The Carteira's search as it is typed, on the real app page over the stored "aurora" snapshot
// (72 customers): what the frame right after a keystroke shows, which rows a keystroke keeps, and
// where fast typing ends. What each search finds is the list query's own answer for the snapshot.

const PRIMEIRA = 20;
const campo = (page: Page) => page.locator('#conteudo input[data-busca]');
const contagem = (page: Page) => page.locator('#conteudo .lista-contagem');
const ids = (page: Page) => page.locator('#conteudo .lista > li [data-cliente]');
const mais = (page: Page) => page.locator('#conteudo .botao-mostrar-mais');

/** Asks for what the page shows in the frame that follows the next input in the search. */
async function armarQuadro(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __quadro: Promise<unknown> };
    w.__quadro = new Promise((pronto) => {
      document.querySelector('#conteudo input[data-busca]')!.addEventListener('input', () => requestAnimationFrame(() => {
        const linhas = [...document.querySelectorAll<HTMLElement>('#conteudo .lista > li')];
        const raiz = document.getElementById('conteudo')!;
        pronto({
          contagem: document.querySelector('#conteudo .lista-contagem')?.textContent,
          ids: linhas.map((li) => li.querySelector<HTMLElement>('[data-cliente]')!.dataset.cliente),
          fundoLinhas: linhas.length ? linhas[linhas.length - 1].getBoundingClientRect().bottom : 0,
          fundoTela: Math.min(raiz.getBoundingClientRect().bottom, innerHeight),
          mais: document.querySelector('#conteudo .botao-mostrar-mais')?.textContent ?? null,
        });
      }), { once: true });
    });
  });
}
const quadro = (page: Page) => page.evaluate(() => (window as unknown as { __quadro: Promise<unknown> }).__quadro) as Promise<{
  contagem: string; ids: string[]; fundoLinhas: number; fundoTela: number; mais: string | null;
}>;

test('Carteira search: each keystroke\'s frame shows the new count over the first rows of the new list, rows that stay keep their nodes, and fast typing ends on the last search', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoListas;
  const achados = (q: string) => clientesCarteira(r, 'todas', q).map((c) => String(c.idcliente));
  await page.locator('#menu [data-aba="carteira"]').click();
  await campo(page).click();

  for (const [largura, altura] of [[390, 844], [1280, 800]]) {
    await page.setViewportSize({ width: largura, height: altura });
    await campo(page).fill('');
    await expect(ids(page)).toHaveCount(PRIMEIRA);
    let antes: string[] = [];
    for (const q of ['a', 'an']) {
      const esperados = achados(q);
      expect(esperados.length, `"${q}" finds someone`).toBeGreaterThan(0);
      // Every row on the page is marked (a property, which the markup does not see).
      antes = await page.evaluate(() => [...document.querySelectorAll('#conteudo .lista > li')].map((li) => {
        (li as unknown as { antes: boolean }).antes = true;
        return li.querySelector<HTMLElement>('[data-cliente]')!.dataset.cliente!;
      }));
      // A redraw drawn in the frame under way (the rest of the last piece) puts the next one in the
      // frame after: the key is typed once a frame has passed with nothing drawn.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await armarQuadro(page);
      await page.keyboard.type(q.slice(-1));
      // The frame of the keystroke: the new count, and the new list from its first row down past
      // the bottom of the screen, or whole (no row of the previous search below them).
      const f = await quadro(page);
      expect(f.contagem, `${largura} px "${q}"`).toBe(`${contar(esperados.length, 'cliente')} nesta visão`);
      expect(f.ids, `${largura} px "${q}"`).toEqual(esperados.slice(0, f.ids.length));
      if (f.ids.length < Math.min(PRIMEIRA, esperados.length)) {
        expect(f.fundoLinhas, `${largura} px "${q}": the rows drawn fill the screen`).toBeGreaterThanOrEqual(f.fundoTela);
        // No button that would ask for the next piece before this one is drawn.
        expect(f.mais).toBeNull();
      }
      // Then the whole first piece, under its button.
      await expect(ids(page)).toHaveCount(Math.min(PRIMEIRA, esperados.length));
      expect(await ids(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cliente))).toEqual(esperados.slice(0, PRIMEIRA));
      if (esperados.length > PRIMEIRA) await expect(mais(page)).toHaveText(`Mostrar mais (${esperados.length - PRIMEIRA})`);
      else await expect(mais(page)).toHaveCount(0);
      await expect(campo(page)).toBeFocused();
      expect(await campo(page).evaluate((el: HTMLInputElement) => [el.value, el.selectionStart])).toEqual([q, q.length]);
      // The rows of the keystroke's frame that were on the page before are the same nodes; the others are new.
      const mantidas = await page.evaluate((n) => [...document.querySelectorAll('#conteudo .lista > li')].slice(0, n)
        .map((li) => !!(li as unknown as { antes?: boolean }).antes), f.ids.length);
      expect(mantidas, `${largura} px "${q}"`).toEqual(f.ids.map((id) => antes.includes(id)));
      if (q === 'an') expect(mantidas.some(Boolean), 'some rows of "a" stay under "an"').toBe(true);
    }
  }

  // Typed fast, with letters erased on the way: the list, its count and the field end on the last search.
  await campo(page).fill('');
  await page.keyboard.type('sous', { delay: 0 });
  await page.keyboard.press('Backspace');
  await page.keyboard.type('za', { delay: 0 });
  const fim = achados('souza');
  expect(fim.length, 'the last search finds someone').toBeGreaterThan(0);
  await expect(campo(page)).toHaveValue('souza');
  await expect(contagem(page)).toHaveText(`${contar(fim.length, 'cliente')} nesta visão`);
  await expect(ids(page)).toHaveCount(Math.min(PRIMEIRA, fim.length));
  expect(await ids(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cliente))).toEqual(fim.slice(0, PRIMEIRA));
});
