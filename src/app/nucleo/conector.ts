// The app page's side of the desktop browser's connector extension ("Norvalo Conector"): in a web
// browser where it is installed, it plays the installed app's embedded browser. The two sides talk
// through DOM events on the app page's document, whose detail is always JSON text (a browser may
// keep an extension's objects out of the page's reach; a text crosses every boundary). DOM events
// are dispatched synchronously, so the handshake is done before the start-up goes on, and the data
// source in force is known from the first draw. The connector's own script builds on this module.
import type { Cancelar, EventoNavegador, InfoConector, NavegadorEmbutido, OpcoesJanela } from '../dominio/formas-plataforma.js';

/** The bridge protocol this app speaks (requests, answers, the ready announcement). */
export const PROTOCOLO_CONECTOR = 1;
/** A connector that speaks an older protocol than this cannot serve this app. */
export const PROTOCOLO_MINIMO = 1;

/** Event the app page dispatches on its document for the connector. */
export const EVENTO_DO_APP = 'nv-conector:app';
/** Event the connector dispatches on the app page's document. */
export const EVENTO_DO_CONECTOR = 'nv-conector:ext';

export type OperacaoConector = 'abrir' | 'mostrar' | 'esconder' | 'fechar' | 'executar' | 'postar';
export const OPERACOES_CONECTOR: readonly OperacaoConector[] = ['abrir', 'mostrar', 'esconder', 'fechar', 'executar', 'postar'];

export type MensagemAoConector =
  | { tipo: 'ola'; protocolo: number }
  | { tipo: 'pedido'; id: number; op: OperacaoConector; args: unknown[] };

export type MensagemDoConector =
  | { tipo: 'anuncio'; versao: string; protocolo: number }
  | { tipo: 'resposta'; id: number; ok: true; dados?: unknown }
  | { tipo: 'resposta'; id: number; ok: false; mensagem: string }
  | { tipo: 'evento'; ev: EventoNavegador };

/** The document as this module uses it (a plain EventTarget in Node tests). */
export interface DocumentoEventos {
  addEventListener(tipo: string, fn: (ev: Event) => void): void;
  removeEventListener(tipo: string, fn: (ev: Event) => void): void;
  dispatchEvent(ev: Event): boolean;
}

/** No answer from the connector within this time: it was removed or disabled under the page. */
export const PRAZO_CONECTOR_MS = 30_000;
export const MSG_CONECTOR_MUDO = 'O Norvalo Conector não respondeu. Recarregue a página do Norvalo.';

