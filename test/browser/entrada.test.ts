// The entry flow in real Chromium, against its test page: the real platform layer, the real vault
// (fewer key-derivation rounds) and hooks that record their calls in window.nv.chamadas.
import { expect, test, type Page } from '@playwright/test';
import { registrosGuardados } from './apoio.js';

const USUARIO = 'admin@norvalo.app';
/**
 * Nine characters with letters and digits, so it passes the setup rule. The password-change test
 * repeats it as a literal inside a browser callback, where this constant is out of reach; change
 * both together.
 */
const SENHA = 'senha1234';
const MSG_CRIADO = 'Acesso Admin criado. Os dados deste aparelho ficam cifrados com a sua senha.';
const MSG_LOCKOUT = 'Senha errada 10 vezes: os dados deste aparelho foram apagados por segurança.';

/**
 * The hook's name first, then its arguments, as in ['definirModo', 'demo'].
 */
type Chamada = [string, ...unknown[]];

/**
 * Loads the test page and waits until it reports itself ready, since window.nv is used right
 * after. Every load starts an empty call record, while localStorage and the vault's records stay;
 * that is how the tests play an app restart.
 */
async function abrir(page: Page, query = '') {
  await page.goto(`/teste/entrada.html${query ? `?${query}` : ''}`);
  await page.waitForFunction(() => (window as unknown as { nvPronto?: boolean }).nvPronto === true);
}

/**
 * Returns a copy of the record as it is at that moment, not a live list, so a later call shows up
 * only when this is asked again.
 */
const chamadas = (page: Page) => page.evaluate(() => (window as unknown as { nv: { chamadas: Chamada[] } }).nv.chamadas);
const nomes = async (page: Page) => (await chamadas(page)).map((c) => c[0]);
const etapa = (page: Page) => page.evaluate(() => (window as unknown as { nv: { tela: { etapa(): string | null } } }).nv.tela.etapa());
const guardado = (page: Page, chave: string) => page.evaluate((k) => localStorage.getItem(k), chave);
/**
 * The vault's header record, or null when there is none; the tests take it as the sign that a
 * vault is still on the device.
 */
const cabecalho = async (page: Page) => (await registrosGuardados(page))['nv.cofre'] ?? null;
const aberto = (page: Page) => page.evaluate(() => (window as unknown as { nv: { cofre: { aberto(): boolean } } }).nv.cofre.aberto());

/** A device that already has an access (locked), then the page opened afresh with `query`. */
async function comAcesso(page: Page, query = '', antes: Record<string, string> = {}) {
  // This first load is there for its origin and its seeding hook: localStorage and window.nv can
  // be reached only from a loaded page.
  await abrir(page, 'etapa=configuracao');
  await page.evaluate(async ([u, s, extra]) => {
    await (window as unknown as { nv: { semear(u: string, s: string, n: string): Promise<void> } }).nv.semear(u, s, 'Admin');
    // Written after the seeding, so that nothing the seeding does to these keys can replace the
    // values the test asked for, such as an attempt count of 5.
    for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
  }, [USUARIO, SENHA, antes] as const);
  // The second load makes the page start from the stored values, as a restarted app would, and
  // drops the key that the seeding left in memory.
  await abrir(page, query);
}

/**
 * Without a user the field keeps what the step filled in, which is the normal login. Passing one,
 * even an empty string, overwrites it.
 */
async function entrarCom(page: Page, senha: string, usuario?: string) {
  if (usuario !== undefined) await page.getByLabel('E-mail ou usuário', { exact: true }).fill(usuario);
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  // The exact match matters: by default a button name matches on a part of it, so "Entrar" would
  // also find "Entrar sem sincronizar".
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
}

/**
 * The line stays in the page when there is no error, with empty text. Tests can therefore expect
 * '' from it, where a missing element would fail.
 */
const erroLinha = (page: Page) => page.locator('#nv-e-erro');

