// The offline shell cache of the web app: the app's own files are stored on the device and served
// from there when the network fails. Network first, so a new version is taken as soon as it is
// published, but never waited for past a short limit: a network that accepts the request and never
// answers (a stalled mobile link, a captive portal) counts as a failed one, and the late answer, if
// it comes, still refreshes the stored copy for the next start. Nothing of the portal, its API or
// the demonstration portal is ever stored. Registered for the whole origin where the server allows
// it, so the site root opens offline as well.
import { HOSTS_FONTE, PRAZO_REDE_MS } from '../app/nucleo/ajustes.js';

declare const PRECACHE: string[];
/** A shorter limit in a test copy of the handler; undefined in the shipped one. */
declare const PRAZO_TESTE_MS: number | undefined;

interface EventoExtensivel extends Event { waitUntil(p: Promise<unknown>): void }
interface EventoBusca extends EventoExtensivel { request: Request; respondWith(r: Promise<Response> | Response): void }
interface EscopoTrabalhador {
  location: Location;
  caches: CacheStorage;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(tipo: 'install' | 'activate', fn: (ev: EventoExtensivel) => void): void;
  addEventListener(tipo: 'fetch', fn: (ev: EventoBusca) => void): void;
  fetch: typeof fetch;
  setTimeout(fn: () => void, ms: number): number;
}

export const CACHE = 'norvalo-mobile-prototipo-v7';

/** The one stored copy of the start page, whatever address opened it. */
export const PAGINA_INICIAL = '/app/';
/** Addresses that are the start page itself. */
const DA_PAGINA = new Set(['/app/', '/app/index.html']);
/** Files of the app's shell outside /app/: the request interception that the start page loads. */
export const DO_APP_FORA = new Set(['/demo/modo-demo.js']);
/** Addresses outside /app/ that lead to the start page: offline they are sent where the server sends them. */
export const DESVIOS: Readonly<Record<string, string>> = Object.freeze({
  '/': '/app/index.html',
  '/index.html': '/app/index.html',
  '/app': '/app/',
});

const desvioDe = (url: URL, origem: string): string | undefined =>
  (url.origin === origem && Object.prototype.hasOwnProperty.call(DESVIOS, url.pathname) ? DESVIOS[url.pathname] : undefined);

/** Whether the handler answers this request at all. */
export function atende(url: URL, metodo: string, origem: string, hostsFonte: readonly string[] = HOSTS_FONTE): boolean {
  if (metodo !== 'GET') return false;
  if (url.origin === origem) {
    return url.pathname.startsWith('/app/') || DO_APP_FORA.has(url.pathname) || desvioDe(url, origem) !== undefined;
  }
  return hostsFonte.some((h) => url.hostname === h || url.hostname.endsWith(`.${h}`));
}

/** The key a request is stored and looked up under: every address of the start page shares one. */
export function chaveDe(url: URL, origem: string): string | null {
  return url.origin === origem && DA_PAGINA.has(url.pathname) ? PAGINA_INICIAL : null;
}

/** Whether a network answer may stand in for the file later. */
export function guardavel(r: Response): boolean {
  // A redirected answer cannot stand in for a page load later, and a redirect itself is not a file.
  return ((r.status >= 200 && r.status < 300) && !r.redirected) || r.type === 'opaque';
}

/** What the handler knows of the network between requests: a stall seen and not yet answered. */
export interface EstadoRede { parada: boolean }

export interface PassosBusca {
  /** Sends the request to the network. */
  rede(): Promise<Response>;
  /** What the device holds for this request (the stored copy, or what stands in for it), if anything. */
  guardada(): Promise<Response | undefined>;
  /** Stores a copy of a network answer. */
  guardar(r: Response): Promise<void>;
  /** Keeps the handler alive until the promise settles (the event's waitUntil). */
  manter(p: Promise<unknown>): void;
  /** Resolves after `ms` milliseconds. */
  esperar(ms: number): Promise<void>;
  prazoMs: number;
  estado: EstadoRede;
}

/**
 * Network first with a time limit. The network's answer is given when it comes within `prazoMs`
 * (and stored when it may stand in for the file); a failure, or no answer within the limit, gives
 * what the device holds. Once one request has stalled, the next ones are answered from the device
 * at once, so a stall costs one limit per start and not one per file, until the network answers
 * again. Every network answer, however late, refreshes the stored copy. With nothing on the
 * device, a stalled request waits for the network after all, and a failed one fails.
 */
export async function primeiroARede(p: PassosBusca): Promise<Response> {
  const daRede = p.rede().then((r) => {
    p.estado.parada = false;
    if (guardavel(r)) p.manter(p.guardar(r.clone()).catch(() => {}));
    return r;
  });
  // A late answer must still reach the store after the page was answered from the device.
  p.manter(daRede.catch(() => {}));

  if (p.estado.parada) {
    const guardada = await p.guardada();
    if (guardada) return guardada;
    return daRede;
  }
  const PRAZO = Symbol('prazo');
  let venceu: unknown;
  try {
    venceu = await Promise.race([daRede, p.esperar(p.prazoMs).then(() => PRAZO)]);
  } catch (e) {
    const guardada = await p.guardada();
    if (guardada) return guardada;
    throw e;
  }
  if (venceu !== PRAZO) return venceu as Response;
  p.estado.parada = true;
  const guardada = await p.guardada();
  return guardada ?? daRede;
}

/** Whether this script runs as the offline handler (its module is also imported by Node tests). */
function ehTrabalhador(g: object): g is EscopoTrabalhador {
  return typeof Reflect.get(g, 'ServiceWorkerGlobalScope') !== 'undefined';
}

const escopo: object = globalThis;

if (ehTrabalhador(escopo)) {
  const origem = escopo.location.origin;
  const prazoMs = PRAZO_TESTE_MS ?? PRAZO_REDE_MS;
  const estado: EstadoRede = { parada: false };

  escopo.addEventListener('install', (ev) => {
    ev.waitUntil((async () => {
      const cache = await escopo.caches.open(CACHE);
      // All or nothing: a failed file fails the installation and the previous handler stays.
      await cache.addAll(PRECACHE.map((u) => new Request(u, { cache: 'reload' })));
      await escopo.skipWaiting();
    })());
  });

  escopo.addEventListener('activate', (ev) => {
    ev.waitUntil((async () => {
      const nomes = await escopo.caches.keys();
      await Promise.all(nomes.filter((n) => n !== CACHE).map((n) => escopo.caches.delete(n)));
      await escopo.clients.claim();
    })());
  });

  escopo.addEventListener('fetch', (ev) => {
    const pedido = ev.request;
    const url = new URL(pedido.url);
    if (!atende(url, pedido.method, origem)) return;
    const chave = chaveDe(url, origem) ?? pedido;
    const desvio = desvioDe(url, origem);
    ev.respondWith(primeiroARede({
      rede: () => escopo.fetch(pedido),
      guardada: async () => {
        if (desvio) return Response.redirect(new URL(desvio + url.search, origem).href, 302);
        const cache = await escopo.caches.open(CACHE);
        return (await cache.match(chave, { ignoreSearch: true })) ?? (await cache.match(PAGINA_INICIAL));
      },
      guardar: async (r) => {
        if (desvio) return;
        await (await escopo.caches.open(CACHE)).put(chave, r);
      },
      manter: (p) => ev.waitUntil(p),
      esperar: (ms) => new Promise((ok) => { escopo.setTimeout(ok, ms); }),
      prazoMs,
      estado,
    }));
  });
}
