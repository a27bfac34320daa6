import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, inflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  EVENTO_DO_APP, EVENTO_DO_CONECTOR, MSG_CONECTOR_MUDO, PRAZO_CONECTOR_MS, apresentarConector, lerDetalhe, navegadorDoConector,
} from '../../src/app/nucleo/conector.js';
import type { EventoNavegador } from '../../src/app/dominio/formas-plataforma.js';
import { ORIGENS_APP, PORTAL_API, PORTAL_URL } from '../../src/app/nucleo/ajustes.js';

const DIST = new URL('../../dist/', import.meta.url).pathname;

/** A page document with a stand-in connector that answers like the extension's content script. */
function pagina(conector?: (m: Record<string, unknown>, responder: (r: unknown) => void) => void) {
  const doc = new EventTarget();
  const recebidos: Record<string, unknown>[] = [];
  // Dispatch is synchronous: an answer given inside the app's own event reaches the app before its
  // dispatchEvent returns.
  const responder = (r: unknown) => doc.dispatchEvent(new CustomEvent(EVENTO_DO_CONECTOR, { detail: JSON.stringify(r) }));
  if (conector) {
    doc.addEventListener(EVENTO_DO_APP, (ev) => {
      const m = lerDetalhe(ev)!;
      recebidos.push(m);
      conector(m, responder);
    });
  }
  return { doc, recebidos, responder };
}

/**
 * Timers that run on demand. `passar` ignores the delays and empties the queue before running it,
 * so a timer set by a callback waits for the next call.
 */
function tempo() {
  const fila: { fn: () => void; ms: number }[] = [];
  return {
    setTimeout: (fn: () => void, ms: number) => { fila.push({ fn, ms }); return fila.length - 1; },
    // A handle is an index into the queue, so a cleared timer is overwritten with a no-op;
    // removing it would shift the handles after it.
    clearTimeout: (h: unknown) => { fila[h as number] = { fn: () => {}, ms: 0 }; },
    passar: () => { for (const t of fila.splice(0)) t.fn(); },
  };
}

describe('the handshake with the connector', () => {
  it.each([
    ['no connector on the page', undefined, null],
    ['a connector of this protocol', { versao: '1.5.0', protocolo: 1 }, { versao: '1.5.0', protocolo: 1, compativel: true }],
    ['a connector too old for this app', { versao: '0.9.0', protocolo: 0 }, { versao: '0.9.0', protocolo: 0, compativel: false }],
    ['an announcement without a protocol', { versao: '1.0.0' }, { versao: '1.0.0', protocolo: 0, compativel: false }],
  ])('%s', (_caso, anuncio, esperado) => {
    // Without an announcement no listener is attached, so the greeting meets silence and the
    // result is null. An announcement lacking `protocolo` is read as protocol 0, hence not
    // compatible.
    const { doc, recebidos } = pagina(anuncio && ((m, responder) => { if (m.tipo === 'ola') responder({ tipo: 'anuncio', ...anuncio }); }));
    // The answer comes within the dispatch: the start-up knows at once.
    expect(apresentarConector(doc)).toEqual(esperado);
    if (anuncio) expect(recebidos).toEqual([{ tipo: 'ola', protocolo: 1 }]);
  });

  it('takes no object detail and no text that is not a record', () => {
    const doc = new EventTarget();
    doc.addEventListener(EVENTO_DO_APP, () => {
      // This announcement would be accepted as JSON text; only its being an object rules it out.
      // The next one is valid JSON but an array, so it is no record either.
      doc.dispatchEvent(new CustomEvent(EVENTO_DO_CONECTOR, { detail: { tipo: 'anuncio', versao: '1', protocolo: 1 } }));
      doc.dispatchEvent(new CustomEvent(EVENTO_DO_CONECTOR, { detail: '[1]' }));
    });
    expect(apresentarConector(doc)).toBeNull();
  });
});

