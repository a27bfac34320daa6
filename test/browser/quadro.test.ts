/*
 * Tests the app's frame on a dedicated page where snapshot age, portal session, open tab and
 * selection are chosen through the query string. Each test opens the page with "abrir", which
 * waits for the ready mark, and then acts through the screen or through the handle at
 * window.__quadro. State changed through that handle shows up after a call to render. Exact
 * counts, sizes and colours can be asserted because the data is fixed.
 */
import { expect, test, type Page } from '@playwright/test';

// The frame on its own test page: the real core, a real vault, a synthetic snapshot of account
// 7990001 (6 devolutiva rows, 2 of them marked, and risk rows P1, P2, P2, P3, P4, P5 plus a P3 of a
// customer outside the portfolio) and stub screens.
const PAGINA = '/teste/quadro.html';

/**
 * Describes the handle that the test page places on window, limited to what these tests call. It
 * is reached by casting through "unknown", so the compiler does not check it against the real
 * objects.
 */
type Janela = Window & {
  __quadro: {
    n: { st: Record<string, unknown>; render(): void; retrato(): Record<string, unknown> | undefined };
    shell: { irPara(a: string, s?: string, sub?: string): void; aplicarTema(t: string): void; extras: Record<string, unknown> };
    cofre: { apagarTudo(): void };
    /**
     * The age is in minutes, with 1440 to a day: 2 * 1440 + 1 = 2881 is one minute past two days.
     */
    gravarRetrato(idadeMin: number): Promise<void>;
  };
};

async function abrir(page: Page, qs = '') {
  await page.goto(`${PAGINA}${qs ? `?${qs}` : ''}`);
  // Without this wait a test could read window.__quadro before the page has created it.
  await page.waitForSelector('html[data-pronto="1"]');
}

const linha2 = (page: Page) => page.locator('#faixa .faixa-l2');

