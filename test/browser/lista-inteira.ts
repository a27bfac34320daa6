import { expect, type Page } from '@playwright/test';

/** The button under a cut list, the rows of the list on screen and its count line. */
const MAIS = '#conteudo .botao-mostrar-mais';
const LINHAS = '#conteudo ul.lista > li';
const CONTAGEM = '#conteudo :is(.lista-contagem, .cob-contagem, .pend-contagem)';

/**
 * Draws every row of the list on screen, the keyboard's way: "Mostrar mais (N)" focused and pressed
 * until none is left, each press adding its piece. The list also grows by itself as its end comes
 * into view, replacing the button: so the button is found and focused in one step of the page (a
 * focused button is left to its user, nothing replaces it then), and each press is followed by the
 * piece it draws, whoever drew it. Returns once the rows drawn are as many as the count line says.
 */
export async function desenharListaInteira(page: Page): Promise<void> {
  for (;;) {
    const focado = await page.evaluate((seletor) => {
      const botao = document.querySelector<HTMLElement>(seletor);
      if (!botao) return null;
      botao.focus();
      if (document.activeElement !== botao) throw new Error(`"${botao.textContent}" does not take the focus`);
      return { chave: botao.dataset.listaChave ?? '', limite: Number(botao.dataset.limite) };
    }, MAIS);
    if (!focado) break;
    await page.keyboard.press('Enter');
    // The piece is drawn once no button of that list still stands at that limit.
    await expect.poll(() => page.evaluate(({ seletor, chave, limite }) => {
      const botao = document.querySelector<HTMLElement>(seletor);
      return !botao || botao.dataset.listaChave !== chave || Number(botao.dataset.limite) > limite;
    }, { seletor: MAIS, ...focado }), { message: 'the next piece of the list is drawn' }).toBe(true);
  }
  // The count line and the rows, read in one step of the page, agree (a list without a count line has only its rows).
  await expect.poll(() => page.evaluate(({ contagem, linhas }) => {
    const texto = document.querySelector(contagem)?.textContent ?? '';
    const n = /^\d+/.exec(texto)?.[0];
    const desenhadas = document.querySelectorAll(linhas).length;
    return { contagem: n === undefined ? desenhadas : Number(n), linhas: desenhadas };
  }, { contagem: CONTAGEM, linhas: LINHAS }).then(({ contagem, linhas }) => linhas - contagem),
  { message: 'rows drawn minus the count line' }).toBe(0);
}
