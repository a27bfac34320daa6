// What the bridge decides inside the portal page, apart from the page itself: the session state,
// which rows belong to the logged-in account, the mapping of the real portal's field names and the
// failure codes. The page script only wires messages and requests to `criarTratador`; everything
// here runs in Node as in the page, given a request transport and a reader of the page's storage.
import { ErroComCodigo } from '../dominio/erros.js';
import type { EstadoSessao } from '../dominio/tipos.js';
import { texto } from '../dominio/texto.js';

/** A request of the app to the bridge. */
export interface MensagemPedido {
  nv: 'pedido';
  /** Random text from the app (a number from an app of an earlier version). */
  id: IdPedido;
  acao: string;
  args?: { caminho?: unknown; query?: unknown } | null;
}

// `mensagem` is the app's own Portuguese text, fit for the screen; `tecnico` carries what the portal
// or the page said (an English error, a status text), for the diagnostic ring only.
export type IdPedido = string | number;

export type MensagemResposta =
  | { nv: 'resposta'; id: IdPedido; ok: true; dados: unknown }
  | { nv: 'resposta'; id: IdPedido; ok: false; erro: string; mensagem: string; tecnico?: string };

type Resultado = { ok: true; dados: unknown } | { ok: false; erro: string; mensagem: string; tecnico?: string };

/** One request of the bridge to the portal (or to the simulated service). Throws when unreachable. */
export interface RequisicaoPortal {
  metodo: 'GET' | 'POST';
  caminho: string;
  query?: Record<string, string>;
  autorizacao: string;
}
/** `legivel` false: the body was not JSON (an error page served with a success status, say). */
export type TransportePortal = (r: RequisicaoPortal) => Promise<{ status: number; corpo: unknown; legivel?: boolean }>;

export const CHAVE_TOKEN = 'vo_session_token';
export const CHAVE_PERFIL = 'igreen_auth_user';
export const CHAVE_CRIADOR = 'igreen_creator_token';
/** What the portal page keeps of its login: ending the session removes all of it. */
export const CHAVES_SESSAO: readonly string[] = [CHAVE_TOKEN, CHAVE_PERFIL, CHAVE_CRIADOR];
export const ACAO_ENCERRAR = 'encerrar_sessao';
export const PREFIXO_DEMO = '/api-vo';
export const ROTA_SESSAO_DEMO = '/portal/sessao';
export const ROTA_CONTA = '/v1/consultant';
export const ROTA_DRILLDOWN = '/v1/clientes-green/drilldown';
export const ROTA_DEVOLUTIVAS = '/v1/clientes-green/devolutivas';
export const PREFIXO_DETALHE = '/v1/clientes-green/boletos/';
export const ROTAS_SIMULACAO: Record<string, string> = {
  simular_validacao: '/_sim/validar',
  simular_expiracao: '/_sim/expirar',
};

const falha = (erro: string, mensagem: string, tecnico?: string): Resultado =>
  (tecnico ? { ok: false, erro, mensagem, tecnico: tecnico.slice(0, LIMITE_TECNICO) } : { ok: false, erro, mensagem });
const LIMITE_TECNICO = 120;
const sucesso = (dados: unknown): Resultado => ({ ok: true, dados });

export const FALHA_REDE = (tecnico?: string): Resultado => falha('sem_rede', 'O portal não pôde ser alcançado.', tecnico);
export const FALHA_SESSAO = (): Resultado => falha('sessao_expirada', 'A sessão do portal terminou.');

function registro(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The origin of an address ("https://host:port"), or '' when it has none (about:blank, data:, junk). */
export function origemDe(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    const o = new URL(url).origin;
    return o === 'null' ? '' : o;
  } catch {
    return '';
  }
}

/** The portal's own origins, from its settings (start page, API): the only pages that get the bridge. */
export function origensPortal(...enderecos: string[]): string[] {
  return [...new Set(enderecos.map(origemDe).filter((o) => o !== ''))];
}

/** A "pedido" record in the shape the app sends; anything else is not answered. */
export function pedidoValido(d: unknown): d is MensagemPedido {
  const r = registro(d);
  if (!r || r.nv !== 'pedido' || typeof r.acao !== 'string') return false;
  return typeof r.id === 'string' ? /^[0-9a-z]{1,64}$/i.test(r.id) : typeof r.id === 'number' && Number.isFinite(r.id);
}

/** The payload of a three-segment token, or null when it does not decode. Its tag is not checked here. */
export function lerPayloadToken(token: string): Record<string, unknown> | null {
  const partes = token.split('.');
  if (partes.length !== 3 || !partes[1]) return null;
  try {
    const b64 = partes[1].replace(/-/g, '+').replace(/_/g, '/');
    const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
    const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
    return registro(JSON.parse(new TextDecoder().decode(bytes)));
  } catch {
    return null;
  }
}

