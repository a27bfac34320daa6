import { expect, test, type Page } from '@playwright/test';
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';

// The channel on a bare host page (/teste/ponte.html), the simulated login page in its frame, the
// bridge injected by the frame's load event, and the in-page simulated portal behind it all.

type Teste = { canal: any; linhas: string[] };
declare global { interface Window { __teste: Teste } }

async function abrir(page: Page) {
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(String(e)));
  await page.goto('/teste/ponte.html');
  await page.waitForFunction(() => !!window.__teste);
  await page.evaluate(async () => {
    window.__teste.canal.carregarPortal();
    await window.__teste.canal.ponteBotao;
  });
  return erros;
}

/** Answers of the bridge seen by the top page, counted by id. */
const contarRespostas = (page: Page) => page.evaluate(() => {
  const w = window as unknown as { __respostas: Record<string, number> };
  w.__respostas = {};
  const quadro = document.getElementById('quadro') as HTMLIFrameElement;
  window.addEventListener('message', (ev) => {
    if (ev.source === quadro.contentWindow && ev.data?.nv === 'resposta') w.__respostas[ev.data.id] = (w.__respostas[ev.data.id] ?? 0) + 1;
  });
});

test('the bridge in the demonstration frame answers the session and a whole extraction', async ({ page }) => {
  test.setTimeout(90_000);
  const erros = await abrir(page);
  expect(await page.evaluate(() => window.__teste.canal.ponte.sessao())).toEqual({ estado: 'ausente' });

  const quadro = page.frameLocator('#quadro');
  await quadro.getByLabel('Usuário').fill('aurora');
  await quadro.getByLabel('Senha').fill(SENHA_DEMONSTRACAO);
  await quadro.getByRole('button', { name: 'Entrar' }).click();
  await expect(quadro.getByRole('button', { name: 'Sair' })).toBeVisible();
  expect(await page.evaluate(() => window.__teste.canal.ponte.sessao())).toEqual({ estado: 'ok', sub: '7990001' });

  const r = await page.evaluate(async () => {
    const { extrairConta } = await import('/teste/modulos/app/extracao.js' as string);
    const etapas: { etapa: string; pct: number }[] = [];
    const retrato = await extrairConta(window.__teste.canal.ponte, (p: { etapa: string; pct: number }) => etapas.push(p));
    return {
      etapas,
      idconsultor: retrato.idconsultor,
      clientes: Object.keys(retrato.clientes).length,
      devolutivas: retrato.devolutivas.length,
      resgate: retrato.resgate.length,
      boletos: retrato.cobranca.boletos.length,
      risco: retrato.cobranca.risco.length,
      avisos: retrato.avisos,
    };
  });
  const alvos = 42;
  expect(r.etapas.map((p) => p.etapa)).toEqual([
    'Conferindo a conta logada…',
    'Carteira: Validado…', 'Carteira: Aguardando…', 'Carteira: Assinatura pendente…',
    'Carteira: Devolutiva…', 'Carteira: Reprovado…', 'Carteira: Cancelado…',
    'Devolutivas…', 'Cobrança: boletos…', 'Cobrança: risco de estorno…',
    ...Array.from({ length: alvos }, (_, i) => `Detalhes dos clientes com pendência: ${i + 1}/${alvos}`),
    'Concluído',
  ]);
  expect(r.etapas.slice(0, 10).map((p) => p.pct)).toEqual([2, 5, 13, 21, 29, 37, 45, 50, 53, 56]);
  expect(r.etapas.at(-1)!.pct).toBe(100);
  expect(r).toMatchObject({ idconsultor: '7990001', clientes: 72, devolutivas: 21, resgate: 13, boletos: 84, risco: 8 });
  // Rows of the other fictitious account that the bridge dropped from the paged lists.
  expect(r.avisos.descartados_rede).toBe(12);
  expect(r.avisos.disjuntor).toBe(false);
  // Demonstration traffic writes no diagnostic lines.
  expect(await page.evaluate(() => window.__teste.linhas)).toEqual([]);
  expect(erros).toEqual([]);
});

test('messages from other windows are ignored, and a second injection adds no second responder', async ({ page }) => {
  await abrir(page);
  await contarRespostas(page);

  // A forged answer from the top page and one from a second frame, both for the request in flight:
  // its random id is read in the frame, ahead of the bridge, and the forgeries leave before the answer.
  const forjada = await page.evaluate(async () => {
    const outro = document.createElement('iframe');
    outro.srcdoc = '<p>outro</p>';
    document.body.appendChild(outro);
    await new Promise((r) => outro.addEventListener('load', r, { once: true }));
    const quadro = document.getElementById('quadro') as HTMLIFrameElement;
    quadro.contentWindow!.addEventListener('message', (ev) => {
      if (ev.data?.nv !== 'pedido') return;
      const forjar = { nv: 'resposta', id: ev.data.id, ok: true, dados: { estado: 'ok', sub: '666' } };
      window.postMessage(forjar, '*');
      (outro.contentWindow as unknown as { eval(s: string): void }).eval(`parent.postMessage(${JSON.stringify(forjar)}, '*')`);
    }, { capture: true, once: true });
    return window.__teste.canal.ponte.sessao();
  });
  expect(forjada).toEqual({ estado: 'ausente' });

  // A forged "ponte_pronta" from the top page does not release a request after a new load.
  const prontaForjada = await page.evaluate(async () => {
    const c = window.__teste.canal;
    const quadro = document.getElementById('quadro') as HTMLIFrameElement;
    quadro.src = 'about:blank';
    await new Promise((r) => quadro.addEventListener('load', r, { once: true }));
    c.carregarPortal();
    window.postMessage({ nv: 'ponte_pronta', real: false }, '*');
    const corrida = await Promise.race([c.ponteBotao.then(() => 'liberada'), new Promise((r) => setTimeout(() => r('esperando'), 10))]);
    await c.ponteBotao;
    return corrida;
  });
  expect(prontaForjada).toBe('esperando');

  // The bridge itself answers only its parent: a request from a sibling frame gets nothing.
  await page.evaluate(() => {
    const outro = document.querySelectorAll('iframe')[1] as HTMLIFrameElement;
    (outro.contentWindow as unknown as { eval(s: string): void }).eval(
      `parent.frames[0].postMessage({ nv: 'pedido', id: 99, acao: 'sessao' }, '*')`,
    );
  });
  await page.evaluate(() => window.__teste.canal.injetarPonte());
  await page.waitForTimeout(200);
  const id = await page.evaluate(async () => {
    await window.__teste.canal.ponte.sessao();
    await new Promise((r) => setTimeout(r, 500));
    const w = window as unknown as { __respostas: Record<string, number> };
    return Object.entries(w.__respostas);
  });
  // Two requests, each answered once, under ids no page could count its way to.
  expect(id).toEqual([[expect.stringMatching(/^[0-9a-f]{32}$/), 1], [expect.stringMatching(/^[0-9a-f]{32}$/), 1]]);
});
