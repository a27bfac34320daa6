// The demonstration portal's server side: one handler for the portal's login, its session check
// and every data route the extraction reads, answered from the fictitious accounts. It knows
// nothing of how requests reach it (in-page interception or a real HTTP server).
// `tratar` is async only because the token tag is an HMAC computed with WebCrypto.
import {
  CONTAS, PARAMETROS_RISCO, SENHA_FICTICIA, USUARIOS, gerarDados,
  type ClienteFicticio, type ContaFicticia, type RiscoFicticio,
} from './dados-ficticios.js';

export interface PedidoSimulado {
  metodo?: string;
  caminho: string;
  query?: Record<string, unknown>;
  autorizacao?: string;
  corpo?: unknown;
}

export interface RespostaSimulada {
  status: number;
  corpo: Record<string, unknown>;
}

/** What is kept under "nv.sim.estado". */
export interface EstadoSimulado {
  revogados: string[];
  validadas: string[];
  chaveToken: string;
}

/** The part of WebCrypto the service needs. */
export interface CriptoSimulada {
  getRandomValues<T extends ArrayBufferView | null>(a: T): T;
  subtle: Pick<SubtleCrypto, 'importKey' | 'sign'>;
}

export interface OpcoesApiSimulada {
  /** Portal-session length, in seconds. */
  duracaoSessao?: number;
  /** Probability that a customer-detail request fails (502). */
  falhaDetalhe?: number;
  /** The stored state: a record or its JSON text; anything unreadable counts as empty. */
  estado?: unknown;
  /** Called with the whole state after every change (and once when the token key is made). */
  aoMudar?: (estado: EstadoSimulado) => void;
  /**
   * Reads the state as stored now. Consulted once, when the key is first needed, so that a key made
   * meanwhile by another page's instance is adopted instead of replaced.
   */
  lerEstado?: () => unknown;
  /** Clock in milliseconds of Unix time. */
  agora?: () => number;
  /** Uniform draw in [0, 1), for the simulated detail failures. */
  aleatorio?: () => number;
  cripto?: CriptoSimulada;
  /**
   * Accounts served after the fictitious ones, each with its login name (the large-account tests
   * and benchmarks; the shipped pages pass none). They log in with the same password.
   */
  contasAdicionais?: readonly ContaAdicional[];
}

export interface ContaAdicional {
  usuario: string;
  conta: ContaFicticia;
}

export interface ApiSimulada {
  tratar(pedido: PedidoSimulado): Promise<RespostaSimulada>;
}

interface Identidade {
  sub: string;
  exp: number;
  token: string;
}

export const PREFIXO_API = '/api-vo';
const MAX_REVOGADOS = 50;
const MSG_LOGIN = 'Usuário ou senha inválidos (use as contas fictícias da página).';
const FAIXAS: Readonly<Record<string, (r: RiscoFicticio) => boolean>> = {
  risco: (r) => r.zona === 'risco',
  urgentes: (r) => r.zona === 'risco' && r.urgente,
  recuperaveis: (r) => r.zona === 'recuperavel',
  estornados: (r) => r.zona === 'estornado',
};
const ROTA_DETALHE = /^\/v1\/clientes-green\/boletos\/(\d+)$/;
const CHAVE_VALIDA = /^[0-9a-f]{64}$/;

// ---- base64url and bytes -------------------------------------------------------------------

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const VALOR_LETRA: Record<string, number> = Object.fromEntries([...ALFABETO].map((c, i) => [c, i]));

export function paraBase64url(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const resto = bytes.length - i;
    s += ALFABETO[(n >> 18) & 63] + ALFABETO[(n >> 12) & 63];
    if (resto > 1) s += ALFABETO[(n >> 6) & 63];
    if (resto > 2) s += ALFABETO[n & 63];
  }
  return s;
}

/** Strict: any character outside the URL-safe alphabet, or an impossible length, throws. */
export function deBase64url(texto: string): Uint8Array {
  if (texto.length % 4 === 1) throw new Error('base64url inválido');
  const fora: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of texto) {
    const v = VALOR_LETRA[c];
    if (v === undefined) throw new Error('base64url inválido');
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      fora.push((acc >> bits) & 0xff);
    }
  }
  return new Uint8Array(fora);
}

const utf8 = new TextEncoder();
const deUtf8 = new TextDecoder('utf-8', { fatal: true });

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function deHex(texto: string): Uint8Array<ArrayBuffer> {
  const fora = new Uint8Array(texto.length / 2);
  for (let i = 0; i < fora.length; i++) fora[i] = parseInt(texto.slice(2 * i, 2 * i + 2), 16);
  return fora;
}

