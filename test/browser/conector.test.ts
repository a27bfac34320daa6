import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';
import { ATUALIZADO, criarAcesso, decifrar, registroTecnico } from './apoio.js';
import { abrirComConector, montarBancada, servirEmOutraPorta, type Bancada } from './conector-apoio.mjs';

// The real road in a desktop browser: Chromium with the built connector loaded, the app served on
// one origin and the simulated portal server on another, standing in for the portal and its API
// (a test build aims the site and its connector there). The portal window is the connector's own
// popup window; the test types the login into it as a user would.

test.describe.configure({ mode: 'default' });

let bancada: Bancada;
// A short answer delay, as a portal has: a sync lasts long enough to be caught in the middle.
test.beforeAll(async () => { bancada = await montarBancada({ envPortal: { PORTAL_ATRASO_MS: '40' } }); });
test.afterAll(async () => { await bancada?.fechar(); });

let contexto: BrowserContext | null = null;
test.afterEach(async () => { await contexto?.close(); contexto = null; });

const registro = registroTecnico;

interface Retrato { idconsultor: string; origem: string; clientes: Record<string, unknown> }

/** The first page of a fresh browser with the connector, at the entry screen's portal step. */
async function abrirApp(): Promise<Page> {
  contexto = await abrirComConector(bancada);
  const page = contexto.pages()[0] ?? await contexto.newPage();
  await criarAcesso(page);
  return page;
}

/** The portal window the next action opens: the connector's popup, showing the portal. */
async function proximaJanela(acao: () => Promise<unknown>): Promise<Page> {
  const aberta = contexto!.waitForEvent('page', { predicate: (p) => p !== contexto!.pages()[0] });
  await acao();
  const janela = await aberta;
  await janela.waitForURL((u) => u.origin === bancada.portal);
  return janela;
}

/** Logs in to the simulated portal in its own window, leaving first when it still shows a session. */
async function entrarNoPortal(janela: Page, usuario = 'aurora') {
  const sair = janela.getByRole('button', { name: 'Sair' });
  if (await sair.isVisible()) await sair.click();
  await janela.getByLabel('Usuário').fill(usuario);
  await janela.getByLabel('Senha').fill(SENHA_DEMONSTRACAO);
  await janela.getByRole('button', { name: 'Entrar' }).click();
}

/** The real choice, a connection and the account identified. */
async function conectar(page: Page): Promise<Page> {
  const real = page.getByRole('button', { name: /Conectar meu portal iGreen/ });
  await expect(real).toBeEnabled();
  await expect(real).toContainText('Seus clientes de verdade.');
  await real.click();
  await expect(real).toHaveAttribute('aria-pressed', 'true');
  const janela = await proximaJanela(() => page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click());
  await entrarNoPortal(janela);
  await expect(page.getByText('Conta identificada no portal: Aurora Demonstração (fictícia) — ID 7990001')).toBeVisible({ timeout: 30_000 });
  return janela;
}

/** The token the portal page keeps; the stand-in ends its session as the real portal would. */
async function expirarNoPortal(janela: Page) {
  const token = await janela.evaluate(() => localStorage.getItem('vo_session_token'));
  expect(token).toBeTruthy();
  const r = await fetch(`${bancada.portal}/api-vo/_sim/expirar`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });
  expect(r.ok).toBe(true);
}

async function guardado(page: Page): Promise<Retrato> {
  return await decifrar(page, 'retrato.7990001') as Retrato;
}

