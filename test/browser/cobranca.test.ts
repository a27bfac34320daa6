/*
 * Drives the collection page after a demonstration sync and compares what it draws with
 * expectations rebuilt from the decrypted snapshot. Small helpers turn snapshot values into the
 * same money, date and row texts as the page, so most checks compare plain strings. The tests
 * share no stored state: each syncs its own page, decrypts the snapshot, then opens the collection
 * tab. Between them they cover lists and filters, a status saved from the customer's card, and the
 * sums of money.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { contar } from '../../src/app/regras/plural.js';
import { desenharListaInteira } from './lista-inteira.js';
import { SENHA, decifrar, sincronizarAurora } from './apoio.js';

// The collection centre on the real app page after a demonstration sync, checked against the
// decrypted snapshot.
interface Risco { idcliente: string; zona: string; valor: unknown; vencimento: string; prioridade: { nivel: string; rotulo: string; motivo: string } }
interface Boleto { idcliente: string; referencia: string; vencimento: string; valor: unknown; status: string; pagamento: string }
interface RetratoTeste {
  clientes: Record<string, { nome: string }>;
  cobranca: { risco: Risco[]; boletos: Boleto[] };
}

/**
 * The order is part of the expectation: chips are compared by position, and every per-level array
 * below is built by walking this list.
 */
const ROTULOS = [
  ['P1', 'Recuperáveis'], ['P2', 'Urgentes antes do estorno'], ['P3', 'Vai estornar'],
  ['P4', 'Evitar cancelamento'], ['P5', 'Revisão manual'],
] as const;
/**
 * A zone outside this table falls back to its raw code where the texts are built.
 */
const ZONAS: Record<string, string> = { risco: 'Vai estornar', recuperavel: 'Estornado — dá pra recuperar', estornado: 'Estornado' };
/**
 * The plural comes from the app's own contar, so this checks where the count appears and its
 * number, not the plural rule itself.
 */
const contagem = (n: number) => `${contar(n, 'cliente')} · ordem do desktop: prioridade, prazo, maior valor`;

const moeda = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
/**
 * A value that is not a number becomes a dash here, while somar counts it as zero; the row and the
 * total therefore treat the same entry differently.
 */
const brl = (v: unknown) => (typeof v === 'number' ? moeda.format(v) : '—');
/**
 * Works on the text alone, so no time zone can move the day: "2026-10-05T03:00" is cut to
 * "2026-10-05" and becomes "05/10/2026". An empty date gives a dash.
 */
const dataBR = (iso: string) => (iso ? iso.slice(0, 10).split('-').reverse().join('/') : '—');
// innerText gives the currency's no-break space as it is; compare texts with plain blanks.
const plano = (t: string) => t.replace(/\s+/g, ' ').trim();
/**
 * Reads the texts once, without the retries of an expect on a locator, so a list still being drawn
 * would be compared as it stands at that moment.
 */
const textos = async (l: Locator) => (await l.allInnerTexts()).map(plano);

const conteudo = (page: Page) => page.locator('#conteudo');
const linhas = (page: Page) => conteudo(page).locator('.lista .item');
const chipsNivel = (page: Page) => conteudo(page).locator('.cob-chip');
const abrirCobranca = (page: Page) => page.locator('#menu [data-aba="cobranca"]').click();

