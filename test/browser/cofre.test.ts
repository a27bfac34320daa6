/*
 * Exercises the vault in a real browser, through a page that exposes its module and through the
 * app itself. Records are written by one side and checked by the other: the vault's output is
 * opened with the test's own WebCrypto code, and stored texts are altered behind the app's back to
 * see how it reacts. A reload or a new vault instance separates writing from reading, so values
 * must come from storage and not from memory. Further tests cover large records, base64 decoding
 * and the conditional writes of the record store.
 */
import { expect, test, type Page } from '@playwright/test';
import { SENHA as SENHA_APP, chavesDoCofre, decifrar, gravarRegistro, registrosGuardados, sincronizarAurora } from './apoio.js';
import { conferirIntegridade } from './cofre-apoio.js';

// The page exposes the shipped vault module over the real web platform layer (IndexedDB, WebCrypto).
interface Gancho {
  /**
   * Typed for the common calls only; tests that pass options, change the password or unlock with
   * the password alone cast the result to another shape.
   */
  novo(opcoes?: unknown): {
    preparar(): Promise<void>;
    criar(s: string, q: { usuario: string; nome: string }): Promise<void>;
    destravar(u: string, s: string): Promise<boolean>;
    gravar(n: string, v: unknown): Promise<void>;
    ler(n: string): unknown;
    listar(): string[];
  };
}
declare global { interface Window { __cofreTeste: Gancho } }

const SENHA = 'Cofre2026teste';
/**
 * The accented letters matter: they take two bytes in UTF-8, so the size check on the ciphertext
 * would fail if characters were counted instead of bytes.
 */
const REGISTRO = {
  idconsultor: '4321',
  clientes: [
    { idcliente: '77', nome: 'Conceição Araújo', cidade: 'São João del-Rei', uf: 'MG', situacao: 'devolutiva' },
    { idcliente: '78', nome: 'Zé Ninguém', cidade: 'Maceió', uf: 'AL', situacao: 'validado' },
  ],
};

/**
 * The page's load event may come before the hook is set, so its presence is waited for. A reload
 * clears window, which is why the tests wait again after each one.
 */
async function abrirPagina(page: Page) {
  await page.goto('/teste/cofre.html');
  await page.waitForFunction(() => !!window.__cofreTeste);
}

