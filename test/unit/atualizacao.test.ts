import { describe, expect, it, vi } from 'vitest';
import { webcrypto } from 'node:crypto';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assinarManifesto, assinarSePedido, gerarChave } from '../../scripts/assinar-manifesto.mjs';
import {
  criarAtualizacao, TEXTO_SO_INSTALADO, textoFalhaConferir, textoFalhaInstalar,
  type Manifesto, type SituacaoAtualizacao,
} from '../../src/app/nucleo/atualizacao.js';
import type { Cancelar, NavegadorEmbutido } from '../../src/app/dominio/formas-plataforma.js';
import { atualizacaoAoVivoFalsa, plataformaFalsa, relogioFalso } from '../fakes/plataforma.js';

const ENDPOINT = 'https://upd.test/mobile';
const LOCAL = { versao: '1.5', build: 7 };
const SOMA_WEB = 'c0ffee'.padEnd(64, '0');
const SOMA_APK = 'a9c'.padEnd(64, '1');

// The publisher's key pair, made for this test run, and a key of someone else.
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
const PUBLICADOR = await webcrypto.subtle.generateKey(ECDSA, true, ['sign', 'verify']);
const OUTRO = await webcrypto.subtle.generateKey(ECDSA, true, ['sign', 'verify']);
const CHAVE = await webcrypto.subtle.exportKey('jwk', PUBLICADOR.publicKey);

const base64 = (b: ArrayBuffer) => Buffer.from(b).toString('base64');
const assinar = async (bytes: Uint8Array, chave = PUBLICADOR.privateKey) =>
  webcrypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, chave, bytes);

/** An answer of the fake web client: a JSON body, a status code, a body that is not JSON, or a failure. */
type Resposta = unknown | { status: number } | { naoJson: true } | Error;

/**
 * How the signature file is served: the publisher's signature of the bytes served (the default), none,
 * one of another key, one of other bytes, or a text that is no signature.
 */
type Assinatura = 'publicador' | 'ausente' | 'outra chave' | 'outros bytes' | 'base64url' | { texto: string };

const bytesDe = (r: Resposta) => new TextEncoder().encode((r as { naoJson?: boolean })?.naoJson ? '<html>erro</html>' : JSON.stringify(r));

function resposta(r: Resposta, corpo = bytesDe(r)): Response {
  if (r instanceof Error) throw r;
  const o = r as { status?: number };
  const status = typeof o?.status === 'number' && Object.keys(o).length === 1 ? o.status : 200;
  return {
    ok: status >= 200 && status < 300,
    status,
    arrayBuffer: async () => new Uint8Array(corpo).buffer,
    text: async () => new TextDecoder().decode(corpo),
    json: async () => JSON.parse(new TextDecoder().decode(corpo)),
  } as unknown as Response;
}

async function respostaAssinatura(a: Assinatura, manifesto: Resposta): Promise<Response> {
  const bytes = bytesDe(manifesto);
  const texto = typeof a === 'object' ? a.texto
    : a === 'ausente' ? null
      : a === 'outra chave' ? base64(await assinar(bytes, OUTRO.privateKey))
        : a === 'outros bytes' ? base64(await assinar(new TextEncoder().encode(new TextDecoder().decode(bytes).replace(/1\.6/g, '1.7'))))
          : a === 'base64url' ? Buffer.from(await assinar(bytes)).toString('base64url')
            : `${base64(await assinar(bytes))}\n`;
  return texto === null ? resposta({ status: 404 }) : resposta({}, new TextEncoder().encode(texto));
}

const apk = (o: Record<string, unknown> = {}) => ({ build: 4, url: 'a.apk', sha256: SOMA_APK, ...o });

function manifesto(o: { web?: Manifesto['web']; apk?: Manifesto['apk']; versao?: unknown; notas?: unknown } = {}): Manifesto {
  return { versao: '1.6', web: { build: 8, url: 'pacotes/1.6-8.zip', sha256: SOMA_WEB }, ...o };
}

