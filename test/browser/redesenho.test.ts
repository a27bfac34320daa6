/*
 * Drives the app in a real browser page and checks, after each tap, that rows, counts, menu marks
 * and the card agree with one another. Every test loads the app through capturado at a phone or
 * wide width, and mostly takes its expected values from the page before acting. Two recorders keep
 * logs on window: vigiarQuadro for the bars around the screen, vigiarConteudo for the content
 * area. They must be installed after the load, since a navigation discards them, and before the
 * action being judged. Their readers differ: escritasNoQuadro returns everything logged so far,
 * while mudancasNoConteudo also empties the log.
 */
import { expect, test, type Page } from '@playwright/test';

// A tap draws again only the parts its change touches (the card, the list's regions, the screen,
// the menu's marks). Each check below is of the page after such a partial redraw against what the
// data says it must show, so that a part left undrawn (a stale row, count or card) or drawn from
// another state shows up; and the frame around the screen must not be written at all.
const pronto = { timeout: 60_000 };

/**
 * The size is set before the navigation, so the first draw already has the layout under test: 1280
 * for wide, 390 for phone. Waiting for the title PRONTO matters because callers go on to read
 * counts and attributes once, without retrying.
 */
async function capturado(page: Page, aba: string, largura: number) {
  await page.setViewportSize({ width: largura, height: 900 });
  await page.goto(`/app/?captura=1&conta=aurora&aba=${aba}`);
  await expect(page).toHaveTitle('PRONTO', pronto);
}

const conteudo = (page: Page) => page.locator('#conteudo');
const ficha = (page: Page) => page.locator('#ficha');
/**
 * Takes the first run of digits in the text, so "(12)" gives 12 and text without digits gives NaN.
 * It waits for the element to exist but not for a particular value, so use it only once the page
 * has settled.
 */
const numero = async (page: Page, seletor: string) => Number((await page.locator(seletor).textContent())?.match(/\d+/)?.[0]);

/** Counts from here on every write into the frame's bars and the menu's footer. */
async function vigiarQuadro(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __escritas: string[] };
    w.__escritas = [];
    // Each entry reads `id:type`. A text node or an element without an id is logged under its
    // nearest ancestor that has one, so a failure names the part that was written.
    const obs = new MutationObserver((ms) => {
      for (const m of ms) w.__escritas.push(`${(m.target as Element).id || (m.target.parentElement?.closest('[id]')?.id ?? '?')}:${m.type}`);
    });
    // Of the menu only the footer is watched, because the marks and counts of its items are meant
    // to change. A missing id makes observe throw, so a renamed bar fails the test instead of
    // going unwatched.
    for (const id of ['topo', 'faixa', 'aviso', 'menu-rodape']) {
      obs.observe(document.getElementById(id)!, { subtree: true, childList: true, attributes: true, characterData: true });
    }
  });
}
const escritasNoQuadro = (page: Page) => page.evaluate(() => (window as unknown as { __escritas: string[] }).__escritas);