describe('the embedded browser through the connector', () => {
  it('sends each operation with its arguments and completes or fails with the answer', async () => {
    const { doc, recebidos } = pagina((m, responder) => {
      if (m.tipo !== 'pedido') return;
      // The branches cover the three outcomes: success with data, which `abrir` resolves to; a
      // refusal, whose `mensagem` becomes the error text; and success with no data.
      if (m.op === 'abrir') responder({ tipo: 'resposta', id: m.id, ok: true, dados: { id: '42' } });
      else if (m.op === 'executar') responder({ tipo: 'resposta', id: m.id, ok: false, mensagem: 'outro código foi recusado' });
      else responder({ tipo: 'resposta', id: m.id, ok: true });
    });
    const nav = navegadorDoConector(doc, tempo());
    const opcoes = { titulo: 'Portal iGreen', corBarra: '#06182F', corTextoBarra: '#FFFFFF', botaoRecarregar: true, mostrarAntesDeCarregar: true, escondida: false, rodarEscondida: false };
    expect(await nav.abrir('https://portal.exemplo/', opcoes)).toEqual({ id: '42' });
    await nav.postar('42', { nv: 'pedido', id: 1, acao: 'sessao' });
    await nav.esconder('42');
    await expect(nav.executar('42', 'alert(1)')).rejects.toThrow('outro código foi recusado');
    // Arguments travel as an array in call order, and the refused `executar` is listed too, since
    // it was sent before it failed.
    expect(recebidos.map((m) => [m.op, m.args])).toEqual([
      ['abrir', ['https://portal.exemplo/', opcoes]],
      ['postar', ['42', { nv: 'pedido', id: 1, acao: 'sessao' }]],
      ['esconder', ['42']],
      ['executar', ['42', 'alert(1)']],
    ]);
    // Every request has its own id, so answers in any order reach their callers.
    expect(new Set(recebidos.map((m) => m.id)).size).toBe(4);
  });

  it('fails a request the connector never answers (removed under the page), and ignores the late answer', async () => {
    let pendente: Record<string, unknown> | null = null;
    // Keeps the request and stays silent, so its id is still at hand for the late answer.
    const { doc, responder } = pagina((m) => { pendente = m; });
    const t = tempo();
    const nav = navegadorDoConector(doc, t);
    // Not awaited here: the promise can settle only once the queued deadline is run by `passar`.
    const fechar = nav.fechar('7');
    t.passar();
    await expect(fechar).rejects.toThrow(MSG_CONECTOR_MUDO);
    expect(PRAZO_CONECTOR_MS).toBeGreaterThan(20_000);
    expect(() => responder({ tipo: 'resposta', id: pendente!.id, ok: true })).not.toThrow();
  });

  it('hands on the portal window\'s events in the embedded browser\'s shape; a message without its sender\'s address is dropped', () => {
    const { doc, responder } = pagina();
    const nav = navegadorDoConector(doc, tempo());
    const vistos: EventoNavegador[] = [];
    const parar = nav.ouvir((ev) => vistos.push(ev));
    const texto = JSON.stringify({ nv: 'ponte_pronta', real: true });
    // Nine events go in and six come out: the message and the navigation without `url` are
    // dropped, and so is the unknown `outra`. Text that is not JSON still passes, with `dados`
    // null and the raw text in `bruto`.
    for (const ev of [
      { tipo: 'mensagem', bruto: texto, url: 'https://portal.exemplo/painel' },
      { tipo: 'mensagem', bruto: texto },
      { tipo: 'mensagem', bruto: 'não é JSON', url: 'https://portal.exemplo/' },
      { tipo: 'navegou', url: 'https://portal.exemplo/login' },
      { tipo: 'navegou' },
      { tipo: 'carregada', url: 'https://portal.exemplo/' },
      { tipo: 'erro', detalhe: { mensagem: 'x' } },
      { tipo: 'fechada' },
      { tipo: 'outra' },
    ]) responder({ tipo: 'evento', ev });
    expect(vistos).toEqual([
      { tipo: 'mensagem', dados: { nv: 'ponte_pronta', real: true }, bruto: texto, url: 'https://portal.exemplo/painel' },
      { tipo: 'mensagem', dados: null, bruto: 'não é JSON', url: 'https://portal.exemplo/' },
      { tipo: 'navegou', url: 'https://portal.exemplo/login' },
      { tipo: 'carregada', url: 'https://portal.exemplo/' },
      { tipo: 'erro', detalhe: { mensagem: 'x' } },
      { tipo: 'fechada' },
    ]);
    parar();
    // After `parar` this event must not be recorded, so the count stays at six.
    responder({ tipo: 'evento', ev: { tipo: 'fechada' } });
    expect(vistos).toHaveLength(6);
  });
});