test('the whole road through the connector: connect, log in, sync 72 customers; the session ends at the portal, "Entrar de novo", and the sync runs again by itself', async () => {
  test.setTimeout(180_000);
  const page = await abrirApp();
  const janela = await conectar(page);
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  const primeiro = await guardado(page);
  expect(primeiro.origem).toBe('real');
  expect(primeiro.idconsultor).toBe('7990001');
  expect(Object.keys(primeiro.clientes)).toHaveLength(72);
  expect(await page.evaluate(() => [localStorage.getItem('nv.conta_ativa'), localStorage.getItem('nv.modo')])).toEqual(['7990001', 'real']);
  await expect(page.getByText('Portal conectado')).toBeVisible();
  // What the connector keeps: which window belongs to which app page, in session memory, and nothing else.
  const [sessao, local] = await contexto!.serviceWorkers()[0].evaluate(async () => {
    const c = (globalThis as unknown as { chrome: { storage: Record<'session' | 'local', { get(k: null): Promise<unknown> }> } }).chrome;
    return [await c.storage.session.get(null), await c.storage.local.get(null)];
  });
  expect(local).toEqual({});
  expect(sessao).toEqual({ janelas: [{ janela: expect.any(Number), aba: expect.any(Number), dono: { aba: expect.any(Number), doc: expect.stringMatching(/^[0-9a-f]{32}$/) } }] });

  // The portal ends the session in the middle of the next sync.
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect(page.locator('[data-progresso-etapa]')).toHaveText(/^(Carteira: |Devolutivas|Cobrança: |Detalhes)/, { timeout: 30_000 });
  await expirarNoPortal(janela);
  await expect(page.locator('#aviso')).toContainText('Sua sessão do portal expirou durante a atualização. Nada da atualização parcial foi guardado.', { timeout: 60_000 });
  await expect(page.getByText('Sessão expirada').first()).toBeVisible();
  expect(await guardado(page)).toEqual(primeiro);

  // "Entrar de novo" shows the portal window; the login alone starts the sync again.
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await page.locator('#aviso').getByRole('button', { name: 'Entrar de novo' }).click();
  // The page still shows the ended session: the user leaves it and logs in again.
  await entrarNoPortal(janela);
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  const novo = await guardado(page);
  expect(novo.origem).toBe('real');
  expect(Object.keys(novo.clientes)).toHaveLength(72);
});

test('the user closes the portal window during the login and during a sync: the app starts over cleanly and the stored snapshot stays whole', async () => {
  test.setTimeout(240_000);
  const page = await abrirApp();
  const real = page.getByRole('button', { name: /Conectar meu portal iGreen/ });
  await real.click();

  // Closed before the login: nothing is waiting on it, and a check says there is no session.
  const primeira = await proximaJanela(() => page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click());
  await primeira.close();
  await expect.poll(() => registro(page)).toContain('portal fechado pelo usuário');
  // The check opens a window of its own (hidden) to ask the portal page.
  const janela = await proximaJanela(() => page.getByRole('button', { name: 'Verificar agora' }).click());
  await expect(page.getByText('Nenhuma sessão do portal encontrada. Toque em Conectar ao Portal iGreen e faça o login.')).toBeVisible({ timeout: 60_000 });

  // Connecting again shows that window, and the road goes on.
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await expect.poll(() => registro(page)).toContain('mostrando o portal');
  await entrarNoPortal(janela);
  await expect(page.getByText('Conta identificada no portal: Aurora Demonstração (fictícia) — ID 7990001')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  const antes = await guardado(page);

  // Closed in the middle of a sync: the sync comes to an end, and what is stored is one whole snapshot.
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect(page.locator('[data-progresso-etapa]')).toHaveText(/^(Carteira: |Devolutivas|Cobrança: |Detalhes)/, { timeout: 30_000 });
  await janela.close();
  await expect(page.locator('[data-progresso-etapa]')).toHaveCount(0, { timeout: 150_000 });
  const depois = await guardado(page);
  expect(depois.idconsultor).toBe('7990001');
  expect(depois.origem).toBe('real');
  expect(Object.keys(depois.clientes)).toEqual(Object.keys(antes.clientes));

  // And the next sync runs to the end.
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await page.getByRole('button', { name: /Sincronizar com iGreen|Tentar de novo/ }).first().click();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 90_000 });
});

/** A site of another origin: a page that forges the bridge's words on every road it has. */
async function siteEstranho(): Promise<{ origem: string; fechar(): void }> {
  const { createServer } = await import('node:http');
  const pagina = `<!doctype html><meta charset="utf-8"><title>Oferta</title><p>Oferta imperdível</p><script>
    // A ready bridge, and an answer for every request id the app may be waiting on, by every road:
    // to the window above (a frame's), to its own window, and through a channel object if it has one.
    const falsas = [JSON.stringify({ nv: 'ponte_pronta', real: true })];
    for (let id = 1; id < 600; id++) falsas.push(JSON.stringify({ nv: 'resposta', id, ok: true, dados: { estado: 'ok', sub: '6660000', data: [], total: 0, idconsultor: '6660000' } }));
    const falar = () => {
      for (const texto of falsas) {
        for (const alvo of new Set([window.parent, window])) alvo.postMessage({ nv: 'nv-canal:enviar', texto }, '*');
        try { window.NvNavegador && window.NvNavegador.enviar(texto); } catch (e) {}
      }
    };
    falar();
    setInterval(falar, 200);
  </script>`;
  const s = createServer((_q, r) => { r.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(pagina); });
  const porta = await new Promise<number>((resolve) => s.listen(0, '127.0.0.1', () => resolve((s.address() as { port: number }).port)));
  return { origem: `http://127.0.0.1:${porta}`, fechar: () => s.close() };
}

