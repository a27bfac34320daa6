// The platform layer: everything the app asks of its surroundings. Nothing else in the app touches
// window, localStorage, crypto or navigator. The web implementation covers a plain browser; on the
// installed phone app the native plugins are looked up at run time and fill the optional members;
// in a desktop browser the connector extension, when installed, serves the embedded browser.
import { apresentarConector, navegadorDoConector } from './conector.js';
import { ehChaveRegistro } from '../cofre/nomes-cofre.js';
import type {
  Armazenamento, AtualizacaoAoVivo, Cancelar, InfoApp, MudancaRegistro, NavegadorEmbutido, Plataforma, Registros, Sinal,
  ValoresComuns, Vizinhos,
} from '../dominio/formas-plataforma.js';

function armazenamentoWeb(ls: Storage): Armazenamento {
  return {
    obter: (k) => ls.getItem(k),
    definir: (k, v) => ls.setItem(k, v),
    remover: (k) => ls.removeItem(k),
    chaves: () => {
      const fora: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null) fora.push(k);
      }
      return fora;
    },
  };
}

/**
 * The vault's records kept among the plain keys of a key-value store. Every step holds the
 * device-wide lock, so a check and its changes are not split by another page, and a refused write
 * puts back what the step had changed.
 */
export function registrosEmArmazenamento(a: Armazenamento, exclusivo: Vizinhos['exclusivo']): Registros {
  const passo = <T>(fn: () => T) => exclusivo('norvalo-registros', async () => fn());
  const todos = () => {
    const m = new Map<string, string>();
    for (const k of a.chaves()) {
      if (!ehChaveRegistro(k)) continue;
      const v = a.obter(k);
      if (v !== null) m.set(k, v);
    }
    return m;
  };
  const aplicar = (mudancas: MudancaRegistro[], se?: Record<string, string | null>) => {
    for (const [k, v] of Object.entries(se ?? {})) if (a.obter(k) !== v) return false;
    const antes: [string, string | null][] = [];
    try {
      for (const m of mudancas) {
        antes.push([m.chave, a.obter(m.chave)]);
        if (m.valor === null) a.remover(m.chave); else a.definir(m.chave, m.valor);
      }
    } catch (e) {
      for (const [k, v] of antes.reverse()) {
        try { if (v === null) a.remover(k); else a.definir(k, v); } catch { /* the old text was smaller: it fits */ }
      }
      throw e;
    }
    return true;
  };
  const todosMenos = (pular: (chave: string) => boolean) => {
    const lidos = new Map<string, string>();
    const pulados: string[] = [];
    for (const k of a.chaves()) {
      if (!ehChaveRegistro(k)) continue;
      if (pular(k)) { pulados.push(k); continue; }
      const v = a.obter(k);
      if (v !== null) lidos.set(k, v);
    }
    return { lidos, pulados };
  };
  return {
    entreChavesSimples: true,
    todos: () => passo(todos),
    todosMenos: (pular) => passo(() => todosMenos(pular)),
    obter: (k) => passo(() => a.obter(k)),
    aplicar: (mudancas, se) => passo(() => aplicar(mudancas, se)),
    aplicarELer: (mudancas, se) => passo(() => (aplicar(mudancas, se) ? todos() : null)),
    limpar: () => passo(() => { for (const k of a.chaves()) if (ehChaveRegistro(k)) a.remover(k); }),
  };
}

export const BANCO = 'norvalo';
export const DEPOSITO = 'registros';

/**
 * The vault's records in IndexedDB (database "norvalo", object store "registros", out-of-line keys
 * equal to the record names, values the stored texts). Each step is one transaction, so a check and
 * its changes, or a password change's every record and header, land together or not at all. Where
 * the browser has no usable IndexedDB, `reserva` keeps them.
 */
