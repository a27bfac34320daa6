import { webcrypto } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { CHAVE_ATUALIZACAO } from '../../src/app/nucleo/ajustes.js';
import { bancoCheio, chavesDoCofre, criarAcesso, decifrar, sincronizarAurora } from './apoio.js';

// What the screens say about storage and updates must be what really happened.
const MSG_CHEIO = 'Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).';
/**
 * The heading matches by substring, so the title must fit a single card or strict actions on the
 * locator fail. It is looked up anew at each use and survives a redraw of the card.
 */
const cartao = (page: Page, titulo: string) => page.locator('.cfg-cartao', { has: page.locator('h2', { hasText: titulo }) });

/** Fills the origin's storage with junk until it refuses more; returns the keys it added. */
const encherArmazenamento = (page: Page) => page.evaluate(() => {
  const chaves: string[] = [];
  let pedaco = 'x'.repeat(1 << 20);
  // Each refusal halves the piece until it is empty, which ends the loop; the cap on i is a second
  // stop. With room for about 1,500,000 characters, 1,048,576 fits, the next piece of that size
  // and then 524,288 are refused, and 262,144 fits, leaving the keys lixo.0 and lixo.3.
  for (let i = 0; pedaco.length > 0 && i < 10_000; i++) {
    try {
      localStorage.setItem(`lixo.${i}`, pedaco);
      // Reached only when setItem did not throw, so the list names just the keys that were really
      // stored.
      chaves.push(`lixo.${i}`);
    } catch {
      pedaco = pedaco.slice(0, pedaco.length >> 1);
    }
  }
  return chaves;
});

test('a via mark the full store refused: the card, the list and the badge show what is stored, the note stays typed', async ({ page }) => {
  test.setTimeout(150_000);
  await sincronizarAurora(page);
  const r = await decifrar(page, 'retrato.7990001') as { clientes: Record<string, { nome: string }>; devolutivas: { idcliente: string }[] };
  // Needs at least one entry in the synced snapshot; an empty list would throw here.
  const id = r.devolutivas[0].idcliente;
  await page.locator('#menu [data-aba="devolutivas"]').click();
  await page.locator(`#conteudo [data-cliente="${id}"]`).click();
  const ficha = page.locator('#ficha');
  const badge = page.locator('#badge-devolutivas');
  await expect(badge).toHaveText(String(r.devolutivas.length));
  await ficha.locator('textarea[data-obs]').fill('volta amanhã');

  const lixo = await encherArmazenamento(page);
  expect(lixo.length).toBeGreaterThan(0);
  await bancoCheio(page);
  await ficha.getByRole('button', { name: 'Via pegada / tratada' }).click();
  // Waiting for this message first gives the checks below their meaning: "Pendente" and the old
  // badge count also hold before the tap has been handled.
  await expect(page.locator('#toast')).toHaveText(MSG_CHEIO);
  await expect(ficha.locator('.ficha-via-linha')).toHaveText('Via: Pendente');
  await expect(ficha.locator('.ficha-pilulas .pilula').last()).toHaveText('Pendente');
  await expect(ficha.getByRole('button', { name: 'Via pegada / tratada' })).toBeEnabled();
  await expect(ficha.locator('textarea[data-obs]')).toHaveValue('volta amanhã');
  await expect(badge).toHaveText(String(r.devolutivas.length));
  expect(await chavesDoCofre(page)).not.toContain('nv.c.vias.7990001');

  // With room again the same tap stores the mark and its note.
  await page.evaluate((ks) => ks.forEach((k) => localStorage.removeItem(k)), lixo);
  // Both obstacles have to go before the second tap: the junk keys removed above and the state set
  // by the earlier bancoCheio call.
  await bancoCheio(page, false);
  await ficha.getByRole('button', { name: 'Via pegada / tratada' }).click();
  await expect(page.locator('#toast')).toHaveText(`${r.clientes[id].nome}: Via pegada / tratada`);
  await expect(ficha.locator('.ficha-via-linha')).toHaveText(/^Via: Via pegada \/ tratada · marcado em/);
  // The record may not exist yet when the toast shows, so a failed read becomes null and the poll
  // tries again. toMatchObject lets the entry carry further fields.
  await expect.poll(async () => (await decifrar(page, 'vias.7990001').catch(() => null) as { devolutivas: Record<string, { estado: string; obs: string }> } | null)?.devolutivas[id])
    .toMatchObject({ estado: 'tratada', obs: 'volta amanhã' });
});

