import { expect, test, type Page } from '@playwright/test';
import { chavesDoCofre, decifrar, registrosGuardados, SENHA, sincronizarAurora } from './apoio.js';
import { conferirIntegridade } from './cofre-apoio.js';
import { barreiras } from './axe-apoio.js';

// Reminders on the real app page, after a demonstration sync of "aurora", on the page's clock in a
// time zone behind UTC (a reminder's day is the local day, which is not the UTC one late at night).
interface Cliente { idcliente: string; nome: string }
interface RetratoTeste { clientes: Record<string, Cliente>; devolutivas: { idcliente: string }[] }
interface Lembretes { idconsultor: string; lembretes: Record<string, { data: string; texto: string }> }

test.use({ timezoneId: 'America/Sao_Paulo' });

const ficha = (page: Page) => page.locator('#ficha');
const conteudo = (page: Page) => page.locator('#conteudo');
const hoje = (page: Page) => page.locator('.ini-hoje');
const guardados = (page: Page) => decifrar(page, 'lembretes.7990001') as Promise<Lembretes>;

/** The password after a lock, then the app (past the account step while the entry flow shows it). */
async function destravar(page: Page) {
  await page.getByLabel('Senha', { exact: true }).fill(SENHA);
  await page.getByRole('button', { name: 'Entrar' }).click();
  const semSincronizar = page.getByRole('button', { name: 'Entrar sem sincronizar' });
  await expect(page.locator('#entrada:not([hidden])').getByRole('button', { name: 'Entrar sem sincronizar' }).or(page.locator('#entrada[hidden]'))).toHaveCount(1);
  if (await semSincronizar.isVisible()) await semSincronizar.click();
  await expect(page.locator('#entrada')).toBeHidden();
}

async function abrir(page: Page, id: string) {
  await conteudo(page).locator(`[data-cliente="${id}"]`).click();
  await expect(ficha(page).locator('.ficha-lembrete')).toBeVisible();
}

