/*
 * Browser tests of the simulated portal's login page on its own, without the app around it.
 * Outcomes are read in two places: what the page shows, and the three localStorage keys that
 * chaves collects. Login, reload and logout run once per screen size. The other tests cover
 * refused, failed and incomplete logins, tokens that no longer hold, the countdown on a controlled
 * clock, and the form while its script is blocked. The password comes from the page's hint, so the
 * page must be loaded before senhaDaDica is called.
 */
import { expect, test, type Page } from '@playwright/test';

// The demonstration password is a setting; the page shows it, and the test reads it from the hint.
async function senhaDaDica(page: Page): Promise<string> {
  // nth counts from 0, so this is the second code element of the hint. The login test confirms the
  // choice by comparing the whole hint sentence with it.
  const senha = (await page.locator('#dica code').nth(1).textContent()) ?? '';
  // An empty password would otherwise surface later as a login that fails for no clear reason.
  expect(senha.length).toBeGreaterThan(0);
  return senha;
}

/**
 * One evaluate call reads the three keys at the same moment. A missing key comes back as null,
 * which is what the checks after a logout compare with.
 */
const chaves = (page: Page) => page.evaluate(() => ({
  token: localStorage.getItem('vo_session_token'),
  usuario: localStorage.getItem('igreen_auth_user'),
  criador: localStorage.getItem('igreen_creator_token'),
}));

const TAMANHOS = [
  { nome: 'fone', viewport: { width: 390, height: 844 }, colorScheme: 'light' as const },
  { nome: 'tablet', viewport: { width: 820, height: 1180 }, colorScheme: 'dark' as const },
  { nome: 'largo', viewport: { width: 1280, height: 800 }, colorScheme: 'light' as const },
];

// test.use applies to a whole describe block, so each size gets its own; the size's name in the
// title keeps the titles distinct.
for (const t of TAMANHOS) {
  test.describe(`simulated portal (${t.nome})`, () => {
    test.use({ viewport: t.viewport, colorScheme: t.colorScheme });

    test('logs in as " Aurora ", survives a reload and logs out removing the three keys', async ({ page }) => {
      const erros: string[] = [];
      // Attached before the first load so that errors raised while the page starts are collected
      // too. The list is checked at the very end, after both reloads.
      page.on('pageerror', (e) => erros.push(String(e)));
      await page.goto('/portal/index.html');
      await expect(page).toHaveTitle('Portal simulado');
      await expect(page.getByText('PORTAL SIMULADO do protótipo Norvalo Mobile: dados fictícios, nada é real.')).toBeVisible();
      const senha = await senhaDaDica(page);
      await expect(page.locator('#dica')).toHaveText(
        `Contas fictícias: aurora / ${senha} (conta 7990001) ou boreal / ${senha} (conta 7990002).`,
      );
      await expect(page.getByText('Entre com a sua conta para continuar.')).toBeVisible();

      // The spaces and the capital are deliberate: the login must still reach the account of
      // aurora.
      await page.getByLabel('Usuário').fill(' Aurora ');
      await page.getByLabel('Senha').fill(senha);
      await page.getByRole('button', { name: 'Entrar' }).click();
      // This label lasts only while the request is pending, so the check has to follow the click
      // directly.
      await expect(page.getByRole('button', { name: 'Entrando…' })).toBeDisabled();

      const conectado = page.locator('#cartao-conectado');
      await expect(conectado).toBeVisible();
      await expect(page.locator('#cartao-login')).toBeHidden();
      await expect(conectado.getByRole('heading')).toHaveText('Escritório do licenciado');
      await expect(page.locator('#linha-conta')).toHaveText('Aurora Demonstração (fictícia) · conta 7990001');
      // The session starts at 3 minutes and real time is running, so any value from 3 min 00 s
      // down to 2 min 00 s passes.
      await expect(conectado.locator('b')).toHaveText(/^(3 min 00 s|2 min [0-5]\d s)$/);
      await expect(conectado.locator('.estado')).toHaveText(/^Você está conectado\. A sessão expira em \d min \d\d s\.$/);

      const k = await chaves(page);
      expect(k.token?.split('.')).toHaveLength(3);
      expect(JSON.parse(k.usuario!)).toEqual({ nome: 'Aurora Demonstração (fictícia)', idconsultor: '7990001' });
      expect(k.criador).toMatch(/^opaco-[a-z0-9]{8,12}$/);
      // The card is hidden by now, but toHaveValue doesn't need a visible field. The typed
      // password must not stay in it.
      await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('');

      await page.reload();
      await expect(conectado).toBeVisible();
      await expect(page.locator('#linha-conta')).toHaveText('Aurora Demonstração (fictícia) · conta 7990001');
      await expect(conectado.locator('b')).toHaveText(/^\d min \d\d s$/);
      // The same token after the reload shows that the stored session was resumed and not replaced
      // by a new one.
      expect((await chaves(page)).token).toBe(k.token);

      await page.getByRole('button', { name: 'Sair' }).click();
      await expect(page.locator('#cartao-login')).toBeVisible();
      await expect(conectado).toBeHidden();
      expect(await chaves(page)).toEqual({ token: null, usuario: null, criador: null });
      // A second reload shows that nothing left behind brings the session back.
      await page.reload();
      await expect(page.locator('#cartao-login')).toBeVisible();
      expect(erros).toEqual([]);
    });
  });
}

