// Reads one licensee account from the portal, through the bridge, into a complete snapshot. It
// stores nothing: a failure drops everything read so far, and the sync run decides what to keep.
import { classificarMotivo, linhaSolicitacao, type Pendencia } from '../regras/classificacao.js';
import {
  calcularPrazos, calcularPrioridade, classificarStatusBoleto, compararOrdem, hojeUtc,
  type LinhaRisco, type Prazos,
} from '../regras/cobranca.js';
import { ErroComCodigo, codigoDe } from '../nucleo/erros.js';
import type { EstadoSessao } from '../nucleo/tipos.js';
import { texto } from '../telas/html.js';

export const BUCKETS = ['validado', 'aguardando', 'assinatura', 'devolutiva', 'reprovado', 'cancelado'] as const;
export type Situacao = (typeof BUCKETS)[number];

export const ROTULO_SITUACAO: Readonly<Record<Situacao, string>> = Object.freeze({
  validado: 'Validado',
  aguardando: 'Aguardando',
  assinatura: 'Assinatura pendente',
  devolutiva: 'Devolutiva',
  reprovado: 'Reprovado',
  cancelado: 'Cancelado',
});

export const PARALELO = 3;
export const LIMITE_FALHAS_SEGUIDAS = 25;
export const POR_PAGINA = 50;
export const PAGINAS_MAX = 199;

/** The pending item of a customer whose registration waits for the signature. */
export const PENDENCIA_ASSINATURA: Readonly<Pendencia> = Object.freeze({
  categoria: 'assinaturas',
  correcao: 'Assinatura pendente',
  trecho: 'Aguardando assinatura',
  regra: 'status do portal',
});

export const MOTIVO_ASSINATURA = 'Aguardando assinatura do cliente';

// Failures that end the whole extraction: the session is gone, the account is wrong, or the
// portal is out of reach. Anything else in a bill list or a detail is local to that read.
const FATAIS = new Set(['sessao_expirada', 'conta_ambigua', 'sem_rede']);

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

export type Cliente = Record<string, unknown> & { idcliente: string; situacao: Situacao; sem_detalhe?: true };

export interface LinhaDevolutiva { idcliente: string; secao: string; correcao: string; motivo: string }
export interface LinhaResgate { idcliente: string; motivo: string }
export interface Boleto { idcliente: string; referencia: unknown; vencimento: unknown; valor: unknown; status: string; pagamento: string }
export interface LinhaRiscoRetrato {
  idcliente: string;
  zona: unknown;
  situacao: unknown;
  urgente: boolean;
  vencimento: unknown;
  valor: unknown;
  prazos: Prazos;
  prioridade: { nivel: string; rotulo: string; motivo: string };
}

export interface Retrato {
  versao: 1;
  idconsultor: string;
  conta_nome: string;
  atualizado_em: string;
  duracao_s: number;
  clientes: Record<string, Cliente>;
  devolutivas: LinhaDevolutiva[];
  resgate: LinhaResgate[];
  cobranca: { boletos: Boleto[]; risco: LinhaRiscoRetrato[]; parametros: Record<string, unknown> };
  avisos: { sem_detalhe: number; disjuntor: boolean; descartados_rede: number };
  origem?: 'real' | 'demo';
}

export interface OpcoesExtracao {
  /** Clock in milliseconds (the start, the end and the collection date come from it). */
  agora?: () => number;
}

const naoVazio = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';
const rotuloDe = (s: Situacao) => ROTULO_SITUACAO[s];