/** The account the page's stored profile names ("igreen_auth_user"), or '' when none. */
export function contaDoPerfil(bruto: string | null): string {
  if (!bruto) return '';
  try {
    return texto(registro(JSON.parse(bruto))?.idconsultor);
  } catch {
    return '';
  }
}

/**
 * The session state from what the page holds and what the portal answered to the session check.
 * `contaSessao` is the account that the portal ties to the token. A stored profile naming another
 * account means two logins are mixed in the page: "ambigua".
 */
export function estadoSessao(e: { token: string | null; status?: number; contaSessao?: string; contaPerfil?: string }): Resultado {
  if (!e.token) return sucesso({ estado: 'ausente' } satisfies EstadoSessao);
  const status = e.status ?? 0;
  if (status === 401 || status === 403) return sucesso({ estado: 'expirada' } satisfies EstadoSessao);
  if (status < 200 || status > 299) return falha(`http_${status}`, `O portal respondeu com o código ${status} à conferência da sessão.`);
  const sub = e.contaSessao || e.contaPerfil || '';
  if (!sub) return falha('resposta_invalida', 'O portal não informou a conta da sessão.');
  if (e.contaPerfil && e.contaSessao && e.contaPerfil !== e.contaSessao) return sucesso({ estado: 'ambigua' } satisfies EstadoSessao);
  return sucesso({ estado: 'ok', sub } satisfies EstadoSessao);
}

export const CODIGO_ILEGIVEL = 'resposta_invalida';
export const MSG_ILEGIVEL = 'O portal respondeu de um jeito inesperado.';

/**
 * A portal answer that is not a success becomes a failure with a code that callers can tell apart.
 * The portal's own error text may be anything (English, a stack trace): it goes to `tecnico`.
 */
export function resultadoHttp(status: number, corpo: unknown, legivel = true): Resultado {
  if (status >= 200 && status <= 299) return legivel ? sucesso(corpo) : falha(CODIGO_ILEGIVEL, MSG_ILEGIVEL, 'corpo que não é JSON');
  if (status === 401) return FALHA_SESSAO();
  const r = registro(corpo);
  return falha(`http_${status}`, `O portal respondeu com o código ${status}.`, texto(r?.message) || texto(r?.erro) || undefined);
}

/**
 * Paths come from the app, and a customer id inside one comes from portal data: only plain absolute
 * paths are sent, so no text can point the request at another host or climb out of the API.
 */
export function caminhoValido(caminho: unknown): caminho is string {
  if (typeof caminho !== 'string' || !caminho.startsWith('/') || caminho.startsWith('//')) return false;
  if (!/^[A-Za-z0-9\-._~/%]*$/.test(caminho)) return false;
  return !caminho.split('/').some((s) => s === '..' || s === '.' || /%2e%2e|%2f|%5c/i.test(s));
}

/** The query as texts, dropping absent values; anything that is not a record counts as none. */
export function normalizarQuery(q: unknown): Record<string, string> {
  const fora: Record<string, string> = {};
  const r = registro(q);
  if (!r) return fora;
  for (const [k, v] of Object.entries(r)) if (v !== undefined && v !== null) fora[k] = String(v);
  return fora;
}

/** The drilldown is always asked for the session's own account, whatever the app's query says. */
export function queryDoCaminho(caminho: string, query: Record<string, string>, conta: string): Record<string, string> {
  return caminho === ROTA_DRILLDOWN ? { ...query, licenciado: conta } : query;
}

export function ehPaginada(corpo: unknown): corpo is { data: unknown[]; total?: unknown; descartados?: unknown } {
  const r = registro(corpo);
  return !!r && Array.isArray(r.data);
}

/**
 * A row belongs to another account when the portal says so (`meu` false) or when it names an owner
 * id that is not the session's: `idconsultor`, or a `licenciado` made of digits (risk rows carry
 * the account's name there, which identifies nothing and is left alone).
 */
export function linhaDeOutraConta(linha: unknown, conta: string): boolean {
  const r = registro(linha);
  if (!r) return false;
  if (r.meu === false) return true;
  const dono = texto(r.idconsultor);
  if (dono && dono !== conta) return true;
  const lic = texto(r.licenciado);
  return /^\d+$/.test(lic) && lic !== conta;
}

function somarDescartados(corpo: { descartados?: unknown }, n: number): number {
  const antes = Number(corpo.descartados);
  return (Number.isFinite(antes) && antes > 0 ? antes : 0) + n;
}

/** Removes other accounts' rows from a page; `total` passes unchanged. */
export function isolarPagina(corpo: unknown, conta: string): unknown {
  if (!ehPaginada(corpo)) return corpo;
  const data = corpo.data.filter((l) => !linhaDeOutraConta(l, conta));
  return { ...corpo, data, descartados: somarDescartados(corpo, corpo.data.length - data.length) };
}