test.describe('top bar', () => {
  test('chips, strip and badges with a fresh snapshot and a live portal session', async ({ page }) => {
    const erros: string[] = [];
    // The listener is attached before the page is opened, so that errors thrown during start-up
    // are collected too; the list must still be empty at the end of the test.
    page.on('pageerror', (e) => erros.push(String(e)));
    await abrir(page);
    await expect(page.locator('#topo .chip')).toHaveText(['Online', 'Portal conectado']);
    await expect(page.locator('#topo .chip-ok')).toHaveCount(2);
    await expect(page.locator('#faixa .faixa-l1')).toHaveText(/^Última atualização em \d\d\/\d\d às \d\d:\d\d$/);
    await expect(linha2(page)).toHaveText('Aurora Demonstração (fictícia) · ID 7990001');
    await expect(page.locator('#faixa')).not.toHaveClass(/velha|offline/);
    await expect(page.locator('#aviso')).toBeHidden();

    // Expected counts worked out here from the stored data, not through the app's helpers.
    const esperado = await page.evaluate(() => {
      const q = (window as unknown as Janela).__quadro;
      const rt = q.n.retrato() as { devolutivas: { idcliente: string }[]; cobranca: { risco: { prioridade: { nivel: string } }[] } };
      // The extra cast is needed because "vias" is not part of the Janela type. The JSON round
      // trip gives a plain, separate copy of the marks.
      const marcas = JSON.parse(JSON.stringify((q as unknown as { vias: { vias(): { devolutivas: Record<string, { estado: string }> } } }).vias.vias().devolutivas));
      // A devolutiva row counts as pending when it has no mark or when its mark says "pendente";
      // another state takes it out of the badge.
      return {
        dev: rt.devolutivas.filter((l) => !marcas[l.idcliente] || marcas[l.idcliente].estado === 'pendente').length,
        cob: rt.cobranca.risco.filter((r) => ['P1', 'P2', 'P3'].includes(r.prioridade.nivel)).length,
      };
    });
    // 6 rows less the 2 marked ones leave 4. Of the risk rows, P1, P2, P2, P3 and the P3 outside
    // the portfolio count, which makes 5; P4 and P5 do not.
    expect(esperado).toEqual({ dev: 4, cob: 5 });
    await expect(page.locator('#badge-devolutivas')).toHaveText('4');
    await expect(page.locator('#badge-cobranca')).toHaveText('5');
    expect(erros).toEqual([]);
  });

  test('an expired session gives the red chip and the default banner, whose button clears and syncs', async ({ page }) => {
    await abrir(page, 'sessao=expirada');
    await expect(page.locator('#topo .chip').nth(1)).toHaveText('Sessão expirada');
    await expect(page.locator('#topo .chip').nth(1)).toHaveClass(/chip-erro/);
    const aviso = page.locator('#aviso');
    await expect(aviso).toBeVisible();
    await expect(aviso).toHaveClass(/aviso-info/);
    await expect(aviso.locator('.aviso-principal')).toHaveText('A sessão do portal expirou. Os dados são da última atualização. Para atualizar, entre de novo.');
    await expect(aviso.locator('.aviso-detalhe')).toHaveCount(0);

    // A banner record set by the sync run wins, with its detail line; its button clears it and starts the sync.
    await page.evaluate(() => {
      const q = (window as unknown as Janela).__quadro;
      (window as unknown as { sincronias: number }).sincronias = 0;
      // The update hook is replaced by a counter, so pressing the banner's button can be observed
      // without starting a real sync.
      q.shell.extras.atualizar = () => { (window as unknown as { sincronias: number }).sincronias++; };
      q.n.st.aviso = { tipo: 'erro', texto: 'Não foi possível atualizar.', detalhe: 'sem_rede: <tempo esgotado>', botao: 'Tentar de novo' };
      q.n.render();
    });
    await expect(aviso).toHaveClass(/aviso-erro/);
    // The angle brackets must appear as typed, which shows that the detail is inserted as text and
    // not as markup.
    await expect(aviso.locator('.aviso-detalhe')).toHaveText('sem_rede: <tempo esgotado>');
    await aviso.getByRole('button', { name: 'Tentar de novo' }).click();
    // Both effects are read in one go: the record is cleared to null and the hook has run exactly
    // once. If the record stayed, the default banner checked next could not come back.
    expect(await page.evaluate(() => [(window as unknown as Janela).__quadro.n.st.aviso, (window as unknown as { sincronias: number }).sincronias])).toEqual([null, 1]);
    // Back to the default, which a running sync hides.
    await expect(aviso.getByRole('button', { name: 'Entrar de novo' })).toBeVisible();
    // The session is still expired, so it is the running-sync flag alone that hides the banner
    // here.
    await page.evaluate(() => { const q = (window as unknown as Janela).__quadro; q.n.st.extraindo = true; q.n.render(); });
    await expect(aviso).toBeHidden();
  });

  test('offline: red network chip, grey strip icon and the saved-data note; no default banner', async ({ page, context }) => {
    await abrir(page, 'sessao=expirada');
    // Going offline after the page has loaded checks that the frame reacts to the change of
    // network state with no reload and no call to render.
    await context.setOffline(true);
    await expect(page.locator('#topo .chip').first()).toHaveText('Sem internet');
    await expect(page.locator('#topo .chip').first()).toHaveClass(/chip-erro/);
    await expect(page.locator('#faixa')).toHaveClass(/offline/);
    // The session is expired as well, but the strip speaks only of the missing network.
    await expect(linha2(page)).toHaveText('Aurora Demonstração (fictícia) · ID 7990001 · sem internet: mostrando os dados salvos');
    await expect(page.locator('#faixa .faixa-ic')).toHaveCSS('color', 'rgb(138, 151, 168)');
    await expect(page.locator('#aviso')).toBeHidden();

    // Stale as well: both notes, offline first, and the amber border stays.
    await page.evaluate(async () => { const q = (window as unknown as Janela).__quadro; await q.gravarRetrato(2 * 1440 + 1); q.n.render(); });
    await expect(linha2(page)).toHaveText('Aurora Demonstração (fictícia) · ID 7990001 · sem internet: mostrando os dados salvos · dados com mais de 2 dias');
    await expect(page.locator('#faixa')).toHaveCSS('border-top-color', 'rgb(217, 119, 6)');
    await context.setOffline(false);
    await expect(page.locator('#topo .chip').first()).toHaveText('Online');
  });

  test('a snapshot two days and one minute old paints the strip amber; one minute younger than two days does not', async ({ page }) => {
    // 2881 minutes is two days (2880) plus one.
    await abrir(page, 'idade=2881');
    await expect(page.locator('#faixa')).toHaveClass(/velha/);
    await expect(page.locator('#faixa')).toHaveCSS('border-top-color', 'rgb(217, 119, 6)');
    await expect(page.locator('#faixa .faixa-ic')).toHaveCSS('color', 'rgb(217, 119, 6)');
    await expect(linha2(page)).toHaveText('Aurora Demonstração (fictícia) · ID 7990001 · dados com mais de 2 dias');
    // 2879 minutes lies just under the limit. Rewriting the snapshot and drawing again must also
    // remove the amber class, not merely avoid adding it.
    await page.evaluate(async () => { const q = (window as unknown as Janela).__quadro; await q.gravarRetrato(2 * 1440 - 1); q.n.render(); });
    await expect(page.locator('#faixa')).not.toHaveClass(/velha/);
    await expect(linha2(page)).toHaveText('Aurora Demonstração (fictícia) · ID 7990001');
  });

  test('on a 390 px phone the widest pair of chips stays on one row, whole, beside the logo', async ({ page, context }) => {
    // An unknown session gives the "Verificando portal…" text, which together with "Sem internet"
    // makes the widest pair for the narrow bar.
    await abrir(page, 'sessao=desconhecida');
    await context.setOffline(true);
    await expect(page.locator('#topo .chip')).toHaveText(['Sem internet', 'Verificando portal…']);
    const medida = await page.evaluate(() => {
      const caixa = (el: Element) => el.getBoundingClientRect();
      // The chips come in document order, so "a" is the network chip and "b" the portal chip.
      const [a, b] = [...document.querySelectorAll('#topo .chip')].map(caixa);
      const textos = [...document.querySelectorAll<HTMLElement>('#topo .chip-texto')];
      // Equal tops, with less than 1 px of tolerance for fractions, mean one row. A text whose
      // scrollWidth exceeds its clientWidth is being cut off, which a check of the text content
      // would not notice.
      return {
        mesmaLinha: Math.abs(a.top - b.top) < 1,
        cortado: textos.some((t) => t.scrollWidth > t.clientWidth),
        depoisDoLogo: a.left >= caixa(document.querySelector('.topo-logo')!).right,
        dentro: b.right <= innerWidth,
      };
    });
    expect(medida).toEqual({ mesmaLinha: true, cortado: false, depoisDoLogo: true, dentro: true });
  });

  test('without a snapshot: the empty strip, no badges', async ({ page }) => {
    // The expired session is deliberate: even then the banner must stay hidden, because its
    // default text refers to data from a last update and there is none.
    await abrir(page, 'semdados=1&sessao=expirada');
    await expect(page.locator('#faixa .faixa-l1')).toHaveText('Ainda sem dados neste aparelho');
    await expect(linha2(page)).toHaveText('Entre no portal iGreen para fazer a primeira atualização.');
    await expect(page.locator('#badge-devolutivas')).toBeHidden();
    await expect(page.locator('#badge-cobranca')).toBeHidden();
    await expect(page.locator('#aviso')).toBeHidden();
  });
});

