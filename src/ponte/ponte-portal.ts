// The bridge: injected into the portal page (the real portal in the embedded browser, or the
// simulated login page in the app's demonstration frame). It answers the app's requests with the
// page's own login. This script necessarily lives in the portal page, so it is the one piece of the
// app that reads that page's window and storage directly; what it decides is in ponte-decisoes.
import { PORTAL_API, PORTAL_URL } from '../app/nucleo/ajustes.js';
import {
  criarTratador, origensPortal, pedidoValido, type MensagemPedido, type MensagemResposta, type RequisicaoPortal,
} from '../app/regras/ponte-decisoes.js';

/** The page side of the embedded browser's message channel, set up by the installed app's shell. */
interface CanalNativo {
  enviar(texto: string): void;
  aoMensagem?: (m: unknown) => void;
}

type Janela = Window & { NvNavegador?: CanalNativo; __nvPonte?: { anunciar(): void } };

(function iniciar() {
  const w = window as Janela;
  // A second injection into the same page only repeats the announcement: one responder per page.
  if (w.__nvPonte) { w.__nvPonte.anunciar(); return; }

  const nativo = w.NvNavegador && typeof w.NvNavegador.enviar === 'function' ? w.NvNavegador : null;
  const real = !!nativo;
  const origem = w.location.origin;
  let paiDoApp = false;
  if (!real && w.parent && w.parent !== w) {
    try { paiDoApp = w.parent.location.origin === origem; } catch { paiDoApp = false; }
  }
  // Outside the embedded browser and outside the app's own frame there is nobody to answer; in the
  // embedded browser, a page that is not the portal's own (a link or an ad that left it) gets nothing.
  if (!real && !paiDoApp) return;
  if (real && !origensPortal(PORTAL_URL, PORTAL_API).includes(origem)) return;

  const enviar = (m: MensagemResposta | { nv: 'ponte_pronta'; real: boolean }) => {
    if (nativo) nativo.enviar(JSON.stringify(m));
    else w.parent.postMessage(m, origem);
  };

  const transporte = async (r: RequisicaoPortal) => {
    const qs = r.query && Object.keys(r.query).length ? '?' + new URLSearchParams(r.query).toString() : '';
    const base = real ? PORTAL_API.replace(/\/+$/, '') : '';
    const resp = await w.fetch(base + r.caminho + qs, {
      method: r.metodo,
      headers: { Authorization: r.autorizacao, Accept: 'application/json' },
    });
    let corpo: unknown = null;
    let legivel = true;
    try { corpo = await resp.json(); } catch { corpo = null; legivel = false; }
    return { status: resp.status, corpo, legivel };
  };

  const tratar = criarTratador({
    real,
    ler: (k) => { try { return w.localStorage.getItem(k); } catch { return null; } },
    remover: (k) => {
      for (const area of ['localStorage', 'sessionStorage'] as const) {
        try { w[area].removeItem(k); } catch { /* storage refused: nothing kept there to remove */ }
      }
    },
    transporte,
  });

  const atendidos = new Set<string | number>();
  const atender = (p: MensagemPedido) => {
    if (atendidos.has(p.id)) return;
    atendidos.add(p.id);
    void tratar(p).then(enviar);
  };

  if (nativo) {
    // In the real portal only the embedded browser's channel speaks for the app.
    nativo.aoMensagem = (m: unknown) => {
      let d = m;
      if (typeof d === 'string') { try { d = JSON.parse(d); } catch { return; } }
      if (pedidoValido(d)) atender(d);
    };
  } else {
    w.addEventListener('message', (ev: MessageEvent) => {
      if (ev.source !== w.parent || ev.origin !== origem) return;
      if (pedidoValido(ev.data)) atender(ev.data);
    });
  }

  const anunciar = () => enviar({ nv: 'ponte_pronta', real });
  Object.defineProperty(w, '__nvPonte', { value: { anunciar }, writable: false, configurable: false });
  anunciar();
})();
