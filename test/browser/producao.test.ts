/*
 * Checks the production request built from a synced portfolio in its two forms: a printable HTML
 * document shown in a viewer, and a workbook in spreadsheet XML. Some tests load the builder
 * module straight into a page with hand-made data, to pin down escaping, column widths and writing
 * in pieces; the others sync the demonstration account and press the buttons of the Devolutivas
 * tab. In those, the counts and section titles read from the screen are the reference that the
 * viewer, the print and the download are compared with. Workbooks go back through the page's XML
 * parser, and layout is measured in rendered boxes and PDF page sizes.
 */
import { readFile } from 'node:fs/promises';
import { contar } from '../../src/app/regras/plural.js';
import { expect, test, type Frame, type Page } from '@playwright/test';
import { sincronizarAurora } from './apoio.js';

/**
 * One title serves as the dialog's accessible name, the iframe's title, the document's heading and
 * the start of its page title, so the locators below break together if the wording changes.
 */
const TITULO = 'Solicitação de Produção';

/** Reads a workbook with the browser's own XML parser: sheet names and the texts of every row. */
async function lerPlanilha(page: Page, xml: string) {
  // The callback runs inside the page and sees nothing of this module, so the text goes in as an
  // argument and only plain, serializable data comes back.
  return page.evaluate((xml) => {
    const ss = 'urn:schemas-microsoft-com:office:spreadsheet';
    const doc = new DOMParser().parseFromString(xml, 'application/xml');
    // DOMParser does not throw on malformed XML: it returns a document holding a parsererror
    // element. That case comes back as `erro` with no `abas`, which is why callers test for `abas`
    // before reading rows.
    if (doc.getElementsByTagName('parsererror').length) return { erro: doc.documentElement.textContent ?? 'parsererror' };
    const x = 'urn:schemas-microsoft-com:office:excel';
    return {
      raiz: `${doc.documentElement.namespaceURI} ${doc.documentElement.localName}`,
      // Per sheet: the column widths and the frozen-pane settings, as a spreadsheet program reads them.
      vistas: [...doc.getElementsByTagNameNS(ss, 'Worksheet')].map((ws) => ({
        larguras: [...ws.getElementsByTagNameNS(ss, 'Column')].map((c) => Number(c.getAttributeNS(ss, 'Width'))),
        congela: ws.getElementsByTagNameNS(x, 'FreezePanes').length === 1,
        painel: ['SplitHorizontal', 'TopRowBottomPane', 'ActivePane'].map((n) => ws.getElementsByTagNameNS(x, n)[0]?.textContent ?? null),
      })),
      abas: [...doc.getElementsByTagNameNS(ss, 'Worksheet')].map((ws) => ({
        nome: ws.getAttributeNS(ss, 'Name'),
        linhas: [...ws.getElementsByTagNameNS(ss, 'Row')].map((row) =>
          [...row.getElementsByTagNameNS(ss, 'Data')].map((dd) => `${dd.getAttributeNS(ss, 'Type')}:${dd.textContent}`)),
      })),
    };
  }, xml);
}