test.describe('theme', () => {
  // The theme buttons are in the menu footer, which the phone layout hides, so these tests use the
  // tablet size.
  test.use({ viewport: { width: 820, height: 1180 } });

  test('dark chosen in the menu footer survives a reload with no light first frame, and survives a wipe', async ({ page }) => {
    // Records the theme and the page colour at the moment the frame enters the document, before any paint of it.
    await page.addInitScript(() => {
      // The callback returns until the app element exists and then disconnects, so one sample is
      // kept per load. Reading the computed background as well shows that the dark colours already
      // apply, not just that the attribute is set.
      new MutationObserver((_m, obs) => {
        if (!document.getElementById('app')) return;
        obs.disconnect();
        (window as unknown as { primeiro: unknown }).primeiro = {
          tema: document.documentElement.getAttribute('data-tema'),
          fundo: getComputedStyle(document.body).backgroundColor,
        };
      }).observe(document, { childList: true, subtree: true });
    });
    await abrir(page);
    const rodape = page.locator('#menu-rodape');
    await expect(rodape.locator('.rodape-rotulo')).toHaveText('Aparência');
    await expect(rodape.locator('.rodape-nota')).toHaveText('Protótipo · dados fictícios');
    await rodape.getByRole('button', { name: 'Escuro' }).click();
    await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');
    await expect(rodape.getByRole('button', { name: 'Escuro' })).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('body')).toHaveCSS('background-color', 'rgb(7, 17, 31)');

    const escuroDesdeOInicio = { tema: 'escuro', fundo: 'rgb(7, 17, 31)' };
    await page.reload();
    await page.waitForSelector('html[data-pronto="1"]');
    // The sample comes from the reload, since the init script runs afresh on each load and
    // replaces what the first visit recorded.
    expect(await page.evaluate(() => (window as unknown as { primeiro: unknown }).primeiro)).toEqual(escuroDesdeOInicio);

    const restantes = await page.evaluate(() => {
      // The keys are listed in the same call, straight after the wipe, so the local storage
      // entries must be gone by the time apagarTudo returns.
      (window as unknown as Janela).__quadro.cofre.apagarTudo();
      return Object.keys(localStorage).filter((k) => k.startsWith('nv.'));
    });
    expect(restantes).toEqual(['nv.tema']);
    // A second load after the wipe proves that the surviving key is enough to start dark.
    await page.reload();
    await page.waitForSelector('html[data-pronto="1"]');
    expect(await page.evaluate(() => (window as unknown as { primeiro: unknown }).primeiro)).toEqual(escuroDesdeOInicio);
  });
});

