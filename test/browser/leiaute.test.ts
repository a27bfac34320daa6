import { expect, test, type Locator, type Page } from '@playwright/test';
import { conectarEIdentificar, criarAcesso } from './apoio.js';

// What a thumb and an eye need of the layout, at the four widths the app meets (phone, tablet,
// landscape tablet with the card column, wide), light and dark.
const pronto = { timeout: 60_000 };
/**
 * The last two widths reach the 1100 px from which the floating-button test below treats `#ficha`
 * as a second scrolling column.
 */
const LARGURAS = [
  { largura: 390, altura: 844 },
  { largura: 820, altura: 1180 },
  { largura: 1100, altura: 800 },
  { largura: 1280, altura: 800 },
] as const;

/**
 * The viewport is set before navigating, so the first layout already happens at the tested size.
 * Screen, theme and account travel in the query string, which spares these tests the login steps.
 */
async function abrir(page: Page, aba: string, largura: number, altura: number, tema = 'claro') {
  await page.setViewportSize({ width: largura, height: altura });
  await page.goto(`/app/?captura=1&conta=aurora&tema=${tema}&aba=${aba}`);
  // This wait may last 60 s, longer than Playwright's default 30 s for a whole test, so callers
  // raise the test timeout to 120 s before coming here.
  await expect(page).toHaveTitle('PRONTO', pronto);
}

/**
 * `boundingBox` gives null for an element that is not visible, and the `!` only quiets the
 * compiler, so the element has to be on screen. Coordinates are relative to the viewport and
 * change with scrolling.
 */
const caixa = async (l: Locator) => (await l.boundingBox())!;

/**
 * The controls that show through the box of `seletor` (the assistant's button, the toast): points
 * over the box are hit-tested through it, so a control the box lies over counts, one clipped away by
 * its scrolling column or behind a layer does not.
 */
const cobertos = (page: Page, seletor: string) => page.evaluate((sel) => {
  const el = document.querySelector<HTMLElement>(sel);
  if (!el || !el.getClientRects().length || getComputedStyle(el).opacity === '0') return [];
  const r = el.getBoundingClientRect();
  const achados = new Set<string>();
  for (let i = 0; i <= 4; i++) {
    for (let j = 0; j <= 2; j++) {
      const x = r.left + 1 + (r.width - 2) * (i / 4);
      const y = r.top + 1 + (r.height - 2) * (j / 2);
      for (const sob of document.elementsFromPoint(x, y)) {
        if (el.contains(sob)) continue;
        const c = sob.closest('button, a[href], input, select, textarea, [role="tab"]');
        if (c && !c.closest('[inert]') && c !== el && !el.contains(c)) achados.add(`${c.tagName.toLowerCase()}.${c.className}`);
      }
    }
  }
  return [...achados];
}, seletor);

/** Waits until the toast has settled where it shows (its entrance slides and fades in). */
async function toastAssentado(page: Page) {
  const toast = page.locator('#toast');
  await expect(toast).toHaveClass(/visivel/);
  await expect(toast).toHaveCSS('opacity', '1');
  await expect.poll(() => toast.evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).f)).toBe(0);
}

/** The rows of a set of elements: distinct tops, rounded. */
const linhas = (l: Locator) => l.evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);

/** Whether an element lies wholly inside the visible part of its sideways-scrolling row. */
const dentroDaLinha = (l: Locator) => l.evaluate((el) => {
  const a = el.getBoundingClientRect();
  // The direct parent is taken as the scrolling row, so the element must be its immediate child.
  const r = el.parentElement!.getBoundingClientRect();
  // Half a pixel absorbs fractional layout: in a row ending at 390, a tab ending at 390.4 counts
  // as inside and one ending at 391 does not.
  return a.left >= r.left - 0.5 && a.right <= r.right + 0.5;
});

