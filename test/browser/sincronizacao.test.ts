import { expect, test, type Page } from '@playwright/test';
import { ATUALIZADO, decifrar, sincronizarAurora } from './apoio.js';
import { INTERVALO_PROGRESSO_MS } from '../../src/app/portal/ritmo-progresso.js';

// A sync on the real app page as the licensee sees it: its progress card, the account it stores,
// the technical log it writes.
interface RetratoTeste {
  clientes: Record<string, { situacao: string }>;
  devolutivas: unknown[];
  resgate: { idcliente: string }[];
  cobranca: { risco: { idcliente: string }[] };
}

/** A change of the card: its step, where its bar is going (percent) and how much of it is filled on screen now. */
interface Passo { t: number; etapa: string; pct: number; fracao: number }

/** Records every change of the progress card as the page shows it, on the page's own clock. */
async function gravarProgresso(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __passos: Passo[] };
    w.__passos = [];
    const ver = () => {
      const etapa = document.querySelector('[data-progresso-etapa]')?.textContent ?? null;
      const barra = document.querySelector<HTMLElement>('[data-progresso-barra]');
      if (etapa === null || !barra) return;
      const u = w.__passos[w.__passos.length - 1];
      const m = /^translateX\((-?[\d.]+)%\)$/.exec(barra.style.transform);
      const pct = m ? 100 + Number(m[1]) : NaN;
      if (u && u.etapa === etapa && u.pct === pct) return;
      // How much of the track the fill covers on screen (it slides to a new value in a short transition).
      const trilho = barra.parentElement!.getBoundingClientRect();
      const cheia = barra.getBoundingClientRect();
      const fracao = Math.max(0, Math.min(cheia.right, trilho.right) - trilho.left) / trilho.width;
      w.__passos.push({ t: performance.now(), etapa, pct, fracao });
    };
    new MutationObserver(ver).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] });
    // Focus asked of a disabled control (the sync button while it runs) fails, and was asked again at every redraw.
    const w2 = window as unknown as { __focosDesativados: number };
    w2.__focosDesativados = 0;
    const focar = HTMLElement.prototype.focus;
    HTMLElement.prototype.focus = function (this: HTMLElement, o?: FocusOptions) {
      if ((this as HTMLButtonElement).disabled) w2.__focosDesativados++;
      return focar.call(this, o);
    };
  });
}
const passos = (page: Page) => page.evaluate(() => (window as unknown as { __passos: Passo[] }).__passos);
const focosDesativados = (page: Page) => page.evaluate(() => (window as unknown as { __focosDesativados: number }).__focosDesativados);

test('a sync shows its progress a few times a second up to its end, stores the same account again, and its log shows when opened', async ({ page }) => {
  test.setTimeout(180_000);
  await page.clock.install();
  await sincronizarAurora(page);
  const antes = await decifrar(page, 'retrato.7990001') as RetratoTeste;

  await gravarProgresso(page);
  await expect(page.locator('#toast')).not.toHaveClass(/visivel/, { timeout: 10_000 });
  await page.locator('#conteudo [data-sincronizar]').click();
  await expect(page.locator('[data-progresso-etapa]')).toHaveText(/^Detalhes dos clientes com pendência: \d+\/\d+$/, { timeout: 30_000 });
  await expect(page.locator('#toast')).toHaveText(ATUALIZADO, { timeout: 60_000 });
  await expect(page.locator('.ini-progresso')).toHaveCount(0);

  expect(await focosDesativados(page)).toBe(0);
  const p = await passos(page);
  // The card moved forward only, through the details, with its bar filling on screen, and ended
  // full on "Concluído".
  expect(p.length).toBeGreaterThan(2);
  for (let i = 1; i < p.length; i++) expect(p[i].pct, `${p[i - 1].etapa} → ${p[i].etapa}`).toBeGreaterThanOrEqual(p[i - 1].pct);
  expect(p.some((x) => x.etapa.startsWith('Detalhes') && x.pct > 60 && x.pct < 100)).toBe(true);
  expect(Math.max(...p.map((x) => x.fracao))).toBeGreaterThan(0.5);
  expect(p.at(-1)).toMatchObject({ etapa: 'Concluído', pct: 100 });
  // Between two steps on screen a whole interval of the page's clock went by; only the last, which
  // the end shows at once, may come sooner. The first step is the card as the sync drew it.
  const intervalos = p.slice(2, -1).map((x, i) => x.t - p[i + 1].t);
  for (const ms of intervalos) expect(ms).toBeGreaterThanOrEqual(INTERVALO_PROGRESSO_MS - 20);

  // The same account as the first sync: every customer, the classified devolutivas in their order,
  // the rescue rows and the collection list.
  const depois = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  expect(Object.keys(depois.clientes).sort()).toEqual(Object.keys(antes.clientes).sort());
  expect(depois.devolutivas).toEqual(antes.devolutivas);
  expect(depois.resgate.map((l) => l.idcliente)).toEqual(antes.resgate.map((l) => l.idcliente));
  expect(depois.cobranca.risco.map((l) => l.idcliente)).toEqual(antes.cobranca.risco.map((l) => l.idcliente));

  // Settings' technical log: a line logged while it is closed waits for its opening; opened, it holds
  // the sync's lines up to its end and takes each new line as it comes.
  await page.locator('#menu [data-aba="mais"]').click();
  await page.locator('.mais-tile', { hasText: 'Configurações' }).click();
  const registro = page.locator('details[data-registro]');
  const texto = registro.locator('[data-diag]');
  const logar = (linha: string) => page.evaluate((l) => (window as unknown as { __nvLog(l: string): void }).__nvLog(l), linha);
  await expect(texto).toBeHidden();
  await logar('linha de teste fechada');
  expect(await texto.textContent()).not.toContain('linha de teste fechada');
  await registro.locator('summary').click();
  await expect(texto).toBeVisible();
  await expect(texto).toContainText('linha de teste fechada');
  await expect(texto).toContainText('sincronização: Detalhes dos clientes com pendência:');
  await expect(texto).toContainText(/sincronização: Concluído\n.*sincronização concluída: 72 clientes/);
  await logar('linha de teste aberta');
  await expect(texto).toContainText(/linha de teste fechada\n.*linha de teste aberta$/);
});