test('the shipped builders in the page: the workbook parses as XML and the document prints on A4 landscape', async ({ page, browser }) => {
  await page.goto('/app/');
  const { html, xml } = await page.evaluate(async () => {
    // The cast to string keeps TypeScript from resolving a path that exists only on the test
    // server; the browser resolves it at run time.
    const m = await import('/teste/modulos/app/producao.js' as string);
    // Each record aims at one hazard: markup and quotes in a name, leading zeros in identifiers,
    // empty fields, a control character, and texts starting with =, @ or - that a spreadsheet
    // could take for formulas.
    const r = {
      idconsultor: '0042',
      conta_nome: 'Conta & <Teste>',
      atualizado_em: '2026-11-09T12:04:05.000Z',
      clientes: {
        '01': { nome: 'Ana & <b>Filhos</b> "Ltda"', cpf: '012.345.678-90', instalacao: '0099', celular: '' },
        '02': { nome: 'Bruno', cpf: '', instalacao: '', celular: '(43) 90000-0000' },
        '03': { nome: '=1+1', cpf: '1', instalacao: '2', celular: '3' },
      },
      devolutivas: [
        { idcliente: '01', secao: 'documento_junto', correcao: 'Conta de luz', motivo: `<i>${'m'.repeat(120)}</i>` },
        { idcliente: '02', secao: 'segunda_via', correcao: 'Fatura', motivo: 'Fatura ilegível\u0002' },
        { idcliente: '03', secao: 'outros', correcao: '@x', motivo: '-y' },
      ],
    };
    const ids = new Set(['01', '02', '03']);
    return { html: m.documentoProducao(r, ids, Date.now(), location.origin) as string, xml: m.planilhaProducao(r, ids) as string };
  });

  const wb = await lerPlanilha(page, xml);
  expect(wb).toMatchObject({ raiz: 'urn:schemas-microsoft-com:office:spreadsheet Workbook' });
  // Narrows the union for TypeScript and, when parsing failed, puts the parser's own message in
  // the test failure.
  if (!('abas' in wb) || !wb.abas) throw new Error(String((wb as { erro?: string }).erro));
  expect(wb.abas.map((a) => [a.nome, a.linhas.length])).toEqual([
    ['Todos', 4], ['Segunda via', 2], ['Documento junto', 2], ['Outros   revisar motivo', 2],
  ]);
  // Bruno comes before Ana although the input lists her first: the rows follow the section order,
  // with "Segunda via" ahead of "Documento junto". The String type keeps =1+1 a text instead of a
  // formula.
  expect(wb.abas[0].linhas.slice(1).map((l) => l[1])).toEqual(['String:Bruno', 'String:Ana & <b>Filhos</b> "Ltda"', 'String:=1+1']);
  // The reason went in ending with U+0002, a character XML 1.0 does not allow. It has to be
  // dropped, because escaping it would still leave a workbook that does not parse.
  expect(wb.abas[0].linhas[1][7]).toBe('String:Fatura ilegível');
  for (const v of wb.vistas!) {
    expect(v.larguras).toHaveLength(10);
    expect(v.larguras.every((w) => w >= 40 && w <= 420)).toBe(true);
    expect(v).toMatchObject({ congela: true, painel: ['1', '1', '2'] });
  }
  // The 120-character reason is the widest column of "Todos"; the two-digit ids the narrowest.
  expect(Math.max(...wb.vistas![0].larguras)).toBe(wb.vistas![0].larguras[7]);
  expect(Math.min(...wb.vistas![0].larguras)).toBe(wb.vistas![0].larguras[2]);

  // The document gets a page of its own, apart from the app's styles and scripts, so what is
  // measured here comes from the document alone.
  const folha = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await folha.setContent(html, { waitUntil: 'load' });
  await expect(folha).toHaveTitle(`${TITULO} · Conta & <Teste>`);
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it was really decoded.
  expect(await folha.locator('header img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true);
  await expect(folha.locator('h2')).toHaveText(['Segunda via (1)', 'Documento junto (1)', 'Outros / revisar motivo (1)']);
  // The second section is "Documento junto", and its second cell, after the tick box, holds the
  // name. Seeing the tags as text shows that they were escaped.
  await expect(folha.locator('section').nth(1).locator('td').nth(1)).toHaveText('Ana & <b>Filhos</b> "Ltda"');
  // Ana's name carries a b tag and her reason an i tag. If either had been written unescaped, the
  // element would turn up here.
  await expect(folha.locator('i, b')).toHaveCount(0);
  // The band and the headings keep their colours on paper.
  await folha.emulateMedia({ media: 'print' });
  expect(await folha.locator('header').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(6, 24, 47)');
  // `preferCSSPageSize` makes the document's own page rule decide the paper instead of the default
  // format. Latin-1 maps each byte to one character, so the binary PDF can be searched with a
  // regular expression.
  const pdf = (await folha.pdf({ preferCSSPageSize: true })).toString('latin1');
  const caixas = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [Math.round(+m[1]), Math.round(+m[2])]);
  // Without this check the loop below would pass on an empty list. A4 is 297 by 210 mm, which at
  // 72 points per 25.4 mm gives 841.9 by 595.3, rounded to 842 and 595.
  expect(caixas.length).toBeGreaterThan(0);
  // A4 landscape in points.
  for (const c of caixas) expect(c).toEqual([842, 595]);
  await folha.close();
});

test.describe('the Devolutivas production buttons on the synced app', () => {
  // Applies to each test of this group separately, since each one runs a whole demonstration sync
  // before it reaches the buttons.
  test.setTimeout(120_000);

  test('viewer with the rows shown, print, close, one viewer at a time, and the workbook download', async ({ page }) => {
    await sincronizarAurora(page);
    await page.locator('#menu [data-aba="devolutivas"]').click();
    const pdf = page.getByRole('button', { name: 'Gerar lista para produção (PDF)' });
    await expect(pdf).toBeEnabled();
    // The number shown on screen is the reference for the rest of the test: viewer total, document
    // rows, printed rows and workbook rows must equal it.
    const n = Number((await page.getByText(/clientes? nesta visão/).textContent())!.match(/(\d+) cliente/)![1]);
    expect(n).toBeGreaterThan(0);
    const grupos = await page.locator('#conteudo .grupo-secao .titulo-secao').allTextContents();

    // Printing is recorded instead of reaching the print dialog.
    await page.evaluate(() => {
      const w = window as unknown as { impressos: string[] };
      w.impressos = [];
      // Only direct children of the body are observed, as `subtree` is not set. The callback runs
      // as a microtask, after the script that added the frame yields but before the frame's load
      // event.
      new MutationObserver((ms) => ms.forEach((m) => m.addedNodes.forEach((no) => {
        // Picks out the frame added for printing: it already carries its `srcdoc` and stands
        // outside the viewer, whose own frame must not count as a print.
        if (no instanceof HTMLIFrameElement && no.srcdoc && !no.closest('#producao')) {
          w.impressos.push(no.srcdoc);
          // An own property on this one element hides the prototype's getter, so whoever asks the
          // frame for its window gets empty `focus` and `print` functions and no dialog blocks the
          // test.
          Object.defineProperty(no, 'contentWindow', { get: () => ({ focus() {}, print() {} }) });
        }
      }))).observe(document.body, { childList: true });
    });

    await pdf.click();
    const visor = page.getByRole('dialog', { name: TITULO });
    await expect(visor).toBeVisible();
    await expect(visor.locator('.producao-titulo')).toHaveText(TITULO);
    // A frame locator is looked up anew on each use, so it does not hold on to a frame that a
    // later opening has replaced.
    const doc = page.frameLocator(`#producao iframe[title="${TITULO}"]`);
    // The demonstration portal fails a few details at random: those rows are counted apart.
    const semDetalhe = await doc.locator('tr[data-sem-detalhe]').count();
    await expect(visor.locator('.producao-total')).toHaveText(`${contar(n, 'cliente')}${semDetalhe > 0 ? ` · ${semDetalhe} sem detalhe do portal` : ''}`);
    await expect(doc.locator('h1')).toHaveText(TITULO);
    await expect(doc.locator('header p')).toHaveText(
      new RegExp(`^Aurora Demonstração \\(fictícia\\) · ID 7990001 · ${contar(n, 'cliente')} · gerada em \\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d · dados de \\d\\d/\\d\\d/\\d{4},? \\d\\d:\\d\\d:\\d\\d$`),
    );
    await expect(doc.locator('tbody tr')).toHaveCount(n);
    // Same blocks, same order and counts as the list on screen.
    await expect(doc.locator('h2')).toHaveText(grupos);

    // A second opening (the button under the viewer) replaces the first.
    await page.locator('[data-producao-lista="pdf"]').dispatchEvent('click');
    // The click above is dispatched straight to the button because the viewer covers it, and a
    // normal click would wait for it to be reachable. Two viewers at once would give a count of 2
    // here.
    await expect(page.locator('#producao')).toHaveCount(1);
    await expect(page.frameLocator('#producao iframe').locator('tbody tr')).toHaveCount(n);

    await visor.getByRole('button', { name: 'Salvar PDF / imprimir' }).click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { impressos: string[] }).impressos.length)).toBe(1);
    const impresso = await page.evaluate(() => (window as unknown as { impressos: string[] }).impressos[0]);
    expect(impresso).toContain(`<h1>${TITULO}</h1>`);
    // The optional attribute lets rows without portal detail count too, so the total must still be
    // n.
    expect(impresso.match(/<tr(?: data-sem-detalhe)?><td class="ck">☐<\/td>/g)).toHaveLength(n);

    await visor.getByRole('button', { name: 'Fechar' }).click();
    await expect(page.locator('#producao')).toHaveCount(0);

    // The wait for the download starts before the click; started afterwards, it could miss an
    // event that had already fired.
    const [baixa] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Planilha (Excel)' }).click()]);
    // The account's parentheses are gone from the file name while its accents stay; the fixed
    // words before it are written without accents.
    expect(baixa.suggestedFilename()).toBe('Solicitacao de Producao - Aurora Demonstração fictícia - Norvalo.xls');
    const wb = await lerPlanilha(page, await readFile((await baixa.path())!, 'utf8'));
    if (!('abas' in wb) || !wb.abas) throw new Error(String((wb as { erro?: string }).erro));
    expect(wb.abas[0].nome).toBe('Todos');
    expect(wb.abas[0].linhas).toHaveLength(n + 1);
    // Turns sheets back into screen titles: "Outros   revisar motivo" with 2 rows becomes "Outros
    // / revisar motivo (1)", the header row taken off. Comparing whole arrays also checks the
    // order of the sections.
    expect(wb.abas.slice(1).map((a) => `${a.nome!.replace('   ', ' / ')} (${a.linhas.length - 1})`)).toEqual(grupos);
  });

  test('a customer whose portal detail failed is marked in the viewer, the print and the workbook', async ({ page }) => {
    // The detail of one devolutiva customer fails: the demonstration interception is wrapped as it installs.
    await page.addInitScript(() => {
      // Holds the fetch installed last. The wrapper reads it at the moment of each call, so it
      // passes requests to whatever the app has installed by then.
      let atual = window.fetch;
      Object.defineProperty(window, 'fetch', {
        configurable: true,
        // The pattern needs the id to end the address or be followed by a question mark, so 51001
        // matches and 510010 does not. The answer is a 502 with a JSON body, which is an HTTP
        // failure and not a rejected fetch.
        get: () => (u: RequestInfo | URL, init?: RequestInit) => (/\/clientes-green\/boletos\/51001(?:$|\?)/.test(String(u))
          ? Promise.resolve(new Response('{"message":"falhou"}', { status: 502, headers: { 'Content-Type': 'application/json' } }))
          : atual(u, init)),
        // A plain assignment to `window.fetch` lands here and only replaces the inner function.
        // With an ordinary property, the demonstration's own assignment would wipe out the forced
        // failure.
        set: (f: typeof fetch) => { atual = f; },
      });
    });
    await sincronizarAurora(page);
    await page.locator('#menu [data-aba="devolutivas"]').click();
    await page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
    const visor = page.getByRole('dialog', { name: TITULO });
    const doc = page.frameLocator(`#producao iframe[title="${TITULO}"]`);
    // The document is written in pieces and loaded into the frame when whole; printing waits for it.
    await expect(visor.getByRole('button', { name: 'Salvar PDF / imprimir' })).toBeEnabled();
    const marcadas = doc.locator('tr[data-sem-detalhe]');
    // `count` reads at once without waiting, so this line first waits for a marked row to exist.
    await expect(marcadas.first()).toBeAttached();
    const k = await marcadas.count();
    // The number is not fixed at 1, because the demonstration portal may fail other details at
    // random; k then serves as the expected count for the total line and the workbook.
    expect(k).toBeGreaterThan(0);
    await expect(visor.locator('.producao-total')).toContainText(` · ${k} sem detalhe do portal`);
    for (let i = 0; i < k; i++) await expect(marcadas.nth(i).locator('.sd')).toHaveText('Sem detalhe do portal');
    await expect(doc.locator('.sd').first()).toBeVisible();
    await visor.getByRole('button', { name: 'Fechar' }).click();

    const [baixa] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Planilha (Excel)' }).click()]);
    const wb = await lerPlanilha(page, await readFile((await baixa.path())!, 'utf8'));
    if (!('abas' in wb) || !wb.abas) throw new Error(String((wb as { erro?: string }).erro));
    // Column 2 holds the customer id. The row is looked up by it because its position depends on
    // the section order.
    const linha = wb.abas[0].linhas.find((l) => l[2] === 'String:51001')!;
    expect([linha[3], linha[5]]).toEqual(['String:', 'String:Sem detalhe do portal']);
    expect(wb.abas[0].linhas.filter((l) => l[5] === 'String:Sem detalhe do portal')).toHaveLength(k);
  });

  test('a section filter prints and saves only that section', async ({ page }) => {
    await sincronizarAurora(page);
    await page.locator('#menu [data-aba="devolutivas"]').click();
    const chip = page.locator('.chip-secao:not(.chip-secao-todas)').first();
    // Both texts are read before the click, so the expected count and title do not depend on how
    // the filtered view draws its chips.
    const [qtd, titulo] = [await chip.locator('.chip-secao-n').textContent(), await chip.locator('.chip-secao-rotulo').textContent()];
    await chip.click();
    await expect(page.getByText(new RegExp(`^${contar(Number(qtd), 'cliente')} nesta visão`))).toBeVisible();
    await page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
    const doc = page.frameLocator(`#producao iframe[title="${TITULO}"]`);
    await expect(doc.locator('h2')).toHaveText([`${titulo} (${qtd})`]);
    await page.getByRole('button', { name: 'Fechar' }).click();
    const [baixa] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Planilha (Excel)' }).click()]);
    const wb = await lerPlanilha(page, await readFile((await baixa.path())!, 'utf8'));
    if (!('abas' in wb) || !wb.abas) throw new Error(String((wb as { erro?: string }).erro));
    expect(wb.abas.map((a) => [a.nome, a.linhas.length - 1])).toEqual([['Todos', Number(qtd)], [titulo!.replace('/', ' '), Number(qtd)]]);
  });
});