export function registrosIndexedDb(idb: IDBFactory | undefined, reserva: () => Registros): Registros {
  let banco: Promise<IDBDatabase | null> | null = null;
  let pronto: IDBDatabase | null = null;
  const conectar = (versao?: number) => new Promise<IDBDatabase | null>((resolve) => {
    if (!idb) { resolve(null); return; }
    let req: IDBOpenDBRequest;
    try { req = versao ? idb.open(BANCO, versao) : idb.open(BANCO); } catch { resolve(null); return; }
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(DEPOSITO)) req.result.createObjectStore(DEPOSITO);
    };
    req.onsuccess = () => {
      const db = req.result;
      // A database of this name without the store (made by someone else): add the store.
      if (!db.objectStoreNames.contains(DEPOSITO)) {
        const proxima = db.version + 1;
        db.close();
        resolve(versao ? null : conectar(proxima));
        return;
      }
      db.onversionchange = () => { db.close(); banco = null; if (pronto === db) pronto = null; };
      pronto = db;
      resolve(db);
    };
    req.onerror = () => resolve(null);
  });
  const abrir = () => banco ??= conectar();
  let alternativa: Registros | null = null;
  // With the connection open, a step's requests are made in the caller's own turn: a caller that
  // then holds the thread (a large decryption) does not hold the step back.
  const usar = <T>(fn: (db: IDBDatabase) => Promise<T>, fora: (r: Registros) => Promise<T>): Promise<T> => {
    if (pronto) return fn(pronto);
    return abrir().then((db) => (db ? fn(db) : fora(alternativa ??= reserva())));
  };
  const transacao = <T>(db: IDBDatabase, modo: IDBTransactionMode, corpo: (d: IDBObjectStore, t: IDBTransaction) => () => T, duravel = true): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // Records are on disk before their step is done; a mark need not wait for the disk.
      const t = modo === 'readwrite'
        ? db.transaction(DEPOSITO, modo, { durability: duravel ? 'strict' : 'relaxed' })
        : db.transaction(DEPOSITO, modo);
      let resultado: () => T = () => undefined as T;
      let abortada = false;
      let erro: unknown = null;
      t.oncomplete = () => resolve(resultado());
      t.onabort = () => (abortada ? resolve(resultado()) : reject(erro ?? t.error ?? new Error('AbortError')));
      // A failed request undoes the whole step: nothing of it may land without the rest.
      t.onerror = (ev) => {
        ev.preventDefault();
        erro ??= (ev.target as IDBRequest | null)?.error ?? null;
        try { t.abort(); } catch { /* already finished */ }
      };
      try {
        resultado = corpo(t.objectStore(DEPOSITO), Object.assign(t, { desistir: () => { abortada = true; t.abort(); } }));
      } catch (e) {
        try { t.abort(); } catch { /* already finished */ }
        reject(e);
      }
    });
  const lerTodos = (d: IDBObjectStore) => {
    const chaves = d.getAllKeys();
    const valores = d.getAll();
    return () => {
      const m = new Map<string, string>();
      chaves.result.forEach((k, i) => { if (typeof k === 'string' && typeof valores.result[i] === 'string') m.set(k, valores.result[i]); });
      return m;
    };
  };
  /** The keys first, then each value not skipped, in key order, in the same transaction. */
  const lerMenos = (pular: (chave: string) => boolean) => (d: IDBObjectStore) => {
    const lidos = new Map<string, string>();
    const pulados: string[] = [];
    const chaves = d.getAllKeys();
    chaves.onsuccess = () => {
      for (const k of chaves.result) {
        if (typeof k !== 'string') continue;
        if (pular(k)) { pulados.push(k); continue; }
        const r = d.get(k);
        r.onsuccess = () => { if (typeof r.result === 'string') lidos.set(k, r.result); };
      }
    };
    return () => ({ lidos, pulados });
  };
  /**
   * The conditions are read first and the changes asked right behind them, in the same turn: the
   * store takes the (possibly megabytes of) values at once instead of after a round trip, and a
   * condition that fails aborts the transaction, which undoes the changes.
   */
  const mudar = <T>(mudancas: MudancaRegistro[], se: Record<string, string | null> | undefined, depois?: (d: IDBObjectStore) => () => T, duravel = true) =>
    (db: IDBDatabase) => transacao(db, 'readwrite', (d, t) => {
      let ok = true;
      for (const [k, v] of Object.entries(se ?? {})) {
        const req = d.get(k);
        req.onsuccess = () => {
          const atual = typeof req.result === 'string' ? req.result : null;
          if (atual !== v && ok) { ok = false; (t as IDBTransaction & { desistir(): void }).desistir(); }
        };
      }
      for (const m of mudancas) {
        if (m.valor === null) d.delete(m.chave); else d.put(m.valor, m.chave);
      }
      const lido = depois?.(d);
      return () => (ok ? (lido ? lido() : (true as T)) : null);
    }, duravel);
  return {
    todos: () => usar((db) => transacao(db, 'readonly', lerTodos), (r) => r.todos()),
    todosMenos: (pular) => usar((db) => transacao(db, 'readonly', lerMenos(pular)),
      (r) => (r.todosMenos ? r.todosMenos(pular) : r.todos().then((lidos) => ({ lidos, pulados: [] })))),
    obter: (chave) => usar((db) => transacao(db, 'readonly', (d) => {
      const req = d.get(chave);
      return () => (typeof req.result === 'string' ? req.result : null);
    }), (r) => r.obter(chave)),
    aplicar: (mudancas, se, opcoes) => usar(async (db) => (await mudar<true>(mudancas, se, undefined, !opcoes?.marca)(db)) === true, (r) => r.aplicar(mudancas, se, opcoes)),
    aplicarELer: (mudancas, se) => usar(mudar(mudancas, se, lerTodos, false), (r) => r.aplicarELer(mudancas, se)),
    limpar: () => usar((db) => transacao(db, 'readwrite', (d) => { d.clear(); return () => undefined; }), (r) => r.limpar()),
  };
}

