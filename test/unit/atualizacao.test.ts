/*
 * Exercises the object that criarAtualizacao builds, on a fake platform: what a check offers, what
 * an install does with the offer, when a check repeats unprompted, and what the banner shows. The
 * usual path is conferir, then atualizar or vigiar, then a look at situacao and htmlAviso, because
 * atualizar works on the offer that the last check left behind. The fake http reads its answers
 * from a mutable object at each request, so a test can change the manifest between two checks.
 * Time comes from the fake clock, and advancing it by 0 lets pending promises settle without using
 * up any time limit.
 */
import { describe, expect, it } from 'vitest';
import {
  criarAtualizacao, TEXTO_SO_INSTALADO, textoFalhaConferir, textoFalhaInstalar,
  type Manifesto, type SituacaoAtualizacao,
} from '../../src/app/nucleo/atualizacao.js';
import type { Cancelar, NavegadorEmbutido } from '../../src/app/nucleo/plataforma.js';
import { atualizacaoAoVivoFalsa, plataformaFalsa, relogioFalso } from '../fakes/plataforma.js';

/**
 * There is no slash at the end, yet relative package paths are expected to land under `mobile`.
 * Plain URL resolution against this base would drop that last segment, so the expected addresses
 * below also cover the joining.
 */
const ENDPOINT = 'https://upd.test/mobile';
/**
 * With web build 7 installed, a manifest with build 8 is news, 7 is the same version and 6 is
 * older. The expectations about offers lean on these neighbouring numbers.
 */
const LOCAL = { versao: '1.5', build: 7 };

/** An answer of the fake web client: a JSON body, a status code, a body that is not JSON, or a failure. */
type Resposta = unknown | { status: number } | { naoJson: true } | Error;

function resposta(r: Resposta): Response {
  // Thrown inside montar's async http function, so the code under test sees a rejected promise, as
  // fetch gives when the network is down.
  if (r instanceof Error) throw r;
  const o = r as { status?: number; naoJson?: boolean };
  // An object stands for a bare status only when `status` is its sole key: `{ status: 503 }` gives
  // 503 and ok false, while a manifest gives 200. A null answer also gives 200, since `o?.status`
  // is then undefined and Object.keys is not reached.
  const status = typeof o?.status === 'number' && Object.keys(o).length === 1 ? o.status : 200;
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => {
      // The failure comes when the body is read, after a status of 200, so it reaches the code
      // past any check of `ok`. The check failure test expects this message word for word.
      if (o?.naoJson) throw new SyntaxError('Unexpected token < in JSON at position 0');
      // The round trip hands out a fresh copy at each reading and drops undefined fields, as a
      // body that really travelled as JSON would.
      return JSON.parse(JSON.stringify(r));
    },
  } as unknown as Response;
}

/**
 * Builds a manifest that by default offers an installable web package one build above LOCAL. The
 * spread replaces whole fields and does not merge them: passing `web: { build: 7 }` leaves no url
 * or sha256, and passing only `apk` keeps web build 8 as a rival candidate.
 */
function manifesto(o: { web?: Manifesto['web']; apk?: Manifesto['apk']; versao?: unknown; notas?: unknown } = {}): Manifesto {
  return { versao: '1.6', web: { build: 8, url: 'pacotes/1.6-8.zip', sha256: 'c0ffee' }, ...o };
}

/**
 * Wires the object under test to recorders for requests, downloads, external openings and
 * published states. The services are put on the platform before criarAtualizacao receives it, and
 * the listener is added before a test can act, so `estados` starts with the first change.
 */
