// Reads one licensee account from the portal, through the bridge, into a complete snapshot. It
// stores nothing: a failure drops everything read so far, and the sync run decides what to keep.
import { classificarMotivo, linhaSolicitacao, type Pendencia } from '../regras/classificacao.js';
import {
  calcularPrazos, calcularPrioridade, classificarStatusBoleto, compararOrdem, hojeUtc, type LinhaRisco,
} from '../regras/cobranca.js';
import type { Prazos } from '../dominio/retrato.js';
import { ErroComCodigo, codigoDe } from '../dominio/erros.js';
import type { EstadoSessao } from '../dominio/tipos.js';
import { texto } from '../dominio/texto.js';
import { conferirConta, conferirPagina, conferirRegistro, formaDe, linhasUsaveis } from '../regras/respostas-portal.js';
import { criarFatiador, type Ceder, type Fatiador } from './passos.js';
import {
  BUCKETS, ROTULO_SITUACAO, type Boleto, type Cliente as ClienteRetrato, type LinhaDevolutiva, type LinhaResgate, type LinhaRiscoRetrato,
  type Retrato, type Situacao,
} from '../dominio/retrato.js';

// The shipped module keeps offering the snapshot's vocabulary to the code that loads it.

export const PARALELO = 3;
export const LIMITE_FALHAS_SEGUIDAS = 25;
export const POR_PAGINA = 50;
export const PAGINAS_MAX = 199;
/** With a total the list is read to its end, up to this many pages (100,000 rows). */
export const PAGINAS_MAX_COM_TOTAL = 2000;

/** The pending item of a customer whose registration waits for the signature. */
export const PENDENCIA_ASSINATURA: Readonly<Pendencia> = Object.freeze({
  categoria: 'assinaturas',
  correcao: 'Assinatura pendente',
  trecho: 'Aguardando assinatura',
  regra: 'status do portal',
});

export const MOTIVO_ASSINATURA = 'Aguardando assinatura do cliente';

// Failures that end the whole extraction: the session is gone, the account is wrong, the portal
// is out of reach, or its window was closed or left the portal. Anything else in a bill list or a
// detail is local to that read.
const FATAIS = new Set(['sessao_expirada', 'conta_ambigua', 'sem_rede', 'janela_fechada', 'fora_do_portal']);

/** What each route is to the user, for the message of an answer that is not what it should be. */
export const LEITURAS: Readonly<Record<string, string>> = Object.freeze({
  '/v1/consultant': 'identificação da conta',
  '/v1/clientes-green/drilldown': 'lista de clientes',
  '/v1/clientes-green/devolutivas': 'lista de devolutivas',
  '/v1/rotinas/boletos': 'lista de boletos',
  '/v1/risco-estorno/resumo': 'resumo do risco de estorno',
  '/v1/risco-estorno/clientes': 'lista de risco de estorno',
  '/v1/clientes-green/boletos/{idcliente}': 'detalhe do cliente',
});

export const ROTA_DETALHE = '/v1/clientes-green/boletos/{idcliente}';

/** The bridge's code for a success whose body could not be read as JSON (an error page, say). */
const CODIGO_ILEGIVEL = 'resposta_invalida';
export const CODIGO_INESPERADA = 'resposta_inesperada';
const ILEGIVEL: unique symbol = Symbol('ilegível');

export const mensagemInesperada = (rota: string) =>
  `O portal respondeu de um jeito inesperado (${LEITURAS[rota] ?? 'consulta'}). Nada foi alterado.`;

export class ErroExtracao extends ErroComCodigo {
  constructor(codigo: string, mensagem?: string) {
    super(mensagem || codigo, codigo);
    this.name = 'ErroExtracao';
  }
}

export interface Ponte {
  sessao(): Promise<EstadoSessao>;
  consultar(caminho: string, query?: Record<string, unknown>): Promise<any>;
}

export interface Progresso { etapa: string; pct: number }

