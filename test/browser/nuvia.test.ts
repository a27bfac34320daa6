/*
 * Drives the assistant's chat panel the way a user would, at phone and tablet size, and builds
 * most expected answers from the stored data instead of fixed figures. Each test syncs first and
 * only then reads the snapshot, which supplies the names, counts and order that the answers must
 * show. Questions go through a shared helper that recognises an answer by the growing number of
 * bubbles. The conversation accumulates within a test, so later counts and positions depend on
 * every question asked before them.
 */
import { expect, test, type Page } from '@playwright/test';
import { contar } from '../../src/app/regras/plural.js';
import { ROTULO_SITUACAO } from '../../src/app/dominio/retrato.js';
import { ATUALIZADO, decifrar, sincronizarAurora } from './apoio.js';

// The assistant on the real app page, after a demonstration sync of "aurora", with its answers
// checked against the decrypted snapshot.
interface RetratoTeste {
  idconsultor: string;
  conta_nome: string;
  /**
   * Looked up by customer id. The situation is limited to the keys of the label table, so a test
   * can turn it directly into the text the assistant shows.
   */
  clientes: Record<string, { idcliente: string; nome: string; situacao: keyof typeof ROTULO_SITUACAO }>;
  devolutivas: { idcliente: string; secao: string; correcao: string }[];
  resgate: { idcliente: string; motivo: string }[];
  cobranca: { risco: { idcliente: string; prioridade: { nivel: string } }[] };
}

const botao = (page: Page) => page.locator('#nuvia-botao');
const painel = (page: Page) => page.getByRole('dialog', { name: 'NUVIA, assistente do Norvalo' });
const respostas = (page: Page) => page.locator('#nuvia-painel .nuvia-msg-nuvia .nuvia-balao');
const perguntas = (page: Page) => page.locator('#nuvia-painel .nuvia-msg-voce');
/**
 * NFD splits an accented letter into its base letter and a combining mark, and the marks are then
 * removed: "João" becomes "joao". Both sides of a name comparison must pass through this.
 */
const semAcento = (t: string) => t.toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');

async function retrato(page: Page) {
  // The snapshot is stored per account, so the active account's id has to be read from the page
  // before its key can be built.
  const conta = await page.evaluate(() => localStorage.getItem('nv.conta_ativa'));
  return (await decifrar(page, `retrato.${conta}`)) as RetratoTeste;
}

/** Types a question, sends it with Enter and waits for its answer; returns the answer's bubble. */
async function perguntar(page: Page, q: string) {
  // The count is taken before sending, because one more bubble is the only sign of the answer. No
  // earlier answer may still be pending here: its bubble would satisfy the wait in place of the
  // one asked for.
  const antes = await respostas(page).count();
  await page.locator('#nuvia-texto').fill(q);
  await page.locator('#nuvia-texto').press('Enter');
  await expect(page.locator('#nuvia-texto')).toHaveValue('');
  await expect(respostas(page)).toHaveCount(antes + 1);
  // The locator is evaluated at each use, so it means whichever answer is last at that moment.
  // Finish checking one answer before asking the next question, or the checks will land on the
  // newer bubble.
  return respostas(page).last();
}

