/*
 * Checks Home on the real app page in three situations: entered without a snapshot, after a
 * demonstration sync, and while the first sync is still running. Expected counts, notices and tile
 * texts are computed from the decrypted snapshot with the app's own plural helpers, so they follow
 * the demonstration data. Two probes placed in the page's window record what the app does outward:
 * the addresses it opens and the reads of the account route. The long tests are sequences in which
 * session, screen size, theme and marks carry over from one step to the next, so their steps can't
 * be reordered freely.
 */
import { expect, test, type Page } from '@playwright/test';
import { contar, palavras } from '../../src/app/regras/plural.js';
import { ATUALIZADO, conectarEIdentificar, criarAcesso, decifrar, sincronizarAurora , chavesDoCofre } from './apoio.js';
import { FRASES } from '../../src/app/telas/mensagem-do-dia.js';

// Home on the real app page, without a snapshot and after a demonstration sync.
interface RetratoTeste {
  idconsultor: string;
  /**
   * The greeting shows just the part before the first space.
   */
  conta_nome: string;
  clientes: Record<string, { situacao: string }>;
  devolutivas: { idcliente: string }[];
  resgate: { idcliente: string }[];
  /**
   * A zero in either count means that its notice isn't shown. `disjuntor` has no notice of its
   * own; it adds a clause to the one about missing details.
   */
  avisos: { sem_detalhe: number; disjuntor: boolean; descartados_rede: number };
}

/**
 * The greeting depends on the hour of the run, so any of the three is accepted. The brackets keep
 * the alternatives together when the text is put inside a larger pattern.
 */
const SAUDACAO = '(Bom dia|Boa tarde|Boa noite)';
const conteudo = (page: Page) => page.locator('#conteudo');
const toast = (page: Page) => page.locator('#toast');
/**
 * Found by attribute because its label changes with the portal session.
 */
const botaoSync = (page: Page) => conteudo(page).locator('[data-sincronizar]');
const frase = (page: Page) => conteudo(page).locator('[data-frase]');
/**
 * Buttons of the panel are looked up inside it, as the menu footer has an 'Escuro' button too.
 */
const painel = (page: Page) => conteudo(page).locator('.ini-painel');

/** Records the outside addresses the app opens instead of leaving the page. */
async function gravarAberturas(page: Page) {
  // Works on the page as loaded now, so it must be called after the last navigation and before the
  // tap to be watched. Calling it again starts a new, empty list.
  await page.evaluate(() => {
    const w = window as unknown as { __abertos: string[]; open: (u?: string | URL) => null };
    w.__abertos = [];
    // `String` turns a URL object into text, so both kinds of argument compare alike. Null is also
    // what a real `open` returns when no window comes of it.
    w.open = (u) => { w.__abertos.push(String(u)); return null; };
  });
}
const aberturas = (page: Page) => page.evaluate(() => (window as unknown as { __abertos: string[] }).__abertos);

/**
 * Counts, in every frame of the page, the calls of fetch whose path ends with the account route.
 * The simulated portal wraps fetch after this script runs, so every later assignment is wrapped too.
 */
