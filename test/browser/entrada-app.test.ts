/*
 * Walks a device through its first minutes on the app page: creating the access, failing the
 * password until the data is wiped, the idle lock, and a tap that meets a redraw. Two local
 * helpers fill the setup form and the login form, and those from apoio.js prepare the access,
 * bring on the idle lock and list the vault's keys. The first two tests run at both screen sizes,
 * the last two once. State crosses a reload through localStorage, so the attempt counter is seeded
 * and read there as nv.tentativas.
 */
import { expect, test, type Page } from '@playwright/test';
import { SENHA, criarAcesso, chavesDoCofre, travarPorInatividade } from './apoio.js';

// The first minutes on a new device, on the real app page.

async function preencherConfiguracao(page: Page, d: { nome: string; usuario: string; senha: string; confirma: string }) {
  await page.getByLabel('Nome', { exact: true }).fill(d.nome);
  await page.getByLabel('E-mail ou usuário').fill(d.usuario);
  await page.getByLabel('Senha (mín. 8 caracteres, letras e números)').fill(d.senha);
  await page.getByLabel('Confirme a senha').fill(d.confirma);
  await page.getByRole('button', { name: 'Criar acesso Admin' }).click();
}

/**
 * Types the password alone, so the login step must already have the user filled in, as it does
 * once an access was created.
 */