for (const { largura, altura } of LARGURAS) {
  for (const tema of ['claro', 'escuro']) {
    test(`${largura} px, ${tema}: tabs, filters and chips keep one row each, the current tab in view, the low-income toggle apart`, async ({ page }) => {
      test.setTimeout(120_000);
      await abrir(page, 'devolutivas', largura, altura, tema);
      const abas = page.locator('#conteudo .abas-dev .aba-dev');
      for (const sub of ['correcoes', 'resgate', 'cliente', 'validados']) {
        await page.locator(`#conteudo [data-aba-dev="${sub}"]`).click();
        // Tops of 120.2 and 120.4 both round to 120 and count as one row; a tab wrapped to 164
        // would make it 2. No match at all gives 0, so this also proves the tabs exist.
        expect(await linhas(abas)).toBe(1);
        expect(await dentroDaLinha(page.locator(`#conteudo [data-aba-dev="${sub}"]`)), sub).toBe(true);
      }
      // The loop ended on `validados`, so the rescue sub-tab has to be opened again before its
      // filters can be measured.
      await page.locator('#conteudo [data-aba-dev="resgate"]').click();
      const via = page.locator('#conteudo .filtros[aria-label="Filtro de vias"] .filtro');
      expect(await linhas(via)).toBe(1);
      const baixaRenda = await caixa(page.locator('#conteudo [data-baixa-renda]'));
      // With filters at y 200 and 44 px high, the toggle has to start below 244. The first filter
      // can stand for them all because they were just found to share one row.
      expect(baixaRenda.y).toBeGreaterThan((await caixa(via.first())).y + (await caixa(via.first())).height);

      await page.locator('#conteudo [data-aba-dev="correcoes"]').click();
      const chips = page.locator('#conteudo .chips-secao .chip-secao');
      expect(await linhas(chips)).toBe(1);
      // A row that does not fit says so with its fading edge, and the mark follows the scroll.
      const linha = page.locator('#conteudo .chips-secao');
      // Whether the chips overflow depends on the width, so both outcomes are accepted, each with
      // its own expected mark. One pixel is allowed for rounding: 391 against 390 still counts as
      // fitting.
      if (await linha.evaluate((el) => el.scrollWidth > el.clientWidth + 1)) {
        await expect(linha).toHaveAttribute('data-rola', 'inicio');
        // The value is beyond the largest possible offset; the browser clamps it to the far end.
        await linha.evaluate((el) => { el.scrollLeft = el.scrollWidth; });
        await expect(linha).toHaveAttribute('data-rola', 'fim');
      } else {
        await expect(linha).not.toHaveAttribute('data-rola');
      }
      // The first devolutiva is on the first screen.
      expect((await caixa(page.locator('#conteudo .item[data-cliente]').first())).y).toBeLessThan(altura);
    });
  }
}