test('wide screen: a via mark shows in the rows, the section chips, the card and the menu count, and so does putting it back', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'devolutivas', 1280);
  await vigiarQuadro(page);
  const linhas = conteudo(page).locator('[data-cliente]');
  const todas = page.locator('#conteudo .chip-secao-todas .chip-secao-n');
  const total = await numero(page, '#conteudo .chip-secao-todas .chip-secao-n');
  await expect(conteudo(page).locator('.lista-contagem')).toHaveText(new RegExp(`^${total} cliente`));
  expect(total).toBeGreaterThan(2);
  const badge = await numero(page, '#badge-devolutivas');
  // The list may show fewer rows than the total, so the rows on screen and the total are kept as
  // separate figures.
  const mostradas = await linhas.count();

  // The second row's card: only its row shows as the open one.
  const alvo = linhas.nth(1);
  // The id is read now because alvo means "whatever row is second" and is looked up again at each
  // use. Once the customer leaves the list, the same locator would point at the next one.
  const id = (await alvo.getAttribute('data-cliente'))!;
  const secao = (await alvo.evaluate((el) => el.closest('.grupo-secao')?.querySelector('.titulo-secao')?.textContent ?? ''));
  // Splits a heading such as "Title (4)" into "Title" and "4". The first group is greedy, so a
  // title with parentheses of its own keeps them and only the last number is taken as the count. A
  // heading of another form stops the test here.
  const [, tituloSecao, qtdSecao] = /^(.*) \((\d+)\)$/.exec(secao)!;
  await alvo.click();
  await expect(ficha(page).locator('.ficha-via-linha')).toHaveText('Via: Pendente');
  await expect(conteudo(page).locator('.selecionado')).toHaveCount(1);
  await expect(conteudo(page).locator(`.selecionado[data-cliente="${id}"]`)).toHaveCount(1);

  // Marked: it leaves the pending list, every count takes one off, the card says so.
  await ficha(page).getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(ficha(page).locator('.ficha-via-linha')).toHaveText(/^Via: Via pegada \/ tratada · marcado em /);
  await expect(conteudo(page).locator(`[data-cliente="${id}"]`)).toHaveCount(0);
  // With 40 customers and 30 rows shown, another row fills the gap and 30 remain; with 10 of 10
  // shown, 9 remain. The smaller of the two figures covers both cases.
  await expect(linhas).toHaveCount(Math.min(mostradas, total - 1));
  await expect(todas).toHaveText(String(total - 1));
  await expect(conteudo(page).locator('.lista-contagem')).toHaveText(new RegExp(`^${total - 1} cliente`));
  const grupo = conteudo(page).locator('.titulo-secao', { hasText: tituloSecao });
  // A section of 4 must now say 3, while a section that held only this customer must lose its
  // heading too. The grupo locator is resolved anew at each use, so it can find the heading again
  // after the mark is undone.
  if (Number(qtdSecao) > 1) await expect(grupo).toHaveText(`${tituloSecao} (${Number(qtdSecao) - 1})`);
  else await expect(grupo).toHaveCount(0);
  await expect(page.locator('#badge-devolutivas')).toHaveText(String(badge - 1));
  await expect(ficha(page).locator('[data-proximo]')).toBeVisible();

  // Back to pending: the row, its place, the counts and the card as before.
  await ficha(page).getByRole('button', { name: 'Voltar para pendente' }).click();
  await expect(ficha(page).locator('.ficha-via-linha')).toHaveText('Via: Pendente');
  await expect(linhas).toHaveCount(mostradas);
  await expect(linhas.nth(1)).toHaveAttribute('data-cliente', id);
  await expect(linhas.nth(1)).toHaveClass(/selecionado/);
  await expect(todas).toHaveText(String(total));
  await expect(grupo).toHaveText(secao);
  await expect(page.locator('#badge-devolutivas')).toHaveText(String(badge));

  // Closed: no row shows as open; none of it wrote into the frame.
  await page.getByRole('tab', { name: 'Reprovados / Cancelados' }).click();
  await expect(ficha(page).locator('.ficha-vazia')).toBeVisible();
  await expect(conteudo(page).locator('.selecionado')).toHaveCount(0);
  // The log has been running since before the first click, so this covers opening the card,
  // marking, undoing and changing section.
  expect(await escritasNoQuadro(page)).toEqual([]);
});

test('wide screen: the rows follow the card from one customer to the next and back to none', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'carteira', 1280);
  const linhas = conteudo(page).locator('[data-cliente]');
  // The order goes forward and then back, so a mark left on an earlier row would break the count
  // of one. It ends on row 1, which the check after the filter relies on.
  for (const n of [0, 3, 1]) {
    const id = (await linhas.nth(n).getAttribute('data-cliente'))!;
    await linhas.nth(n).click();
    await expect(ficha(page)).toHaveAttribute('data-cliente', id);
    await expect(conteudo(page).locator('.selecionado')).toHaveCount(1);
    await expect(linhas.nth(n)).toHaveClass(/selecionado/);
  }
  // Another situation filter draws the screen: the open card's row is still the marked one, if shown.
  await conteudo(page).locator('[data-filtro="filtroSit"][data-valor="todas"]').click();
  await expect(conteudo(page).locator('.selecionado')).toHaveCount(1);
  await expect(linhas.nth(1)).toHaveClass(/selecionado/);
});