function montar(o: {
  nativo?: boolean;
  local?: Resposta;
  manifesto?: Resposta;
  /** Answer of the app-information service; an Error makes it fail, null leaves it out. */
  build?: string | Error | null;
  navegadorBaixar?: (url: string) => Promise<void>;
} = {}) {
  const relogio = relogioFalso();
  const pedidos: { url: string; init?: RequestInit }[] = [];
  // Testing for the key, not for a value, lets a test send null as the body of the version file.
  // The result goes back to the test, which may reassign `respostas.manifesto` before another
  // check.
  const respostas = { local: 'local' in o ? o.local : LOCAL, manifesto: 'manifesto' in o ? o.manifesto : manifesto() };
  const p = plataformaFalsa({
    relogio,
    http: async (url, init) => {
      pedidos.push({ url, init });
      // This one path is the installed version file; a request to any other address gets the
      // manifest. conferencias splits the requests in the same way.
      return resposta(url === '/app/versao.json' ? respostas.local : respostas.manifesto);
    },
  });
  const servico = atualizacaoAoVivoFalsa();
  p.nativo = o.nativo ?? true;
  p.atualizacaoAoVivo = servico;
  let consultasInfo = 0;
  // The native build arrives as text, '3', and the tests expect the number 3 in `atual.nativo`.
  // Null has to survive this line, because it means that the service is left out.
  const build = o.build === undefined ? '3' : o.build;
  // The call is counted before it may throw, so consultasInfo includes failed calls.
  if (build !== null) p.infoApp = { build: async () => { consultasInfo++; if (build instanceof Error) throw build; return build; } };
  const baixados: string[] = [];
  // Only `baixar` exists on this object, which the cast hides from the type checker. A replacement
  // passed by a test does not record into `baixados` by itself.
  p.navegador = {
    baixar: o.navegadorBaixar ?? (async (url: string) => { baixados.push(url); }),
  } as unknown as NavegadorEmbutido;
  const externos: string[] = [];
  p.abrirExterno = (url) => { externos.push(url); };
  const visivel: (() => void)[] = [];
  // The returned cancel function does nothing, so ficarVisivel runs each callback ever registered,
  // cancelled or not.
  p.aoVisivel = (fn): Cancelar => { visivel.push(fn); return () => {}; };
  const a = criarAtualizacao(p, { endpoint: ENDPOINT });
  const estados: SituacaoAtualizacao[] = [];
  a.ouvir((s) => { estados.push(s); });
  return {
    a, p, relogio, servico, pedidos, respostas, baixados, externos, estados,
    consultasInfo: () => consultasInfo,
    // Counts manifest requests sent, not checks that succeeded: http records the address before it
    // looks at the answer, so a failing check counts as well.
    conferencias: () => pedidos.filter((x) => x.url !== '/app/versao.json').length,
    ficarVisivel: () => visivel.forEach((f) => f()),
  };
}

/**
 * Gives a promise together with the functions that settle it, so a test can hold a download open
 * and inspect the state halfway. The Promise constructor runs its callback at once, so both
 * functions are assigned before the return.
 */
function adiado<T>() {
  let resolver!: (v: T) => void;
  let rejeitar!: (e: unknown) => void;
  const promessa = new Promise<T>((res, rej) => { resolver = res; rejeitar = rej; });
  return { promessa, resolver, rejeitar };
}

