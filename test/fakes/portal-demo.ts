// The demonstration portal as the core reaches it in Node: the simulated service answering the
// bridge's own request logic (as in the frame, minus the page messages), with a page whose login a
// test can change: log in, log out, end the session, or make the bridge stop answering.
import { SENHA_DEMONSTRACAO } from '../../src/app/nucleo/ajustes.js';
import { criarTratador, dadosOuErro, type RequisicaoPortal } from '../../src/app/regras/ponte-decisoes.js';
import type { EstadoSessao } from '../../src/app/dominio/tipos.js';
import { criarApiSimulada, type OpcoesApiSimulada } from '../../src/demo/api-simulada.js';

export interface PonteDemo {
  sessao(): Promise<EstadoSessao>;
  consultar(caminho: string, query?: Record<string, unknown>): Promise<unknown>;
}

export async function portalDemo(o: { api?: OpcoesApiSimulada } = {}) {
  const api = criarApiSimulada({ falhaDetalhe: 0, ...o.api });
  const chaves = new Map<string, string>();
  const pedidos: RequisicaoPortal[] = [];
  /** Called before each request reaches the service. */
  let antes: ((r: RequisicaoPortal, n: number) => void | Promise<void>) | null = null;
  let mudo = false;

  const tratar = criarTratador({
    real: false,
    ler: (k) => chaves.get(k) ?? null,
    remover: (k) => { chaves.delete(k); },
    transporte: async (r) => {
      pedidos.push(r);
      await antes?.(r, pedidos.length);
      return api.tratar({ metodo: r.metodo, caminho: r.caminho, query: r.query, autorizacao: r.autorizacao });
    },
  });
  let id = 0;
  const nunca = new Promise<never>(() => {});
  const ponte: PonteDemo = {
    sessao: async () => (mudo ? nunca : dadosOuErro(await tratar({ nv: 'pedido', id: ++id, acao: 'sessao' })) as EstadoSessao),
    consultar: async (caminho, query) => (mudo ? nunca : dadosOuErro(await tratar({ nv: 'pedido', id: ++id, acao: 'consultar', args: { caminho, query } }))),
  };

  const entrar = async (usuario: string) => {
    const r = await api.tratar({ metodo: 'POST', caminho: '/portal/login', corpo: { usuario, senha: SENHA_DEMONSTRACAO } });
    if (r.status !== 200) throw new Error(`login ${usuario}: ${r.status}`);
    const c = r.corpo as { token: string; nome: string; idconsultor: string };
    chaves.set('vo_session_token', c.token);
    chaves.set('igreen_auth_user', JSON.stringify({ nome: c.nome, idconsultor: c.idconsultor }));
    chaves.set('igreen_creator_token', 'opaco');
  };
  const sair = () => chaves.clear();
  const expirar = async () => {
    await api.tratar({ metodo: 'POST', caminho: '/api-vo/_sim/expirar', autorizacao: `Bearer ${chaves.get('vo_session_token') ?? ''}` });
  };

  return {
    ponte, pedidos, entrar, sair, expirar,
    /** The bridge's own answering, for a fake window that holds this page; the page's keys. */
    tratar, chaves,
    aoPedir: (f: typeof antes) => { antes = f; },
    silenciar: (sim = true) => { mudo = sim; },
  };
}