// Every field 300 characters long, once as one unbroken run (the worst case for a table's layout)
// and once as words; a phone section (which prints the "Telefone" column) and one without it.
const LONGO = 300;
const corrido = (c: string) => c.repeat(LONGO);
/**
 * Repeats the word with its space just often enough, then cuts to 300: "Correção" takes 9
 * characters a turn, so 34 turns give 306, cut back to 300.
 */
const palavras = (p: string) => `${p} `.repeat(Math.ceil(LONGO / (p.length + 1))).slice(0, LONGO);

/**
 * Each of the three customers appears once in both sections, which gives 6 rows in two tables. By
 * index, the first has unbroken runs, the second words, the third usual values. It is passed into
 * the page, so it must stay plain data.
 */
const RETRATO = {
  idconsultor: '7990001',
  conta_nome: corrido('C'),
  atualizado_em: '2026-11-09T12:04:05.000Z',
  clientes: {
    '01': { nome: corrido('N'), cpf: corrido('1'), instalacao: corrido('2'), celular: corrido('3') },
    '02': { nome: palavras('Nome'), cpf: palavras('123'), instalacao: palavras('456'), celular: palavras('(43)') },
    // A row of usual values beside them: its CPF, UC and phone must stay on one line.
    '03': { nome: 'Ana Souza', cpf: '012.345.678-90', instalacao: '9912345678', celular: '(43) 91234-5678' },
  },
  devolutivas: ['01', '02', '03'].flatMap((id, i) => ['documento_junto', 'segunda_via'].map((secao) => ({
    idcliente: id, secao, correcao: i === 2 ? 'Conta de luz recente' : i ? palavras('Correção') : corrido('X'),
    motivo: i === 2 ? 'Conta ilegível' : i ? palavras('Motivo') : corrido('M'),
  }))),
};