test('a record stored by the vault survives a reload and is readable with plain WebCrypto', async ({ page }) => {
  await abrirPagina(page);
  // The function runs in the page and sees none of this module's variables, so password and record
  // are passed as an argument. The theme is stored first to show that creating a vault leaves it
  // alone.
  await page.evaluate(async ({ senha, registro }) => {
    localStorage.clear();
    localStorage.setItem('nv.tema', 'escuro');
    const cofre = window.__cofreTeste.novo();
    await cofre.preparar();
    await cofre.criar(senha, { usuario: ' Ana@Exemplo.com ', nome: 'Ana' });
    await cofre.gravar('retrato.4321', registro);
  }, { senha: SENHA, registro: REGISTRO });

  await page.reload();
  await page.waitForFunction(() => !!window.__cofreTeste);
  const lido = await page.evaluate(async (senha) => {
    const cofre = window.__cofreTeste.novo();
    await cofre.preparar();
    const ok = await cofre.destravar('ana@exemplo.com', senha);
    return { ok, nomes: cofre.listar(), valor: cofre.ler('retrato.4321') };
  }, SENHA);
  expect(lido).toEqual({ ok: true, nomes: ['retrato.4321'], valor: REGISTRO });

  // The records live in IndexedDB under their names; the plain store keeps only the theme.
  const registros = await registrosGuardados(page);
  expect(Object.keys(registros).sort()).toEqual(['nv.c.retrato.4321', 'nv.cofre', 'nv.dono', 'nv.integridade']);
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['nv.tema']);
  const armazenado = { cabecalho: registros['nv.cofre'], item: registros['nv.c.retrato.4321'] };

  const cab = JSON.parse(armazenado.cabecalho);
  const env = JSON.parse(armazenado.item);
  // Compared as an array, so the order of the header's fields is fixed too, not just their names.
  expect(Object.keys(cab)).toEqual(['versao', 'usuario', 'nome', 'sal', 'iteracoes', 'iv', 'ct']);
  expect(cab.iteracoes).toBe(600000);
  expect(Object.keys(env)).toEqual(['iv', 'ct']);
  expect(cab.versao).toBe(2);
  expect(cab.usuario).toBe('Ana@Exemplo.com');
  expect(cab.nome).toBe('Ana');
  // Accepts only whole groups of four characters, with padding in the last group alone; white
  // space or a missing "=" fails.
  const b64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
  for (const t of [cab.sal, cab.iv, cab.ct, env.iv, env.ct]) expect(t).toMatch(b64);
  const bytes = (t: string) => Buffer.from(t, 'base64').length;
  expect(bytes(cab.sal)).toBe(16);
  expect(bytes(cab.iv)).toBe(12);
  expect(bytes(env.iv)).toBe(12);
  // AES-GCM must never use one IV twice under the same key, and header and item are encrypted with
  // the same key.
  expect(env.iv).not.toBe(cab.iv);
  // GCM adds no padding: the ciphertext is as long as the UTF-8 JSON, plus the 16-byte tag that
  // WebCrypto appends.
  expect(bytes(env.ct)).toBe(Buffer.byteLength(JSON.stringify(REGISTRO), 'utf8') + 16);

  // Decrypt with code of this test only: PBKDF2-SHA-256 with the header's count, then AES-256-GCM.
  const aberto = await page.evaluate(async ({ senha, cab, env }) => {
    const de64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, ['deriveKey']);
    // Takes the iteration count and salt from the stored header, which shows that the header and
    // the password are enough to open the records.
    const chave = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: de64(cab.sal), iterations: cab.iteracoes },
      base, { name: 'AES-GCM', length: 256 }, false, ['decrypt'],
    );
    // decrypt rejects when the tag does not match, so reaching the text already proves that key,
    // IV and ciphertext belong together.
    const abrir = async (iv: string, ct: string) => new TextDecoder().decode(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: de64(iv), tagLength: 128 }, chave, de64(ct)),
    );
    return { verificador: await abrir(cab.iv, cab.ct), item: await abrir(env.iv, env.ct) };
  }, { senha: SENHA, cab, env });
  expect(aberto.verificador).toMatch(/^[\x20-\x7e]+$/);
  expect(JSON.parse(aberto.item)).toEqual(REGISTRO);
  // And the integrity record vouches for the item and the user, checked by this test's own code.
  expect(await conferirIntegridade(page, SENHA)).toEqual({
    selado: true, itens: { 'retrato.4321': 'confere' }, semItem: [], usuario: 'Ana@Exemplo.com', contador: 1,
  });
});

