// The offline shell cache of the web app: the app's own files are stored on the device and served
// from there when the network fails. Network first, so a new version is taken as soon as it is
// published. Nothing of the portal, its API or the demonstration portal is ever stored.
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

/** Whether the handler answers this request at all. */
export function atende(url: URL, metodo: string, origem: string, hostsFonte: readonly string[] = HOSTS_FONTE): boolean {
  if (metodo !== 'GET') return false;
  if (url.origin === origem) return url.pathname.startsWith('/app/');
  return hostsFonte.some((h) => url.hostname === h || url.hostname.endsWith(`.${h}`));
}

const escopo = globalThis as unknown as EscopoTrabalhador;

if (typeof (globalThis as { ServiceWorkerGlobalScope?: unknown }).ServiceWorkerGlobalScope !== 'undefined') {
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
    if (!atende(new URL(pedido.url), pedido.method, origem)) return;
    ev.respondWith((async () => {
      try {
        const resposta = await escopo.fetch(pedido);
        if ((resposta.status >= 200 && resposta.status < 300) || resposta.type === 'opaque') {
          const copia = resposta.clone();
          ev.waitUntil(escopo.caches.open(CACHE).then((c) => c.put(pedido, copia)).catch(() => {}));
        }
        return resposta;
      } catch (e) {
        const cache = await escopo.caches.open(CACHE);
        const guardada = (await cache.match(pedido, { ignoreSearch: true })) ?? (await cache.match('/app/'));
        if (guardada) return guardada;
        throw e;
      }
    })());
  });
}
