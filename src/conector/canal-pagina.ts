// The page-side channel `window.NvNavegador` in a portal window, as the installed app's embedded
// browser sets it up: `enviar(texto)` hands a JSON text to the app, and the app's messages are
// delivered by calling `aoMensagem`. It runs in the page's own world, where the bridge runs, and
// reaches the connector through the relay that runs beside it in the extension's world.
import { CANAL_ENTREGAR, CANAL_ENVIAR } from './marcas.js';

interface CanalNativo { enviar(texto: string): void; aoMensagem?: (m: unknown) => void }

(function instalar() {
  const w = window as Window & { NvNavegador?: CanalNativo };
  // Injected again at every page load the app sees: one channel per page.
  if (w.NvNavegador) return;
  const origem = w.location.origin;
  const canal: CanalNativo = {
    enviar(texto: string) {
      w.postMessage({ nv: CANAL_ENVIAR, texto: String(texto) }, origem);
    },
  };
  Object.defineProperty(w, 'NvNavegador', { value: canal, writable: false, configurable: false, enumerable: false });
  w.addEventListener('message', (ev: MessageEvent) => {
    // Only the relay of this very page (never a frame or another window) delivers the app's messages.
    if (ev.source !== w || ev.origin !== origem) return;
    const d = ev.data as { nv?: unknown; texto?: unknown } | null;
    if (!d || d.nv !== CANAL_ENTREGAR || typeof d.texto !== 'string') return;
    let m: unknown;
    try { m = JSON.parse(d.texto); } catch { return; }
    try { canal.aoMensagem?.(m); } catch { /* the bridge's own failure stays in the page */ }
  });
})();