test.describe('menu and layouts', () => {
  test('phone: a bottom bar of five items with icons, bubbles on the icons, and Mais active on Dashboard and Configurações', async ({ page }) => {
    await abrir(page);
    const visiveis = page.locator('#menu .menu-item:visible');
    await expect(visiveis).toHaveCount(5);
    // innerText: only the label variant this layout shows.
    expect(await visiveis.locator('.menu-rotulo').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText)))
      .toEqual(['Início', 'Carteira', 'Devolutivas', 'Cobrança', 'Mais']);
    await expect(visiveis.locator('.menu-ic svg')).toHaveCount(5);
    // Logo, group titles and footer belong to the side bar and must not take up room in the bottom
    // bar.
    for (const el of ['.menu-logo', '.menu-grupo', '#menu-rodape']) await expect(page.locator(el).first()).toBeHidden();

    // The lower edge of the bar has to meet the bottom of the 844 px high window; the comparison
    // allows for fractions of a pixel.
    const menu = await page.locator('#menu').boundingBox();
    expect(menu!.y + menu!.height).toBeCloseTo(844, 0);
    const ic = await page.locator('[data-aba="devolutivas"] .menu-ic').boundingBox();
    const bolha = await page.locator('#badge-devolutivas').boundingBox();
    // The bubble must start right of the icon's centre and above its middle, which places it on
    // the upper right corner without fixing exact pixels.
    expect(bolha!.x).toBeGreaterThan(ic!.x + ic!.width / 2);
    expect(bolha!.y).toBeLessThan(ic!.y + ic!.height / 2);

    // Restricting this to visible items matters: an active item that this layout hides is not
    // counted, so the test sees what a user would see.
    const ativo = page.locator('#menu .menu-item.ativo:visible');
    await expect(ativo).toHaveAttribute('data-aba', 'inicio');
    for (const aba of ['dashboard', 'configuracoes']) {
      // The phone bar offers no button for these two tabs, so they are opened through the shell.
      await page.evaluate((a) => (window as unknown as Janela).__quadro.shell.irPara(a), aba);
      await expect(ativo).toHaveCount(1);
      await expect(ativo).toHaveAttribute('data-aba', 'mais');
    }
    await page.locator('[data-aba="carteira"]').click();
    await expect(ativo).toHaveAttribute('data-aba', 'carteira');
    await expect(ativo).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#conteudo .pagina-titulo')).toHaveText('Carteira');
  });

  test('tablet: a 236 px side bar with logo, groups and footer; the card as a panel over the right side', async ({ page }) => {
    await page.setViewportSize({ width: 820, height: 1180 });
    // The size is set before the page opens, so the tablet layout applies from the first draw. The
    // query opens the Carteira tab with customer 102 selected, which brings up the card.
    await abrir(page, 'aba=carteira&sel=102');
    expect((await page.locator('#menu').boundingBox())!.width).toBe(236);
    await expect(page.locator('#menu .menu-item:visible')).toHaveCount(6);
    await expect(page.locator('.menu-grupo')).toHaveText(['Principal', 'Operação', 'Gestão']);
    await expect(page.locator('.menu-logo img')).toBeVisible();
    await expect(page.locator('.topo-logo')).toBeHidden();
    // Line breaks and repeated spaces in the labels are collapsed, so a label that wraps in the
    // narrow bar still compares equal.
    expect(await page.locator('#menu .menu-item:visible .menu-rotulo').evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText.replace(/\s+/g, ' '))))
      .toEqual(['Início', 'Dashboard', 'Carteira', 'Devolutivas', 'Central de Cobrança', 'Configurações']);
    const ficha = (await page.locator('#ficha').boundingBox())!;
    expect(ficha.width).toBe(440);
    // The panel ends flush with the right edge: it starts at 380 and is 440 wide, giving 820.
    expect(ficha.x + ficha.width).toBe(820);
    await expect(page.locator('#ficha .ficha-voltar')).toBeVisible();
  });

  test('wide: a 400 px card column beside the content, absent on the no-card tabs', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await abrir(page, 'aba=carteira');
    const ficha = (await page.locator('#ficha').boundingBox())!;
    const conteudo = (await page.locator('#conteudo').boundingBox())!;
    expect(ficha.width).toBe(400);
    // One pixel of slack absorbs fractional widths; a larger overlap would mean that the card
    // covers the content.
    expect(ficha.x).toBeGreaterThanOrEqual(conteudo.x + conteudo.width - 1);
    await page.evaluate(() => (window as unknown as Janela).__quadro.shell.irPara('inicio'));
    await expect(page.locator('#app')).toHaveClass(/sem-ficha/);
    await expect(page.locator('#ficha')).toBeHidden();
    // With the card column gone the content takes over its space: 1280 less the 236 px menu is
    // 1044.
    expect((await page.locator('#conteudo').boundingBox())!.width).toBe(1280 - 236);
  });
});