/** A customer as the extraction reads it: always with one of the portfolio's situations. */
export type Cliente = ClienteRetrato & { situacao: Situacao };
/** The snapshot the extraction returns: the stored shape, with the situations it always writes. */
export type RetratoExtraido = Retrato & { clientes: Record<string, Cliente> };

export interface OpcoesExtracao {
  /** Clock in milliseconds (the start, the end and the collection date come from it). */
  agora?: () => number;
  /** Diagnostic lines: routes and answer shapes, never their content. */
  registrar?: (linha: string) => void;
  /** How the loops over every customer give the thread back, and how long a slice runs (the page's by default). */
  ceder?: Ceder;
  fatiaMs?: number;
}

type Registrar = (linha: string) => void;

/** An answer that is not what the route gives: logged by route and shape, failed with its own text. */
function inesperada(rota: string, forma: string, registrar: Registrar): ErroExtracao {
  registrar(`resposta inesperada do portal em ${rota}: ${forma}`);
  return new ErroExtracao(CODIGO_INESPERADA, mensagemInesperada(rota));
}

/** One request; a body that the bridge could not read as JSON is an answer of the wrong shape. */
async function ler(ponte: Ponte, rota: string, registrar: Registrar, query?: Record<string, unknown>, caminho = rota): Promise<unknown> {
  try {
    return await ponte.consultar(caminho, query);
  } catch (e) {
    if (codigoDe(e) === CODIGO_ILEGIVEL) throw inesperada(rota, 'corpo que não é JSON', registrar);
    throw e;
  }
}

const naoVazio = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

/**
 * Reads a whole paged list, 50 rows a page. A list whose answer carries its total is read to that
 * total or to the first empty page (a large portfolio has more than 199 pages of customers or
 * bills, and a cut list would pass for the whole account); one without a total, to page 199. A page
 * that is not a page record fails the whole list: read as empty, it would drop every customer it
 * should have held.
 */
export async function paginar(
  ponte: Ponte, caminho: string, query: Record<string, unknown> = {}, registrar: Registrar = () => {},
): Promise<{ itens: unknown[]; descartados: number }> {
  const itens: unknown[] = [];
  let descartados = 0;
  for (let page = 1; page <= PAGINAS_MAX_COM_TOTAL; page++) {
    const c = conferirPagina(await ler(ponte, caminho, registrar, { ...query, page, perPage: POR_PAGINA }));
    if (!c.ok) throw inesperada(caminho, c.forma, registrar);
    itens.push(...c.valor.data);
    descartados += c.valor.descartados;
    if (c.valor.total === undefined) {
      if (page >= PAGINAS_MAX) break;
    } else if (page * POR_PAGINA >= c.valor.total || c.valor.data.length === 0) break;
  }
  return { itens, descartados };
}

/** The rows of a list that name a customer; the others are counted and logged by shape, never kept. */
function usaveis(lista: readonly unknown[], rota: string, registrar: Registrar) {
  const u = linhasUsaveis(lista);
  if (u.ignoradas) registrar(`linhas ilegíveis ignoradas em ${rota}: ${u.ignoradas} (${u.formas.join('; ')})`);
  return u;
}

/**
 * A bill as stored: the list's row and a customer detail's row name the payment date differently
 * (`dataPagamento`, `pagamento`), so the caller hands it in.
 */
