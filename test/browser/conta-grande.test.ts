import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { contar } from '../../src/app/regras/plural.js';
import { SECOES } from '../../src/app/regras/classificacao.js';
import { scriptModoDemoGrande } from '../fakes/construir-grande.mjs';
import { gerarContaGrande, ID_GRANDE, USUARIO_GRANDE, type OpcoesContaGrande } from '../fakes/conta-grande.js';
import { SENHA, conectarEIdentificar, criarAcesso, decifrar } from './apoio.js';

// A generated large account, served by a test copy of the demonstration interception beside the
// fictitious ones, synced by the app itself: through capture mode, which logs in to the simulated
// portal and runs the app's own sync, or through the steps a new user takes. The answer delays are
// cut to 1 ms: what is tested is the app, not the wait.

async function servirContaGrande(context: BrowserContext, contas: OpcoesContaGrande[]) {
  const script = await scriptModoDemoGrande(contas, { atrasoMs: 1 });
  await context.route('**/demo/modo-demo.js', (r) => r.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
}

const conteudo = (page: Page) => page.locator('#conteudo');
const linhas = (page: Page) => conteudo(page).locator('[data-cliente]');
const mais = (page: Page) => conteudo(page).getByRole('button', { name: /^Mostrar mais/ });
const porNome = (a: string, b: string) => a.localeCompare(b, 'pt-BR');
// Rows of a list's first piece and of each further one.
const PRIMEIRA = 20;
const PASSO = 100;

test.describe('large account', () => {
  // The offline handler would answer the interception script from its cache instead of the route.
  test.use({ serviceWorkers: 'block' });

  test('long lists are drawn in pieces, as they scroll or by "Mostrar mais", under counts of every row', async ({ page, context }) => {
    test.setTimeout(180_000);
    const CLIENTES = 1000;
    const conta = gerarContaGrande({ clientes: CLIENTES });
    await servirContaGrande(context, [{ clientes: CLIENTES }]);
    await page.goto(`/app/?captura=1&conta=${USUARIO_GRANDE}&aba=carteira`);
    await expect(page).toHaveTitle('PRONTO', { timeout: 150_000 });

    // Carteira: the first piece in name order; the button (reached by keyboard) draws the next one,
    // with the focus on its first row.
    const nomes = conta.clientes.map((c) => c.nome).sort(porNome);
    await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${contar(CLIENTES, 'cliente')} nesta visão`);
    await expect(linhas(page).locator('.item-nome')).toHaveText(nomes.slice(0, PRIMEIRA));
    await expect(mais(page)).toHaveText(`Mostrar mais (${CLIENTES - PRIMEIRA})`);
    await mais(page).focus();
    await page.keyboard.press('Enter');
    await expect(linhas(page)).toHaveCount(PRIMEIRA + PASSO);
    await expect(linhas(page).nth(PRIMEIRA)).toBeFocused();
    await expect(linhas(page).locator('.item-nome')).toHaveText(nomes.slice(0, PRIMEIRA + PASSO));
    await expect(mais(page)).toHaveText(`Mostrar mais (${CLIENTES - PRIMEIRA - PASSO})`);

    // Scrolled near the end, the next piece comes by itself; the focused row keeps the focus and
    // the screen stays where it was.
    const rolagem = await conteudo(page).evaluate((el) => { el.scrollTop = el.scrollHeight - el.clientHeight; return el.scrollTop; });
    await expect(linhas(page)).toHaveCount(PRIMEIRA + 2 * PASSO);
    await expect(linhas(page).locator('.item-nome')).toHaveText(nomes.slice(0, PRIMEIRA + 2 * PASSO));
    await expect(linhas(page).nth(PRIMEIRA)).toBeFocused();
    expect(await conteudo(page).evaluate((el) => el.scrollTop)).toBe(rolagem);
    await expect(mais(page)).toHaveText(`Mostrar mais (${CLIENTES - PRIMEIRA - 2 * PASSO})`);
    await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${contar(CLIENTES, 'cliente')} nesta visão`);
    // A focused button is left to its user; once the focus leaves it, still in view, the next piece comes.
    await mais(page).focus();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect(linhas(page)).toHaveCount(PRIMEIRA + 2 * PASSO);
    await page.evaluate(() => (document.activeElement as HTMLElement).blur());
    await expect(linhas(page)).toHaveCount(PRIMEIRA + 3 * PASSO);

    // A search is another list: it starts again from the first piece, counted whole.
    const semAcento = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    const comDe = conta.clientes.filter((c) => semAcento(c.nome).includes('de'));
    expect(comDe.length, 'more names hold "de" than a piece holds').toBeGreaterThan(100);
    await conteudo(page).locator('input[data-busca]').fill('de');
    await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${contar(comDe.length, 'cliente')} nesta visão`);
    await expect(linhas(page)).toHaveCount(PRIMEIRA);
    await expect(mais(page)).toHaveText(`Mostrar mais (${comDe.length - PRIMEIRA})`);

    // Devolutivas: one piece across the section groups, each heading with its group's whole count.
    const pendentes = conta.clientes.filter((c) => c.situacao === 'devolutiva' || c.situacao === 'assinatura').length;
    await page.locator('#menu [data-aba="devolutivas"]').click();
    await expect(conteudo(page).locator('.lista-contagem')).toHaveText(new RegExp(`^${contar(pendentes, 'cliente')} nesta visão`));
    await expect(linhas(page)).toHaveCount(PRIMEIRA);
    const titulos = await conteudo(page).locator('.titulo-secao').allTextContents();
    const doGrupo = titulos.map((t) => Number(/\((\d+)\)$/.exec(t)![1]));
    expect(doGrupo.slice(0, -1).reduce((a, b) => a + b, 0)).toBeLessThan(PRIMEIRA);
    await expect(mais(page)).toHaveText(`Mostrar mais (${pendentes - PRIMEIRA})`);

    // Rescue, checklist, priorities and bills: the same pieces.
    const resgate = conta.clientes.filter((c) => c.situacao === 'reprovado' || c.situacao === 'cancelado').length;
    await conteudo(page).locator('[data-aba-dev="resgate"]').click();
    await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${contar(resgate, 'cliente')} nesta visão`);
    expect(resgate, 'the rescue list ends within its second piece').toBeGreaterThan(PRIMEIRA);
    expect(resgate).toBeLessThanOrEqual(PRIMEIRA + PASSO);
    await expect(linhas(page)).toHaveCount(PRIMEIRA);
    await mais(page).focus();
    await page.keyboard.press('Enter');
    await expect(linhas(page)).toHaveCount(resgate);
    await expect(mais(page)).toHaveCount(0);

    await conteudo(page).locator('[data-aba-dev="cliente"]').click();
    await expect(conteudo(page).locator('.pend-contagem')).toHaveText(new RegExp(`^${contar(pendentes, 'cliente')}`));
    await expect(linhas(page)).toHaveCount(PRIMEIRA);
    await expect(mais(page)).toHaveText(`Mostrar mais (${pendentes - PRIMEIRA})`);

    await page.locator('#menu [data-aba="cobranca"]').click();
    await expect(conteudo(page).locator('.cob-contagem')).toHaveText(new RegExp(`^${contar(conta.risco.length, 'cliente')}`));
    await expect(linhas(page)).toHaveCount(PRIMEIRA);
    await expect(mais(page)).toHaveText(`Mostrar mais (${conta.risco.length - PRIMEIRA})`);
    const vencidos = conta.boletos.filter((b) => b.status === 'Vencido').length;
    await conteudo(page).getByRole('tab', { name: 'Boletos' }).click();
    await expect(conteudo(page).getByRole('button', { name: `Vencidos (${vencidos})` })).toBeVisible();
    await expect(linhas(page)).toHaveCount(PRIMEIRA);
    await expect(mais(page)).toHaveText(`Mostrar mais (${vencidos - PRIMEIRA})`);
    // Paid bills are grouped by month: the piece runs across the groups.
    const pagos = conta.boletos.filter((b) => b.status === 'Pago').length;
    await conteudo(page).getByRole('button', { name: `Pagos (${pagos})` }).click();
    await expect(linhas(page)).toHaveCount(PRIMEIRA);
    await expect(mais(page)).toHaveText(`Mostrar mais (${pagos - PRIMEIRA})`);
  });

  test('a 20,000-customer account syncs, is stored, searched and re-keyed by a password change in Settings', async ({ page, context }) => {
    test.setTimeout(600_000);
    const CLIENTES = 20_000;
    const conta = gerarContaGrande({ clientes: CLIENTES });
    await servirContaGrande(context, [{ clientes: CLIENTES }]);
    await page.setViewportSize({ width: 820, height: 1180 });
    await criarAcesso(page);
    await conectarEIdentificar(page, USUARIO_GRANDE);
    await page.getByRole('button', { name: 'Continuar com esta conta' }).click();
    await expect(page.locator('#entrada')).toBeHidden();
    // The sync ends in its toast, or in the banner when it fails: whichever comes first is checked.
    await page.waitForFunction(() => /^Atualizado:/.test(document.querySelector('#toast')?.textContent ?? '')
      || (document.querySelector('#aviso')?.textContent ?? '').trim() !== '', null, { timeout: 400_000 });
    await expect(page.locator('#aviso')).toHaveText('');
    await expect(page.locator('#toast')).toHaveText(new RegExp(`^Atualizado: ${CLIENTES} clientes em \\d+ s`));

    // Stored whole: read back with the test's own WebCrypto.
    type Guardado = { clientes: Record<string, { nome: string; cpf?: string; cidade?: string; uf?: string }>; devolutivas: unknown[]; cobranca: { boletos: unknown[]; risco: unknown[] } };
    const guardado = await decifrar(page, `retrato.${ID_GRANDE}`) as Guardado;
    expect(Object.keys(guardado.clientes)).toHaveLength(CLIENTES);
    expect(guardado.devolutivas).toHaveLength(conta.clientes.filter((c) => c.situacao === 'devolutiva' || c.situacao === 'assinatura').length);
    expect(guardado.cobranca.boletos).toHaveLength(conta.boletos.length);
    expect(guardado.cobranca.risco).toHaveLength(conta.risco.length);

    // Searched: a CPF piece finds its one customer; a name finds every customer who has it.
    await page.locator('#menu .menu-item[data-aba="carteira"]').click();
    const busca = conteudo(page).locator('input[data-busca]');
    // The CPF comes with a customer's detail, and the simulated portal drops some detail answers at
    // random (the toast counts them): the CPF searched is one the app really stored.
    const comCpf = Object.values(guardado.clientes).filter((c): c is { nome: string; cpf: string } => !!c.cpf);
    expect(comCpf.length, 'the stored snapshot holds CPFs to search').toBeGreaterThan(CLIENTES / 4);
    const alvo = comCpf[Math.floor(comCpf.length / 2)];
    const digitos = alvo.cpf.replace(/\D/g, '');
    const mesmoCpf = comCpf.filter((c) => c.cpf.replace(/\D/g, '').includes(digitos));
    await busca.fill(alvo.cpf);
    await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${contar(mesmoCpf.length, 'cliente')} nesta visão`);
    await expect(linhas(page).filter({ hasText: alvo.nome })).toHaveCount(1);
    // A name's words are found inside longer names too and in any order, as the search compares
    const semAcento = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    // them: lower case, no accents (a word may also start the customer's city or section title).
    const emPalavras = (t: string) => ` ${semAcento(t).replace(/[^a-z0-9]+/g, ' ').trim()} `;
    const secoes = new Map<string, string>();
    for (const l of guardado.devolutivas as { idcliente: string; secao: string }[]) {
      secoes.set(l.idcliente, `${secoes.get(l.idcliente) ?? ''} ${SECOES.find((x) => x.id === l.secao)?.titulo ?? 'Outros / revisar motivo'}`);
    }
    const palavrasAlvo = semAcento(alvo.nome).split(/\s+/).filter(Boolean);
    const comONome = Object.entries(guardado.clientes).filter(([id, c]) => palavrasAlvo.every((w) => semAcento(c.nome).includes(w)
      || emPalavras(`${c.cidade ?? ''} ${c.uf ?? ''} ${secoes.get(id) ?? ''}`).includes(w.length < 3 ? ` ${w} ` : ` ${w}`)));
    await busca.fill(alvo.nome);
    await expect(conteudo(page).locator('.lista-contagem')).toHaveText(`${contar(comONome.length, 'cliente')} nesta visão`);

    // Re-keyed: the password change in Settings re-encrypts every record under the new password.
    const NOVA = 'OutraSenha2027';
    await page.locator('#menu .menu-item[data-aba="configuracoes"]').click();
    await page.getByRole('button', { name: 'Trocar senha' }).click();
    await page.getByLabel('Senha atual', { exact: true }).fill(SENHA);
    await page.getByLabel('Nova senha (mín. 8 caracteres, letras e números)', { exact: true }).fill(NOVA);
    await page.getByLabel('Confirme a nova senha', { exact: true }).fill(NOVA);
    await page.getByRole('button', { name: 'Trocar senha' }).click();
    await expect(page.locator('#entrada')).toBeHidden({ timeout: 120_000 });
    await expect(page.getByText('Senha trocada. Os dados foram cifrados de novo com a senha nova.')).toBeVisible();
    const depois = await decifrar(page, `retrato.${ID_GRANDE}`, NOVA) as Guardado;
    expect(Object.keys(depois.clientes)).toHaveLength(CLIENTES);
    await expect(decifrar(page, `retrato.${ID_GRANDE}`, SENHA)).rejects.toThrow();
  });
});
