import { spawn, type ChildProcess } from 'node:child_process';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { PORTAL_API, PORTAL_URL, SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';
import { ATUALIZADO, chavesDoCofre, criarAcesso, decifrar, registroTecnico } from './apoio.js';

// The real road: the app page with a stand-in for the installed app's embedded browser (a second page
// of the test, with the page-side channel `window.NvNavegador`), reached only through the native
// plugin contract; the portal at its own addresses (the settings), answered over HTTP by the simulated
// portal server. The bridge runs in that page exactly as it would in the real portal.

const ORIGEM_PORTAL = new URL(PORTAL_URL).origin;
const ORIGEM_API = new URL(PORTAL_API).origin;
const ESTRANHA = 'https://anuncio.exemplo';

let servidor: ChildProcess | null = null;
let base = '';

test.beforeAll(async () => {
  base = await new Promise<string>((resolve, reject) => {
    const p = spawn(process.execPath, ['scripts/portal-simulado.mjs'], {
      env: { ...process.env, PORTAL_PORT: '0', PORTAL_ORIGENS: ORIGEM_PORTAL },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    p.stdout!.on('data', (d) => {
      saida += d;
      const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(saida);
      if (m) { servidor = p; resolve(`http://127.0.0.1:${m[1]}`); }
    });
    p.stderr!.on('data', (d) => { saida += d; });
    p.on('exit', (c) => reject(new Error(`o portal simulado saiu (${c}): ${saida}`)));
  });
});
test.afterAll(() => { servidor?.kill(); });

/** The portal's two origins answered by the simulated portal server; a foreign site with a page that forges messages. */
async function rotear(context: BrowserContext) {
  // `segurar`: requests the portal leaves without an answer, as a hung portal does.
  const controle = { segurar: (_u: URL) => false };
  await context.route((u) => u.origin === ORIGEM_PORTAL || u.origin === ORIGEM_API, async (route) => {
    const u = new URL(route.request().url());
    if (controle.segurar(u)) return;
    const resposta = await route.fetch({ url: base + u.pathname + u.search });
    await route.fulfill({ response: resposta });
  });
  await context.route(`${ESTRANHA}/**`, (route) => route.fulfill({
    contentType: 'text/html; charset=utf-8',
    body: `<!doctype html><title>Oferta</title><p>Oferta imperdível</p><script>
      // Whatever this page says through the channel must not reach the app's data: a ready bridge,
      // and an answer for every request id the app may be waiting on.
      const falar = () => {
        NvNavegador.enviar(JSON.stringify({ nv: 'ponte_pronta', real: true }));
        for (let id = 1; id < 400; id++) {
          NvNavegador.enviar(JSON.stringify({ nv: 'resposta', id, ok: true, dados: { estado: 'ok', sub: '6660000', data: [], total: 0, idconsultor: '6660000' } }));
        }
      };
      falar();
    </script>`,
  }));
  // Nothing else leaves the machine (the update endpoint, say).
  await context.route((u) => !['127.0.0.1', new URL(ORIGEM_PORTAL).hostname, new URL(ORIGEM_API).hostname, new URL(ESTRANHA).hostname].includes(u.hostname), (r) => r.abort());
  return controle;
}

/** A script run into a page that is being replaced is lost with it, as in a real web view: no error. */
const naNavegacao = (e: unknown) => {
  if (/Execution context was destroyed|navigation|Target page, context or browser has been closed/i.test(String(e))) return undefined;
  throw e;
};

/** The embedded browser of the installed app, as its native plugin speaks: one window, a second page. */
async function navegadorEmbutido(app: Page, context: BrowserContext) {
  const estado = { janela: null as Page | null, execucoes: [] as string[], postagens: 0, aberturas: 0, acoes: [] as string[] };
  const emitir = (ev: unknown) => app.evaluate((e) => (window as unknown as { __navEvento(e: unknown): void }).__navEvento(e), ev).catch(() => {});

  await app.exposeBinding('__nav', async (_fonte, op: string, id: string, arg: unknown) => {
    const janela = estado.janela;
    switch (op) {
      case 'abrir': {
        estado.aberturas++;
        const p = await context.newPage();
        estado.janela = p;
        await p.addInitScript(() => {
          const w = window as unknown as { NvNavegador: unknown; __nvEnviar(t: string): void };
          w.NvNavegador = { enviar: (texto: string) => w.__nvEnviar(texto) };
        });
        await p.exposeBinding('__nvEnviar', (fonte, texto: string) => {
          let dados: unknown = null;
          try { dados = JSON.parse(texto); } catch { dados = null; }
          void emitir({ tipo: 'mensagem', dados, bruto: texto, url: fonte.frame.url() });
        });
        p.on('framenavigated', (f) => { if (f === p.mainFrame()) void emitir({ tipo: 'navegou', url: f.url() }); });
        p.on('load', () => { void emitir({ tipo: 'carregada', url: p.url() }); });
        p.on('close', () => { void emitir({ tipo: 'fechada' }); });
        // Presented at once: the page goes on loading after the window is there.
        void p.goto(String(id)).catch(() => {});
        return { id: 'janela-1' };
      }
      case 'executar':
        if (!janela) throw new Error('no window');
        estado.execucoes.push(new URL(janela.url()).origin);
        await janela.evaluate(String(arg)).catch(naNavegacao);
        return undefined;
      case 'postar':
        if (!janela) throw new Error('no window');
        estado.postagens++;
        estado.acoes.push(String((arg as { acao?: unknown } | null)?.acao));
        await janela.evaluate((m) => (window as unknown as { NvNavegador: { aoMensagem?(m: unknown): void } }).NvNavegador.aoMensagem?.(m), arg)
          .catch(naNavegacao);
        return undefined;
      case 'fechar':
        await janela?.close();
        return undefined;
      default: // mostrar, esconder: the test's window is always there
        return undefined;
    }
  });
  await app.addInitScript(() => {
    const ouvintes = new Set<(ev: unknown) => void>();
    const nav = (window as unknown as { __nav(op: string, id?: unknown, arg?: unknown): Promise<unknown> }).__nav;
    const w = window as unknown as Record<string, unknown>;
    w.__navEvento = (ev: unknown) => ouvintes.forEach((f) => f(ev));
    w.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        NavegadorEmbutido: {
          abrir: (url: string) => nav('abrir', url),
          mostrar: (id: string) => nav('mostrar', id),
          esconder: (id: string) => nav('esconder', id),
          fechar: (id: string) => nav('fechar', id),
          executar: (id: string, codigo: string) => nav('executar', id, codigo),
          postar: (id: string, m: unknown) => nav('postar', id, m),
          ouvir: (fn: (ev: unknown) => void) => { ouvintes.add(fn); return () => ouvintes.delete(fn); },
        },
      },
    };
  });
  return estado;
}

/** First access, the login typed in the portal window, the account identified and a whole first sync. */
async function sincronizarPeloPortal(page: Page, nav: Awaited<ReturnType<typeof navegadorEmbutido>>) {
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await expect.poll(() => nav.janela?.url() ?? '').toMatch(new RegExp(`^${ORIGEM_PORTAL}/`));
  const janela = nav.janela!;
  await janela.getByLabel('Usuário').fill('aurora');
  await janela.getByLabel('Senha').fill(SENHA_DEMONSTRACAO);
  await janela.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText(/Conta identificada no portal: /)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  return janela;
}

/** The portal page's own storage, read in a page of the portal's origin. */
async function loginDoPortal(context: BrowserContext): Promise<string[]> {
  const p = await context.newPage();
  await p.goto(`${ORIGEM_PORTAL}/nada-aqui`).catch(() => {});
  const chaves = await p.evaluate(() => ['vo_session_token', 'igreen_auth_user', 'igreen_creator_token'].filter((k) => localStorage.getItem(k) !== null));
  await p.close();
  return chaves;
}

const registro = registroTecnico;

test('the real road: only the portal\'s own pages get the bridge; a page of another origin is not heard, and the banner names it', async ({ page, context }) => {
  test.setTimeout(150_000);
  await rotear(context);
  const nav = await navegadorEmbutido(page, context);
  await criarAcesso(page);

  // Login inside the portal window; the app sees only what the bridge reads.
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await expect.poll(() => nav.janela?.url() ?? '').toMatch(new RegExp(`^${ORIGEM_PORTAL}/`));
  const janela = nav.janela!;
  await janela.getByLabel('Usuário').fill('aurora');
  await janela.getByLabel('Senha').fill(SENHA_DEMONSTRACAO);
  await janela.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText(/Conta identificada no portal: /)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  const guardado = await decifrar(page, 'retrato.7990001') as { origem: string; clientes: Record<string, unknown> };
  expect(guardado.origem).toBe('real');
  expect(Object.keys(guardado.clientes)).toHaveLength(72);

  // In the middle of the next sync the window leaves for another site, which speaks on the channel.
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect(page.locator('[data-progresso-etapa]')).toHaveText(/^(Carteira: |Devolutivas|Cobrança: |Detalhes)/, { timeout: 30_000 });
  await janela.goto(`${ESTRANHA}/promo?token=segredo`);
  await expect(page.locator('#aviso')).toContainText('A janela do portal saiu para uma página de fora do portal iGreen durante a atualização. Nada da atualização parcial foi guardado.', { timeout: 30_000 });
  await expect(page.locator('#topo')).toContainText('Fora do portal');
  await expect(janela.getByText('Oferta imperdível')).toBeVisible();
  expect(await decifrar(page, 'retrato.7990001')).toEqual(guardado);
  expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBe('7990001');
  expect(nav.execucoes.filter((o) => o !== ORIGEM_PORTAL)).toEqual([]);
  const linhas = await registro(page);
  expect(linhas).toContain(`página fora do portal: ${ESTRANHA}`);
  expect(linhas).toContain(`mensagem de fora do portal ignorada: ${ESTRANHA}`);
  expect(linhas).not.toContain('segredo');
  expect(linhas).not.toContain('/promo');

  // Back on the portal (still logged in), the wanted sync starts again by itself.
  const execucoes = nav.execucoes.length;
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  await janela.goto(PORTAL_URL, { waitUntil: 'commit' });
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  expect(nav.execucoes.length).toBeGreaterThan(execucoes);
  expect(nav.execucoes.every((o) => o === ORIGEM_PORTAL)).toBe(true);
  const novo = await decifrar(page, 'retrato.7990001') as { idconsultor: string; clientes: Record<string, unknown> };
  expect(novo.idconsultor).toBe('7990001');
  expect(Object.keys(novo.clientes)).toHaveLength(72);
});

test('the bridge itself stays silent in a page of another origin, even with the embedded browser\'s channel there', async ({ page, context }) => {
  await rotear(context);
  await context.route('https://outro.exemplo/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><p>Outro site</p>' }));
  const ponte = await (await fetch(`${test.info().project.use.baseURL}/app/ponte-portal.js`)).text();
  await page.addInitScript(() => {
    const w = window as unknown as { NvNavegador: unknown; __enviados: string[] };
    w.__enviados = [];
    w.NvNavegador = { enviar: (t: string) => w.__enviados.push(t) };
  });
  const anunciou = async (endereco: string) => {
    await page.goto(endereco);
    await page.evaluate(ponte);
    return page.evaluate(() => (window as unknown as { __enviados: string[] }).__enviados.map((t) => JSON.parse(t).nv));
  };
  expect(await anunciou('https://outro.exemplo/pagina')).toEqual([]);
  expect(await anunciou(PORTAL_URL)).toEqual(['ponte_pronta']);
});