async function contarConsultasConta(page: Page) {
  // Takes effect from the next navigation, so it has to be called before the page is first loaded.
  // The script runs separately in the page and in its frames.
  await page.addInitScript(() => {
    const w = window as unknown as { fetch: typeof fetch; top: { __consultas?: number } | null };
    // The count sits on the top window, so calls from the portal frame and from the app add up in
    // one place. A frame of another origin may not touch that window; the error is swallowed and
    // its calls go uncounted.
    const contar = () => { try { if (w.top) w.top.__consultas = (w.top.__consultas ?? 0) + 1; } catch { /* other origin */ } };
    // A plain function rather than an arrow, so that the caller's `this` can be handed on to the
    // real fetch. The call is counted before it is made, so a failing request counts as well.
    const embrulhar = (f: typeof fetch): typeof fetch => function (this: unknown, entrada: RequestInfo | URL, init?: RequestInit) {
      try {
        // A Request object turned into text would not give its address, so its `url` is read
        // instead.
        const texto = entrada instanceof Request ? entrada.url : String(entrada);
        // Relative addresses are resolved against the frame's own location. Comparing the path
        // alone means that a query string doesn't matter, while a longer path after "consultant"
        // isn't counted.
        if (new URL(texto, location.href).pathname.endsWith('/api-vo/v1/consultant')) contar();
      } catch { /* not an address */ }
      // Outside the try block, so an address that can't be parsed is still fetched and a failure
      // of fetch reaches the caller.
      return f.call(this, entrada, init);
    } as typeof fetch;
    let atual = embrulhar(w.fetch);
    // Replaces the property with a getter and setter, so a later `window.fetch = f` stores a
    // wrapped `f`. The earlier function stays wrapped too: a new one that passed the account route
    // on to it would count that call twice.
    Object.defineProperty(w, 'fetch', { configurable: true, get: () => atual, set: (f: typeof fetch) => { atual = embrulhar(f); } });
  });
}
/**
 * Zero until the first call is seen. The counter starts over when the page is loaded again.
 */
const consultas = (page: Page) => page.evaluate(() => (window as unknown as { __consultas?: number }).__consultas ?? 0);

/** Top offsets of the elements, one entry per row they form. */
const linhas = (page: Page, seletor: string) =>
  page.locator(seletor).evaluateAll((els) => new Set(els.map((e) => Math.round(e.getBoundingClientRect().top))).size);