test.describe('list wiring', () => {
  test('filter buttons, "_nenhum", list taps and the Devolutivas tab row set the screen state they name', async ({ page }) => {
    await abrir(page, 'aba=devolutivas');
    // Only these five fields are copied out, as a plain object, because the value has to be
    // serialised between page and test.
    const st = () => page.evaluate(() => {
      const s = (window as unknown as Janela).__quadro.n.st;
      return { filtroVia: s.filtroVia, filtroSecao: s.filtroSecao, sel: s.sel, abaDev: s.abaDev, busca: s.busca };
    });
    const conteudo = page.locator('#conteudo');
    await expect(conteudo.locator('.filtros .filtro.ativo').first()).toHaveText('Pendentes');

    await conteudo.getByRole('button', { name: 'Excluídos da lista' }).click();
    await conteudo.locator('[data-secoes]').getByRole('button', { name: 'historico', exact: true }).click();
    await expect(conteudo.locator('.item')).toHaveCount(1);
    // The two filters are kept separately and both apply: choosing a section must not reset the
    // "excluidos" choice made before it.
    expect(await st()).toMatchObject({ filtroVia: 'excluidos', filtroSecao: 'historico' });
    await expect(conteudo.getByRole('button', { name: 'Excluídos da lista' })).toHaveAttribute('aria-pressed', 'true');
    await conteudo.locator('[data-secoes]').getByRole('button', { name: 'Todas' }).click();
    await expect(conteudo.locator('.item')).toHaveCount(6);
    // "Todas" has to store null, meaning no section, and not the name of some section.
    expect((await st()).filtroSecao).toBeNull();

    await conteudo.locator('.item', { hasText: 'Otávio Lima' }).click();
    // The selection records the list it was made in along with the customer id.
    expect((await st()).sel).toEqual({ id: '104', lista: 'devolutivas' });
    await expect(page.locator('#ficha h2')).toHaveText('Otávio Lima');

    // The tab row clears the selection and scrolls to the top; search text and filters stay.
    const rolado = await page.evaluate(() => {
      const q = (window as unknown as Janela).__quadro;
      q.n.st.busca = 'a';
      q.n.render();
      // Setting scrollTop beyond the scrollable range is clamped by the browser, so the value is
      // read back. The check that it is above 0 proves the list could scroll; otherwise the final
      // check for 0 would pass without showing anything.
      const c = document.getElementById('conteudo')!;
      c.scrollTop = 300;
      const antes = c.scrollTop;
      // A tap right where the row is, without the test scrolling it into view first.
      document.querySelector<HTMLElement>('[data-aba-dev="validados"]')!.click();
      return antes;
    });
    expect(rolado).toBeGreaterThan(0);
    // Of the five fields, the tap on the tab changes abaDev and clears sel; the filter and the
    // search text set earlier are unchanged.
    expect(await st()).toEqual({ filtroVia: 'excluidos', filtroSecao: null, sel: null, abaDev: 'validados', busca: 'a' });
    await expect(conteudo.getByRole('tab', { name: 'Últimos validados' })).toHaveAttribute('aria-selected', 'true');
    expect(await conteudo.evaluate((el) => el.scrollTop)).toBe(0);
  });
});