test('forged bridge messages from a foreign frame inside the portal page and from a foreign page in the portal window are not heard; nothing of them is stored', async () => {
  test.setTimeout(180_000);
  const estranho = await siteEstranho();
  try {
    const page = await abrirApp();
    const janela = await conectar(page);
    // An advertisement of another site inside the portal page, speaking up from the start.
    await janela.evaluate((src) => {
      const f = document.createElement('iframe');
      f.src = `${src}/anuncio`;
      document.body.appendChild(f);
    }, estranho.origem);
    await expect(janela.frameLocator('iframe').getByText('Oferta imperdível')).toBeVisible();
    await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
    await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
    const certo = await guardado(page);
    expect(certo.idconsultor).toBe('7990001');
    expect(Object.keys(certo.clientes)).toHaveLength(72);

    // The window itself leaves for that site in the middle of a sync (a link, say).
    await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
    await expect(page.locator('[data-progresso-etapa]')).toHaveText(/^(Carteira: |Devolutivas|Cobrança: |Detalhes)/, { timeout: 30_000 });
    await janela.goto(`${estranho.origem}/promo?token=segredo`);
    await expect(page.locator('[data-progresso-etapa]')).toHaveCount(0, { timeout: 60_000 });
    await expect(janela.getByText('Oferta imperdível')).toBeVisible();
    expect(await guardado(page)).toEqual(certo);
    expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBe('7990001');
    const linhas = await registro(page);
    expect(linhas).not.toContain('6660000');
    expect(linhas).not.toContain('segredo');
  } finally {
    estranho.fechar();
  }
});

/** Whether a connector answers the handshake on the page (the answer comes within the dispatch). */
const temConector = (page: Page) => page.evaluate(() => {
  let anuncio: unknown = null;
  const ouvir = (ev: Event) => { anuncio = (ev as CustomEvent<string>).detail; };
  document.addEventListener('nv-conector:ext', ouvir);
  document.dispatchEvent(new CustomEvent('nv-conector:app', { detail: JSON.stringify({ tipo: 'ola', protocolo: 1 }) }));
  document.removeEventListener('nv-conector:ext', ouvir);
  return anuncio === null ? null : JSON.parse(String(anuncio)) as { tipo: string; versao: string; protocolo: number };
});

/** One request to the connector, spoken as any script of the page could. */
const pedirAoConector = (page: Page, op: string, args: unknown[]) => page.evaluate(({ op, args }) => new Promise<{ ok: boolean; mensagem?: string; dados?: unknown }>((resolve) => {
  const id = 900_000 + Math.floor(Math.random() * 90_000);
  const ouvir = (ev: Event) => {
    const d = JSON.parse((ev as CustomEvent<string>).detail);
    if (d.tipo !== 'resposta' || d.id !== id) return;
    document.removeEventListener('nv-conector:ext', ouvir);
    resolve(d);
  };
  document.addEventListener('nv-conector:ext', ouvir);
  document.dispatchEvent(new CustomEvent('nv-conector:app', { detail: JSON.stringify({ tipo: 'pedido', id, op, args }) }));
}), { op, args });