for (const [tamanho, viewport] of [['fone', { width: 390, height: 844 }], ['tablet', { width: 820, height: 1180 }]] as const) {
  test.describe(`entry (${tamanho} ${viewport.width}x${viewport.height})`, () => {
    test.use({ viewport });

    test('first access: checks in order, creation, portal and "Sair do Norvalo"', async ({ page }) => {
      // Loaded once just to reach localStorage, where a leftover count of 3 is planted. The next
      // load starts with it, and the end of the test checks that creating an access clears it.
      await page.goto('/teste/entrada.html?etapa=configuracao');
      await page.evaluate(() => localStorage.setItem('nv.tentativas', '3'));
      await abrir(page);
      expect(await etapa(page)).toBe('configuracao');
      await expect(page.getByRole('heading', { name: 'Configuração inicial' })).toBeVisible();
      await expect(page.getByText('Norvalo Mobile · primeiro acesso')).toBeVisible();

      const nome = page.getByLabel('Nome', { exact: true });
      const usuario = page.getByLabel('E-mail ou usuário', { exact: true });
      const senha = page.getByLabel('Senha (mín. 8 caracteres, letras e números)', { exact: true });
      const confirma = page.getByLabel('Confirme a senha', { exact: true });
      await expect(nome).toHaveAttribute('autocomplete', 'name');
      await expect(usuario).toHaveAttribute('autocomplete', 'username');
      await expect(usuario).toHaveAttribute('autocapitalize', 'none');
      await expect(senha).toHaveAttribute('autocomplete', 'new-password');
      await expect(confirma).toHaveAttribute('autocomplete', 'new-password');

      // The eye button switches only its own field.
      await expect(senha).toHaveAttribute('type', 'password');
      await page.getByRole('button', { name: 'Mostrar senha' }).first().click();
      await expect(senha).toHaveAttribute('type', 'text');
      await expect(confirma).toHaveAttribute('type', 'password');
      // The same name finds the same eye again, so the button keeps the name "Mostrar senha" while
      // the password is shown. Were it renamed, first() would fall on the eye of the confirmation
      // field and the check below would fail.
      await page.getByRole('button', { name: 'Mostrar senha' }).first().click();
      await expect(senha).toHaveAttribute('type', 'password');

      // First failing test wins; each failure redraws the step with empty fields.
      const casos: [string, string, string, string, string][] = [
        ['   ', USUARIO, SENHA, SENHA, 'Preencha o nome e o e-mail ou usuário.'],
        ['Admin', '  ', 'curta', 'outra', 'Preencha o nome e o e-mail ou usuário.'],
        ['Admin', USUARIO, 'somenteletras', 'somenteletras', 'A senha precisa ter pelo menos 8 caracteres, com letras e números.'],
        ['Admin', USUARIO, 'abc1234', 'abc1234', 'A senha precisa ter pelo menos 8 caracteres, com letras e números.'],
        ['Admin', USUARIO, SENHA, 'senha12345', 'As senhas não conferem.'],
      ];
      // The second row has a blank user, a short password and a different confirmation, yet
      // expects the message about the user: the checks stop at the first failure. The fourth,
      // abc1234, has letters and digits but seven characters, one too few.
      for (const [n, u, s, c, msg] of casos) {
        await nome.fill(n);
        await usuario.fill(u);
        await senha.fill(s);
        await confirma.fill(c);
        // Enter in the last field must submit the form just as the button does; the button is used
        // for the successful creation below.
        await confirma.press('Enter');
        await expect(erroLinha(page)).toHaveText(msg);
        // Rows one and two share a message, and so do three and four, so the text can match before
        // the new redraw. Waiting for emptied fields keeps the next row from being typed into a
        // form about to be replaced.
        await expect(usuario).toHaveValue('');
        await expect(senha).toHaveValue('');
      }
      expect(await page.evaluate(() => (window as unknown as { nv: { cofre: { existe(): boolean } } }).nv.cofre.existe())).toBe(false);

      await nome.fill('Admin');
      await usuario.fill(USUARIO);
      await senha.fill(SENHA);
      await confirma.fill(SENHA);
      await page.getByRole('button', { name: 'Criar acesso Admin' }).click();
      await expect(page.getByRole('heading', { name: 'Selecione a conta operacional' })).toBeVisible();
      await expect(page.locator('#toast')).toHaveText(MSG_CRIADO);
      expect(await chamadas(page)).toContainEqual(['aviso', MSG_CRIADO]);
      expect(await guardado(page, 'nv.tentativas')).toBeNull();
      expect(await aberto(page)).toBe(true);
      // The app is handed over after the portal step, not on creation, although the vault is
      // already open here.
      expect(await nomes(page)).not.toContain('aoAbrir');

      await page.getByRole('button', { name: 'Sair do Norvalo' }).click();
      expect(await etapa(page)).toBe('login');
      await expect(page.getByRole('heading', { name: 'Acesse sua conta' })).toBeVisible();
      await expect(page.getByLabel('E-mail ou usuário', { exact: true })).toHaveValue(USUARIO);
      // Leaving must close the vault as well as change the step; the user name above stays filled
      // in because it can be shown without the password.
      expect(await aberto(page)).toBe(false);
      // The pending request of pedirCriacaoPin stays pending.
      expect(await nomes(page)).not.toContain('pedido concluído');
    });

    test('login: attempts line, count, the right password resets it and without portal goes straight to the app', async ({ page }) => {
      // The line gives ten minus the stored count and starts at five: 4 shows nothing, 5 leaves 5,
      // 8 leaves 2. The counts are strings because localStorage holds nothing else.
      for (const [n, linha] of [['4', ''], ['5', 'Restam 5 tentativas antes de apagar os dados deste aparelho.'], ['8', 'Restam 2 tentativas antes de apagar os dados deste aparelho.']]) {
        await comAcesso(page, 'etapa=login', { 'nv.tentativas': n });
        await expect(page.getByRole('heading', { name: 'Acesse sua conta' })).toBeVisible();
        await expect(erroLinha(page)).toHaveText(linha);
      }
      await comAcesso(page, 'etapa=login', { 'nv.tentativas': '5' });
      await expect(page.getByLabel('E-mail ou usuário', { exact: true })).toHaveAttribute('autocomplete', 'username');
      await expect(page.getByLabel('Senha', { exact: true })).toHaveAttribute('autocomplete', 'current-password');
      // Right password, wrong user: counts.
      await entrarCom(page, SENHA, 'outra@pessoa');
      await expect(erroLinha(page)).toHaveText('Usuário ou senha incorretos.');
      expect(await guardado(page, 'nv.tentativas')).toBe('6');
      // The field returns to the device's own user, not to the wrong one just typed, so a further
      // attempt needs only the password.
      await expect(page.getByLabel('E-mail ou usuário', { exact: true })).toHaveValue(USUARIO);
      await expect(page.getByLabel('Senha', { exact: true })).toHaveValue('');
      // An empty password counts too.
      await page.getByRole('button', { name: 'Entrar', exact: true }).click();
      // Polled because the same error text is still there from the attempt before and could not
      // tell the two apart. The count has gone from 5 to 6 for the wrong user and now to 7.
      await expect.poll(() => guardado(page, 'nv.tentativas')).toBe('7');

      // User in other letter case with blanks, without portal hooks: straight into the app.
      await abrir(page, 'portal=0');
      await entrarCom(page, SENHA, `  ${USUARIO.toUpperCase()} `);
      await expect(page.locator('#entrada')).toBeHidden();
      expect(await guardado(page, 'nv.tentativas')).toBeNull();
      // The whole list is compared, so this also proves that no portal hook ran in between, and
      // that the app opens before the waiting request is reported as done.
      expect(await nomes(page)).toEqual(['aoAbrir', 'pedido concluído']);
      expect(await aberto(page)).toBe(true);
    });

    test('the tenth wrong password in a row, across a reload, wipes the device', async ({ page }) => {
      // Two of these keys must survive the wipe and two must not: the theme is kept, the account
      // and the mode go, and vo_session_token is not under the app's nv. prefix and has to be left
      // alone.
      await comAcesso(page, 'etapa=login', { 'nv.tema': 'escuro', 'nv.conta': '7990001', 'nv.modo': 'demo', 'vo_session_token': 'fora-do-app' });
      for (let i = 1; i <= 5; i++) {
        await entrarCom(page, `errada${i}x`);
        // Waiting for the count finishes one attempt before the next is typed. Two overlapping
        // attempts could be lost or counted in the wrong round.
        await expect.poll(() => guardado(page, 'nv.tentativas')).toBe(String(i));
      }
      await abrir(page, 'etapa=login');
      await expect(erroLinha(page)).toHaveText('Restam 5 tentativas antes de apagar os dados deste aparelho.');
      for (let i = 6; i <= 9; i++) {
        await entrarCom(page, `errada${i}x`);
        await expect.poll(() => guardado(page, 'nv.tentativas')).toBe(String(i));
      }
      // The remaining attempts are shown when the step opens with a stored count. After a failed
      // login in the same visit the plain message takes that place, even at nine failures.
      await expect(erroLinha(page)).toHaveText('Usuário ou senha incorretos.');
      await entrarCom(page, 'errada10x');
      await expect(page.getByRole('heading', { name: 'Configuração inicial' })).toBeVisible();
      await expect(page.locator('#toast')).toHaveText(MSG_LOCKOUT);
      // The record began afresh with the reload after the fifth failure, so it holds this single
      // call: failures six to nine told the app nothing.
      expect(await chamadas(page)).toEqual([['aoApagar', MSG_LOCKOUT]]);
      // All keys are listed, without a filter on nv., because the point is also that a key from
      // elsewhere is still there.
      const chaves = await page.evaluate(() => Object.keys(localStorage).sort());
      expect(chaves).toEqual(['nv.tema', 'vo_session_token']);
      await expect.poll(() => registrosGuardados(page)).toEqual({});
    });

    test('"Esqueci minha senha" asks before wiping', async ({ page }) => {
      await comAcesso(page, 'etapa=login', { 'nv.tentativas': '2' });
      const perguntas: string[] = [];
      let responder = false;
      // Registered before the click, and it has to answer every dialog: once a listener exists
      // Playwright no longer dismisses them itself, and the page would hang. The flag is read when
      // the dialog comes, so one handler serves the refusal and the consent.
      page.on('dialog', (d) => { perguntas.push(d.message()); void (responder ? d.accept() : d.dismiss()); });
      await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
      await expect.poll(() => perguntas.length).toBe(1);
      expect(perguntas[0]).toBe('Os dados guardados neste aparelho só abrem com a sua senha. Sem ela, é preciso apagar os dados deste aparelho e configurar de novo. '
        + 'As marcações de vias, as observações, os status de cobrança e os lembretes deste aparelho são apagados e não voltam; só os dados do portal voltam na próxima sincronização. Apagar agora?');
      expect(await etapa(page)).toBe('login');
      // A refusal must leave the vault in place. Without this check a wipe that merely failed to
      // redraw the step would go unnoticed.
      expect(await cabecalho(page)).not.toBeNull();
      responder = true;
      await page.getByRole('button', { name: 'Esqueci minha senha' }).click();
      await expect(page.getByRole('heading', { name: 'Configuração inicial' })).toBeVisible();
      // One call for two taps: the refused one never reached the wipe. The hook receives a text of
      // its own here, not the one for ten wrong passwords.
      expect(await chamadas(page)).toEqual([['aoApagar', 'Dados apagados. Crie um novo acesso.']]);
      await expect.poll(() => cabecalho(page)).toBeNull();
      expect(await guardado(page, 'nv.tentativas')).toBeNull();
      // With no vault "configuracao" stays; "login" asked through "atual" maps to it.
      await page.evaluate(() => (window as unknown as { nv: { tela: { mostrar(e: string): void } } }).nv.tela.mostrar('atual'));
      expect(await etapa(page)).toBe('configuracao');
    });

    test('locks after 5 idle minutes, not with "Manter conectado"', async ({ page }) => {
      // The clock must be in place before the first load, or the idle timer would run on real time
      // and runFor would not move it.
      await page.clock.install();
      await comAcesso(page, 'etapa=login');
      await entrarCom(page, SENHA);
      await expect(page.getByRole('heading', { name: 'Selecione a conta operacional' })).toBeVisible();
      // While the entry screen is up nothing locks.
      await page.clock.runFor(330_000);
      // 330 000 ms is five and a half minutes, past the idle limit of five, so a lock that ignored
      // the entry screen would have closed the vault by now.
      expect(await etapa(page)).toBe('portal');
      expect(await aberto(page)).toBe(true);
      await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
      await expect(page.locator('#entrada')).toBeHidden();
      expect(await nomes(page)).toEqual(['entrarSemSincronizar', 'aoAbrir']);

      // A sync running holds the lock back.
      await page.evaluate(() => { (window as unknown as { nvOcupado: boolean }).nvOcupado = true; });
      await page.clock.runFor(330_000);
      await expect(page.locator('#entrada')).toBeHidden();
      await page.evaluate(() => { (window as unknown as { nvOcupado: boolean }).nvOcupado = false; });
      // Fifteen seconds are enough because the idle time went on counting while the sync flag was
      // set. The lock is held back, not started over, and comes soon after the flag clears.
      await page.clock.runFor(15_000);
      await expect(page.getByRole('heading', { name: 'Acesse sua conta' })).toBeVisible();
      expect(await aberto(page)).toBe(false);
      expect(await nomes(page)).toEqual(['entrarSemSincronizar', 'aoAbrir', 'aoAbrir']);

      // Activity keeps it open: four minutes, a key press, four more minutes.
      await entrarCom(page, SENHA);
      await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
      await page.clock.runFor(240_000);
      await page.keyboard.press('Shift');
      await page.clock.runFor(240_000);
      await expect(page.locator('#entrada')).toBeHidden();
      // Eight minutes have passed in all, 240 000 ms twice, but only four since the key press. The
      // lock therefore measures from the last activity, not from the login. Shift is used because
      // it types nothing.
      expect(await aberto(page)).toBe(true);

      // With "Manter conectado" ticked the app stays open; after a restart the box is unticked.
      await abrir(page, 'etapa=login');
      await page.getByLabel('Manter conectado').check();
      await entrarCom(page, SENHA);
      await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
      await expect(page.locator('#entrada')).toBeHidden();
      // Twenty minutes, four times the limit.
      await page.clock.runFor(1_200_000);
      await expect(page.locator('#entrada')).toBeHidden();
      expect(await aberto(page)).toBe(true);
      await abrir(page, 'etapa=login');
      await expect(page.getByLabel('Manter conectado')).not.toBeChecked();
    });

    test('focus: no field on the phone, the first field on the tablet', async ({ page }) => {
      await comAcesso(page, 'etapa=login');
      const usuario = page.getByLabel('E-mail ou usuário', { exact: true });
      // The two sizes fall on either side of 768: the 390 wide phone must not focus a field, the
      // 820 wide tablet must.
      if (viewport.width >= 768) {
        await expect(usuario).toBeFocused();
      } else {
        // A focus that never comes cannot be waited for, so the test gives a late one 300 ms to
        // show itself. With nothing focused the active element is the body.
        await page.waitForTimeout(300);
        expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
      }
    });

    test('password change: a wrong current one does not count, checks, change and "Cancelar"', async ({ page }) => {
      await comAcesso(page, 'etapa=login', { 'nv.tentativas': '3' });
      // Unlocks through the vault itself, which skips the login step and leaves the planted count
      // of 3 as it is. The rows below rely on that when they look for the same 3 after each
      // failure.
      await page.evaluate(async ([u, s]) => {
        const nv = (window as unknown as { nv: { cofre: { destravar(u: string, s: string): Promise<boolean> }; pedirTroca(): void } }).nv;
        await nv.cofre.destravar(u, s);
        nv.pedirTroca();
      }, [USUARIO, SENHA]);
      await expect(page.getByRole('heading', { name: 'Trocar senha' })).toBeVisible();
      const atual = page.getByLabel('Senha atual', { exact: true });
      const nova = page.getByLabel('Nova senha (mín. 8 caracteres, letras e números)', { exact: true });
      const confirma = page.getByLabel('Confirme a nova senha', { exact: true });
      await expect(atual).toHaveAttribute('autocomplete', 'current-password');
      await expect(nova).toHaveAttribute('autocomplete', 'new-password');

      // Each row breaks one rule: a wrong current password with a good new pair, a new one of six
      // characters, and a pair that differs in the last digit. The messages therefore name the
      // check that failed.
      const casos: [string, string, string, string][] = [
        ['errada123', 'novasenha9', 'novasenha9', 'Senha atual incorreta.'],
        [SENHA, 'curta1', 'curta1', 'A senha nova precisa ter pelo menos 8 caracteres, com letras e números.'],
        [SENHA, 'novasenha9', 'novasenha8', 'As senhas novas não conferem.'],
      ];
      for (const [a, n, c, msg] of casos) {
        await atual.fill(a);
        await nova.fill(n);
        await confirma.fill(c);
        await page.getByRole('button', { name: 'Trocar senha' }).click();
        await expect(erroLinha(page)).toHaveText(msg);
        expect(await guardado(page, 'nv.tentativas')).toBe('3');
      }
      await atual.fill(SENHA);
      await nova.fill('novasenha9');
      await confirma.fill('novasenha9');
      await page.getByRole('button', { name: 'Trocar senha' }).click();
      await expect(page.locator('#entrada')).toBeHidden();
      // The order matters: the notice comes first, then the waiting request is told of the
      // success, and the app opens last.
      expect(await chamadas(page)).toEqual([
        ['aviso', 'Senha trocada. Os dados foram cifrados de novo com a senha nova.'],
        ['troca concluída'],
        ['aoAbrir'],
      ]);
      // Asks the vault itself, since a closed entry screen alone does not prove that the old
      // password stopped working and the new one took over.
      const [velha, novaAbre] = await page.evaluate(async (u) => {
        const c = (window as unknown as { nv: { cofre: { verificar(s: string): Promise<boolean> } } }).nv.cofre;
        return [await c.verificar('senha1234'), await c.verificar('novasenha9')];
      }, USUARIO);
      expect([velha, novaAbre]).toEqual([false, true]);

      await page.evaluate(() => { (window as unknown as { nv: { pedirTroca(): void } }).nv.pedirTroca(); });
      await page.getByRole('button', { name: 'Cancelar' }).click();
      await expect(page.locator('#entrada')).toBeHidden();
      // slice(3) skips the three calls of the successful change. What remains shows that
      // cancelling fails the waiting request with "cancelado" and opens nothing a second time.
      expect((await chamadas(page)).slice(3)).toEqual([['troca falhou', 'cancelado']]);
    });

    test('portal step: modes, accounts, messages and hand-over to the app', async ({ page }) => {
      await abrir(page, 'etapa=portal');
      await expect(page.getByRole('heading', { name: 'Selecione a conta operacional' })).toBeVisible();
      await expect(page.getByText('Como você quer usar agora?')).toBeVisible();
      const real = page.getByRole('button', { name: /Conectar meu portal iGreen/ });
      const demo = page.getByRole('button', { name: /Modo demonstração/ });
      await expect(real).toBeDisabled();
      // A desktop browser without the connector says how to get it.
      await expect(real).toContainText('Neste navegador, instale o Norvalo Conector (veja “Your real portal in a desktop browser” no README). No celular, use o app instalado.');
      await expect(demo).toHaveAttribute('aria-pressed', 'true');
      await expect(demo).toContainText('Dados fictícios (aurora ou boreal, senha demo1234). Funciona sem internet.');

      const aurora = page.getByRole('button', { name: /Aurora Demonstração \(fictícia\) — ID 7990001/ });
      await expect(aurora).toContainText('72 clientes · sincronizada em 22/12 às 09:14');
      // The second account has no name of its own to show, so its label starts with the plain word
      // "Conta"; the ^ makes sure that nothing precedes it.
      await expect(page.getByRole('button', { name: /^Conta — ID 7990002/ })).toBeVisible();
      const continuar = page.getByRole('button', { name: 'Continuar com esta conta' });
      await expect(continuar).toBeDisabled();
      await expect(page.getByText('+ Conectar outra conta: entre no portal com a outra conta e toque em Verificar agora.')).toBeVisible();

      await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
      const info = page.locator('.nv-e-info');
      await expect(info).toHaveText('Faça o login na página do portal. Depois volte e toque em Verificar agora.');
      await expect(info.locator('strong')).toHaveText('Verificar agora');
      await expect(page.locator('[data-diag]')).toHaveText('12:00:00 portal aberto para login');

      // Each failing state has its own text, and clears the information box.
      const estados: [Record<string, string>, string][] = [
        [{ estado: 'ausente' }, 'Nenhuma sessão do portal encontrada. Toque em Conectar ao Portal iGreen e faça o login.'],
        [{ estado: 'expirada' }, 'A sessão do portal expirou. Entre de novo no portal.'],
        [{ estado: 'ambigua' }, 'Há contas diferentes logadas no portal. Saia e entre só com a conta desejada.'],
        [{ estado: 'sem_rede' }, 'Sem internet: o portal precisa de rede.'],
        [{ estado: 'erro', mensagem: 'Portal fora do ar.' }, 'Portal fora do ar.'],
        [{ estado: 'desconhecida' }, 'Não foi possível falar com o portal.'],
        // A state named like an object's own property is still "any other".
        [{ estado: 'constructor', mensagem: 'Resposta inesperada do portal.' }, 'Resposta inesperada do portal.'],
      ];
      // nvVerificacao sets what the test page answers to the next check. "erro" shows the message
      // it brings, "desconhecida" brings none and gets the general text, and "constructor" must
      // show its own message, which a plain object lookup by state could miss.
      for (const [r, msg] of estados) {
        await page.evaluate((v) => { (window as unknown as { nvVerificacao: unknown }).nvVerificacao = v; }, r);
        await page.getByRole('button', { name: 'Verificar agora' }).click();
        await expect(erroLinha(page)).toHaveText(msg);
        await expect(info).toHaveCount(0);
      }
      await expect(continuar).toBeDisabled();

      // A name with markup is shown as text.
      await page.evaluate(() => {
        (window as unknown as { nvVerificacao: unknown }).nvVerificacao = { estado: 'ok', idconsultor: '7990003', nome: '<img src=x onerror="window.invadido=1">Boreal' };
      });
      await page.getByRole('button', { name: 'Verificar agora' }).click();
      await expect(info).toHaveText('Conta identificada no portal: <img src=x onerror="window.invadido=1">Boreal — ID 7990003. Toque em Continuar para sincronizar.');
      await expect(erroLinha(page)).toHaveText('');
      // The text check alone would not rule out an element created beside it, so the step is
      // searched for an img too.
      expect(await page.locator('.nv-e-etapa img').count()).toBe(0);
      await expect(page.getByRole('button', { name: /Boreal — ID 7990003/ })).toHaveAttribute('aria-pressed', 'true');

      // Undefined takes the answer back to the test page's default, the Aurora account, so a
      // success after the failures can be seen to replace the account identified before.
      await page.evaluate(() => { (window as unknown as { nvVerificacao: unknown }).nvVerificacao = undefined; });
      await page.getByRole('button', { name: 'Verificar agora' }).click();
      await expect(info).toHaveText('Conta identificada no portal: Aurora Demonstração (fictícia) — ID 7990001. Toque em Continuar para sincronizar.');
      await expect(info.locator('strong')).toHaveText('Aurora Demonstração (fictícia) — ID 7990001');
      await expect(aurora).toHaveAttribute('aria-pressed', 'true');
      await expect(continuar).toBeEnabled();

      // Tapping an account makes it active; a refused "continuar" keeps the step with its message.
      await page.getByRole('button', { name: /^Conta — ID 7990002/ }).click();
      await expect(page.getByRole('button', { name: /^Conta — ID 7990002/ })).toHaveAttribute('aria-pressed', 'true');
      // A refusal without a message gets the general text, while the rejected promise below shows
      // the message of its error. Both must leave the step up with the button usable again.
      await page.evaluate(() => { (window as unknown as { nvContinuar: unknown }).nvContinuar = () => ({ ok: false }); });
      await continuar.click();
      await expect(erroLinha(page)).toHaveText('Não foi possível continuar.');
      await page.evaluate(() => {
        (window as unknown as { nvContinuar: unknown }).nvContinuar = () => Promise.reject(new Error('Sem internet: não deu para conferir.'));
      });
      await continuar.click();
      await expect(erroLinha(page)).toHaveText('Sem internet: não deu para conferir.');
      await expect(continuar).toBeEnabled();

      await page.evaluate(() => { (window as unknown as { nvContinuar: unknown }).nvContinuar = undefined; });
      await continuar.click();
      await expect(page.locator('#entrada')).toBeHidden();
      const feitas = await nomes(page);
      // Only the end of the list is compared, because the many checks above have filled it. The
      // account tap lies somewhere before, so its call is looked for separately.
      expect(feitas.slice(-2)).toEqual(['continuar', 'aoAbrir']);
      expect(feitas).toContain('usarConta');
    });

    test('portal: no accounts, real mode available, and "Sair" during "Continuar" does not hand over to the app', async ({ page }) => {
      await comAcesso(page, 'etapa=login&contas=0&real=1&modo=real');
      await entrarCom(page, SENHA);
      await expect(page.getByText('Nenhuma conta registrada ainda. Conecte o portal para registrar a primeira.')).toBeVisible();
      const real = page.getByRole('button', { name: /Conectar meu portal iGreen/ });
      await expect(real).toBeEnabled();
      await expect(real).toHaveAttribute('aria-pressed', 'true');
      await expect(real).toContainText('Seus clientes de verdade. Você faz o login no portal aqui dentro; só leitura.');
      await page.getByRole('button', { name: /Modo demonstração/ }).click();
      await expect(page.getByRole('button', { name: /Modo demonstração/ })).toHaveAttribute('aria-pressed', 'true');
      expect(await chamadas(page)).toContainEqual(['definirModo', 'demo']);

      await page.getByRole('button', { name: 'Verificar agora' }).click();
      const continuar = page.getByRole('button', { name: 'Continuar com esta conta' });
      await expect(continuar).toBeEnabled();
      await page.evaluate(() => {
        const w = window as unknown as { nvContinuar: unknown; nvSoltar: (v: unknown) => void };
        // The promise stays open until the test calls nvSoltar, which holds its resolver. That
        // leaves time to press "Sair do Norvalo" while the step is still waiting for the answer.
        w.nvContinuar = () => new Promise((res) => { w.nvSoltar = res; });
      });
      await continuar.click();
      await expect(page.getByRole('button', { name: 'Conferindo o portal…' })).toBeDisabled();
      await page.getByRole('button', { name: 'Sair do Norvalo' }).click();
      await expect(page.getByRole('heading', { name: 'Acesse sua conta' })).toBeVisible();
      // The success arrives after the user has left. If the step did not notice that it was
      // abandoned, this answer would open the app over a closed vault.
      await page.evaluate(() => (window as unknown as { nvSoltar: (v: unknown) => void }).nvSoltar({ ok: true }));
      // Nothing visible should follow, so there is nothing to wait for; the short pause gives a
      // wrong hand-over time to happen before the checks.
      await page.waitForTimeout(100);
      expect(await etapa(page)).toBe('login');
      expect(await nomes(page)).not.toContain('aoAbrir');
      expect(await aberto(page)).toBe(false);
    });
  });
}