test('the card\'s note being typed keeps its text, caret and focus while the list beside it grows', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'carteira', 1280);
  const linhas = conteudo(page).locator('[data-cliente]');
  // The anchors demand a pill reading exactly "Devolutiva", so a longer label containing that word
  // does not match.
  await linhas.filter({ has: page.locator('.pilula', { hasText: /^Devolutiva$/ }) }).first().click();
  const obs = ficha(page).locator('textarea[data-obs]');
  await obs.click();
  await page.keyboard.type('liga amanhã');
  // The text has 11 characters, so two steps left put the caret at 9, between "liga aman" and
  // "hã". A position inside the text tells a preserved caret from one reset to the start or the
  // end. The "!" typed later proves that keystrokes still land there.
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  // The next piece comes as its button scrolls into view, which moves no focus: the list's regions
  // and the card are drawn again around the field.
  const antes = await linhas.count();
  await conteudo(page).getByRole('button', { name: /^Mostrar mais/ }).evaluate((b) => b.scrollIntoView());
  await expect.poll(() => linhas.count()).toBeGreaterThan(antes);
  await expect(obs).toBeFocused();
  await expect(obs).toHaveValue('liga amanhã');
  expect(await obs.evaluate((el: HTMLTextAreaElement) => [el.selectionStart, el.selectionEnd])).toEqual([9, 9]);
  await page.keyboard.type('!');
  await expect(obs).toHaveValue('liga aman!hã');
});

test('phone: each tab switch shows its own screen under the right menu mark, the frame left alone', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'inicio', 390);
  await vigiarQuadro(page);
  const menu = (aba: string) => page.locator(`#menu [data-aba="${aba}"]`);
  // Each case holds the tab, a selector that shows its screen was drawn, and the page title, where
  // an empty title skips that check. Devolutivas comes twice: the second visit returns to a screen
  // already drawn once, and leaves a list with customers for the card step after the loop.
  const CASOS: [string, string, string][] = [
    ['devolutivas', '#conteudo .grupo-secao, #conteudo [data-producao-lista="pdf"]', 'Devolutivas'],
    ['cobranca', '#conteudo .cob-contagem', 'Central de Cobrança'],
    ['carteira', '#conteudo input[data-busca]', 'Carteira'],
    ['inicio', '#conteudo [data-sincronizar]', ''],
    ['mais', '#conteudo', ''],
    ['devolutivas', '#conteudo .grupo-secao, #conteudo [data-producao-lista="pdf"]', 'Devolutivas'],
  ];
  for (const [aba, marca, titulo] of CASOS) {
    await menu(aba).click();
    await expect(page.locator(marca).first()).toBeVisible();
    if (titulo) await expect(conteudo(page).locator('.pagina-titulo')).toHaveText(titulo);
    await expect(page.locator('#menu [aria-current="page"]')).toHaveCount(1);
    await expect(menu(aba)).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#menu .menu-item.ativo')).toHaveCount(1);
    await expect(ficha(page)).toBeHidden();
  }
  // A card opened and closed from the list, then another tab: the frame is still untouched.
  await conteudo(page).locator('[data-cliente]').first().click();
  await expect(ficha(page)).toBeVisible();
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await expect(ficha(page)).toBeHidden();
  await menu('carteira').click();
  await expect(conteudo(page).locator('input[data-busca]')).toBeVisible();
  expect(await escritasNoQuadro(page)).toEqual([]);
});

test('wide screen: the card\'s column comes and goes with the tab that has one', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'carteira', 1280);
  const app = page.locator('#app');
  // The page starts on carteira, which has the column, and the cases alternate, so every step
  // makes the column either disappear or come back.
  for (const [aba, comFicha] of [['inicio', false], ['devolutivas', true], ['dashboard', false], ['cobranca', true], ['configuracoes', false], ['carteira', true]] as const) {
    await page.locator(`#menu [data-aba="${aba}"]`).click();
    await expect(page.locator(`#menu [data-aba="${aba}"]`)).toHaveAttribute('aria-current', 'page');
    if (comFicha) {
      await expect(app).not.toHaveClass(/sem-ficha/);
      await expect(ficha(page).locator('.ficha-vazia')).toBeVisible();
    } else {
      await expect(app).toHaveClass(/sem-ficha/);
      await expect(ficha(page)).toBeHidden();
    }
  }
});