/** Width of each column of every table (from the header cells), the tables' and the page's widths. */
function medir(alvo: Page | Frame) {
  // Page and Frame both offer `evaluate`, so paper and viewer are measured by the same code. An
  // inline element has one client rectangle per line it occupies, so a 1 in `usuais` means the
  // value did not wrap.
  return alvo.evaluate(() => ({
    pagina: document.documentElement.clientWidth,
    tabelas: [...document.querySelectorAll('table')].map((t) => ({
      largura: t.getBoundingClientRect().width,
      colunas: [...t.querySelectorAll('thead th')].map((th) => ({ classe: th.className, largura: th.getBoundingClientRect().width })),
      // Lines of the usual row's identifiers: one line tall each, and ending in its own text.
      usuais: [...t.querySelectorAll('tbody tr')].filter((tr) => tr.textContent?.includes('Ana Souza'))
        .flatMap((tr) => [...tr.querySelectorAll('td.cpf bdi, td.uc bdi, td.tel bdi')].map((b) => b.getClientRects().length)),
    })),
  }));
}

type Medida = Awaited<ReturnType<typeof medir>>;

/** No column wider than its share, none narrower than a readable width, no table past the page. */
function conferir(m: Medida, minima: number) {
  expect(m.tabelas).toHaveLength(2);
  for (const t of m.tabelas) {
    expect(t.largura).toBeLessThanOrEqual(m.pagina);
    // The tick-box column is narrow by design and is left out of the width limits.
    const dados = t.colunas.filter((c) => c.classe !== 'ck');
    expect(dados.length).toBeGreaterThanOrEqual(5);
    for (const c of dados) expect(c.largura, `${c.classe} em ${Math.round(t.largura)} px`).toBeGreaterThanOrEqual(minima);
    // One column never takes half of the table.
    for (const c of dados) expect(c.largura, c.classe).toBeLessThan(t.largura / 2);
    // The usual customer has one row per table: CPF, UC and phone give three ones where the phone
    // column exists, and two ones where it does not.
    expect(t.usuais).toEqual(t.colunas.some((c) => c.classe === 'tel') ? [1, 1, 1] : [1, 1]);
  }
}

