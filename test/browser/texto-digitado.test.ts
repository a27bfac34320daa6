import { expect, test, type Page } from '@playwright/test';
import { contar } from '../../src/app/regras/plural.js';
import { decifrar, sincronizarAurora } from './apoio.js';

// Text typed and not yet submitted, on the real app page, while renders nobody asked for happen:
// network events (which force a session check and a redraw), the session timer and the update
// watch driven by Playwright's clock.
interface Cliente { idcliente: string; nome: string; situacao: string }
interface RetratoTeste {
  clientes: Record<string, Cliente>;
  devolutivas: { idcliente: string; secao: string; correcao: string; motivo: string }[];
}
interface ViasTeste { devolutivas: Record<string, { estado: string; obs: string }> }

const ficha = (page: Page) => page.locator('#ficha');
const conteudo = (page: Page) => page.locator('#conteudo');
const nota = (page: Page) => ficha(page).locator('textarea[data-obs]');

/** Tags an element of the region; once a redraw has rebuilt it, the tag is gone. */
async function marcarRegiao(page: Page, seletor: string) {
  await page.locator(seletor).first().evaluate((el) => el.setAttribute('data-antes-do-redesenho', ''));
}
async function esperarRedesenho(page: Page, seletor: string) {
  await expect(page.locator(`${seletor}[data-antes-do-redesenho]`)).toHaveCount(0);
}
/** A network drop and return: each forces a session check that redraws the screen. */
async function quedaDeRede(page: Page) {
  await page.evaluate(() => {
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
  });
}
/** The focused element's field name and caret. */
const foco = (page: Page) => page.evaluate(() => {
  const a = document.activeElement as HTMLInputElement | HTMLTextAreaElement | null;
  return { manter: a?.getAttribute('data-manter') ?? a?.id ?? null, inicio: a?.selectionStart ?? null, fim: a?.selectionEnd ?? null };
});

async function pronto(page: Page) {
  await page.clock.install();
  await sincronizarAurora(page);
  return await decifrar(page, 'retrato.7990001') as RetratoTeste;
}

