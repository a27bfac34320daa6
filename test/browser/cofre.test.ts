import { expect, test, type Page } from '@playwright/test';

// The page exposes the shipped vault module over the real web platform layer (localStorage, WebCrypto).
interface Gancho {
  novo(opcoes?: unknown): {
    criar(s: string, q: { usuario: string; nome: string }): Promise<void>;
    destravar(u: string, s: string): Promise<boolean>;
    gravar(n: string, v: unknown): Promise<void>;
    ler(n: string): unknown;
    listar(): string[];
  };
}
declare global { interface Window { __cofreTeste: Gancho } }

const SENHA = 'Cofre2026teste';
const REGISTRO = {
  idconsultor: '4321',
  clientes: [
    { idcliente: '77', nome: 'Conceição Araújo', cidade: 'São João del-Rei', uf: 'MG', situacao: 'devolutiva' },
    { idcliente: '78', nome: 'Zé Ninguém', cidade: 'Maceió', uf: 'AL', situacao: 'validado' },
  ],
};

async function abrirPagina(page: Page) {
  await page.goto('/teste/cofre.html');
  await page.waitForFunction(() => !!window.__cofreTeste);
}

test('a record stored by the vault survives a reload and is readable with plain WebCrypto', async ({ page }) => {
  await abrirPagina(page);
  await page.evaluate(async ({ senha, registro }) => {
    localStorage.clear();
    localStorage.setItem('nv.tema', 'escuro');
    const cofre = window.__cofreTeste.novo();
    await cofre.criar(senha, { usuario: ' Ana@Exemplo.com ', nome: 'Ana' });
    await cofre.gravar('retrato.4321', registro);
  }, { senha: SENHA, registro: REGISTRO });

  await page.reload();
  await page.waitForFunction(() => !!window.__cofreTeste);
  const lido = await page.evaluate(async (senha) => {
    const cofre = window.__cofreTeste.novo();
    const ok = await cofre.destravar('ana@exemplo.com', senha);
    return { ok, nomes: cofre.listar(), valor: cofre.ler('retrato.4321') };
  }, SENHA);
  expect(lido).toEqual({ ok: true, nomes: ['retrato.4321'], valor: REGISTRO });

  const armazenado = await page.evaluate(() => ({
    cabecalho: localStorage.getItem('nv.cofre')!,
    item: localStorage.getItem('nv.c.retrato.4321')!,
    chaves: Object.keys(localStorage).sort(),
  }));
  expect(armazenado.chaves).toEqual(['nv.c.retrato.4321', 'nv.cofre', 'nv.dono', 'nv.tema']);

  const cab = JSON.parse(armazenado.cabecalho);
  const env = JSON.parse(armazenado.item);
  expect(Object.keys(cab)).toEqual(['versao', 'usuario', 'nome', 'sal', 'iv', 'ct']);
  expect(Object.keys(env)).toEqual(['iv', 'ct']);
  expect(cab.versao).toBe(2);
  expect(cab.usuario).toBe('Ana@Exemplo.com');
  expect(cab.nome).toBe('Ana');
  const b64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
  for (const t of [cab.sal, cab.iv, cab.ct, env.iv, env.ct]) expect(t).toMatch(b64);
  const bytes = (t: string) => Buffer.from(t, 'base64').length;
  expect(bytes(cab.sal)).toBe(16);
  expect(bytes(cab.iv)).toBe(12);
  expect(bytes(env.iv)).toBe(12);
  expect(env.iv).not.toBe(cab.iv);
  expect(bytes(env.ct)).toBe(Buffer.byteLength(JSON.stringify(REGISTRO), 'utf8') + 16);

  // Decrypt with code of this test only: PBKDF2-SHA-256, 210000 iterations, then AES-256-GCM.
  const aberto = await page.evaluate(async ({ senha, cab, env }) => {
    const de64 = (t: string) => Uint8Array.from(atob(t), (c) => c.charCodeAt(0));
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(senha), 'PBKDF2', false, ['deriveKey']);
    const chave = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: de64(cab.sal), iterations: 210000 },
      base, { name: 'AES-GCM', length: 256 }, false, ['decrypt'],
    );
    const abrir = async (iv: string, ct: string) => new TextDecoder().decode(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: de64(iv), tagLength: 128 }, chave, de64(ct)),
    );
    return { verificador: await abrir(cab.iv, cab.ct), item: await abrir(env.iv, env.ct) };
  }, { senha: SENHA, cab, env });
  expect(aberto.verificador).toMatch(/^[\x20-\x7e]+$/);
  expect(JSON.parse(aberto.item)).toEqual(REGISTRO);
});