/**
 * Numbers in their own small database: the database answers every page from one copy, and a write
 * is done when its transaction completes, before the lock that guards it is let go.
 */
function valoresEmIndexedDB(fabrica: IDBFactory | undefined): ValoresComuns | undefined {
  if (!fabrica) return undefined;
  const BANCO = 'norvalo-vizinhos';
  const DEPOSITO = 'valores';
  let aberto: Promise<IDBDatabase | null> | null = null;
  const abrir = () => aberto ??= new Promise<IDBDatabase | null>((resolve) => {
    try {
      const r = fabrica.open(BANCO, 1);
      r.onupgradeneeded = () => { r.result.createObjectStore(DEPOSITO); };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => resolve(null);
      r.onblocked = () => resolve(null);
    } catch {
      resolve(null);
    }
  });
  const passo = async <T>(modo: IDBTransactionMode, corpo: (d: IDBObjectStore) => IDBRequest, fim: (r: IDBRequest) => T, falha: T): Promise<T> => {
    const db = await abrir();
    if (!db) return falha;
    return new Promise<T>((resolve) => {
      try {
        const t = db.transaction(DEPOSITO, modo);
        const r = corpo(t.objectStore(DEPOSITO));
        t.oncomplete = () => resolve(fim(r));
        t.onabort = () => resolve(falha);
        t.onerror = () => resolve(falha);
      } catch {
        resolve(falha);
      }
    });
  };
  return {
    ler: (nome) => passo('readonly', (d) => d.get(nome), (r) => {
      const v: unknown = r.result;
      return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;
    }, null),
    gravar: (nome, n) => passo('readwrite', (d) => (n === null ? d.delete(nome) : d.put(n, nome)), () => undefined, undefined),
  };
}

/** Pages of one origin in this browser: Web Locks and BroadcastChannel, else the store's change events. */
function vizinhosWeb(w: Window): Vizinhos {
  const ouvintes = new Set<(s: Sinal) => void>();
  const entregar = (dados: unknown) => {
    if (!dados || typeof dados !== 'object' || typeof (dados as Sinal).tipo !== 'string') return;
    for (const f of ouvintes) { try { f(dados as Sinal); } catch { /* one listener must not stop the others */ } }
  };
  const CHAVE_SINAL = 'nv.sinal';
  // Heard from both roads, so that a page whose browser lacks the channel still reaches the others.
  w.addEventListener('storage', (ev) => {
    if (ev.key !== CHAVE_SINAL || !ev.newValue) return;
    try { entregar((JSON.parse(ev.newValue) as { s: unknown }).s); } catch { /* not ours */ }
  });
  let avisar: (s: Sinal) => void;
  // An older web view may lack the channel although the types always name it.
  const Canal: typeof BroadcastChannel | undefined = Reflect.get(w, 'BroadcastChannel');
  if (typeof Canal === 'function') {
    const canal = new Canal('norvalo');
    canal.onmessage = (ev) => entregar(ev.data);
    avisar = (s) => canal.postMessage(s);
  } else {
    // Only other pages get a storage event; the random part makes every signal a change.
    avisar = (s) => {
      try { w.localStorage.setItem(CHAVE_SINAL, JSON.stringify({ s, n: Math.random() })); } catch { /* full store: pages learn at their next write */ }
    };
  }
  const travas = (w.navigator as Navigator & { locks?: LockManager }).locks;
  // Without Web Locks, steps of this page still run one at a time.
  const locais = new Map<string, Promise<unknown>>();
  const exclusivo = <T>(nome: string, fn: () => Promise<T>): Promise<T> => {
    if (travas?.request) return travas.request(nome, { mode: 'exclusive' }, () => fn()) as Promise<T>;
    const antes = locais.get(nome) ?? Promise.resolve();
    const este = antes.then(fn, fn);
    locais.set(nome, este.catch(() => {}));
    return este;
  };
  let fabrica: IDBFactory | undefined;
  try { fabrica = (w as Window & { indexedDB?: IDBFactory }).indexedDB; } catch { /* storage denied to this page */ }
  return {
    avisar: (s) => { try { avisar(s); } catch { /* a closed channel: nothing to tell */ } },
    ouvir: (fn) => { ouvintes.add(fn); return () => ouvintes.delete(fn); },
    exclusivo,
    valores: valoresEmIndexedDB(fabrica),
  };
}

