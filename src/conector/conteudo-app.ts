// The connector on a page of the app: answers the app's handshake and relays its requests to the
// connector's worker, and the worker's events of the page's own portal window back into the page.
// It only relays: the worker checks every request. It runs in the top window of the app's origins
// only (the browser's patterns cannot name a port, so the exact origin is checked here and again in
// the worker).
import { api, AJUSTES, type MensagemInterna } from './api.js';
import {
  EVENTO_DO_APP, EVENTO_DO_CONECTOR, OPERACOES_CONECTOR, PROTOCOLO_CONECTOR, enviarEvento, lerDetalhe,
  type MensagemDoConector, type OperacaoConector,
} from '../app/nucleo/conector.js';

(function iniciar() {
  if (window.top !== window || !AJUSTES.origensApp.includes(location.origin)) return;
  // This document's own mark: a portal window belongs to the document that opened it, so a reload
  // of the page or another tab of the app cannot drive it.
  const doc = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  const responder = (m: MensagemDoConector) => enviarEvento(document, EVENTO_DO_CONECTOR, m);

  document.addEventListener(EVENTO_DO_APP, (ev) => {
    const d = lerDetalhe(ev);
    if (!d) return;
    if (d.tipo === 'ola') {
      responder({ tipo: 'anuncio', versao: AJUSTES.versao, protocolo: PROTOCOLO_CONECTOR });
      return;
    }
    if (d.tipo !== 'pedido' || typeof d.id !== 'number') return;
    const id = d.id;
    if (!OPERACOES_CONECTOR.includes(d.op as OperacaoConector)) {
      responder({ tipo: 'resposta', id, ok: false, mensagem: 'Pedido desconhecido para o Norvalo Conector.' });
      return;
    }
    const pedido: MensagemInterna = { de: 'app', doc, op: String(d.op), args: Array.isArray(d.args) ? d.args : [] };
    api.runtime.sendMessage(pedido).then((r) => {
      const resposta = r as { ok?: unknown; dados?: unknown; mensagem?: unknown } | undefined;
      if (resposta?.ok === true) responder({ tipo: 'resposta', id, ok: true, dados: resposta.dados });
      else responder({ tipo: 'resposta', id, ok: false, mensagem: String(resposta?.mensagem ?? 'O Norvalo Conector não respondeu.') });
    }, () => {
      responder({ tipo: 'resposta', id, ok: false, mensagem: 'O Norvalo Conector foi desativado ou atualizado: recarregue a página do Norvalo.' });
    });
  });

  api.runtime.onMessage.addListener((m) => {
    const d = m as Partial<Extract<MensagemInterna, { para: 'app' }>>;
    if (d?.para !== 'app' || d.doc !== doc) return;
    responder({ tipo: 'evento', ev: d.ev as never });
  });

  // A document that replaces an earlier one in this tab closes the windows that one left open.
  api.runtime.sendMessage({ de: 'app', doc, op: 'inicio' } satisfies MensagemInterna).catch(() => {});
})();
