/*
 * Drives the list screens of the app in a real browser and compares what is drawn with the
 * decrypted snapshot the page itself stored. Tests start from one helper that synchronises first
 * and then returns the snapshot; from it they compute the expected rows, totals and order in
 * memory, and the page has to agree. The count line gives the total even when only part of a list
 * is drawn, so tests that compare the names of a long list first have its remaining pieces drawn.
 * Treated rows and notes are made through the customer card, as a user would.
 */
import { expect, test, type Page } from '@playwright/test';
import { contar } from '../../src/app/regras/plural.js';
import { desenharListaInteira } from './lista-inteira.js';
import { decifrar, sincronizarAurora } from './apoio.js';

// The list screens on the real app page, against the stored (decrypted) snapshot of "aurora".
interface Cliente { idcliente: string; nome: string; situacao: string; cidade?: string; uf?: string }
/**
 * Only the fields these tests read. Rows of devolutivas and resgate carry an id and no name or
 * situation, so those are looked up in clientes, whose keys are the same ids. The decrypted value
 * is merely cast to this shape; nothing checks it at run time.
 */
interface RetratoTeste {
  clientes: Record<string, Cliente>;
  devolutivas: { idcliente: string; secao: string; correcao: string; motivo: string }[];
  resgate: { idcliente: string; motivo: string }[];
}

/**
 * Pairs of the value in the data and the label on screen. The order counts: the Carteira test
 * expects the filter buttons in exactly this sequence after "Todas".
 */
const SITUACOES: [string, string][] = [
  ['validado', 'Validado'], ['aguardando', 'Aguardando'], ['assinatura', 'Assinatura pendente'],
  ['devolutiva', 'Devolutiva'], ['reprovado', 'Reprovado'], ['cancelado', 'Cancelado'],
];
/**
 * Section ids with their titles, in the order in which both the chips and the group headings are
 * expected. A section without rows is dropped by the tests, not moved.
 */
const SECOES: [string, string][] = [
  ['segunda_via', 'Segunda via'], ['historico', 'Histórico'], ['segunda_via_historico', 'Segunda via + histórico'],
  ['documento_junto', 'Documento junto'], ['assinatura', 'Assinatura pendente'], ['testemunha', 'Testemunha'],
  ['documento_pessoal', 'Documento pessoal'], ['outros', 'Outros / revisar motivo'],
];

/**
 * These three return locators, which look the elements up again at each use. One kept in a
 * variable therefore stays valid after the list is redrawn or the user changes tab.
 */
const conteudo = (page: Page) => page.locator('#conteudo');
const contagem = (page: Page) => conteudo(page).locator('.lista-contagem');
const nomes = (page: Page) => conteudo(page).locator('.item .item-nome');
/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "João" gives "joao", and "ç" gives "c".
 */
const semAcento = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
/**
 * Orders as Portuguese does, so "Álvaro" comes before "Bruno"; a plain comparison of character
 * codes would put it after "Z".
 */
const porNome = (a: string, b: string) => a.localeCompare(b, 'pt-BR');
/**
 * A chip's text is its count and title with nothing between, such as "3Segunda via". Anchoring
 * both ends keeps "Segunda via" from also matching "Segunda via + histórico", and the escaping
 * makes the "+" of that title a literal character.
 */