test.describe('search field', () => {
  test('typing keeps the focus and the caret across every re-render, also in the middle of the text', async ({ page }) => {
    await abrir(page, 'aba=carteira');
    const campo = page.locator('#conteudo [data-busca]');
    // Clicking gives the field focus once. The keys after that go to whatever element has focus,
    // so losing it in a redraw would lose letters.
    await campo.click();
    await page.keyboard.type('joao');
    await expect(page.locator('#conteudo .item')).toHaveCount(1);
    // The search text "joao" finds "João", so accents and capitals do not matter for a match.
    await expect(page.locator('#conteudo .item-nome')).toHaveText('João Pedro Araújo');
    // The caret goes from 4 to 2, between "jo" and "ao". Typing X there gives "joXao" with the
    // caret at 3; a redraw that put the caret at the end would report 5.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.type('X');
    const estado = () => page.evaluate(() => {
      const el = document.activeElement as HTMLInputElement;
      return { busca: el.matches('[data-busca]'), valor: el.value, inicio: el.selectionStart, fim: el.selectionEnd, st: (window as unknown as Janela).__quadro.n.st.busca };
    });
    expect(await estado()).toEqual({ busca: true, valor: 'joXao', inicio: 3, fim: 3, st: 'joXao' });
    // Backspace removes the X and leaves the caret at 2, so deleting in the middle is covered as
    // well as inserting.
    await page.keyboard.press('Backspace');
    expect(await estado()).toEqual({ busca: true, valor: 'joao', inicio: 2, fim: 2, st: 'joao' });
    // The field really is rebuilt at each keystroke: the list follows the text.
    await page.keyboard.press('End');
    await page.keyboard.type(' zz');
    await expect(page.locator('#conteudo .item')).toHaveCount(0);
    // "joao zz" has 7 characters, so the caret is at the end even though the list is now empty.
    expect(await estado()).toMatchObject({ valor: 'joao zz', inicio: 7 });
  });
});