/** The devolutivas list names no owner: keep the rows of customers that are the account's own. */
export function reduzirDevolutivas(corpo: unknown, idsDaConta: ReadonlySet<string>): unknown {
  if (!ehPaginada(corpo)) return corpo;
  const data = corpo.data.filter((l) => idsDaConta.has(texto(registro(l)?.idcliente)));
  return { ...corpo, data, descartados: somarDescartados(corpo, corpo.data.length - data.length) };
}

/** The real portal names a detail bill's month `mesReferencia` and its amount `total`. */
export function mapearDetalheReal(corpo: unknown): unknown {
  const r = registro(corpo);
  if (!r || !Array.isArray(r.boletos)) return corpo;
  const boletos = r.boletos.map((b) => {
    const x = registro(b);
    if (!x) return b;
    const y: Record<string, unknown> = { ...x };
    if (y.referencia === undefined && x.mesReferencia !== undefined) y.referencia = x.mesReferencia;
    if (y.valor === undefined && x.total !== undefined) y.valor = x.total;
    return y;
  });
  return { ...r, boletos };
}

/** The answer record for a request. */
export function resposta(id: IdPedido, r: Resultado): MensagemResposta {
  if (r.ok) return { nv: 'resposta', id, ok: true, dados: r.dados };
  const m: MensagemResposta = { nv: 'resposta', id, ok: false, erro: r.erro, mensagem: r.mensagem };
  return r.tecnico ? { ...m, tecnico: r.tecnico } : m;
}

/** What the page or the portal said about a failure, for the diagnostic ring; '' when nothing. */
export function tecnicoDe(e: unknown): string {
  return e && typeof e === 'object' && 'tecnico' in e ? texto((e as { tecnico?: unknown }).tecnico) : '';
}

/** The app side of an answer: its data, or an error whose message is `mensagem`, else the code. */
export function dadosOuErro(r: unknown): unknown {
  const m = registro(r);
  if (!m) throw new ErroComCodigo('Resposta da ponte ilegível.');
  if (m.ok === true) return m.dados;
  const codigo = texto(m.erro) || undefined;
  const e = new ErroComCodigo(texto(m.mensagem) || codigo || 'Falha na ponte do portal.', codigo);
  const tecnico = texto(m.tecnico);
  throw tecnico ? Object.assign(e, { tecnico }) : e;
}

export interface OpcoesTratador {
  /** True inside the real portal; false in the simulated login page. */
  real: boolean;
  /** Reads the page's own storage. */
  ler(chave: string): string | null;
  /** Removes a key of the page's own storage (ending the session). */
  remover(chave: string): void;
  transporte: TransportePortal;
}

const PAGINAS_MAX = 199;

/**
 * The bridge's answering logic. Every request gets exactly one answer record; nothing throws out.
 * In the demonstration the data routes live under "/api-vo" and the session has its own route; in
 * the real portal the session is checked with the account route itself.
 */