test('a vault of the earlier build, kept in the plain store, is moved at the first start and opens with every record', async ({ page }) => {
  test.setTimeout(120_000);
  await sincronizarAurora(page);
  await page.locator('#menu [data-aba="devolutivas"]').click();
  const linha = page.locator('#conteudo [data-cliente]').first();
  const id = await linha.getAttribute('data-cliente');
  await linha.click();
  await page.locator('#ficha').getByRole('button', { name: 'Via pegada / tratada' }).click();
  // The mark is saved after the click returns, so the record is polled. Until it exists decifrar
  // may fail; the catch turns that into an empty list and the poll goes on.
  await expect.poll(async () => Object.keys(((await decifrar(page, 'vias.7990001').catch(() => null)) as { devolutivas?: object } | null)?.devolutivas ?? {})).toEqual([id]);
  const antes = await registrosGuardados(page);
  expect(Object.keys(antes).sort()).toEqual(['nv.c.retrato.7990001', 'nv.c.vias.7990001', 'nv.cofre', 'nv.dono', 'nv.integridade']);

  // The device as the earlier build left it: the same texts under the same names, in localStorage.
  await page.goto('/teste/cofre.html');
  // Deleting waits until open connections to the database have closed; onblocked only reports that
  // wait, and the promise settles on it as well. The owner entry is left out of the copy, so the
  // app has to start without it.
  await page.evaluate(async (registros) => {
    await new Promise((r, f) => { const q = indexedDB.deleteDatabase('norvalo'); q.onsuccess = r; q.onerror = f; q.onblocked = r; });
    for (const [k, v] of Object.entries(registros)) if (k !== 'nv.dono') localStorage.setItem(k, v);
  }, antes);
  // Confirms that the IndexedDB side is empty before the app starts; otherwise it could open the
  // old database and the move would not be tested.
  expect(await chavesDoCofre(page)).toEqual([]);

  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
  // The field is filled before any password is typed, so the name must come from the unencrypted
  // header that was moved.
  await expect(page.getByLabel('E-mail ou usuário')).toHaveValue('ana@exemplo.com');
  await page.getByLabel('Senha', { exact: true }).fill(SENHA_APP);
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Without a sync, the 72 customers and the via mark checked below can only come from the moved
  // records.
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await page.locator('#menu [data-aba="carteira"]').click();
  await expect(page.locator('#conteudo .lista-contagem')).toHaveText(/^72 cliente/);
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await page.locator('#conteudo [data-filtro="filtroVia"]', { hasText: 'Via pegada / tratada' }).click();
  await expect(page.locator(`#conteudo [data-cliente="${id}"]`)).toBeVisible();

  // Moved, not changed: the same texts in IndexedDB, none left among the plain keys.
  const depois = await registrosGuardados(page);
  // Identical texts mean identical IVs and ciphertexts: neither the move nor the login encrypted
  // these records again.
  for (const k of ['nv.cofre', 'nv.c.retrato.7990001', 'nv.c.vias.7990001', 'nv.integridade']) expect(depois[k], k).toBe(antes[k]);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k === 'nv.cofre' || k === 'nv.integridade' || k.startsWith('nv.c.') || k.startsWith('nv.troca.')))).toEqual([]);
  expect(Object.keys(await decifrar(page, 'retrato.7990001') as { clientes: object })).toContain('clientes');
});

test('two accounts of 20,000 customers are stored in IndexedDB, re-keyed by a password change, and open after a reload', async ({ page }) => {
  test.setTimeout(120_000);
  await abrirPagina(page);
  // The data is built inside the page, so tens of thousands of customers need not be passed
  // through evaluate.
  const contagem = await page.evaluate(async () => {
    const retrato = (conta: string) => {
      const clientes: Record<string, unknown> = {};
      for (let i = 0; i < 20_000; i++) {
        const id = String(100000 + i);
        clientes[id] = {
          idcliente: id, nome: `Maria José da Conceição Araújo ${i}`, cidade: 'São João del-Rei', uf: 'MG', situacao: 'devolutiva',
          cpf: `${String(i % 1000).padStart(3, '0')}.456.789-09`, celular: '(62) 98888-7777', instalacao: String(3000000000 + i),
          motivo: 'Documento do titular ilegível; enviar foto da CNH frente e verso e conta de luz recente', data_cadastro: '2026-11-20',
        };
      }
      return { idconsultor: conta, clientes };
    };
    // 1000 iterations keep the key derivation short, so the time goes into encrypting and storing
    // the large records.
    const cofre = window.__cofreTeste.novo({ iteracoes: 1000 }) as unknown as {
      preparar(): Promise<void>; criar(s: string, q: object): Promise<void>; gravar(n: string, v: unknown): Promise<void>; redefinir(s: string): Promise<void>;
    };
    await cofre.preparar();
    await cofre.criar('Grande2026a', { usuario: 'ana' });
    for (const conta of ['101', '202']) {
      await cofre.gravar(`retrato.${conta}`, retrato(conta));
      await cofre.gravar(`vias.${conta}`, { devolutivas: { 100001: { estado: 'tratada' } }, resgate: {} });
    }
    // The new password gives a new key, so all four records have to be encrypted again; one left
    // under the old key could not be read after the reload.
    await cofre.redefinir('Grande2027b');
    return true;
  });
  expect(contagem).toBe(true);
  const tamanhos = Object.entries(await registrosGuardados(page)).map(([k, v]) => [k, v.length] as const);
  // Base64 writes three bytes as four characters, so 9,000,000 characters hold about 6.75 million
  // bytes per account, more than browsers usually allow in localStorage.
  expect(tamanhos.filter(([k, n]) => k.startsWith('nv.c.retrato.') && n > 9_000_000)).toHaveLength(2);

  await page.reload();
  await page.waitForFunction(() => !!window.__cofreTeste);
  const lido = await page.evaluate(async () => {
    const cofre = window.__cofreTeste.novo({ iteracoes: 1000 }) as unknown as {
      preparar(): Promise<void>; destravar(s: string): Promise<boolean>; ler(n: string): { clientes?: object } | undefined; listar(): string[];
    };
    await cofre.preparar();
    // The old password is tried first on the same instance: it must be refused and must not stop
    // the new one from opening the vault.
    const velha = await cofre.destravar('Grande2026a');
    const nova = await cofre.destravar('Grande2027b');
    return { velha, nova, nomes: cofre.listar().sort(), a: Object.keys(cofre.ler('retrato.101')?.clientes ?? {}).length, b: Object.keys(cofre.ler('retrato.202')?.clientes ?? {}).length };
  });
  expect(lido).toEqual({ velha: false, nova: true, nomes: ['retrato.101', 'retrato.202', 'vias.101', 'vias.202'], a: 20_000, b: 20_000 });
});

