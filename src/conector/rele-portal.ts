// The relay in a portal window's page, in the extension's own world: carries the page channel's
// texts to the connector's worker and the app's messages back into the page. It runs only where the
// worker injected it (the main frame of a portal window showing a portal page).
import { api, AJUSTES, type MensagemInterna } from './api.js';
import { CANAL_ENTREGAR, CANAL_ENVIAR } from './marcas.js';

(function instalar() {
  const g = globalThis as { __nvRele?: boolean };
  if (g.__nvRele) return;
  g.__nvRele = true;
  const origem = location.origin;
  if (window.top !== window || !AJUSTES.origensPortal.includes(origem)) return;

  window.addEventListener('message', (ev: MessageEvent) => {
    if (ev.source !== window || ev.origin !== origem) return;
    const d = ev.data as { nv?: unknown; texto?: unknown } | null;
    if (!d || d.nv !== CANAL_ENVIAR || typeof d.texto !== 'string') return;
    const m: MensagemInterna = { de: 'portal', texto: d.texto };
    api.runtime.sendMessage(m).catch(() => { /* the worker is restarting: the bridge repeats what matters */ });
  });

  api.runtime.onMessage.addListener((m, _remetente, responder) => {
    const d = m as Partial<Extract<MensagemInterna, { para: 'pagina' }>>;
    if (d?.para !== 'pagina' || typeof d.texto !== 'string') return;
    window.postMessage({ nv: CANAL_ENTREGAR, texto: d.texto }, origem);
    responder(true);
  });
})();