/** Records from here on every change inside the content area, as `kind:what` lines. */
async function vigiarConteudo(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __conteudo: string[] };
    w.__conteudo = [];
    // Names the changed node by its own id, else by the customer of the row around it, else by its
    // tag. The customer id may sit on the row itself or on an element inside it, so both are
    // tried. A class change in the row of customer 17 is logged as "class:linha 17".
    const nome = (n: Node) => {
      const el = (n.nodeType === 1 ? n : n.parentElement) as HTMLElement;
      if (el.id) return `#${el.id}`;
      const linha = el.closest<HTMLElement>('.item');
      return linha ? `linha ${linha.dataset.cliente ?? linha.querySelector<HTMLElement>('[data-cliente]')?.dataset.cliente}` : el.tagName;
    };
    new MutationObserver((ms) => {
      for (const m of ms) w.__conteudo.push(m.type === 'attributes' ? `${m.attributeName}:${nome(m.target)}` : `${m.type}:${nome(m.target)}`);
    }).observe(document.getElementById('conteudo')!, { subtree: true, childList: true, attributes: true, characterData: true });
  });
}
/**
 * Taking the entries out with splice makes each call report only what happened since the previous
 * one. Repeats are folded and the result sorted, so it tells which things changed, not how often
 * or in what order.
 */
const mudancasNoConteudo = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __conteudo: string[] };
  return [...new Set(w.__conteudo.splice(0))].sort();
});

test('phone: a card opened and closed moves the open row\'s mark and writes nothing else into the list; focus and inertness as a layer', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'carteira', 390);
  const linhas = conteudo(page).locator('.item[data-cliente]');
  const id = (await linhas.nth(2).getAttribute('data-cliente'))!;
  await vigiarConteudo(page);

  await linhas.nth(2).click();
  await expect(page.locator('#ficha-titulo')).toBeFocused();
  await expect(ficha(page)).toHaveAttribute('role', 'dialog');
  // Polled because the content turns inert some time after the card is drawn. The closest call
  // also matches the content element itself, so it does not matter which level carries the
  // attribute.
  await expect.poll(() => conteudo(page).evaluate((el) => !!el.closest('[inert]'))).toBe(true);
  await expect(conteudo(page).locator('.selecionado')).toHaveCount(1);
  await expect(linhas.nth(2)).toHaveClass(/selecionado/);
  // The row's class and the content's inertness, and nothing else.
  expect((await mudancasNoConteudo(page)).filter((m) => m !== 'inert:#conteudo')).toEqual([`class:linha ${id}`]);

  await page.keyboard.press('Escape');
  await expect(ficha(page)).toBeHidden();
  await expect(linhas.nth(2)).toBeFocused();
  await expect(conteudo(page).locator('.selecionado')).toHaveCount(0);
  expect(await conteudo(page).evaluate((el) => !!el.closest('[inert]'))).toBe(false);
  // The earlier read emptied the log, so this single line stands for the mark being removed on
  // closing.
  expect((await mudancasNoConteudo(page)).filter((m) => m !== 'inert:#conteudo')).toEqual([`class:linha ${id}`]);
});