interface PluginsNativos {
  NavegadorEmbutido?: NavegadorEmbutido;
  AtualizacaoAoVivo?: AtualizacaoAoVivo;
  InfoApp?: InfoApp;
}

/**
 * Adapter to the native plugins of the installed app. The shell registers plugins that speak the
 * interfaces above under these names; a plugin that is absent leaves its member absent, and the app
 * then behaves as the web app does.
 */
function adaptadorNativo(w: Window): Pick<Plataforma, 'navegador' | 'atualizacaoAoVivo' | 'infoApp'> & { nativo: boolean } {
  const cap: { Plugins?: PluginsNativos; isNativePlatform?: () => boolean } | undefined = Reflect.get(w, 'Capacitor');
  const plugins = cap?.Plugins;
  if (!plugins || cap?.isNativePlatform?.() === false) return { nativo: false };
  return {
    nativo: true,
    navegador: plugins.NavegadorEmbutido,
    atualizacaoAoVivo: plugins.AtualizacaoAoVivo,
    infoApp: plugins.InfoApp,
  };
}

/**
 * In a web browser, the connector extension plays the embedded browser when it answers the
 * handshake and speaks this app's protocol; one too old is still named, so the screen can say so.
 */
function adaptadorConector(w: Window): Pick<Plataforma, 'navegador' | 'conector'> {
  const info = apresentarConector(w.document);
  if (!info) return {};
  if (!info.compativel) return { conector: info };
  return { conector: info, navegador: navegadorDoConector(w.document, { setTimeout: (f, ms) => w.setTimeout(f, ms), clearTimeout: (h) => w.clearTimeout(h as number) }) };
}

