import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { decifrar, sincronizarAurora } from './apoio.js';
import { barreiras } from './axe-apoio.js';

// Notes where the work is, on the real app page after a demonstration sync of "aurora": the rows
// mark a customer with a note or a reminder, and the production request carries the notes.
interface Cliente { idcliente: string; nome: string; celular?: string }
interface RetratoTeste { clientes: Record<string, Cliente>; devolutivas: { idcliente: string; secao: string; correcao: string }[] }

const TITULO = 'Solicitação de Produção';
const ficha = (page: Page) => page.locator('#ficha');
const conteudo = (page: Page) => page.locator('#conteudo');
const linha = (page: Page, id: string) => conteudo(page).locator(`.lista > li:has([data-cliente="${id}"])`).first();

test('rows mark notes and reminders and call from the row; the printed request and the workbook carry the note and the via state', async ({ page }, info) => {
  test.setTimeout(240_000);
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  const a = r.devolutivas.find((l) => r.clientes[l.idcliente].celular)!;
  const b = r.devolutivas.find((l) => l !== a)!;
  const ca = r.clientes[a.idcliente];
  const cb = r.clientes[b.idcliente];
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await page.getByRole('button', { name: 'Todos (sem excluídos)' }).click();
  await expect(linha(page, a.idcliente).locator('.item-marca')).toHaveCount(0);

  // A note saved on one, a reminder for today on the other.
  await conteudo(page).locator(`[data-cliente="${a.idcliente}"]`).click();
  await ficha(page).locator('textarea[data-obs]').fill('manda a fatura & o RG <amanhã>');
  await ficha(page).getByRole('button', { name: 'Via pegada / tratada' }).click();
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await conteudo(page).locator(`[data-cliente="${b.idcliente}"]`).click();
  await ficha(page).getByRole('group', { name: 'Quando lembrar' }).getByRole('button', { name: 'Hoje' }).click();
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();

  // Every list of customers marks them and calls from the row alike: per list, who has the note,
  // who the reminder, whose links are checked and what their message asks for.
  interface Lista { nome: string; abrir: () => Promise<string | void>; nota?: string; lembrete: string; contato: string; pede: string }
  const listas: Lista[] = [
    { nome: 'correcoes', abrir: async () => {}, nota: a.idcliente, lembrete: b.idcliente, contato: a.idcliente, pede: a.correcao },
    { nome: 'pendencias', abrir: () => page.getByRole('tab', { name: 'Pendências por cliente' }).click(),
      nota: a.idcliente, lembrete: b.idcliente, contato: a.idcliente, pede: a.correcao },
    // Bills are of validated customers, outside the lists that take notes: the first overdue bill's
    // customer gets a reminder from its card.
    { nome: 'boletos', lembrete: '', contato: '', pede: 'ainda aparece em aberto. Conseguimos resolver hoje?', abrir: async () => {
      await page.setViewportSize({ width: 390, height: 844 });
      await page.locator('#menu [data-aba="cobranca"]').click();
      await page.getByRole('tab', { name: 'Boletos' }).click();
      await expect(page.getByRole('button', { name: /^Vencidos / })).toHaveAttribute('aria-pressed', 'true');
      const id = (await conteudo(page).locator('.lista > li.com-contato [data-cliente]').first().getAttribute('data-cliente'))!;
      await conteudo(page).locator(`[data-cliente="${id}"]`).first().click();
      await ficha(page).getByRole('group', { name: 'Quando lembrar' }).getByRole('button', { name: 'Hoje' }).click();
      await ficha(page).getByRole('button', { name: '← Voltar' }).click();
      return id;
    } },
  ];
  for (const l of listas) {
    const aberto = await l.abrir();
    if (aberto) Object.assign(l, { lembrete: aberto, contato: aberto });
    if (l.nota) {
      await expect(linha(page, l.nota).locator('.item-marca'), l.nome).toHaveText(['Tem observação']);
      // The row's accessible name says so too.
      await expect(linha(page, l.nota).locator(`[data-cliente="${l.nota}"]`), l.nome).toHaveAccessibleName(new RegExp(`^${r.clientes[l.nota].nome} Tem observação`));
    }
    await expect(linha(page, l.lembrete).locator('.item-marca'), l.nome).toHaveText(['HojeLembrete: Hoje']);
    await expect(linha(page, l.lembrete).locator('.item-marca-devido'), l.nome).toHaveCount(1);

    // The row calls and messages with the whole number, and shows none of it.
    const c = r.clientes[l.contato];
    const digitos = c.celular!.replace(/\D/g, '');
    await expect(linha(page, l.contato).getByRole('link', { name: `Ligar para ${c.nome}` }), l.nome).toHaveAttribute('href', `tel:+55${digitos}`);
    const whats = linha(page, l.contato).getByRole('link', { name: `WhatsApp para ${c.nome}` });
    await expect(whats, l.nome).toHaveAttribute('href', new RegExp(`^https://wa\\.me/55${digitos}\\?text=`));
    expect(new URL((await whats.getAttribute('href'))!).searchParams.get('text'), l.nome).toContain(l.pede);
    expect((await linha(page, l.contato).innerText()).replace(/\D/g, ''), l.nome).not.toContain(digitos);
    for (const [largura, altura] of [[390, 844], [820, 1180], [1280, 800]] as const) {
      for (const tema of ['claro', 'escuro']) {
        await page.setViewportSize({ width: largura, height: altura });
        await page.evaluate((t) => { document.documentElement.dataset.tema = t; }, tema);
        await expect(async () => { await linha(page, l.contato).scrollIntoViewIfNeeded({ timeout: 2000 }); }).toPass();
        await page.screenshot({ path: info.outputPath(`linhas-${l.nome}-${largura}-${tema}.png`) });
        // The links sit beside the row's head, inside the row, on a phone too.
        const [fila, links] = await Promise.all([linha(page, l.contato).boundingBox(), linha(page, l.contato).locator('.item-contato').boundingBox()]);
        expect(links!.x + links!.width, `${l.nome} at ${largura} px`).toBeLessThanOrEqual(fila!.x + fila!.width + 0.5);
        expect(links!.y - fila!.y, `${l.nome} at ${largura} px`).toBeLessThan(60);
        expect(await barreiras(page), `${l.nome} rows at ${largura} px, ${tema}`).toEqual([]);
      }
    }
  }
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await page.getByRole('tab', { name: 'Correções + vias' }).click();
  await page.evaluate(() => { document.documentElement.dataset.tema = 'claro'; });

  // The printed request: a note column with the note as typed; the rows without one stay empty.
  await page.getByRole('button', { name: 'Gerar lista para produção (PDF)' }).click();
  const doc = page.frameLocator(`#producao iframe[title="${TITULO}"]`);
  await expect(doc.locator('th', { hasText: 'Observação' }).first()).toBeVisible();
  const impressa = doc.locator('tbody tr', { hasText: ca.nome });
  await expect(impressa.locator('td.obs')).toHaveText('manda a fatura & o RG <amanhã>');
  await expect(doc.locator('tbody tr', { hasText: cb.nome }).locator('td.obs')).toHaveText('');
  await page.screenshot({ path: info.outputPath('producao-com-nota-1280.png') });
  await page.getByRole('button', { name: 'Fechar' }).click();

  // The workbook: the old columns as they were, then the via state and the note.
  const [baixa] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Planilha (Excel)' }).click()]);
  const linhas = await page.evaluate((xml) => {
    const ss = 'urn:schemas-microsoft-com:office:spreadsheet';
    const d = new DOMParser().parseFromString(xml, 'application/xml');
    const todos = d.getElementsByTagNameNS(ss, 'Worksheet')[0];
    return [...todos.getElementsByTagNameNS(ss, 'Row')].map((row) => [...row.getElementsByTagNameNS(ss, 'Data')].map((x) => x.textContent));
  }, await readFile((await baixa.path())!, 'utf8'));
  expect(linhas[0]).toEqual(['Seção', 'Cliente', 'ID', 'CPF', 'UC', 'Telefone', 'Correção', 'Motivo completo', 'Via', 'Observação']);
  expect(linhas.find((l) => l[2] === a.idcliente)!.slice(8)).toEqual(['Via pegada / tratada', 'manda a fatura & o RG <amanhã>']);
  expect(linhas.find((l) => l[2] === b.idcliente)!.slice(8)).toEqual(['Pendente', '']);
});