test('a reminder for today is on Home after a lock, stored encrypted; the agenda opens each customer in turn; done and tomorrow in one tap', async ({ page }, info) => {
  test.setTimeout(180_000);
  // 22:20 in São Paulo is already the next day in UTC.
  await page.clock.install({ time: new Date('2027-01-04T22:20:00-03:00') });
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  const [a, b, c] = r.devolutivas.map((l) => r.clientes[l.idcliente]);
  await page.locator('#menu [data-aba="devolutivas"]').click();

  // Today, with a text; a chosen day; a day gone by is refused and nothing is stored.
  await abrir(page, a.idcliente);
  await ficha(page).getByLabel('O que lembrar (até 100 caracteres)').fill('ligar depois das 14h');
  await ficha(page).getByRole('group', { name: 'Quando lembrar' }).getByRole('button', { name: 'Hoje' }).click();
  await expect(page.locator('#toast')).toHaveText(`${a.nome}: lembrete para hoje`);
  await expect(ficha(page).locator('.ficha-lembrete-linha')).toHaveText('Hoje · ligar depois das 14h');
  await expect(ficha(page).getByLabel('Mudar o lembrete (até 100 caracteres)')).toHaveValue('');

  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await abrir(page, b.idcliente);
  await ficha(page).getByLabel('Outro dia').fill('2027-01-03');
  await ficha(page).getByRole('button', { name: 'Lembrar no dia' }).click();
  await expect(page.locator('#toast')).toHaveText('Escolha hoje ou um dia que ainda vai chegar.');
  await ficha(page).getByLabel('Outro dia').fill('2027-01-05');
  await ficha(page).getByLabel('O que lembrar (até 100 caracteres)').fill('mandar a fatura');
  await ficha(page).getByRole('button', { name: 'Lembrar no dia' }).click();
  await expect(page.locator('#toast')).toHaveText(`${b.nome}: lembrete para amanhã`);
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await abrir(page, c.idcliente);
  await ficha(page).getByRole('group', { name: 'Quando lembrar' }).getByRole('button', { name: 'Amanhã' }).click();
  await expect(page.locator('#toast')).toHaveText(`${c.nome}: lembrete para amanhã`);
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();

  // Read back with this test's own code: encrypted in the vault, nothing of it in the clear.
  await expect.poll(async () => Object.keys((await guardados(page).catch(() => null))?.lembretes ?? {}).sort()).toEqual([a.idcliente, b.idcliente, c.idcliente].sort());
  expect((await guardados(page)).lembretes[a.idcliente]).toMatchObject({ data: '2027-01-04', texto: 'ligar depois das 14h' });
  // (A text with a blank: no encrypted record, all base64, can hold it by chance.)
  expect(JSON.stringify(await registrosGuardados(page))).not.toContain('depois das');
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('depois das');

  // Home's "Hoje" before the lock: only today's.
  await page.locator('#menu [data-aba="inicio"]').click();
  await expect(hoje(page).locator('.ini-hoje-nome')).toHaveText([a.nome]);

  // Two days later the app is locked (idle); after the password the agenda has the overdue first.
  await page.clock.setSystemTime(new Date('2027-01-06T09:00:00-03:00'));
  await page.clock.runFor(16_000);
  await expect(page.getByRole('heading', { name: 'Acesse sua conta' })).toBeVisible();
  await destravar(page);
  await page.locator('#menu [data-aba="inicio"]').click();
  await expect(hoje(page).locator('.ini-hoje-item')).toHaveCount(3);
  await expect(hoje(page).locator('.ini-hoje-nome')).toHaveText([a.nome, ...[b.nome, c.nome].sort((x, y) => x.localeCompare(y, 'pt-BR'))]);
  await expect(hoje(page).locator('.ini-hoje-quando')).toHaveText(['Há 2 dias', 'Ontem', 'Ontem']);
  await expect(hoje(page).locator('.ini-hoje-n')).toHaveText('3 lembretes · 3 atrasados');

  for (const [largura, altura] of [[390, 844], [820, 1180], [1280, 800]] as const) {
    for (const tema of ['claro', 'escuro']) {
      await page.setViewportSize({ width: largura, height: altura });
      await page.evaluate((t) => { document.documentElement.dataset.tema = t; }, tema);
      // A resize redraws the card: the element to bring into view may be replaced meanwhile.
      await expect(async () => { await hoje(page).scrollIntoViewIfNeeded({ timeout: 2000 }); }).toPass();
      await page.screenshot({ path: info.outputPath(`inicio-hoje-${largura}-${tema}.png`) });
      expect(await barreiras(page), `Home at ${largura} px, ${tema}`).toEqual([]);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // The agenda opens its first customer; the card leads on to the next, and back goes Home.
  const ordem = await hoje(page).locator('.ini-hoje-abrir').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.cliente!));
  await hoje(page).locator('.ini-hoje-abrir').first().click();
  await expect(ficha(page).getByRole('heading', { level: 2 })).toHaveText(a.nome);
  const proximo = ficha(page).getByRole('button', { name: /^Próximo lembrete/ });
  await expect(proximo).toContainText(r.clientes[ordem[1]].nome);
  for (const [largura, altura] of [[390, 844], [820, 1180], [1280, 800]] as const) {
    for (const tema of ['claro', 'escuro']) {
      await page.setViewportSize({ width: largura, height: altura });
      await page.evaluate((t) => { document.documentElement.dataset.tema = t; }, tema);
      // A resize redraws the card: the element to bring into view may be replaced meanwhile.
      await expect(async () => { await ficha(page).locator('.ficha-lembrete').scrollIntoViewIfNeeded({ timeout: 2000 }); }).toPass();
      await page.screenshot({ path: info.outputPath(`ficha-lembrete-${largura}-${tema}.png`) });
      expect(await barreiras(page), `card at ${largura} px, ${tema}`).toEqual([]);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  // Done from the card: the way on is still there, to the next of the day.
  await ficha(page).getByRole('button', { name: 'Feito' }).click();
  await expect(page.locator('#toast')).toHaveText(`${a.nome}: lembrete concluído`);
  await proximo.click();
  await expect(ficha(page).getByRole('heading', { level: 2 })).toHaveText(r.clientes[ordem[1]].nome);
  await expect(proximo).toContainText(r.clientes[ordem[2]].nome);
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await expect(page.locator('#menu [data-aba="inicio"]')).toHaveAttribute('aria-current', 'page');

  // From Home, one tap each: tomorrow for one, done for the other; the block says nothing is left.
  await hoje(page).getByRole('button', { name: `Para amanhã: ${r.clientes[ordem[1]].nome}` }).click();
  await expect(page.locator('#toast')).toHaveText(`${r.clientes[ordem[1]].nome}: lembrete passou para amanhã`);
  await hoje(page).getByRole('button', { name: `Feito: ${r.clientes[ordem[2]].nome}` }).click();
  await expect(hoje(page).locator('.ini-hoje-item')).toHaveCount(0);
  await expect(hoje(page).locator('.ini-hoje-vazio')).toBeVisible();
  await expect.poll(async () => (await guardados(page)).lembretes).toEqual({
    [ordem[1]]: expect.objectContaining({ data: '2027-01-07' }),
  });
});

test('reminders go with the vault: sealed in the integrity record, kept across a password change, erased by the wipe', async ({ page }) => {
  test.setTimeout(150_000);
  const NOVA = 'Trocada2027';
  // Settings is in the side menu of a wide screen.
  await page.setViewportSize({ width: 1280, height: 800 });
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as RetratoTeste;
  const a = r.clientes[r.devolutivas[0].idcliente];
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await abrir(page, a.idcliente);
  await ficha(page).getByLabel('O que lembrar (até 100 caracteres)').fill('confirmar o RG');
  await ficha(page).getByRole('group', { name: 'Quando lembrar' }).getByRole('button', { name: 'Amanhã' }).click();
  await expect(page.locator('#toast')).toHaveText(`${a.nome}: lembrete para amanhã`);
  await expect.poll(async () => (await guardados(page).catch(() => null))?.lembretes[a.idcliente]?.texto).toBe('confirmar o RG');
  expect((await conferirIntegridade(page, SENHA)).itens['lembretes.7990001']).toBe('confere');

  await page.locator('#menu [data-aba="configuracoes"]').click();
  await page.locator('[data-trocar-senha]').click();
  await page.getByLabel('Senha atual').fill(SENHA);
  await page.getByLabel('Nova senha (mín. 8 caracteres, letras e números)').fill(NOVA);
  await page.getByLabel('Confirme a nova senha').fill(NOVA);
  await page.locator('#entrada').getByRole('button', { name: 'Trocar senha' }).click();
  await expect(page.locator('#toast')).toHaveText('Senha trocada. Os dados foram cifrados de novo com a senha nova.');
  // Read with this test's own code: only the new password opens it, and the integrity record vouches for it.
  expect(((await decifrar(page, 'lembretes.7990001', NOVA)) as Lembretes).lembretes[a.idcliente]).toMatchObject({ texto: 'confirmar o RG' });
  await expect(decifrar(page, 'lembretes.7990001', SENHA)).rejects.toThrow();
  expect((await conferirIntegridade(page, NOVA)).itens['lembretes.7990001']).toBe('confere');

  await page.locator('#menu [data-aba="inicio"]').click();
  page.once('dialog', (d) => { void d.accept(); });
  await page.locator('.ini-painel').getByRole('button', { name: 'Apagar' }).click();
  await expect(page.locator('#toast')).toHaveText('Dados apagados deste aparelho.');
  await expect.poll(() => chavesDoCofre(page)).toEqual([]);
});