test('priorities in the snapshot order with their levels and motives, the level filter, the search, and the bills by status', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  await abrirCobranca(page);

  await expect(conteudo(page).locator('.pagina-titulo')).toHaveText('Central de Cobrança');
  await expect(conteudo(page).locator('.pagina-sub')).toHaveText('Clientes em risco de estorno e ações manuais. A classificação vem do portal; a prioridade segue as regras do desktop.');
  await expect(conteudo(page).getByRole('tab')).toHaveText(['Prioridades', 'Boletos']);
  await expect(conteudo(page).getByRole('tab', { name: 'Prioridades' })).toHaveAttribute('aria-selected', 'true');

  // Risk entries whose customer is not in the snapshot have no row, so they are dropped from the
  // expected list. The length check keeps the order comparisons below from passing on a nearly
  // empty list.
  const base = r.cobranca.risco.filter((x) => r.clientes[x.idcliente]);
  expect(base.length).toBeGreaterThan(2);
  const linhaDe = (x: Risco) => plano(`${ZONAS[x.zona] ?? x.zona} · ${brl(x.valor)} · venc. ${dataBR(x.vencimento)} · ${x.prioridade.motivo}`);
  const porNivel = (nivel: string) => base.filter((x) => x.prioridade.nivel === nivel);

  // Chips P1..P5 with their labels and the count of each level; rows in the snapshot's order.
  await expect(chipsNivel(page).locator('.cob-chip-t')).toHaveText(ROTULOS.map(([n, t]) => `${n} · ${t}`));
  // An array given to toHaveText fixes the number of chips as well as their order, so a level
  // without customers must still show its chip with 0.
  await expect(chipsNivel(page).locator('.cob-chip-n')).toHaveText(ROTULOS.map(([n]) => String(porNivel(n).length)));
  await expect(conteudo(page).locator('.cob-contagem')).toHaveText(contagem(base.length));
  expect(await textos(linhas(page).locator('.item-nome'))).toEqual(base.map((x) => r.clientes[x.idcliente].nome));
  expect(await textos(linhas(page).locator('.cob-pilula'))).toEqual(base.map((x) => x.prioridade.nivel));
  expect(await textos(linhas(page).locator('.item-linha'))).toEqual(base.map(linhaDe));
  const niveis = base.map((x) => x.prioridade.nivel);
  // The codes sort as text from P1 to P5, so equality with a sorted copy proves that levels never
  // go backwards. The copy matters: sort works in place and would otherwise compare the array with
  // itself.
  expect(niveis).toEqual([...niveis].sort());

  // The level filter: a second tap on the active chip returns to all levels.
  const nivel = ROTULOS.map(([n]) => n).find((n) => porNivel(n).length > 1) ?? base[0].prioridade.nivel;
  // The level picked above has more than one entry when possible, so the filtered rows test order
  // too. Including the separator in the text ties the match to the chip's code and not to its
  // label.
  const chip = chipsNivel(page).filter({ hasText: `${nivel} · ` });
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(conteudo(page).locator('.cob-contagem')).toHaveText(contagem(porNivel(nivel).length));
  expect(await textos(linhas(page).locator('.item-nome'))).toEqual(porNivel(nivel).map((x) => r.clientes[x.idcliente].nome));
  await chip.click();
  await expect(chip).toHaveAttribute('aria-pressed', 'false');
  await expect(linhas(page)).toHaveCount(base.length);

  // The chip counts follow the search; with nothing found every chip is 0 and the empty text shows.
  const nome = r.clientes[base[0].idcliente].nome;
  // The searched name may also be part of other customers' names, or one customer may have several
  // entries, so the matches are counted rather than taken to be one.
  const achados = base.filter((x) => r.clientes[x.idcliente].nome.toLowerCase().includes(nome.toLowerCase()));
  await conteudo(page).locator('[data-busca]').fill(nome);
  await expect(chipsNivel(page).locator('.cob-chip-n')).toHaveText(ROTULOS.map(([n]) => String(achados.filter((x) => x.prioridade.nivel === n).length)));
  await expect(linhas(page)).toHaveCount(achados.length);
  await conteudo(page).locator('[data-busca]').fill('zzzz nenhum');
  await expect(chipsNivel(page).locator('.cob-chip-n')).toHaveText(['0', '0', '0', '0', '0']);
  await expect(conteudo(page).locator('.lista-vazia')).toHaveText('Nenhum cliente nesta prioridade.');
  await expect(conteudo(page).locator('.cob-contagem')).toHaveText(contagem(0));

  // Bills: the chip counts take every bill of the snapshot, the search does not change them.
  await conteudo(page).getByRole('tab', { name: 'Boletos' }).click();
  // Counts bills even when their customer is absent from the snapshot, unlike esperados below, so
  // a chip may show a higher number than the list has rows.
  const total = (s: string) => r.cobranca.boletos.filter((b) => b.status === s).length;
  const rotulosBoleto = [`Vencidos (${total('Vencido')})`, `Em aberto (${total('Em aberto')})`, `Pagos (${total('Pago')})`];
  await expect(conteudo(page).locator('[data-status-boleto]')).toHaveText(rotulosBoleto);
  await expect(conteudo(page).locator('[data-status-boleto="Vencido"]')).toHaveAttribute('aria-pressed', 'true');
  // The search typed under Prioridades still applies after the change of tab. That is why the list
  // is empty here while the chips keep their full counts, and why the next step clears the field.
  await expect(conteudo(page).locator('.lista-vazia')).toHaveText('Nenhum boleto com esse filtro.');
  await conteudo(page).locator('[data-busca]').fill('');
  await expect(conteudo(page).locator('[data-status-boleto]')).toHaveText(rotulosBoleto);

  // Every bill list, the paid one with its month headings too, reads by due date, earliest first;
  // the reference reads as "out/2026".
  const refCurta = (ref: string) => ref.replace(/^(\d{4})-(\d{2})$/, (_t, ano: string, mes: string) => `${MESES[Number(mes) - 1].slice(0, 3).toLowerCase()}/${ano}`);
  // filter returns a new array, so sorting it leaves the snapshot untouched. ISO dates compare
  // correctly as text, and the stable sort keeps bills with equal due dates in snapshot order. A
  // reference "2026-10" appears as "out/2026"; the payment part is added only when a payment date
  // exists.
  const esperados = (s: string) => r.cobranca.boletos
    .filter((b) => b.status === s && r.clientes[b.idcliente])
    .sort((a, b) => (a.vencimento < b.vencimento ? -1 : a.vencimento > b.vencimento ? 1 : 0))
    .map((b) => plano(`Ref. ${refCurta(b.referencia)} · ${brl(b.valor)} · venc. ${dataBR(b.vencimento)}${b.pagamento ? ` · pago em ${dataBR(b.pagamento)}` : ''}`));
  for (const [status, botao] of [['Vencido', 'Vencidos'], ['Em aberto', 'Em aberto'], ['Pago', 'Pagos']] as const) {
    await conteudo(page).locator(`[data-status-boleto="${status}"]`).click();
    // The blank after the word pins the label up to the bracketed count, so "Pago" would not pass
    // for "Pagos".
    await expect(conteudo(page).locator(`[data-status-boleto="${status}"]`)).toHaveText(new RegExp(`^${botao} `));
    // Long lists are drawn in pieces; without this step the row count and texts would cover only
    // the part drawn so far.
    await desenharListaInteira(page);
    await expect(linhas(page)).toHaveCount(esperados(status).length);
    expect(await textos(linhas(page).locator('.item-linha')), status).toEqual(esperados(status));
    // A set reduces the rows' pills to their distinct texts: one status for a filled list, none
    // for an empty one.
    expect(new Set(await textos(linhas(page).locator('.pilula')))).toEqual(new Set(esperados(status).length ? [status] : []));
  }
  // Needed because every() is true for an empty list, which would let the payment-date check below
  // pass without a single paid bill.
  expect(esperados('Pago').length).toBeGreaterThan(0);
  expect(esperados('Pago').every((l) => / · pago em \d\d\/\d\d\/\d{4}$/.test(l))).toBe(true);

  // The tab and the bill filter survive navigation.
  await page.locator('#menu [data-aba="inicio"]').click();
  await abrirCobranca(page);
  await expect(conteudo(page).getByRole('tab', { name: 'Boletos' })).toHaveAttribute('aria-selected', 'true');
  // Pago was the last status chosen in the loop above, so a return to the default, Vencido, would
  // show up here.
  await expect(conteudo(page).locator('[data-status-boleto="Pago"]')).toHaveAttribute('aria-pressed', 'true');
});