describe('conferir: what is offered', () => {
  // Unless a case overrides them, native 3 and web 7 are installed. A newer apk wins when the
  // native build falls short of minimo_nativo, and an absent or zero minimum makes a newer apk win
  // outright. With apk 4 and minimum 2, native 3 is enough and web 8 is offered; with minimum 4,
  // native 3 is too old and the apk is offered.
  const casos: { nome: string; build?: string | Error | null; local?: Resposta; m: Manifesto; tipo: 'web' | 'apk' | null }[] = [
    { nome: 'native 3, apk 4 without minimo_nativo: native package', m: manifesto({ apk: { build: 4, url: 'a.apk' } }), tipo: 'apk' },
    { nome: 'native 3, apk 4 with minimo_nativo 2 and a newer web: web package', m: manifesto({ apk: { build: 4, minimo_nativo: 2, url: 'a.apk' } }), tipo: 'web' },
    { nome: 'minimo_nativo 0 counts as absent', m: manifesto({ apk: { build: 4, minimo_nativo: 0, url: 'a.apk' } }), tipo: 'apk' },
    { nome: 'minimo_nativo equal to the apk build', m: manifesto({ apk: { build: 4, minimo_nativo: 4, url: 'a.apk' } }), tipo: 'apk' },
    { nome: 'minimo_nativo 3, the installed native is enough: web', m: manifesto({ apk: { build: 4, minimo_nativo: 3, url: 'a.apk' } }), tipo: 'web' },
    { nome: 'apk equal to the native: web', m: manifesto({ apk: { build: 3, url: 'a.apk' } }), tipo: 'web' },
    { nome: 'web equal to the installed one and no newer apk: nothing', m: manifesto({ web: { build: 7, url: 'x', sha256: 's' }, apk: { build: 3, url: 'a.apk' } }), tipo: null },
    { nome: 'older web: nothing', m: manifesto({ web: { build: 6, url: 'x', sha256: 's' } }), tipo: null },
    { nome: 'non-numeric web build: nothing', m: manifesto({ web: { build: 'oito', url: 'x', sha256: 's' } }), tipo: null },
    { nome: 'neither web nor apk: nothing', m: { versao: '1.6' }, tipo: null },
    { nome: 'an absent apk build does not count', m: manifesto({ web: { build: 7 }, apk: { url: 'a.apk' } }), tipo: null },
    { nome: 'without the app-information service an apk is never offered', build: null, m: manifesto({ web: { build: 7 }, apk: { build: 99, url: 'a.apk' } }), tipo: null },
    { nome: 'app-information service fails: native unknown', build: new Error('plugin'), m: manifesto({ apk: { build: 99, url: 'a.apk' } }), tipo: 'web' },
    { nome: 'non-numeric native build counts as 0', build: 'abc', m: manifesto({ web: { build: 7 }, apk: { build: 1, url: 'a.apk' } }), tipo: 'apk' },
    { nome: 'unreadable version file: build 0, any published web is new', local: { status: 404 }, m: manifesto({ web: { build: 1, url: 'x', sha256: 's' } }), tipo: 'web' },
  ];
  it.each(casos)('$nome', async ({ build, local, m, tipo }) => {
    // `local` is passed only when the case names it, because montar looks for the key. An explicit
    // undefined would replace LOCAL with a body that cannot be parsed, and the installed build
    // would no longer be 7.
    const t = montar({ build, manifesto: m, ...(local !== undefined ? { local } : {}) });
    const s = await t.a.conferir();
    expect(s.tipo).toBe(tipo);
    // `nova` holds the whole manifest, including a package that was not chosen; `tipo` tells which
    // one an install takes.
    expect(s.nova).toEqual(tipo ? m : null);
    expect(s.erro).toBe('');
    expect(s.conferido).toBe(true);
    expect(t.a.situacao()).toEqual(s);
  });

  it('reads the installed version once, and the manifest at the endpoint root, past every cache', async () => {
    const t = montar();
    // Two overlapping checks each send their own manifest request but share one reading of the
    // installed version, even though neither has finished when the other starts.
    const [s1] = await Promise.all([t.a.conferir(), t.a.conferir()]);
    expect(s1.atual).toEqual({ versao: '1.5', build: 7, nativo: 3 });
    // Moving the clock makes the third `t` parameter differ from the first two, which shows that
    // it is taken at each request.
    await t.relogio.avancar(1234);
    await t.a.conferir();
    expect(t.pedidos.filter((x) => x.url === '/app/versao.json')).toHaveLength(1);
    expect(t.consultasInfo()).toBe(1);
    const manifestos = t.pedidos.filter((x) => x.url !== '/app/versao.json');
    // Has to equal the instant at which relogioFalso starts. Date.UTC counts months from 0, so 11
    // is December.
    const inicio = Date.UTC(2026, 11, 22, 12, 0, 0);
    expect(manifestos.map((x) => x.url)).toEqual([
      `${ENDPOINT}/versao.json?t=${inicio}`, `${ENDPOINT}/versao.json?t=${inicio}`, `${ENDPOINT}/versao.json?t=${inicio + 1234}`,
    ]);
    // Covers the version file too, not just the manifest.
    expect(t.pedidos.every((x) => x.init?.cache === 'no-store')).toBe(true);
  });

  it('unreadable version file or one without fields: version "?" with build 0', async () => {
    // Four different routes to the same fallback: the request rejects, the body does not parse,
    // the status is an error, and the body is null with status 200.
    for (const local of [new Error('sem arquivo'), { naoJson: true }, { status: 500 }, null]) {
      // Web build 0 is not above the fallback build 0, so the manifest brings no offer into play
      // here.
      const t = montar({ local, build: null, manifesto: manifesto({ web: { build: 0 } }) });
      expect((await t.a.conferir()).atual).toEqual({ versao: '?', build: 0, nativo: null });
    }
  });

  it('outside the installed app: its own error, nothing read from the network, no banner', async () => {
    const t = montar({ nativo: false });
    const s = await t.a.conferir();
    // `conferido` becomes true although no request was made, so a screen waiting for the check to
    // end is released.
    expect(s).toMatchObject({ conferido: true, erro: TEXTO_SO_INSTALADO, nova: null, atual: null });
    expect(s.erro).toBe('Atualização automática só no app instalado.');
    expect(t.pedidos).toEqual([]);
    expect(t.estados).toHaveLength(1);
    // The state carries an error, yet the banner stays empty even when errors are asked for. This
    // text is thus treated differently from a failed check.
    expect(t.a.htmlAviso({ mostrarErro: true })).toBe('');
  });

  it.each([
    { nome: 'error status', manifesto: { status: 503 }, motivo: 'endereço de atualizações respondeu 503' },
    { nome: 'no network', manifesto: new Error('Failed to fetch'), motivo: 'Failed to fetch' },
    { nome: 'manifest that is not JSON', manifesto: { naoJson: true }, motivo: 'Unexpected token < in JSON at position 0' },
  ])('check failure ($nome)', async ({ manifesto: m, motivo }) => {
    const t = montar({ manifesto: m });
    const s = await t.a.conferir();
    expect(s.erro).toBe(textoFalhaConferir(motivo));
    // The previous line would pass with whatever text the helper returned; spelling the sentence
    // out pins its wording.
    expect(s.erro).toBe(`Não foi possível conferir atualizações (${motivo}).`);
    expect(s).toMatchObject({ conferido: true, nova: null, tipo: null });
  });

  it('a failure after finding a version keeps the offer and notes the error; a success without news clears everything', async () => {
    const t = montar();
    expect((await t.a.conferir()).tipo).toBe('web');
    // Takes effect at the next check, because http reads this object at each request.
    t.respostas.manifesto = { status: 502 };
    const s = await t.a.conferir();
    expect(s).toMatchObject({ tipo: 'web', nova: manifesto(), erro: textoFalhaConferir('endereço de atualizações respondeu 502') });
    // An offer outranks a check error in the banner: `erro` is filled, but the title still
    // announces version 1.6.
    expect(t.a.htmlAviso({ mostrarErro: true })).toContain('Nova versão 1.6 disponível');
    // Build 7 equals the installed one. This successful check withdraws the offer and clears the
    // error, so nothing is left to show.
    t.respostas.manifesto = manifesto({ web: { build: 7 } });
    expect(await t.a.conferir()).toMatchObject({ tipo: null, nova: null, erro: '' });
    expect(t.a.htmlAviso({ mostrarErro: true })).toBe('');
  });
});