/**
 * The route handler reads manifesto and semAssinatura at each request, so a test may change them
 * while the page is open. recusarDownload is handed to the page once, during setup.
 */
interface Instalado {
  /** What the update endpoint answers for its manifest: a body, or null for a dropped request. */
  manifesto: Record<string, unknown> | null;
  /** The manifest goes out unsigned. */
  semAssinatura?: boolean;
  /** The live-update service refuses the download with this message. */
  recusarDownload?: string;
}

// The publisher of these tests: the app they load trusts this key in place of the shipped one.
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
/**
 * Kept as a promise and awaited where used, so the key trusted by the page and the key that signs
 * come from the same pair.
 */
const PUBLICADOR = webcrypto.subtle.generateKey(ECDSA, true, ['sign', 'verify']);

/** The app's modules as served, with the test publisher's public key where the shipped one stands. */
async function confiarNoPublicador(page: Page) {
  const publica = await webcrypto.subtle.exportKey('jwk', (await PUBLICADOR).publicKey);
  const { x, y } = CHAVE_ATUALIZACAO!;
  await page.route(/\/app\/[^?]*\.js(\?|$)/, async (rota) => {
    const r = await rota.fetch();
    const corpo = await r.text();
    // Only a module containing the shipped x coordinate is altered, and both coordinates are
    // swapped together because one alone would not form the test key. Other modules pass through
    // unchanged.
    await rota.fulfill({ response: r, body: corpo.includes(x!) ? corpo.replace(x!, publica.x!).replace(y!, publica.y!) : corpo });
  });
}

/** The app as the installed app sees it: the live-update and app-information plugins, the endpoint routed. */
async function comoInstalado(page: Page, cfg: Instalado) {
  // Runs in the page before its own scripts at each load. It cannot reach cfg from there, so the
  // refusal message travels as an argument.
  await page.addInitScript((recusa) => {
    const w = window as unknown as Record<string, unknown>;
    w.Capacitor = {
      Plugins: {
        InfoApp: { build: async () => '3' },
        AtualizacaoAoVivo: {
          confirmarAbertura: async () => {},
          ouvir: async () => () => {},
          baixar: async () => { if (recusa) throw new Error(recusa); return { id: 'pacote-1' }; },
          trocar: async () => {},
        },
      },
    };
  }, cfg.recusarDownload ?? '');
  await confiarNoPublicador(page);
  const cors = { 'access-control-allow-origin': '*' };
  // The trailing wildcard lets one handler answer for the manifest, its .sig companion and any
  // query string.
  await page.route('https://atualizacoes.norvalo.app/mobile/versao.json*', async (rota) => {
    if (!cfg.manifesto) return rota.abort('internetdisconnected');
    const corpo = Buffer.from(JSON.stringify(cfg.manifesto));
    if (!new URL(rota.request().url()).pathname.endsWith('.sig')) return rota.fulfill({ body: corpo, contentType: 'application/json', headers: cors });
    // The CORS header is on the 404 too: without it a cross-origin fetch would fail as a network
    // error instead of seeing the status.
    if (cfg.semAssinatura) return rota.fulfill({ status: 404, headers: cors });
    // Signs the same serialized bytes that the manifest request returns. WebCrypto gives the raw
    // 64-byte form for P-256, not DER, and it is sent as base64.
    const assinatura = await webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, (await PUBLICADOR).privateKey, corpo);
    return rota.fulfill({ body: Buffer.from(assinatura).toString('base64'), contentType: 'text/plain', headers: cors });
  });
}

async function configuracoesSemSincronizar(page: Page) {
  await criarAcesso(page);
  await page.getByRole('button', { name: 'Entrar sem sincronizar' }).click();
  await expect(page.locator('#entrada')).toBeHidden();
  await page.setViewportSize({ width: 820, height: 1180 });
  await page.locator('#menu .menu-item[data-aba="configuracoes"]').click();
  return cartao(page, 'Atualizações do app');
}