async function entrarComSenha(page: Page, senha: string) {
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

for (const tamanho of [{ nome: 'phone', width: 390, height: 844 }, { nome: 'tablet', width: 820, height: 1180 }]) {
  test.describe(`first minutes on a ${tamanho.nome}`, () => {
    test.use({ viewport: { width: tamanho.width, height: tamanho.height } });

    test('validation in order, creation toast above the entry screen, portal step, "Sair do Norvalo"', async ({ page }) => {
      await page.goto('/app/');
      await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
      // The first row has a good password but a blank name, the second matching passwords without
      // a digit, the third two good passwords that differ in the last character. Each row breaks
      // one rule, so the message tells which check refused it.
      const casos = [
        [{ nome: ' ', usuario: 'ana', senha: 'abc12345', confirma: 'abc12345' }, 'Preencha o nome e o e-mail ou usuário.'],
        [{ nome: 'Ana', usuario: 'ana', senha: 'abcdefgh', confirma: 'abcdefgh' }, 'A senha precisa ter pelo menos 8 caracteres, com letras e números.'],
        [{ nome: 'Ana', usuario: 'ana', senha: 'abc12345', confirma: 'abc12346' }, 'As senhas não conferem.'],
      ] as const;
      for (const [dados, mensagem] of casos) {
        await preencherConfiguracao(page, dados);
        await expect(page.locator('#entrada')).toContainText(mensagem);
        expect(await chavesDoCofre(page)).toEqual([]);
      }

      await preencherConfiguracao(page, { nome: 'Ana', usuario: 'ana@exemplo.com', senha: SENHA, confirma: SENHA });
      const toast = page.locator('#toast');
      await expect(toast).toHaveText('Acesso Admin criado. Os dados deste aparelho ficam cifrados com a sua senha.');
      // The toast lies above the entry screen: it is what the point at its centre hits (it lets
      // taps through, so it takes them for this one look).
      const acima = await toast.evaluate((el: HTMLElement) => {
        el.style.pointerEvents = 'auto';
        const r = el.getBoundingClientRect();
        const topo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        // Clearing the inline style hands the toast back to its stylesheet, so the next clicks
        // pass through it again.
        el.style.pointerEvents = '';
        return topo === el || el.contains(topo);
      });
      expect(acima).toBe(true);
      await expect(page.getByText('Selecione a conta operacional')).toBeVisible();

      await page.getByRole('button', { name: 'Sair do Norvalo' }).click();
      await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
      await expect(page.getByLabel('E-mail ou usuário')).toHaveValue('ana@exemplo.com');
    });

    test('five stored failures show the remaining attempts; the tenth in a row, across a reload, wipes the device', async ({ page }) => {
      await criarAcesso(page);
      await page.evaluate(() => {
        localStorage.setItem('nv.tema', 'escuro');
        localStorage.setItem('nv.tentativas', '5');
        localStorage.setItem('nv.modo', 'demo');
        localStorage.setItem('nv.conta_ativa', '7990001');
      });
      await page.reload();
      await expect(page.locator('#entrada')).toContainText('Restam 5 tentativas antes de apagar os dados deste aparelho.');
      // Counts 6 to 9 follow the seeded 5. From the second round on the error text is already on
      // screen, so polling the counter is what proves that this attempt was handled before the
      // next one is typed.
      for (let i = 6; i <= 9; i++) {
        await entrarComSenha(page, `errada${i}x`);
        await expect(page.locator('#entrada')).toContainText('Usuário ou senha incorretos.');
        await expect.poll(() => page.evaluate(() => localStorage.getItem('nv.tentativas'))).toBe(String(i));
      }
      await page.reload();
      await expect(page.locator('#entrada')).toContainText('Restam 1 tentativa antes de apagar os dados deste aparelho.');
      await entrarComSenha(page, 'errada10x');
      await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
      await expect(page.locator('#toast')).toHaveText('Senha errada 10 vezes: os dados deste aparelho foram apagados por segurança.');
      // Sorted, because localStorage promises no key order. The mode, the active account and the
      // counter seeded above must be gone, and the theme is the one setting that outlives the
      // wipe.
      const chaves = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nv.')).sort());
      expect(chaves).toEqual(['nv.tema']);
      await expect.poll(() => chavesDoCofre(page)).toEqual([]);
    });
  });
}

test.describe('idle lock', () => {
  test('locks after 5 minutes without use, and not with "Manter conectado" ticked', async ({ page }) => {
    test.setTimeout(90_000);
    // Installed before the page loads, so that the app's timers run on the test's clock from the
    // start.
    await page.clock.install();
    await criarAcesso(page);
    await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
    await expect(page.locator('#entrada')).toBeHidden();
    await travarPorInatividade(page);

    await page.getByLabel('Manter conectado').check();
    await entrarComSenha(page, SENHA);
    await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
    await expect(page.locator('#entrada')).toBeHidden();
    // Ten minutes is twice the idle limit, so a lock that ignored the ticked box would have come
    // by now.
    await page.clock.fastForward('10:00');
    await expect(page.locator('#entrada')).toBeHidden();
  });
});

test.describe('a redraw of the entry screen during a press', () => {
  // The page's own requests only, so that the test holds the version's answer itself.
  test.use({ serviceWorkers: 'block' });

  test('waits for the release: the tap on "Conectar ao Portal iGreen" opens the portal, and the redraw follows', async ({ page }) => {
    let liberar!: () => void;
    // The executor runs at once, so liberar is set before anything can call it. Once resolved the
    // promise stays resolved, and later version requests pass without waiting.
    const liberado = new Promise<void>((r) => { liberar = r; });
    await page.route('**/app/versao.json', async (rota) => { await liberado; await rota.continue(); });
    await criarAcesso(page);
    await expect(page.locator('#entrada .nv-e-versao')).toHaveText('● Norvalo Mobile  · versão de teste');
    const conectar = page.getByRole('button', { name: 'Conectar ao Portal iGreen' });
    // The mouse works in viewport coordinates, so the button must be in view before its box is
    // measured.
    await conectar.scrollIntoViewIfNeeded();
    const caixa = (await conectar.boundingBox())!;
    await page.mouse.move(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
    await page.mouse.down();
    // The version arrives while the button is held: the app asks the entry screen to redraw.
    liberar();
    await page.waitForFunction(() => (window as unknown as { __nvVersao?: string }).__nvVersao === '1.5');
    await page.mouse.up();
    // A browser sends the click to the button only if press and release both land on it; a redraw
    // that replaced it in between would lose the tap and leave the portal closed.
    await expect(page.locator('#portal')).toHaveClass(/aberto/);
    await expect(page.locator('#entrada .nv-e-versao')).toHaveText('● Norvalo Mobile 1.5 · versão de teste');
  });
});