function boletoDe(idcliente: string, b: Record<string, unknown>, pagamento: unknown): Boleto {
  return {
    idcliente,
    referencia: b.referencia,
    vencimento: b.vencimento,
    valor: b.valor,
    status: classificarStatusBoleto(b.status, pagamento),
    pagamento: texto(pagamento),
  };
}
/** The collection list, the most urgent first: each row's deadlines and priority, in slices. */
async function linhasDeRisco(
  linhas: Iterable<Record<string, unknown>>, parametros: Record<string, unknown>, momento: Date, fatias: Fatiador,
): Promise<LinhaRiscoRetrato[]> {
  const coleta = hojeUtc(momento);
  const com: { fora: LinhaRiscoRetrato; ordem: ReturnType<typeof calcularPrioridade>['ordem'] }[] = [];
  for (const r of linhas) {
    const linha = r as LinhaRisco;
    const prazos = calcularPrazos(linha, parametros, coleta);
    const p = calcularPrioridade(linha, prazos, momento);
    com.push({
      fora: {
        idcliente: texto(r.idcliente),
        zona: r.zona,
        situacao: r.situacao,
        urgente: r.urgente === true,
        vencimento: r.vencimento,
        valor: r.valorBoleto,
        prazos,
        prioridade: { nivel: p.nivel, rotulo: p.rotulo, motivo: p.motivo },
      },
      ordem: p.ordem,
    });
    await fatias.talvez();
  }
  return com.sort((a, b) => compararOrdem(a.ordem, b.ordem)).map((x) => x.fora);
}

/**
 * The production request's rows (each devolutiva's reason classified) and the rescue rows, in the
 * portfolio's order, in slices: a large account has thousands of reasons to classify.
 */
export async function separarPendencias(
  clientes: Iterable<Cliente>, fatias: Fatiador,
): Promise<{ devolutivas: LinhaDevolutiva[]; resgate: LinhaResgate[] }> {
  const devolutivas: LinhaDevolutiva[] = [];
  const resgate: LinhaResgate[] = [];
  for (const c of clientes) {
    if (c.situacao === 'devolutiva' || c.situacao === 'assinatura') {
      const itens = c.situacao === 'assinatura' ? [PENDENCIA_ASSINATURA] : classificarMotivo(texto(c.motivo), texto(c.categoria));
      const l = linhaSolicitacao(itens);
      const motivo = c.situacao === 'assinatura' ? MOTIVO_ASSINATURA : texto(c.motivo) || texto(c.categoria);
      devolutivas.push({ idcliente: c.idcliente, secao: l.secao, correcao: l.correcao, motivo });
      await fatias.talvez();
    } else if (c.situacao === 'reprovado' || c.situacao === 'cancelado') {
      resgate.push({ idcliente: c.idcliente, motivo: texto(c.motivo) });
    }
  }
  return { devolutivas, resgate };
}