const exato = (t: string) => new RegExp(`^\\d+${t.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);

/**
 * The snapshot is read after the synchronisation because it is taken from what the page has stored
 * by then.
 */
async function prontoComRetrato(page: Page) {
  await sincronizarAurora(page);
  return await decifrar(page, 'retrato.7990001') as RetratoTeste;
}

test('Carteira: situation filters and counts, accent-free search with the caret kept mid-text', async ({ page }) => {
  test.setTimeout(120_000);
  const r = await prontoComRetrato(page);
  const clientes = Object.values(r.clientes);
  await page.locator('#menu [data-aba="carteira"]').click();

  await expect(conteudo(page).locator('.pagina-titulo')).toHaveText('Carteira');
  await expect(conteudo(page).locator('.pagina-sub')).toHaveText('Consulte seus clientes e acompanhe a carteira.');
  const filtros = conteudo(page).locator('[data-filtro="filtroSit"]');
  // An array given to toHaveText fixes the number of elements and their order as well as each
  // text, so an extra or misplaced filter fails here.
  await expect(filtros).toHaveText(['Todas', ...SITUACOES.map(([, rotulo]) => rotulo)]);
  await expect(filtros.first()).toHaveClass(/ativo/);
  await expect(contagem(page)).toHaveText(`${contar(clientes.length, 'cliente')} nesta visão`);
  // The count line already gives the full total, but the names can be compared only once every row
  // is drawn.
  await desenharListaInteira(page);
  await expect(nomes(page)).toHaveText(clientes.map((c) => c.nome).sort(porNome));

  // Each situation is checked from the snapshot alone. The active class and the new total are
  // awaited before the rest of the list is drawn, so the pieces asked for are those of the filter
  // just chosen.
  for (const [situacao, rotulo] of SITUACOES) {
    const esperados = clientes.filter((c) => c.situacao === situacao);
    await filtros.filter({ hasText: new RegExp(`^${rotulo}$`) }).click();
    await expect(filtros.filter({ hasText: new RegExp(`^${rotulo}$`) })).toHaveClass(/ativo/);
    await expect(contagem(page)).toHaveText(`${contar(esperados.length, 'cliente')} nesta visão`);
    await desenharListaInteira(page);
    await expect(nomes(page)).toHaveText(esperados.map((c) => c.nome).sort(porNome));
    // A situation without customers is a valid case: its total is 0 and there is no row whose pill
    // could be read.
    if (esperados.length) await expect(conteudo(page).locator('.item .pilula').first()).toHaveText(rotulo);
  }
  await filtros.first().click();

  // A name with an accent, typed without it and with one letter put back in the middle.
  const alvo = clientes.find((c) => semAcento(c.nome) !== c.nome.toLowerCase())!;
  // The "!" above only quiets the type checker; this line stops the test with a clear message if
  // no name has an accent.
  expect(alvo, 'the demonstration portfolio has an accented name').toBeTruthy();
  const busca = semAcento(alvo.nome);
  const campo = conteudo(page).locator('[data-busca]');
  await campo.click();
  // Types the name without its third letter, then puts it back from the keyboard. With "jose":
  // "joe" is typed, Home and two steps right leave the caret after "jo", and "s" completes the
  // word.
  await page.keyboard.type(busca.slice(0, 2) + busca.slice(3));
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type(busca[2]);
  await expect(campo).toHaveValue(busca);
  await expect(campo).toBeFocused();
  // After the inserted letter the caret must stand at 3, with nothing selected. A redraw that
  // replaced the field or wrote its value again would lose the focus or move the caret to the end.
  expect(await campo.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([3, 3]);
  const achados = clientes.filter((c) => semAcento(c.nome).includes(busca));
  await expect(nomes(page)).toHaveText(achados.map((c) => c.nome).sort(porNome));
  await expect(contagem(page)).toHaveText(`${contar(achados.length, 'cliente')} nesta visão`);

  // The situation filter survives navigation; the search does not.
  await filtros.filter({ hasText: /^Reprovado$/ }).click();
  // Leaving for another tab and coming back makes the screen be built again, which shows what is
  // remembered outside it.
  await page.locator('#menu [data-aba="inicio"]').click();
  await page.locator('#menu [data-aba="carteira"]').click();
  await expect(campo).toHaveValue('');
  await expect(filtros.filter({ hasText: /^Reprovado$/ })).toHaveClass(/ativo/);

  // "Reprovado" is still the active filter here, so the empty message is checked with a search and
  // a situation combined.
  await campo.fill('nenhum nome assim');
  await expect(conteudo(page).locator('.lista-vazia')).toHaveText('Nenhum cliente com esse filtro.');
  await expect(contagem(page)).toHaveText('0 clientes nesta visão');
});

test('Carteira: one search over city, names in any order and spacing, and a saved note', async ({ page }) => {
  test.setTimeout(120_000);
  const r = await prontoComRetrato(page);
  const clientes = Object.values(r.clientes);
  await page.locator('#menu [data-aba="carteira"]').click();
  const campo = conteudo(page).locator('[data-busca]');
  // Reads the number once, without retrying, so call it after an assertion that has already waited
  // for the list. A line that doesn't start with digits gives NaN, which fails the comparison.
  const numero = async () => Number((await contagem(page).textContent())?.match(/^\d+/)?.[0]);

  // The city every row shows.
  const deLondrina = clientes.filter((c) => semAcento(c.cidade ?? '') === 'londrina');
  expect(deLondrina.length, 'the demonstration portfolio has customers in Londrina').toBeGreaterThan(0);
  await campo.fill('londrina');
  // The space after the number closes it: "^1 " doesn't match "12 clientes".
  await expect(contagem(page)).toHaveText(new RegExp(`^${deLondrina.length} `));
  await desenharListaInteira(page);
  await expect(nomes(page)).toHaveText(deLondrina.map((c) => c.nome).sort(porNome));

  // A name's words the other way round, with extra spaces.
  const alvo = clientes.find((c) => c.nome.trim().split(/\s+/).length >= 2)!;
  // Splits off the first word and keeps the others in order. "Ana Maria Souza" becomes "  maria
  // souza   ana ", with spaces at both ends and repeated between words.
  const [primeiro, ...resto] = semAcento(alvo.nome).split(/\s+/);
  const invertido = `  ${resto.join('  ')}   ${primeiro} `;
  // The first word must be a whole word of the name, while the others may appear anywhere in it.
  // This gives a minimum, not the exact result, because the search also looks at the city and the
  // notes.
  const mesmos = clientes.filter((c) => semAcento(c.nome).split(/\s+/).includes(primeiro)
    && resto.every((w) => semAcento(c.nome).includes(w)));
  await campo.fill(invertido);
  await desenharListaInteira(page);
  // With an array, toContainText accepts further rows around the expected one, which the exact
  // form of toHaveText would refuse.
  await expect(nomes(page)).toContainText([alvo.nome]);
  expect(await numero()).toBeGreaterThanOrEqual(mesmos.length);

  // A note saved on the card is found by its words.
  const linha = r.devolutivas[0];
  // Searching the name first brings the customer's row on screen, so that it can be clicked even
  // if it lay beyond the first piece of the list.
  await campo.fill(r.clientes[linha.idcliente].nome);
  await conteudo(page).locator(`[data-cliente="${linha.idcliente}"]`).first().click();
  await page.locator('#ficha textarea[data-obs]').fill('Retornar na sexta, falar com a Zuleide');
  await page.locator('#ficha').getByRole('button', { name: 'Salvar observação' }).click();
  // The note is polled in the decrypted storage because the click returns before the saving is
  // known to be done. Until the record exists the optional chaining gives undefined, and the poll
  // simply tries again.
  await expect.poll(async () => ((await decifrar(page, 'vias.7990001')) as { devolutivas: Record<string, { obs: string }> } | undefined)
    ?.devolutivas[linha.idcliente]?.obs).toBe('Retornar na sexta, falar com a Zuleide');
  await page.locator('#ficha').getByRole('button', { name: '← Voltar' }).click();
  // Two words of the note in reverse order and in lower case. The one-element array means that
  // this customer is the only row found.
  await campo.fill('zuleide sexta');
  await expect(nomes(page)).toHaveText([r.clientes[linha.idcliente].nome]);
});

test('Devolutivas: section chips count the base, the section filter and the via filters; production of exactly the rows shown', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 820, height: 1180 });
  const r = await prontoComRetrato(page);
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await expect(conteudo(page).locator('.pagina-titulo')).toHaveText('Devolutivas');
  await expect(conteudo(page).locator('.pagina-sub')).toHaveText('O que precisa ser corrigido para seus clientes avançarem.');

  // Each entry holds the id, the title and the rows of one section. Filtering keeps the order of
  // SECOES, so the same array gives the expected chips and the expected headings.
  const porSecao = SECOES.map(([id, titulo]) => [id, titulo, r.devolutivas.filter((l) => l.secao === id)] as const)
    .filter(([, , ls]) => ls.length > 0);
  const chips = conteudo(page).locator('.chip-secao');
  await expect(chips).toHaveText([
    `${r.devolutivas.length}Todas (clientes)`,
    ...porSecao.map(([, titulo, ls]) => `${ls.length}${titulo}`),
  ]);
  await expect(chips.first()).toHaveClass(/ativo/);
  await expect(contagem(page)).toHaveText(`${contar(r.devolutivas.length, 'cliente')} nesta visão · uma linha por cliente, como na Solicitação de Produção`);
  await expect(conteudo(page).locator('.titulo-secao')).toHaveText(porSecao.map(([, titulo, ls]) => `${titulo} (${ls.length})`));
  // Each group is sorted by name and shows the correction.
  const [idPrimeira, , linhasPrimeira] = porSecao[0];
  const primeiroGrupo = conteudo(page).locator(`.grupo-secao`).first();
  // Sorts a copy, because sort reorders the array it is called on and linhasPrimeira[0] is used
  // again further down as the first row in snapshot order.
  const ordenados = [...linhasPrimeira].sort((a, b) => porNome(r.clientes[a.idcliente].nome, r.clientes[b.idcliente].nome));
  await expect(primeiroGrupo.locator('.item-nome')).toHaveText(ordenados.map((l) => r.clientes[l.idcliente].nome));
  await expect(primeiroGrupo.locator('.item-linha').first()).toContainText(ordenados[0].correcao);
  await expect(primeiroGrupo.locator('.item .pilula').first()).toHaveText('Pendente');

  // A section chip filters the rows, not the chips.
  const [idMaior, tituloMaior, linhasMaior] = [...porSecao].sort((a, b) => b[2].length - a[2].length)[0];
  await chips.filter({ hasText: exato(tituloMaior) }).click();
  await expect(chips.filter({ hasText: exato(tituloMaior) })).toHaveClass(/ativo/);
  await expect(chips.first()).not.toHaveClass(/ativo/);
  // All the section chips remain, plus the one for "Todas": the chips count the base before the
  // section filter is applied.
  await expect(chips).toHaveCount(porSecao.length + 1);
  await expect(conteudo(page).locator('.titulo-secao')).toHaveText(`${tituloMaior} (${linhasMaior.length})`);
  // The pattern is left open at the end since the count line continues after "nesta visão".
  await expect(contagem(page)).toHaveText(new RegExp(`^${contar(linhasMaior.length, 'cliente')} nesta visão`));
  expect(idMaior).toBeTruthy();

  // The PDF button receives exactly the rows on screen: the viewer's document lists them.
  await conteudo(page).getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
  // The frame is looked up at each use, so this one locator serves both documents opened in this
  // test.
  const quadro = page.frameLocator('#producao iframe');
  await expect(quadro.locator('tbody tr')).toHaveCount(linhasMaior.length);
  await page.locator('#producao').getByRole('button', { name: 'Fechar' }).click();

  await chips.first().click();
  await expect(chips.first()).toHaveClass(/ativo/);

  // The search narrows the chips; one name gives a document of that one customer.
  const um = r.clientes[linhasPrimeira[0].idcliente];
  await conteudo(page).locator('[data-busca]').fill(um.nome);
  // Other customers may have a name that contains this one, so the expected number is computed
  // from the snapshot and not assumed to be 1.
  const comNome = r.devolutivas.filter((l) => r.clientes[l.idcliente].nome.toLowerCase().includes(um.nome.toLowerCase()));
  await expect(chips.first()).toHaveText(`${comNome.length}Todas (clientes)`);
  await expect(chips.filter({ hasText: exato(SECOES.find(([id]) => id === idPrimeira)![1]) })).toBeVisible();
  await conteudo(page).getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
  await expect(quadro.locator('tbody tr')).toHaveCount(comNome.length);
  await expect(quadro.locator('tbody tr').first()).toContainText(um.nome);
  await page.locator('#producao').getByRole('button', { name: 'Fechar' }).click();
  // Clears the search, which would otherwise still narrow the via filters and the final total
  // below.
  await conteudo(page).locator('[data-busca]').fill('');

  // No vias collected yet: "Via pegada / tratada" and "Excluídos da lista" show nothing, with both buttons off.
  const vias = conteudo(page).locator('[data-filtro="filtroVia"]');
  await expect(vias).toHaveText(['Pendentes', 'Via pegada / tratada', 'Excluídos da lista', 'Todos (sem excluídos)']);
  for (const nome of ['Via pegada / tratada', 'Excluídos da lista']) {
    await vias.filter({ hasText: nome }).click();
    await expect(conteudo(page).locator('.lista-vazia')).toHaveText('Nada aqui com esse filtro.');
    // Unlike the section filter, the via filter changes the base the chips count. With no row
    // left, the section chips disappear and "Todas" remains with 0.
    await expect(chips).toHaveText(['0Todas (clientes)']);
    await expect(conteudo(page).getByRole('button', { name: 'Gerar lista para produção (PDF)' })).toBeDisabled();
    await expect(conteudo(page).getByRole('button', { name: 'Planilha (Excel)' })).toBeDisabled();
  }
  await vias.filter({ hasText: 'Todos (sem excluídos)' }).click();
  await expect(contagem(page)).toHaveText(new RegExp(`^${r.devolutivas.length} cliente`));
});

test('rescue tab: every rejected and cancelled customer, and the low-income filter', async ({ page }) => {
  test.setTimeout(120_000);
  const r = await prontoComRetrato(page);
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await conteudo(page).getByRole('tab', { name: 'Reprovados / Cancelados' }).click();
  await expect(conteudo(page).getByRole('tab', { name: 'Reprovados / Cancelados' })).toHaveAttribute('aria-selected', 'true');

  const nomeDe = (id: string) => r.clientes[id].nome;
  await expect(contagem(page)).toHaveText(`${contar(r.resgate.length, 'cliente')} nesta visão`);
  await expect(nomes(page)).toHaveText(r.resgate.map((l) => nomeDe(l.idcliente)).sort(porNome));
  // The second line: the situation's pill and the reason; the bar by situation.
  const primeiro = [...r.resgate].sort((a, b) => porNome(nomeDe(a.idcliente), nomeDe(b.idcliente)))[0];
  const situacao = r.clientes[primeiro.idcliente].situacao;
  const item = conteudo(page).locator('.item').first();
  // The pill's label and the reason are neighbours in the same line, so their texts are read
  // joined, without a space.
  await expect(item.locator('.item-linha')).toHaveText(`${SITUACOES.find(([s]) => s === situacao)![1]}${primeiro.motivo}`);
  await expect(item).toHaveClass(situacao === 'reprovado' ? /barra-reprovado/ : /barra-cancelado/);

  const botao = conteudo(page).getByRole('button', { name: 'Baixa renda / tarifa social', exact: true });
  await botao.click();
  await expect(botao).toHaveClass(/ativo/);
  const baixa = (m: string) => /baixa renda|tarifa social/i.test(m);
  // The low-income view takes rows from both lists, the rescue ones and the devolutivas, and
  // leaves out customers who are validated by now. The reason's text alone decides, in upper or
  // lower case.
  const esperados = [...r.resgate.filter((l) => baixa(l.motivo)), ...r.devolutivas.filter((l) => baixa(l.motivo))]
    .filter((l) => r.clientes[l.idcliente]?.situacao !== 'validado');
  // These two limits make sure the filter has something to show and that its total differs from
  // the unfiltered one; otherwise the checks below could pass without any filtering.
  expect(esperados.length).toBeGreaterThan(0);
  expect(esperados.length).toBeLessThan(r.resgate.length);
  await expect(contagem(page)).toHaveText(`${contar(esperados.length, 'cliente')} nesta visão`);
  await expect(nomes(page)).toHaveText(esperados.map((l) => nomeDe(l.idcliente)).sort(porNome));

  // The tab and the low-income filter survive navigation.
  await page.locator('#menu [data-aba="carteira"]').click();
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await expect(botao).toHaveClass(/ativo/);
  // A second click on the same button turns the filter off and brings back the full rescue list.
  await botao.click();
  await expect(contagem(page)).toHaveText(`${contar(r.resgate.length, 'cliente')} nesta visão`);

  // The two tabs of per-client pendencies and recently validated keep the header and the tab row.
  await conteudo(page).getByRole('tab', { name: 'Pendências por cliente' }).click();
  await expect(conteudo(page).locator('.pagina-titulo')).toHaveText('Devolutivas');
  await expect(conteudo(page).getByRole('tab', { name: 'Pendências por cliente' })).toHaveAttribute('aria-selected', 'true');
  await conteudo(page).getByRole('tab', { name: 'Correções + vias' }).click();
  await expect(conteudo(page).locator('.chip-secao').first()).toHaveText(`${r.devolutivas.length}Todas (clientes)`);
});

/** Asks NUVIA a question and taps the link of its answer. */
async function irPelaNuvia(page: Page, pergunta: string, link: string) {
  await page.locator('#nuvia-botao').click();
  await page.locator('#nuvia-texto').fill(pergunta);
  await page.locator('#nuvia-texto').press('Enter');
  // Matches the whole label, with the "+" found in some section titles made literal. The
  // conversation may hold earlier answers with the same link, so the last one is taken as the
  // answer to this question.
  const acao = page.locator('.nuvia-acao').filter({ hasText: new RegExp(`^${link.replace(/[+]/g, '\\+')}$`) }).last();
  await expect(acao).toBeVisible();
  await acao.click();
}

test('a section filter set from the assistant for a section without rows in the base: nothing shown, no chip active, "Todas (clientes)" clears it', async ({ page }) => {
  test.setTimeout(120_000);
  const r = await prontoComRetrato(page);
  const naSecao = (id: string) => r.devolutivas.filter((l) => l.secao === id);
  // A section no devolutiva falls into, and one whose only row is treated (in the data, out of the base).
  const vazia = SECOES.find(([id]) => id === 'segunda_via_historico')!;
  const tratada = SECOES.find(([id]) => id === 'testemunha')!;
  // Both checks are preconditions on the demonstration data. If the snapshot changes, the test
  // stops here and not at a less telling assertion later.
  expect(naSecao(vazia[0])).toHaveLength(0);
  expect(naSecao(tratada[0])).toHaveLength(1);
  const linhaTratada = naSecao(tratada[0])[0];

  await page.locator('#menu [data-aba="devolutivas"]').click();
  // Marking the section's only row as treated takes it out of the pending base, which leaves the
  // section empty on screen while its row stays in the data.
  await conteudo(page).locator(`[data-cliente="${linhaTratada.idcliente}"]`).click();
  await page.locator('#ficha').getByRole('button', { name: 'Via pegada / tratada' }).click();
  await page.locator('#ficha').getByRole('button', { name: '← Voltar' }).click();
  // One less than the snapshot, which was read before the row was treated.
  const base = r.devolutivas.length - 1;

  const chips = conteudo(page).locator('.chip-secao');
  const pdf = conteudo(page).getByRole('button', { name: 'Gerar lista para produção (PDF)' });
  const planilha = conteudo(page).getByRole('button', { name: 'Planilha (Excel)' });
  const perguntas: [string, string][] = [['segunda via e histórico', vazia[1]], ['testemunha', tratada[1]]];
  for (const [pergunta, titulo] of perguntas) {
    // Each round starts from the home tab, so that arriving at the list and choosing the section
    // are both the work of the assistant's link.
    await page.locator('#menu [data-aba="inicio"]').click();
    await irPelaNuvia(page, pergunta, `Ver ${titulo}`);
    await expect(conteudo(page).getByRole('tab', { name: 'Correções + vias' })).toHaveAttribute('aria-selected', 'true');
    await expect(conteudo(page).locator('.lista-vazia')).toHaveText('Nada aqui com esse filtro.');
    await expect(contagem(page)).toHaveText(/^0 clientes nesta visão/);
    await expect(conteudo(page).locator('.item')).toHaveCount(0);
    await expect(pdf).toBeDisabled();
    await expect(planilha).toBeDisabled();
    // The chips still count the whole base; the section has none, and no chip is active.
    await expect(chips.first()).toHaveText(`${base}Todas (clientes)`);
    await expect(chips.filter({ hasText: exato(titulo) })).toHaveCount(0);
    // The filter is on but has no chip to show it, so "Todas" must not look active either: that
    // would contradict the empty list.
    await expect(conteudo(page).locator('.chip-secao.ativo')).toHaveCount(0);

    // Choosing "Todas" clears the section, which also returns the next round to an unfiltered
    // list.
    await chips.first().click();
    await expect(chips.first()).toHaveClass(/ativo/);
    await expect(contagem(page)).toHaveText(new RegExp(`^${contar(base, 'cliente')} nesta visão`));
    await expect(conteudo(page).locator('.lista-vazia')).toHaveCount(0);
    await expect(pdf).toBeEnabled();
  }

  // The treated row's section is still the filter under another via filter: there its chip is the active one.
  await irPelaNuvia(page, 'testemunha', `Ver ${tratada[1]}`);
  await conteudo(page).locator('[data-filtro="filtroVia"]', { hasText: 'Via pegada / tratada' }).click();
  // The via filter is changed after the section was set, and the section must hold: its chip
  // returns with the one treated row and is the active one.
  await expect(conteudo(page).locator('.chip-secao.ativo')).toHaveText(`1${tratada[1]}`);
  await expect(conteudo(page).locator('.item')).toHaveCount(1);
  await expect(planilha).toBeEnabled();
});