/**
 * 64 characters, the length of a SHA-256 digest in hex. The download is a stub, so no package is
 * ever hashed against it.
 */
const SOMA = 'abc'.padEnd(64, '0');

test.describe('Settings: the updates block says what a check really found', () => {
  test('installed app: "latest" after a check that read the manifest; a failed check shows its error instead', async ({ page }) => {
    const cfg: Instalado = { manifesto: { versao: '1.5', web: { build: 7, url: 'p.zip', sha256: SOMA } } };
    await comoInstalado(page, cfg);
    const bloco = await configuracoesSemSincronizar(page);
    await expect(bloco).toContainText('Versão instalada: 1.5.');
    await expect(bloco.getByText('Você está na versão mais recente.')).toBeVisible();

    // The handler holds this same object, so the next request is aborted without routing again.
    cfg.manifesto = null;
    await bloco.getByRole('button', { name: 'Verificar atualizações' }).click();
    await expect(bloco.locator('.nv-atualizacao-erro')).toHaveText(/^Não foi possível conferir atualizações \(.+\)\.$/);
    await expect(bloco.getByText('Você está na versão mais recente.')).toHaveCount(0);
  });

  test('installed app: a failed install says so where the version is offered, with the button to try again', async ({ page }) => {
    await comoInstalado(page, {
      manifesto: { versao: '1.6', notas: 'Novidades.', web: { build: 8, url: 'p.zip', sha256: SOMA } },
      recusarDownload: 'soma não confere',
    });
    const bloco = await configuracoesSemSincronizar(page);
    await expect(bloco.getByText('Nova versão 1.6 disponível')).toBeVisible();
    await bloco.getByRole('button', { name: 'Atualizar' }).click();
    // The text in parentheses is the message thrown by the baixar stub, carried through to the
    // screen.
    await expect(bloco.locator('.nv-atualizacao')).toContainText('A atualização não foi concluída (soma não confere). Tente de novo.');
    await expect(bloco.getByRole('button', { name: 'Atualizar' })).toBeEnabled();

    // The entry screen offers the version with the same failure.
    await page.getByRole('button', { name: 'Travar', exact: true }).click();
    const entrada = page.locator('#entrada');
    await expect(entrada.getByText('A atualização não foi concluída (soma não confere). Tente de novo.')).toBeVisible();
  });

  test.describe('installed app: never offered, and the check says why', () => {
    const casos = [
      { nome: 'an unsigned manifest', cfg: { manifesto: { versao: '1.6', web: { build: 8, url: 'p.zip', sha256: SOMA } }, semAssinatura: true }, motivo: 'manifesto sem assinatura' },
      // Against an unreadable version file an older build must not pass for a newer one.
      { nome: 'an older build while the version file is unreadable', cfg: { manifesto: { versao: '1.2', web: { build: 2, url: 'p.zip', sha256: SOMA } }, semVersaoLocal: true }, motivo: 'versão instalada ilegível' },
    ];
    // Each case becomes a test of its own with a fresh page, so its routes do not leak into the
    // next.
    for (const { nome, cfg, motivo } of casos) {
      test(nome, async ({ page }) => {
        // Must be set before the page loads. The pattern covers the app's own version file, not
        // the endpoint's under /mobile/, and the key-swapping route skips it because .js there is
        // followed by "on".
        if (cfg.semVersaoLocal) await page.route(/\/app\/versao\.json(\?|$)/, (rota) => rota.fulfill({ status: 404, body: 'não encontrado' }));
        await comoInstalado(page, cfg);
        const bloco = await configuracoesSemSincronizar(page);
        // Seeing the reason first proves the check has ended; the zero counts below would also
        // hold while it was still running.
        await expect(bloco.locator('.nv-atualizacao-erro')).toHaveText(`Não foi possível conferir atualizações (${motivo}).`);
        await expect(bloco.getByText(/Nova versão .* disponível/)).toHaveCount(0);
        await expect(bloco.getByRole('button', { name: 'Atualizar' })).toHaveCount(0);
      });
    }
  });
});