test('mostrar: requests mapped to the step, with and without a vault', async ({ page }) => {
  // All requests are made in one go on the same screen, so each one starts from the step the
  // previous one left. The order of the list is part of the test, above all for "atual".
  const mostrarTodos = () => page.evaluate((pedidos) => {
    const tela = (window as unknown as { nv: { tela: { mostrar(e: string): void; etapa(): string | null } } }).nv.tela;
    return pedidos.map((p) => { tela.mostrar(p); return tela.etapa(); });
  }, ['destravar', 'atual', 'criar', 'configuracao', 'login', 'trocar', 'portal']);
  await abrir(page, 'etapa=portal');
  // Without a vault the first four requests end in the setup, yet an explicit "login" is obeyed.
  // With a vault, below, the same five all lead to the login, so an existing access is not set up
  // over. "trocar" and "portal" are taken as asked in both cases.
  expect(await mostrarTodos()).toEqual(['configuracao', 'configuracao', 'configuracao', 'configuracao', 'login', 'trocar', 'portal']);
  await comAcesso(page, 'etapa=portal');
  expect(await mostrarTodos()).toEqual(['login', 'login', 'login', 'login', 'login', 'trocar', 'portal']);
});

test('update banner and version on the entry screen (wide, dark)', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/teste/entrada.html?etapa=configuracao');
  // The theme is stored before the second load because that load is the one that has to start in
  // dark, logo included.
  await page.evaluate(() => localStorage.setItem('nv.tema', 'escuro'));
  await abrir(page, 'etapa=configuracao&atualizacao=1&versao=1.5.0');
  await expect(page.locator('html')).toHaveAttribute('data-tema', 'escuro');
  await expect(page.getByText('● Norvalo Mobile 1.5.0 · versão de teste')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Norvalo Mobile' })).toHaveAttribute('src', '/app/img/logo-app-escuro.png');
  for (const d of ['Visualize e gerencie seus clientes', 'Priorize o que realmente importa', 'Acompanhe e recupere seus recebimentos', 'Segurança e controle para cada conta']) {
    await expect(page.getByText(d)).toBeVisible();
  }
  await page.getByRole('button', { name: 'Atualizar' }).click();
  expect(await nomes(page)).toEqual(['atualizar']);
  const entrada = page.locator('#entrada');
  // The z-index takes effect because the element is positioned, hence the check of both: together
  // they keep the entry screen fixed over the page while it is up.
  await expect(entrada).toHaveCSS('z-index', '60');
  await expect(entrada).toHaveCSS('position', 'fixed');
});
