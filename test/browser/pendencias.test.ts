/*
 * Three Playwright tests drive the devolutivas screens against a demonstration sync and take what
 * they expect from the decrypted snapshot instead of fixed names. Each test syncs first, since the
 * snapshot and the active account key are read from what the sync leaves behind. From the snapshot
 * come the customers, their order and the items of each correction; the tests then tick, treat and
 * navigate, and compare the screen with those values. The first test follows treated vias through
 * a second sync, the second follows single ticks into storage and across a reload, and the third
 * does the ticking from the card.
 */
import { expect, test, type Page } from '@playwright/test';
import { contar } from '../../src/app/regras/plural.js';
import { ATUALIZADO, SENHA, decifrar, sincronizarAurora } from './apoio.js';
import { desenharListaInteira } from './lista-inteira.js';

/**
 * Holds just the fields these tests read. The decrypted value is cast to it without a check, so a
 * change in the stored shape shows up as a failing expectation, not as a type error. Each
 * devolutiva points into clientes by idcliente, and its correcao joins the items to hand in with '
 * + '.
 */
interface Retrato {
  clientes: Record<string, { idcliente: string; nome: string; situacao: string; instalacao?: string }>;
  devolutivas: { idcliente: string; secao: string; correcao: string }[];
}

/**
 * The account id is read inside the page because localStorage exists only there, and it becomes
 * part of the storage key. Call it after a sync: with no active account the key would end in
 * "null". Call it again after a later sync to see the new situations.
 */
async function retratoAtivo(page: Page): Promise<Retrato> {
  const conta = await page.evaluate(() => localStorage.getItem('nv.conta_ativa'));
  return (await decifrar(page, `retrato.${conta}`)) as Retrato;
}

/**
 * Menu entries are found by their data-aba key, while the tabs inside a screen are found by
 * accessible name. Both helpers return the click's promise, so callers must await them before
 * checking the screen.
 */
const menu = (page: Page, aba: string) => page.locator(`#menu .menu-item[data-aba="${aba}"]`).click();
const aba = (page: Page, nome: string) => page.getByRole('tab', { name: nome }).click();

/** Opens the customer's card from the checklist and marks the via as collected. */
async function marcarTratada(page: Page, nome: string) {
  await page.locator('#conteudo [data-busca]').fill(nome);
  const linha = page.locator('#conteudo .pend-item', { hasText: nome });
  // The text filter matches substrings, so a name contained in another customer's row would give
  // two rows. Requiring exactly one keeps the click below from being ambiguous.
  await expect(linha).toHaveCount(1);
  await linha.locator('.pend-abrir').click();
  await expect(page.locator('#ficha .ficha-nome')).toHaveText(nome);
  await page.locator('#ficha').getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(page.locator('#toast')).toHaveText(`${nome}: Via pegada / tratada`);
  await expect(linha).toContainText('Via pegada / tratada');
  await expect(linha.locator('.pend-caixa').first()).toHaveText('☑');
  await page.locator('#ficha [data-ficha-voltar]').click();
  // Empties the search so the filter is not left on for the caller's next steps.
  await page.locator('#conteudo [data-busca]').fill('');
}