test('phone: every control at least 24 px each way, primary actions, filters and rows 44 px high', async ({ page }) => {
  test.setTimeout(120_000);
  await abrir(page, 'inicio', 390, 844);
  // Returns a description of each control that is too small instead of a count, so comparing with
  // an empty list prints the offenders. Only the text is rounded: 23.6 px is reported, yet printed
  // as 24.
  const medir = () => page.evaluate(() => {
    const pequenos: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, summary, [role="tab"]')) {
      // `closest` starts at the element itself, so this skips both a hidden control and one inside
      // a hidden or inert panel.
      if (el.closest('[inert], [hidden]')) continue;
      const r = el.getBoundingClientRect();
      // An element with `display: none` has a zero box, but `visibility: hidden` keeps its size
      // and has to be asked for separately.
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.width < 24 || r.height < 24) pequenos.push(`${el.className} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return pequenos;
  });
  // `all()` takes the matches of the moment without waiting, so the screen must already be drawn.
  // Invisible matches are skipped because `caixa` has no box for them.
  const altos = async (seletor: string) => {
    for (const b of await page.locator(seletor).all()) {
      if (!(await b.isVisible())) continue;
      expect((await caixa(b)).height, seletor).toBeGreaterThanOrEqual(44);
    }
  };
  expect(await medir()).toEqual([]);
  await altos('#conteudo .ini-mensagem-botao');
  await page.locator('#menu [data-aba="devolutivas"]').click();
  expect(await medir()).toEqual([]);
  await altos('#conteudo .filtro, #conteudo .aba-dev, #conteudo .item, #conteudo .botao-lista-producao');
  await page.locator('#conteudo .item[data-cliente]').first().click();
  expect(await medir()).toEqual([]);
  await altos('#ficha .ficha-voltar, #ficha .ficha-site, #ficha .botao-ficha');
});

test('phone: the card keeps "← Voltar" in view, the toast sits above the menu bar, the viewer fits the width', async ({ page }) => {
  test.setTimeout(120_000);
  await abrir(page, 'devolutivas', 390, 844);
  await page.locator('#conteudo .item[data-cliente]').first().click();
  const ficha = page.locator('#ficha');
  await ficha.evaluate((el) => { el.scrollTop = el.scrollHeight; });
  const voltar = page.locator('#ficha [data-ficha-voltar]');
  await expect(voltar).toBeInViewport({ ratio: 1 });
  expect((await caixa(voltar)).y).toBeLessThan(40);
  await voltar.click();
  await expect(ficha).toBeHidden();

  // A toast of the app's own: the theme buttons of Home say nothing, a mark does.
  await page.locator('#conteudo .item[data-cliente]').first().click();
  await page.locator('#ficha [data-marcar="tratada"]').click();
  await page.locator('#ficha [data-ficha-voltar]').click();
  const toast = page.locator('#toast');
  await expect(toast).toBeVisible();
  const menu = await caixa(page.locator('#menu'));
  // Measured once its entrance has settled.
  await expect.poll(async () => { const t = await caixa(toast); return t.y + t.height; }).toBeLessThanOrEqual(menu.y);
  await toastAssentado(page);
  expect(await cobertos(page, '#toast')).toEqual([]);

  await page.locator('#conteudo [data-producao-lista="pdf"]').click();
  const quadro = page.locator('#producao iframe');
  await expect(quadro).toBeVisible();
  const q = await caixa(quadro);
  expect(q.x).toBeGreaterThanOrEqual(0);
  expect(q.x + q.width).toBeLessThanOrEqual(390.5);
  // The whole sheet is inside the frame's own width: nothing to scroll sideways, nothing cropped.
  const doc = page.frameLocator('#producao iframe').locator('html');
  expect(await doc.evaluate((el) => el.scrollWidth <= window.innerWidth)).toBe(true);
  // And it reads at a phone's sizes, not as the sheet scaled down to a few pixels.
  const zoom = await quadro.evaluate((el) => Number(getComputedStyle(el).zoom) || 1);
  const fonte = await page.frameLocator('#producao iframe').locator('td.cor').first()
    .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(fonte * zoom).toBeGreaterThanOrEqual(12);
});

for (const [largura, altura] of [[390, 844], [820, 1180], [1280, 800]] as const) {
  test(`${largura} px: the assistant's button and a toast cover no control, wherever the lists and the card are scrolled`, async ({ page }) => {
    test.setTimeout(120_000);
    for (const aba of ['devolutivas', 'cobranca']) {
      await abrir(page, aba, largura, altura);
      const colunas = largura >= 1100 ? ['#conteudo', '#ficha'] : ['#conteudo'];
      if (largura >= 1100) await page.locator('#conteudo .item[data-cliente]').first().click();
      for (const col of colunas) {
        for (const y of [0, 300, 700, 100_000]) {
          await page.locator(col).evaluate((el, topo) => { el.scrollTop = topo; }, y);
          expect(await cobertos(page, '#nuvia-botao'), `${aba} ${col} at ${y}`).toEqual([]);
        }
      }
    }
    // A mark's toast, over the card and over the list.
    await abrir(page, 'devolutivas', largura, altura);
    await page.locator('#conteudo .item[data-cliente]').first().click();
    await page.locator('#ficha [data-marcar="tratada"]').click();
    await toastAssentado(page);
    expect(await cobertos(page, '#toast'), 'over the card').toEqual([]);
    if (largura < 1100) await page.locator('#ficha [data-ficha-voltar]').click();
    await page.locator('#conteudo .item[data-cliente]').nth(1).click();
    await page.locator('#ficha [data-marcar="tratada"]').click();
    if (largura < 1100) await page.locator('#ficha [data-ficha-voltar]').click();
    await expect(page.locator('#toast')).toHaveText(/: Via pegada \/ tratada$/);
    await toastAssentado(page);
    for (const y of [0, 400, 100_000]) {
      await page.locator('#conteudo').evaluate((el, topo) => { el.scrollTop = topo; }, y);
      expect(await cobertos(page, '#toast'), `over the list at ${y}`).toEqual([]);
    }
  });
}

test('390 × 844: the first row of Devolutivas, Carteira and Cobrança is whole on the first screen, the part that stays keeps at most a third of it, the account named once', async ({ page }) => {
  test.setTimeout(120_000);
  for (const tema of ['claro', 'escuro']) {
    for (const aba of ['devolutivas', 'carteira', 'cobranca']) {
      await abrir(page, aba, 390, 844, tema);
      const onde = `${aba} (${tema})`;
      const linha = await caixa(page.locator('#conteudo .item[data-cliente]').first());
      const menu = await caixa(page.locator('#menu'));
      const area = await caixa(page.locator('#conteudo'));
      expect(linha.y, onde).toBeGreaterThanOrEqual(area.y);
      expect(linha.y + linha.height, onde).toBeLessThanOrEqual(menu.y);
      // Scrolled down, what stays above the rows: the top bar, the strip and the list's bar.
      await page.locator('#conteudo').evaluate((el) => { el.scrollTop = 900; });
      expect(await page.locator('#conteudo').evaluate((el) => el.scrollTop), onde).toBeGreaterThan(500);
      const barra = await caixa(page.locator('#conteudo .lista-barra'));
      expect(barra.y + barra.height, onde).toBeLessThanOrEqual(844 / 3);
      const nome = 'Aurora Demonstração (fictícia)';
      expect(await page.evaluate((n) => document.body.innerText.split(n).length - 1, nome), onde).toBe(1);
    }
  }
});

test('tablet: no tab row cuts a label', async ({ page }) => {
  test.setTimeout(120_000);
  for (const [largura, altura] of [[768, 1024], [820, 1180], [1100, 800]] as const) {
    for (const aba of ['devolutivas', 'cobranca']) {
      await abrir(page, aba, largura, altura);
      const cortados = await page.locator('#conteudo [role="tablist"], #conteudo .abas-dev').evaluateAll((linhas) => linhas.flatMap((l) => [l, ...l.querySelectorAll('[role="tab"]')])
        .filter((el) => el.scrollWidth > el.clientWidth + 0.5)
        .map((el) => el.textContent?.trim()));
      expect(cortados, `${aba} at ${largura} px`).toEqual([]);
    }
  }
});

test('"Registro técnico" stays open through redraws and a theme change, and copies its text', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await abrir(page, 'configuracoes', 820, 1180);
  const registro = page.locator('#conteudo details.cfg-registro');
  await registro.locator('summary').click();
  await expect(registro).toHaveAttribute('open', '');
  // A theme change redraws the screen; so does the session check a little later.
  await page.locator('#conteudo').getByRole('button', { name: 'Escuro' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');
  await expect(page.locator('#conteudo details.cfg-registro')).toHaveAttribute('open', '');
  // A network change redraws it too.
  await context.setOffline(true);
  await expect(page.locator('#topo .chip').first()).toHaveText('Sem internet');
  await context.setOffline(false);
  await expect(page.locator('#topo .chip').first()).toHaveText('Online');
  // The network's return redraws the screen again once the portal frame has loaded and the session
  // check has answered: a tap across that redraw would fall on a button already replaced.
  await expect(page.locator('#topo .chip').nth(1)).toHaveText('Portal conectado');
  await expect(page.locator('#conteudo details.cfg-registro')).toHaveAttribute('open', '');
  await page.locator('#conteudo details.cfg-registro').getByRole('button', { name: 'Copiar' }).click();
  await expect(page.locator('#toast')).toHaveText('Registro técnico copiado.');
  const copiado = await page.evaluate(() => navigator.clipboard.readText());
  expect(copiado).toContain('sincronização concluída');
  expect(copiado).toBe(await page.locator('#conteudo pre[data-diag]').innerText());
  await page.locator('#conteudo details.cfg-registro summary').click();
  await page.locator('#conteudo').getByRole('button', { name: 'Claro' }).click();
  await expect(page.locator('#conteudo details.cfg-registro')).not.toHaveAttribute('open', '');
});

test('390 × 844: the toast over the account step leaves "Continuar com esta conta" free', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // The access just created is told in a toast, still showing once the portal has named the account.
  await criarAcesso(page);
  await conectarEIdentificar(page);
  await expect(page.getByRole('button', { name: 'Continuar com esta conta' })).toBeVisible();
  await toastAssentado(page);
  expect(await cobertos(page, '#toast')).toEqual([]);
});
