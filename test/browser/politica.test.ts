import { expect, test, type Page } from '@playwright/test';
import { SENHA, sincronizarAurora } from './apoio.js';

// The page policy the server sends (and the start page carries) holds for the whole road: every
// screen, the portal page in its frame, the card, the assistant, the production viewer, the print,
// the workbook, the lock. Any report of a blocked script, style, frame, picture or connection fails.

/** In every document that runs scripts: each violation goes to the console, where the test hears it. */
function ouvirViolacoes() {
  document.addEventListener('securitypolicyviolation', (ev) => {
    console.error(`violação da política: ${ev.effectiveDirective} ${ev.blockedURI} em ${ev.sourceFile}:${ev.lineNumber}`);
  });
}

/** Violations the page's documents reported, and the browser's own notes of something refused (also from frames that run no script). */
function violacoesDe(page: Page): string[] {
  const vistas: string[] = [];
  page.on('console', (m) => {
    const t = m.text();
    if (/violação da política|Content Security Policy|Ignored call to 'print\(\)'|sandboxed/i.test(t)) vistas.push(`${m.type()}: ${t}`);
  });
  page.on('pageerror', (e) => vistas.push(`erro: ${String(e)}`));
  return vistas;
}

test('the whole road under the page policy reports no violation', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.addInitScript(ouvirViolacoes);
  const vistas = violacoesDe(page);

  const resposta = await page.goto('/app/');
  const politica = resposta?.headers()['content-security-policy'] ?? '';
  expect(politica).toContain("script-src 'self'");
  expect(politica).toContain("frame-ancestors 'self'");
  // The start page carries the same policy for hosts that send none, less what only a header can carry.
  const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(politica).toBe(`${meta}; frame-ancestors 'self'`);

  await sincronizarAurora(page);
  for (const aba of ['carteira', 'devolutivas', 'cobranca', 'dashboard', 'configuracoes', 'inicio']) {
    await page.locator(`#menu .menu-item[data-aba="${aba}"]`).click();
    await expect(page.locator(`#menu .menu-item[data-aba="${aba}"]`)).toHaveClass(/ativo/);
  }

  await page.locator('#nuvia-botao').click();
  await page.locator('#nuvia-texto').fill('quantos clientes eu tenho?');
  await page.locator('#nuvia-texto').press('Enter');
  await expect(page.locator('#nuvia-painel .nuvia-msg-nuvia .nuvia-balao')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(page.locator('#nuvia-painel')).toBeHidden();

  await page.locator('#menu .menu-item[data-aba="devolutivas"]').click();
  await page.locator('#conteudo [data-cliente]').first().click();
  await expect(page.locator('#ficha').getByRole('heading', { level: 2 })).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(page.locator('#ficha').getByRole('heading', { level: 2 })).toBeHidden();

  await page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
  const visor = page.locator('#producao');
  await expect(visor.frameLocator('iframe').locator('tbody tr').first()).toBeVisible();
  // The real print: the frame is sandboxed and still prints (a refused print() leaves a note in the console).
  const impressao = page.waitForEvent('frameattached');
  await visor.getByRole('button', { name: 'Salvar PDF / imprimir' }).click();
  const quadro = await impressao;
  const sandbox = await (await quadro.frameElement()).getAttribute('sandbox');
  expect(sandbox?.split(/\s+/).sort()).toEqual(['allow-modals', 'allow-same-origin']);
  await expect.poll(() => quadro.isDetached()).toBe(true);
  await visor.getByRole('button', { name: 'Fechar' }).click();

  const [baixa] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Planilha (Excel)' }).click()]);
  expect(baixa.suggestedFilename()).toMatch(/\.xls$/);

  await page.locator('#menu .menu-item[data-aba="configuracoes"]').click();
  await page.getByRole('button', { name: 'Travar', exact: true }).click();
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Selecione a conta operacional')).toBeVisible();

  expect(vistas).toEqual([]);
});

test('the print frame runs no script of its document, not even one of the app\'s own origin', async ({ page }) => {
  await page.addInitScript(ouvirViolacoes);
  const vistas = violacoesDe(page);
  await page.goto('/app/');
  await expect(page.getByRole('heading', { name: /Configuração/ })).toBeVisible();
  // A document that loads the early theme script, which the page policy allows: run, it would mark
  // the document with the stored theme. Printed through the platform's road, as the viewer's button does.
  const r = await page.evaluate(async () => {
    localStorage.setItem('nv.tema', 'escuro');
    const { plataformaWeb } = await import('/teste/modulos/app/plataforma.js' as string);
    const quadro = new Promise<HTMLIFrameElement>((ok) => {
      new MutationObserver((ms, o) => ms.forEach((m) => m.addedNodes.forEach((n) => {
        if (n instanceof HTMLIFrameElement && n.srcdoc) { o.disconnect(); n.addEventListener('load', () => ok(n), { once: true }); }
      }))).observe(document.body, { childList: true });
    });
    const feito = plataformaWeb(window).imprimir('<!doctype html><html data-tema="nenhum"><script src="/app/tema.js"></script><p id="p">impresso</p></html>');
    const f = await quadro;
    const lido = { texto: f.contentDocument?.getElementById('p')?.textContent, tema: f.contentDocument?.documentElement.dataset.tema };
    await feito;
    return lido;
  });
  expect(r).toEqual({ texto: 'impresso', tema: 'nenhum' });
  // The print itself was not refused.
  expect(vistas.filter((v) => /print/.test(v))).toEqual([]);
});
