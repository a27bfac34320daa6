// The connector on a page of the app: answers the app's handshake and relays its requests to the
// connector's worker, and the worker's events of the page's own portal window back into the page.
// It only relays: the worker checks every request. It runs in the top window of the app's origins
// only (the browser's patterns cannot name a port, so the exact origin is checked here and again in
// the worker).
import { api, AJUSTES, PORTA_APP, type MensagemInterna, type Porta } from './api.js';
import {
  EVENTO_DO_APP, EVENTO_DO_CONECTOR, OPERACOES_CONECTOR, PROTOCOLO_CONECTOR, enviarEvento, lerDetalhe,
  type MensagemDoConector, type OperacaoConector,
} from '../app/nucleo/conector.js';

const MSG_REINICIADO = 'O Norvalo Conector foi desativado ou atualizado: recarregue a página do Norvalo.';

(function iniciar() {
  if (window.top !== window || !AJUSTES.origensApp.includes(location.origin)) return;
  // This document's own mark: a portal window belongs to the document that opened it, so a reload
  // of the page or another tab of the app cannot drive it.
  const doc = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const responder = (m: MensagemDoConector) => enviarEvento(document, EVENTO_DO_CONECTOR, m);
  const evento = (m: unknown) => {
    const d = m as Partial<Extract<MensagemInterna, { para: 'app' }>>;
    if (d?.para === 'app' && d.doc === doc) responder({ tipo: 'evento', ev: d.ev as never });
  };

  // Requests in flight over the worker's channel, by this script's own number: the page's ids are
  // the page's business, and two pages' ids may meet.
  let seq = 0;
  const esperando = new Map<number, number>();
  const resposta = (m: unknown) => {
    const r = m as { n?: unknown; ok?: unknown; dados?: unknown; mensagem?: unknown } | null;
    if (typeof r?.n !== 'number') { evento(m); return; }
    const id = esperando.get(r.n);
    if (id === undefined) return;
    esperando.delete(r.n);
    if (r.ok === true) responder({ tipo: 'resposta', id, ok: true, dados: r.dados });
    else responder({ tipo: 'resposta', id, ok: false, mensagem: String(r.mensagem ?? 'O Norvalo Conector não respondeu.') });
  };
  let porta: Porta | null = null;
  const conectar = () => {
    const p = api.runtime.connect({ name: PORTA_APP });
    p.onMessage.addListener(resposta);
    p.onDisconnect.addListener(() => {
      if (porta !== p) return;
      porta = null;
      // The worker stopped with requests in flight: they will not be answered.
      for (const [n, id] of esperando) { esperando.delete(n); responder({ tipo: 'resposta', id, ok: false, mensagem: MSG_REINICIADO }); }
    });
    return p;
  };
  const enviar = (op: string, args: unknown[], id?: number) => {
    const n = ++seq;
    if (id !== undefined) esperando.set(n, id);
    const m: MensagemInterna = { de: 'app', doc, n, op, args };
    try {
      (porta ??= conectar()).postMessage(m);
    } catch {
      porta = null;
      esperando.delete(n);
      if (id !== undefined) responder({ tipo: 'resposta', id, ok: false, mensagem: MSG_REINICIADO });
    }
  };

  document.addEventListener(EVENTO_DO_APP, (ev) => {
    const d = lerDetalhe(ev);
    if (!d) return;
    if (d.tipo === 'ola') {
      responder({ tipo: 'anuncio', versao: AJUSTES.versao, protocolo: PROTOCOLO_CONECTOR });
      return;
    }
    if (d.tipo !== 'pedido' || typeof d.id !== 'number') return;
    if (!OPERACOES_CONECTOR.includes(d.op as OperacaoConector)) {
      responder({ tipo: 'resposta', id: d.id, ok: false, mensagem: 'Pedido desconhecido para o Norvalo Conector.' });
      return;
    }
    enviar(String(d.op), Array.isArray(d.args) ? d.args : [], d.id);
  });

  // Events sent while this page's channel was down (the worker had been stopped).
  api.runtime.onMessage.addListener((m) => { evento(m); });

  // A document that replaces an earlier one in this tab closes the windows that one left open.
  enviar('inicio', []);
})();
