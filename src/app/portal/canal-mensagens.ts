// What the channel takes from a message before it acts on it: who sent it, from which page, and
// whether it is a record at all. Also the request ids and the texts the diagnostic ring gets.
import { ErroComCodigo, erro } from '../dominio/erros.js';
import type { Plataforma } from '../dominio/formas-plataforma.js';
import { origemDe } from '../regras/ponte-decisoes.js';

/** What the channel needs of a page message event. */
export interface EventoMensagem {
  data: unknown;
  source: unknown;
  origin: string;
}

export function registro(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

const HEX: readonly string[] = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'));
// Random bytes drawn a few kilobytes at a time, per platform: a large sync makes thousands of
// requests, and one draw per request costs a phone more than the id itself.
const BYTES_POR_SORTEIO = 4096;
const sorteios = new WeakMap<object, { bytes: Uint8Array; i: number }>();

/** A request id: 128 random bits as hex, so a page that is not the bridge cannot guess one. */
export function idAleatorio(plataforma: Plataforma): string {
  let s = sorteios.get(plataforma.cripto);
  if (!s || s.i + 16 > s.bytes.length) {
    s = { bytes: plataforma.cripto.aleatorios(BYTES_POR_SORTEIO), i: 0 };
    sorteios.set(plataforma.cripto, s);
  }
  let id = '';
  for (const fim = s.i + 16; s.i < fim; s.i++) id += HEX[s.bytes[s.i]];
  return id;
}

/** The first characters of an id, enough to follow it in the diagnostic ring. */
export const curto = (id: string) => id.slice(0, 8);

/** A failure from the platform (a plugin, the network) carries its own text, often English: that
 *  text is for the diagnostic ring; the caller gets the app's Portuguese one. */
export function paraPortugues(e: unknown, mensagem: string): unknown {
  return e instanceof ErroComCodigo ? e : erro(mensagem);
}

/** An address without its query or fragment, for the diagnostics (queries can carry secrets). */
export function semQuery(url: string): string {
  return url.split(/[?#]/)[0];
}

/** The event as JSON text, every address in it cut as above. */
export function eventoSemQuery(ev: unknown): string {
  return String(JSON.stringify(ev, (_k, v: unknown) => (typeof v === 'string' && /^[a-z][a-z0-9+.-]*:\/\//i.test(v) ? semQuery(v) : v)));
}

/**
 * A message of the demonstration frame: taken only from the frame's own window and from the app's
 * origin (the frame's page is one of the app's), and only when it is a record.
 */
export function mensagemDoQuadro(
  ev: EventoMensagem,
  quadro: { readonly contentWindow: unknown } | null,
  origem: string,
): Record<string, unknown> | null {
  if (!quadro || !quadro.contentWindow || ev.source !== quadro.contentWindow || ev.origin !== origem) return null;
  return registro(ev.data);
}

/** How a message of the portal window was read: refused (and why), or its record. */
export type MensagemReal =
  | { tipo: 'sem_endereco' }
  | { tipo: 'fora'; origem: string }
  | { tipo: 'sem_detalhe' }
  | { tipo: 'ok'; dados: Record<string, unknown> };

/**
 * A message of the portal window. Only one that says which page sent it is taken: without the
 * address, a page that is not the portal's (one that replaced it a moment ago, say) could pass for
 * it. Then the page must be of the portal's origins, and the message a record.
 */
export function mensagemReal(url: string | undefined, dados: unknown, doPortal: (origem: string) => boolean): MensagemReal {
  if (!url) return { tipo: 'sem_endereco' };
  const origem = origemDe(url);
  if (!doPortal(origem)) return { tipo: 'fora', origem };
  const d = registro(dados);
  return d ? { tipo: 'ok', dados: d } : { tipo: 'sem_detalhe' };
}