// Where the browser has its own base64 the vault uses it: it must take and refuse exactly what the
// vault's own decoder does (white space and a missing padding refused, stray bits of the last group
// ignored), so that a record opens or not the same everywhere.
test('base64 with the browser\'s own decoder accepts and refuses what the vault\'s own code does', async ({ page }) => {
  await abrirPagina(page);
  // A null means the text must be refused. "QR==" carries the bits 010000 010001: the first eight
  // give 65 and the last four are dropped, so it decodes like "QQ==" although its spare bits are
  // not zero.
  const casos: [string, number[] | null][] = [
    ['', []], ['QQ==', [65]], ['QUI=', [65, 66]], ['QUJD', [65, 66, 67]], ['QR==', [65]], ['QUN=', [65, 67]], ['+/+/', [251, 255, 191]],
    ['QUJ', null], ['QQ', null], ['QUJD    ', null], ['QU JD', null], ['YW\nJj', null], ['QU=D', null], ['====', null], ['ab-_', null], ['ééé=', null],
  ];
  const r = await page.evaluate(async (casos) => {
    // Held in a variable, the path is not resolved by the type checker, which could not find a
    // module at an address of the test server.
    const caminho = '/teste/modulos/app/cofre.js';
    const { deBase64, paraBase64 } = await import(caminho) as { deBase64(t: string): Uint8Array; paraBase64(b: Uint8Array): string };
    // The two extra bytes leave a remainder after division by three, so the encoded text ends in a
    // padded group. As 131 is odd, multiplying by it runs through all 256 byte values.
    const grande = new Uint8Array(3 * 1024 * 1024 + 2).map((_, i) => (i * 131) & 255);
    let binario = '';
    // Built in slices because each byte becomes a function argument, and engines limit how many
    // one call may take.
    for (let i = 0; i < grande.length; i += 8192) binario += String.fromCharCode(...grande.subarray(i, i + 8192));
    const ida = paraBase64(grande);
    const volta = deBase64(ida);
    return {
      nativo: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
      casos: casos.map(([t]) => { try { return [...deBase64(t)]; } catch { return null; } }),
      grande: [ida === btoa(binario), volta.length === grande.length && volta.every((b, i) => b === grande[i])],
    };
  }, casos);
  // Without this check, a browser lacking fromBase64 would pass on the vault's own decoder and the
  // native one would go untested.
  expect(r.nativo).toBe(true);
  expect(r.casos).toEqual(casos.map(([, esperado]) => esperado));
  expect(r.grande).toEqual([true, true]);
});

