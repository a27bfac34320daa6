// The relay in a portal window's page, in the extension's own world: carries the page channel's
// texts to the connector's worker and the app's messages back into the page. It runs only where the
// worker injected it (the main frame of a portal window showing a portal page).
import { api, AJUSTES, PORTA_PORTAL, type MensagemInterna, type Porta } from './api.js';
import { CANAL_ENTREGAR, CANAL_ENVIAR } from './marcas.js';

(function instalar() {
  const g = globalThis as { __nvRele?: boolean };
  if (g.__nvRele) return;
  g.__nvRele = true;
  const origem = location.origin;
  if (window.top !== window || !AJUSTES.origensPortal.includes(origem)) return;

  const entregar = (m: unknown): boolean => {
    const d = m as Partial<Extract<MensagemInterna, { para: 'pagina' }>>;
    if (d?.para !== 'pagina' || typeof d.texto !== 'string' || location.origin !== origem) return false;
    window.postMessage({ nv: CANAL_ENTREGAR, texto: d.texto }, origem);
    return true;
  };

  // The channel to the worker; made again when the worker was stopped and comes back.
  let porta: Porta | null = null;
  const conectar = () => {
    const p = api.runtime.connect({ name: PORTA_PORTAL });
    p.onMessage.addListener(entregar);
    p.onDisconnect.addListener(() => { if (porta === p) porta = null; });
    return p;
  };
  porta = conectar();

  window.addEventListener('message', (ev: MessageEvent) => {
    if (ev.source !== window || ev.origin !== origem) return;
    const d = ev.data as { nv?: unknown; texto?: unknown } | null;
    if (!d || d.nv !== CANAL_ENVIAR || typeof d.texto !== 'string') return;
    const m: MensagemInterna = { de: 'portal', texto: d.texto, url: location.href };
    try {
      (porta ??= conectar()).postMessage(m);
    } catch {
      porta = null;
      api.runtime.sendMessage(m).catch(() => { /* the connector is gone: nobody listens */ });
    }
  });

  // What the worker sends while this page's channel was down.
  api.runtime.onMessage.addListener((m, _remetente, responder) => {
    if (entregar(m)) responder(true);
  });
})();
