// Request interception of the demonstration mode: answers the simulated portal's paths in-process
// and lets every other request go to the network untouched. Only window.fetch is wrapped: the app,
// the bridge and the portal page all use fetch. Nothing is published on window. The shipped
// classic script (modo-demo) installs it with the defaults; the options exist for the large-account
// tests and benchmarks, which build their own copy of that script.
import { criarApiSimulada, type ApiSimulada, type OpcoesApiSimulada } from './api-simulada.js';

const CHAVE_ESTADO = 'nv.sim.estado';

/** The answer delay of a path, in milliseconds: the login is slow, the rest 40 to 160 ms. */
export function atrasoPadrao(caminho: string): number {
  return caminho === '/portal/login' ? 400 : 40 + Math.random() * 120;
}

export interface OpcoesInterceptacao {
  /** Accounts served beside the fictitious ones, made when the page's service is first needed. */
  contasAdicionais?: () => NonNullable<OpcoesApiSimulada['contasAdicionais']>;
  atraso?: (caminho: string) => number;
}

export function instalarInterceptacao(w: Window & typeof globalThis, opcoes: OpcoesInterceptacao = {}): void {
  if (typeof w.fetch !== 'function') return;
  const atraso = opcoes.atraso ?? atrasoPadrao;
  const fetchOriginal = w.fetch.bind(w);
  let servico: ApiSimulada | null = null;

  function lerGuardado(): unknown {
    try { return w.localStorage.getItem(CHAVE_ESTADO); } catch { return null; }
  }

  // One service per page, made on the first request it takes, from what is stored at that moment.
  function obterServico(): ApiSimulada {
    if (!servico) {
      servico = criarApiSimulada({
        estado: lerGuardado(),
        lerEstado: lerGuardado,
        contasAdicionais: opcoes.contasAdicionais?.(),
        aoMudar: (estado) => {
          try { w.localStorage.setItem(CHAVE_ESTADO, JSON.stringify(estado)); } catch { /* full or refused: keep going in memory */ }
        },
      });
    }
    return servico;
  }

  function enderecoDe(entrada: RequestInfo | URL): URL | null {
    try {
      const texto = entrada instanceof Request ? entrada.url : String(entrada);
      return new URL(texto, w.location.href);
    } catch {
      return null;
    }
  }

  function tomada(u: URL | null): u is URL {
    if (!u || u.origin !== w.location.origin) return false;
    return u.pathname.startsWith('/api-vo/') || u.pathname === '/portal/login' || u.pathname === '/portal/sessao';
  }

  function esperar(ms: number, sinal: AbortSignal | null | undefined): Promise<void> {
    return new Promise((resolve, reject) => {
      const abortar = () => { w.clearTimeout(h); reject(sinal!.reason ?? new DOMException('Aborted', 'AbortError')); };
      const h = w.setTimeout(() => { sinal?.removeEventListener('abort', abortar); resolve(); }, ms);
      if (sinal) {
        if (sinal.aborted) abortar();
        else sinal.addEventListener('abort', abortar, { once: true });
      }
    });
  }

  async function responder(u: URL, entrada: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const api = obterServico();
    const pedido = new Request(entrada, init);
    const texto = await pedido.text();
    let corpo: unknown = {};
    if (texto) {
      try { corpo = JSON.parse(texto); } catch { corpo = {}; }
    }
    const query: Record<string, string> = {};
    u.searchParams.forEach((v, k) => { query[k] = v; });
    await esperar(atraso(u.pathname), init?.signal ?? pedido.signal);
    const resposta = await api.tratar({
      metodo: (pedido.method || 'GET').toUpperCase(),
      caminho: u.pathname,
      query,
      autorizacao: pedido.headers.get('Authorization') ?? '',
      corpo,
    });
    return new Response(JSON.stringify(resposta.corpo), {
      status: resposta.status,
      headers: { 'Content-Type': 'application/json' },
    });
  }

  w.fetch = function fetch(entrada: RequestInfo | URL, init?: RequestInit): Promise<Response> {
    const u = enderecoDe(entrada);
    if (!tomada(u)) return fetchOriginal(entrada, init);
    return responder(u, entrada, init);
  };
}
