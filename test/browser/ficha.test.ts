/*
 * Drives the client card `#ficha` on the real app page: as a layer over a phone screen, as a
 * column beside the list on a wide one, and when a sync drops the customer it shows. Every test
 * starts with a demonstration sync and then decrypts the stored snapshot, from which it picks
 * customers and builds the expected names, reasons and counts. What a tap changes is checked on
 * the screen and, for marks, in the decrypted `vias.7990001` record as well. That record is
 * polled, so the checks don't depend on the save being finished when the screen redraws. Steps
 * inside a test build on the state left by the steps before them.
 */
import { expect, test, type Page } from '@playwright/test';
import { decifrar, sincronizarAurora } from './apoio.js';
import { desenharListaInteira } from './lista-inteira.js';

// The client card on the real app page, after a demonstration sync of "aurora".
interface Cliente { idcliente: string; nome: string; situacao: string; cpf?: string; celular?: string; instalacao?: string; cidade: string; uf: string; data_cadastro?: string; sem_detalhe?: true }
interface RetratoTeste {
  /**
   * Keyed by `idcliente`; the rows of `devolutivas` and `resgate` carry the same id, and the tests
   * look the customer up here without a guard, so a row without its customer would throw.
   */
  clientes: Record<string, Cliente>;
  devolutivas: { idcliente: string; secao: string; correcao: string; motivo: string }[];
  resgate: { idcliente: string; motivo: string }[];
}
/**
 * A customer without an entry counts as pending: going back to pending with an empty note is
 * expected to remove the mark, not to store one with a pending state.
 */
interface Marca { estado: string; obs: string; quem: string }
/**
 * The two maps share the customer ids but not the marks, so a test can tell in which list a tap
 * was recorded.
 */
interface ViasTeste { devolutivas: Record<string, Marca>; resgate: Record<string, Marca> }

const ficha = (page: Page) => page.locator('#ficha');
const conteudo = (page: Page) => page.locator('#conteudo');
/**
 * Decrypts the record anew on each call, which is what makes it fit for polling. The result may be
 * null, hence the `?.` at the places that read it.
 */
const vias = (page: Page) => decifrar(page, 'vias.7990001') as Promise<ViasTeste | null>;
const badge = (page: Page) => page.locator('#badge-devolutivas');

async function prontoComRetrato(page: Page) {
  await sincronizarAurora(page);
  // The snapshot is a copy taken once. A later sync doesn't change it, so a test that syncs again
  // has to decrypt again.
  return await decifrar(page, 'retrato.7990001') as RetratoTeste;
}