export function criarTratador(o: OpcoesTratador): (p: MensagemPedido) => Promise<MensagemResposta> {
  const prefixo = o.real ? '' : PREFIXO_DEMO;

  /** The portal's answer, or the text of a request that could not reach it ("Failed to fetch"). */
  const chamar = async (metodo: 'GET' | 'POST', caminho: string, token: string, query?: Record<string, string>) => {
    try {
      return await o.transporte({ metodo, caminho, query, autorizacao: `Bearer ${token}` });
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  };

  /** The session state and, for "ok", its account. */
  const sessao = async (): Promise<Resultado> => {
    const token = o.ler(CHAVE_TOKEN);
    const contaPerfil = contaDoPerfil(o.ler(CHAVE_PERFIL));
    if (!token) return estadoSessao({ token });
    const r = await chamar('GET', o.real ? ROTA_CONTA : ROTA_SESSAO_DEMO, token);
    if (typeof r === 'string') return FALHA_REDE(r);
    const contaSessao = o.real ? texto(registro(r.corpo)?.idconsultor) : texto(lerPayloadToken(token)?.sub);
    return estadoSessao({ token, status: r.status, contaSessao, contaPerfil });
  };

  /** The account's own devolutiva customers, read from the drilldown the way the app reads it. */
  const idsDevolutivas = async (token: string, conta: string): Promise<Resultado> => {
    const ids = new Set<string>();
    let recebidas = 0;
    for (let page = 1; page <= PAGINAS_MAX; page++) {
      const q = { bucket: 'devolutiva', periodo: 'geral', licenciado: conta, page: String(page), perPage: '100' };
      const r = await chamar('GET', prefixo + ROTA_DRILLDOWN, token, q);
      if (typeof r === 'string') return FALHA_REDE(r);
      const res = resultadoHttp(r.status, r.corpo);
      if (!res.ok) return res;
      const pag = isolarPagina(res.dados, conta);
      if (!ehPaginada(pag)) break;
      for (const l of pag.data) ids.add(texto(registro(l)?.idcliente));
      const total = Number(registro(res.dados)?.total);
      // Counted by the rows that came, not by the page size asked for: a portal that serves fewer
      // rows a page than asked would otherwise leave the last customers out.
      const vindas = (res.dados as { data: unknown[] }).data.length;
      recebidas += vindas;
      if (!(Number.isFinite(total)) || recebidas >= total || vindas === 0) break;
    }
    return sucesso(ids);
  };

  // The real portal ties a token to its account through the account route; one look-up per token.
  const contasPorToken = new Map<string, string>();

  /** The session's account for a data request, without a round trip where the token names it. */
  const contaDaSessao = async (token: string): Promise<Resultado> => {
    let conta = o.real ? contasPorToken.get(token) ?? '' : texto(lerPayloadToken(token)?.sub);
    if (!conta && o.real) {
      const r = await chamar('GET', ROTA_CONTA, token);
      if (typeof r === 'string') return FALHA_REDE(r);
      const res = resultadoHttp(r.status, r.corpo);
      if (!res.ok) return res.erro === 'http_403' ? FALHA_SESSAO() : res;
      conta = texto(registro(res.dados)?.idconsultor);
      if (conta) {
        if (contasPorToken.size > 8) contasPorToken.clear();
        contasPorToken.set(token, conta);
      }
    }
    if (!conta) return FALHA_SESSAO();
    const perfil = contaDoPerfil(o.ler(CHAVE_PERFIL));
    if (perfil && perfil !== conta) return falha('conta_ambigua', 'Há contas diferentes conectadas no portal.');
    return sucesso(conta);
  };

  const consultar = async (args: MensagemPedido['args']): Promise<Resultado> => {
    const caminho = args?.caminho;
    if (!caminhoValido(caminho)) return falha('caminho_invalido', 'Caminho de consulta inválido.');
    const token = o.ler(CHAVE_TOKEN);
    if (!token) return FALHA_SESSAO();
    const c = await contaDaSessao(token);
    if (!c.ok) return c;
    const conta = c.dados as string;
    const r = await chamar('GET', prefixo + caminho, token, queryDoCaminho(caminho, normalizarQuery(args?.query), conta));
    if (typeof r === 'string') return FALHA_REDE(r);
    const res = resultadoHttp(r.status, r.corpo, r.legivel !== false);
    if (!res.ok) {
      if (res.erro === 'sessao_expirada') contasPorToken.delete(token);
      return res;
    }
    let dados = res.dados;
    if (o.real && caminho.startsWith(PREFIXO_DETALHE)) dados = mapearDetalheReal(dados);
    dados = isolarPagina(dados, conta);
    if (caminho === ROTA_DEVOLUTIVAS && ehPaginada(dados)) {
      const ids = await idsDevolutivas(token, conta);
      if (!ids.ok) return ids;
      dados = reduzirDevolutivas(dados, ids.dados as Set<string>);
    }
    return sucesso(dados);
  };

  const simular = async (acao: string): Promise<Resultado> => {
    if (o.real) return falha('acao_desconhecida', 'Simulação disponível só no portal de demonstração.');
    const token = o.ler(CHAVE_TOKEN) ?? '';
    const r = await chamar('POST', prefixo + ROTAS_SIMULACAO[acao], token);
    if (typeof r === 'string') return FALHA_REDE(r);
    return resultadoHttp(r.status, r.corpo);
  };

  /**
   * Ends the page's login as the portal's own "Sair" would for this page: its token and profile
   * go, so the next session check finds none. Done before the first wait: a request posted right
   * after this one already finds no token.
   */
  const encerrar = (): Resultado => {
    for (const k of CHAVES_SESSAO) o.remover(k);
    contasPorToken.clear();
    return sucesso({ encerrada: true });
  };

  return async (p) => {
    let r: Resultado;
    try {
      if (p.acao === ACAO_ENCERRAR) r = encerrar();
      else if (p.acao === 'sessao') r = await sessao();
      else if (p.acao === 'consultar') r = await consultar(p.args);
      // Own keys only: "constructor" or "toString" must not turn into a request path.
      else if (Object.hasOwn(ROTAS_SIMULACAO, p.acao)) r = await simular(p.acao);
      else r = falha('acao_desconhecida', `Ação desconhecida: ${p.acao.slice(0, 40)}`);
    } catch (e) {
      r = falha('erro_ponte', 'A ponte do portal falhou nesta página.', e instanceof Error ? e.message : String(e));
    }
    return resposta(p.id, r);
  };
}