function registro(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The record carried by one of these events, or null when it is not one. */
export function lerDetalhe(ev: Event): Record<string, unknown> | null {
  const detalhe = (ev as CustomEvent<unknown>).detail;
  if (typeof detalhe !== 'string') return null;
  try { return registro(JSON.parse(detalhe)); } catch { return null; }
}

export function enviarEvento(doc: DocumentoEventos, tipo: string, m: unknown): void {
  doc.dispatchEvent(new CustomEvent(tipo, { detail: JSON.stringify(m) }));
}

/** An announcement's record as the app reads it, or null when it is not one. */
export function lerAnuncio(d: Record<string, unknown> | null): InfoConector | null {
  if (!d || d.tipo !== 'anuncio') return null;
  const protocolo = typeof d.protocolo === 'number' && Number.isInteger(d.protocolo) ? d.protocolo : 0;
  const versao = typeof d.versao === 'string' ? d.versao.slice(0, 40) : '';
  return { versao, protocolo, compativel: protocolo >= PROTOCOLO_MINIMO };
}

/**
 * Asks the connector to announce itself and gives what it said, or null when no connector answers
 * on this page (none installed, or the page's origin is not one of the app's).
 */
export function apresentarConector(doc: DocumentoEventos): InfoConector | null {
  let info: InfoConector | null = null;
  const ouvir = (ev: Event) => { info = lerAnuncio(lerDetalhe(ev)) ?? info; };
  doc.addEventListener(EVENTO_DO_CONECTOR, ouvir);
  try {
    enviarEvento(doc, EVENTO_DO_APP, { tipo: 'ola', protocolo: PROTOCOLO_CONECTOR } satisfies MensagemAoConector);
  } finally {
    doc.removeEventListener(EVENTO_DO_CONECTOR, ouvir);
  }
  return info;
}

const TIPOS_EVENTO = new Set(['mensagem', 'carregada', 'erro', 'navegou', 'fechada']);

/** An event of the portal window as the connector reported it, in the embedded browser's shape. */
export function lerEvento(v: unknown): EventoNavegador | null {
  const ev = registro(v);
  if (!ev || typeof ev.tipo !== 'string' || !TIPOS_EVENTO.has(ev.tipo)) return null;
  const url = typeof ev.url === 'string' ? ev.url : undefined;
  switch (ev.tipo) {
    case 'mensagem': {
      // A message that does not say which page sent it is not the connector's.
      if (!url) return null;
      const bruto = typeof ev.bruto === 'string' ? ev.bruto : '';
      let dados: unknown = null;
      try { dados = JSON.parse(bruto); } catch { dados = null; }
      return { tipo: 'mensagem', dados, bruto, url };
    }
    case 'carregada': return url ? { tipo: 'carregada', url } : { tipo: 'carregada' };
    case 'navegou': return url ? { tipo: 'navegou', url } : null;
    case 'erro': return { tipo: 'erro', detalhe: ev.detalhe ?? null };
    default: return { tipo: 'fechada' };
  }
}

interface Espera { completar(v: unknown): void; falhar(e: unknown): void; prazo: unknown }

/**
 * The embedded-browser contract served by the connector. Every request waits for its answer at
 * most `PRAZO_CONECTOR_MS`; events reach every listener registered with `ouvir`.
 */
export function navegadorDoConector(
  doc: DocumentoEventos,
  tempo: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(h: unknown): void },
): NavegadorEmbutido {
  let seq = 0;
  const pendentes = new Map<number, Espera>();
  const ouvintes = new Set<(ev: EventoNavegador) => void>();
  doc.addEventListener(EVENTO_DO_CONECTOR, (e) => {
    const d = lerDetalhe(e);
    if (!d) return;
    if (d.tipo === 'resposta' && typeof d.id === 'number') {
      const espera = pendentes.get(d.id);
      if (!espera) return;
      pendentes.delete(d.id);
      tempo.clearTimeout(espera.prazo);
      if (d.ok === true) espera.completar(d.dados);
      else espera.falhar(new Error(typeof d.mensagem === 'string' && d.mensagem ? d.mensagem : 'O Norvalo Conector recusou o pedido.'));
    } else if (d.tipo === 'evento') {
      const ev = lerEvento(d.ev);
      if (!ev) return;
      for (const f of ouvintes) { try { f(ev); } catch { /* one listener must not stop the others */ } }
    }
  });
  const pedir = (op: OperacaoConector, ...args: unknown[]) => new Promise<unknown>((completar, falhar) => {
    const id = ++seq;
    const prazo = tempo.setTimeout(() => {
      if (pendentes.delete(id)) falhar(new Error(MSG_CONECTOR_MUDO));
    }, PRAZO_CONECTOR_MS);
    pendentes.set(id, { completar, falhar, prazo });
    enviarEvento(doc, EVENTO_DO_APP, { tipo: 'pedido', id, op, args } satisfies MensagemAoConector);
  });
  const nada = async (p: Promise<unknown>) => { await p; };
  return {
    abrir: async (url: string, opcoes: OpcoesJanela) => {
      const r = registro(await pedir('abrir', url, opcoes));
      if (!r || typeof r.id !== 'string') throw new Error('O Norvalo Conector não abriu a janela do portal.');
      return { id: r.id };
    },
    mostrar: (id) => nada(pedir('mostrar', id)),
    esconder: (id) => nada(pedir('esconder', id)),
    fechar: (id) => nada(pedir('fechar', id)),
    executar: (id, codigo) => nada(pedir('executar', id, codigo)),
    postar: (id, mensagem) => nada(pedir('postar', id, mensagem)),
    ouvir: (fn): Cancelar => { ouvintes.add(fn); return () => { ouvintes.delete(fn); }; },
  };
}