describe('atualizar', () => {
  it('native package: address resolved against the endpoint, opened by the embedded browser', async () => {
    const t = montar({ manifesto: manifesto({ apk: { build: 4, url: 'pacotes/norvalo-4.apk' } }) });
    await t.a.conferir();
    // Kept for comparison at the end, since handing over a native package must leave the state as
    // it was.
    const antes = t.a.situacao();
    await t.a.atualizar();
    expect(t.baixados).toEqual(['https://upd.test/mobile/pacotes/norvalo-4.apk']);
    expect(t.externos).toEqual([]);
    // The live-update service takes no part in a native package, so not even a progress
    // subscription is made.
    expect(t.servico.chamadas).toEqual([]);
    expect(t.a.situacao()).toEqual(antes);
  });

  it('native package: when the embedded browser fails, opens a new window', async () => {
    const t = montar({
      manifesto: manifesto({ apk: { build: 4, url: 'https://cdn.test/norvalo-4.apk' } }),
      // Rejecting here forces the second route: the same absolute address goes to abrirExterno.
      // Since that route works, `erro` stays empty.
      navegadorBaixar: async () => { throw new Error('não abriu'); },
    });
    await t.a.conferir();
    await t.a.atualizar();
    expect(t.externos).toEqual(['https://cdn.test/norvalo-4.apk']);
    expect(t.a.situacao().erro).toBe('');
  });

  it('web package: progress in the banner, label 1.6-8, checksum passed on, switch and end of the subscription', async () => {
    const t = montar();
    await t.a.conferir();
    // Holds the download open, so the state can be examined between the subscription and the
    // switch.
    const baixa = adiado<{ id: string }>();
    t.servico.aoBaixar = () => baixa.promessa;
    const fim = t.a.atualizar();
    // Lets the install get past its subscription and reach the download before the state is read.
    await t.relogio.avancar(0);
    expect(t.a.situacao()).toMatchObject({ baixando: true, progresso: 0 });
    const banner = () => t.a.htmlAviso();
    expect(banner()).toContain('<strong>Atualizando…</strong>');
    expect(banner()).toContain('baixando a versão nova');
    // Without a button there is nothing to tap while the install runs. The state guards against a
    // second call as well, as the direct call further down shows.
    expect(banner()).not.toContain('<button');
    // Progress 0 keeps the wording and shows no percentage; 42 replaces the wording with a figure.
    t.servico.emitirProgresso(0);
    expect(banner()).toContain('baixando a versão nova');
    t.servico.emitirProgresso(42);
    expect(t.a.situacao().progresso).toBe(42);
    expect(banner()).toContain('42%');
    expect(banner()).not.toContain('baixando a versão nova');
    // A progress value that is not a number becomes 0, so the banner falls back to the wording.
    t.servico.emitirProgresso('muito');
    expect(t.a.situacao().progresso).toBe(0);
    // A second tap while installing does nothing.
    await t.a.atualizar();
    expect(t.servico.baixados).toHaveLength(1);
    baixa.resolver({ id: 'pacote-8' });
    await fim;
    // The label joins the manifest's `versao` and the web build, '1.6' and 8 giving '1.6-8'. The
    // manifest's `sha256` travels as `checksum`.
    expect(t.servico.baixados).toEqual([{ url: 'https://upd.test/mobile/pacotes/1.6-8.zip', versao: '1.6-8', checksum: 'c0ffee' }]);
    // The order matters: subscribing first lets the earliest progress be heard, and cancelling
    // comes last, so no listener outlives the install.
    expect(t.servico.chamadas).toEqual(['ouvir', 'baixar', 'trocar pacote-8', 'cancelar']);
    expect(t.servico.inscritos()).toBe(0);
    expect(t.a.situacao()).toMatchObject({ baixando: false, erro: '' });
  });

  it.each([
    { nome: 'without sha256', web: { build: 8, url: 'p.zip' } },
    { nome: 'empty sha256', web: { build: 8, url: 'p.zip', sha256: '' } },
  ])('web package $nome is never downloaded', async ({ web }) => {
    const t = montar({ manifesto: manifesto({ web }) });
    await t.a.conferir();
    // Marks where the tap begins, so the states published by the earlier check are left out of the
    // count.
    const n = t.estados.length;
    await t.a.atualizar();
    expect(t.servico.chamadas).toEqual([]);
    const s = t.a.situacao();
    expect(s.erro).toMatch(/^A atualização não foi concluída \(.*SHA-256.*\)\. Tente de novo\.$/);
    // The refusal comes before `baixando` turns true: exactly one state is published, the one
    // carrying the error, and the banner never flashes progress.
    expect(t.estados.slice(n).some((e) => e.baixando)).toBe(false);
    expect(t.estados.length).toBe(n + 1);
  });

  // `trocou` tells whether the switch was reached. A refused download must stop before it, while a
  // failing switch has by then been called; both must still end the subscription.
  it.each([
    { nome: 'download or checksum refused', preparar: (s: ReturnType<typeof atualizacaoAoVivoFalsa>) => { s.aoBaixar = async () => { throw new Error('soma não confere'); }; }, motivo: 'soma não confere', trocou: false },
    { nome: 'switch fails', preparar: (s: ReturnType<typeof atualizacaoAoVivoFalsa>) => { s.aoTrocar = async () => { throw new Error('pacote corrompido'); }; }, motivo: 'pacote corrompido', trocou: true },
  ])('install failure ($nome): error and end of the subscription', async ({ preparar, motivo, trocou }) => {
    const t = montar();
    await t.a.conferir();
    preparar(t.servico);
    await t.a.atualizar();
    expect(t.a.situacao()).toMatchObject({ baixando: false, erro: textoFalhaInstalar(motivo), tipo: 'web' });
    expect(t.a.situacao().erro).toBe(`A atualização não foi concluída (${motivo}). Tente de novo.`);
    expect(t.servico.chamadas.some((c) => c.startsWith('trocar'))).toBe(trocou);
    expect(t.servico.inscritos()).toBe(0);
    // The version stays offered, so the user can tap again, and the banner says the tap failed:
    // on the entry screen too, where check errors are not shown.
    for (const h of [t.a.htmlAviso(), t.a.htmlAviso({ mostrarErro: true })]) {
      expect(h).toContain('<button');
      expect(h).toContain(`<strong>${textoFalhaInstalar(motivo)}</strong>`);
      expect(h).toContain('Nova versão 1.6 disponível.');
    }
    // A new tap starts over: while it downloads, the banner shows progress, not the old failure.
    t.servico.aoBaixar = () => new Promise(() => {});
    // Not awaited, because the download promise never settles and the test would hang.
    void t.a.atualizar();
    await t.relogio.avancar(0);
    expect(t.a.htmlAviso()).toContain('Atualizando…');
  });

  it('an install failure gives way to the next check, which reports what it found', async () => {
    // The missing sha256 makes the install fail while the version itself remains on offer.
    const t = montar({ manifesto: manifesto({ web: { build: 8, url: 'p.zip' } }) });
    await t.a.conferir();
    await t.a.atualizar();
    expect(t.a.htmlAviso()).toContain('A atualização não foi concluída');
    t.respostas.manifesto = manifesto();
    // The second check finds the same build 8, and still the install error goes: a completed check
    // replaces it even when the offer is unchanged.
    await t.a.conferir();
    const h = t.a.htmlAviso();
    expect(h).toContain('<strong>Nova versão 1.6 disponível</strong>');
    expect(h).not.toContain('não foi concluída');
  });

  it('without a progress subscription the install goes on', async () => {
    const t = montar();
    await t.a.conferir();
    t.servico.aoOuvir = async () => { throw new Error('sem eventos'); };
    await t.a.atualizar();
    // No 'cancelar' follows, since the failed subscription gave back nothing to cancel. Progress
    // is a convenience, and losing it must not block the update.
    expect(t.servico.chamadas).toEqual(['ouvir', 'baixar', 'trocar pacote-1']);
    expect(t.a.situacao()).toMatchObject({ baixando: false, erro: '' });
  });

  it('without a new version does nothing', async () => {
    const t = montar({ manifesto: manifesto({ web: { build: 7 } }) });
    await t.a.conferir();
    await t.a.atualizar();
    expect([t.servico.chamadas, t.baixados, t.externos]).toEqual([[], [], []]);
  });

  // The web case carries a checksum, so its refusal comes from the address and not from the
  // missing sum tested earlier.
  it.each([
    { nome: 'web', m: manifesto({ web: { build: 8, url: 'javascript:alert(1)', sha256: 's' } }) },
    { nome: 'apk', m: manifesto({ apk: { build: 4, url: 'javascript:alert(1)' } }) },
    { nome: 'apk without address', m: manifesto({ apk: { build: 4 } }) },
  ])('an address that is not web ($nome) is neither opened nor downloaded', async ({ m }) => {
    const t = montar({ manifesto: m });
    await t.a.conferir();
    await t.a.atualizar();
    expect(t.servico.baixados).toEqual([]);
    // The second list matters for the apk cases: a refused address must not slip through the
    // external-window fallback either.
    expect([t.baixados, t.externos]).toEqual([[], []]);
    expect(t.a.situacao().erro).toMatch(/^A atualização não foi concluída \(.+\)\. Tente de novo\.$/);
  });
});

