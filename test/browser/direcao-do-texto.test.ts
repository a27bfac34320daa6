import { expect, test, type Page } from '@playwright/test';
import { desenharListaInteira } from './lista-inteira.js';
import { SENHA, decifrar, sincronizarAurora } from './apoio.js';
import { gravarSelado } from './cofre-apoio.js';

// Portal texts holding a right-to-left override (U+202E) must not reorder the app's own words and
// figures drawn beside them. The check reads the laid-out order: each character of a figure must
// stand to the right of the one before it.
const RLO = '\u202E';

interface Risco { idcliente: string; zona: string; valor: unknown; prioridade: { nivel: string } }
interface RetratoTeste {
  conta_nome: string;
  clientes: Record<string, { idcliente: string; nome: string; cidade: string; uf: string }>;
  devolutivas: { idcliente: string }[];
  cobranca: { risco: Risco[] };
}

/** Left edges of each character of `trecho` inside `seletor`, in the order the text holds them. */
const bordas = (page: Page, seletor: string, trecho: string) => page.locator(seletor).first().evaluate((el, t) => {
  const andar = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  // The text as the nodes hold it, and where each character lives.
  const pos: [Text, number][] = [];
  let todo = '';
  for (let n = andar.nextNode() as Text | null; n; n = andar.nextNode() as Text | null) {
    for (let i = 0; i < n.data.length; i++) pos.push([n, i]);
    todo += n.data;
  }
  const k = todo.indexOf(t);
  if (k < 0) return null;
  return [...t].map((_, i) => {
    const [n, o] = pos[k + i];
    const r = document.createRange();
    r.setStart(n, o);
    r.setEnd(n, o + 1);
    return r.getBoundingClientRect().left;
  });
}, trecho);

async function emOrdem(page: Page, seletor: string, trecho: string) {
  const xs = await bordas(page, seletor, trecho);
  expect(xs, `"${trecho}" in ${seletor}`).not.toBeNull();
  for (let i = 1; i < xs!.length; i++) expect.soft(xs![i], `"${trecho}" in ${seletor}, character ${i}`).toBeGreaterThan(xs![i - 1]);
}

test('a portal name holding U+202E leaves the app\'s own figures in order on every screen and in the assistant', async ({ page }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  const dev = r.devolutivas[0].idcliente;
  const risco = r.cobranca.risco.find((x) => r.clientes[x.idcliente] && typeof x.valor === 'number')!;
  r.conta_nome = `${RLO}Aurora`;
  for (const id of [dev, risco.idcliente]) {
    r.clientes[id].nome = `${RLO}${r.clientes[id].nome}`;
    r.clientes[id].cidade = `${RLO}${r.clientes[id].cidade}`;
  }
  risco.zona = `${RLO}${risco.zona}`;
  await gravarSelado(page, 'retrato.7990001', r);

  // The stored snapshot opens as it is: the account choice shows the name beside its id.
  await page.reload();
  // The entry screen is drawn again once the version is read: type after that.
  await expect(page.locator('#entrada').getByText(/Norvalo Mobile 1\.\d/)).toBeVisible();
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('#entrada .nv-e-conta')).toBeVisible();
  await emOrdem(page, '#entrada .nv-e-conta', '— ID 7990001');
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();

  // The update strip.
  await emOrdem(page, '#faixa .faixa-l2', '· ID 7990001');

  // The portfolio row, the card's fields.
  await page.locator('#menu [data-aba="carteira"]').click();
  await desenharListaInteira(page);
  await emOrdem(page, `#conteudo [data-cliente="${dev}"] .item-linha`, `· ID ${dev}`);
  await page.locator(`#conteudo [data-cliente="${dev}"]`).click();
  await expect(page.locator('#ficha .ficha-nome')).toBeVisible();
  await emOrdem(page, '#ficha .ficha-campos', `/${r.clientes[dev].uf}`);
  // The toast after a mark names the customer before the app's own words.
  await page.locator('#ficha').getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(page.locator('#toast')).toContainText(': Via pegada / tratada');
  await emOrdem(page, '#toast', ': Via pegada / tratada');

  // The collection centre: the amount after a zone that holds the override.
  const brl = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(risco.valor as number);
  await page.locator('#menu [data-aba="cobranca"]').click();
  await emOrdem(page, `#conteudo [data-cliente="${risco.idcliente}"] .item-linha`, brl);

  // Settings: the account line and the counts' header.
  await page.locator('#menu [data-aba="configuracoes"]').click();
  await emOrdem(page, '#conteudo .cfg-conta', 'ID 7990001');
  await emOrdem(page, '#conteudo .cfg-origem', '· ID 7990001 ·');

  // The assistant: the collection answer's amounts after the names.
  await page.getByRole('button', { name: 'Falar com a NUVIA' }).click();
  await page.getByPlaceholder('Pergunte para a NUVIA…').fill('Quem vai estornar?');
  await page.keyboard.press('Enter');
  const resposta = page.locator('.nuvia-msg-nuvia').last();
  await expect(resposta).toContainText('risco de estorno');
  const item = `.nuvia-msg-nuvia:last-child li:has-text("${r.clientes[risco.idcliente].nome.slice(1)}")`;
  await emOrdem(page, item, brl);
  await emOrdem(page, item, risco.prioridade.nivel);
});
