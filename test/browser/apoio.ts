// Steps a new user takes on the real app page, shared by the journeys.
import { expect, type ConsoleMessage, type Page, type Request } from '@playwright/test';
import { INTERVALO_TRAVA_MS, TRAVA_INATIVO_MS } from '../../src/app/telas/entrada.js';

export const SENHA = 'Norvalo2026';
export const SENHA_DEMO = 'demo1234';
export const ATUALIZADO = /^Atualizado: 72 clientes em \d+ s( · \d+ sem detalhe \(portal instável\))?$/;

export async function criarAcesso(page: Page) {
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  await page.getByLabel('Nome', { exact: true }).fill('Ana Licenciada');
  await page.getByLabel('E-mail ou usuário').fill('ana@exemplo.com');
  await page.getByLabel('Senha (mín. 8 caracteres, letras e números)').fill(SENHA);
  await page.getByLabel('Confirme a senha').fill(SENHA);
  await page.getByRole('button', { name: 'Criar acesso Admin' }).click();
  await expect(page.getByText('Selecione a conta operacional')).toBeVisible();
}

/**
 * Waits until the portal window stands still. It slides up into view, and a click in its frame is
 * aimed by the frame's own layout, which does not see the window move: a press whose release comes a
 * step of the slide later falls beside the button, and the form is never sent.
 */
export async function janelaDoPortalParada(page: Page) {
  const janela = page.locator('#portal');
  await expect(janela).toHaveClass(/aberto/);
  await janela.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

export async function entrarNoOverlay(page: Page, usuario = 'aurora') {
  await janelaDoPortalParada(page);
  const portal = page.frameLocator('#quadro-portal');
  await portal.getByLabel('Usuário').fill(usuario);
  await portal.getByLabel('Senha').fill(SENHA_DEMO);
  await portal.getByRole('button', { name: 'Entrar' }).click();
}

export async function conectarEIdentificar(page: Page, usuario = 'aurora') {
  const consola: string[] = [];
  const ouvir = (m: ConsoleMessage) => { consola.push(`${m.type()}: ${m.text()}`); };
  const falhas = (r: Request) => { consola.push(`request failed: ${r.method()} ${r.url()} ${r.failure()?.errorText ?? ''}`); };
  page.on('console', ouvir);
  page.on('requestfailed', falhas);
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await entrarNoOverlay(page, usuario);
  // A busy machine stretches the key derivation and the simulated portal's delays before the account is known.
  try {
    await expect(page.getByText(/Conta identificada no portal: /)).toBeVisible({ timeout: 30_000 });
  } catch (e) {
    // What the app and the portal page were doing, so that a rare miss can be read from the run's output.
    const registro = await page.locator('[data-diag]').first().textContent().catch(() => null);
    const quadro = await page.frameLocator('#quadro-portal').locator('body').evaluate((b) => {
      const campo = (id: string) => (b.ownerDocument.getElementById(id) as HTMLInputElement | null);
      return `${b.ownerDocument.location.href} usuario="${campo('usuario')?.value ?? '?'}" entrar.disabled=${String(campo('entrar')?.disabled)} `
        + `token=${String(!!localStorage.getItem('vo_session_token'))}\n${(b as HTMLElement).innerText}`;
    }, null, { timeout: 1000 }).catch(() => null);
    console.log(`account not identified; technical log:\n${registro ?? '(none)'}\nportal page:\n${quadro ?? '(none)'}`
      + `\nconsole and failed requests:\n${consola.join('\n') || '(none)'}`);
    throw e;
  } finally {
    page.off('console', ouvir);
    page.off('requestfailed', falhas);
  }
}

/**
 * Leaves the app alone on the page's clock (installed by the test) until the idle lock shows the
 * login step, and checks that nothing locked sooner: the clock runs to one lock check short of the
 * idle limit, then one second at a time until the app shows its login step, at most two checks
 * later. Every timer of the page fires in its order meanwhile, as in those minutes of real time.
 */
export async function travarPorInatividade(page: Page): Promise<void> {
  const login = page.getByRole('heading', { name: 'Acesse sua conta' });
  await page.clock.runFor(TRAVA_INATIVO_MS - INTERVALO_TRAVA_MS);
  await expect(page.locator('#entrada'), 'nothing locks before the idle limit').toBeHidden();
  for (let passo = 0; passo < 2 * INTERVALO_TRAVA_MS && !(await login.isVisible()); passo += 1000) await page.clock.runFor(1000);
  await expect(login, 'the idle lock shows the login step').toBeVisible();
}

/** From a fresh device to the synced app of the demonstration account "aurora". */
export async function sincronizarAurora(page: Page) {
  await criarAcesso(page);
  await conectarEIdentificar(page);
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
}

/**
 * The vault's stored records as this test reads them itself: IndexedDB database "norvalo", object
 * store "registros", record names as keys and the stored texts as values ({} when there is none).
 */
export async function registrosGuardados(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((d) => d.name === 'norvalo')) return {};
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('norvalo');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      if (!db.objectStoreNames.contains('registros')) return {};
      return await new Promise<Record<string, string>>((resolve, reject) => {
        const t = db.transaction('registros', 'readonly');
        const chaves = t.objectStore('registros').getAllKeys();
        const valores = t.objectStore('registros').getAll();
        t.oncomplete = () => resolve(Object.fromEntries(chaves.result.map((k, i) => [String(k), valores.result[i] as string])));
        t.onerror = () => reject(t.error);
      });
    } finally {
      db.close();
    }
  });
}

