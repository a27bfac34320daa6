// Self-update of the installed app: compares the installed version with the manifest at the update
// endpoint and installs what is newer, a web bundle through the live-update service or a native
// package through the phone's own installer. Only the app's own files travel here, never customer data.
//
// Only a manifest signed by the publisher is read: "versao.json.sig", beside it, holds the ECDSA
// P-256 / SHA-256 signature of the manifest's exact bytes (base64 of the 64-byte r‖s form WebCrypto
// makes), checked with the public key `CHAVE_ATUALIZACAO` before the manifest is even parsed. The
// manifest itself keeps its format, so installs of earlier versions still read it.
import { CHAVE_ATUALIZACAO, ENDPOINT_ATUALIZACAO } from './ajustes.js';
import { mensagemDe } from '../dominio/erros.js';
import { html, VAZIO, type Html } from '../telas/html.js';
import { ic } from '../telas/icones.js';
import type { Cancelar, Plataforma, Relogio } from '../dominio/formas-plataforma.js';

/** The update manifest, "versao.json" at the root of the update endpoint. */
export interface Manifesto {
  versao?: unknown;
  notas?: unknown;
  web?: { build?: unknown; url?: unknown; sha256?: unknown } | null;
  apk?: { build?: unknown; minimo_nativo?: unknown; url?: unknown; sha256?: unknown } | null;
}

export interface VersaoInstalada {
  versao: string;
  build: number;
  /** Native build of the installed app; null outside it or when the app-information service fails. */
  nativo: number | null;
}

export interface SituacaoAtualizacao {
  atual: VersaoInstalada | null;
  nova: Manifesto | null;
  tipo: 'web' | 'apk' | null;
  conferido: boolean;
  erro: string;
  baixando: boolean;
  progresso: number;
}

export interface OpcoesAtualizacao {
  /** Address of the update endpoint; the manifest and relative bundle/package addresses hang from it. */
  endpoint?: string;
  relogio?: Relogio;
  /** Public key (JWK, ECDSA P-256) of the manifest's signature; absent means `CHAVE_ATUALIZACAO`. */
  chave?: JsonWebKey | null;
}

/** Local version file, shipped with the screens. */
export const VERSAO_LOCAL = '/app/versao.json';
/** The manifest's detached signature, beside it at the endpoint. */
export const ASSINATURA_MANIFESTO = 'versao.json.sig';
const SOMA_SHA256 = /^[0-9a-f]{64}$/i;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' } as const;
/** Past this much time without a check, coming back to the app checks again. */
export const INTERVALO_CONFERENCIA = 600_000;
/** The one late retry after start-up: the phone's network may not be up yet when the app starts. */
export const ESPERA_SEGUNDA_CONFERENCIA = 30_000;

export const TEXTO_SO_INSTALADO = 'Atualização automática só no app instalado.';
export const textoFalhaConferir = (motivo: string) => `Não foi possível conferir atualizações (${motivo}).`;
export const textoFalhaInstalar = (motivo: string) => `A atualização não foi concluída (${motivo}). Tente de novo.`;

