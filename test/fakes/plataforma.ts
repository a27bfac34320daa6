// Fakes of the platform layer for Node tests: stores that can be told to refuse writes, pages of
// one device that signal each other and share locks, a clock
// with timers that a test advances, a scriptable embedded browser and a scriptable live-update
// service. Crypto is the real WebCrypto.
import { webcrypto } from 'node:crypto';
import type {
  Armazenamento, AtualizacaoAoVivo, Cancelar, EventoNavegador, MudancaRegistro, NavegadorEmbutido,
  OpcoesJanela, Plataforma, Registros, Relogio, Sinal, Vizinhos,
} from '../../src/app/dominio/formas-plataforma.js';

export interface ArmazenamentoFalso extends Armazenamento {
  dados: Map<string, string>;
  /** Refuse every write from now on (or stop refusing with false). */
  recusar(sim?: boolean): void;
  /** Accept this many more writes, then refuse every later one. */
  pararDepoisDe(n: number): void;
  escritas: number;
}

export function armazenamentoFalso(inicial: Record<string, string> = {}): ArmazenamentoFalso {
  const dados = new Map(Object.entries(inicial));
  let recusando = false;
  let restantes = Infinity;
  const a: ArmazenamentoFalso = {
    dados,
    escritas: 0,
    obter: (k) => (dados.has(k) ? dados.get(k)! : null),
    definir: (k, v) => {
      if (recusando || restantes <= 0) throw new Error('QuotaExceededError: armazenamento cheio');
      restantes--;
      a.escritas++;
      dados.set(k, String(v));
    },
    remover: (k) => { dados.delete(k); },
    chaves: () => [...dados.keys()],
    recusar: (sim = true) => { recusando = sim; if (!sim) restantes = Infinity; },
    pararDepoisDe: (n) => { restantes = n; },
  };
  return a;
}

export interface RegistrosFalsos extends Registros {
  dados: Map<string, string>;
  /** Refuse every write step from now on (or stop refusing with false). */
  recusar(sim?: boolean): void;
  /** Accept this many more write steps, then refuse every later one. */
  pararDepoisDe(n: number): void;
  /** Write steps that changed the store. */
  escritas: number;
  /** Told after every write step that changed the store, with the store as it then stands. */
  aoGravar: ((dados: Map<string, string>) => void) | null;
}

/** The vault's record store: each step is one all-or-nothing transaction, run in the order asked. */
export function registrosFalsos(inicial: Record<string, string> | Map<string, string> = {}): RegistrosFalsos {
  const dados = new Map(inicial instanceof Map ? inicial : Object.entries(inicial));
  let recusando = false;
  let restantes = Infinity;
  let fila: Promise<unknown> = Promise.resolve();
  const passo = <T>(fn: () => T): Promise<T> => {
    const p = fila.then(async () => { await Promise.resolve(); return fn(); });
    fila = p.catch(() => {});
    return p;
  };
  const gravou = () => { r.escritas++; r.aoGravar?.(new Map(dados)); };
  const aplicar = (mudancas: MudancaRegistro[], se?: Record<string, string | null>) => {
    for (const [k, v] of Object.entries(se ?? {})) if ((dados.get(k) ?? null) !== v) return false;
    if (recusando || restantes <= 0) throw new Error('QuotaExceededError: armazenamento cheio');
    restantes--;
    for (const m of mudancas) {
      if (m.valor === null) dados.delete(m.chave); else dados.set(m.chave, String(m.valor));
    }
    gravou();
    return true;
  };
  const r: RegistrosFalsos = {
    dados,
    escritas: 0,
    aoGravar: null,
    todos: () => passo(() => new Map(dados)),
    todosMenos: (pular) => passo(() => {
      const lidos = new Map<string, string>();
      const pulados: string[] = [];
      for (const [k, v] of dados) { if (pular(k)) pulados.push(k); else lidos.set(k, v); }
      return { lidos, pulados };
    }),
    obter: (k) => passo(() => (dados.has(k) ? dados.get(k)! : null)),
    aplicar: (mudancas, se) => passo(() => aplicar(mudancas, se)),
    aplicarELer: (mudancas, se) => passo(() => (aplicar(mudancas, se) ? new Map(dados) : null)),
    limpar: () => passo(() => { dados.clear(); gravou(); }),
    recusar: (sim = true) => { recusando = sim; if (!sim) restantes = Infinity; },
    pararDepoisDe: (n) => { restantes = n; },
  };
  return r;
}

export interface VizinhosFalsos extends Vizinhos {
  /** A deaf page hears no signal (as if its channel were late without end). */
  surda: boolean;
  ouvidos: Sinal[];
}