// No viewport is set in this test, yet the panel is expected to fill 390 by 844, so it relies on
// the default page size being exactly that.
test('phone: greeting, answers from the snapshot, suggestions, "Fechar" and links to the screens', async ({ page }) => {
  test.setTimeout(180_000);
  await sincronizarAurora(page);
  const r = await retrato(page);
  // A row may name a customer who is absent from the customer table; its id then stands in for the
  // name.
  const nome = (id: string) => r.clientes[id]?.nome ?? id;

  await expect(botao(page)).toBeVisible();
  await expect(botao(page)).toHaveAccessibleName('Falar com a NUVIA');
  await expect(botao(page).locator('img')).toHaveAttribute('src', '/app/img/nuvia.png');
  await expect(painel(page)).toBeHidden();

  // Opening: the whole screen, the greeting with the account's counts, the field focused.
  await botao(page).click();
  await expect(painel(page)).toBeVisible();
  // The whole screen, once the sync's toast has gone (while a toast shows, its band is left free).
  await expect.poll(() => painel(page).boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await expect(painel(page).locator('.nuvia-nome')).toHaveText('NUVIA');
  await expect(painel(page).getByText('Sua assistente Norvalo · responde pela carteira deste aparelho')).toBeVisible();
  await expect(page.locator('#nuvia-texto')).toHaveAttribute('placeholder', 'Pergunte para a NUVIA…');
  await expect(painel(page).getByRole('button', { name: 'Enviar' })).toHaveText('➤');
  // Given a list, the check also fixes the number of bubbles: the greeting must be the only one.
  // Later totals in this test count it as the first answer.
  await expect(respostas(page)).toHaveText([
    `Oi, ${r.conta_nome.split(' ')[0]}! Eu sou a NUVIA. Sua carteira tem ${Object.keys(r.clientes).length} clientes e ${r.devolutivas.length} devolutivas pendentes. Como posso ajudar?`,
  ]);
  await expect(page.locator('#nuvia-texto')).toBeFocused();
  await expect(painel(page).locator('.nuvia-sugestao')).toHaveText([
    'Resumo de hoje', 'Quem vai estornar?', 'Quem precisa de segunda via?', 'Quem validou?',
    'Pendências de documento', 'Reprovados para resgatar', 'Vias tratadas hoje', 'Abrir site de cadastro',
  ]);

  // An empty question does nothing.
  await page.locator('#nuvia-texto').fill('   ');
  await page.locator('#nuvia-texto').press('Enter');
  // Nothing happening gives no event to wait for, so a fixed pause leaves time for a wrongly sent
  // question to appear.
  await page.waitForTimeout(400);
  await expect(perguntas(page)).toHaveCount(0);

  // Collection: the count, the urgent count and the first row in the stored order.
  const risco = r.cobranca.risco;
  // Only P1 and P2 count as urgent: levels P1, P3, P2, P3 would give 2 urgent out of 4.
  const urgentes = risco.filter((x) => x.prioridade.nivel === 'P1' || x.prioridade.nivel === 'P2').length;
  const cob = await perguntar(page, 'Quem vai estornar?');
  await expect(perguntas(page).last()).toHaveText('Quem vai estornar?');
  await expect(cob).toContainText(`Na Central de Cobrança há ${contar(risco.length, 'cliente')} no risco de estorno, ${urgentes} com prioridade máxima (P1/P2). Na ordem do desktop:`);
  // The answer lists at most eight rows while its sentence gives the full total: 12 customers at
  // risk show 8 items, 5 show 5.
  await expect(cob.locator('li')).toHaveCount(Math.min(8, risco.length));
  await expect(cob.locator('li').first()).toContainText(`${nome(risco[0].idcliente)} · ${risco[0].prioridade.nivel}`);

  // A suggestion tap sends its own text.
  await painel(page).getByRole('button', { name: 'Reprovados para resgatar' }).click();
  await expect(perguntas(page).last()).toHaveText('Reprovados para resgatar');
  const resg = respostas(page).last();
  // Greeting, collection answer and this one make three. Waiting for the third also ensures that
  // the last bubble, read below, is no longer the collection answer.
  await expect(respostas(page)).toHaveCount(3);
  await expect(resg).toContainText(`Tem ${contar(r.resgate.length, 'cliente reprovado/cancelado', 'clientes reprovados/cancelados')} para resgatar:`);
  // The name and the reason are separate pieces of the row with no text between them, so they are
  // expected joined without a space.
  await expect(resg.locator('li').first()).toHaveText(`${nome(r.resgate[0].idcliente)}${r.resgate[0].motivo}`);

  // Two questions sent at once are answered in the order asked.
  const docs = r.devolutivas.filter((l) => l.secao === 'documento_pessoal');
  // The asking helper is not used here because it would wait for the first answer, and the second
  // question must be sent without that wait. Three bubbles already exist, so the two answers
  // belong at positions 3 and 4, counting from zero.
  await page.locator('#nuvia-texto').fill('Resumo de hoje');
  await page.locator('#nuvia-texto').press('Enter');
  await page.locator('#nuvia-texto').fill('Pendências de documento');
  await page.locator('#nuvia-texto').press('Enter');
  await expect(respostas(page)).toHaveCount(5);
  await expect(respostas(page).nth(3)).toContainText(`Resumo da conta ${r.conta_nome} (última atualização em `);
  await expect(respostas(page).nth(3)).toContainText(`${r.devolutivas.length} devolutivas pendentes: `);
  await expect(respostas(page).nth(4)).toContainText(`Em Documento pessoal há ${contar(docs.length, 'cliente pendente', 'clientes pendentes')}:`);

  // "Fechar" keeps the conversation; opening again does not greet twice.
  await painel(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(painel(page)).toBeHidden();
  await expect(botao(page)).toBeVisible();
  await botao(page).click();
  await expect(respostas(page)).toHaveCount(5);
  // Four questions against five answers: the greeting answers no question, and the blank one sent
  // earlier left no trace.
  await expect(perguntas(page)).toHaveCount(4);

  // A section link closes the panel and opens Devolutivas.
  await respostas(page).nth(4).getByRole('button', { name: 'Ver Documento pessoal' }).click();
  await expect(painel(page)).toBeHidden();
  await expect(page.locator('#menu .menu-item[data-aba="devolutivas"]')).toHaveClass(/ativo/);
  await expect(page.getByRole('tab', { name: 'Correções + vias' })).toHaveAttribute('aria-selected', 'true');

  // A name search answers with the first match; "Abrir ficha" closes the panel and opens the card.
  const linha = r.devolutivas[0];
  const c = r.clientes[linha.idcliente];
  // Repeats the search on the snapshot, ignoring case and accents. A name contained in a longer
  // one matches both customers, and the answer then starts with how many were found.
  const iguais = Object.values(r.clientes).filter((x) => semAcento(x.nome).includes(semAcento(c.nome)));
  // Checks the data before the assistant: the rest of the test needs the first match to be the
  // customer of the first pending row, whose correction and card are used below.
  expect(iguais[0].idcliente).toBe(c.idcliente);
  await botao(page).click();
  const achado = await perguntar(page, `cliente ${c.nome}`);
  await expect(achado).toContainText(`${iguais.length > 1 ? `Achei ${iguais.length} clientes. O primeiro é ` : ''}${c.nome}: ${ROTULO_SITUACAO[c.situacao]}. O que fazer: ${linha.correcao}.`);
  await achado.getByRole('button', { name: 'Abrir ficha' }).click();
  await expect(painel(page)).toBeHidden();
  await expect(page.locator('#ficha')).not.toBeEmpty();
  await expect(page.locator('#ficha')).toContainText(c.nome);

  // A via marked in the card is seen by the next answer.
  await page.locator('#ficha').getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(page.locator('#toast')).toHaveText(`${c.nome}: Via pegada / tratada`);
  await page.locator('#ficha [data-ficha-voltar]').click();
  await expect(page.locator('#ficha')).toBeHidden();
  await botao(page).click();
  const hoje = await perguntar(page, 'Vias tratadas hoje');
  await expect(hoje).toContainText('Hoje você marcou 1 via como pegada/tratada:');
  // The list form requires exactly one item, so only the customer just marked may appear, with
  // name and correction joined.
  await expect(hoje.locator('li')).toHaveText([`${c.nome}${linha.correcao}`]);
  const validou = await perguntar(page, 'Quem validou?');
  // Only one via has been marked, so that customer's situation alone decides between 1 and 0
  // validated.
  await expect(validou).toContainText(`Das 1 via tratada, ${c.situacao === 'validado' ? '1 já validou' : '0 já validaram'} no portal.`);
  await validou.getByRole('button', { name: 'Ver Últimos validados' }).click();
  await expect(painel(page)).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Últimos validados' })).toHaveAttribute('aria-selected', 'true');

  // The registration site's link opens outside the app.
  await botao(page).click();
  const site = await perguntar(page, 'Abrir site de cadastro');
  const link = site.getByRole('link', { name: 'abrir site de cadastro ↗' });
  const href = await link.getAttribute('href');
  expect(new URL(href!).searchParams.get('id')).toBe(r.idconsultor);
  // A tap goes through the platform's outside opener (window.open in the web app), not the page.
  await page.evaluate(() => {
    const w = window as unknown as { __abertos: string[]; open: (u?: string | URL) => null };
    w.__abertos = [];
    // Recording the address instead of opening it keeps the browser from leaving the test page.
    // The replacement must be in place before the link is tapped.
    w.open = (u) => { w.__abertos.push(String(u)); return null; };
  });
  await link.click();
  // Comparing the whole list proves that the tap opened the link's own address, and did so once.
  expect(await page.evaluate(() => (window as unknown as { __abertos: string[] }).__abertos)).toEqual([href]);

  // Sync without network answers and stays; with network the panel closes and the sync runs.
  await page.context().setOffline(true);
  const sem = await perguntar(page, 'Sincronizar');
  await expect(sem).toHaveText('Estou sem internet agora. Os dados só se atualizam com rede e com a sessão do portal aberta.');
  // The panel closes when a sync starts, so the pause gives it time to close wrongly before it is
  // checked as still open.
  await page.waitForTimeout(300);
  await expect(painel(page)).toBeVisible();
  await page.context().setOffline(false);
  await page.locator('#nuvia-texto').fill('Atualizar os dados');
  await page.locator('#nuvia-texto').press('Enter');
  await expect(painel(page)).toBeHidden();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  await botao(page).click();
  // The reply was added although the panel closed at once, so it can only be read after opening
  // the panel again.
  await expect(respostas(page).last()).toHaveText('Vou atualizar pelo portal agora. Se a sessão tiver expirado, abro o login para você.');
});

test('tablet: a floating panel at the lower right; the ring pulses unless reduced motion is asked', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 820, height: 1180 });
  await sincronizarAurora(page);
  const r = await retrato(page);

  // Reads the computed style anew at each call, so the same function shows the change once reduced
  // motion is switched on.
  const pulso = () => page.locator('#nuvia-botao .nuvia-pulso').evaluate((el) => getComputedStyle(el).animationName);
  expect(await pulso()).toBe('nuvia-pulso');
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await pulso()).toBe('none');

  await botao(page).click();
  await expect(painel(page)).toBeVisible();
  // Measured once the sync's toast has gone: while a toast shows, the panel stands above its band.
  await expect(page.locator('#toast')).not.toHaveClass(/visivel/);
  // This is a single measurement without retries, so the panel must already be in its final place.
  const caixa = (await painel(page).boundingBox())!;
  // The limit works out at 450 px, a little over half of the 820 px screen.
  expect(caixa.width).toBeLessThan(820 / 2 + 40);
  expect(caixa.height).toBeLessThan(1180);
  // The right edge must stand 24 px from the screen's edge, at 796, and the bottom edge below
  // likewise at 1156. Rounding absorbs fractions of a pixel.
  expect(Math.round(caixa.x + caixa.width)).toBe(820 - 24);
  expect(Math.round(caixa.y + caixa.height)).toBe(1180 - 24);
  // The menu on the left stays usable beside the panel.
  await expect(page.locator('#menu .menu-item[data-aba="carteira"]')).toBeVisible();

  const q = await perguntar(page, 'Quem precisa de segunda via e histórico?');
  const pend = r.devolutivas.filter((l) => l.secao === 'segunda_via_historico').length;
  // The expected text follows the data: with no pending row in the section the assistant gives a
  // cheerful sentence instead of a count. The section button is expected either way.
  await expect(q).toContainText(pend > 0
    ? `Em Segunda via + histórico há ${contar(pend, 'cliente pendente', 'clientes pendentes')}:`
    : 'Nenhum cliente pendente em Segunda via + histórico. 🎉');
  await expect(q.getByRole('button', { name: 'Ver Segunda via + histórico' })).toBeVisible();
  // Two letters are not treated as a name search, even if some names contain them; the fixed reply
  // about what can be asked comes back.
  const fim = await perguntar(page, 'an');
  await expect(fim).toHaveText('Ainda não sei responder isso aqui no celular. Posso te mostrar o resumo do dia, quem precisa de segunda via, histórico, documento, assinatura ou testemunha, os reprovados para resgatar ou buscar um cliente pelo nome.');

  // The phone size turns the same panel into the whole screen.
  await page.setViewportSize({ width: 390, height: 844 });
  expect(await painel(page).boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 });
  await painel(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(painel(page)).toBeHidden();
  // Closing must hand the focus back to the button that opened the panel, so keyboard users keep
  // their place.
  await expect(botao(page)).toBeFocused();
});

