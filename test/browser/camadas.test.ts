/*
 * Plays out one long keyboard journey, then a table of layers that are each closed twice, then
 * three cases of handover between layers and of taps outside them. Tests that need the entry step
 * or the portal window start from criarAcesso, the others from capturado, which loads the app with
 * an account already in it. The helpers read the live page: which element has the focus, whether
 * an ancestor is inert, and what history.state holds. That state is the common thread of the Back
 * tests: nvCamadas is 1 while a layer is open, and the state is null again once it has closed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { SENHA_DEMO, criarAcesso } from './apoio.js';

// The layers over the screen, by keyboard and by Back: the focus goes in, what is under is inert,
// Tab stays inside, Escape and Back close the layer and the focus goes back to what opened it.
const pronto = { timeout: 60_000 };

/**
 * The size is set before the page loads, so the first layout is already the phone's, tablet's or
 * desktop's. The title PRONTO is the signal that the screen can be used, and it may take up to 60
 * seconds.
 */
async function capturado(page: Page, aba: string, tamanho = { width: 390, height: 844 }) {
  await page.setViewportSize(tamanho);
  await page.goto(`/app/?captura=1&conta=aurora&aba=${aba}`);
  await expect(page).toHaveTitle('PRONTO', pronto);
}

/** Tab presses until `alvo` has the focus (a keyboard user's road), failing after `max`. */
async function tabAte(page: Page, alvo: Locator, max = 30) {
  // The focus is checked before each press, so a target that already has it costs no Tab. After
  // the thirtieth press the loop ends without looking again, and the expect below judges where
  // that last press landed.
  for (let i = 0; i < max; i++) {
    // Inside evaluate, document is the one the element belongs to. This lets the same helper find
    // a field in the portal's frame, where the top page would report just the iframe as focused.
    if (await alvo.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(alvo).toBeFocused();
}

/** Walks the whole Tab cycle both ways and checks that it never leaves the layer. */
async function tabFicaDentro(page: Page, camada: Locator) {
  // The count sets how far to walk, not which elements to expect. With 5 matches there are 7
  // presses each way, enough to pass the last one and wrap round. Matches that Tab skips, such as
  // a hidden field, merely add presses.
  const n = await camada.evaluate((el) => el.querySelectorAll('a[href], button:not([disabled]), input, textarea, select, [tabindex="0"]').length);
  for (const tecla of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < n + 2; i++) {
      await page.keyboard.press(tecla);
      // contains is also true for the layer element itself, so focus resting on the container
      // passes, while focus falling back to the body fails.
      expect(await camada.evaluate((el) => el.contains(document.activeElement)), `${tecla} ${i + 1}`).toBe(true);
    }
  }
}

/**
 * closest starts at the element itself, so inert on it or on an ancestor counts. This is a single
 * read with no retry: where the attribute may come a moment later, wrap it in expect.poll.
 */
const inerte = (l: Locator) => l.evaluate((el) => !!el.closest('[inert]'));

test('keyboard road: entry, portal login, list, card, assistant and viewer', async ({ page }) => {
  test.setTimeout(180_000);
  await criarAcesso(page);

  // The portal window takes the focus, covers the entry, and gives it back without keeping any of it.
  const conectar = page.getByRole('button', { name: 'Conectar ao Portal iGreen' });
  await conectar.focus();
  await page.keyboard.press('Enter');
  const janela = page.getByRole('dialog', { name: 'Entrar no portal iGreen' });
  await expect(janela).toBeVisible();
  await expect(page.locator('#portal-titulo')).toBeFocused();
  expect(await inerte(page.locator('#entrada'))).toBe(true);
  await page.keyboard.press('Tab');
  await expect(page.locator('#fechar-portal')).toBeFocused();
  await page.keyboard.press('Tab');
  const portal = page.frameLocator('#quadro-portal');
  await tabAte(page, portal.getByLabel('Usuário'));
  await page.keyboard.type('aurora');
  await page.keyboard.press('Tab');
  await expect(portal.getByLabel('Senha')).toBeFocused();
  await page.keyboard.type(SENHA_DEMO);
  await page.keyboard.press('Enter');
  await expect(page.getByText(/Conta identificada no portal: /)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#portal')).not.toHaveClass(/aberto/);
  // The closed portal window stays in the document, so losing its class is not enough: inert is
  // what keeps its fields out of the Tab order.
  await expect(page.locator('#portal')).toHaveAttribute('inert', '');
  // Nothing of the hidden window keeps the focus: Tab and Enter act on the entry step, the token stays.
  expect(await page.evaluate(() => !!document.activeElement?.closest('#entrada'))).toBe(true);
  // Kept to be compared once the entry has gone: the value must be the very same, not merely
  // present.
  const token = await page.evaluate(() => localStorage.getItem('vo_session_token'));
  expect(token).toBeTruthy();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('#entrada'))).toBe(true);
  await tabAte(page, page.getByRole('button', { name: 'Continuar com esta conta' }));
  await page.keyboard.press('Enter');
  await expect(page.locator('#entrada')).toBeHidden({ timeout: 60_000 });
  expect(await page.evaluate(() => localStorage.getItem('vo_session_token'))).toBe(token);

  // A list row opens the card over the phone's screen: focus on its name, the list inert, Tab kept.
  await page.locator('#menu [data-aba="carteira"]').click();
  // A filter pressed by keyboard redraws the list; the focus stays on the filter, now pressed.
  const filtro = page.locator('#conteudo [data-filtro="filtroSit"]').nth(1);
  // Read before Enter, because the redraw may replace the button. The filter is then looked up by
  // its value, which ties the checks to the same filter and not to a position.
  const valor = await filtro.getAttribute('data-valor');
  await filtro.focus();
  await page.keyboard.press('Enter');
  const novo = page.locator(`#conteudo [data-filtro="filtroSit"][data-valor="${valor}"]`);
  await expect(novo).toHaveAttribute('aria-pressed', 'true');
  await expect(novo).toBeFocused();
  await page.locator('#conteudo [data-filtro="filtroSit"]').first().click();
  const linha = page.locator('#conteudo .item[data-cliente]').nth(2);
  const id = await linha.getAttribute('data-cliente');
  await linha.focus();
  await page.keyboard.press('Enter');
  const ficha = page.locator('#ficha');
  await expect(ficha).toHaveAttribute('role', 'dialog');
  await expect(page.locator('#ficha-titulo')).toBeFocused();
  await expect(page.getByRole('dialog', { name: await page.locator('#ficha-titulo').innerText() })).toBeVisible();
  // What the card covers turns inert as soon as the card is shown.
  await expect.poll(() => inerte(page.locator('#conteudo'))).toBe(true);
  await expect.poll(() => inerte(page.locator('#menu'))).toBe(true);
  await tabFicaDentro(page, ficha);
  await page.keyboard.press('Escape');
  await expect(ficha).toBeHidden();
  await expect(page.locator(`#conteudo .item[data-cliente="${id}"]`)).toBeFocused();
  // One read is enough here: the row that has just taken the focus lies inside this element, and
  // nothing in an inert subtree can hold focus.
  expect(await inerte(page.locator('#conteudo'))).toBe(false);

  // The assistant: its field has the focus, Escape closes it and the button has it back.
  await page.locator('#nuvia-botao').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#nuvia-texto')).toBeFocused();
  expect(await inerte(page.locator('#app'))).toBe(true);
  await page.keyboard.type('Quantas devolutivas pendentes?');
  await page.keyboard.press('Enter');
  // The sent message must be in the panel before the Tab walk, which counts the panel's controls
  // once at its start.
  await expect(page.locator('#nuvia-painel .nuvia-msg-voce')).toHaveCount(1);
  await tabFicaDentro(page, page.locator('#nuvia-painel'));
  await page.keyboard.press('Escape');
  await expect(page.locator('#nuvia-painel')).toBeHidden();
  await expect(page.locator('#nuvia-botao')).toBeFocused();

  // The production viewer: "Fechar" has the focus, Escape closes it, the button that opened it has it back.
  await page.locator('#menu [data-aba="devolutivas"]').click();
  const pdf = page.getByRole('button', { name: 'Gerar lista para produção (PDF)' });
  await pdf.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#producao [data-producao="fechar"]')).toBeFocused();
  expect(await inerte(page.locator('#app'))).toBe(true);
  await tabFicaDentro(page, page.locator('#producao'));
  await page.keyboard.press('Escape');
  // Unlike the card and the assistant panel, which are checked as hidden, the viewer must be gone
  // from the document.
  await expect(page.locator('#producao')).toHaveCount(0);
  await expect(pdf).toBeFocused();
});

