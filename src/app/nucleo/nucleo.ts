// The application core's state and services: the screen-state record, the plain keys, the
// data-access layer over the vault, the redraw through the tab table, the toast, the diagnostic
// ring and the time limit. No DOM at import time: the page hands in what it draws into, so the
// same core runs in Node tests with the platform's fakes.
import { comPrazo as comPrazoBase } from '../dominio/erros.js';
import type { Plataforma } from '../dominio/formas-plataforma.js';
import { criarEstado, type Aba, type Cofre, type Mudanca, type St, type TextoToast } from '../dominio/tipos.js';
import { viasDe, type RegistroVias } from '../regras/vias.js';
import { esquecerIndices } from '../regras/indice-busca.js';

import { lerRetrato, REGISTRO_RETRATO, type Retrato } from '../dominio/retrato.js';
import { REGISTRO_RESUMO, type Resumo } from './resumo.js';
import { ceder } from '../cofre/pausas.js';
import { congelar } from '../dominio/congelar.js';
import { redesenhoForaDoToque } from './toque.js';


export const CHAVES = {
  contaAtiva: 'nv.conta_ativa',
  modo: 'nv.modo',
  tema: 'nv.tema',
  tentativas: 'nv.tentativas',
  mensagemDia: 'nv.mensagem_dia',
  simEstado: 'nv.sim.estado',
  cofre: 'nv.cofre',
} as const;

export const LIMITE_DIAG = 80;
export const TOAST_MS = 3800;

export interface ElementoTexto {
  textContent: string | null;
}
export interface ElementoClasse {
  classList: { add(c: string): void; remove(c: string): void; toggle(c: string, sim?: boolean): void };
}

/** What the core draws into; the page gives DOM elements, tests give plain objects. */
export interface Superficie {
  toast(): (ElementoTexto & ElementoClasse & Partial<Pick<Element, 'replaceChildren' | 'ownerDocument'>>) | null;
  vistasDiag(): Iterable<ElementoTexto>;
  quadroApp(): (ElementoClasse & Partial<Pick<Element, 'ownerDocument'>>) | null;
}

/** Registration points: each a slot with a do-nothing default, filled by the module that owns it. */
export interface Registro {
  renderTopo: () => void;
  renderMenu: () => void;
  renderFicha: () => void;
  /** The tab table: each tab draws into the content area; wide screens show the card beside it or not. */
  abas: Partial<Record<Aba, { desenhar(): void; comFicha: boolean }>>;
  mudarRede: () => void;
  conferirSessao: (forcar?: boolean) => Promise<void> | void;
  /** Ends the portal session the app can reach; every wipe calls it. */
  encerrarSessaoPortal: () => void;
  /** A snapshot opened after the unlock is in memory: the screens are drawn again over it (at once when not set). */
  aposCarregar?: () => void;
  /**
   * Writes a change of the screen state made outside the screens (the portal layer, the sync) and
   * asks for its redraw: the screens' own place once the app has one, a write and a render until then.
   */
  aplicar: (m: Mudanca) => void;
}

/** Removes only a leading "nv." before the name goes to the vault. */
export function nomeNoCofre(chave: string): string {
  return chave.startsWith('nv.') ? chave.slice(3) : chave;
}