test('the card note survives background redraws as a draft per customer until saved or closed', async ({ page }) => {
  test.setTimeout(150_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const r = await pronto(page);
  const [a, b] = r.devolutivas;
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await conteudo(page).locator(`[data-cliente="${a.idcliente}"]`).click();
  await expect(ficha(page).locator('.ficha-nome')).toHaveText(r.clientes[a.idcliente].nome);

  await nota(page).click();
  await page.keyboard.type('cliente manda amanhã');
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await marcarRegiao(page, '#ficha .ficha-nome');
  await quedaDeRede(page);
  await esperarRedesenho(page, '#ficha .ficha-nome');
  await expect(nota(page)).toHaveValue('cliente manda amanhã');
  // Still in the field with the caret where it was: the next key goes on typing in place.
  expect(await foco(page)).toEqual({ manter: 'obs', inicio: 18, fim: 18 });
  await page.keyboard.type('!');
  await expect(nota(page)).toHaveValue('cliente manda aman!hã');

  // The session timer and the update watch (30 s after start) run; the field is still as typed.
  await marcarRegiao(page, '#ficha .ficha-nome');
  await page.clock.runFor(31_000);
  await quedaDeRede(page);
  await esperarRedesenho(page, '#ficha .ficha-nome');
  await expect(nota(page)).toHaveValue('cliente manda aman!hã');

  // Another customer has a draft of their own; coming back finds the first one's text.
  await conteudo(page).locator(`[data-cliente="${b.idcliente}"]`).click();
  await expect(ficha(page).locator('.ficha-nome')).toHaveText(r.clientes[b.idcliente].nome);
  await expect(nota(page)).toHaveValue('');
  await nota(page).fill('rascunho do segundo');
  await ficha(page).locator('.ficha-nome').click();
  await marcarRegiao(page, '#ficha .ficha-nome');
  await quedaDeRede(page);
  await esperarRedesenho(page, '#ficha .ficha-nome');
  await expect(nota(page)).toHaveValue('rascunho do segundo');
  await conteudo(page).locator(`[data-cliente="${a.idcliente}"]`).click();
  await expect(nota(page)).toHaveValue('cliente manda aman!hã');

  // Saved: the mark holds the note, and the field shows what is stored from then on.
  await ficha(page).getByRole('button', { name: 'Salvar observação' }).click();
  await expect.poll(async () => ((await decifrar(page, 'vias.7990001')) as ViasTeste | null)?.devolutivas[a.idcliente]?.obs)
    .toBe('cliente manda aman!hã');
  await nota(page).fill('mudado e não salvo');
  await conteudo(page).locator(`[data-cliente="${b.idcliente}"]`).click();
  await expect(nota(page)).toHaveValue('rascunho do segundo');

  // Closing the card drops the drafts: reopened, each shows its stored note.
  await page.setViewportSize({ width: 390, height: 844 });
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await expect(ficha(page)).toBeHidden();
  await conteudo(page).locator(`[data-cliente="${b.idcliente}"]`).click();
  await expect(nota(page)).toHaveValue('');
  await ficha(page).getByRole('button', { name: '← Voltar' }).click();
  await conteudo(page).locator(`[data-cliente="${a.idcliente}"]`).click();
  await expect(nota(page)).toHaveValue('cliente manda aman!hã');
});

test('the search narrows the list on every input, also mid-composition, and survives background redraws', async ({ page }) => {
  test.setTimeout(150_000);
  const r = await pronto(page);
  const clientes = Object.values(r.clientes);
  await page.locator('#menu [data-aba="carteira"]').click();
  const busca = conteudo(page).locator('[data-busca]');
  const nomes = conteudo(page).locator('.item .item-nome');
  const semAcento = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  const alvo = clientes.find((c) => /^[A-Za-zÀ-ÿ]{3,}/.test(c.nome))!;
  const palavra = alvo.nome.split(' ')[0];
  const comecos = [1, 2, 3].map((k) => palavra.slice(0, k));
  const casam = (q: string) => clientes.filter((c) => semAcento(c.nome).includes(semAcento(q))).length;

  await busca.click();
  await busca.evaluate((el) => { (el as unknown as { nvMesmo: boolean }).nvMesmo = true; });
  const cdp = await page.context().newCDPSession(page);
  const eventos: string[] = [];
  await busca.evaluate((el) => {
    const w = window as unknown as { nvEventos: string[] };
    w.nvEventos = [];
    for (const t of ['compositionstart', 'compositionupdate', 'compositionend']) el.addEventListener(t, () => w.nvEventos.push(t));
  });
  // A keyboard composing the word letter by letter: the list narrows at each step.
  for (const q of comecos) {
    await cdp.send('Input.imeSetComposition', { text: q, selectionStart: q.length, selectionEnd: q.length });
    await expect(busca).toHaveValue(q);
    await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${contar(casam(q), 'cliente')} nesta visão`);
  }
  // A background redraw mid-composition leaves the word being composed alone.
  await marcarRegiao(page, '#conteudo .pagina-titulo');
  await quedaDeRede(page);
  await esperarRedesenho(page, '#conteudo .pagina-titulo');
  await cdp.send('Input.insertText', { text: palavra });
  eventos.push(...await page.evaluate(() => (window as unknown as { nvEventos: string[] }).nvEventos));
  // One composition from start to end: never broken and started again.
  expect(eventos.filter((e) => e === 'compositionstart')).toHaveLength(1);
  expect(eventos.at(-1)).toBe('compositionend');
  await expect(busca).toHaveValue(palavra);
  await expect(nomes).toHaveText(clientes.filter((c) => semAcento(c.nome).includes(semAcento(palavra))).map((c) => c.nome).sort((x, y) => x.localeCompare(y, 'pt-BR')));
  expect(await busca.evaluate((el) => (el as unknown as { nvMesmo?: boolean }).nvMesmo)).toBe(true);

  // The clock's timers and a network change while the text sits in the field, caret mid-text.
  await page.keyboard.press('Home');
  await page.clock.runFor(31_000);
  await marcarRegiao(page, '#conteudo .pagina-titulo');
  await quedaDeRede(page);
  await esperarRedesenho(page, '#conteudo .pagina-titulo');
  await expect(busca).toHaveValue(palavra);
  expect(await foco(page)).toEqual({ manter: 'busca', inicio: 0, fim: 0 });
});

test('the assistant keeps a question typed and not sent through background redraws', async ({ page }) => {
  test.setTimeout(150_000);
  await pronto(page);
  await page.getByRole('button', { name: 'Falar com a NUVIA' }).click();
  const campo = page.getByPlaceholder('Pergunte para a NUVIA…');
  await expect(campo).toBeFocused();
  await page.keyboard.type('quem precisa de seg');
  await marcarRegiao(page, '#conteudo > *');
  await quedaDeRede(page);
  await esperarRedesenho(page, '#conteudo > *');
  await page.clock.runFor(31_000);
  await expect(campo).toHaveValue('quem precisa de seg');
  await expect(campo).toBeFocused();
  await page.keyboard.type('unda via');
  await page.keyboard.press('Enter');
  await expect(page.locator('.nuvia-msg-voce').last()).toHaveText('quem precisa de segunda via');
  await expect(campo).toHaveValue('');
});