/**
 * The card appears twice because it is tested at a phone's and a tablet's width. The literal types
 * from "as const" give abrir its list of allowed names, and the aba "entrada" marks the case that
 * starts from criarAcesso.
 */
const CASOS_VOLTAR = [
  { camada: 'card on a phone', aba: 'carteira', tamanho: { width: 390, height: 844 } },
  { camada: 'card panel on a tablet', aba: 'carteira', tamanho: { width: 820, height: 1180 } },
  { camada: 'assistant panel', aba: 'inicio', tamanho: { width: 390, height: 844 } },
  { camada: 'production viewer', aba: 'devolutivas', tamanho: { width: 1280, height: 800 } },
  { camada: 'portal window', aba: 'entrada', tamanho: { width: 1280, height: 800 } },
] as const;

/**
 * Opens the layer by its own control and returns its locator. The card and portal cases also wait
 * for the mark of an open layer; for the other two the caller's visibility check does the waiting.
 */
async function abrir(page: Page, camada: (typeof CASOS_VOLTAR)[number]['camada']): Promise<Locator> {
  switch (camada) {
    case 'card on a phone':
    case 'card panel on a tablet':
      await page.locator('#conteudo .item[data-cliente]').first().click();
      await expect(page.locator('#ficha')).toHaveAttribute('role', 'dialog');
      return page.locator('#ficha');
    case 'assistant panel':
      await page.locator('#nuvia-botao').click();
      return page.locator('#nuvia-painel');
    case 'production viewer':
      await page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
      return page.locator('#producao');
    default:
      await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
      await expect(page.locator('#portal')).toHaveClass(/aberto/);
      return page.locator('#portal');
  }
}