test('a status set in the card shows at once, survives a reload and a login, and is stored only encrypted', async ({ page }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  // The first risk entry with a known customer is also the first row drawn. The first row matching
  // its name is therefore this entry's, even if another customer's name contains it.
  const alvo = r.cobranca.risco.find((x) => r.clientes[x.idcliente])!;
  const nome = r.clientes[alvo.idcliente].nome;
  await abrirCobranca(page);

  const linha = linhas(page).filter({ has: page.locator('.item-nome', { hasText: nome }) }).first();
  await linha.click();
  await expect(linha).toHaveClass(/selecionado/);
  const bloco = page.locator('#ficha .cob-ficha');
  await expect(bloco.locator('.cob-ficha-rotulo')).toHaveText(`Cobrança · ${alvo.prioridade.nivel} ${alvo.prioridade.rotulo}`);
  expect(plano(await bloco.locator('.cob-ficha-valor').innerText())).toBe(plano(`${ZONAS[alvo.zona] ?? alvo.zona} · ${brl(alvo.valor)}`));
  await expect(bloco.locator('.cob-ficha-linha')).toHaveText(`Vencimento ${dataBR(alvo.vencimento)} · ${alvo.prioridade.motivo}`);
  const botoes = bloco.locator('[data-status-cob]');
  await expect(botoes).toHaveText(['Pendente', 'Contatado', 'Comprovante recebido', 'Pago confirmado', 'Encerrado']);
  // A customer with no stored status counts as Pendente, and the line with the time of the change
  // is absent until one is set.
  await expect(botoes.filter({ hasText: 'Pendente' })).toHaveAttribute('aria-pressed', 'true');
  await expect(bloco.locator('.cob-atualizado')).toHaveCount(0);

  await botoes.filter({ hasText: 'Contatado' }).click();
  await expect(page.locator('#toast')).toHaveText(`${nome}: Contatado`);
  await expect(bloco.locator('[data-status-cob="contatado"]')).toHaveAttribute('aria-pressed', 'true');
  await expect(bloco.locator('[data-status-cob="pendente"]')).toHaveAttribute('aria-pressed', 'false');
  // Only the shape is checked, since the time depends on when the test runs.
  await expect(bloco.locator('.cob-atualizado')).toHaveText(/^Atualizado em \d\d\/\d\d às \d\d:\d\d \(este aparelho\)$/);
  await expect(linha.locator('.item-linha strong')).toHaveText('Contatado');
  await expect(linha.locator('.item-linha')).toHaveText(/ · Contatado$/);

  // Only the encrypted item holds it.
  const guardado = await decifrar(page, 'cobranca.7990001') as Record<string, { status: string; quando: string }>;
  // Exactly one key: setting one customer must not write the default status of the others into the
  // record.
  expect(Object.keys(guardado)).toEqual([alvo.idcliente]);
  expect(guardado[alvo.idcliente].status).toBe('contatado');
  expect(Date.parse(guardado[alvo.idcliente].quando)).not.toBeNaN();
  // Looks in the plain store both for a key of this kind and for the status word inside any value,
  // so a copy under an unexpected name is found too.
  const claro = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nv.cobranca') || /contatado/i.test(localStorage.getItem(k) ?? '')));
  expect(claro).toEqual([]);

  // The reload discards the unlocked vault held in memory, and the login then skips the sync. The
  // status seen afterwards can therefore only come from the stored record.
  await page.reload();
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await abrirCobranca(page);
  const depois = linhas(page).filter({ has: page.locator('.item-nome', { hasText: nome }) }).first();
  await expect(depois.locator('.item-linha strong')).toHaveText('Contatado');
  await depois.click();
  await expect(page.locator('#ficha [data-status-cob="contatado"]')).toHaveAttribute('aria-pressed', 'true');
});

