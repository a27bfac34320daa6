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
const linha = (page: Page, id: string) => conteudo(page).locator(`li:has(> [data-cliente="${id}"])`);

test('rows mark notes and reminders and call from the row; the printed request and the workbook carry the note and the via state', async ({ page }, info) => {
  test.setTimeout(150_000);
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

  await expect(linha(page, a.idcliente).locator('.item-marca')).toHaveText(['Tem observação']);
  await expect(linha(page, b.idcliente).locator('.item-marca-lembrete')).toHaveText('HojeLembrete: Hoje');
  await expect(linha(page, b.idcliente).locator('.item-marca-devido')).toHaveCount(1);
  // The row's accessible name says so too.
  await expect(conteudo(page).locator(`[data-cliente="${a.idcliente}"]`)).toHaveAccessibleName(new RegExp(`^${ca.nome} Tem observação`));

  // The row calls and messages with the whole number, and shows none of it.
  const digitos = ca.celular!.replace(/\D/g, '');
  await expect(linha(page, a.idcliente).getByRole('link', { name: `Ligar para ${ca.nome}` })).toHaveAttribute('href', `tel:+55${digitos}`);
  await expect(linha(page, a.idcliente).getByRole('link', { name: `WhatsApp para ${ca.nome}` })).toHaveAttribute('href', new RegExp(`^https://wa\\.me/55${digitos}\\?text=`));
  expect((await linha(page, a.idcliente).innerText()).replace(/\D/g, '')).not.toContain(digitos);
  for (const [largura, altura] of [[390, 844], [820, 1180], [1280, 800]] as const) {
    for (const tema of ['claro', 'escuro']) {
      await page.setViewportSize({ width: largura, height: altura });
      await page.evaluate((t) => { document.documentElement.dataset.tema = t; }, tema);
      await expect(async () => { await linha(page, a.idcliente).scrollIntoViewIfNeeded({ timeout: 2000 }); }).toPass();
      await page.screenshot({ path: info.outputPath(`linhas-${largura}-${tema}.png`) });
      expect(await barreiras(page), `rows at ${largura} px, ${tema}`).toEqual([]);
    }
  }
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