test('a customer named in an answer opens the card in one tap; a bills answer opens its tab', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  const r = await retrato(page);
  await botao(page).click();

  const resg = await perguntar(page, 'Reprovados para resgatar');
  const primeiro = r.resgate[0];
  const nome = resg.locator('.nuvia-cliente').first();
  await expect(nome).toHaveText(r.clientes[primeiro.idcliente].nome);
  await nome.click();
  await expect(painel(page)).toBeHidden();
  await expect(page.locator('#ficha')).toBeVisible();
  await expect(page.locator('#ficha')).toContainText(r.clientes[primeiro.idcliente].nome);
  await page.locator('#ficha [data-ficha-voltar]').click();

  // The risk list with a word that is part of a name lists every row, each name a button too.
  await botao(page).click();
  const cob = await perguntar(page, 'Quem vai estornar na demonstração?');
  await expect(cob.locator('li')).toHaveCount(Math.min(8, r.cobranca.risco.length));
  // The cut to eight comes before the filter, as in the shown list. If one of those eight has no
  // entry in the customer table, eight rows are listed but only seven names are buttons.
  const comFicha = r.cobranca.risco.slice(0, 8).filter((x) => r.clientes[x.idcliente]).length;
  await expect(cob.locator('li .nuvia-cliente')).toHaveCount(comFicha);

  // An example of the help asks itself.
  const ajuda = await perguntar(page, 'ajuda');
  // Counted after the help answer has arrived, since tapping an example bypasses the asking helper
  // and its wait has to be repeated by hand.
  const antes = await respostas(page).count();
  await ajuda.getByRole('button', { name: 'Boletos vencidos' }).click();
  await expect(perguntas(page).last()).toHaveText('Boletos vencidos');
  await expect(respostas(page)).toHaveCount(antes + 1);
  const bol = respostas(page).last();
  // The pattern accepts singular and plural, so it holds for one overdue bill as well as for
  // several.
  await expect(bol).toContainText(/boletos? vencidos?, somando R\$/);
  await bol.getByRole('button', { name: 'Abrir Boletos' }).click();
  await expect(painel(page)).toBeHidden();
  await expect(page.locator('#menu .menu-item[data-aba="cobranca"]')).toHaveClass(/ativo/);
  await expect(page.locator('#conteudo [data-status-boleto="Vencido"]')).toHaveAttribute('aria-pressed', 'true');

  // A city's customers, then the same search on Carteira.
  const deLondrina = Object.values(r.clientes).filter((c) => (c as { cidade?: string }).cidade === 'Londrina');
  await botao(page).click();
  const cid = await perguntar(page, 'clientes de londrina');
  // The text stops at "cliente" so that it also matches "clientes", whatever the count.
  await expect(cid).toContainText(`Em Londrina você tem ${deLondrina.length} cliente`);
  await cid.getByRole('button', { name: 'Ver na Carteira' }).click();
  await expect(painel(page)).toBeHidden();
  await expect(page.locator('#conteudo [data-busca]')).toHaveValue('Londrina');
  // The space after the number matters: with 3 customers, a count starting with "30" must not
  // pass.
  await expect(page.locator('#conteudo .lista-contagem')).toHaveText(new RegExp(`^${deLondrina.length} `));
});