// A step's changes are asked right behind its conditions, and undone when a condition fails.
test('the record store changes nothing when a condition fails, and reads back right after its own changes', async ({ page }) => {
  await abrirPagina(page);
  const r = await page.evaluate(async () => {
    const { registros } = (window.__cofreTeste as unknown as { plataforma: { registros: {
      limpar(): Promise<void>; todos(): Promise<Map<string, string>>;
      aplicar(m: { chave: string; valor: string | null }[], se?: Record<string, string | null>): Promise<boolean>;
      aplicarELer(m: { chave: string; valor: string | null }[], se?: Record<string, string | null>): Promise<Map<string, string> | null>;
    } } }).plataforma;
    await registros.limpar();
    const grande = 'x'.repeat(4_000_000);
    // The awaits run in order. The first call has no conditions and stores both keys. The second
    // expects owner "b" but finds "a", so neither its large value nor "nv.c.y" may remain. The
    // third matches the owner but asks for a key that does not exist: one failed condition is
    // enough to cancel the removal.
    const passos = [
      await registros.aplicar([{ chave: 'nv.dono', valor: 'a' }, { chave: 'nv.c.x', valor: '1' }]),
      await registros.aplicar([{ chave: 'nv.c.x', valor: grande }, { chave: 'nv.c.y', valor: '2' }], { 'nv.dono': 'b' }),
      await registros.aplicar([{ chave: 'nv.c.x', valor: null }], { 'nv.dono': 'a', 'nv.c.z': 'não há' }),
    ];
    const depoisDasRecusas = Object.fromEntries(await registros.todos());
    // A null value removes the key, so the records returned after this step are the new owner
    // alone.
    const lido = await registros.aplicarELer([{ chave: 'nv.dono', valor: 'c' }, { chave: 'nv.c.x', valor: null }], { 'nv.dono': 'a' });
    // The owner is "c" by now, so the condition on "a" fails; a refusal gives null instead of the
    // current records.
    const recusado = await registros.aplicarELer([{ chave: 'nv.dono', valor: 'd' }], { 'nv.dono': 'a' });
    const fim = Object.fromEntries(await registros.todos());
    await registros.limpar();
    return { passos, depoisDasRecusas, lido: lido && Object.fromEntries(lido), recusado, fim };
  });
  expect(r).toEqual({
    passos: [true, false, false],
    depoisDasRecusas: { 'nv.c.x': '1', 'nv.dono': 'a' },
    lido: { 'nv.dono': 'c' },
    recusado: null,
    fim: { 'nv.dono': 'c' },
  });
});

/** A stored item text with one byte of its ciphertext flipped. */
function virarByte(texto: string) {
  const e = JSON.parse(texto) as { iv: string; ct: string };
  const ct = Buffer.from(e.ct, 'base64');
  // Flips the lowest bit of the middle byte. Length and base64 form stay valid, so the text still
  // parses and only a cryptographic check can notice the change.
  ct[ct.length >> 1] ^= 1;
  return JSON.stringify({ iv: e.iv, ct: ct.toString('base64') });
}

/**
 * Stops at the account choice: the vault is unlocked by then, its records have been checked, and
 * any notice about them is on the entry screen, with no sync started that could replace them.
 */
async function entrarNoApp(page: Page) {
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
  await expect(page.locator('#entrada').getByText(/Norvalo Mobile 1\.\d/)).toBeVisible();
  await page.getByLabel('Senha', { exact: true }).fill(SENHA_APP);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Selecione a conta operacional')).toBeVisible();
}