/** A finite number, from a number or a numeric text; anything else is no number. */
function numero(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

const maior = (v: unknown, ref: number) => {
  const n = numero(v);
  return n !== null && n > ref;
};

/** An address the app may read or download from: https, or plain http only on this device's loopback. */
export function enderecoPermitido(u: URL): boolean {
  if (u.protocol === 'https:') return true;
  if (u.protocol !== 'http:') return false;
  return u.hostname === 'localhost' || u.hostname === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(u.hostname);
}

/** The signature file's text: base64 (or its URL-safe form) of 64 bytes; anything else is no signature. */
function lerAssinatura(t: string): Uint8Array<ArrayBuffer> | null {
  const b64 = t.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) return null;
  let bin: string;
  try { bin = atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')); } catch { return null; }
  if (bin.length !== 64) return null;
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}


export function criarAtualizacao(plataforma: Plataforma, opcoes: OpcoesAtualizacao = {}) {
  const relogio = opcoes.relogio ?? plataforma.relogio;
  const bruto = opcoes.endpoint ?? ENDPOINT_ATUALIZACAO;
  const base = bruto.endsWith('/') ? bruto : `${bruto}/`;
  const jwk = opcoes.chave === undefined ? CHAVE_ATUALIZACAO : opcoes.chave;

  const estado: SituacaoAtualizacao = {
    atual: null, nova: null, tipo: null, conferido: false, erro: '', baixando: false, progresso: 0,
  };
  const ouvintes: { f: (s: SituacaoAtualizacao) => unknown }[] = [];
  // The error in force is an install that did not finish: the banner must say so even while it
  // still offers the version, so that the tap that failed is not answered with the same offer.
  let falhouInstalar = false;
  const falhaInstalar = (motivo: string) => {
    estado.erro = textoFalhaInstalar(motivo);
    falhouInstalar = true;
  };

  const situacao = (): SituacaoAtualizacao => ({ ...estado, atual: estado.atual && { ...estado.atual } });

  const avisar = () => {
    for (const o of [...ouvintes]) {
      try {
        const r = o.f(situacao());
        if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => {});
      } catch { /* one screen's failure must not stop the others from redrawing */ }
    }
  };

  /** Only web addresses are opened or downloaded, and plain http only on the loopback, whatever the manifest says. */
  const resolver = (url: unknown, oque: string): string => {
    if (typeof url !== 'string' || !url.trim()) throw new Error(`o manifesto não traz o endereço ${oque}`);
    let u: URL;
    try { u = new URL(url.trim(), base); } catch { throw new Error(`endereço ${oque} inválido`); }
    if (u.protocol === 'http:' && !enderecoPermitido(u)) throw new Error(`endereço ${oque} sem https`);
    if (!enderecoPermitido(u)) throw new Error(`endereço ${oque} inválido`);
    return u.href;
  };

  /** A package is offered only with an address the app may use and the SHA-256 of its file. */
  const conferirPacote = (p: { url?: unknown; sha256?: unknown }, oque: string) => {
    resolver(p.url, oque);
    if (typeof p.sha256 !== 'string' || !SOMA_SHA256.test(p.sha256.trim())) throw new Error(`o manifesto não traz a soma SHA-256 ${oque}`);
  };

  // Read once per run, and read again after a failure; concurrent first checks share the same reading.
  // An unreadable version is no version: nothing can be said newer than it, so nothing is offered.
  let lendoAtual: Promise<VersaoInstalada> | null = null;
  const lerAtual = (): Promise<VersaoInstalada> => {
    lendoAtual ??= (async () => {
      let versao = '?';
      let build: number | null = null;
      try {
        const r = await plataforma.http(VERSAO_LOCAL, { cache: 'no-store' });
        if (r.ok) {
          const v = (await r.json()) as { versao?: unknown; build?: unknown } | null;
          if (v && typeof v === 'object') {
            if (v.versao !== undefined && v.versao !== null && v.versao !== '') versao = String(v.versao);
            build = numero(v.build);
          }
        }
      } catch { /* unreadable */ }
      if (build === null || build < 0) throw new Error('versão instalada ilegível');
      let nativo: number | null = null;
      try {
        // A native build that is no number is unknown, never 0: no package is offered against it.
        if (plataforma.infoApp) nativo = numero(await plataforma.infoApp.build());
      } catch { nativo = null; }
      const atual = { versao, build, nativo };
      estado.atual = atual;
      return atual;
    })();
    lendoAtual.catch(() => { lendoAtual = null; });
    return lendoAtual;
  };

  let chaveImportada: Promise<CryptoKey> | null = null;
  const chave = (): Promise<CryptoKey> => {
    if (!jwk) return Promise.reject(new Error('chave de assinatura das atualizações não configurada'));
    chaveImportada ??= plataforma.cripto.subtle.importKey('jwk', jwk, ECDSA, false, ['verify'])
      .catch(() => { chaveImportada = null; throw new Error('chave de assinatura das atualizações inválida'); });
    return chaveImportada;
  };

  const lerManifesto = async (): Promise<Manifesto> => {
    const endpoint = new URL(base);
    if (!enderecoPermitido(endpoint)) throw new Error('endereço de atualizações sem https');
    const t = String(relogio.agora());
    const u = new URL('versao.json', endpoint);
    u.searchParams.set('t', t);
    const r = await plataforma.http(u.href, { cache: 'no-store' });
    if (!r.ok) throw new Error(`endereço de atualizações respondeu ${r.status}`);
    const bytes = await r.arrayBuffer();
    const ua = new URL(ASSINATURA_MANIFESTO, endpoint);
    ua.searchParams.set('t', t);
    const ra = await plataforma.http(ua.href, { cache: 'no-store' });
    const assinatura = ra.ok ? lerAssinatura(await ra.text()) : null;
    if (!assinatura) throw new Error('manifesto sem assinatura');
    // The signature covers the bytes as served: nothing of an unsigned text is parsed.
    const subtle = plataforma.cripto.subtle;
    if (!(await subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, await chave(), assinatura, bytes))) {
      throw new Error('assinatura do manifesto não confere');
    }
    const m: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('manifesto de atualizações inválido');
    return m as Manifesto;
  };

  /**
   * What a signed manifest offers against the installed version. A newer package that could not be
   * installed safely (no checksum, an address the app may not use) is refused, and so is the whole
   * manifest: when the native package is the one needed, newer screens alone would not run.
   */
  const decidir = (m: Manifesto, atual: VersaoInstalada): 'web' | 'apk' | null => {
    const apk = m.apk && typeof m.apk === 'object' ? m.apk : null;
    const web = m.web && typeof m.web === 'object' ? m.web : null;
    const minimo = numero(apk?.minimo_nativo) || apk?.build;
    if (atual.nativo !== null && apk && maior(apk.build, atual.nativo) && maior(minimo, atual.nativo)) {
      conferirPacote(apk, 'do pacote');
      return 'apk';
    }
    if (web && maior(web.build, atual.build)) {
      conferirPacote(web, 'do pacote web');
      return 'web';
    }
    return null;
  };

  const conferir = async (): Promise<SituacaoAtualizacao> => {
    falhouInstalar = false;
    if (!plataforma.nativo) {
      estado.conferido = true;
      estado.erro = TEXTO_SO_INSTALADO;
      avisar();
      return situacao();
    }
    try {
      const atual = await lerAtual();
      const m = await lerManifesto();
      const tipo = decidir(m, atual);
      // Checks overlap; each writes the state only when it finishes, so the last to finish wins.
      estado.nova = tipo ? m : null;
      estado.tipo = tipo;
      estado.erro = '';
    } catch (e) {
      // A version already found stays offered.
      estado.erro = textoFalhaConferir(mensagemDe(e));
    }
    estado.conferido = true;
    avisar();
    return situacao();
  };

  const instalarPacote = async (m: Manifesto) => {
    let url: string;
    let sha256: string;
    try {
      conferirPacote(m.apk ?? {}, 'do pacote');
      url = resolver(m.apk?.url, 'do pacote');
      sha256 = String(m.apk?.sha256).trim();
    } catch (e) {
      falhaInstalar(mensagemDe(e));
      avisar();
      return;
    }
    // The phone's installer takes over from the download and keeps the app's data.
    try {
      if (!plataforma.navegador?.baixar) throw new Error('sem navegador embutido');
      // The shell checks the downloaded file against the signed checksum before the installer sees it.
      await plataforma.navegador.baixar(url, { sha256 });
    } catch {
      try {
        plataforma.abrirExterno(url);
      } catch (e) {
        falhaInstalar(mensagemDe(e));
        avisar();
      }
    }
  };

  const instalarWeb = async (m: Manifesto) => {
    const web = m.web ?? {};
    const soma = typeof web.sha256 === 'string' ? web.sha256.trim() : '';
    if (!SOMA_SHA256.test(soma)) {
      // Without a checksum the service could not tell a damaged bundle apart: never download one.
      falhaInstalar('o manifesto não traz a soma SHA-256 do pacote');
      avisar();
      return;
    }
    estado.baixando = true;
    estado.progresso = 0;
    avisar();
    const servico = plataforma.atualizacaoAoVivo;
    let ativo = true;
    let cancelar: Cancelar | null = null;
    try {
      try {
        if (servico) {
          const c = await servico.ouvir('download', (ev) => {
            if (!ativo) return;
            estado.progresso = numero(ev?.percent) ?? 0;
            avisar();
          });
          if (ativo) cancelar = c; else c();
        }
      } catch { /* the install goes on without progress figures */ }
      if (!servico) throw new Error('serviço de atualização indisponível');
      const url = resolver(web.url, 'do pacote web');
      const { id } = await servico.baixar({ url, versao: `${String(m.versao ?? '')}-${String(web.build ?? '')}`, checksum: soma });
      if (typeof id !== 'string' || !id) throw new Error('o serviço não identificou o pacote baixado');
      await servico.trocar(id);
    } catch (e) {
      falhaInstalar(mensagemDe(e));
    } finally {
      ativo = false;
      estado.baixando = false;
      try { cancelar?.(); } catch { /* already gone */ }
      avisar();
    }
  };

  const atualizar = async (): Promise<void> => {
    const m = estado.nova;
    if (!m || estado.baixando) return;
    falhouInstalar = false;
    if (estado.tipo === 'apk') await instalarPacote(m);
    else await instalarWeb(m);
  };

  let vigiando = false;
  const vigiar = (): void => {
    if (vigiando) return;
    vigiando = true;
    let ultima = relogio.agora();
    const tentar = () => {
      if (relogio.agora() - ultima > INTERVALO_CONFERENCIA || estado.erro !== '') {
        ultima = relogio.agora();
        void conferir();
      }
    };
    plataforma.aoVisivel(tentar);
    plataforma.rede.aoVoltar(tentar);
    relogio.setTimeout(() => {
      if (estado.erro !== '' || !estado.conferido) void conferir();
    }, ESPERA_SEGUNDA_CONFERENCIA);
  };

  const confirmarAbertura = (): void => {
    // Without this confirmation the service would undo the running bundle at the next start.
    try {
      const r = plataforma.atualizacaoAoVivo?.confirmarAbertura();
      if (r && typeof r.then === 'function') r.then(undefined, () => {});
    } catch { /* no service or a failing one: nothing to keep */ }
  };

  const ouvir = (f: (s: SituacaoAtualizacao) => unknown): (() => void) => {
    const o = { f };
    ouvintes.push(o);
    return () => {
      const i = ouvintes.indexOf(o);
      if (i >= 0) ouvintes.splice(i, 1);
    };
  };

  const htmlAviso = ({ mostrarErro = false }: { mostrarErro?: boolean } = {}): Html => {
    if (estado.baixando) {
      const quanto = estado.progresso !== 0 ? `${estado.progresso}%` : 'baixando a versão nova';
      return html`<div class="nv-atualizacao nv-atualizacao-nova nv-atualizacao-baixando" role="status">
        <span class="nv-atualizacao-ic">${ic('sync')}</span><div class="nv-atualizacao-texto">
        <strong>Atualizando…</strong> <span>${quanto}</span></div></div>`;
    }
    if (estado.nova && falhouInstalar) {
      // Shown on every screen that offers the version, with the button to try again.
      return html`<div class="nv-atualizacao nv-atualizacao-erro nv-atualizacao-falhou" role="alert">
        <span class="nv-atualizacao-ic">${ic('alerta')}</span><div class="nv-atualizacao-texto">
        <strong>${estado.erro}</strong><span>Nova versão ${estado.nova.versao} disponível.</span></div>
        <button type="button" class="nv-atualizacao-botao">Atualizar</button></div>`;
    }
    if (estado.nova) {
      const notas = typeof estado.nova.notas === 'string' && estado.nova.notas.trim() ? estado.nova.notas : 'Melhorias e correções.';
      return html`<div class="nv-atualizacao nv-atualizacao-nova" role="status">
        <span class="nv-atualizacao-ic">${ic('sync')}</span><div class="nv-atualizacao-texto">
        <strong>Nova versão ${estado.nova.versao} disponível</strong><span>${notas}</span></div>
        <button type="button" class="nv-atualizacao-botao">Atualizar</button></div>`;
    }
    if (mostrarErro && estado.erro && estado.conferido && plataforma.nativo) {
      return html`<div class="nv-atualizacao nv-atualizacao-erro" role="status">
        <span class="nv-atualizacao-ic">${ic('alerta')}</span><div class="nv-atualizacao-texto">${estado.erro}</div></div>`;
    }
    return VAZIO;
  };

  return { confirmarAbertura, conferir, atualizar, vigiar, situacao, ouvir, htmlAviso };
}

export type Atualizacao = ReturnType<typeof criarAtualizacao>;