describe('vigiar', () => {
  it('coming back to the app checks only after more than 10 minutes since the last check', async () => {
    const t = montar();
    await t.a.conferir();
    t.a.vigiar();
    // Exactly 600,000 ms is not yet enough; one more millisecond is. The 30 s retry also falls
    // inside this span and adds no request, because the check had succeeded.
    await t.relogio.avancar(600_000);
    t.ficarVisivel();
    // Gives a wrongly started check the chance to send its request, so the unchanged count means
    // something.
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(1);
    await t.relogio.avancar(1);
    t.ficarVisivel();
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(2);
    // The moment was noted again: another return a minute later does not check.
    await t.relogio.avancar(60_000);
    t.ficarVisivel();
    // The network coming back does not trigger a check by itself either, as long as the last one
    // left no error.
    t.p.definirOnline(true);
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(2);
  });

  it('after an error, coming back to the app and the network coming back check again', async () => {
    const t = montar({ manifesto: new Error('Failed to fetch') });
    await t.a.conferir();
    t.a.vigiar();
    // No time has passed since the failed check, so the error alone lifts the ten-minute limit.
    t.ficarVisivel();
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(2);
    t.p.definirOnline(true);
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(3);
    t.respostas.manifesto = manifesto();
    t.p.definirOnline(true);
    await t.relogio.avancar(0);
    expect(t.a.situacao()).toMatchObject({ erro: '', tipo: 'web' });
    // With the error gone, the same two events are quiet again and the count stays at 4.
    t.p.definirOnline(true);
    t.ficarVisivel();
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(4);
  });

  it.each([
    { nome: 'no check has finished', antes: 'nenhuma', confere: true },
    { nome: 'the last check failed', antes: 'erro', confere: true },
    { nome: 'the last check succeeded', antes: 'certa', confere: false },
  ] as const)('one single retry at 30 s when $nome', async ({ antes, confere }) => {
    const t = montar({ manifesto: antes === 'erro' ? { status: 500 } : manifesto() });
    if (antes !== 'nenhuma') await t.a.conferir();
    // The count differs per case, 0 when nothing was checked and 1 otherwise, so the expectations
    // are relative to it.
    const base = t.conferencias();
    t.a.vigiar();
    await t.relogio.avancar(29_999);
    expect(t.conferencias()).toBe(base);
    await t.relogio.avancar(1);
    expect(t.conferencias()).toBe(base + (confere ? 1 : 0));
    // An hour more shows that the retry is not periodic, even when it fails again, and the last
    // line shows that no timer is left.
    await t.relogio.avancar(3_600_000);
    expect(t.conferencias()).toBe(base + (confere ? 1 : 0));
    expect(t.relogio.pendentes()).toBe(0);
  });

  it('the 30 s retry does not change the noted moment', async () => {
    const t = montar();
    t.a.vigiar();
    await t.relogio.avancar(30_000);
    expect(t.conferencias()).toBe(1);
    expect(t.a.situacao().erro).toBe('');
    // The return comes 600,001 ms after vigiar started but only 570,001 ms after the retry. If the
    // retry had reset the moment, the ten minutes would not be over and no second check would
    // follow.
    await t.relogio.avancar(570_001);
    t.ficarVisivel();
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(2);
  });
});