for (const caso of CASOS_VOLTAR) {
  test(`Back closes the ${caso.camada} and stays in the app; closing by its button leaves no Back behind`, async ({ page }) => {
    test.setTimeout(120_000);
    if (caso.aba === 'entrada') {
      await page.setViewportSize(caso.tamanho);
      await criarAcesso(page);
    } else {
      await capturado(page, caso.aba, caso.tamanho);
    }
    // Taken before anything opens: neither opening nor closing a layer may leave the page at
    // another address.
    const endereco = page.url();
    const fechada = async (l: Locator) => {
      // Closed means something different for each layer: the portal window loses its class, the
      // viewer leaves the document, and the rest are hidden. All three checks retry, which matters
      // because history.back() returns before the step back has happened.
      if (caso.camada === 'portal window') await expect(l).not.toHaveClass(/aberto/);
      else if (caso.camada === 'production viewer') await expect(l).toHaveCount(0);
      else await expect(l).toBeHidden();
    };

    const camada = await abrir(page, caso.camada);
    await expect(camada).toBeVisible();
    await page.evaluate(() => history.back());
    await fechada(camada);
    expect(page.url()).toBe(endereco);
    await expect(page.locator(caso.aba === 'entrada' ? '#entrada' : '#app')).not.toHaveAttribute('inert', '');
    expect(await page.evaluate(() => history.state)).toBeNull();

    // Opened again and closed with Escape: its history entry goes with it.
    const outra = await abrir(page, caso.camada);
    await expect(outra).toBeVisible();
    // Exactly 1 on the second opening shows that the first round left no count behind; a leftover
    // layer would make it 2.
    expect(await page.evaluate(() => (history.state as { nvCamadas?: number } | null)?.nvCamadas)).toBe(1);
    await page.keyboard.press('Escape');
    await fechada(outra);
    // Polled, unlike the check after Back: here the layer closes first, and the history step that
    // removes its entry may finish later.
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
    expect(page.url()).toBe(endereco);
  });
}

