// What the benchmarks share: the served dist/ with the test pages, the system Chromium, the large
// account (generated, served by the simulated service, never shipped) and the statistics.
import { chromium } from '@playwright/test';
import { criarServidor } from '../../scripts/serve.mjs';
import { acharChromium, ARGS_CHROMIUM } from '../../scripts/chromium.mjs';
import { importarContaGrande, scriptModoDemoGrande } from '../../test/fakes/construir-grande.mjs';

export const mediana = (v) => percentil(v, 50);

/** Percentile by linear interpolation between the closest ranks. */
export function percentil(v, p) {
  if (!v.length) return NaN;
  const s = [...v].sort((a, b) => a - b);
  const pos = (s.length - 1) * (p / 100);
  const i = Math.floor(pos);
  return i + 1 < s.length ? s[i] + (s[i + 1] - s[i]) * (pos - i) : s[i];
}

export async function abrirBancada() {
  const servidor = criarServidor(undefined, { paginasTeste: true });
  await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${servidor.address().port}`;
  const navegador = await chromium.launch({ executablePath: acharChromium() ?? undefined, args: ARGS_CHROMIUM });
  return {
    base,
    navegador,
    async fechar() {
      await navegador.close();
      servidor.close();
    },
  };
}

/**
 * A context whose pages load the interception with the large accounts in place of the shipped one.
 * The offline handler is kept out: it would answer the script from its cache instead of the route.
 */
export async function contextoContaGrande(navegador, contas, { atrasoMs = null, ...opcoes } = {}) {
  const script = await scriptModoDemoGrande(contas, { atrasoMs });
  const ctx = await navegador.newContext({ serviceWorkers: 'block', ...opcoes });
  await ctx.route('**/demo/modo-demo.js', (r) => r.fulfill({ contentType: 'text/javascript; charset=utf-8', body: script }));
  return ctx;
}

let gerador = null;
/** The generator module (test/fakes/conta-grande.ts, bundled for Node). */
export async function contaGrande() {
  gerador ??= await importarContaGrande();
  return gerador;
}

/** An account as a sync stores it: the shipped extraction over the simulated service, in Node. */
export async function retratoPorExtracao(usuario, contasAdicionais = []) {
  const { criarApiSimulada } = await import('../../dist-modulos/demo/api-simulada.js');
  const { criarTratador, dadosOuErro } = await import('../../dist-modulos/app/ponte-decisoes.js');
  const { extrairConta } = await import('../../dist-modulos/app/extracao.js');
  const { SENHA_DEMONSTRACAO } = await import('../../dist-modulos/app/ajustes.js');
  const api = criarApiSimulada({ falhaDetalhe: 0, contasAdicionais });
  const chaves = new Map();
  const tratar = criarTratador({
    real: false,
    ler: (k) => chaves.get(k) ?? null,
    transporte: (r) => api.tratar({ metodo: r.metodo, caminho: r.caminho, query: r.query, autorizacao: r.autorizacao }),
  });
  const login = await api.tratar({ metodo: 'POST', caminho: '/portal/login', corpo: { usuario, senha: SENHA_DEMONSTRACAO } });
  if (login.status !== 200) throw new Error(`login ${usuario}: ${login.status}`);
  chaves.set('vo_session_token', login.corpo.token);
  chaves.set('igreen_auth_user', JSON.stringify({ nome: login.corpo.nome, idconsultor: login.corpo.idconsultor }));
  let id = 0;
  const ponte = {
    sessao: async () => dadosOuErro(await tratar({ nv: 'pedido', id: ++id, acao: 'sessao' })),
    consultar: async (caminho, query) => dadosOuErro(await tratar({ nv: 'pedido', id: ++id, acao: 'consultar', args: { caminho, query } })),
  };
  return { ...(await extrairConta(ponte)), origem: 'demo' };
}

/** The generated account of `n` customers as a sync stores it. */
export async function retratoGrande(n) {
  const g = await contaGrande();
  return retratoPorExtracao(g.USUARIO_GRANDE, [g.contaAdicional({ clientes: n })]);
}