describe('listeners and opening', () => {
  it('called in order at every change; a failing listener is ignored; removing stops the calls', async () => {
    const t = montar();
    const ordem: string[] = [];
    t.a.ouvir(() => { ordem.push('a'); });
    t.a.ouvir(() => { throw new Error('tela quebrada'); });
    // A rejected promise escapes an ordinary try block. Left unhandled, it would make Vitest
    // report an error even though the assertions pass.
    t.a.ouvir(async () => { throw new Error('tela assíncrona quebrada'); });
    const tirar = t.a.ouvir((s) => { ordem.push(`b ${s.conferido}`); });
    await t.a.conferir();
    expect(ordem).toEqual(['a', 'b true']);
    tirar();
    // Two more calls reach 'a', one for the start and one for the end, and none reach the removed
    // listener.
    await t.a.atualizar();
    // baixando, then the end of the install
    expect(ordem).toEqual(['a', 'b true', 'a', 'a']);
    expect(t.estados.map((e) => e.baixando)).toEqual([false, true, false]);
  });

  it('the state handed out is a copy', async () => {
    const t = montar();
    const s = await t.a.conferir();
    // Changing a nested field is the sharper probe: a shallow copy would protect `erro` but let
    // this 99 reach the inner state.
    s.atual!.build = 99;
    s.erro = 'mexido';
    expect(t.a.situacao()).toMatchObject({ erro: '', atual: { build: 7 } });
  });

  it.each([
    { nome: 'service present', falha: undefined },
    { nome: 'service that rejects', falha: 'rejeita' },
    { nome: 'service that throws', falha: 'lanca' },
    { nome: 'no service', falha: 'ausente' },
  ])('confirmarAbertura: $nome', async ({ falha }) => {
    const t = montar();
    if (falha === 'rejeita') t.servico.aoConfirmar = async () => { throw new Error('x'); };
    // Replaces the whole method, so the fake never records the call. That is why the expected list
    // is empty here but not for the service that rejects.
    if (falha === 'lanca') t.servico.confirmarAbertura = () => { throw new Error('x'); };
    if (falha === 'ausente') t.p.atualizacaoAoVivo = undefined;
    expect(() => t.a.confirmarAbertura()).not.toThrow();
    // Leaves time for a rejection to surface after the synchronous call has returned.
    await t.relogio.avancar(0);
    expect(t.servico.chamadas).toEqual(!falha || falha === 'rejeita' ? ['confirmarAbertura'] : []);
  });
});