/** Names of the stored vault records, sorted. */
export async function chavesDoCofre(page: Page): Promise<string[]> {
  return Object.keys(await registrosGuardados(page)).sort();
}

/** Decrypts a stored vault item with the test's own WebCrypto code and the password typed. */
export async function decifrar(page: Page, nome: string, senha = SENHA): Promise<unknown> {
  const registros = await registrosGuardados(page);
  const cab = registros['nv.cofre'];
  const env = registros[`nv.c.${nome}`];
  if (cab === undefined || env === undefined) throw new Error(`sem o registro ${nome}`);
  return page.evaluate(async ({ cabTexto, envTexto, senha }) => {
    const de64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
    const cab = JSON.parse(cabTexto);
    const env = JSON.parse(envTexto);
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, ['deriveKey']);
    const chave = await crypto.subtle.deriveKey(
      // A header without its count was derived with 210000.
      { name: 'PBKDF2', hash: 'SHA-256', salt: de64(cab.sal), iterations: cab.iteracoes ?? 210000 },
      base, { name: 'AES-GCM', length: 256 }, false, ['decrypt'],
    );
    const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: de64(env.iv) }, chave, de64(env.ct));
    return JSON.parse(new TextDecoder().decode(claro));
  }, { cabTexto: cab, envTexto: env, senha });
}

/** Stores a record text under a name in the vault's IndexedDB store, with this test's own code. */
export async function gravarRegistro(page: Page, chave: string, texto: string) {
  await page.evaluate(async ({ chave, texto }) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('norvalo');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const t = db.transaction('registros', 'readwrite');
        t.objectStore('registros').put(texto, chave);
        t.oncomplete = () => resolve();
        t.onabort = () => reject(t.error);
      });
    } finally {
      db.close();
    }
  }, { chave, texto });
}

/** Makes the page's IndexedDB refuse every new record as a full disk does (or take them again). */
export async function bancoCheio(page: Page, cheio = true) {
  await page.evaluate((cheio) => {
    const w = window as unknown as { __put?: IDBObjectStore['put'] };
    w.__put ??= IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = cheio
      ? () => { throw new DOMException('O disco está cheio.', 'QuotaExceededError'); }
      : w.__put;
  }, cheio);
}

/**
 * The technical log as a user reads it: its panel is opened first, since a closed panel's log is
 * left as it was drawn and gets the whole ring only on opening.
 */
export async function registroTecnico(page: Page): Promise<string> {
  return page.locator('pre[data-diag]').first().evaluate(async (pre) => {
    const painel = pre.closest('details');
    if (painel && !painel.open) {
      const aberto = new Promise((r) => painel.addEventListener('toggle', r, { once: true }));
      painel.open = true;
      await aberto;
    }
    return pre.textContent ?? '';
  });
}