export function horaDiag(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export function criarNucleo({ plataforma, cofre: cofreBase, superficie }: { plataforma: Plataforma; cofre: Cofre; superficie: Superficie }) {
  const { armazenamento, relogio } = plataforma;
  const st: St = criarEstado(plataforma.rede.online());

  // Locking forgets: whatever was made from decrypted records goes with the key, on every road to a
  // locked or wiped vault (a lock button, the idle lock, "Sair do Norvalo", a wipe, another page
  // taking the vault over). Modules that keep such copies (the layers that show customers, the
  // assistant's conversation, typed card notes) register here.
  const aoEsquecer: (() => void)[] = [];
  const esquecer = () => {
    esquecerIndices();
    preparo.ate = null;
    limparToast();
    for (const f of aoEsquecer) {
      try { f(); } catch { /* one module's failure must not keep the others' copies */ }
    }
    // The app behind the entry screen is drawn again from the locked vault: without any datum, no
    // card open, no search.
    registro.aplicar({ sel: null, busca: '', limiteLista: null });
  };
  const cofre: Cofre = {
    ...cofreBase,
    travar() { cofreBase.travar(); esquecer(); },
    apagarTudo() { const fim = cofreBase.apagarTudo(); esquecer(); return fim; },
    // A large snapshot that opens after the unlock: every screen is drawn again once it is there
    // (Home from its summary until then, the others wait for it).
    destravar(...args: Parameters<Cofre['destravar']>) {
      const fim = cofreBase.destravar(...args);
      void fim.then((ok) => {
        if (!ok || !cofreBase.carregando()) return;
        const antes = cofreBase.avisoIntegridade();
        void cofreBase.quandoCarregado().then(async () => {
          if (!cofreBase.aberto() || cofreBase.carregando()) return;
          // The snapshot's reading (tens of thousands of rows checked) in a task of its own, the
          // drawing in the next: no one task holds a tap for both.
          await ceder();
          retrato();
          await ceder();
          if (!cofreBase.aberto()) return;
          if (registro.aposCarregar) registro.aposCarregar(); else registro.aplicar({});
          // The entry screen told what the unlock found; a snapshot found altered later is told here.
          const aviso = cofreBase.avisoIntegridade();
          if (aviso && aviso !== antes) toast(aviso);
        });
      });
      return fim;
    },
  };
  cofreBase.aoMudarFora(() => esquecer());

  const lidos = new WeakMap<object, Retrato | undefined>();
  const guardar = {
    ler<T = unknown>(chave: string): T | undefined {
      return cofre.ler<T>(nomeNoCofre(chave));
    },
    gravar(chave: string, valor: unknown): Promise<void> {
      return cofre.gravar(nomeNoCofre(chave), valor);
    },
    contaAtiva(): string | undefined {
      const v = armazenamento.obter(CHAVES.contaAtiva);
      return v === null || v === '' ? undefined : v;
    },
    /**
     * A snapshot only for its own account (ids compared as text), checked once per stored version:
     * the vault hands out one frozen value per version, and its reading is kept, frozen too.
     */
    retrato(idc: string | number | undefined | null): Retrato | undefined {
      if (idc === undefined || idc === null || idc === '') return undefined;
      const guardado = guardar.ler<unknown>(REGISTRO_RETRATO.chave(idc));
      if (!guardado || typeof guardado !== 'object') return undefined;
      if (!lidos.has(guardado)) lidos.set(guardado, congelar(lerRetrato(guardado)));
      const r = lidos.get(guardado);
      return r && r.idconsultor === String(idc) ? r : undefined;
    },
    /**
     * The accounts kept on this device as the account step lists them: every readable snapshot,
     * and for one still opening after the unlock, its summary.
     */
    contas(): Pick<Retrato, 'idconsultor' | 'conta_nome' | 'atualizado_em'>[] {
      if (!cofre.aberto()) return [];
      const fora: Pick<Retrato, 'idconsultor' | 'conta_nome' | 'atualizado_em'>[] = [];
      for (const nome of cofre.listar(REGISTRO_RETRATO.nome(''))) {
        const id = REGISTRO_RETRATO.contaDe(nome);
        const r = cofre.carregando(nome) ? REGISTRO_RESUMO.de(guardar, id) : guardar.retrato(id);
        if (r) fora.push(r);
      }
      return fora;
    },
    /** Every readable snapshot kept on this device, in the vault's list order. */
    retratos(): Retrato[] {
      if (!cofre.aberto()) return [];
      const fora: Retrato[] = [];
      for (const nome of cofre.listar(REGISTRO_RETRATO.nome(''))) {
        const r = guardar.retrato(REGISTRO_RETRATO.contaDe(nome));
        if (r) fora.push(r);
      }
      return fora;
    },
    /** The account's via marks, only when the record belongs to that account. */
    vias(idc: string | number | undefined | null): RegistroVias {
      return viasDe(guardar, idc);
    },
  };

  const conta = () => guardar.contaAtiva();
  // Costs a lookup: every reader of a redraw gets the same frozen snapshot.
  const retrato = (): Retrato | undefined => guardar.retrato(conta());
  // Set while a snapshot that opened after the unlock still has its search index built in idle steps.
  const preparo = { ate: null as object | null };
  /**
   * The active account's snapshot is still opening after the unlock (it reads as absent meanwhile),
   * or has just opened and its lists are not ready to be drawn yet.
   */
  const carregando = (): boolean => {
    const id = conta();
    if (!id) return false;
    return cofre.carregando(REGISTRO_RETRATO.nome(id)) || (preparo.ate !== null && preparo.ate === guardar.ler(REGISTRO_RETRATO.chave(id)));
  };
  /** While it opens, its summary: the vault let it wait only for a summary of that very version. */
  const resumo = (): Resumo | undefined => (carregando() ? REGISTRO_RESUMO.de(guardar, conta()) : undefined);
  const temRede = () => st.online && !st.simOffline;
  const temPortalReal = () => !!plataforma.navegador;
  const modoDados = (): 'real' | 'demo' => {
    const m = armazenamento.obter(CHAVES.modo);
    if (m === 'real' && temPortalReal()) return 'real';
    if (m === 'demo' || !temPortalReal()) return 'demo';
    return 'real';
  };

  // Diagnostic ring: memory only, capped so that rewriting every view on each line stays cheap.
  const diag: string[] = [];
  const diagnostico = () => (diag.length ? diag.join('\n') : 'Sem registros ainda.');
  const log = (msg: string) => {
    diag.push(`${horaDiag(relogio.agora())} ${msg}`);
    while (diag.length > LIMITE_DIAG) diag.shift();
    const texto = diag.join('\n');
    for (const v of superficie.vistasDiag()) v.textContent = texto;
  };

  // Only the last toast's timer hides it.
  let timerToast: unknown = null;
  /** Hides the toast and drops its text (often a customer's name) at once. */
  const limparToast = () => {
    if (timerToast !== null) relogio.clearTimeout(timerToast);
    timerToast = null;
    const el = superficie.toast();
    if (!el) return;
    if (el.replaceChildren) el.replaceChildren(); else el.textContent = '';
    el.classList.remove('visivel');
  };
  const toast = (t: TextoToast) => {
    const el = superficie.toast();
    if (!el) return;
    const partes = typeof t === 'string' ? [t] : t;
    const dado = (p: { dado: unknown }) => (p.dado === null || p.dado === undefined ? '' : String(p.dado));
    const doc = el.ownerDocument;
    // A portal text (a name holding a direction control) must not reorder the app's own words.
    if (doc && el.replaceChildren) {
      el.replaceChildren(...partes.map((p) => (typeof p === 'string' ? p : Object.assign(doc.createElement('bdi'), { textContent: dado(p) }))));
    } else {
      el.textContent = partes.map((p) => (typeof p === 'string' ? p : dado(p))).join('');
    }
    el.classList.add('visivel');
    if (timerToast !== null) relogio.clearTimeout(timerToast);
    timerToast = relogio.setTimeout(() => {
      timerToast = null;
      el.classList.remove('visivel');
    }, TOAST_MS);
  };

  const comPrazo = <T>(op: Promise<T>, ms: number, mensagem: string) => comPrazoBase(op, ms, mensagem, relogio);

  const nada = () => {};
  const registro: Registro = {
    renderTopo: nada,
    renderMenu: nada,
    renderFicha: nada,
    abas: {},
    mudarRede: nada,
    conferirSessao: nada,
    encerrarSessaoPortal: nada,
    aplicar: (m) => { Object.assign(st, m); render(); },
  };

  const desenhar = () => {
    const aba = registro.abas[st.aba];
    superficie.quadroApp()?.classList.toggle('sem-ficha', !aba?.comFicha);
    registro.renderTopo();
    registro.renderMenu();
    aba?.desenhar();
    registro.renderFicha();
  };
  // A render that comes during a press waits for its release, so that it swallows no tap.
  const foraDoToque = redesenhoForaDoToque(relogio, desenhar);
  const render = () => {
    foraDoToque.vigiar(superficie.quadroApp()?.ownerDocument);
    foraDoToque.pedir();
  };

  const versao = { atual: '' };

  /** Registers what a module drops when the vault locks; gives the operation that removes it. */
  const aoTravar = (f: () => void): (() => void) => {
    aoEsquecer.push(f);
    return () => { const i = aoEsquecer.indexOf(f); if (i >= 0) aoEsquecer.splice(i, 1); };
  };

  return {
    st, guardar, conta, retrato, carregando, preparo, resumo, temRede, temPortalReal, modoDados,
    log, diagnostico, diag, toast, comPrazo, registro, render, versao, plataforma, cofre, aoTravar,
  };
}

export type Nucleo = ReturnType<typeof criarNucleo>;