test('without a snapshot: greeting without a name, the first-visit intro, the site button asks for a sync, message of the day, panel, no counts; wipe asks first', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 820, height: 1180 });
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();

  // Without an account name the greeting ends in an exclamation mark; after a sync it ends in a
  // comma and the name follows in its own element.
  await expect(conteudo(page).locator('h1')).toHaveText(new RegExp(`^${SAUDACAO}!$`));
  await expect(conteudo(page).locator('.ini-nome')).toHaveCount(0);
  await expect(conteudo(page).locator('.ini-intro')).toHaveText('Que bom ter você aqui! Entre no portal iGreen aqui dentro do app: o Norvalo lê a sua conta direto do portal, no seu aparelho.');
  await expect(conteudo(page).locator('.ini-logo')).toHaveAttribute('src', '/app/img/logo-app-claro.png');
  await expect(botaoSync(page)).toHaveText('Entrar no portal e sincronizar');
  // On a tablet the two actions share a row and each label, the longer sync one too, keeps one line.
  expect(await linhas(page, '#conteudo .ini-acoes > *')).toBe(1);
  // Height divided by line height gives the number of lines: a 48 px label with 24 px lines gives
  // 2. The expected pair also fixes the number of actions at two.
  expect(await conteudo(page).locator('.ini-acoes > * > span').evaluateAll((els) =>
    els.map((s) => Math.round(s.getBoundingClientRect().height / parseFloat(getComputedStyle(s).lineHeight))))).toEqual([1, 1]);

  await gravarAberturas(page);
  const site = conteudo(page).getByRole('button', { name: 'Abrir site de cadastro' });
  // While the account id is unknown this is a button that explains itself; after a sync the same
  // label belongs to a link.
  await expect(site).toHaveAttribute('aria-disabled', 'true');
  // A real tap: the runner itself would wait forever for an aria-disabled control to enable.
  await site.click({ force: true });
  await expect(toast(page)).toHaveText('Faça a primeira sincronização para saber o ID da conta.');
  // Read after the toast has appeared, so the tap has surely been handled and an empty list means
  // that nothing was opened.
  expect(await aberturas(page)).toEqual([]);

  await expect(conteudo(page).locator('.ini-kpis, .ini-avisos, .ini-atalhos, .ini-rapido')).toHaveCount(0);
  await expect(conteudo(page).getByRole('heading', { name: 'Acesso rápido' })).toHaveCount(0);

  // Nothing saved: the sentence of the day by the days since the epoch.
  await expect(conteudo(page).getByRole('heading', { name: 'Mensagem do dia' })).toBeVisible();
  // Whole days since the epoch, in UTC, modulo 16: day 20,000 leaves 0 and picks the first
  // sentence, day 20,001 the second.
  const doDia = await page.evaluate(() => Math.floor(Date.now() / 86_400_000) % 16);
  await expect(frase(page)).toHaveText(`“${FRASES[doDia]}”`);
  // Each tap shows the saved choice, and never the one saved before it.
  const salvo = () => page.evaluate(() => JSON.parse(localStorage.getItem('nv.mensagem_dia') ?? 'null') as { dia: string; idx: number } | null);
  let anterior: number | null = null;
  for (let i = 0; i < 4; i++) {
    await conteudo(page).getByRole('button', { name: 'Nova mensagem' }).click();
    // From the second round on this waits until the saved index differs from the round before; -1
    // stands in while there is none, as no sentence has that index.
    await expect.poll(async () => (await salvo())?.idx).not.toBe(anterior ?? -1);
    const s = (await salvo())!;
    // The saved day is the browser's local date, so the expected one is worked out in the page and
    // not in the test runner, whose time zone may differ.
    expect(s.dia).toBe(await page.evaluate(() => new Date().toDateString()));
    await expect(frase(page)).toHaveText(`“${FRASES[s.idx]}”`);
    anterior = s.idx;
  }

  // The demonstration panel, and its theme group.
  await expect(painel(page).getByRole('heading', { name: 'Simulação (só no protótipo)' })).toBeVisible();
  await painel(page).getByRole('button', { name: 'Escuro' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');
  await expect(conteudo(page).locator('.ini-logo')).toHaveAttribute('src', '/app/img/logo-app-escuro.png');
  await expect(painel(page).getByRole('button', { name: 'Escuro' })).toHaveAttribute('aria-pressed', 'true');

  // Declined, the wipe leaves everything; accepted, only the theme stays.
  const chaves = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nv.')).sort());
  const antes = await chaves();
  // The vault is read through its own helper, apart from the localStorage keys. Seeing it filled
  // here gives the empty list after the wipe its meaning.
  expect(await chavesDoCofre(page)).toContain('nv.cofre');
  const perguntas: string[] = [];
  // Registered before the click, because the question holds the page until it is answered, and
  // Playwright dismisses a dialog by itself when nobody listens. The message is kept so its
  // wording can be checked.
  page.once('dialog', (d) => { perguntas.push(d.message()); void d.dismiss(); });
  await painel(page).getByRole('button', { name: 'Apagar' }).click();
  await expect.poll(() => perguntas.length).toBe(1);
  expect(perguntas[0]).toMatch(/^Apagar todos os dados do Norvalo neste aparelho\? .*observações.*lembretes deste aparelho são apagados e não voltam/);
  expect(await chaves()).toEqual(antes);

  // The first handler was used up by the first question. Without a new one the dialog would be
  // dismissed and nothing wiped.
  page.once('dialog', (d) => { void d.accept(); });
  await painel(page).getByRole('button', { name: 'Apagar' }).click();
  await expect(toast(page)).toHaveText('Dados apagados deste aparelho.');
  expect(await chaves()).toEqual(['nv.tema']);
  await expect.poll(() => chavesDoCofre(page)).toEqual([]);
  // With the access wiped there is nothing left to lock.
  await expect(painel(page).getByRole('button', { name: 'Travar' })).toBeDisabled();
});