test('the checklist shows the snapshot, and the treated vias are cross-checked after the portal validates', async ({ page }) => {
  // Two syncs run in this test, and the second alone may take up to 60 seconds.
  test.setTimeout(150_000);
  await sincronizarAurora(page);
  const r = await retratoAtivo(page);
  expect(r.devolutivas.length).toBeGreaterThan(4);

  await menu(page, 'devolutivas');
  await aba(page, 'Pendências por cliente');
  const linhas = page.locator('#conteudo .pend-item');
  await expect(page.locator('#conteudo .pend-contagem'))
    .toHaveText(`${contar(r.devolutivas.length, 'cliente')} · tudo o que cada cliente precisa entregar`);
  // Portuguese collation places accented letters beside their base letter; a plain sort would put
  // "Álvaro" after "Zélia". The sort works on the array made by map, so the snapshot keeps its own
  // order.
  const colador = new Intl.Collator('pt-BR');
  const nomes = r.devolutivas.map((l) => r.clientes[l.idcliente].nome).sort(colador.compare);
  await desenharListaInteira(page);
  // Given an array, toHaveText demands the same number of rows in the same order, which is why the
  // whole list has to be drawn first.
  await expect(linhas.locator('.item-nome')).toHaveText(nomes);

  // Every row: the UC line and one empty box per item of its correction.
  const primeira = r.devolutivas.find((l) => l.correcao.includes(' + ')) ?? r.devolutivas[0];
  const c = r.clientes[primeira.idcliente];
  // The inner locator ties the match to the name element, so the same text elsewhere in a row does
  // not select it.
  const linha = linhas.filter({ has: page.locator('.item-nome', { hasText: c.nome }) });
  await expect(linha.locator('.pend-linha')).toHaveText(new RegExp(`^UC ${c.instalacao || '—'} · `));
  // A correction "A + B" splits into two texts and so needs two boxes; one without the separator
  // gives a single text and a single box.
  await expect(linha.locator('.pend-entrega-texto')).toHaveText(primeira.correcao.split(' + '));
  await expect(linha.locator('.pend-caixa')).toHaveText(primeira.correcao.split(' + ').map(() => '☐'));

  // The simulated portal validates the devolutiva customers numbered 0, 2, 4… in id order and leaves
  // number 3 as it was.
  const devolutiva = Object.values(r.clientes).filter((x) => x.situacao === 'devolutiva')
    .sort((a, b) => Number(a.idcliente) - Number(b.idcliente));
  // These positions rely on the numeric sort above. Compared as strings, "10" would come before
  // "9" and the picks could land on customers the portal treats differently.
  const validado = devolutiva[0];
  const igual = devolutiva[3];
  await marcarTratada(page, validado.nome);
  await marcarTratada(page, igual.nome);

  await aba(page, 'Últimos validados');
  const contador = (k: string) => page.locator(`#conteudo [data-contador="${k}"] .pend-contador-n`);
  await expect(page.locator('#conteudo [data-periodo-val="7"]')).toHaveAttribute('aria-pressed', 'true');
  // Until another sync brings a new situation, both treated vias count as unchanged: 2 and 0 here,
  // 1 and 1 after the portal validates one of them.
  await expect(contador('segue')).toHaveText('2');
  await expect(contador('validou')).toHaveText('0');

  await menu(page, 'inicio');
  await page.getByRole('button', { name: 'Validar metade' }).click();
  await expect(page.locator('#toast')).toHaveText(/^Portal simulado validou \d+ clientes?\. Sincronize para ver em Últimos validados\.$/);
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  // Waiting for this toast keeps the snapshot read below from running before the sync has ended.
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  expect((await retratoAtivo(page)).clientes[validado.idcliente].situacao).toBe('validado');

  // The Devolutivas tab is kept across navigation.
  await menu(page, 'devolutivas');
  await expect(page.getByRole('tab', { name: 'Últimos validados' })).toHaveAttribute('aria-selected', 'true');
  const vals = page.locator('#conteudo .pend-val');
  await expect(vals).toHaveCount(2);
  await expect(vals.filter({ hasText: validado.nome }).locator('.pilula')).toHaveText('Validou ✅');
  await expect(vals.filter({ hasText: igual.nome }).locator('.pilula')).toHaveText('Segue com a mesma pendência');
  // The time depends on when the test marked the via, so only its format is checked; the old
  // correction after "era:" must not be empty.
  await expect(vals.filter({ hasText: igual.nome }).locator('.pend-linha')).toHaveText(/^Tratada em \d\d\/\d\d às \d\d:\d\d · era: .+/);
  await expect(contador('validou')).toHaveText('1');
  await expect(contador('segue')).toHaveText('1');
  await expect(contador('nova')).toHaveText('0');

  // "Hoje" still holds both; the active button follows the tap.
  await page.locator('#conteudo [data-periodo-val="1"]').click();
  await expect(page.locator('#conteudo [data-periodo-val="1"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.locator('#conteudo [data-periodo-val="7"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(vals).toHaveCount(2);

  // A tap on a line opens the customer's card.
  await vals.filter({ hasText: validado.nome }).click();
  await expect(page.locator('#ficha .ficha-nome')).toHaveText(validado.nome);
  await page.locator('#ficha [data-ficha-voltar]').click();

  // The validated customer has nothing left to hand in; the other is still there, ticked.
  await aba(page, 'Pendências por cliente');
  await expect(linhas.filter({ hasText: validado.nome })).toHaveCount(0);
  await expect(linhas.filter({ hasText: igual.nome }).locator('.pend-caixa').first()).toHaveText('☑');
});

test('checklist items are ticked one by one, the via is treated with the last one, and the ticks survive a reload', async ({ page }) => {
  test.setTimeout(150_000);
  await sincronizarAurora(page);
  const r = await retratoAtivo(page);
  const conta = await page.evaluate(() => localStorage.getItem('nv.conta_ativa'));
  const linhaDev = r.devolutivas.find((l) => l.correcao.split(' + ').length >= 2)!;
  // The "!" above only quiets the compiler. This check stops the test with a readable message
  // before correcao is read from undefined.
  expect(linhaDev, 'a devolutiva with two or more items').toBeTruthy();
  const itens = linhaDev.correcao.split(' + ');
  const nome = r.clientes[linhaDev.idcliente].nome;

  await menu(page, 'devolutivas');
  await aba(page, 'Pendências por cliente');
  const linha = page.locator('#conteudo .pend-item').filter({ has: page.locator('.item-nome', { hasText: nome }) });
  // Boxes are addressed by their position in the correction. The exact name matters when one
  // item's text is part of another's. Locators are resolved at each use, so these still work after
  // the reload.
  const caixa = (i: number) => linha.getByRole('checkbox', { name: itens[i], exact: true });
  await expect(linha.getByRole('checkbox')).toHaveCount(itens.length);

  // The first item alone: the via stays pending, the card stays closed.
  await caixa(0).click();
  await expect(page.locator('#toast')).toHaveText(`${nome}: ☑ ${itens[0]}`);
  await expect(caixa(0)).toHaveAttribute('aria-checked', 'true');
  // If ticking redraws the row, focus must still end on the same box, or a keyboard user would
  // lose their place.
  await expect(caixa(0)).toBeFocused();
  for (let i = 1; i < itens.length; i++) await expect(caixa(i)).toHaveAttribute('aria-checked', 'false');
  await expect(linha.locator('.item-topo .pilula')).toHaveText('Pendente');
  await expect(page.locator('#ficha')).toBeHidden();
  // Decrypts the stored entry afresh on each call, so expect.poll can repeat it until the write
  // has arrived.
  const guardado = async () => ((await decifrar(page, `vias.${conta}`)) as { devolutivas: Record<string, { estado: string; itens?: string[] }> }).devolutivas[linhaDev.idcliente];
  // This wait also comes before the reload on purpose: reloading earlier could overtake the write
  // and lose the tick.
  await expect.poll(guardado).toMatchObject({ estado: 'pendente', itens: [itens[0]] });

  // A reload and the password: the tick is still there.
  await page.reload();
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  // Without exact, "Entrar" would also match the "Entrar sem sincronizar" button.
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // Entering without a sync means the ticks checked next come from what was stored, not from newly
  // fetched data.
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await menu(page, 'devolutivas');
  await aba(page, 'Pendências por cliente');
  await expect(caixa(0)).toHaveAttribute('aria-checked', 'true');
  await expect(caixa(1)).toHaveAttribute('aria-checked', 'false');

  // The remaining items: with the last one the via is treated, as the card and the list say.
  for (let i = 1; i < itens.length; i++) await caixa(i).click();
  await expect(page.locator('#toast')).toHaveText(`${nome}: Via pegada / tratada`);
  await expect(linha.locator('.item-topo .pilula')).toHaveText('Via pegada / tratada');
  await expect(linha.locator('.pend-caixa')).toHaveText(itens.map(() => '☑'));
  await expect.poll(guardado).toMatchObject({ estado: 'tratada' });
  // A treated via stores no item list: the state alone stands for a full set of ticks.
  expect((await guardado()).itens).toBeUndefined();
  await linha.locator('.pend-abrir').click();
  await expect(page.locator('#ficha .ficha-via-linha')).toHaveText(/^Via: Via pegada \/ tratada · marcado em /);
  await page.locator('#ficha [data-ficha-voltar]').click();

  // Unticking one takes the via back to pending with the others kept.
  await caixa(0).click();
  await expect(linha.locator('.item-topo .pilula')).toHaveText('Pendente');
  await expect(caixa(0)).toHaveAttribute('aria-checked', 'false');
  await expect(caixa(1)).toHaveAttribute('aria-checked', 'true');
  // From the treated state, which kept no items, the list has to be rebuilt: for A, B and C,
  // unticking A stores B and C.
  await expect.poll(guardado).toMatchObject({ estado: 'pendente', itens: itens.slice(1) });
});

test('the card ticks the items of a correction one by one too, and the last one treats the via', async ({ page }) => {
  test.setTimeout(150_000);
  await sincronizarAurora(page);
  const r = await retratoAtivo(page);
  const linhaDev = r.devolutivas.find((l) => l.correcao.split(' + ').length >= 2)!;
  const itens = linhaDev.correcao.split(' + ');
  const nome = r.clientes[linhaDev.idcliente].nome;

  await menu(page, 'devolutivas');
  await page.locator('#conteudo [data-busca]').fill(nome);
  // Opens the card from the grouped list, not from the checklist, so this test covers the other
  // way in.
  await page.locator('#conteudo .grupo-secao .item').filter({ hasText: nome }).click();
  const ficha = page.locator('#ficha');
  const caixa = (i: number) => ficha.getByRole('checkbox', { name: itens[i], exact: true });
  await expect(ficha.getByRole('checkbox')).toHaveCount(itens.length);

  await caixa(0).click();
  await expect(caixa(0)).toHaveAttribute('aria-checked', 'true');
  await expect(caixa(0)).toBeFocused();
  await expect(ficha.locator('.ficha-via-linha')).toHaveText(/^Via: Pendente · marcado em /);
  // While an item is missing the via is still pending, so the card must not yet offer the next
  // customer.
  await expect(ficha.locator('[data-proximo]')).toHaveCount(0);
  for (let i = 1; i < itens.length; i++) await caixa(i).click();
  await expect(page.locator('#toast')).toHaveText(`${nome}: Via pegada / tratada`);
  await expect(ficha.locator('.ficha-via-linha')).toHaveText(/^Via: Via pegada \/ tratada · /);
  await expect(ficha.locator('.ficha-pilulas')).toContainText('Via pegada / tratada');
  // The search leaves no other row, so there is nothing to go on to.
  await expect(ficha.locator('.ficha-proximo-fim')).toHaveText('Nenhum outro pendente nesta lista.');

  // The checklist reads the same ticks.
  await ficha.getByRole('button', { name: '← Voltar' }).click();
  await aba(page, 'Pendências por cliente');
  const linha = page.locator('#conteudo .pend-item').filter({ has: page.locator('.item-nome', { hasText: nome }) });
  // The ticks were made in the card, so a full row of ticked boxes here shows that both views
  // share one state.
  await expect(linha.locator('.pend-caixa')).toHaveText(itens.map(() => '☑'));
});
