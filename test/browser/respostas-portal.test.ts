import { expect, test, type Page } from '@playwright/test';
import { decifrar, sincronizarAurora, registroTecnico } from './apoio.js';

// Portal answers of the wrong shape, on the real app page: the page in the demonstration frame is
// made to answer one route badly (as a gateway or a broken portal would), and what the vault holds
// is read back with the test's own WebCrypto.

type Adulteracao = 'html_na_carteira' | 'data_registro' | 'conta_sem_id' | 'linhas_estranhas' | 'boletos_html';

/** Makes the portal page answer one route badly; the bridge in that page calls `fetch` at each request. */
async function adulterar(page: Page, tipo: Adulteracao | null) {
  await page.frameLocator('#quadro-portal').locator('body').evaluate((_, tipo) => {
    const w = window as unknown as { fetch: typeof fetch; __original?: typeof fetch };
    w.__original ??= w.fetch;
    const original = w.__original;
    if (!tipo) { w.fetch = original; return; }
    const json = (v: unknown) => new Response(JSON.stringify(v), { status: 200, headers: { 'Content-Type': 'application/json' } });
    w.fetch = async (entrada, init) => {
      const u = new URL(String(entrada instanceof Request ? entrada.url : entrada), location.href);
      const carteira = u.pathname === '/api-vo/v1/clientes-green/drilldown' && u.searchParams.get('bucket') === 'validado';
      if (tipo === 'html_na_carteira' && carteira) {
        return new Response('<html><body><h1>502 Bad Gateway</h1></body></html>', { status: 200, headers: { 'Content-Type': 'text/html' } });
      }
      if (tipo === 'data_registro' && carteira) return json({ data: { a: 1 }, total: 'muitos' });
      if (tipo === 'conta_sem_id' && u.pathname === '/api-vo/v1/consultant') return json({ nome: 'Aurora Demonstração (fictícia)' });
      if (tipo === 'boletos_html' && u.pathname === '/api-vo/v1/rotinas/boletos') return new Response('<html>erro</html>', { status: 200 });
      const r = await original(entrada, init);
      if (tipo === 'linhas_estranhas' && carteira && u.searchParams.get('page') === '1') {
        const corpo = await r.json();
        corpo.data.push(null, 42, 'texto', { nome: 'Cliente Fantasma', cidade: 'Lugar Nenhum' });
        return json(corpo);
      }
      return r;
    };
  }, tipo);
}

const aviso = (page: Page) => page.locator('#aviso');
// Every view of the diagnostic ring holds the same text; the ring keeps 80 lines, so it is read
// right after each step.
const registro = registroTecnico;

test('answers of the wrong shape leave the stored snapshot as it was, say what was wrong, and log only route and shape', async ({ page }) => {
  test.setTimeout(180_000);
  await sincronizarAurora(page);
  const antes = await decifrar(page, 'retrato.7990001') as { atualizado_em: string; clientes: Record<string, unknown> };
  expect(Object.keys(antes.clientes)).toHaveLength(72);
  const data = await page.evaluate((iso) => {
    const d = new Date(iso);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${p(d.getDate())}/${p(d.getMonth() + 1)} às ${p(d.getHours())}:${p(d.getMinutes())}`;
  }, antes.atualizado_em);

  const casos: [Adulteracao, string][] = [
    ['html_na_carteira', 'lista de clientes'],
    ['data_registro', 'lista de clientes'],
    ['conta_sem_id', 'identificação da conta'],
  ];
  for (const [tipo, leitura] of casos) {
    await adulterar(page, tipo);
    await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
    await page.getByRole('button', { name: /^(Sincronizar com iGreen|Tentar de novo)$/ }).first().click();
    await expect(aviso(page)).toContainText(`O portal respondeu de um jeito inesperado (${leitura}). Nada foi alterado.`, { timeout: 30_000 });
    await expect(aviso(page)).toContainText(`Não foi possível atualizar agora — mostrando dados de ${data}.`);
    await expect(page.locator('#toast')).not.toHaveText(/^Atualizado/);
    expect(await decifrar(page, 'retrato.7990001'), tipo).toEqual(antes);
    expect(await page.evaluate(() => localStorage.getItem('nv.conta_ativa'))).toBe('7990001');
    // Home still shows the stored portfolio.
    await expect(page.locator('#conteudo')).not.toContainText('Ainda sem dados');
  }
  const falhas = await registro(page);
  expect(falhas).toContain('resposta inesperada do portal em /v1/clientes-green/drilldown: corpo que não é JSON');
  expect(falhas).toContain('resposta inesperada do portal em /v1/clientes-green/drilldown: registro {data: registro, total: texto}');
  expect(falhas).toContain('resposta inesperada do portal em /v1/consultant: registro {idconsultor: ausente, nome: texto}');

  // Rows that name no customer are skipped and counted; none becomes a customer.
  await adulterar(page, 'linhas_estranhas');
  await aviso(page).getByRole('button', { name: 'Tentar de novo' }).click();
  await expect(page.locator('#toast')).toHaveText(/^Atualizado: 72 clientes em \d+ s.* · 4 linhas ilegíveis ignoradas$/, { timeout: 60_000 });
  const comLinhas = await decifrar(page, 'retrato.7990001') as { clientes: Record<string, unknown>; avisos: { linhas_ignoradas: number } };
  expect(Object.keys(comLinhas.clientes).sort()).toEqual(Object.keys(antes.clientes).sort());
  expect(comLinhas.avisos.linhas_ignoradas).toBe(4);
  const linhas = await registro(page);
  expect(linhas).toContain('linhas ilegíveis ignoradas em /v1/clientes-green/drilldown: 4 (nulo; número; texto; registro {idcliente: ausente})');

  // A bills list that cannot be read is the tolerated failure it always was, and now it is said.
  await adulterar(page, 'boletos_html');
  await page.getByRole('button', { name: 'Sincronizar com iGreen' }).click();
  await expect(page.locator('#toast')).toContainText('os boletos não puderam ser lidos', { timeout: 60_000 });
  const semBoletos = await decifrar(page, 'retrato.7990001') as { avisos: { boletos_nao_lidos: boolean }; clientes: Record<string, unknown> };
  expect(semBoletos.avisos.boletos_nao_lidos).toBe(true);
  expect(Object.keys(semBoletos.clientes)).toHaveLength(72);
  await expect(page.locator('#conteudo')).toContainText('A lista de boletos do portal não pôde ser lida');

  const boletos = await registro(page);
  expect(boletos).toContain('resposta inesperada do portal em /v1/rotinas/boletos: corpo que não é JSON');
  // Shapes only: nothing of what the portal sent.
  for (const texto of [falhas, linhas, boletos]) {
    for (const conteudo of ['Fantasma', 'Lugar Nenhum', 'Bad Gateway', 'muitos', 'Demonstração']) expect(texto).not.toContain(conteudo);
  }
});
