// Self-update of the installed app: compares the installed version with the manifest at the update
// endpoint and installs what is newer, a web bundle through the live-update service or a native
// package through the phone's own installer. Only the app's own files travel here, never customer data.
import { ENDPOINT_ATUALIZACAO } from './ajustes.js';
import { mensagemDe } from './erros.js';
import { esc } from '../telas/html.js';
import { ic } from '../telas/icones.js';
import type { Cancelar, Plataforma, Relogio } from './plataforma.js';

/** The update manifest, "versao.json" at the root of the update endpoint. */
export interface Manifesto {
  versao?: unknown;
  notas?: unknown;
  web?: { build?: unknown; url?: unknown; sha256?: unknown } | null;
  apk?: { build?: unknown; minimo_nativo?: unknown; url?: unknown } | null;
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
}

/** Local version file, shipped with the screens. */
export const VERSAO_LOCAL = '/app/versao.json';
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


export function criarAtualizacao(plataforma: Plataforma, opcoes: OpcoesAtualizacao = {}) {
  const relogio = opcoes.relogio ?? plataforma.relogio;
  const bruto = opcoes.endpoint ?? ENDPOINT_ATUALIZACAO;
  const base = bruto.endsWith('/') ? bruto : `${bruto}/`;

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

  /** Only web addresses are opened or downloaded, whatever the manifest says. */
  const resolver = (url: unknown, oque: string): string => {
    if (typeof url !== 'string' || !url.trim()) throw new Error(`o manifesto não traz o endereço ${oque}`);
    let u: URL;
    try { u = new URL(url.trim(), base); } catch { throw new Error(`endereço ${oque} inválido`); }
    if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`endereço ${oque} inválido`);
    return u.href;
  };

  // Read once per run; concurrent first checks share the same reading.
  let lendoAtual: Promise<VersaoInstalada> | null = null;
  const lerAtual = (): Promise<VersaoInstalada> => {
    lendoAtual ??= (async () => {
      let versao = '?';
      let build = 0;
      try {
        const r = await plataforma.http(VERSAO_LOCAL, { cache: 'no-store' });
        if (!r.ok) throw new Error(String(r.status));
        const v = (await r.json()) as { versao?: unknown; build?: unknown } | null;
        if (v && typeof v === 'object') {
          if (v.versao !== undefined && v.versao !== null && v.versao !== '') versao = String(v.versao);
          build = numero(v.build) ?? 0;
        }
      } catch { /* unreadable: counts as "?" with build 0, so any published build is newer */ }
      let nativo: number | null = null;
      try {
        if (plataforma.infoApp) nativo = numero(await plataforma.infoApp.build()) ?? 0;
      } catch { nativo = null; }
      const atual = { versao, build, nativo };
      estado.atual = atual;
      return atual;
    })();
    return lendoAtual;
  };

  const lerManifesto = async (): Promise<Manifesto> => {
    const u = new URL('versao.json', base);
    u.searchParams.set('t', String(relogio.agora()));
    const r = await plataforma.http(u.href, { cache: 'no-store' });
    if (!r.ok) throw new Error(`endereço de atualizações respondeu ${r.status}`);
    const m: unknown = await r.json();
    if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('manifesto de atualizações inválido');
    return m as Manifesto;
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
      // Checks overlap; each writes the state only when it finishes, so the last to finish wins.
      estado.nova = null;
      estado.tipo = null;
      estado.erro = '';
      const apk = m.apk && typeof m.apk === 'object' ? m.apk : null;
      const web = m.web && typeof m.web === 'object' ? m.web : null;
      const minimo = numero(apk?.minimo_nativo) || apk?.build;
      if (atual.nativo !== null && apk && maior(apk.build, atual.nativo) && maior(minimo, atual.nativo)) {
        estado.nova = m;
        estado.tipo = 'apk';
      } else if (web && maior(web.build, atual.build)) {
        estado.nova = m;
        estado.tipo = 'web';
      }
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
    try {
      url = resolver(m.apk?.url, 'do pacote');
    } catch (e) {
      falhaInstalar(mensagemDe(e));
      avisar();
      return;
    }
    // The phone's installer takes over from the download and keeps the app's data.
    try {
      if (!plataforma.navegador?.baixar) throw new Error('sem navegador embutido');
      await plataforma.navegador.baixar(url);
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
    const soma = web.sha256;
    if (typeof soma !== 'string' || !soma.trim()) {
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

  const htmlAviso = ({ mostrarErro = false }: { mostrarErro?: boolean } = {}): string => {
    if (estado.baixando) {
      const quanto = estado.progresso !== 0 ? `${esc(estado.progresso)}%` : 'baixando a versão nova';
      return `<div class="nv-atualizacao nv-atualizacao-nova nv-atualizacao-baixando" role="status">`
        + `<span class="nv-atualizacao-ic">${ic('sync')}</span><div class="nv-atualizacao-texto">`
        + `<strong>Atualizando…</strong> <span>${quanto}</span></div></div>`;
    }
    if (estado.nova && falhouInstalar) {
      // Shown on every screen that offers the version, with the button to try again.
      return `<div class="nv-atualizacao nv-atualizacao-erro nv-atualizacao-falhou" role="alert">`
        + `<span class="nv-atualizacao-ic">${ic('alerta')}</span><div class="nv-atualizacao-texto">`
        + `<strong>${esc(estado.erro)}</strong><span>Nova versão ${esc(estado.nova.versao)} disponível.</span></div>`
        + `<button type="button" class="nv-atualizacao-botao">Atualizar</button></div>`;
    }
    if (estado.nova) {
      const notas = typeof estado.nova.notas === 'string' && estado.nova.notas.trim() ? estado.nova.notas : 'Melhorias e correções.';
      return `<div class="nv-atualizacao nv-atualizacao-nova" role="status">`
        + `<span class="nv-atualizacao-ic">${ic('sync')}</span><div class="nv-atualizacao-texto">`
        + `<strong>Nova versão ${esc(estado.nova.versao)} disponível</strong><span>${esc(notas)}</span></div>`
        + `<button type="button" class="nv-atualizacao-botao">Atualizar</button></div>`;
    }
    if (mostrarErro && estado.erro && estado.conferido && plataforma.nativo) {
      return `<div class="nv-atualizacao nv-atualizacao-erro" role="status">`
        + `<span class="nv-atualizacao-ic">${ic('alerta')}</span><div class="nv-atualizacao-texto">${esc(estado.erro)}</div></div>`;
    }
    return '';
  };

  return { confirmarAbertura, conferir, atualizar, vigiar, situacao, ouvir, htmlAviso };
}

export type Atualizacao = ReturnType<typeof criarAtualizacao>;