test('phone: until what a card covers turns inert the keyboard stays in the card, and it turns inert once the card is shown', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'carteira', 390);
  // The page's clock held: the card is drawn, and what it covers waits for the frame that shows it.
  await page.clock.install();
  // From here the page's timers and animation frames wait until the test advances the clock. The
  // target lies a second ahead because the clock can only be moved forward.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  const linha = conteudo(page).locator('.item[data-cliente]').nth(1);
  await linha.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#ficha-titulo')).toBeFocused();
  // Read once rather than polled: with the clock held, the content must not be inert yet, which is
  // the state the key presses below depend on.
  expect(await conteudo(page).evaluate((el) => !!el.closest('[inert]'))).toBe(false);
  const naFicha = () => page.evaluate(() => !!document.activeElement?.closest('#ficha'));
  // Both directions are tried with several steps each, since focus could leave the card at either
  // end. The key is passed as the message, so a failure says which one let it out.
  for (const tecla of ['Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Tab', 'Tab']) {
    await page.keyboard.press(tecla);
    expect(await naFicha(), tecla).toBe(true);
  }
  await page.clock.runFor(1000);
  await expect.poll(() => conteudo(page).evaluate((el) => !!el.closest('[inert]'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(ficha(page)).toBeHidden();
  await expect(linha).toBeFocused();
  expect(await conteudo(page).evaluate((el) => !!el.closest('[inert]'))).toBe(false);
});

test('wide screen: from one card to another only the two customers\' rows change, in every list that has rows', async ({ page }) => {
  test.setTimeout(150_000);
  await capturado(page, 'devolutivas', 1280);
  const CASOS: { aba: string; aba2?: string }[] = [
    { aba: 'devolutivas' },
    { aba: 'carteira' },
    { aba: 'cobranca' },
    // Bills: a customer with several bills shows as open in each of them.
    { aba: 'cobranca', aba2: 'Boletos' },
  ];
  for (const caso of CASOS) {
    await page.locator(`#menu [data-aba="${caso.aba}"]`).click();
    await expect(page.locator(`#menu [data-aba="${caso.aba}"]`)).toHaveAttribute('aria-current', 'page');
    if (caso.aba2) await conteudo(page).getByRole('tab', { name: caso.aba2 }).click();
    const botoes = conteudo(page).locator('[data-acao="abrirCliente"]');
    await expect(botoes.first()).toBeVisible();
    const ids = await botoes.evaluateAll((bs) => [...new Set(bs.map((b) => (b as HTMLElement).dataset.cliente!))]);
    // The fourth distinct customer is used next, so at least four are needed. Duplicates were
    // dropped first because one customer can have several buttons.
    expect(ids.length, caso.aba).toBeGreaterThan(3);
    const [a, b] = [ids[0], ids[3]];
    // Counts the buttons of one customer, which is how many rows must be marked: a customer with
    // three bills needs three.
    const linhasDe = (id: string) => botoes.evaluateAll((bs, x) => bs.filter((el) => (el as HTMLElement).dataset.cliente === x).length, id);
    await conteudo(page).locator(`[data-acao="abrirCliente"][data-cliente="${a}"]`).first().click();
    await expect(ficha(page)).toHaveAttribute('data-cliente', a);
    await expect(conteudo(page).locator('.selecionado')).toHaveCount(await linhasDe(a));
    // Installed only once the first card is open, so that opening is not logged. Observers from
    // earlier passes stay active and write into the same fresh array; the reader folds the
    // repeated entries.
    await vigiarConteudo(page);

    await conteudo(page).locator(`[data-acao="abrirCliente"][data-cliente="${b}"]`).first().click();
    await expect(ficha(page)).toHaveAttribute('data-cliente', b);
    await expect(conteudo(page).locator('.selecionado')).toHaveCount(await linhasDe(b));
    // The mark may sit on the element that carries the customer id or on a wrapper around it, so
    // both forms are resolved before comparing.
    for (const el of await conteudo(page).locator('.selecionado').all()) {
      expect(await el.evaluate((x) => (x.matches('[data-cliente]') ? x : x.querySelector('[data-cliente]'))!.getAttribute('data-cliente'))).toBe(b);
    }
    expect(await mudancasNoConteudo(page), caso.aba + (caso.aba2 ?? '')).toEqual([`class:linha ${a}`, `class:linha ${b}`].sort());
  }
});

test('wide screen: a via mark keeps in the page the rows it leaves as they were, and the card\'s own parts that did not change', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'devolutivas', 1280);
  const linhas = conteudo(page).locator('[data-cliente]');
  await linhas.nth(1).click();
  const id = (await linhas.nth(1).getAttribute('data-cliente'))!;
  await expect(ficha(page)).toHaveAttribute('data-cliente', id);
  // Every element on screen now, tagged; a redraw that rebuilt one leaves it untagged.
  const marcar = () => page.evaluate(() => {
    // The tag is a property of the DOM object, not an attribute, so it lasts as long as the
    // element itself, even if moved. An element rebuilt from identical markup lacks it.
    for (const el of document.querySelectorAll('#conteudo *, #ficha *')) (el as unknown as { __antes: boolean }).__antes = true;
  });
  // Counts at once without waiting, so the expectations on the redrawn card and list must come
  // before its use.
  const novos = (sel: string) => page.locator(sel).evaluateAll((els) => els.filter((el) => !(el as unknown as { __antes?: boolean }).__antes).length);
  await marcar();
  await ficha(page).getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(ficha(page).locator('.ficha-via-linha')).toHaveText(/^Via: Via pegada \/ tratada · marcado em /);
  await expect(conteudo(page).locator(`[data-cliente="${id}"]`)).toHaveCount(0);
  // The way on has the focus; the rows that stayed, the note and the customer's fields are the same elements.
  await expect(ficha(page).locator('[data-proximo]')).toBeFocused();
  // A row may come in at the end of the piece shown, to keep its length.
  expect(await conteudo(page).locator('.item[data-cliente]').count()).toBeGreaterThan(2);
  expect(await novos('#conteudo .item[data-cliente]')).toBeLessThanOrEqual(1);
  expect(await novos('#ficha textarea[data-obs], #ficha .ficha-campos, #ficha .ficha-nome')).toBe(0);
});