export async function extrairConta(
  ponte: Ponte,
  progresso: (p: Progresso) => void = () => {},
  opcoes: OpcoesExtracao = {},
): Promise<RetratoExtraido> {
  const agora = opcoes.agora ?? (() => Date.now());
  const registrar = opcoes.registrar ?? (() => {});
  const inicio = agora();
  const relatar = (etapa: string, pct: number) => progresso({ etapa, pct });
  const fatias = criarFatiador({ ceder: opcoes.ceder, fatiaMs: opcoes.fatiaMs });
  let ignoradas = 0;
  const lerLinhas = (lista: readonly unknown[], rota: string) => {
    const u = usaveis(lista, rota, registrar);
    ignoradas += u.ignoradas;
    return u.linhas;
  };

  relatar('Conferindo a conta logada…', 2);
  const sessao = await ponte.sessao();
  if (sessao?.estado !== 'ok') throw new ErroExtracao(sessao?.estado === 'ambigua' ? 'conta_ambigua' : 'sessao_expirada');

  // The account must be the one the session names: a snapshot is stored under this id.
  const rotaConta = '/v1/consultant';
  const c = conferirConta(await ler(ponte, rotaConta, registrar), texto(sessao.sub));
  if (!c.ok) {
    if (c.outraConta) { registrar(`a conta do portal não é a da sessão (${rotaConta})`); throw new ErroExtracao('conta_ambigua'); }
    throw inesperada(rotaConta, c.forma, registrar);
  }
  const conta = c.valor;
  let descartados = 0;

  // Portfolio: a customer listed twice keeps its first place and takes the later list's row whole.
  const clientes = new Map<string, Cliente>();
  for (let i = 0; i < BUCKETS.length; i++) {
    const situacao = BUCKETS[i];
    relatar(`Carteira: ${ROTULO_SITUACAO[situacao]}…`, 5 + 8 * i);
    const rota = '/v1/clientes-green/drilldown';
    const lista = await paginar(ponte, rota, { bucket: situacao, periodo: 'geral' }, registrar);
    descartados += lista.descartados;
    for (const { id, linha } of lerLinhas(lista.itens, rota)) {
      clientes.set(id, { ...linha, idcliente: id, situacao });
      await fatias.talvez();
    }
  }

  relatar('Devolutivas…', 50);
  const rotaDevs = '/v1/clientes-green/devolutivas';
  const devs = await paginar(ponte, rotaDevs, {}, registrar);
  descartados += devs.descartados;
  for (const { id, linha } of lerLinhas(devs.itens, rotaDevs)) {
    const cli = clientes.get(id);
    if (!cli) continue;
    cli.motivo = linha.motivo;
    cli.categoria = linha.categoria;
    cli.data_devolutiva = linha.data;
  }

  relatar('Cobrança: boletos…', 53);
  const rotaBoletos = '/v1/rotinas/boletos';
  let listaBoletos: { itens: unknown[]; descartados: number };
  let boletosNaoLidos = false;
  try {
    listaBoletos = await paginar(ponte, rotaBoletos, {}, registrar);
  } catch (e) {
    if (FATAIS.has(codigoDe(e) ?? '')) throw e;
    // The bills list is the one list the snapshot can do without; the notices say it is missing.
    registrar(`lista de boletos não lida: ${codigoDe(e) ?? 'erro'}`);
    listaBoletos = { itens: [], descartados: 0 };
    boletosNaoLidos = true;
  }
  descartados += listaBoletos.descartados;
  const boletos: Boleto[] = [];
  for (const { id, linha: b } of lerLinhas(listaBoletos.itens, rotaBoletos)) {
    boletos.push(boletoDe(id, b, b.dataPagamento));
    await fatias.talvez();
  }
  const jaTem = new Set(boletos.map((b) => `${b.idcliente}|${texto(b.referencia)}`));

  relatar('Cobrança: risco de estorno…', 56);
  const rotaResumo = '/v1/risco-estorno/resumo';
  const resumo = conferirRegistro(await ler(ponte, rotaResumo, registrar));
  if (!resumo.ok) throw inesperada(rotaResumo, resumo.forma, registrar);
  const parametros = resumo.valor;
  const riscoPorCliente = new Map<string, Record<string, unknown>>();
  for (const faixa of ['risco', 'urgentes', 'recuperaveis', 'estornados']) {
    const rota = '/v1/risco-estorno/clientes';
    const lista = await paginar(ponte, rota, { faixa }, registrar);
    descartados += lista.descartados;
    for (const { id, linha } of lerLinhas(lista.itens, rota)) {
      const antes = riscoPorCliente.get(id);
      const urgente = antes?.urgente === true || linha.urgente === true || faixa === 'urgentes';
      riscoPorCliente.set(id, { ...(antes ?? {}), ...linha, idcliente: id, urgente });
    }
  }

  const risco = await linhasDeRisco(riscoPorCliente.values(), parametros, new Date(agora()), fatias);

  // Details: only customers with something to do, three at a time, behind a breaker.
  const comDetalhe = new Set<string>(['devolutiva', 'assinatura', 'reprovado', 'cancelado']);
  const fila = [...clientes.values()].filter((c) => comDetalhe.has(c.situacao) || riscoPorCliente.has(c.idcliente));
  const alvos = fila.length;
  let feitos = 0;
  let falhasSeguidas = 0;
  let semDetalhe = 0;
  let disjuntor = false;
  let abandonada = false;

  const marcarSemDetalhe = (c: Cliente) => { c.sem_detalhe = true; semDetalhe++; };

  // A detail that is not a record (or whose bills are not a list) is a failed detail, as any other.
  let detalheInesperadoVisto = false;
  const conferirDetalhe = (corpo: unknown): Record<string, unknown> | null => {
    const r = conferirRegistro(corpo);
    const ok = corpo !== ILEGIVEL && r.ok && (r.valor.boletos === undefined || r.valor.boletos === null || Array.isArray(r.valor.boletos));
    if (ok) return r.valor;
    const forma = corpo === ILEGIVEL ? 'corpo que não é JSON' : r.ok ? formaDe(corpo, ['boletos']) : r.forma;
    // One line per extraction: a portal that answers every detail this way would fill the ring.
    if (!detalheInesperadoVisto) registrar(`resposta inesperada do portal em ${ROTA_DETALHE}: ${forma}`);
    detalheInesperadoVisto = true;
    return null;
  };

  const detalhar = (c: Cliente, d: Record<string, unknown>) => {
    for (const campo of ['cpf', 'instalacao', 'celular'] as const) {
      if (d[campo] !== undefined && d[campo] !== null) c[campo] = d[campo];
      else delete c[campo];
    }
    if (naoVazio(d.distribuidora)) c.distribuidora = d.distribuidora;
    if (naoVazio(d.motivo_status) && !naoVazio(c.motivo) && (c.situacao === 'reprovado' || c.situacao === 'cancelado')) {
      c.motivo = d.motivo_status;
    }
    const contas = Array.isArray(d.boletos) ? d.boletos : [];
    for (const b of contas) {
      if (b === null || typeof b !== 'object' || Array.isArray(b)) { ignoradas++; continue; }
      const x = b as Record<string, unknown>;
      const chave = `${c.idcliente}|${texto(x.referencia)}`;
      if (jaTem.has(chave)) continue;
      jaTem.add(chave);
      boletos.push(boletoDe(c.idcliente, x, x.pagamento));
    }
  };

  const trabalhador = async () => {
    // After a fatal failure the other workers send nothing more: the result is dropped anyway.
    while (fila.length && !abandonada) {
      const c = fila.shift()!;
      if (disjuntor) { marcarSemDetalhe(c); continue; }
      try {
        const d = await ponte.consultar(`/v1/clientes-green/boletos/${encodeURIComponent(c.idcliente)}`)
          .catch((e) => { if (codigoDe(e) === CODIGO_ILEGIVEL) return ILEGIVEL; throw e; });
        // A request already under way when another worker failed: its answer, and any progress
        // report after the failure, belong to an extraction that no longer exists.
        if (abandonada) return;
        const detalhe = conferirDetalhe(d);
        if (!detalhe) throw new ErroExtracao(CODIGO_INESPERADA);
        detalhar(c, detalhe);
        falhasSeguidas = 0;
      } catch (e) {
        if (abandonada) return;
        if (FATAIS.has(codigoDe(e) ?? '')) { abandonada = true; throw e; }
        marcarSemDetalhe(c);
        falhasSeguidas++;
        if (falhasSeguidas >= LIMITE_FALHAS_SEGUIDAS) disjuntor = true;
      }
      feitos++;
      relatar(`Detalhes dos clientes com pendência: ${feitos}/${alvos}`, 60 + Math.round((feitos / Math.max(alvos, 1)) * 38));
    }
  };
  if (alvos) await Promise.all(Array.from({ length: PARALELO }, trabalhador));

  const { devolutivas, resgate } = await separarPendencias(clientes.values(), fatias);

  relatar('Concluído', 100);
  const fim = agora();
  return {
    versao: 1,
    idconsultor: conta.idconsultor,
    conta_nome: conta.nome,
    atualizado_em: new Date(fim).toISOString(),
    duracao_s: Math.round((fim - inicio) / 1000),
    clientes: Object.fromEntries(clientes),
    devolutivas,
    resgate,
    cobranca: { boletos, risco, parametros },
    avisos: {
      sem_detalhe: semDetalhe, disjuntor, descartados_rede: descartados, linhas_ignoradas: ignoradas, boletos_nao_lidos: boletosNaoLidos,
    },
  };
}