/** Pages of one device: signals reach every other page a moment later; locks are shared. */
export function vizinhancaFalsa() {
  const paginas = new Set<{ v: VizinhosFalsos; ouvintes: Set<(s: Sinal) => void> }>();
  const travas = new Map<string, Promise<unknown>>();
  return {
    pagina(): VizinhosFalsos {
      const ouvintes = new Set<(s: Sinal) => void>();
      const v: VizinhosFalsos = {
        surda: false,
        ouvidos: [],
        avisar: (s) => {
          const copia = JSON.parse(JSON.stringify(s)) as Sinal;
          for (const p of paginas) {
            if (p.v === v) continue;
            void Promise.resolve().then(() => {
              if (p.v.surda) return;
              p.v.ouvidos.push(copia);
              p.ouvintes.forEach((f) => f(copia));
            });
          }
        },
        ouvir: (fn) => { ouvintes.add(fn); return () => ouvintes.delete(fn); },
        exclusivo: <T>(nome: string, fn: () => Promise<T>): Promise<T> => {
          const antes = travas.get(nome) ?? Promise.resolve();
          const este = antes.then(fn, fn);
          travas.set(nome, este.catch(() => {}));
          return este;
        },
      };
      paginas.add({ v, ouvintes });
      return v;
    },
  };
}

export interface RelogioFalso extends Relogio {
  /** Moves time forward, firing due timers in order and letting promises settle between them. */
  avancar(ms: number): Promise<void>;
  pendentes(): number;
}

export function relogioFalso(inicio = Date.UTC(2026, 11, 22, 12, 0, 0)): RelogioFalso {
  let agora = inicio;
  let seq = 0;
  const timers = new Map<number, { quando: number; fn: () => void; intervalo?: number }>();
  const esvaziar = async () => { for (let i = 0; i < 20; i++) await Promise.resolve(); };
  const r: RelogioFalso = {
    agora: () => agora,
    setTimeout: (fn, ms) => { const id = ++seq; timers.set(id, { quando: agora + Math.max(0, ms), fn }); return id; },
    clearTimeout: (h) => { timers.delete(h as number); },
    setInterval: (fn, ms) => { const id = ++seq; timers.set(id, { quando: agora + ms, fn, intervalo: Math.max(1, ms) }); return id; },
    clearInterval: (h) => { timers.delete(h as number); },
    pendentes: () => timers.size,
    avancar: async (ms) => {
      const fim = agora + ms;
      await esvaziar();
      for (;;) {
        let proximo: [number, { quando: number; fn: () => void; intervalo?: number }] | undefined;
        for (const e of timers) if (e[1].quando <= fim && (!proximo || e[1].quando < proximo[1].quando)) proximo = e;
        if (!proximo) break;
        const [id, t] = proximo;
        agora = t.quando;
        if (t.intervalo) t.quando += t.intervalo; else timers.delete(id);
        t.fn();
        await esvaziar();
      }
      agora = fim;
      await esvaziar();
    },
  };
  return r;
}

/** A scriptable embedded browser: the test decides what opening, running a script and posting do. */
export interface NavegadorFalso extends NavegadorEmbutido {
  aberturas: { url: string; opcoes: OpcoesJanela; id: string }[];
  execucoes: { id: string; codigo: string }[];
  postagens: { id: string; mensagem: unknown }[];
  chamadas: string[];
  abertos: Set<string>;
  emitir(ev: EventoNavegador): void;
  /** Scripts: replace to make the fake answer, fail or hang. */
  aoAbrir: (url: string, o: OpcoesJanela) => Promise<{ id: string }>;
  aoExecutar: (id: string, codigo: string) => Promise<void>;
  aoPostar: (id: string, m: unknown) => Promise<void>;
}

export function navegadorFalso(): NavegadorFalso {
  const ouvintes = new Set<(ev: EventoNavegador) => void>();
  let n = 0;
  const nav: NavegadorFalso = {
    aberturas: [], execucoes: [], postagens: [], chamadas: [], abertos: new Set(),
    emitir: (ev) => {
      if (ev.tipo === 'fechada') nav.abertos.clear();
      ouvintes.forEach((f) => f(ev));
    },
    aoAbrir: async () => ({ id: `janela-${++n}` }),
    aoExecutar: async () => {},
    aoPostar: async () => {},
    abrir: async (url, opcoes) => {
      nav.chamadas.push('abrir');
      const r = await nav.aoAbrir(url, opcoes);
      nav.aberturas.push({ url, opcoes, id: r.id });
      nav.abertos.add(r.id);
      return r;
    },
    mostrar: async (id) => { nav.chamadas.push(`mostrar ${id}`); },
    esconder: async (id) => { nav.chamadas.push(`esconder ${id}`); },
    fechar: async (id) => { nav.chamadas.push(`fechar ${id}`); nav.abertos.delete(id); },
    executar: async (id, codigo) => { nav.execucoes.push({ id, codigo }); await nav.aoExecutar(id, codigo); },
    postar: async (id, mensagem) => { nav.postagens.push({ id, mensagem }); await nav.aoPostar(id, mensagem); },
    ouvir: (fn): Cancelar => { ouvintes.add(fn); return () => ouvintes.delete(fn); },
  };
  return nav;
}