test('a card opened from the assistant takes over the panel\'s history entry: one Back closes it', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'carteira');
  // The first word of the row's name is enough for the question; a name without a space is used
  // whole.
  const nome = (await page.locator('#conteudo .item .item-nome').first().innerText()).split(' ')[0];
  await page.locator('#nuvia-botao').click();
  await page.locator('#nuvia-texto').fill(`cliente ${nome}`);
  await page.locator('#nuvia-texto').press('Enter');
  // A Playwright click needs exactly one match, so the answer has to offer a single card button
  // for this name.
  await page.locator('#nuvia-painel').getByRole('button', { name: 'Abrir ficha' }).click();
  await expect(page.locator('#nuvia-painel')).toBeHidden();
  await expect(page.locator('#ficha')).toHaveAttribute('role', 'dialog');
  await expect(page.locator('#ficha-titulo')).toBeFocused();
  // Still 1 with the card open: it replaced the panel's entry. With 2, the Back below would leave
  // one entry behind and the state would not be null.
  expect(await page.evaluate(() => (history.state as { nvCamadas?: number } | null)?.nvCamadas)).toBe(1);
  await page.evaluate(() => history.back());
  await expect(page.locator('#ficha')).toBeHidden();
  expect(await page.evaluate(() => history.state)).toBeNull();
  await expect(page.locator('#nuvia-painel')).toBeHidden();
});

test('tablet: with the card panel open, a tap on a row in sight opens that customer; a tap beside the rows closes the card', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'carteira', { width: 820, height: 1180 });
  const linhas = page.locator('#conteudo .item[data-cliente]');
  await linhas.first().click();
  const painel = page.locator('#ficha');
  await expect(painel).toBeVisible();
  const linha = linhas.nth(3);
  const [id, nome] = [await linha.getAttribute('data-cliente'), await linha.locator('.item-nome').innerText()];
  const b = (await linha.boundingBox())!;
  // A raw mouse click goes to whatever lies at that point. A locator click would first wait for
  // the row itself to receive the pointer, which the layer above may prevent. It does not scroll
  // either, so the row has to be in view: one at y 400 and 80 high is hit at 440.
  await page.mouse.click(b.x + 20, b.y + b.height / 2);
  await expect(page.locator('#ficha .ficha-nome')).toHaveText(nome);
  await expect(page.locator(`#conteudo .item.selecionado[data-cliente="${id}"]`)).toHaveCount(1);
  // Still one layer, one history entry: one Back closes it.
  await page.evaluate(() => history.back());
  await expect(painel).toBeHidden();
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();

  // Beside the rows (the page header under the dimmed part), the tap only closes the card.
  await linhas.first().click();
  await expect(painel).toBeVisible();
  const cab = (await page.locator('#conteudo .pagina-titulo').boundingBox())!;
  await page.mouse.click(cab.x + 10, cab.y + cab.height / 2);
  await expect(painel).toBeHidden();
  // Closing the card must also clear the mark on the row that opened it.
  await expect(page.locator('#conteudo .item.selecionado')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
});

test('wide: a tap on the dimmed part beside the assistant panel closes it, and nothing under it is hit', async ({ page }) => {
  test.setTimeout(120_000);
  await capturado(page, 'carteira', { width: 1280, height: 800 });
  await page.locator('#nuvia-botao').click();
  const painel = page.locator('#nuvia-painel');
  await expect(painel).toBeVisible();
  const linha = page.locator('#conteudo .item[data-cliente]').nth(3);
  const b = (await linha.boundingBox())!;
  // The same kind of tap as in the tablet test, with the opposite result: under the assistant
  // panel the row must not react.
  await page.mouse.click(b.x + 20, b.y + b.height / 2);
  // Waiting for the panel to close comes first, since the zero counts below would already pass
  // before the tap had any effect.
  await expect(painel).toBeHidden();
  await expect(page.locator('#conteudo .item.selecionado')).toHaveCount(0);
  await expect(page.locator('#ficha .ficha-nome')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
});