test('after a sync: counts and tiles from the stored snapshot, one sync for two quick taps, the panel controls, layouts', async ({ page }) => {
  test.setTimeout(180_000);
  // Comes before the sync helper, which loads the page; the init script would otherwise miss the
  // calls of the first sync.
  await contarConsultasConta(page);
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;

  await expect(conteudo(page).locator('.ini-ola')).toHaveText(new RegExp(`^${SAUDACAO},$`));
  await expect(conteudo(page).locator('.ini-nome')).toHaveText(`${r.conta_nome.split(' ')[0]}!`);
  await expect(conteudo(page).locator('.ini-intro')).toHaveText('Sua carteira iGreen na palma da mão, mesmo sem internet.');
  await expect(conteudo(page).locator('.ini-logo')).toBeHidden();

  // Count cards against the decrypted snapshot.
  const clientes = Object.values(r.clientes);
  const porSituacao = (s: string) => clientes.filter((c) => c.situacao === s).length;
  // The order counts: labels and numbers are compared as whole lists, so a missing, extra or
  // swapped card fails.
  const esperado: [string, number][] = [
    ['Total de clientes', clientes.length],
    ['Validados', porSituacao('validado')],
    ['Aguardando assinatura', porSituacao('assinatura')],
    ['Devolutivas', porSituacao('devolutiva')],
    ['Reprovados', porSituacao('reprovado')],
    ['Cancelados', porSituacao('cancelado')],
  ];
  await expect(conteudo(page).locator('.ini-kpi-rotulo')).toHaveText(esperado.map(([rotulo]) => rotulo));
  await expect(conteudo(page).locator('.ini-kpi-n')).toHaveText(esperado.map(([, n]) => String(n)));

  // Notices follow the snapshot's own figures.
  const avisos: string[] = [];
  // Builds the sentence in the order shown on screen: count, reason, the clause about `disjuntor`
  // if it is set, then the full stop and the closing sentence, whose verb agrees with the count.
  if (r.avisos.sem_detalhe) {
    avisos.push(`${contar(r.avisos.sem_detalhe, 'cliente')} sem detalhe (o portal falhou no /boletos)`
      + (r.avisos.disjuntor ? '; o disjuntor suspendeu os detalhes' : '') + `. ${palavras(r.avisos.sem_detalhe, 'Ele aparece', 'Eles aparecem')} pela listagem.`);
  }
  if (r.avisos.descartados_rede) avisos.push(`🔒 ${contar(r.avisos.descartados_rede, 'linha')} de outras contas ${palavras(r.avisos.descartados_rede, 'veio', 'vieram')} do portal e ${palavras(r.avisos.descartados_rede, 'foi descartada', 'foram descartadas')} (isolamento por conta).`);
  // With both figures at zero the list is empty, and the check then expects no notice at all.
  await expect(conteudo(page).locator('.ini-aviso')).toHaveText(avisos);

  // Tiles: no marks yet, so every devolutiva and rescue row is pending.
  await expect(conteudo(page).getByRole('heading', { name: 'Acesso rápido' })).toBeVisible();
  const tiles = conteudo(page).locator('[data-atalho]');
  await expect(tiles.locator('.ini-atalho-titulo')).toHaveText(['Devolutivas', 'Carteira', 'Reprovados / Cancelados', 'Site de cadastro']);
  await expect(tiles.locator('.ini-atalho-desc')).toHaveText([
    `${contar(r.devolutivas.length, 'pendente')} · 0 vias tratadas hoje.`,
    'Consulte seus clientes e a situação de cada um.',
    `${contar(r.resgate.length, 'cliente')} para resgatar.`,
    'Cadastro, segunda via e documentos na iGreen.',
  ]);

  // The site opens outside the app with the account's id, from the button and from the tile.
  await gravarAberturas(page);
  // The button and the tile are tapped one after the other; the two equal addresses below show one
  // opening for each.
  await conteudo(page).getByRole('link', { name: 'Abrir site de cadastro' }).click();
  await tiles.filter({ hasText: 'Site de cadastro' }).click();
  expect(await aberturas(page)).toEqual([
    'https://cadastro.igreenenergy.com.br/?id=7990001',
    'https://cadastro.igreenenergy.com.br/?id=7990001',
  ]);
  expect(new URL(page.url()).pathname).toBe('/app/');

  // Two quick taps on the sync button make one sync: one more read of the account route.
  await expect(botaoSync(page)).toHaveText('Sincronizar com iGreen');
  // The toast of the first sync must be gone, or the wait for the same text below could be met by
  // the old message.
  await expect(toast(page)).not.toHaveClass(/visivel/, { timeout: 10_000 });
  const antes = await consultas(page);
  // Shows that the probe does see the route, since the first sync must have read it.
  expect(antes).toBeGreaterThanOrEqual(1);
  await botaoSync(page).dblclick();
  await expect(toast(page)).toHaveText(ATUALIZADO, { timeout: 60_000 });
  await expect(conteudo(page).locator('.ini-progresso')).toHaveCount(0);
  await expect(botaoSync(page)).toBeEnabled();
  // A second sync that should not happen can't be waited for, so three seconds are given for it to
  // show up in the count.
  await page.waitForTimeout(3000);
  expect(await consultas(page)).toBe(antes + 1);

  // Simulated validation needs an open session.
  await painel(page).getByRole('button', { name: 'Validar metade' }).click();
  await expect(toast(page)).toHaveText(/^Portal simulado validou [1-9]\d* clientes?\. Sincronize para ver em Últimos validados\.$/);

  // Airplane mode: the offline note, a disabled sync button, and back.
  const nota = conteudo(page).getByText('Sem internet: você pode consultar e marcar vias normalmente. A sincronização volta quando houver rede e sessão do portal.');
  const aviao = painel(page).getByRole('switch', { name: 'Simular sem internet' });
  await expect(nota).toHaveCount(0);
  await aviao.click();
  await expect(aviao).toHaveAttribute('aria-checked', 'true');
  await expect(nota).toBeVisible();
  await expect(botaoSync(page)).toBeDisabled();
  // Ending the session isn't possible in airplane mode, so the mode is switched off again before
  // that step.
  await expect(painel(page).getByRole('button', { name: 'Encerrar sessão' })).toBeDisabled();
  await aviao.click();
  await expect(aviao).toHaveAttribute('aria-checked', 'false');
  await expect(nota).toHaveCount(0);
  await expect(botaoSync(page)).toBeEnabled();
  // The label for an open session returns, so airplane mode didn't end the portal session.
  await expect(botaoSync(page)).toHaveText('Sincronizar com iGreen', { timeout: 10_000 });

  await painel(page).getByRole('button', { name: 'Encerrar sessão' }).click();
  await expect(toast(page)).toHaveText('Sessão do portal encerrada (simulação).');
  await expect(botaoSync(page)).toHaveText('Entrar no portal e sincronizar', { timeout: 10_000 });
  await expect(painel(page).getByRole('button', { name: 'Validar metade' })).toBeDisabled();

  // Layouts: cards 2, 3 and 6 a row; tiles 2 and 4 a row; the two actions side by side from 768 px.
  for (const [largura, cartoes, atalhos, acoes] of [[390, 3, 2, 2], [820, 2, 2, 1], [1280, 1, 1, 1]] as const) {
    // The numbers in the tuples are rows, not items per row: six cards at two a row give 3 rows on
    // 390 px, three a row give 2 on 820 px, and all six share 1 row on 1280 px.
    await page.setViewportSize({ width: largura, height: 900 });
    // The first check polls until the new width has taken effect; the two after it can then read
    // the layout once.
    await expect.poll(() => linhas(page, '#conteudo .ini-kpi'), { message: `cards at ${largura}` }).toBe(cartoes);
    expect(await linhas(page, '#conteudo .ini-atalho'), `tiles at ${largura}`).toBe(atalhos);
    expect(await linhas(page, '#conteudo .ini-acoes > *'), `actions at ${largura}`).toBe(acoes);
  }
  // Back to phone size, where the card is a layer with the "← Voltar" button that the steps below
  // need; a wide screen hides it.
  await page.setViewportSize({ width: 390, height: 844 });

  // The rescue tile opens Devolutivas (its menu item active); Início comes back.
  await tiles.filter({ hasText: 'Reprovados / Cancelados' }).click();
  await expect(page.locator('#menu .menu-item[data-aba="devolutivas"]')).toHaveClass(/ativo/);
  await expect(conteudo(page).locator('.inicio')).toHaveCount(0);
  await expect(conteudo(page).getByRole('tab', { name: 'Reprovados / Cancelados' })).toHaveAttribute('aria-selected', 'true');
  await conteudo(page).getByRole('tab', { name: 'Correções + vias' }).click();
  await expect(conteudo(page).getByRole('tab', { name: 'Correções + vias' })).toHaveAttribute('aria-selected', 'true');
  await page.locator('#menu .menu-item[data-aba="inicio"]').click();
  await expect(conteudo(page).locator('.inicio')).toHaveCount(1);

  // A via collected today moves one from pending to treated today; back to pending, it moves back.
  const ficha = page.locator('#ficha');
  const descDev = tiles.filter({ hasText: 'Devolutivas' }).locator('.ini-atalho-desc');
  const n = r.devolutivas.length;
  await tiles.filter({ hasText: 'Devolutivas' }).click();
  await conteudo(page).locator('[data-cliente]').first().click();
  await ficha.getByRole('button', { name: 'Via pegada / tratada' }).click();
  // The disabled button shows that the mark has been applied, so it is in place before the card is
  // closed and Home counts again.
  await expect(ficha.getByRole('button', { name: 'Via pegada / tratada' })).toBeDisabled();
  await ficha.getByRole('button', { name: '← Voltar' }).click();
  await page.locator('#menu .menu-item[data-aba="inicio"]').click();
  await expect(descDev).toHaveText(`${contar(n - 1, 'pendente')} · 1 via tratada hoje.`);
  await tiles.filter({ hasText: 'Devolutivas' }).click();
  // The marked customer has left the pending rows and is the only one treated so far, so the first
  // row under this filter is the same customer.
  await conteudo(page).locator('[data-filtro="filtroVia"]', { hasText: 'Via pegada / tratada' }).click();
  await conteudo(page).locator('[data-cliente]').first().click();
  await ficha.getByRole('button', { name: 'Voltar para pendente' }).click();
  await expect(ficha.getByRole('button', { name: 'Voltar para pendente' })).toBeDisabled();
  await ficha.getByRole('button', { name: '← Voltar' }).click();
  await page.locator('#menu .menu-item[data-aba="inicio"]').click();
  // Both numbers return to their starting values, so undoing a mark also takes it out of today's
  // count.
  await expect(descDev).toHaveText(`${contar(n, 'pendente')} · 0 vias tratadas hoje.`);

  // Lock: the entry screen asks for the password.
  await painel(page).getByRole('button', { name: 'Travar' }).click();
  await expect(page.locator('#entrada')).toBeVisible();
  // The exact match keeps out other labels that merely contain the word.
  await expect(page.getByLabel('Senha', { exact: true })).toBeVisible();
  await expect(page.locator('#entrada').getByRole('button', { name: 'Entrar' })).toBeVisible();
});

test('while the first sync runs, the strip says it is under way instead of "Ainda sem dados"', async ({ page }) => {
  test.setTimeout(90_000);
  await criarAcesso(page);
  // The way to the first sync is walked in single steps, so the page can be looked at while the
  // sync is still running.
  await conectarEIdentificar(page);
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  // Seeing the progress first places the two strip checks below inside the running sync.
  await expect(page.locator('#conteudo .ini-progresso')).toBeVisible();
  await expect(page.locator('#faixa .faixa-l1')).toHaveText('Primeira atualização em andamento');
  await expect(page.locator('#faixa')).not.toContainText('Ainda sem dados');
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  await expect(page.locator('#faixa .faixa-l1')).toHaveText(/^Última atualização em /);
});