test.describe('simulated portal: errors and end of session', () => {
  test('a wrong password shows the error under the button and keeps what was typed', async ({ page }) => {
    await page.goto('/portal/index.html');
    await page.getByLabel('Usuário').fill('aurora');
    await page.getByLabel('Senha').fill('senha-errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    const erro = page.getByText('Usuário ou senha inválidos (use as contas fictícias da página).');
    await expect(erro).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    await expect(page.getByLabel('Usuário')).toHaveValue('aurora');
    await expect(page.getByLabel('Senha')).toHaveValue('senha-errada');
    const botao = (await page.getByRole('button', { name: 'Entrar' }).boundingBox())!;
    // The bounding boxes exist because both elements are visible by now. One pixel of tolerance is
    // allowed: for a button at y 400 with height 44, the message must start below 443.
    expect((await erro.boundingBox())!.y).toBeGreaterThan(botao.y + botao.height - 1);
    expect((await chaves(page)).token).toBeNull();
    // a later good login clears the error line
    await page.getByLabel('Senha').fill(await senhaDaDica(page));
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('#cartao-conectado')).toBeVisible();
    await expect(page.locator('#erro-login')).toHaveText('');
  });

  test('a login whose request fails on the way says so and gives the button back', async ({ page }) => {
    await page.goto('/portal/index.html');
    const senha = await senhaDaDica(page);
    await page.getByLabel('Usuário').fill('aurora');
    await page.getByLabel('Senha').fill(senha);
    // As when the network drops: the request rejects, no answer is read.
    await page.evaluate(() => { window.fetch = () => Promise.reject(new TypeError('Failed to fetch')); });
    await page.getByRole('button', { name: 'Entrar' }).click();
    // A different text from the one for a wrong password, since here no answer ever came.
    await expect(page.locator('#erro-login')).toHaveText('O portal não respondeu. Verifique a sua conexão e tente de novo.');
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    await expect(page.getByLabel('Senha')).toHaveValue(senha);
    await expect(page.locator('#cartao-login')).toBeVisible();
    expect(await chaves(page)).toEqual({ token: null, usuario: null, criador: null });
  });

  test('required fields: without a user nothing is sent', async ({ page }) => {
    await page.goto('/portal/index.html');
    let pedidos = 0;
    await page.exposeFunction('__contarLogin', () => { pedidos++; });
    await page.evaluate(() => {
      // Wrapped after the page has loaded, as a navigation would bring back the plain fetch. Calls
      // are counted in the test process and still passed on.
      const f = window.fetch;
      window.fetch = (...a: Parameters<typeof fetch>) => {
        (window as unknown as { __contarLogin: () => void }).__contarLogin();
        return f(...a);
      };
    });
    // The password is filled so that the empty user is the only thing stopping the form.
    await page.getByLabel('Senha').fill('qualquer');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // A request that must not happen can't be awaited, so a wrong one gets a short time to show
    // up.
    await page.waitForTimeout(200);
    expect(pedidos).toBe(0);
    await expect(page.locator('#cartao-login')).toBeVisible();
  });

  test('loading with a revoked or unreadable token removes only the token and shows the login', async ({ page }) => {
    await page.goto('/portal/index.html');
    const senha = await senhaDaDica(page);
    await page.getByLabel('Usuário').fill('boreal');
    await page.getByLabel('Senha').fill(senha);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.locator('#linha-conta')).toHaveText('Boreal Demonstração (fictícia) · conta 7990002');
    const antes = await chaves(page);
    // The token goes in as an argument because the function runs in the page and can't see the
    // test's variables.
    const r = await page.evaluate(async (token) => {
      const res = await fetch('/api-vo/_sim/expirar', { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
      return res.status;
    }, antes.token);
    expect(r).toBe(200);
    await page.reload();
    await expect(page.locator('#cartao-login')).toBeVisible();
    await expect(page.locator('#cartao-conectado')).toBeHidden();
    // Unlike the "Sair" button, which clears all three keys, a refused token leaves the other two
    // exactly as they were.
    expect(await chaves(page)).toEqual({ token: null, usuario: antes.usuario, criador: antes.criador });

    // Three parts separated by dots, like a real token, so counting the parts isn't enough to
    // reject it.
    await page.evaluate(() => localStorage.setItem('vo_session_token', 'nada.disso.vale'));
    await page.reload();
    await expect(page.locator('#cartao-login')).toBeVisible();
    expect((await chaves(page)).token).toBeNull();
  });

  test('the countdown: 3 min 00 s, 1 min 01 s, 0 min 59 s, expired', async ({ page }) => {
    const T0 = Date.parse('2026-11-10T12:00:00Z');
    // Installed before the page loads, so its script sees this clock from the start.
    await page.clock.install({ time: T0 });
    await page.goto('/portal/index.html');
    await page.getByLabel('Usuário').fill('aurora');
    await page.getByLabel('Senha').fill(await senhaDaDica(page));
    // Stop the page's time on a whole second, so the login lands at +0.4 s and every tick too.
    await page.clock.pauseAt(T0 + 10_000);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await expect(page.getByRole('button', { name: 'Entrando…' })).toBeDisabled();
    await page.waitForTimeout(150); // real time, for the request to reach its delay
    // The page's clock is paused, so the delayed answer arrives only when these 400 ms are played.
    await page.clock.runFor(400);
    await expect(page.locator('#cartao-conectado')).toBeVisible();
    const restante = page.locator('#restante');
    await expect(restante).toHaveText('3 min 00 s');
    // 119.3 s into a 180 s session, 60.7 s remain and the page shows 61. Stopping 0.3 s after a
    // tick keeps the result from depending on whether a tick due at that very instant has run.
    await page.clock.runFor(119_300);
    await expect(restante).toHaveText('1 min 01 s');
    // Now 121.3 s have passed and 58.7 s remain, shown as 59, with the minutes kept as 0.
    await page.clock.runFor(2000);
    await expect(restante).toHaveText('0 min 59 s');
    // This reaches 180.3 s, just past the end of the session.
    await page.clock.runFor(59_000);
    await expect(restante).toHaveText('expirada');
    // expiry changes nothing else: the card stays, the keys stay
    await expect(page.locator('#cartao-conectado')).toBeVisible();
    expect((await chaves(page)).token).not.toBeNull();
  });
});

test.describe('simulated portal: before its script runs', () => {
  test('the form submits nothing by itself, and never puts the password in the address', async ({ page }) => {
    // Set before the load, so the page stays as its HTML alone makes it.
    await page.route('**/portal/portal.js', (r) => r.abort());
    await page.goto('/portal/index.html');
    await page.getByLabel('Usuário').fill('aurora');
    await page.getByLabel('Senha').fill('demo1234');
    // Until the script wires the form its button is off, so Enter in a field submits nothing.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeDisabled();
    // Even a submission forced past the button goes as a body to the page itself.
    const [pedido] = await Promise.all([
      page.waitForRequest((r) => r.url().includes('/portal/index.html') && r.method() === 'POST'),
      page.locator('#form-login').evaluate((f: HTMLFormElement) => f.submit()),
    ]);
    // submit() called from code skips the button, the field validation and the submit event, so
    // the form's own method decides where the values travel. With GET, named fields would end up
    // in this query.
    expect(new URL(pedido.url()).search).toBe('');
    expect(pedido.url()).not.toContain('demo1234');
  });
});