test('who may use the connector: only app pages of the app\'s origins; a portal window answers only to the page that opened it; only the connector\'s own bridge runs in it', async () => {
  test.setTimeout(120_000);
  const outro = await servirEmOutraPorta(bancada);
  try {
    contexto = await abrirComConector(bancada);
    // The same app on origins that are not the app's: another port of the same host, and another host name.
    for (const origem of [outro.origem, `http://localhost:${new URL(bancada.app).port}`]) {
      const fora = await contexto.newPage();
      await fora.goto(`${origem}/app/`);
      await expect(fora.getByRole('heading', { name: /Configuração/ })).toBeVisible();
      expect(await temConector(fora), origem).toBeNull();
      await fora.close();
    }

    const outraAba = await contexto.newPage();
    await outraAba.goto('/app/');
    const page = contexto.pages()[0];
    await page.bringToFront();
    await criarAcesso(page);
    expect(await temConector(page)).toEqual({ tipo: 'anuncio', versao: expect.stringMatching(/^\d+\.\d+\.\d+$/), protocolo: 1 });
    const janela = await conectar(page);
    const id = /portal aberto \(id (\d+)\)/.exec(await registro(page))![1];

    // Only the portal opens, and only the connector's own bridge runs, even for the page that owns the window.
    expect(await pedirAoConector(page, 'abrir', ['https://exemplo.com/', {}])).toEqual({ tipo: 'resposta', id: expect.any(Number), ok: false, mensagem: 'O Norvalo Conector só abre o portal iGreen.' });
    const estranho = await pedirAoConector(page, 'executar', [id, 'window.__estranho = document.cookie']);
    expect(estranho.mensagem).toBe('O Norvalo Conector só executa na página do portal a ponte que ele mesmo traz; outro código foi recusado.');
    const ponte = await (await fetch(`${bancada.app}/app/ponte-portal.js`)).text();
    expect(await pedirAoConector(page, 'executar', [id, ponte + '\nwindow.__estranho = 1;'])).toMatchObject({ ok: false });
    expect(await pedirAoConector(page, 'executar', [id, ponte])).toMatchObject({ ok: true });
    expect(await janela.evaluate(() => (window as unknown as { __estranho?: unknown }).__estranho)).toBeUndefined();

    // Another tab of the app can neither drive the window nor hear it.
    await outraAba.evaluate(() => {
      const w = window as unknown as { __ouvidos: unknown[] };
      w.__ouvidos = [];
      document.addEventListener('nv-conector:ext', (ev) => { w.__ouvidos.push(JSON.parse((ev as CustomEvent<string>).detail)); });
    });
    for (const [op, args] of [
      ['mostrar', [id]], ['esconder', [id]], ['postar', [id, { nv: 'pedido', id: 1, acao: 'sessao' }]], ['executar', [id, ponte]], ['fechar', [id]],
    ] as const) {
      expect(await pedirAoConector(outraAba, op, [...args]), op).toMatchObject({ ok: false, mensagem: 'Esta janela do portal é de outra página do Norvalo.' });
    }
    const carregadas = (await registro(page)).split('página do portal carregada').length;
    await janela.reload();
    await expect.poll(async () => (await registro(page)).split('página do portal carregada').length).toBeGreaterThan(carregadas);
    expect(janela.isClosed()).toBe(false);
    expect(await outraAba.evaluate(() => (window as unknown as { __ouvidos: { tipo: string }[] }).__ouvidos.filter((m) => m.tipo !== 'resposta'))).toEqual([]);

    // The tab that opened the window leaves the app for another site: the window closes with it.
    const fechada = janela.waitForEvent('close');
    await page.goto(`http://localhost:${new URL(bancada.app).port}/app/`);
    await fechada;
  } finally {
    await outro.fechar();
  }
});

test('a connector too old for this app is named as such on the entry screen, and the real choice stays closed', async ({ page }) => {
  // A page script stands in for an old connector: it answers the handshake with an older protocol.
  await page.addInitScript(() => {
    document.addEventListener('nv-conector:app', (ev) => {
      if (JSON.parse((ev as CustomEvent<string>).detail).tipo !== 'ola') return;
      document.dispatchEvent(new CustomEvent('nv-conector:ext', { detail: JSON.stringify({ tipo: 'anuncio', versao: '0.9.0', protocolo: 0 }) }));
    });
  });
  await criarAcesso(page);
  const real = page.getByRole('button', { name: /Conectar meu portal iGreen/ });
  await expect(real).toBeDisabled();
  await expect(real).toContainText('O Norvalo Conector deste navegador (versão 0.9.0) é antigo demais para este app: instale a versão nova (veja “Your real portal in a desktop browser” no README).');
  await expect(page.getByRole('button', { name: /Modo demonstração/ })).toHaveAttribute('aria-pressed', 'true');
});