/** Reads a whole paged list, 50 rows a page, at most 199 pages. */
export async function paginar(ponte: Ponte, caminho: string, query: Record<string, unknown> = {}): Promise<{ itens: any[]; descartados: number }> {
  const itens: any[] = [];
  let descartados = 0;
  for (let page = 1; page <= PAGINAS_MAX; page++) {
    const r = await ponte.consultar(caminho, { ...query, page, perPage: POR_PAGINA });
    const data = Array.isArray(r?.data) ? r.data : [];
    itens.push(...data);
    const d = Number(r?.descartados);
    if (Number.isFinite(d) && d > 0) descartados += d;
    const total = Number(r?.total);
    // Without a usable total the list is read up to the page limit.
    if (r?.total !== undefined && r?.total !== null && r?.total !== '' && Number.isFinite(total) && page * POR_PAGINA >= total) break;
  }
  return { itens, descartados };
}

export async function extrairConta(
  ponte: Ponte,
  progresso: (p: Progresso) => void = () => {},
  opcoes: OpcoesExtracao = {},
): Promise<Retrato> {
  const agora = opcoes.agora ?? (() => Date.now());
  const inicio = agora();
  const relatar = (etapa: string, pct: number) => progresso({ etapa, pct });

  relatar('Conferindo a conta logada…', 2);
  const sessao = await ponte.sessao();
  if (sessao?.estado !== 'ok') throw new ErroExtracao(sessao?.estado === 'ambigua' ? 'conta_ambigua' : 'sessao_expirada');

  const conta = await ponte.consultar('/v1/consultant');
  let descartados = 0;

  // Portfolio: a customer listed twice keeps its first place and takes the later list's row whole.
  const clientes = new Map<string, Cliente>();
  for (let i = 0; i < BUCKETS.length; i++) {
    const situacao = BUCKETS[i];
    relatar(`Carteira: ${rotuloDe(situacao)}…`, 5 + 8 * i);
    const lista = await paginar(ponte, '/v1/clientes-green/drilldown', { bucket: situacao, periodo: 'geral' });
    descartados += lista.descartados;
    for (const linha of lista.itens) {
      const id = texto(linha?.idcliente);
      clientes.set(id, { ...linha, idcliente: id, situacao });
    }
  }

  relatar('Devolutivas…', 55);
  const devs = await paginar(ponte, '/v1/clientes-green/devolutivas');
  descartados += devs.descartados;
  for (const linha of devs.itens) {
    const c = clientes.get(texto(linha?.idcliente));
    if (!c) continue;
    c.motivo = linha.motivo;
    c.categoria = linha.categoria;
    c.data_devolutiva = linha.data;
  }

  relatar('Cobrança: boletos…', 50);
  let listaBoletos: { itens: any[]; descartados: number };
  try {
    listaBoletos = await paginar(ponte, '/v1/rotinas/boletos');
  } catch (e) {
    if (FATAIS.has(codigoDe(e) ?? '')) throw e;
    listaBoletos = { itens: [], descartados: 0 };
  }
  descartados += listaBoletos.descartados;
  const boletos: Boleto[] = listaBoletos.itens.map((b) => ({
    idcliente: texto(b?.idcliente),
    referencia: b?.referencia,
    vencimento: b?.vencimento,
    valor: b?.valor,
    status: classificarStatusBoleto(b?.status, b?.dataPagamento),
    pagamento: texto(b?.dataPagamento),
  }));
  const jaTem = new Set(boletos.map((b) => `${b.idcliente}|${texto(b.referencia)}`));

  relatar('Cobrança: risco de estorno…', 55);
  const parametros = (await ponte.consultar('/v1/risco-estorno/resumo')) ?? {};
  const riscoPorCliente = new Map<string, Record<string, unknown>>();
  for (const faixa of ['risco', 'urgentes', 'recuperaveis', 'estornados']) {
    const lista = await paginar(ponte, '/v1/risco-estorno/clientes', { faixa });
    descartados += lista.descartados;
    for (const linha of lista.itens) {
      const id = texto(linha?.idcliente);
      const antes = riscoPorCliente.get(id);
      const urgente = antes?.urgente === true || linha?.urgente === true || faixa === 'urgentes';
      riscoPorCliente.set(id, { ...(antes ?? {}), ...linha, idcliente: id, urgente });
    }
  }

  const momento = new Date(agora());
  const coleta = hojeUtc(momento);
  const risco = [...riscoPorCliente.values()].map((r) => {
    const linha = r as LinhaRisco;
    const prazos = calcularPrazos(linha, parametros, coleta);
    const p = calcularPrioridade(linha, prazos, momento);
    const fora: LinhaRiscoRetrato = {
      idcliente: texto(r.idcliente),
      zona: r.zona,
      situacao: r.situacao,
      urgente: r.urgente === true,
      vencimento: r.vencimento,
      valor: r.valorBoleto,
      prazos,
      prioridade: { nivel: p.nivel, rotulo: p.rotulo, motivo: p.motivo },
    };
    return { fora, ordem: p.ordem };
  }).sort((a, b) => compararOrdem(a.ordem, b.ordem)).map((x) => x.fora);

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

  const detalhar = (c: Cliente, d: any) => {
    for (const campo of ['cpf', 'instalacao', 'celular'] as const) {
      if (d?.[campo] !== undefined && d?.[campo] !== null) c[campo] = d[campo];
      else delete c[campo];
    }
    if (naoVazio(d?.distribuidora)) c.distribuidora = d.distribuidora;
    if (naoVazio(d?.motivo_status) && !naoVazio(c.motivo) && (c.situacao === 'reprovado' || c.situacao === 'cancelado')) {
      c.motivo = d.motivo_status;
    }
    for (const b of Array.isArray(d?.boletos) ? d.boletos : []) {
      const chave = `${c.idcliente}|${texto(b?.referencia)}`;
      if (jaTem.has(chave)) continue;
      jaTem.add(chave);
      boletos.push({
        idcliente: c.idcliente,
        referencia: b?.referencia,
        vencimento: b?.vencimento,
        valor: b?.valor,
        status: classificarStatusBoleto(b?.status, b?.pagamento),
        pagamento: texto(b?.pagamento),
      });
    }
  };

  const trabalhador = async () => {
    // After a fatal failure the other workers send nothing more: the result is dropped anyway.
    while (fila.length && !abandonada) {
      const c = fila.shift()!;
      if (disjuntor) { marcarSemDetalhe(c); continue; }
      try {
        const d = await ponte.consultar(`/v1/clientes-green/boletos/${encodeURIComponent(c.idcliente)}`);
        // A request already under way when another worker failed: its answer, and any progress
        // report after the failure, belong to an extraction that no longer exists.
        if (abandonada) return;
        detalhar(c, d);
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

  const devolutivas: LinhaDevolutiva[] = [];
  const resgate: LinhaResgate[] = [];
  for (const c of clientes.values()) {
    if (c.situacao === 'devolutiva' || c.situacao === 'assinatura') {
      const itens = c.situacao === 'assinatura' ? [PENDENCIA_ASSINATURA] : classificarMotivo(texto(c.motivo), texto(c.categoria));
      const l = linhaSolicitacao(itens);
      const motivo = c.situacao === 'assinatura' ? MOTIVO_ASSINATURA : texto(c.motivo) || texto(c.categoria);
      devolutivas.push({ idcliente: c.idcliente, secao: l.secao, correcao: l.correcao, motivo });
    } else if (c.situacao === 'reprovado' || c.situacao === 'cancelado') {
      resgate.push({ idcliente: c.idcliente, motivo: texto(c.motivo) });
    }
  }

  relatar('Concluído', 100);
  const fim = agora();
  return {
    versao: 1,
    idconsultor: texto(conta?.idconsultor),
    conta_nome: texto(conta?.nome),
    atualizado_em: new Date(fim).toISOString(),
    duracao_s: Math.round((fim - inicio) / 1000),
    clientes: Object.fromEntries(clientes),
    devolutivas,
    resgate,
    cobranca: { boletos, risco, parametros },
    avisos: { sem_detalhe: semDetalhe, disjuntor, descartados_rede: descartados },
  };
}