test('the real road: a window the user closes during a sync ends it at once, opens no other window, and the chip says so', async ({ page, context }) => {
  test.setTimeout(150_000);
  const portal = await rotear(context);
  const nav = await navegadorEmbutido(page, context);
  await page.clock.install();
  const janela = await sincronizarPeloPortal(page, nav);
  const guardado = await decifrar(page, 'retrato.7990001');
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });

  // The portal holds the customers' details: the three detail workers each wait on one.
  let retidos = 0;
  portal.segurar = (u) => u.pathname.includes('/clientes-green/boletos/') && ++retidos > 0;
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect.poll(() => retidos, { timeout: 30_000 }).toBe(3);
  await expect(page.locator('#topo')).toContainText('Portal conectado');
  // From here the page's time stands still: no answer limit can pass, so only the closed window
  // can end what waits on it. The time shown is held first, so pausing at it jumps nothing.
  const agora = await page.evaluate(() => Date.now());
  await page.clock.setFixedTime(agora);
  await page.clock.pauseAt(agora);
  await janela.close();
  await expect(page.locator('#aviso')).toContainText('A janela do portal foi fechada durante a atualização. Nada da atualização parcial foi guardado.');
  await expect(page.locator('#aviso')).toContainText('Não foi possível atualizar agora — mostrando dados de');
  await expect(page.locator('[data-progresso-etapa]')).toHaveCount(0);
  await expect(page.locator('#topo')).toContainText('Portal fechado');
  expect(nav.aberturas).toBe(1);
  expect(await decifrar(page, 'retrato.7990001')).toEqual(guardado);
  expect(await registro(page)).toContain('sincronização interrompida: a janela do portal foi fechada');

  // Time goes on: the monitor opens nothing by itself, and the banner's button syncs again
  // through a new hidden window, the portal's login still in its page.
  portal.segurar = () => false;
  await page.clock.resume();
  await page.clock.runFor(10_000);
  expect(nav.aberturas).toBe(1);
  await expect(page.locator('#topo')).toContainText('Portal fechado');
  await page.getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  expect(nav.aberturas).toBe(2);
  await expect(page.locator('#topo')).toContainText('Portal conectado');
  const novo = await decifrar(page, 'retrato.7990001') as { clientes: Record<string, unknown> };
  expect(Object.keys(novo.clientes)).toHaveLength(72);
});