describe('the built connector', () => {
  // Read when called, not while the tests are collected, so an absent build fails the test that
  // needs it and not the whole run.
  const manifesto = () => JSON.parse(readFileSync(join(DIST, 'conector', 'manifest.json'), 'utf8'));

  it('reaches only the portal\'s and the app\'s origins, and ships the site\'s own bridge', () => {
    const m = manifesto();
    expect(m.permissions).toEqual(['scripting', 'storage']);
    // Each origin as a host pattern: a port cannot be named there (Firefox), the scripts check it.
    const padrao = (o: string) => `${new URL(o).protocol}//${new URL(o).hostname}/*`;
    // `hostname` drops the port, so origins that differ only by port give the same pattern; the
    // Set keeps one of each, in first-seen order, as the exact comparison below needs.
    const app = [...new Set(ORIGENS_APP.map(padrao))];
    expect(app).toContain('http://127.0.0.1/*');
    expect(m.host_permissions).toEqual([padrao(PORTAL_URL), padrao(PORTAL_API), ...app]);
    // Refuses a pattern that starts with `*`, one whose host starts with `*` (subdomain wildcards
    // included), and `<all_urls>`.
    expect(m.host_permissions.some((h: string) => /^\*|:\/\/\*|<all_urls>/.test(h))).toBe(false);
    expect(m.content_scripts).toEqual([{ matches: app, js: ['conteudo-app.js'], run_at: 'document_start', all_frames: false }]);
    // Compared as bytes: the bridge in the connector and the one in the app must stay identical
    // copies.
    expect(readFileSync(join(DIST, 'conector', 'ponte-portal.js'))).toEqual(readFileSync(join(DIST, 'app', 'ponte-portal.js')));
  });

  it('passes the Firefox add-on linter, offline, with only the warnings of one manifest for two browsers', async () => {
    // No typings ship with the linter: it is loaded by name.
    const paraLinter = 'addons-linter';
    const { default: linter } = await import(paraLinter);
    const instancia = linter.createInstance({
      config: { _: [join(DIST, 'conector')], logLevel: 'fatal', stack: false, pretty: false, warningsAsErrors: false, metadata: false, output: 'none', boring: true, selfHosted: false },
      runAsBinary: false,
    });
    const r = await instancia.run();
    expect(r.errors).toEqual([]);
    expect(r.notices).toEqual([]);
    // Chromium's worker key, and the data-collection statement that stores ask for but older Firefox skips.
    expect(r.warnings.map((w: { code: string }) => w.code).sort()).toEqual([
      'BACKGROUND_SERVICE_WORKER_IGNORED', 'KEY_FIREFOX_ANDROID_UNSUPPORTED_BY_MIN_VERSION', 'KEY_FIREFOX_UNSUPPORTED_BY_MIN_VERSION',
    ]);
  }, 60_000);

  it('zips the same files, each whole', () => {
    // The archive read back with Node's own inflate: every file of the folder, byte for byte.
    const zip = readFileSync(join(DIST, 'norvalo-conector.zip'));
    // The ZIP end record is 22 bytes when the archive has no trailing comment; with one, the
    // signature check below would fail.
    const fim = zip.length - 22;
    expect(zip.readUInt32LE(fim)).toBe(0x06054b50);
    const lidos: Record<string, Buffer> = {};
    // The end record gives the start of the central directory at +16 and the number of entries at
    // +10; `p` then walks from entry to entry.
    let p = zip.readUInt32LE(fim + 16);
    for (let i = 0; i < zip.readUInt16LE(fim + 10); i++) {
      expect(zip.readUInt32LE(p)).toBe(0x02014b50);
      const nome = zip.toString('utf8', p + 46, p + 46 + zip.readUInt16LE(p + 28));
      const local = zip.readUInt32LE(p + 42);
      // Data follows the 30-byte local header, its name and its extra field. With `local` 0, a
      // 13-byte name such as manifest.json and no extra field, it starts at 43.
      const inicio = local + 30 + zip.readUInt16LE(local + 26) + zip.readUInt16LE(local + 28);
      // The compressed size comes from the central entry. Each entry has to be deflated, as stored
      // bytes would not inflate.
      const dados = inflateRawSync(zip.subarray(inicio, inicio + zip.readUInt32LE(p + 20)));
      expect(crc32(dados), nome).toBe(zip.readUInt32LE(p + 16));
      lidos[nome] = dados;
      // Steps over the fixed 46 bytes and the name only, so central entries must carry no extra
      // field or comment; otherwise the next signature check fails.
      p += 46 + zip.readUInt16LE(p + 28);
    }
    const pasta = join(DIST, 'conector');
    // Equal name lists catch a file left out of the archive as well as one too many. The folder
    // listing is not recursive, so the connector has to stay flat.
    expect(Object.keys(lidos).sort()).toEqual(readdirSync(pasta).sort());
    for (const [nome, dados] of Object.entries(lidos)) expect(dados.equals(readFileSync(join(pasta, nome))), nome).toBe(true);
  });
});
