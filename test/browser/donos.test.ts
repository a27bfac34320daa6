import { expect, test, type Page } from '@playwright/test';
import { SENHA, chavesDoCofre, criarAcesso, decifrar, sincronizarAurora } from './apoio.js';

// Several pages of the app on one device (tabs of one browser) share the vault: one owner at a time.

const NOVA = 'Trocada2027';
const LINHA = 'O Norvalo foi aberto em outra janela.';
interface RetratoTeste { clientes: Record<string, { nome: string }>; devolutivas: { idcliente: string }[] }
interface ViasTeste { devolutivas: Record<string, { estado: string }> }

test.use({ viewport: { width: 1280, height: 800 } });

/** Init script of a page that hears nothing from the others: no BroadcastChannel, no storage events. */
function semVizinhos() {
  (window as unknown as { BroadcastChannel?: unknown }).BroadcastChannel = undefined;
  const ouvir = window.addEventListener;
  window.addEventListener = function (this: Window, ...args: Parameters<typeof ouvir>) {
    if (args[0] !== 'storage') ouvir.apply(this, args);
  } as typeof ouvir;
}

async function entrar(page: Page, senha = SENHA) {
  await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
  await page.getByLabel('Senha', { exact: true }).fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
}

async function abrirNoutraPagina(page: Page) {
  await page.goto('/app/');
  await entrar(page);
}

/** Marks a devolutiva as collected from its card. */
async function marcar(page: Page, id: string) {
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await page.locator(`#conteudo [data-cliente="${id}"]`).click();
  await page.locator('#ficha').getByRole('button', { name: 'Via pegada / tratada' }).click();
}