test('records changed in IndexedDB outside the app are told on the entry screen and left out; what is left passes the test\'s own check', async ({ page }, info) => {
  test.setTimeout(120_000);
  await abrirPagina(page);
  // Via marks with 18 pending, later 20: the older text is kept to be put back.
  const pendentes = (n: number) => ({ devolutivas: Object.fromEntries(Array.from({ length: n }, (_, i) => [String(900 + i), { estado: 'pendente' }])) });
  // Creates the vault with the app's password and user, because the app page opens this same vault
  // further down.
  await page.evaluate(async ({ senha, vias }) => {
    localStorage.clear();
    const cofre = window.__cofreTeste.novo();
    await cofre.preparar();
    await cofre.criar(senha, { usuario: 'ana@exemplo.com', nome: 'Ana' });
    await cofre.gravar('vias.7990001', vias);
    await cofre.gravar('cobranca.7990001', { 900: 'contatado' });
  }, { senha: SENHA_APP, vias: pendentes(18) });
  const antes = await registrosGuardados(page);
  await page.evaluate(async ({ senha, vias }) => {
    const cofre = window.__cofreTeste.novo();
    await cofre.preparar();
    await cofre.destravar('ana@exemplo.com', senha);
    await cofre.gravar('vias.7990001', vias);
  }, { senha: SENHA_APP, vias: pendentes(20) });
  // Both records must verify before anything is altered, so that the mismatch found later is due
  // to the old text alone.
  expect((await conferirIntegridade(page, SENHA_APP)).itens).toEqual({ 'vias.7990001': 'confere', 'cobranca.7990001': 'confere' });

  // The older via record put back, with this test's own code: it still decrypts, but is no longer vouched for.
  await gravarRegistro(page, 'nv.c.vias.7990001', antes['nv.c.vias.7990001']);
  // The old text was encrypted under the same key, so decryption succeeds and yields its single
  // top-level field. AES-GCM shows that a record is intact, not that it is the latest one; that
  // takes the integrity line, whose HMAC covers the record's number, IV and ciphertext.
  expect(Object.keys((await decifrar(page, 'vias.7990001')) as { devolutivas: object })).toHaveLength(1);
  expect((await conferirIntegridade(page, SENHA_APP)).itens['vias.7990001']).toBe('não confere');
  await entrarNoApp(page);
  const aviso = page.locator('#entrada .nv-e-erro');
  await expect(aviso).toHaveText('Um registro deste aparelho foi alterado fora do app e foi descartado por segurança. Os dados do portal voltam na próxima sincronização; confira as marcações de vias e de cobrança.');
  // The theme is set directly on the document and the window resized in place, because another
  // load would mean signing in again for each picture.
  for (const [largura, altura] of [[390, 844], [1280, 800]]) {
    for (const tema of ['claro', 'escuro']) {
      await page.evaluate((t) => { document.documentElement.dataset.tema = t; }, tema);
      await page.setViewportSize({ width: largura, height: altura });
      await aviso.scrollIntoViewIfNeeded();
      await expect(aviso).toBeInViewport();
      await page.screenshot({ path: info.outputPath(`aviso-integridade-${largura}-${tema}.png`) });
    }
  }
  // Left out and removed in one step; the rest is sealed again, as the test's own code checks.
  await expect.poll(() => chavesDoCofre(page)).toEqual(['nv.c.cobranca.7990001', 'nv.cofre', 'nv.dono', 'nv.integridade']);
  // The names and states are exact, but the counter is left open, since sealing the remaining
  // records again may advance it.
  expect(await conferirIntegridade(page, SENHA_APP)).toEqual({
    selado: true, itens: { 'cobranca.7990001': 'confere' }, semItem: [], usuario: 'ana@exemplo.com', contador: expect.any(Number),
  });

  // One flipped byte of the collection marks is told the same way, and the next opening is clean.
  await gravarRegistro(page, 'nv.c.cobranca.7990001', virarByte((await registrosGuardados(page))['nv.c.cobranca.7990001']));
  // This time decryption would fail as well, yet the user must read the same notice as for the
  // replaced record.
  await entrarNoApp(page);
  await expect(aviso).toHaveText(/^Um registro deste aparelho foi alterado fora do app/);
  await expect.poll(() => chavesDoCofre(page)).toEqual(['nv.cofre', 'nv.dono', 'nv.integridade']);
  // By now the discarded record is neither stored nor listed in the integrity record, so this
  // opening finds nothing to report and the notice stays empty.
  await entrarNoApp(page);
  await expect(aviso).toBeEmpty();
});