test('the real road: ten wrong passwords end the portal page\'s login too, so a new access must log in to the portal again', async ({ page, context }) => {
  test.setTimeout(150_000);
  await rotear(context);
  const nav = await navegadorEmbutido(page, context);
  await sincronizarPeloPortal(page, nav);
  expect(await loginDoPortal(context)).toEqual(['vo_session_token', 'igreen_auth_user', 'igreen_creator_token']);

  await page.setViewportSize({ width: 1280, height: 900 });
  await page.locator('#menu .menu-item[data-aba="configuracoes"]').click();
  await page.locator('[data-travar]').click();
  for (let i = 1; i <= 10; i++) {
    await page.getByLabel('Senha', { exact: true }).fill(`errada${i}x`);
    await page.getByRole('button', { name: 'Entrar' }).click();
    if (i < 10) await expect.poll(() => page.evaluate(() => localStorage.getItem('nv.tentativas'))).toBe(String(i));
  }
  await expect(page.locator('#toast')).toHaveText('Senha errada 10 vezes: os dados deste aparelho foram apagados por segurança.');
  await expect.poll(() => chavesDoCofre(page)).toEqual([]);
  // The bridge ended the page's login, then the window was closed.
  await expect.poll(() => nav.acoes.includes('encerrar_sessao')).toBe(true);
  await expect.poll(() => nav.janela?.isClosed() ?? true).toBe(true);
  expect(await loginDoPortal(context)).toEqual([]);
  expect(await registro(page)).toContain('sessão do portal encerrada');

  // A new access: "Verificar agora" without a portal login identifies nothing.
  await page.getByLabel('Nome', { exact: true }).fill('Outra Pessoa');
  await page.getByLabel('E-mail ou usuário').fill('outra@exemplo.com');
  await page.getByLabel('Senha (mín. 8 caracteres, letras e números)').fill('Recomeco2027');
  await page.getByLabel('Confirme a senha').fill('Recomeco2027');
  await page.getByRole('button', { name: 'Criar acesso Admin' }).click();
  await page.getByRole('button', { name: 'Verificar agora' }).click();
  await expect(page.locator('#entrada')).toContainText('Nenhuma sessão do portal encontrada. Toque em Conectar ao Portal iGreen e faça o login.', { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Continuar com esta conta' })).toBeDisabled();
  expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBeNull();
});

test('the real road: a window closed during the login leaves a clear state, and connecting again works', async ({ page, context }) => {
  test.setTimeout(120_000);
  await rotear(context);
  const nav = await navegadorEmbutido(page, context);
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await expect.poll(() => nav.janela?.url() ?? '').toMatch(new RegExp(`^${ORIGEM_PORTAL}/`));
  await nav.janela!.getByLabel('Usuário').fill('aurora');
  await nav.janela!.close();
  await page.getByRole('button', { name: 'Verificar agora' }).click();
  await expect(page.locator('#entrada')).toContainText('Nenhuma sessão do portal encontrada. Toque em Conectar ao Portal iGreen e faça o login.', { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Continuar com esta conta' })).toBeDisabled();

  await page.getByRole('button', { name: 'Conectar ao Portal iGreen' }).click();
  await expect.poll(() => nav.janela?.isClosed() === false && nav.janela.url().startsWith(ORIGEM_PORTAL)).toBe(true);
  const janela = nav.janela!;
  await janela.getByLabel('Usuário').fill('aurora');
  await janela.getByLabel('Senha').fill(SENHA_DEMONSTRACAO);
  await janela.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText(/Conta identificada no portal: /)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
});

test('the real road: a portal that stops answering ends the sync at the answer limit, with no other window', async ({ page, context }) => {
  test.setTimeout(150_000);
  const portal = await rotear(context);
  const nav = await navegadorEmbutido(page, context);
  await page.clock.install();
  await sincronizarPeloPortal(page, nav);
  const guardado = await decifrar(page, 'retrato.7990001');
  let retidos = 0;
  portal.segurar = (u) => u.pathname.includes('/clientes-green/boletos/') && ++retidos > 0;
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  // The three detail workers each wait on a request the portal never answers.
  await expect.poll(() => retidos, { timeout: 30_000 }).toBe(3);
  const agora = await page.evaluate(() => Date.now());
  await page.clock.setFixedTime(agora);
  await page.clock.pauseAt(agora);
  // Well under the 45 s limit (the requests left a moment before the clock stood still), then past it.
  await page.clock.runFor(40_000);
  await expect(page.locator('[data-progresso-etapa]')).toHaveText('Cobrança: risco de estorno…');
  await page.clock.runFor(6_000);
  await expect(page.locator('#aviso')).toContainText('A internet ou o portal não responderam.');
  await expect(page.locator('[data-progresso-etapa]')).toHaveCount(0);
  expect(nav.aberturas).toBe(1);
  expect(await decifrar(page, 'retrato.7990001')).toEqual(guardado);
});

test('the real road: the network lost in the middle of a sync ends it at once, and the chips say so', async ({ page, context }) => {
  test.setTimeout(150_000);
  const portal = await rotear(context);
  const nav = await navegadorEmbutido(page, context);
  await page.clock.install();
  await sincronizarPeloPortal(page, nav);
  const guardado = await decifrar(page, 'retrato.7990001');
  // The three detail workers each wait on a request the portal holds (a fetch that hangs when the
  // network drops), so nothing the page's fetch says can end the sync: only the app can.
  let retidos = 0;
  portal.segurar = (u) => u.pathname.includes('/clientes-green/boletos/') && ++retidos > 0;
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect.poll(() => retidos, { timeout: 30_000 }).toBe(3);
  // No answer limit can pass from here: only the lost network can end the sync.
  const agora = await page.evaluate(() => Date.now());
  await page.clock.setFixedTime(agora);
  await page.clock.pauseAt(agora);
  await context.setOffline(true);
  await expect(page.locator('#aviso')).toContainText('A internet ou o portal não responderam.');
  await expect(page.locator('[data-progresso-etapa]')).toHaveCount(0);
  await expect(page.locator('#topo')).toContainText('Sem internet');
  await expect(page.locator('#topo')).toContainText('Portal sem rede');
  expect(nav.aberturas).toBe(1);
  expect(await decifrar(page, 'retrato.7990001')).toEqual(guardado);
});