test('300-character values in every field keep every column readable, on paper and in the viewer', async ({ page, browser }) => {
  // A page of the app's origin where the app itself does not run (nothing of it opens or closes
  // layers meanwhile), with the app's stylesheet for the viewer.
  await page.goto('/teste/cofre.html');
  await page.evaluate(() => new Promise((pronto, falhou) => {
    const folha = Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/app/estilo.css' });
    // Both handlers are set before the link is added. Waiting for the load matters because widths
    // measured without the stylesheet would mean nothing, and a failed load rejects and stops the
    // test.
    folha.onload = pronto;
    folha.onerror = falhou;
    document.head.append(folha);
  }));
  const html = await page.evaluate(async (r) => {
    const m = await import('/teste/modulos/app/producao.js' as string);
    return m.documentoProducao(r, new Set(['01', '02', '03']), Date.now(), location.origin) as string;
  }, RETRATO);

  // The printed page: A4 landscape less its 10 mm margins is 277 mm wide, 1047 CSS pixels.
  const folha = await browser.newPage({ viewport: { width: 1047, height: 740 } });
  await folha.setContent(html, { waitUntil: 'load' });
  await folha.emulateMedia({ media: 'print' });
  conferir(await medir(folha), 60);
  // Printed, the document keeps to the sheet: one page wide.
  const pdf = (await folha.pdf({ preferCSSPageSize: true })).toString('latin1');
  expect([...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].every((c) => Math.round(+c[1]) === 842)).toBe(true);
  await folha.close();

  // The viewer, at each screen width: the document's frame, scaled under 744 px; on a phone the
  // document's own phone layout, one card per customer at its own size.
  for (const largura of [390, 820, 1280]) {
    // The size is set before the viewer opens. Each turn opens a viewer without closing the last
    // one, and the strict locators below would fail if two were present.
    await page.setViewportSize({ width: largura, height: 800 });
    await page.evaluate(async (r) => {
      const m = await import('/teste/modulos/app/producao.js' as string);
      // The smallest platform the viewer needs here: a clock, an origin, and print and save
      // functions that do nothing.
      const p = { relogio: { agora: () => Date.now() }, origem: () => location.origin, imprimir: async () => {}, salvarArquivo: async () => {} };
      m.criarProducao({ plataforma: p, doc: () => document, log: () => {} }).abrirPdf(r, new Set(['01', '02', '03']));
    }, RETRATO);
    // Three customers in two sections make 6 rows. Waiting for them ensures the frame holds its
    // whole document before its boxes are measured.
    await expect(page.frameLocator('#producao iframe').locator('tbody tr')).toHaveCount(6);
    const quadro = await (await page.locator('#producao iframe').elementHandle())!.contentFrame();
    if (largura < 600) {
      const fone = await quadro!.evaluate(() => ({
        cabe: document.documentElement.scrollWidth <= document.documentElement.clientWidth,
        // Every field takes the card's whole width: a 300-character value wraps inside it.
        estreitos: [...document.querySelectorAll('tbody tr')].flatMap((tr) => [...tr.querySelectorAll<HTMLElement>('td:not(.ck)')]
          .filter((td) => td.getBoundingClientRect().width < tr.getBoundingClientRect().width - 24).map((td) => td.className)),
        usuais: [...document.querySelectorAll('tbody tr')].filter((tr) => tr.textContent?.includes('Ana Souza'))
          .flatMap((tr) => [...tr.querySelectorAll('td.cpf bdi, td.uc bdi, td.tel bdi')].map((b) => b.getClientRects().length)),
      }));
      // The five ones are the usual customer's identifiers over both sections: three where the
      // phone is shown, two where it is not. `estreitos` collects class names, so a failure tells
      // which fields were too narrow; 24 px are allowed for the card's padding.
      expect(fone).toEqual({ cabe: true, estreitos: [], usuais: [1, 1, 1, 1, 1] });
    } else {
      // The floor is lower than the 60 px asked of the printed page, as the viewer's frame has
      // less width to share out.
      conferir(await medir(quadro!), 48);
    }
  }
});