test('phone: a devolutiva opens the card over the screen; marking, the note and "← Voltar"', async ({ page }) => {
  test.setTimeout(120_000);
  const r = await prontoComRetrato(page);
  // The row must belong to a customer with both CPF and phone, since the masks of both are checked
  // below.
  const linha = r.devolutivas.find((l) => r.clientes[l.idcliente].cpf && r.clientes[l.idcliente].celular)!;
  const c = r.clientes[linha.idcliente];
  await page.locator('#menu [data-aba="devolutivas"]').click();
  // Nothing is marked yet after the sync, so the whole list is pending and the badge must equal
  // its length.
  const pendentes = r.devolutivas.length;
  await expect(badge(page)).toHaveText(String(pendentes));
  await expect(ficha(page)).toBeHidden();

  await conteudo(page).locator(`[data-cliente="${linha.idcliente}"]`).click();
  await expect(ficha(page)).toBeVisible();
  // The whole screen, once the sync's toast has gone (while a toast shows, its band is left free).
  await expect.poll(() => ficha(page).boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await expect(ficha(page).getByRole('heading', { level: 2 })).toHaveText(c.nome);
  // A locator is resolved again at each check, so the same constant reads the new last pill after
  // the state changes.
  const pilulas = ficha(page).locator('.ficha-pilulas .pilula');
  await expect(pilulas).toHaveCount(3);
  await expect(pilulas.last()).toHaveText('Pendente');
  const fazer = ficha(page).locator('.ficha-fazer');
  await expect(fazer.locator('.ficha-rotulo')).toHaveText('O que fazer');
  await expect(fazer.locator('strong')).toHaveText(linha.correcao);
  await expect(fazer.locator('.ficha-motivo')).toHaveText(`Motivo do portal: ${linha.motivo}`);
  // Finds a field by its label and returns its value element. The anchors make the label match
  // whole, so 'UC' can't pick a longer label that contains it. The label goes into the pattern
  // unescaped, so one with special characters would need escaping first.
  const campo = (rotulo: string) => ficha(page).locator('.ficha-campo').filter({ has: page.locator('.ficha-campo-rotulo', { hasText: new RegExp(`^${rotulo}$`) }) }).locator('.ficha-campo-valor');
  await expect(campo('CPF')).toHaveText(/^\*\*\*\.\d{3}\.\d{3}-\*\*$/);
  // The pattern above would also pass if the snapshot itself held a masked number. This check
  // shows that the stored value differs from the one on the card.
  await expect(campo('CPF')).not.toHaveText(c.cpf!);
  await expect(campo('Celular')).toHaveText(/••••-\d{4}$/);
  // With `||` an empty string leads to the dash too, not just a missing value.
  await expect(campo('UC')).toHaveText(c.instalacao || '—');
  await expect(campo('Cidade')).toHaveText(`${c.cidade}/${c.uf}`);
  await expect(campo('ID do cliente')).toHaveText(linha.idcliente);
  // Turns the stored year-month-day into day/month/year: '2024-03-05' splits into 2024, 03, 05 and
  // is joined in reverse as 05/03/2024. Without a date the field is expected to be there but
  // empty.
  await expect(campo('Cadastro')).toHaveText(c.data_cadastro ? c.data_cadastro.split('-').reverse().join('/') : '');
  await expect(ficha(page).locator('.ficha-via-linha')).toHaveText('Via: Pendente');
  // The button of the state the customer is already in is disabled; after the marking below the
  // two buttons swap roles.
  await expect(ficha(page).getByRole('button', { name: 'Voltar para pendente' })).toBeDisabled();
  await expect(ficha(page).getByText('Observação (até 140 caracteres)')).toBeVisible();

  // The note field takes at most 140 characters from the keyboard, and goes with the state button.
  const obs = ficha(page).locator('textarea[data-obs]');
  await expect(obs).toHaveAttribute('placeholder', 'Ex.: cliente vai mandar a fatura amanhã');
  await obs.click();
  await page.keyboard.type('a'.repeat(150));
  await expect(obs).toHaveValue('a'.repeat(140));
  // Nothing saves the note before this tap, so the 140 characters found in the record further down
  // show that the state button stores text and state together.
  await ficha(page).getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(page.locator('#toast')).toHaveText(`${c.nome}: Via pegada / tratada`);
  await expect(pilulas.last()).toHaveText('Via pegada / tratada');
  // Date and time are matched by shape, as they depend on the clock of the run.
  await expect(ficha(page).locator('.ficha-via-linha')).toHaveText(/^Via: Via pegada \/ tratada · marcado em \d\d\/\d\d às \d\d:\d\d \(Este aparelho\)$/);
  await expect(ficha(page).getByRole('button', { name: 'Via pegada / tratada' })).toBeDisabled();
  await expect(ficha(page).getByRole('button', { name: 'Voltar para pendente' })).toBeEnabled();
  await expect(obs).toHaveValue('a'.repeat(140));
  await expect(badge(page)).toHaveText(String(pendentes - 1));
  // Compares just these three fields, so anything else stored in the mark doesn't matter here.
  await expect.poll(async () => (await vias(page))?.devolutivas[linha.idcliente]).toMatchObject({ estado: 'tratada', obs: 'a'.repeat(140), quem: 'Este aparelho' });

  // "← Voltar" closes the layer; the row has left "Pendentes" and is under "Via pegada / tratada".
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await expect(ficha(page)).toBeHidden();
  await expect(conteudo(page).locator(`[data-cliente="${linha.idcliente}"]`)).toHaveCount(0);
  // The pattern stops at "cliente", so it holds for the singular and the plural: with 12 pending
  // it wants a text starting with "11 cliente".
  await expect(conteudo(page).locator('.lista-contagem')).toHaveText(new RegExp(`^${pendentes - 1} cliente`));
  await conteudo(page).locator('[data-filtro="filtroVia"]', { hasText: 'Via pegada / tratada' }).click();
  const linhaTratada = conteudo(page).locator(`[data-cliente="${linha.idcliente}"]`);
  await expect(linhaTratada.locator('.pilula')).toHaveText('Via pegada / tratada');

  // A note put in some other way than typing is cut to 140 when saved.
  await linhaTratada.click();
  // Assigning `value` from a script isn't held back by a length limit on the field and fires no
  // input event. The save therefore has to read the field at the click and cut the text itself.
  await obs.evaluate((el: HTMLTextAreaElement) => { el.value = 'b'.repeat(200); });
  await ficha(page).getByRole('button', { name: 'Salvar observação' }).click();
  await expect(page.locator('#toast')).toHaveText(`${c.nome}: observação salva`);
  await expect.poll(async () => (await vias(page))?.devolutivas[linha.idcliente]?.obs).toBe('b'.repeat(140));
  await expect(obs).toHaveValue('b'.repeat(140));
  // Saving a note alone must leave the state as it was.
  await expect(pilulas.last()).toHaveText('Via pegada / tratada');

  // Back to pending with an empty note: the mark is gone and the badge counts the customer again.
  await obs.fill('');
  await ficha(page).getByRole('button', { name: 'Voltar para pendente' }).click();
  await expect(ficha(page).locator('.ficha-via-linha')).toHaveText('Via: Pendente');
  await expect(badge(page)).toHaveText(String(pendentes));
  // The fallback object has one key, so a record that can't be read gives ['x'] and fails, instead
  // of passing for an empty map.
  await expect.poll(async () => Object.keys((await vias(page))?.devolutivas ?? { x: 1 })).toEqual([]);
  await expect(obs).toHaveValue('');
});

test('wide screen: placeholder in the third column, the card beside the list, mark lists chosen from Carteira', async ({ page }) => {
  test.setTimeout(120_000);
  // Must be registered before the sync helper loads the page, because an init script takes effect
  // from the next navigation on. It replaces `window.open` before the app's own code runs, so
  // addresses are recorded and no tab opens.
  await page.addInitScript(() => {
    const w = window as unknown as { __abertos: string[] };
    w.__abertos = [];
    window.open = ((u: string) => { w.__abertos.push(String(u)); return null; }) as typeof window.open;
  });
  await page.setViewportSize({ width: 1280, height: 800 });
  const r = await prontoComRetrato(page);
  await page.locator('#menu [data-aba="carteira"]').click();

  const vazia = ficha(page).locator('.ficha-vazia');
  await expect(vazia).toBeVisible();
  await expect(vazia.locator('img')).toHaveAttribute('src', '/app/img/logo-vertical-claro.png');
  await expect(vazia.locator('p')).toHaveText(/^Toque num cliente para ver a ficha,\s*o que fazer e marcar a via\.$/);
  const caixa = (await ficha(page).boundingBox())!;
  // The column may start at 879 px at the earliest, which means it is at most 400 px wide at the
  // right edge, with one pixel allowed for rounding.
  expect(caixa.x).toBeGreaterThanOrEqual(1280 - 400 - 1);
  expect(caixa.x + caixa.width).toBeLessThanOrEqual(1281);

  // A validated customer has nothing to mark.
  const validado = Object.values(r.clientes).find((c) => c.situacao === 'validado')!;
  await desenharListaInteira(page);
  await conteudo(page).locator(`[data-cliente="${validado.idcliente}"]`).click();
  await expect(ficha(page).getByRole('heading', { level: 2 })).toHaveText(validado.nome);
  // The placeholder has to leave the page, not just be covered by the card.
  await expect(vazia).toHaveCount(0);
  await expect(ficha(page).getByRole('button', { name: '← Voltar' })).toBeHidden();
  // An array also fixes the number of matches: exactly one pill, so no section pill for this
  // customer.
  await expect(ficha(page).locator('.ficha-pilulas .pilula')).toHaveText(['Validado']);
  await expect(ficha(page).locator('.ficha-sem-pendencia')).toHaveText('Cliente sem pendência: nada para marcar.');
  await expect(ficha(page).locator('textarea')).toHaveCount(0);
  await expect(conteudo(page).locator(`[data-cliente="${validado.idcliente}"]`)).toHaveClass(/selecionado/);
  expect((await ficha(page).boundingBox())!.x).toBeGreaterThanOrEqual(1280 - 400 - 1);

  // A customer with only a rescue row is marked in the "resgate" list.
  const resg = r.resgate[0];
  const cr = r.clientes[resg.idcliente];
  await conteudo(page).locator(`[data-cliente="${resg.idcliente}"]`).click();
  // The heading follows the customer's situation in the snapshot, since the rescue list holds
  // rejected and cancelled customers alike.
  await expect(ficha(page).locator('.ficha-resgate .ficha-rotulo')).toHaveText(cr.situacao === 'reprovado' ? 'Reprovado' : 'Cancelado');
  await expect(ficha(page).locator('.ficha-resgate-motivo')).toHaveText(resg.motivo);
  await expect(ficha(page).locator('.ficha-fazer')).toHaveCount(0);
  await ficha(page).getByRole('button', { name: 'Excluir da lista' }).click();
  await expect(ficha(page).locator('.ficha-via-linha')).toHaveText(/^Via: Excluído da lista · marcado em /);
  // Has to come before the next check: an empty `devolutivas` proves something only once the mark
  // is known to be saved.
  await expect.poll(async () => (await vias(page))?.resgate[resg.idcliente]?.estado).toBe('excluida');
  expect((await vias(page))?.devolutivas).toEqual({});

  // The registration-site link carries the licensee's id and opens outside the app.
  const site = ficha(page).getByRole('link', { name: 'Abrir site de cadastro' });
  await expect(site).toHaveAttribute('href', /[?&]id=7990001$/);
  await site.click();
  // Comparing the whole list shows that one click opened one address, and that it was the link's
  // own.
  expect(await page.evaluate(() => (window as unknown as { __abertos: string[] }).__abertos)).toEqual([await site.getAttribute('href')]);

  // A devolutiva customer picked in Carteira shows its section and is marked in "devolutivas".
  const dev = r.devolutivas[0];
  await conteudo(page).locator(`[data-cliente="${dev.idcliente}"]`).click();
  await expect(ficha(page).locator('.ficha-pilulas .pilula-secao')).toBeVisible();
  await ficha(page).getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect.poll(async () => (await vias(page))?.devolutivas[dev.idcliente]?.estado).toBe('tratada');

  // Nothing selected: the placeholder only from 1100 px, and in the theme's logo.
  await page.locator('#menu [data-aba="carteira"]').click();
  await expect(vazia).toBeVisible();
  await page.setViewportSize({ width: 900, height: 800 });
  await expect(ficha(page)).toBeHidden();
  // Below 1100 px the placeholder is taken out, not merely hidden by style.
  await expect(ficha(page)).toBeEmpty();
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(vazia).toBeVisible();
  await page.locator('#menu-rodape').getByRole('button', { name: 'Escuro' }).click();
  await expect(vazia.locator('img')).toHaveAttribute('src', '/app/img/logo-vertical-escuro.png');
  // No card column on Início.
  await page.locator('#menu [data-aba="inicio"]').click();
  await expect(ficha(page)).toBeHidden();
});

test('a sync whose portfolio no longer has the selected customer closes the card by itself', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const r = await prontoComRetrato(page);
  const saiu = Object.values(r.clientes).find((c) => c.situacao === 'validado')!;
  await page.locator('#menu [data-aba="carteira"]').click();
  await desenharListaInteira(page);
  await conteudo(page).locator(`[data-cliente="${saiu.idcliente}"]`).click();
  await expect(ficha(page).getByRole('heading', { level: 2 })).toHaveText(saiu.nome);

  // The portal stops listing the customer: the bridge in the portal frame reads the lists through fetch.
  const quadro = await (await page.locator('#quadro-portal').elementHandle())!.contentFrame();
  // The replacement lives in this frame's window and would be lost if the frame reloaded. The id
  // is passed as an argument because the function runs in the browser and can't see the test's
  // variables.
  await quadro!.evaluate((id) => {
    // Kept before the overwrite, or the wrapper would call itself, and bound because the browser's
    // fetch throws when called on something other than the window.
    const original = window.fetch.bind(window);
    window.fetch = async (entrada, init) => {
      const resp = await original(entrada, init);
      if (!String(entrada).includes('/v1/clientes-green/drilldown')) return resp;
      const corpo = await resp.json();
      // The id may arrive as a number or as text, so it is turned into text before the comparison.
      // A body without a `data` array passes unchanged.
      if (Array.isArray(corpo?.data)) corpo.data = corpo.data.filter((l: { idcliente?: unknown }) => String(l?.idcliente) !== id);
      // A response body can be read just once, so the caller gets a new response with the same
      // status.
      return new Response(JSON.stringify(corpo), { status: resp.status, headers: { 'Content-Type': 'application/json' } });
    };
  }, saiu.idcliente);

  // The assistant starts the sync without leaving the screen, so nothing but the sync can close the card.
  await page.locator('#nuvia-botao').click();
  await page.locator('#nuvia-texto').fill('sincronizar');
  await page.locator('#nuvia-texto').press('Enter');
  // 71 is the count with the removed customer already left out, so this also confirms that the
  // altered list reached the sync.
  await expect(page.locator('#toast')).toHaveText(/^Atualizado: 71 clientes em \d+ s/, { timeout: 60_000 });
  // Decrypted again because `r` still holds the snapshot from before this sync.
  expect((await decifrar(page, 'retrato.7990001') as RetratoTeste).clientes[saiu.idcliente]).toBeUndefined();
  await expect(ficha(page).locator('.ficha-vazia')).toBeVisible();
  await expect(ficha(page).locator('.ficha-nome')).toHaveCount(0);
  await expect(conteudo(page).locator(`[data-cliente="${saiu.idcliente}"]`)).toHaveCount(0);
  await expect(conteudo(page).locator('.lista-contagem')).toHaveText('71 clientes nesta visão');
});