describe('htmlAviso', () => {
  it('new version: title, notes and button, with the manifest texts escaped', async () => {
    const t = montar({ manifesto: manifesto({ versao: '<b>1.6</b>', notas: 'Contas "novas" & <i>rápidas</i>' }) });
    await t.a.conferir();
    const h = t.a.htmlAviso();
    expect(h).toContain('<strong>Nova versão &lt;b&gt;1.6&lt;/b&gt; disponível</strong>');
    // Each special character is escaped exactly once; escaping twice would turn the quotes into an
    // ampersand entity followed by `quot;`.
    expect(h).toContain('Contas &quot;novas&quot; &amp; &lt;i&gt;rápidas&lt;/i&gt;');
    expect(h).not.toContain('<i>');
    expect(h).toMatch(/<button type="button"[^>]*>Atualizar<\/button>/);
    expect(h).toContain('nv-atualizacao-nova');
  });

  it('without notes: "Melhorias e correções."', async () => {
    const t = montar();
    await t.a.conferir();
    expect(t.a.htmlAviso()).toContain('Melhorias e correções.');
  });

  it('error only with mostrarErro, after a check, in the installed app, escaped', async () => {
    const t = montar({ manifesto: new Error('<script>x</script>') });
    // Nothing has been checked yet, so asking for errors gives an empty banner.
    expect(t.a.htmlAviso({ mostrarErro: true })).toBe('');
    await t.a.conferir();
    expect(t.a.htmlAviso()).toBe('');
    const h = t.a.htmlAviso({ mostrarErro: true });
    expect(h).toContain('nv-atualizacao-erro');
    // The reason is text taken from an exception, so it needs escaping just as the manifest's
    // fields do.
    expect(h).toContain('Não foi possível conferir atualizações (&lt;script&gt;x&lt;/script&gt;).');
    expect(h).not.toContain('<script>');
    // A failed check without an offer leaves nothing to install, hence no button.
    expect(h).not.toContain('<button');
  });
});