/** Equal texts, in time that does not depend on where they differ. */
function iguaisTempoConstante(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let dif = 0;
  for (let i = 0; i < a.length; i++) dif |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return dif === 0;
}

// ---- stored state ---------------------------------------------------------------------------

function lerRegistro(valor: unknown): Record<string, unknown> {
  let v = valor;
  if (typeof v === 'string') {
    try { v = JSON.parse(v); } catch { return {}; }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

function textos(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

function chaveDe(estado: Record<string, unknown>): string | null {
  const c = estado.chaveToken;
  return typeof c === 'string' && CHAVE_VALIDA.test(c) ? c : null;
}

// ---- paging ---------------------------------------------------------------------------------

function inteiro(v: unknown): number | null {
  if (v === undefined || v === null || v === '') return null;
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : null;
}

/** One page of a list; only the rows of the page go through `linha`, so a long list costs one page. */
function paginar<T>(linhas: readonly T[], query: Record<string, unknown>, linha: (l: T) => unknown = (l) => l): RespostaSimulada {
  const page = Math.max(1, inteiro(query.page) ?? 1);
  const perPage = Math.min(100, Math.max(1, inteiro(query.perPage) ?? 50));
  const data = linhas.slice((page - 1) * perPage, page * perPage).map(linha);
  return { status: 200, corpo: { data, total: linhas.length, page, perPage } };
}

// ---- the service ----------------------------------------------------------------------------

/** Validation simulation on one account; gives the number of customers validated. */
function simularValidacao(conta: ContaFicticia): number {
  const devolutivas = conta.clientes.filter((c) => c.situacao === 'devolutiva');
  let validados = 0;
  devolutivas.forEach((c, i) => {
    if (i % 2 === 0) {
      c.situacao = 'validado';
      delete c.motivo;
      delete c.categoria;
      validados++;
    } else if (i % 5 === 1) {
      c.motivo = 'Documento pessoal vencido';
    }
  });
  return validados;
}

export function criarApiSimulada(opcoes: OpcoesApiSimulada = {}): ApiSimulada {
  const duracaoSessao = opcoes.duracaoSessao ?? 180;
  const falhaDetalhe = opcoes.falhaDetalhe ?? 0.06;
  const agoraMs = opcoes.agora ?? (() => Date.now());
  const aleatorio = opcoes.aleatorio ?? Math.random;
  const cripto: CriptoSimulada = opcoes.cripto ?? (globalThis.crypto as CriptoSimulada);
  const aoMudar = opcoes.aoMudar ?? (() => {});

  const inicial = lerRegistro(opcoes.estado);
  const revogadosLidos = textos(inicial.revogados);
  // Every revocation read stays refused in memory; only the stored list is cut to the last 50.
  const revogados = new Set(revogadosLidos);
  const revogadosOrdem: string[] = revogadosLidos.slice(-MAX_REVOGADOS);
  const validadas: string[] = [...new Set(textos(inicial.validadas))];
  let chaveHex: string | null = chaveDe(inicial);
  let chave: Promise<CryptoKey> | null = null;

  const adicionais = opcoes.contasAdicionais ?? [];
  const contas = [...gerarDados(), ...adicionais.map((a) => a.conta)];
  const usuarios = new Map<string, string>(Object.entries(USUARIOS));
  for (const a of adicionais) {
    const nome = a.usuario.trim().toLowerCase();
    if (!usuarios.has(nome)) usuarios.set(nome, a.conta.idconsultor);
  }
  const porId = new Map(contas.map((c) => [c.idconsultor, c]));
  const clientePorId = new Map<string, ClienteFicticio>();
  for (const c of contas) for (const cl of c.clientes) clientePorId.set(cl.idcliente, cl);

  // Replay: the regenerated data shows the validations made before the restart, once per account.
  for (const id of validadas) {
    const conta = porId.get(id);
    if (conta) simularValidacao(conta);
  }

  const agora = () => Math.floor(agoraMs() / 1000);

  function estadoAtual(): EstadoSimulado {
    return { revogados: revogadosOrdem.slice(-MAX_REVOGADOS), validadas: [...validadas], chaveToken: chaveHex ?? '' };
  }

  function guardar(): void {
    try { aoMudar(estadoAtual()); } catch { /* a storage failure must not change the answer */ }
  }

  function obterChave(): Promise<CryptoKey> {
    if (!chave) {
      chave = (async () => {
        if (!chaveHex && opcoes.lerEstado) {
          try { chaveHex = chaveDe(lerRegistro(opcoes.lerEstado())); } catch { /* none stored */ }
        }
        if (!chaveHex) {
          chaveHex = hex(cripto.getRandomValues(new Uint8Array(32)));
          guardar();
        }
        return cripto.subtle.importKey('raw', deHex(chaveHex), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
      })();
      // A failed attempt (no crypto, for instance) may be retried by a later request.
      chave.catch(() => { chave = null; });
    }
    return chave;
  }

  async function etiqueta(texto: string): Promise<string> {
    const k = await obterChave();
    return paraBase64url(new Uint8Array(await cripto.subtle.sign('HMAC', k, utf8.encode(texto))));
  }

  async function emitir(sub: string): Promise<{ token: string; exp: number }> {
    const iat = agora();
    const exp = iat + duracaoSessao;
    const cabecalho = paraBase64url(utf8.encode(JSON.stringify({ alg: 'SIM', typ: 'JWT' })));
    const carga = paraBase64url(utf8.encode(JSON.stringify({ sub, exp, iat, sim: true })));
    const base = `${cabecalho}.${carga}`;
    return { token: `${base}.${await etiqueta(base)}`, exp };
  }

  async function identificar(autorizacao: unknown): Promise<Identidade | null> {
    try {
      const a = typeof autorizacao === 'string' ? autorizacao : '';
      if (!a.startsWith('Bearer ') || a.length <= 7) return null;
      const token = a.slice(7);
      if (revogados.has(token)) return null;
      const partes = token.split('.');
      if (partes.length !== 3 || partes.some((p) => p === '')) return null;
      const esperada = await etiqueta(`${partes[0]}.${partes[1]}`);
      if (!iguaisTempoConstante(partes[2], esperada)) return null;
      const carga = JSON.parse(deUtf8.decode(deBase64url(partes[1]))) as Record<string, unknown>;
      if (!carga || typeof carga !== 'object') return null;
      if (carga.sim !== true) return null;
      if (typeof carga.exp !== 'number' || !(carga.exp > agora())) return null;
      const sub = String(carga.sub);
      if (!porId.has(sub) || (typeof carga.sub !== 'string' && typeof carga.sub !== 'number')) return null;
      return { sub, exp: carga.exp, token };
    } catch {
      return null;
    }
  }

  async function login(corpo: unknown): Promise<RespostaSimulada> {
    const c = lerRegistro(corpo);
    const usuario = String(c.usuario ?? '').trim().toLowerCase();
    const id = usuarios.get(usuario);
    if (!id || c.senha !== SENHA_FICTICIA) return { status: 401, corpo: { erro: MSG_LOGIN } };
    const conta = porId.get(id)!;
    const { token, exp } = await emitir(id);
    return { status: 200, corpo: { token, exp, nome: conta.nome, idconsultor: conta.idconsultor } };
  }

  function outraConta(sub: string): ContaFicticia | undefined {
    const def = CONTAS.find((d) => d.idconsultor !== sub);
    return def && porId.get(def.idconsultor);
  }

  async function tratarSemFalha(pedido: PedidoSimulado): Promise<RespostaSimulada> {
    const metodo = String(pedido.metodo || 'GET').toUpperCase();
    const caminho = String(pedido.caminho ?? '');
    const query = lerRegistro(pedido.query);
    const autorizacao = pedido.autorizacao ?? '';

    if (metodo === 'POST' && caminho === '/portal/login') return login(pedido.corpo);
    if (caminho === '/portal/sessao') {
      const ident = await identificar(autorizacao);
      return ident ? { status: 200, corpo: { ok: true, exp: ident.exp } } : { status: 401, corpo: { ok: false } };
    }
    if (!caminho.startsWith(PREFIXO_API + '/')) return { status: 404, corpo: { message: 'rota inexistente' } };
    const rota = caminho.slice(PREFIXO_API.length);

    if (metodo === 'POST' && rota === '/_sim/expirar') {
      const ident = await identificar(autorizacao);
      if (ident) {
        revogados.add(ident.token);
        revogadosOrdem.push(ident.token);
        if (revogadosOrdem.length > MAX_REVOGADOS) revogadosOrdem.splice(0, revogadosOrdem.length - MAX_REVOGADOS);
        guardar();
      }
      return { status: 200, corpo: { ok: true } };
    }

    const ident = await identificar(autorizacao);
    if (!ident) return { status: 401, corpo: { message: 'Unauthorized' } };
    const conta = porId.get(ident.sub)!;

    if (rota === '/v1/consultant') {
      return { status: 200, corpo: { idconsultor: conta.idconsultor, nome: conta.nome } };
    }
    if (metodo === 'POST' && rota === '/_sim/validar') {
      const validados = simularValidacao(conta);
      if (!validadas.includes(conta.idconsultor)) validadas.push(conta.idconsultor);
      guardar();
      return { status: 200, corpo: { validados } };
    }
    if (rota === '/v1/risco-estorno/resumo') {
      return { status: 200, corpo: { ...PARAMETROS_RISCO, totalRisco: conta.risco.length } };
    }
    if (rota === '/v1/risco-estorno/clientes') {
      const faixa = query.faixa === undefined || query.faixa === null || query.faixa === '' ? 'risco' : String(query.faixa);
      const filtro = Object.prototype.hasOwnProperty.call(FAIXAS, faixa) ? FAIXAS[faixa] : undefined;
      if (!filtro) return { status: 400, corpo: { message: 'faixa inválida' } };
      const linhas: RiscoFicticio[] = conta.risco.filter(filtro);
      const alheia = outraConta(ident.sub)?.risco.find(filtro);
      if (alheia) linhas.push({ ...alheia, meu: false });
      return paginar(linhas, query, (r) => ({ ...r }));
    }
    if (rota === '/v1/rotinas/boletos') {
      const alheios = (outraConta(ident.sub)?.boletos ?? []).slice(0, 3).map((b) => ({ ...b, meu: false }));
      return paginar([...conta.boletos, ...alheios], query, (b) => ({ ...b }));
    }
    if (rota === '/v1/adimplencia/resumo') {
      const n = (s: string) => conta.boletos.filter((b) => b.status === s).length;
      return { status: 200, corpo: { total: conta.boletos.length, pagos: n('Pago'), vencidos: n('Vencido'), abertos: n('Disponível') } };
    }
    if (rota === '/v1/clientes-green/drilldown') {
      if (String(query.licenciado ?? '') !== ident.sub) return { status: 403, corpo: { message: 'licenciado fora da sessão' } };
      const bucket = query.bucket === undefined ? undefined : String(query.bucket);
      const comMotivo = bucket === 'reprovado' || bucket === 'cancelado';
      const linhas = conta.clientes.filter((c) => c.situacao === bucket);
      return paginar(linhas, query, (c) => {
        const linha: Record<string, unknown> = {
          idcliente: c.idcliente, nome: c.nome, cidade: c.cidade, uf: c.uf, situacao: c.situacao,
          licenciado: c.licenciado, data_cadastro: c.data_cadastro,
        };
        if (comMotivo) { linha.motivo = c.motivo; linha.direto = true; }
        return linha;
      });
    }
    if (rota === '/v1/clientes-green/devolutivas') {
      const linhas = contas.flatMap((ct) => ct.clientes.filter((c) => c.situacao === 'devolutiva'));
      return paginar(linhas, query, (c) => ({
        idcliente: c.idcliente, nome: c.nome, motivo: c.motivo, categoria: c.categoria, data: c.data_devolutiva,
      }));
    }
    const detalhe = ROTA_DETALHE.exec(rota);
    if (detalhe) {
      const c = clientePorId.get(detalhe[1]);
      if (!c) return { status: 404, corpo: { message: 'não encontrado' } };
      if (c.licenciado !== ident.sub) return { status: 403, corpo: { message: 'cliente de outra conta' } };
      if (aleatorio() < falhaDetalhe) return { status: 502, corpo: { message: 'Failed to fetch (simulado)' } };
      return {
        status: 200,
        corpo: { idcliente: c.idcliente, nome: c.nome, cpf: c.cpf, instalacao: c.instalacao, celular: c.celular, cidade: c.cidade, uf: c.uf },
      };
    }
    return { status: 404, corpo: { message: 'rota inexistente' } };
  }

  return {
    async tratar(pedido) {
      try {
        return await tratarSemFalha(pedido ?? { caminho: '' });
      } catch {
        // Only reachable when the platform lacks what the token needs (no WebCrypto): still an answer.
        return { status: 500, corpo: { message: 'falha interna do portal simulado' } };
      }
    },
  };
}