/** A scriptable live-update service: the test decides what confirming, subscribing, downloading and switching do. */
export interface AtualizacaoAoVivoFalsa extends AtualizacaoAoVivo {
  /** Every call in order: "confirmarAbertura", "ouvir", "baixar", "trocar {id}", "cancelar". */
  chamadas: string[];
  baixados: { url: string; versao: string; checksum: string }[];
  /** Subscriptions to "download" that are still active. */
  inscritos(): number;
  /** Sends a "download" event to the active subscriptions. */
  emitirProgresso(percent: unknown): void;
  aoConfirmar: () => Promise<void>;
  aoOuvir: () => Promise<void>;
  aoBaixar: (o: { url: string; versao: string; checksum: string }) => Promise<{ id: string }>;
  aoTrocar: (id: string) => Promise<void>;
}

export function atualizacaoAoVivoFalsa(): AtualizacaoAoVivoFalsa {
  const ouvintes = new Set<(ev: { percent?: unknown }) => void>();
  let n = 0;
  const s: AtualizacaoAoVivoFalsa = {
    chamadas: [],
    baixados: [],
    inscritos: () => ouvintes.size,
    emitirProgresso: (percent) => ouvintes.forEach((f) => f({ percent })),
    aoConfirmar: async () => {},
    aoOuvir: async () => {},
    aoBaixar: async () => ({ id: `pacote-${++n}` }),
    aoTrocar: async () => {},
    confirmarAbertura: async () => { s.chamadas.push('confirmarAbertura'); await s.aoConfirmar(); },
    ouvir: async (_evento, fn) => {
      s.chamadas.push('ouvir');
      await s.aoOuvir();
      ouvintes.add(fn);
      return () => { s.chamadas.push('cancelar'); ouvintes.delete(fn); };
    },
    baixar: async (o) => { s.chamadas.push('baixar'); s.baixados.push(o); return s.aoBaixar(o); },
    trocar: async (id) => { s.chamadas.push(`trocar ${id}`); await s.aoTrocar(id); },
  };
  return s;
}

export interface PlataformaFalsa extends Plataforma {
  armazenamento: ArmazenamentoFalso;
  registros: RegistrosFalsos;
  vizinhos: VizinhosFalsos;
  relogio: RelogioFalso;
  definirOnline(sim: boolean): void;
  publicados: Record<string, unknown>;
  confirmacoes: string[];
  /** Answer of the next yes/no dialogs. */
  responderConfirmacao: boolean;
}

export function plataformaFalsa(o: {
  armazenamento?: ArmazenamentoFalso; registros?: RegistrosFalsos; vizinhos?: VizinhosFalsos; relogio?: RelogioFalso; navegador?: NavegadorEmbutido; online?: boolean; http?: Plataforma['http'] } = {}): PlataformaFalsa {
  let online = o.online ?? true;
  const voltar = new Set<() => void>();
  const perder = new Set<() => void>();
  const sub = (s: Set<() => void>, fn: () => void): Cancelar => { s.add(fn); return () => s.delete(fn); };
  const p: PlataformaFalsa = {
    armazenamento: o.armazenamento ?? armazenamentoFalso(),
    registros: o.registros ?? registrosFalsos(),
    vizinhos: o.vizinhos ?? vizinhancaFalsa().pagina(),
    relogio: o.relogio ?? relogioFalso(),
    cripto: {
      subtle: webcrypto.subtle as unknown as SubtleCrypto,
      aleatorios: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    },
    rede: { online: () => online, aoVoltar: (fn) => sub(voltar, fn), aoPerder: (fn) => sub(perder, fn) },
    definirOnline: (sim) => { online = sim; (sim ? voltar : perder).forEach((f) => f()); },
    endereco: () => 'http://127.0.0.1/app/index.html',
    origem: () => 'http://127.0.0.1',
    aoAtividade: () => () => {},
    aoVisivel: () => () => {},
    aoRedimensionar: () => () => {},
    aoMensagemPagina: () => () => {},
    largura: () => 390,
    http: o.http ?? (async () => { throw new Error('sem rede no teste'); }),
    aleatorio: () => Math.random(),
    confirmacoes: [],
    responderConfirmacao: true,
    confirmar: async (m) => { p.confirmacoes.push(m); return p.responderConfirmacao; },
    abrirExterno: () => {},
    imprimir: async () => {},
    salvarArquivo: async () => {},
    titulo: () => {},
    navegador: o.navegador,
    nativo: !!o.navegador,
    publicados: {},
    publicar: (nome, valor) => { p.publicados[nome] = valor; },
  };
  return p;
}