/** The web implementation, completed by the native adapter when its plugins are present. */
export function plataformaWeb(w: Window = window): Plataforma {
  const doc = w.document;
  const ouvir = (alvo: EventTarget, eventos: string[], fn: () => void, captura = false): Cancelar => {
    eventos.forEach((e) => alvo.addEventListener(e, fn, { passive: true, capture: captura }));
    return () => eventos.forEach((e) => alvo.removeEventListener(e, fn, { capture: captura }));
  };
  const nativo = adaptadorNativo(w);
  const conector: Pick<Plataforma, 'navegador' | 'conector'> = nativo.navegador ? {} : adaptadorConector(w);
  const baixar = (nome: string, conteudo: string, tipo: string) => {
    const url = URL.createObjectURL(new Blob([conteudo], { type: tipo }));
    const a = doc.createElement('a');
    a.href = url;
    a.download = nome;
    doc.body.appendChild(a);
    a.click();
    a.remove();
    w.setTimeout(() => URL.revokeObjectURL(url), 1000);
  };
  const nav = w.navigator;
  const armazenamento = armazenamentoWeb(w.localStorage);
  const vizinhos = vizinhosWeb(w);
  const persistencia = (nav as Navigator & { storage?: StorageManager }).storage;
  return {
    armazenamento,
    registros: registrosIndexedDb(
      (w as Window & { indexedDB?: IDBFactory }).indexedDB,
      () => registrosEmArmazenamento(armazenamento, vizinhos.exclusivo),
    ),
    vizinhos,
    pedirPersistencia: typeof persistencia?.persist === 'function' ? () => persistencia.persist() : undefined,
    persistido: typeof persistencia?.persisted === 'function' ? () => persistencia.persisted() : undefined,
    cripto: { subtle: w.crypto.subtle, aleatorios: (n) => w.crypto.getRandomValues(new Uint8Array(n)) },
    relogio: {
      agora: () => Date.now(),
      setTimeout: (fn, ms) => w.setTimeout(fn, ms),
      clearTimeout: (h) => w.clearTimeout(h as number),
      setInterval: (fn, ms) => w.setInterval(fn, ms),
      clearInterval: (h) => w.clearInterval(h as number),
    },
    rede: {
      online: () => nav.onLine !== false,
      aoVoltar: (fn) => ouvir(w, ['online'], fn),
      aoPerder: (fn) => ouvir(w, ['offline'], fn),
    },
    endereco: () => w.location.href,
    origem: () => w.location.origin,
    // Heard in the capture phase, before any screen handles (or stops) the event. Not `scroll`: a
    // redraw that puts a list's or the card's scroll back fires it too, and would put the idle lock
    // off; a user's own scroll starts with a touch, the wheel, a key or a press.
    aoAtividade: (fn) => ouvir(doc, ['pointerdown', 'keydown', 'touchstart', 'wheel'], fn, true),
    aoVisivel: (fn) => ouvir(doc, ['visibilitychange'], () => { if (doc.visibilityState === 'visible') fn(); }),
    aoRedimensionar: (fn) => ouvir(w, ['resize'], fn),
    aoMensagemPagina: (fn) => {
      const f = (ev: MessageEvent) => fn(ev);
      w.addEventListener('message', f);
      return () => w.removeEventListener('message', f);
    },
    largura: () => w.innerWidth,
    http: (url, init) => w.fetch(url, init),
    aleatorio: () => Math.random(),
    confirmar: async (m) => w.confirm(m),
    abrirExterno: (url) => { w.open(url, '_blank', 'noopener'); },
    imprimir: (html) => new Promise<void>((resolve) => {
      const f = doc.createElement('iframe');
      f.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0';
      // Sandboxed like the viewer: no script runs in the document. The page may still reach in to
      // print it (same origin), and the frame may show the print dialog.
      f.setAttribute('sandbox', 'allow-same-origin allow-modals');
      f.srcdoc = html;
      f.onload = () => {
        f.contentWindow?.focus();
        f.contentWindow?.print();
        w.setTimeout(() => { f.remove(); resolve(); }, 1000);
      };
      doc.body.appendChild(f);
    }),
    salvarArquivo: async (nome, conteudo, tipo) => baixar(nome, conteudo, tipo),
    compartilhar: typeof nav.share === 'function' && typeof nav.canShare === 'function'
      ? async (nome, conteudo, tipo) => {
        const arquivo = new File([conteudo], nome, { type: tipo });
        if (!nav.canShare({ files: [arquivo] })) { baixar(nome, conteudo, tipo); return; }
        await nav.share({ files: [arquivo], title: nome });
      }
      : undefined,
    titulo: (t) => { doc.title = t; },
    registrarCache: 'serviceWorker' in nav && 'caches' in w
      ? async (url, escopo, aoTrocarVersao) => {
        const sw = nav.serviceWorker;
        // A first install also takes over the page; only a page that already had a handler sees a new version.
        if (aoTrocarVersao && sw.controller) sw.addEventListener('controllerchange', () => aoTrocarVersao(), { once: true });
        const reg = await sw.register(url, { scope: escopo });
        // An older registration of the same handler under another scope would keep its pages to itself.
        for (const outra of await sw.getRegistrations()) {
          const script = (outra.active ?? outra.waiting ?? outra.installing)?.scriptURL ?? '';
          if (outra.scope !== reg.scope && new URL(script || outra.scope).pathname === new URL(url, w.location.href).pathname) {
            void outra.unregister();
          }
        }
      }
      : undefined,
    ...conector,
    ...nativo,
    navegador: nativo.navegador ?? conector.navegador,
    publicar: (nome, valor) => { Reflect.set(w, nome, valor); },
  };
}
