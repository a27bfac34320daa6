// The offline shell cache of the web app: the app's own files are stored on the device and served
// from there when the network fails. Network first, so a new version is taken as soon as it is
// published. Nothing of the portal, its API or the demonstration portal is ever stored. Registered
// for the whole origin where the server allows it, so the site root opens offline as well.
import { HOSTS_FONTE } from '../app/nucleo/ajustes.js';

declare const PRECACHE: string[];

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
}

export const CACHE = 'norvalo-mobile-prototipo-v6';

/** The one stored copy of the start page, whatever address opened it. */
export const PAGINA_INICIAL = '/app/';
/** Addresses that are the start page itself. */
const DA_PAGINA = new Set(['/app/', '/app/index.html']);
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
  if (url.origin === origem) return url.pathname.startsWith('/app/') || desvioDe(url, origem) !== undefined;
  return hostsFonte.some((h) => url.hostname === h || url.hostname.endsWith(`.${h}`));
}

/** The key a request is stored and looked up under: every address of the start page shares one. */
export function chaveDe(url: URL, origem: string): string | null {
  return url.origin === origem && DA_PAGINA.has(url.pathname) ? PAGINA_INICIAL : null;
}

/** Whether this script runs as the offline handler (its module is also imported by Node tests). */
function ehTrabalhador(g: object): g is EscopoTrabalhador {
  return typeof Reflect.get(g, 'ServiceWorkerGlobalScope') !== 'undefined';
}

const escopo: object = globalThis;

if (ehTrabalhador(escopo)) {
  const origem = escopo.location.origin;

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
    ev.respondWith((async () => {
      try {
        const resposta = await escopo.fetch(pedido);
        // A redirected answer cannot stand in for a page load later, and a redirect itself is not a file.
        const guardavel = ((resposta.status >= 200 && resposta.status < 300) && !resposta.redirected) || resposta.type === 'opaque';
        if (guardavel && desvioDe(url, origem) === undefined) {
          const copia = resposta.clone();
          ev.waitUntil(escopo.caches.open(CACHE).then((c) => c.put(chave, copia)).catch(() => {}));
        }
        return resposta;
      } catch (e) {
        const desvio = desvioDe(url, origem);
        if (desvio) return Response.redirect(new URL(desvio + url.search, origem).href, 302);
        const cache = await escopo.caches.open(CACHE);
        const guardada = (await cache.match(chave, { ignoreSearch: true })) ?? (await cache.match(PAGINA_INICIAL));
        if (guardada) return guardada;
        throw e;
      }
    })());
  });
}