test('a long request is written into the viewer piece by piece: every row arrives, and printing waits for the whole document', async ({ page }) => {
  await page.goto('/teste/cofre.html');
  const N = 650;
  const fora = await page.evaluate(async (n) => {
    const m = await import('/teste/modulos/app/producao.js' as string);
    const clientes: Record<string, unknown> = {};
    const devolutivas = [];
    for (let i = 0; i < n; i++) {
      const id = String(1000 + i);
      clientes[id] = { idcliente: id, nome: `Cliente ${String(i).padStart(4, '0')}`, situacao: 'devolutiva' };
      // Every third customer goes to "assinatura": of 650 that is 217, leaving 433 for
      // "segunda_via", so the pieces have to cross from one section into the next.
      devolutivas.push({ idcliente: id, secao: i % 3 ? 'segunda_via' : 'assinatura', correcao: 'Fatura', motivo: 'motivo' });
    }
    const r = { idconsultor: '1', conta_nome: 'Conta', atualizado_em: '2026-11-09T12:04:05.000Z', clientes, devolutivas };
    // Every reading of this clock is 100 ms on: the viewer yields after every piece.
    let t = 0;
    const w = window as unknown as { impressos: string[] };
    w.impressos = [];
    const p = { relogio: { agora: () => (t += 100) }, origem: () => location.origin, imprimir: async (d: string) => { w.impressos.push(d); }, salvarArquivo: async () => {} };
    // The call is not awaited: the button and the frame are read in the same turn, before the
    // viewer can go on with the pieces it has put off.
    m.criarProducao({ plataforma: p, doc: () => document, log: () => {} }).abrirPdf(r, new Set(Object.keys(clientes)));
    const botao = document.querySelector<HTMLButtonElement>('#producao [data-producao="imprimir"]')!;
    return { desabilitado: botao.disabled, srcdoc: document.querySelector<HTMLIFrameElement>('#producao iframe')!.srcdoc };
  }, N);
  // At first the viewer is there, without its document, and cannot print yet.
  expect(fora).toEqual({ desabilitado: true, srcdoc: '' });
  const linhas = page.frameLocator('#producao iframe').locator('tbody tr');
  await expect(linhas).toHaveCount(N);
  const nomes = await linhas.locator('td.nm').allTextContents();
  // The row count alone would miss a piece written twice in place of another; 650 different names
  // rule that out.
  expect(new Set(nomes).size).toBe(N);
  // The click waits until the button is enabled, which is when the document is whole.
  await page.locator('#producao [data-producao="imprimir"]').click();
  const impresso = await page.evaluate(() => (window as unknown as { impressos: string[] }).impressos);
  expect(impresso).toHaveLength(1);
  // The frame's document is the printed one with the viewer's own screen rules, which paper never gets.
  const noQuadro = await page.locator('#producao iframe').evaluate((q: HTMLIFrameElement) => q.srcdoc);
  expect(impresso[0]).not.toContain('data-visor');
  // With the viewer's style element removed, both texts must be identical, so what is printed is
  // exactly what was shown.
  expect(noQuadro.replace(/<style data-visor>[^<]*<\/style>/, '')).toBe(impresso[0]);
  expect(impresso[0].match(/<td class="ck">/g)?.length).toBe(N);
  // The closing tags show that the last piece was included and the printed text was not cut short.
  expect(impresso[0].endsWith('</body></html>')).toBe(true);
});