const eManifesto = (url: string) => /\/versao\.json\?/.test(url);

function montar(o: {
  nativo?: boolean;
  local?: Resposta;
  manifesto?: Resposta;
  assinatura?: Assinatura;
  endpoint?: string;
  chave?: JsonWebKey | null;
  /** Answer of the app-information service; an Error makes it fail, null leaves it out. */
  build?: string | Error | null;
  navegadorBaixar?: (url: string, opcoes?: { sha256: string }) => Promise<void>;
} = {}) {
  const relogio = relogioFalso();
  const pedidos: { url: string; init?: RequestInit }[] = [];
  const respostas: { local: Resposta; manifesto: Resposta; assinatura: Assinatura } = {
    local: 'local' in o ? o.local : LOCAL,
    manifesto: 'manifesto' in o ? o.manifesto : manifesto(),
    assinatura: o.assinatura ?? 'publicador',
  };
  const p = plataformaFalsa({
    relogio,
    http: async (url, init) => {
      pedidos.push({ url, init });
      if (url === '/app/versao.json') return resposta(respostas.local);
      if (/\/versao\.json\.sig\?/.test(url)) return respostaAssinatura(respostas.assinatura, respostas.manifesto);
      return resposta(respostas.manifesto);
    },
  });
  const servico = atualizacaoAoVivoFalsa();
  p.nativo = o.nativo ?? true;
  p.atualizacaoAoVivo = servico;
  let consultasInfo = 0;
  const build = o.build === undefined ? '3' : o.build;
  if (build !== null) p.infoApp = { build: async () => { consultasInfo++; if (build instanceof Error) throw build; return build; } };
  const baixados: { url: string; sha256?: string }[] = [];
  p.navegador = {
    baixar: o.navegadorBaixar ?? (async (url: string, op?: { sha256: string }) => { baixados.push({ url, sha256: op?.sha256 }); }),
  } as unknown as NavegadorEmbutido;
  const externos: string[] = [];
  p.abrirExterno = (url) => { externos.push(url); };
  const visivel: (() => void)[] = [];
  p.aoVisivel = (fn): Cancelar => { visivel.push(fn); return () => {}; };
  const a = criarAtualizacao(p, { endpoint: o.endpoint ?? ENDPOINT, chave: 'chave' in o ? o.chave : CHAVE });
  const estados: SituacaoAtualizacao[] = [];
  a.ouvir((s) => { estados.push(s); });
  return {
    a, p, relogio, servico, pedidos, respostas, baixados, externos, estados,
    consultasInfo: () => consultasInfo,
    conferencias: () => pedidos.filter((x) => eManifesto(x.url)).length,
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
  const casos: { nome: string; build?: string | Error | null; local?: Resposta; m: Manifesto; tipo: 'web' | 'apk' | null }[] = [
    { nome: 'native 3, apk 4 without minimo_nativo: native package', m: manifesto({ apk: apk() }), tipo: 'apk' },
    { nome: 'native 3, apk 4 with minimo_nativo 2 and a newer web: web package', m: manifesto({ apk: apk({ minimo_nativo: 2 }) }), tipo: 'web' },
    { nome: 'minimo_nativo 0 counts as absent', m: manifesto({ apk: apk({ minimo_nativo: 0 }) }), tipo: 'apk' },
    { nome: 'minimo_nativo equal to the apk build', m: manifesto({ apk: apk({ minimo_nativo: 4 }) }), tipo: 'apk' },
    { nome: 'minimo_nativo 3, the installed native is enough: web', m: manifesto({ apk: apk({ minimo_nativo: 3 }) }), tipo: 'web' },
    { nome: 'apk equal to the native: web', m: manifesto({ apk: apk({ build: 3 }) }), tipo: 'web' },
    { nome: 'web equal to the installed one and no newer apk: nothing', m: manifesto({ web: { build: 7, url: 'x', sha256: SOMA_WEB }, apk: apk({ build: 3 }) }), tipo: null },
    { nome: 'older web: nothing', m: manifesto({ web: { build: 6, url: 'x', sha256: SOMA_WEB } }), tipo: null },
    { nome: 'non-numeric web build: nothing', m: manifesto({ web: { build: 'oito', url: 'x', sha256: SOMA_WEB } }), tipo: null },
    { nome: 'neither web nor apk: nothing', m: { versao: '1.6' }, tipo: null },
    { nome: 'an absent apk build does not count', m: manifesto({ web: { build: 7 }, apk: apk({ build: undefined }) }), tipo: null },
    { nome: 'without the app-information service an apk is never offered', build: null, m: manifesto({ web: { build: 7 }, apk: apk({ build: 99 }) }), tipo: null },
    { nome: 'app-information service fails: native unknown', build: new Error('plugin'), m: manifesto({ apk: apk({ build: 99 }) }), tipo: 'web' },
    { nome: 'a native build that is no number is unknown: no package offered', build: 'abc', m: manifesto({ apk: apk({ build: 1 }) }), tipo: 'web' },
    { nome: 'an address on this device\'s loopback may be plain http', m: manifesto({ web: { build: 8, url: 'http://127.0.0.1:8080/p.zip', sha256: SOMA_WEB } }), tipo: 'web' },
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

  // Each of these manifests would offer build 8 against the installed 7 (or a native package) but for
  // one fault, and must not be offered.
  const recusas: { nome: string; motivo: string; o: Parameters<typeof montar>[0] }[] = [
    { nome: 'no signature file', motivo: 'manifesto sem assinatura', o: { assinatura: 'ausente' } },
    { nome: 'a signature file that holds no signature', motivo: 'manifesto sem assinatura', o: { assinatura: { texto: 'assinado' } } },
    { nome: 'a signature of 63 bytes', motivo: 'manifesto sem assinatura', o: { assinatura: { texto: Buffer.alloc(63, 1).toString('base64') } } },
    { nome: 'signed with another key', motivo: 'assinatura do manifesto não confere', o: { assinatura: 'outra chave' } },
    { nome: 'manifest changed after signing', motivo: 'assinatura do manifesto não confere', o: { assinatura: 'outros bytes' } },
    { nome: 'no public key in the settings', motivo: 'chave de assinatura das atualizações não configurada', o: { chave: null } },
    { nome: 'a public key that is not P-256', motivo: 'chave de assinatura das atualizações inválida', o: { chave: { kty: 'oct', k: 'AAAA' } } },
    { nome: 'plain http endpoint', motivo: 'endereço de atualizações sem https', o: { endpoint: 'http://upd.test/mobile' } },
    { nome: 'plain http web package', motivo: 'endereço do pacote web sem https', o: { manifesto: manifesto({ web: { build: 8, url: 'http://cdn.test/p.zip', sha256: SOMA_WEB } }) } },
    { nome: 'plain http native package', motivo: 'endereço do pacote sem https', o: { manifesto: manifesto({ apk: apk({ url: 'http://cdn.test/a.apk' }) }) } },
    { nome: 'web package at an address that is not web', motivo: 'endereço do pacote web inválido', o: { manifesto: manifesto({ web: { build: 8, url: 'javascript:alert(1)', sha256: SOMA_WEB } }) } },
    { nome: 'native package at an address that is not web', motivo: 'endereço do pacote inválido', o: { manifesto: manifesto({ apk: apk({ url: 'javascript:alert(1)' }) }) } },
    { nome: 'native package without address', motivo: 'o manifesto não traz o endereço do pacote', o: { manifesto: manifesto({ apk: apk({ url: undefined }) }) } },
    { nome: 'web package without checksum', motivo: 'o manifesto não traz a soma SHA-256 do pacote web', o: { manifesto: manifesto({ web: { build: 8, url: 'p.zip' } }) } },
    { nome: 'web package with a checksum that is no SHA-256', motivo: 'o manifesto não traz a soma SHA-256 do pacote web', o: { manifesto: manifesto({ web: { build: 8, url: 'p.zip', sha256: 'c0ffee' } }) } },
    { nome: 'native package without checksum', motivo: 'o manifesto não traz a soma SHA-256 do pacote', o: { manifesto: manifesto({ apk: apk({ sha256: undefined }) }) } },
    // The newer screens need the newer native build: they are not offered alone instead.
    { nome: 'needed native package without checksum, newer web', motivo: 'o manifesto não traz a soma SHA-256 do pacote', o: { manifesto: manifesto({ apk: apk({ sha256: '', minimo_nativo: 4 }) }) } },
    ...[['missing', { status: 404 }], ['not JSON', { naoJson: true }], ['unreachable', new Error('sem arquivo')], ['empty', null],
      ['without build', { versao: '1.5' }], ['with a build that is no number', { versao: '1.5', build: 'sete' }]].map(([como, local]) => ({
      nome: `version file ${como as string}, published build 2`,
      motivo: 'versão instalada ilegível',
      o: { local, manifesto: manifesto({ web: { build: 2, url: 'p.zip', sha256: SOMA_WEB } }) },
    })),
  ];
  it.each(recusas)('never offered: $nome', async ({ motivo, o }) => {
    const t = montar(o);
    const s = await t.a.conferir();
    expect(s).toMatchObject({ conferido: true, nova: null, tipo: null, erro: textoFalhaConferir(motivo) });
    await t.a.atualizar();
    expect([t.servico.chamadas, t.baixados, t.externos]).toEqual([[], [], []]);
    expect(t.a.htmlAviso().texto).toBe('');
    expect(t.a.htmlAviso({ mostrarErro: true }).texto).toContain(textoFalhaConferir(motivo));
  });

  it('a plain http endpoint is not even asked', async () => {
    const t = montar({ endpoint: 'http://upd.test/mobile' });
    await t.a.conferir();
    expect(t.conferencias()).toBe(0);
  });

  it('a refused manifest after an accepted one leaves the accepted offer in place', async () => {
    const t = montar();
    expect((await t.a.conferir()).tipo).toBe('web');
    t.respostas.manifesto = manifesto({ versao: '6.6', web: { build: 99, url: 'p.zip', sha256: SOMA_WEB } });
    t.respostas.assinatura = 'outra chave';
    expect(await t.a.conferir()).toMatchObject({ tipo: 'web', nova: manifesto(), erro: textoFalhaConferir('assinatura do manifesto não confere') });
  });

  it.each([
    { nome: 'base64url signature', o: { assinatura: 'base64url' as const } },
    { nome: 'endpoint on the loopback over plain http', o: { endpoint: 'http://localhost:8090/atualizacoes' } },
    { nome: 'endpoint on [::1]', o: { endpoint: 'http://[::1]:8090/' } },
  ])('accepted: $nome', async ({ o }) => {
    const t = montar(o);
    expect(await t.a.conferir()).toMatchObject({ tipo: 'web', nova: manifesto(), erro: '' });
  });

  it('reads the installed version once, and the manifest at the endpoint root, past every cache', async () => {
    const t = montar();
    const [s1] = await Promise.all([t.a.conferir(), t.a.conferir()]);
    expect(s1.atual).toEqual({ versao: '1.5', build: 7, nativo: 3 });
    await t.relogio.avancar(1234);
    await t.a.conferir();
    expect(t.pedidos.filter((x) => x.url === '/app/versao.json')).toHaveLength(1);
    expect(t.consultasInfo()).toBe(1);
    const manifestos = t.pedidos.filter((x) => x.url !== '/app/versao.json');
    const inicio = Date.UTC(2026, 11, 22, 12, 0, 0);
    const marcas = [inicio, inicio, inicio + 1234];
    expect(manifestos.map((x) => x.url).filter(eManifesto)).toEqual(marcas.map((t) => `${ENDPOINT}/versao.json?t=${t}`));
    // The signature is read with the same mark, beside the manifest.
    expect(manifestos.map((x) => x.url).filter((u) => !eManifesto(u))).toEqual(marcas.map((t) => `${ENDPOINT}/versao.json.sig?t=${t}`));
    expect(t.pedidos.every((x) => x.init?.cache === 'no-store')).toBe(true);
  });

  it('a version file unreadable at first is read again at the next check', async () => {
    const t = montar({ local: { status: 503 } });
    expect(await t.a.conferir()).toMatchObject({ atual: null, nova: null, erro: textoFalhaConferir('versão instalada ilegível') });
    t.respostas.local = LOCAL;
    expect(await t.a.conferir()).toMatchObject({ atual: { build: 7 }, tipo: 'web', erro: '' });
  });

  it('outside the installed app: its own error, nothing read from the network, no banner', async () => {
    const t = montar({ nativo: false });
    const s = await t.a.conferir();
    expect(s).toMatchObject({ conferido: true, erro: TEXTO_SO_INSTALADO, nova: null, atual: null });
    expect(s.erro).toBe('Atualização automática só no app instalado.');
    expect(t.pedidos).toEqual([]);
    expect(t.estados).toHaveLength(1);
    expect(t.a.htmlAviso({ mostrarErro: true }).texto).toBe('');
  });

  it.each([
    { nome: 'error status', manifesto: { status: 503 }, motivo: 'endereço de atualizações respondeu 503' },
    { nome: 'no network', manifesto: new Error('Failed to fetch'), motivo: 'Failed to fetch' },
    { nome: 'a signed manifest that is not JSON', manifesto: { naoJson: true }, motivo: /^Unexpected token '<'/ },
  ])('check failure ($nome)', async ({ manifesto: m, motivo }) => {
    const t = montar({ manifesto: m });
    const s = await t.a.conferir();
    if (typeof motivo === 'string') {
      expect(s.erro).toBe(textoFalhaConferir(motivo));
      expect(s.erro).toBe(`Não foi possível conferir atualizações (${motivo}).`);
    } else expect(s.erro.replace(/^Não foi possível conferir atualizações \(/, '')).toMatch(motivo);
    expect(s).toMatchObject({ conferido: true, nova: null, tipo: null });
  });

  it('a failure after finding a version keeps the offer and notes the error; a success without news clears everything', async () => {
    const t = montar();
    expect((await t.a.conferir()).tipo).toBe('web');
    t.respostas.manifesto = { status: 502 };
    const s = await t.a.conferir();
    expect(s).toMatchObject({ tipo: 'web', nova: manifesto(), erro: textoFalhaConferir('endereço de atualizações respondeu 502') });
    expect(t.a.htmlAviso({ mostrarErro: true }).texto).toContain('Nova versão 1.6 disponível');
    t.respostas.manifesto = manifesto({ web: { build: 7 } });
    expect(await t.a.conferir()).toMatchObject({ tipo: null, nova: null, erro: '' });
    expect(t.a.htmlAviso({ mostrarErro: true }).texto).toBe('');
  });
});

describe('atualizar', () => {
  it('native package: address resolved against the endpoint, opened by the embedded browser with its checksum', async () => {
    const t = montar({ manifesto: manifesto({ apk: apk({ url: 'pacotes/norvalo-4.apk' }) }) });
    await t.a.conferir();
    const antes = t.a.situacao();
    await t.a.atualizar();
    expect(t.baixados).toEqual([{ url: 'https://upd.test/mobile/pacotes/norvalo-4.apk', sha256: SOMA_APK }]);
    expect(t.externos).toEqual([]);
    expect(t.servico.chamadas).toEqual([]);
    expect(t.a.situacao()).toEqual(antes);
  });

  it('native package: when the embedded browser fails, opens a new window', async () => {
    const t = montar({
      manifesto: manifesto({ apk: apk({ url: 'https://cdn.test/norvalo-4.apk' }) }),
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
    const baixa = adiado<{ id: string }>();
    t.servico.aoBaixar = () => baixa.promessa;
    const fim = t.a.atualizar();
    await t.relogio.avancar(0);
    expect(t.a.situacao()).toMatchObject({ baixando: true, progresso: 0 });
    const banner = () => t.a.htmlAviso().texto;
    expect(banner()).toContain('<strong>Atualizando…</strong>');
    expect(banner()).toContain('baixando a versão nova');
    expect(banner()).not.toContain('<button');
    t.servico.emitirProgresso(0);
    expect(banner()).toContain('baixando a versão nova');
    t.servico.emitirProgresso(42);
    expect(t.a.situacao().progresso).toBe(42);
    expect(banner()).toContain('42%');
    expect(banner()).not.toContain('baixando a versão nova');
    t.servico.emitirProgresso('muito');
    expect(t.a.situacao().progresso).toBe(0);
    // A second tap while installing does nothing.
    await t.a.atualizar();
    expect(t.servico.baixados).toHaveLength(1);
    baixa.resolver({ id: 'pacote-8' });
    await fim;
    expect(t.servico.baixados).toEqual([{ url: 'https://upd.test/mobile/pacotes/1.6-8.zip', versao: '1.6-8', checksum: SOMA_WEB }]);
    expect(t.servico.chamadas).toEqual(['ouvir', 'baixar', 'trocar pacote-8', 'cancelar']);
    expect(t.servico.inscritos()).toBe(0);
    expect(t.a.situacao()).toMatchObject({ baixando: false, erro: '' });
  });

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
    for (const h of [t.a.htmlAviso().texto, t.a.htmlAviso({ mostrarErro: true }).texto]) {
      expect(h).toContain('<button');
      expect(h).toContain(`<strong>${textoFalhaInstalar(motivo)}</strong>`);
      expect(h).toContain('Nova versão 1.6 disponível.');
    }
    // A new tap starts over: while it downloads, the banner shows progress, not the old failure.
    t.servico.aoBaixar = () => new Promise(() => {});
    void t.a.atualizar();
    await t.relogio.avancar(0);
    expect(t.a.htmlAviso().texto).toContain('Atualizando…');
  });

  it('an install failure gives way to the next check, which reports what it found', async () => {
    const t = montar();
    await t.a.conferir();
    t.servico.aoBaixar = async () => { throw new Error('soma não confere'); };
    await t.a.atualizar();
    expect(t.a.htmlAviso().texto).toContain('A atualização não foi concluída');
    t.respostas.manifesto = manifesto();
    await t.a.conferir();
    const h = t.a.htmlAviso().texto;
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
    t.ficarVisivel();
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(2);
    t.p.definirOnline(true);
    await t.relogio.avancar(0);
    expect(t.conferencias()).toBe(3);
    t.respostas.manifesto = manifesto();
    t.p.definirOnline(true);
    await t.relogio.avancar(0);
    // The signature check runs in WebCrypto, past the fake clock's microtasks.
    await vi.waitFor(() => expect(t.a.situacao()).toMatchObject({ erro: '', tipo: 'web' }));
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
    const h = t.a.htmlAviso().texto;
    expect(h).toContain('<strong>Nova versão &lt;b&gt;1.6&lt;/b&gt; disponível</strong>');
    expect(h).toContain('Contas &quot;novas&quot; &amp; &lt;i&gt;rápidas&lt;/i&gt;');
    expect(h).not.toContain('<i>');
    expect(h).toMatch(/<button type="button"[^>]*>Atualizar<\/button>/);
    expect(h).toContain('nv-atualizacao-nova');
  });

  it('without notes: "Melhorias e correções."', async () => {
    const t = montar();
    await t.a.conferir();
    expect(t.a.htmlAviso().texto).toContain('Melhorias e correções.');
  });

  it('error only with mostrarErro, after a check, in the installed app, escaped', async () => {
    const t = montar({ manifesto: new Error('<script>x</script>') });
    expect(t.a.htmlAviso({ mostrarErro: true }).texto).toBe('');
    await t.a.conferir();
    expect(t.a.htmlAviso().texto).toBe('');
    const h = t.a.htmlAviso({ mostrarErro: true }).texto;
    expect(h).toContain('nv-atualizacao-erro');
    expect(h).toContain('Não foi possível conferir atualizações (&lt;script&gt;x&lt;/script&gt;).');
    expect(h).not.toContain('<script>');
    expect(h).not.toContain('<button');
  });
});

describe('the publisher\'s signing script', () => {
  const pasta = mkdtempSync(join(tmpdir(), 'nv-assinar-'));
  const escrever = (nome: string, texto: string) => { const p = join(pasta, nome); writeFileSync(p, texto); return p; };
  // Bytes as a publisher might write them: indented, a final line break, an accent.
  const TEXTO = `${JSON.stringify({ ...manifesto(), notas: 'Correções de acentuação' }, null, 2)}\n`;

  /** The app reading the manifest and signature files the script left, with the given public key. */
  async function appLe(arquivo: string, chave: JsonWebKey) {
    const t = montar({ chave });
    t.p.http = async (url) => resposta({}, readFileSync(url.includes('.sig?') ? `${arquivo}.sig` : url === '/app/versao.json' ? escrever('local.json', JSON.stringify(LOCAL)) : arquivo));
    return t.a.conferir();
  }

  it.each(['jwk', 'pem'] as const)('a key made by the script (%s) signs a manifest the app accepts, and no other key does', async (forma) => {
    let arquivoChave = join(pasta, `chave-${forma}.jwk`);
    const publica = await gerarChave(arquivoChave);
    if (forma === 'pem') {
      const privada = await webcrypto.subtle.importKey('jwk', JSON.parse(readFileSync(arquivoChave, 'utf8')), ECDSA, true, ['sign']);
      const der = Buffer.from(await webcrypto.subtle.exportKey('pkcs8', privada)).toString('base64');
      arquivoChave = escrever('chave.pem', `-----BEGIN PRIVATE KEY-----\n${der.replace(/.{64}/g, '$&\n')}\n-----END PRIVATE KEY-----\n`);
    }
    const arquivo = escrever(`versao-${forma}.json`, TEXTO);
    expect(await assinarManifesto(arquivo, arquivoChave)).toBe(`${arquivo}.sig`);
    expect(await appLe(arquivo, publica)).toMatchObject({ tipo: 'web', erro: '', nova: { notas: 'Correções de acentuação' } });
    expect((await appLe(arquivo, CHAVE)).erro).toBe(textoFalhaConferir('assinatura do manifesto não confere'));
  });

  it.each([
    ['a web package without checksum', { ...manifesto(), web: { build: 8, url: 'p.zip' } }, /web\.sha256/],
    ['a native package at a plain http address', { ...manifesto(), apk: apk({ url: 'http://cdn.test/a.apk' }) }, /apk\.url/],
    ['a manifest that is no JSON object', [1, 2], /not a JSON object/],
  ])('refuses to sign %s', async (_caso, m, erro) => {
    const arquivoChave = join(pasta, `recusa-${Math.random()}.jwk`);
    await gerarChave(arquivoChave);
    await expect(assinarManifesto(escrever('ruim.json', JSON.stringify(m)), arquivoChave)).rejects.toThrow(erro);
  });

  it('the build signs only when a manifest is named, and never without a key', async () => {
    expect(await assinarSePedido({})).toBeNull();
    await expect(assinarSePedido({ NV_MANIFESTO: escrever('pedido.json', TEXTO) })).rejects.toThrow(/NV_CHAVE_ATUALIZACAO/);
  });
});