// The sums the test makes itself, in centavos, from the decrypted snapshot.
const somar = (vs: unknown[]) => vs.reduce<number>((t, v) => t + (typeof v === 'number' && Number.isFinite(v) ? Math.round(v * 100) : 0), 0) / 100;
/**
 * Indexed from zero, so reference "2026-10" takes index 9, "Outubro". The test above uses it too,
 * but only once it runs, when the whole module has been loaded.
 */
const MESES = ['Janeiro', 'Fevereiro', 'Março', 'Abril', 'Maio', 'Junho', 'Julho', 'Agosto', 'Setembro', 'Outubro', 'Novembro', 'Dezembro'];

test('money: R$ per level on the chips and the dashboard, the overdue total, paid bills by month, and the collection-status filter', async ({ page }) => {
  test.setTimeout(150_000);
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  const niveis = ROTULOS.map(([n]) => n);
  const base = r.cobranca.risco.filter((x) => r.clientes[x.idcliente]);
  const vencidos = r.cobranca.boletos.filter((b) => b.status === 'Vencido');
  // somar rounds each value to centavos before adding: 0.1 and 0.2 become 10 and 20, and 30 / 100
  // gives 0.3 without binary drift. A positive sum here keeps the later comparisons from being all
  // zeros.
  expect(somar(base.map((x) => x.valor))).toBeGreaterThan(0);
  expect(vencidos.length).toBeGreaterThan(0);

  // The dashboard's collection card sums every risk entry of its level, as its bars count them.
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.locator('#menu [data-aba="dashboard"]').click();
  const cartao = conteudo(page).locator('.dash-cartao', { hasText: 'Central de Cobrança por prioridade' });
  // Sums the whole risk list, including entries without a known customer. The chips of the
  // collection page are compared with base instead, which leaves those entries out, so the two
  // amounts can differ.
  expect(await textos(cartao.locator('.dash-barra-detalhe')))
    .toEqual(niveis.map((n) => plano(brl(somar(r.cobranca.risco.filter((x) => x.prioridade.nivel === n).map((x) => x.valor))))));

  await abrirCobranca(page);
  // Gives one amount per level in chip order, with a formatted zero for an empty level. It is used
  // again below with a single entry, where all levels but one must read zero.
  const porNivel = (xs: Risco[]) => niveis.map((n) => plano(brl(somar(xs.filter((x) => x.prioridade.nivel === n).map((x) => x.valor)))));
  expect(await textos(chipsNivel(page).locator('.cob-chip-v'))).toEqual(porNivel(base));

  // A status set in the card: the filter shows that customer only, and the chips count and sum it alone.
  const alvo = base[0];
  const nome = r.clientes[alvo.idcliente].nome;
  await linhas(page).filter({ has: page.locator('.item-nome', { hasText: nome }) }).first().click();
  await page.locator('#ficha [data-status-cob="contatado"]').click();
  await expect(page.locator('#toast')).toHaveText(`${nome}: Contatado`);
  await page.locator('#ficha [data-ficha-voltar]').click();
  const filtros = conteudo(page).locator('[data-status-filtro]');
  // The status belongs to a customer id, so one change moves one row only if that customer has a
  // single risk entry; the minus one and the "(1)" rely on it.
  await expect(filtros).toHaveText([
    `Todas as situações (${base.length})`, `Pendente (${base.length - 1})`, 'Contatado (1)',
    'Comprovante recebido (0)', 'Pago confirmado (0)', 'Encerrado (0)',
  ]);
  await filtros.filter({ hasText: 'Contatado' }).click();
  await expect(filtros.filter({ hasText: 'Contatado' })).toHaveAttribute('aria-pressed', 'true');
  await expect(linhas(page)).toHaveCount(1);
  await expect(linhas(page).locator('.item-nome')).toHaveText(nome);
  // The status filter is applied before the chips count, so levels other than the chosen
  // customer's drop to 0.
  await expect(chipsNivel(page).locator('.cob-chip-n')).toHaveText(niveis.map((n) => (n === alvo.prioridade.nivel ? '1' : '0')));
  expect(await textos(chipsNivel(page).locator('.cob-chip-v'))).toEqual(porNivel([alvo]));
  await filtros.filter({ hasText: 'Encerrado' }).click();
  await expect(conteudo(page).locator('.lista-vazia')).toHaveText('Nenhum cliente nesta prioridade.');
  await filtros.filter({ hasText: 'Todas as situações' }).click();
  await expect(linhas(page)).toHaveCount(base.length);

  // Bills: the overdue total, on every bill chip, and the paid ones grouped by reference month.
  await conteudo(page).getByRole('tab', { name: 'Boletos' }).click();
  // The total takes every overdue bill, with or without a known customer, and must stay the same
  // when another status is selected.
  const total = plano(`Total vencido: ${brl(somar(vencidos.map((b) => b.valor)))} em ${contar(vencidos.length, 'boleto')}`);
  expect(plano(await conteudo(page).locator('.cob-total-vencido').innerText())).toBe(total);
  await conteudo(page).locator('[data-status-boleto="Pago"]').click();
  expect(plano(await conteudo(page).locator('.cob-total-vencido').innerText())).toBe(total);
  const pagos = r.cobranca.boletos.filter((b) => b.status === 'Pago' && r.clientes[b.idcliente]);
  // References are year-month texts, so sorting them as text is chronological. At least two months
  // are required, otherwise the order of the groups would not be tested.
  const refs = [...new Set(pagos.map((b) => b.referencia))].sort();
  expect(refs.length).toBeGreaterThan(1);
  const grupos = conteudo(page).locator('.cob-grupo-ref');
  await desenharListaInteira(page);
  await expect(grupos).toHaveCount(refs.length);
  // For "2026-10" with bills of 100 and 50.5 the heading reads "Outubro de 2026 (2) R$ 150,50",
  // once plano has turned the no-break space into a plain one.
  expect(await textos(grupos.locator('.cob-ref-titulo'))).toEqual(refs.map((ref) => {
    const doMes = pagos.filter((b) => b.referencia === ref);
    const [ano, mes] = ref.split('-');
    return plano(`${MESES[Number(mes) - 1]} de ${ano} (${doMes.length}) ${brl(somar(doMes.map((b) => b.valor)))}`);
  }));
  // The headings were just matched with refs by position, so group i can be paired with month i
  // here.
  for (const [i, ref] of refs.entries()) {
    await expect(grupos.nth(i).locator('.item')).toHaveCount(pagos.filter((b) => b.referencia === ref).length);
  }
});