async function vistoNaEntrada(page: Page) {
  await expect(page.locator('#entrada')).toBeVisible();
  await expect(page.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
  await expect(page.locator('#entrada .nv-e-erro')).toHaveText(LINHA);
}

test('opening the app in another page locks this one at once; marks of every page are kept across a password change', async ({ context }) => {
  test.setTimeout(180_000);
  const a = await context.newPage();
  await sincronizarAurora(a);
  const r = await decifrar(a, 'retrato.7990001') as RetratoTeste;
  const ids = [...new Set(r.devolutivas.map((l) => l.idcliente))].slice(0, 6);
  expect(ids).toHaveLength(6);
  const nome = (id: string) => r.clientes[id].nome;

  await marcar(a, ids[0]);
  await expect(a.locator('#toast')).toHaveText(`${nome(ids[0])}: Via pegada / tratada`);

  // A second page opens the vault: the first stops using it at once.
  const b = await context.newPage();
  await abrirNoutraPagina(b);
  await vistoNaEntrada(a);
  await marcar(b, ids[1]);
  await expect(b.locator('#toast')).toHaveText(`${nome(ids[1])}: Via pegada / tratada`);
  // A reminder from this page too: a record kind of its own, under the same rule.
  await b.locator('#ficha').getByRole('group', { name: 'Quando lembrar' }).getByRole('button', { name: 'Hoje' }).click();
  await expect(b.locator('#toast')).toHaveText(`${nome(ids[1])}: lembrete para hoje`);

  // A page that never hears the others (its messages lost): the store itself refuses it.
  const c = await context.newPage();
  await c.addInitScript(semVizinhos);
  await abrirNoutraPagina(c);
  await vistoNaEntrada(b);
  await marcar(c, ids[2]);
  await expect(c.locator('#toast')).toHaveText(`${nome(ids[2])}: Via pegada / tratada`);

  // Back in the first page; then its password is changed while the deaf page writes.
  await entrar(a);
  await marcar(a, ids[3]);
  await expect(a.locator('#toast')).toHaveText(`${nome(ids[3])}: Via pegada / tratada`);
  await a.locator('#menu .menu-item[data-aba="configuracoes"]').click();
  await a.locator('[data-trocar-senha]').click();
  await a.getByLabel('Senha atual').fill(SENHA);
  await a.getByLabel('Nova senha (mín. 8 caracteres, letras e números)').fill(NOVA);
  await a.getByLabel('Confirme a nova senha').fill(NOVA);
  await Promise.all([
    a.locator('#entrada').getByRole('button', { name: 'Trocar senha' }).click(),
    marcar(c, ids[4]),
  ]);
  await expect(a.locator('#toast')).toHaveText('Senha trocada. Os dados foram cifrados de novo com a senha nova.');
  // The deaf page's write could not land: it says so and stops.
  await expect(c.locator('#toast')).toHaveText(LINHA);
  await vistoNaEntrada(c);
  await marcar(a, ids[5]);
  await expect(a.locator('#toast')).toHaveText(`${nome(ids[5])}: Via pegada / tratada`);

  // Read with this test's own code: every record opens with the password in force.
  await expect.poll(async () => Object.keys(((await decifrar(a, 'vias.7990001', NOVA)) as ViasTeste).devolutivas).length).toBe(5);
  const vias = await decifrar(a, 'vias.7990001', NOVA) as ViasTeste;
  for (const id of [ids[0], ids[1], ids[2], ids[3], ids[5]]) expect(vias.devolutivas[id]?.estado, id).toBe('tratada');
  expect(vias.devolutivas[ids[4]]).toBeUndefined();
  expect(Object.keys((await decifrar(a, 'retrato.7990001', NOVA) as RetratoTeste).clientes)).toHaveLength(72);
  await expect(decifrar(a, 'vias.7990001', SENHA)).rejects.toThrow();
  expect(Object.keys(((await decifrar(a, 'lembretes.7990001', NOVA)) as { lembretes: object }).lembretes)).toEqual([ids[1]]);
  expect(await chavesDoCofre(a)).toEqual(['nv.c.lembretes.7990001', 'nv.c.retrato.7990001', 'nv.c.vias.7990001', 'nv.cofre', 'nv.dono', 'nv.integridade']);
});

test('wrong passwords count from every page, and the tenth wipes every page', async ({ context }) => {
  test.setTimeout(120_000);
  const a = await context.newPage();
  await sincronizarAurora(a);
  const b = await context.newPage();
  await b.goto('/app/');
  await a.reload();
  await expect(a.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
  const errar = async (p: Page, i: number) => {
    await p.getByLabel('Senha', { exact: true }).fill(`errada${i}x`);
    await p.getByRole('button', { name: 'Entrar' }).click();
  };
  // Both pages at once, then one after the other: none is lost.
  await Promise.all([errar(a, 1), errar(b, 2)]);
  await expect.poll(() => a.evaluate(() => localStorage.getItem('nv.tentativas'))).toBe('2');
  for (let i = 3; i <= 5; i++) {
    await errar(i % 2 ? a : b, i);
    await expect.poll(() => a.evaluate(() => localStorage.getItem('nv.tentativas'))).toBe(String(i));
  }
  await expect(a.locator('#entrada .nv-e-erro')).toHaveText(/Usuário ou senha incorretos\.|Restam/);
  await b.reload();
  await expect(b.locator('#entrada')).toContainText('Restam 5 tentativas antes de apagar os dados deste aparelho.');
  // Each attempt counted before the next: a page still deriving the key of its last attempt takes
  // no second one, as a person's second tap during the check does not count twice.
  for (let i = 6; i <= 9; i++) {
    await errar(i % 2 ? a : b, i);
    await expect.poll(() => a.evaluate(() => localStorage.getItem('nv.tentativas'))).toBe(String(i));
  }
  await errar(a, 10);
  await expect(a.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  // The other page does not keep a stale vault or count: it is on the first access too.
  await expect(b.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  await expect(b.locator('#entrada .nv-e-erro')).toHaveText('Os dados deste aparelho foram apagados em outra janela.');
  expect(await b.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('nv.')))).toEqual([]);
  await expect.poll(() => chavesDoCofre(b)).toEqual([]);
});

test('a page whose own store does not show yet the count of another page still counts on from it', async ({ context }) => {
  const a = await context.newPage();
  await criarAcesso(a);
  const b = await context.newPage();
  // The second page hears no signal, and its store shows the count as it last wrote it: as a page
  // whose copy of the store has not yet received another page's write.
  await b.addInitScript(semVizinhos);
  await b.addInitScript(() => {
    const obter = Storage.prototype.getItem;
    const definir = Storage.prototype.setItem;
    let visto: string | null = null;
    Storage.prototype.getItem = function (this: Storage, k: string) { return k === 'nv.tentativas' ? visto : obter.call(this, k); };
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) { if (k === 'nv.tentativas') visto = v; definir.call(this, k, v); };
  });
  await b.goto('/app/');
  await a.reload();
  const errar = async (p: Page, i: number) => {
    await expect(p.getByRole('heading', { name: /Acesse sua/ })).toBeVisible();
    await p.getByLabel('Senha', { exact: true }).fill(`errada${i}x`);
    await p.getByRole('button', { name: 'Entrar' }).click();
    await expect(p.locator('#entrada .nv-e-erro')).toHaveText(/Usuário ou senha incorretos\.|Restam/);
  };
  for (const [i, p] of [[1, a], [2, b], [3, a], [4, b]] as const) {
    await errar(p, i);
    await expect.poll(() => a.evaluate(() => localStorage.getItem('nv.tentativas'))).toBe(String(i));
  }
});
