import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// Every screen and layer, checked in the page by axe-core for what blocks a reader or a keyboard user:
// a critical or serious violation fails with its rule and the nodes that break it.
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const pronto = { timeout: 60_000 };

interface Violacao { id: string; impact: string | null; help: string; nodes: { target: unknown[]; failureSummary?: string }[] }

/** Violations by rule and node, with the screens where each was seen. */
type Problemas = Map<string, string[]>;

async function conferir(page: Page, onde: string, problemas: Problemas) {
  // Evaluated, not added as a script element: the page's policy admits no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(readFileSync(AXE, 'utf8'));
  const violacoes = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Violacao[] }> } }).axe;
    // Frames hold other documents (the portal page, the printed request): the app's own markup is what counts here.
    const r = await axe.run(document, { iframes: false, resultTypes: ['violations'] });
    return r.violations;
  }) as Violacao[];
  for (const v of violacoes) {
    if (v.impact !== 'critical' && v.impact !== 'serious') continue;
    for (const n of v.nodes) {
      const chave = `${v.id} (${v.impact}) ${JSON.stringify(n.target)}: ${n.failureSummary?.split('\n').slice(0, 2).join(' ')}`;
      problemas.set(chave, [...(problemas.get(chave) ?? []), onde]);
    }
  }
}

const TAMANHOS = [
  { nome: 'phone', width: 390, height: 844 },
  { nome: 'tablet', width: 820, height: 1180 },
  { nome: 'wide', width: 1280, height: 800 },
] as const;
const TEMAS = ['claro', 'escuro'] as const;

/**
 * On a phone these two screens are reached through the "mais" screen; the other tabs, and all tabs
 * at larger sizes, are clicked directly in the menu.
 */
async function irPara(page: Page, aba: string, fone: boolean) {
  if (fone && (aba === 'dashboard' || aba === 'configuracoes')) {
    await page.locator('#menu .menu-item[data-aba="mais"]').click();
    await page.locator(`#conteudo [data-ir="${aba}"]`).first().click();
  } else {
    await page.locator(`#menu .menu-item[data-aba="${aba}"]`).click();
  }
  await expect(page.locator('#conteudo h1').first()).toBeVisible();
}

async function abrirPrimeiroCliente(page: Page) {
  await page.locator('#conteudo .item[data-cliente]').first().click();
  await expect(page.locator('#ficha .ficha-nome')).toBeVisible();
}

/**
 * With camada false nothing is clicked and the card stays open; at 1280 px that is the case, at
 * 390 and 820 px it is closed.
 */
async function fecharFicha(page: Page, camada: boolean) {
  if (!camada) return;
  await page.locator('#ficha [data-ficha-voltar]').click();
  await expect(page.locator('#ficha')).toBeHidden();
}

for (const tam of TAMANHOS) {
  for (const tema of TEMAS) {
    test(`axe: every screen and layer at ${tam.nome} size in the ${tema} theme has no critical or serious violation`, async ({ page }) => {
      test.setTimeout(180_000);
      const fone = tam.nome === 'phone';
      // Below 1100 px the card is a layer over the list, closed before the next screen.
      const fichaCamada = tam.width < 1100;
      await page.setViewportSize({ width: tam.width, height: tam.height });
      const problemas: Problemas = new Map();

      // Entry steps on a new device: configuration, then the portal window over it.
      await page.goto(`/app/?captura=1&estado=entrada&tema=${tema}`);
      await expect(page).toHaveTitle('PRONTO', pronto);
      await conferir(page, 'configuração', problemas);
      await page.goto(`/app/?captura=1&estado=portal&tema=${tema}`);
      await expect(page).toHaveTitle('PRONTO', pronto);
      await expect(page.locator('#portal')).toHaveClass(/aberto/);
      await conferir(page, 'janela do portal', problemas);

      await page.goto(`/app/?captura=1&conta=aurora&tema=${tema}&aba=inicio`);
      await expect(page).toHaveTitle('PRONTO', pronto);
      await conferir(page, 'início', problemas);

      await irPara(page, 'carteira', fone);
      await conferir(page, 'carteira', problemas);
      await abrirPrimeiroCliente(page);
      await conferir(page, 'ficha (carteira)', problemas);
      await fecharFicha(page, fichaCamada);

      await irPara(page, 'devolutivas', fone);
      for (const sub of ['correcoes', 'resgate', 'cliente', 'validados']) {
        await page.locator(`#conteudo [data-aba-dev="${sub}"]`).click();
        await expect(page.locator(`#conteudo [data-aba-dev="${sub}"]`)).toHaveAttribute('aria-selected', 'true');
        await conferir(page, `devolutivas/${sub}`, problemas);
      }
      await page.locator('#conteudo [data-aba-dev="correcoes"]').click();
      await abrirPrimeiroCliente(page);
      await conferir(page, 'ficha (devolutiva)', problemas);
      await fecharFicha(page, fichaCamada);
      await page.locator('#conteudo [data-producao-lista="pdf"]').click();
      await expect(page.locator('#producao')).toBeVisible();
      await conferir(page, 'visualizador da solicitação', problemas);
      // The printed request itself: its section headings on their tints too. Its frame runs no
      // script (axe waits on timers there for ever), so the very document it holds is checked in a
      // page of the frame's own size.
      const quadro = page.locator('#producao iframe.producao-quadro');
      const documento = await quadro.evaluate((f: HTMLIFrameElement) => f.srcdoc);
      const tamanho = (await quadro.boundingBox())!;
      const folha = await page.context().newPage();
      await folha.setViewportSize({ width: Math.round(tamanho.width), height: Math.round(tamanho.height) });
      await folha.setContent(documento);
      await expect(folha.locator('section h2').first()).toBeVisible();
      await conferir(folha, 'solicitação impressa', problemas);
      await folha.close();
      await page.locator('#producao [data-producao="fechar"]').click();

      await irPara(page, 'cobranca', fone);
      await conferir(page, 'cobrança/prioridades', problemas);
      await abrirPrimeiroCliente(page);
      await conferir(page, 'ficha (cobrança)', problemas);
      await fecharFicha(page, fichaCamada);
      await page.locator('#conteudo [data-aba-cob="boletos"]').click();
      await conferir(page, 'cobrança/boletos', problemas);

      await irPara(page, 'dashboard', fone);
      await conferir(page, 'dashboard', problemas);
      await irPara(page, 'configuracoes', fone);
      await page.locator('#conteudo details.cfg-registro summary').click();
      await conferir(page, 'configurações', problemas);
      if (fone) {
        await page.locator('#menu .menu-item[data-aba="mais"]').click();
        await conferir(page, 'mais', problemas);
      }

      await page.locator('#nuvia-botao').click();
      await expect(page.locator('#nuvia-painel')).toBeVisible();
      await conferir(page, 'painel da NUVIA', problemas);
      await page.locator('#nuvia-painel [data-nuvia-fechar]').click();

      // The same vault on the next opening: the login step.
      await page.goto('/app/');
      await expect(page.locator('#entrada')).toBeVisible();
      await expect(page.locator('#entrada h1')).toBeVisible();
      await conferir(page, 'login', problemas);

      const lista = [...problemas].map(([chave, telas]) => `${chave} — em: ${telas.join(', ')}`);
      expect(lista, lista.join('\n')).toEqual([]);
    });
  }
}
