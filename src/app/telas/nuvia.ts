// NUVIA, the local command assistant: a floating button and a chat panel that answer fixed kinds of
// questions from the active snapshot and the via marks, with buttons that lead to the screens. The
// question is matched against keyword stems in a fixed order and the first intent wins; nothing
// leaves the device (the decision itself lives in regras/intencoes). The matching and the answers are pure (they take the snapshot and the marks as
// arguments), so Node tests run them as the app does; only `iniciarNuvia` touches the document.
import type { Retrato } from '../dominio/retrato.js';
import { SECOES } from '../regras/classificacao.js';
import { decidirIntencao, normalizarPergunta, type Decisao, type FiltroBoletos, type Intencao } from '../regras/intencoes.js';
import { html, iso, pintar, texto, type Html } from './html.js';
import { brl, dataBR, palavras } from '../consultas/formatos.js';
import { agendaDoDia, diaLocal, type RegistroLembretes } from '../regras/lembretes.js';
import { indiceDe, ordenarPorPosto } from '../regras/indice-busca.js';
import { estadoNas, pendentesDe, tratadas, type EstadoDe } from '../consultas/vias-pendentes.js';
import type { EstadoVia, ListaVia, RegistroVias } from '../regras/vias.js';
import type { PecasNuvia } from './contexto.js';
import type { Aba } from '../dominio/tipos.js';
import type { Relogio } from '../dominio/formas-plataforma.js';
import type { AbaDev } from './visao.js';

export const AVATAR = '/app/img/nuvia.png';

export const SUGESTOES: readonly string[] = Object.freeze([
  'Resumo de hoje',
  'Quem vai estornar?',
  'Quem precisa de segunda via?',
  'Quem validou?',
  'Pendências de documento',
  'Reprovados para resgatar',
  'Vias tratadas hoje',
  'Abrir site de cadastro',
]);

export const MAX_LISTA = 8;
export const ATRASO_RESPOSTA_MS = 250;
export const ATRASO_FOCO_MS = 50;

// ---------------------------------------------------------------------------------------------
// What the assistant reads of the snapshot (the full shape belongs to the extraction)

interface ClienteNuvia { nome?: unknown; situacao?: unknown; instalacao?: unknown; cpf?: unknown }
export type RetratoNuvia = Pick<Retrato, 'idconsultor' | 'conta_nome' | 'atualizado_em' | 'clientes' | 'devolutivas' | 'resgate' | 'cobranca'>;

/** Everything an answer depends on, read at the moment of answering. */
export interface DadosNuvia {
  retrato: RetratoNuvia | null | undefined;
  /** The active account's via marks. */
  marcas: RegistroVias | null | undefined;
  /** The active account's reminders. */
  lembretes?: RegistroLembretes | null;
  /** Via state of a customer; defaults to the state in `marcas`. */
  estadoVia?: (lista: ListaVia, id: string) => EstadoVia;
  temRede: boolean;
  /** The clock, in milliseconds since the epoch ("today" is its local calendar date). */
  agora: number;
  dataHora: (iso: unknown) => string;
  rotulo: (situacao: string) => string;
  site: (id: string) => string;
}

/** Where an action button leads; the panel turns it into an operation on the hooks. */
export type Destino =
  | { tipo: 'aba'; aba: Aba | 'resgate'; secao?: string; sub?: AbaDev }
  | { tipo: 'sincronizar' }
  | { tipo: 'ficha'; id: string; lista: 'carteira' | 'devolutivas' }
  | { tipo: 'boletos'; status: 'Vencido' | 'Em aberto' | 'Pago' }
  | { tipo: 'carteira'; busca: string };

export interface AcaoResposta { rotulo: string; destino: Destino }

export type { Intencao };

export interface Resposta {
  intencao: Intencao;
  html: Html;
  acoes: AcaoResposta[];
  /** The panel closes and a sync starts once the answer is shown. */
  sincronizar?: true;
}

// ---------------------------------------------------------------------------------------------
// Text helpers

const negrito = (v: unknown) => html`<b>${v}</b>`;
/** A portal text in bold, direction-isolated so that it cannot reorder the answer around it. */
const negritoDado = (v: unknown) => html`<b>${iso(v)}</b>`;

export { brl } from '../consultas/formatos.js';

// ---------------------------------------------------------------------------------------------
// Reading the snapshot

// The snapshot came through its reader (`REGISTRO_RETRATO`): its lists hold only checked rows.
const clientesDe = (rt: RetratoNuvia): Readonly<Record<string, ClienteNuvia | undefined>> => rt.clientes;
const nomeDe = (rt: RetratoNuvia, id: string) => {
  const c = Object.prototype.hasOwnProperty.call(rt.clientes, id) ? rt.clientes[id] : undefined;
  return c && texto(c.nome) !== '' ? texto(c.nome) : id;
};

const existe = (rt: RetratoNuvia, id: string) => Object.prototype.hasOwnProperty.call(clientesDe(rt), id) && !!clientesDe(rt)[id];
const listaDaFicha = (rt: RetratoNuvia, id: string): 'carteira' | 'devolutivas' =>
  (rt.devolutivas.some((l) => l.idcliente === id) ? 'devolutivas' : 'carteira');

/**
 * A customer's name in bold that opens the card in one tap; an id without a record in the snapshot
 * stays plain text.
 */
function nomeCliente(rt: RetratoNuvia, id: string): Html {
  if (!existe(rt, id)) return negritoDado(nomeDe(rt, id));
  return html`<button type="button" class="nuvia-cliente" data-nuvia-cliente="${id}" data-nuvia-lista="${listaDaFicha(rt, id)}">${negritoDado(nomeDe(rt, id))}</button>`;
}

/** "1 boleto", "3 boletos": a count with its word in the singular or the plural. */
const contar = (n: number, um: string, varios: string) => `${n} ${n === 1 ? um : varios}`;

function estadoDe(d: DadosNuvia): EstadoDe {
  return d.estadoVia ?? estadoNas(d.marcas);
}

export const devolutivasPendentes = (rt: RetratoNuvia, d: DadosNuvia) => pendentesDe(rt.devolutivas, 'devolutivas', estadoDe(d));
export const resgatesPendentes = (rt: RetratoNuvia, d: DadosNuvia) => pendentesDe(rt.resgate, 'resgate', estadoDe(d));

/** Ids of the devolutiva vias marked as treated, in the marks' order. */
const idsTratadas = (d: DadosNuvia, soHoje: boolean): string[] => tratadas(d.marcas, soHoje ? { agora: d.agora } : null);

/** Bulleted list of the first eight customers with their correction (or rescue motive). */
export function listaClientes(rt: RetratoNuvia, ids: readonly string[]): Html {
  const devs = new Map<string, string>();
  for (const l of rt.devolutivas) if (!devs.has(l.idcliente)) devs.set(l.idcliente, l.correcao);
  const res = new Map<string, string>();
  for (const l of rt.resgate) if (!res.has(l.idcliente)) res.set(l.idcliente, l.motivo);
  const itens = ids.slice(0, MAX_LISTA).map((id) => {
    const linha = devs.get(id) ?? res.get(id) ?? '';
    return html`<li>${nomeCliente(rt, id)}${linha !== '' ? html`<br><span class="nuvia-sub">${iso(linha)}</span>` : ''}</li>`;
  });
  const resto = ids.length - MAX_LISTA;
  return html`<ul class="nuvia-lista">${itens}</ul>${resto > 0 ? html`<small class="nuvia-mais">e mais ${resto}.</small>` : ''}`;
}

const BOTAO_SINCRONIZAR = negrito('Entrar no portal e sincronizar');
export const TEXTO_SEM_RESPOSTA = 'Ainda não sei responder isso aqui no celular. Posso te mostrar o resumo do dia, quem precisa de segunda via, histórico, documento, assinatura ou testemunha, os reprovados para resgatar ou buscar um cliente pelo nome.';

const tituloSecao = (id: string) => SECOES.find((s) => s.id === id)?.titulo ?? id;

/** The greeting given when the panel opens on an empty conversation. */
export function saudacao(d: DadosNuvia): Html {
  const rt = d.retrato ?? null;
  if (!rt) {
    return html`Oi! Eu sou a NUVIA. Ainda não tenho os dados da sua conta neste aparelho: toque em ${BOTAO_SINCRONIZAR} no Início que eu organizo tudo para você.`;
  }
  const primeiro = texto(rt.conta_nome).trim().split(/\s+/)[0] ?? '';
  const clientes = Object.keys(clientesDe(rt)).length;
  const pend = devolutivasPendentes(rt, d).length;
  return html`Oi${primeiro !== '' ? html`, ${iso(primeiro)}` : ''}! Eu sou a NUVIA. Sua carteira tem ${negrito(clientes)} ${palavras(clientes, 'cliente')} e ${negrito(pend)} ${palavras(pend, 'devolutiva pendente', 'devolutivas pendentes')}. Como posso ajudar?`;
}

function resumo(rt: RetratoNuvia, d: DadosNuvia): Html {
  const clientes = Object.values(rt.clientes);
  const validados = clientes.filter((c) => c.situacao === 'validado').length;
  const pend = devolutivasPendentes(rt, d);
  const porSecao = SECOES
    .map((s) => ({ s, n: pend.filter((l) => l.secao === s.id).length }))
    .filter((x) => x.n > 0)
    .map((x) => `${x.n} ${x.s.titulo}`)
    .join(', ');
  return html`Resumo da conta ${negritoDado(rt.conta_nome)} (última atualização em ${d.dataHora(rt.atualizado_em)}):
    <ul class="nuvia-lista">
    <li>${contar(clientes.length, 'cliente', 'clientes')}, ${contar(validados, 'validado', 'validados')}</li>
    <li>${negrito(pend.length)} ${palavras(pend.length, 'devolutiva pendente', 'devolutivas pendentes')}: ${porSecao || 'nenhuma'}</li>
    <li>${contar(resgatesPendentes(rt, d).length, 'reprovado/cancelado', 'reprovados/cancelados')} para resgatar</li>
    </ul>`;
}

function cobranca(rt: RetratoNuvia, filtro: Decisao): { html: Html; linhas: number } {
  const todas = rt.cobranca.risco;
  const nivel = (r: (typeof todas)[number]) => r.prioridade.nivel;
  // A question about one customer or one level gets only those rows.
  const ids = filtro.ids ? new Set(filtro.ids) : null;
  const risco = todas.filter((r) => (!ids || ids.has(r.idcliente)) && (!filtro.nivel || nivel(r) === filtro.nivel));
  if (risco.length === 0) {
    if (filtro.ids?.length === 1) return { html: html`${negritoDado(nomeDe(rt, filtro.ids[0]))} não está no risco de estorno na última sincronização.`, linhas: 0 };
    if (filtro.ids) return { html: html`Nenhum dos ${negrito(filtro.ids.length)} clientes com esse nome está no risco de estorno na última sincronização.`, linhas: 0 };
    if (filtro.nivel) return { html: html`Nenhum cliente com prioridade ${filtro.nivel} na última sincronização.`, linhas: 0 };
    return { html: html`Nenhum cliente no risco de estorno na última sincronização. 🎉`, linhas: 0 };
  }
  const urgentes = risco.filter((r) => nivel(r) === 'P1' || nivel(r) === 'P2').length;
  const itens = risco.slice(0, MAX_LISTA).map((r) => {
    const p = r.prioridade;
    const rotulo = p.rotulo;
    return html`<li>${nomeCliente(rt, r.idcliente)} · ${nivel(r)}${rotulo !== '' ? html` ${rotulo}` : ''}
      <br><span class="nuvia-sub">${brl(r.valor)} · ${iso(p.motivo)}</span></li>`;
  });
  const resto = risco.length - MAX_LISTA;
  const cabeca = filtro.ids
    ? (risco.length === 1 ? html`${negritoDado(nomeDe(rt, risco[0].idcliente))} está no risco de estorno:` : html`Achei ${negrito(risco.length)} clientes com esse nome no risco de estorno:`)
    : filtro.nivel
      ? html`Na Central de Cobrança há ${negrito(risco.length)} ${palavras(risco.length, 'cliente')} com prioridade ${filtro.nivel}:`
      : html`Na Central de Cobrança há ${negrito(risco.length)} ${palavras(risco.length, 'cliente')} no risco de estorno, ${negrito(urgentes)} com prioridade máxima (P1/P2). Na ordem do desktop:`;
  return {
    // The whole list carries no remainder note; a narrowed one says how many it leaves out.
    html: html`${cabeca}<ul class="nuvia-lista">${itens}</ul>${(filtro.ids || filtro.nivel) && resto > 0 ? html`<small class="nuvia-mais">e mais ${resto}.</small>` : ''}`,
    linhas: risco.length,
  };
}

/** The customers of a city (any state), by name in the snapshot's order, with their situation. */
function cidade(rt: RetratoNuvia, nome: string, d: DadosNuvia): Html {
  const alvo = normalizarPergunta(nome);
  // By name, as the Carteira lists them.
  const indice = indiceDe(rt.clientes);
  const ids = ordenarPorPosto(indice, Object.keys(rt.clientes).filter((id) => normalizarPergunta(rt.clientes[id]?.cidade) === alvo), (id) => id);
  const itens = ids.slice(0, MAX_LISTA).map((id) =>
    html`<li>${nomeCliente(rt, id)}<br><span class="nuvia-sub">${d.rotulo(texto(rt.clientes[id]?.situacao))}</span></li>`);
  const resto = ids.length - MAX_LISTA;
  return html`Em ${negritoDado(nome)} você tem ${negrito(contar(ids.length, 'cliente', 'clientes'))}:<ul class="nuvia-lista">${itens}</ul>${resto > 0 ? html`<small class="nuvia-mais">e mais ${resto}.</small>` : ''}`;
}

type StatusBoleto = 'Vencido' | 'Em aberto' | 'Pago';
const NOMES_STATUS: Readonly<Record<StatusBoleto, [string, string]>> = {
  Vencido: ['vencido', 'vencidos'], 'Em aberto': ['em aberto', 'em aberto'], Pago: ['pago', 'pagos'],
};
const soma = (bs: readonly { valor: unknown }[]) =>
  bs.reduce((t, b) => t + (typeof b.valor === 'number' && Number.isFinite(b.valor) ? b.valor : 0), 0);
const boletosDe = (rt: RetratoNuvia, status: StatusBoleto) =>
  rt.cobranca.boletos.filter((b) => b.status === status)
    // By due date, the oldest first; bills without one at the end.
    .sort((a, b) => (texto(a.vencimento) || '\uffff').localeCompare(texto(b.vencimento) || '\uffff'));
const boletoN = (n: number, status: StatusBoleto) => `${n} ${n === 1 ? 'boleto' : 'boletos'} ${NOMES_STATUS[status][n === 1 ? 0 : 1]}`;

/** The bills asked for, with their totals in reais; the list of one status by due date. */
function boletos(rt: RetratoNuvia, filtro: FiltroBoletos): { html: Html; status?: StatusBoleto } {
  if (filtro === 'receber' || filtro === 'todos') {
    const estados: StatusBoleto[] = filtro === 'receber' ? ['Vencido', 'Em aberto'] : ['Vencido', 'Em aberto', 'Pago'];
    const grupos = estados.map((s) => ({ s, bs: boletosDe(rt, s) }));
    const todos = grupos.flatMap((g) => g.bs);
    if (todos.length === 0) {
      return { html: html`${filtro === 'receber' ? 'Nenhum boleto vencido ou em aberto na última sincronização: nada a receber.' : 'Nenhum boleto na última sincronização.'}` };
    }
    const linhas = grupos.map((g) => html`<li>${boletoN(g.bs.length, g.s)}: ${negrito(brl(soma(g.bs)))}</li>`);
    const cabeca = filtro === 'receber'
      ? html`Você tem ${negrito(brl(soma(todos)))} a receber em ${contar(todos.length, 'boleto', 'boletos')}:`
      : html`Boletos da última sincronização:`;
    const vencidos = grupos[0].bs.length > 0;
    return { html: html`${cabeca}<ul class="nuvia-lista">${linhas}</ul>`, status: vencidos ? 'Vencido' : grupos.find((g) => g.bs.length > 0)!.s };
  }
  const bs = boletosDe(rt, filtro);
  if (bs.length === 0) return { html: html`Nenhum boleto ${NOMES_STATUS[filtro][0]} na última sincronização.` };
  const itens = bs.slice(0, MAX_LISTA).map((b) =>
    html`<li>${nomeCliente(rt, b.idcliente)}<br><span class="nuvia-sub">${brl(b.valor)} · venc. ${dataBR(b.vencimento)}</span></li>`);
  const resto = bs.length - MAX_LISTA;
  return {
    html: html`${bs.length === 1 ? 'Há ' : 'São '}${negrito(boletoN(bs.length, filtro))}, somando ${negrito(brl(soma(bs)))}:<ul class="nuvia-lista">${itens}</ul>${resto > 0 ? html`<small class="nuvia-mais">e mais ${resto}.</small>` : ''}`,
    status: filtro,
  };
}

/** Today's reminders (the overdue ones first), each customer a tap away. */
function lembretesHoje(rt: RetratoNuvia, d: DadosNuvia): { html: Html; itens: number } {
  const agenda = agendaDoDia(d.lembretes, rt, diaLocal(d.agora));
  if (agenda.length === 0) {
    return { html: html`Nenhum lembrete para hoje. Para criar um, abra a ficha do cliente e toque em ${negrito('Lembrar')}.`, itens: 0 };
  }
  const itens = agenda.slice(0, MAX_LISTA).map((i) => {
    const nome = i.naCarteira ? nomeCliente(rt, i.idcliente) : negritoDado(i.nome);
    const atraso = i.atraso > 0 ? ` · atrasado há ${contar(i.atraso, 'dia', 'dias')}` : '';
    return html`<li>${nome}${i.texto !== '' || atraso !== '' ? html`<br><span class="nuvia-sub">${iso(i.texto)}${atraso}</span>` : ''}</li>`;
  });
  const resto = agenda.length - MAX_LISTA;
  return {
    html: html`Hoje você tem ${negrito(contar(agenda.length, 'lembrete', 'lembretes'))}:<ul class="nuvia-lista">${itens}</ul>${resto > 0 ? html`<small class="nuvia-mais">e mais ${resto}.</small>` : ''}`,
    itens: agenda.length,
  };
}

/** The city most customers live in, for the help's example. */
function cidadeExemplo(rt: RetratoNuvia | null): string {
  const n = new Map<string, number>();
  for (const c of Object.values(rt?.clientes ?? {})) {
    const t = texto(c?.cidade).trim();
    if (t !== '') n.set(t, (n.get(t) ?? 0) + 1);
  }
  return [...n.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

/** The first name of the portfolio's first customer, for the help's example. */
const primeiroNome = (rt: RetratoNuvia | null) => texto(Object.values(rt?.clientes ?? {})[0]?.nome).trim().split(/\s+/)[0] ?? '';

/** What the assistant can answer, with a question of each kind to ask. */
function ajuda(rt: RetratoNuvia | null): Html {
  const cidadeEx = cidadeExemplo(rt);
  const linhas: [string, string][] = [
    ['Resumo de hoje', 'clientes, devolutivas pendentes e reprovados'],
    ['Quem vai estornar?', 'a Central de Cobrança na ordem de prioridade'],
    ['Boletos vencidos', 'ou “Quanto tenho a receber?”, com os valores somados'],
    ['Quem precisa de segunda via?', 'também histórico, documento, assinatura ou testemunha'],
    ['Quem validou?', 'e “Vias tratadas hoje”'],
    ['Reprovados para resgatar', 'os reprovados e cancelados pendentes'],
    ['Lembretes de hoje', 'os clientes para retomar hoje'],
    ...(cidadeEx !== '' ? [[`Clientes de ${cidadeEx}`, 'os clientes de uma cidade'] as [string, string]] : []),
    [`Onde está ${primeiroNome(rt) || 'a Maria'}?`, 'um cliente pelo nome, UC, CPF ou ID'],
    ['Atualizar', 'busca os dados novos no portal'],
  ];
  return html`Eu respondo pela carteira deste aparelho, mesmo sem internet. Você pode perguntar, por exemplo:
    <ul class="nuvia-lista">${linhas.map(([q, o]) => html`<li><button type="button" class="nuvia-exemplo" data-nuvia-pergunta="${q}">${negrito(q)}</button><br><span class="nuvia-sub">${o}</span></li>`)}</ul>${rt ? '' : html`<small class="nuvia-mais">Antes, toque em ${BOTAO_SINCRONIZAR} no Início.</small>`}`;
}

const devolutivaDe = (rt: RetratoNuvia, id: string) => rt.devolutivas.find((l) => l.idcliente === id);
const fichaDe = (rt: RetratoNuvia, id: string): AcaoResposta =>
  ({ rotulo: 'Abrir ficha', destino: { tipo: 'ficha', id, lista: devolutivaDe(rt, id) ? 'devolutivas' : 'carteira' } });

function cliente(rt: RetratoNuvia, ids: string[], d: DadosNuvia): Resposta {
  const id = ids[0];
  const c = clientesDe(rt)[id];
  const dev = devolutivaDe(rt, id);
  const resposta = html`${ids.length > 1 ? `Achei ${ids.length} clientes. O primeiro é ` : ''}${nomeCliente(rt, id)}: ${d.rotulo(texto(c?.situacao))}${dev ? html`. O que fazer: ${negritoDado(dev.correcao)}` : ''}.`;
  return {
    intencao: 'cliente',
    html: resposta,
    acoes: [fichaDe(rt, id)],
  };
}

/** The answer to a question as typed, from the data at this moment. */
export function responder(pergunta: string, d: DadosNuvia): Resposta {
  const rt = d.retrato ?? null;
  const decisao = decidirIntencao(pergunta, rt);
  const { intencao } = decisao;
  // A plain text answer is text: it goes into the template like any other value.
  const so = (resposta: Html | string, acoes: AcaoResposta[] = []): Resposta => ({ intencao, html: html`${resposta}`, acoes });

  switch (intencao) {
    case 'atualizar':
      return d.temRede
        ? { intencao, html: html`Vou atualizar pelo portal agora. Se a sessão tiver expirado, abro o login para você.`, acoes: [], sincronizar: true }
        : so('Estou sem internet agora. Os dados só se atualizam com rede e com a sessão do portal aberta.');
    case 'site':
      if (!rt) return so('Preciso primeiro saber qual é a sua conta: faça a primeira sincronização com o portal.');
      return so(html`O site de cadastro da sua conta é este: <a href="${d.site(texto(rt.idconsultor))}" target="_blank" rel="noopener noreferrer">abrir site de cadastro ↗</a>. Lá você cadastra cliente novo e envia segunda via e documentos.`);
    case 'ajuda':
      return so(ajuda(rt));
    case 'sem_dados':
      return so(html`Ainda não tenho os dados da sua conta neste aparelho. Toque em ${BOTAO_SINCRONIZAR} no Início.`,
        [{ rotulo: 'Sincronizar agora', destino: { tipo: 'sincronizar' } }]);
  }
  // Every intent below needs the snapshot, which intent "sem_dados" made sure of.
  const r = rt!;
  switch (intencao) {
    case 'resumo':
      return so(resumo(r, d), [{ rotulo: 'Abrir Devolutivas', destino: { tipo: 'aba', aba: 'devolutivas' } }]);
    case 'tratadas': {
      const ids = idsTratadas(d, true);
      return so(ids.length > 0
        ? html`Hoje você marcou ${negrito(ids.length)} ${palavras(ids.length, 'via')} como pegada/tratada:${listaClientes(r, ids)}`
        : 'Hoje ainda não tem nenhuma via marcada como pegada/tratada neste aparelho.');
    }
    case 'cobranca': {
      const c = cobranca(r, decisao);
      if (c.linhas === 0 && decisao.ids?.length === 1) return so(c.html, [fichaDe(r, decisao.ids[0])]);
      return so(c.html, c.linhas > 0 ? [{ rotulo: 'Abrir Central de Cobrança', destino: { tipo: 'aba', aba: 'cobranca' } }] : []);
    }
    case 'validados': {
      const tratadas = idsTratadas(d, false);
      if (tratadas.length === 0) return so('Ainda não há vias tratadas para eu cruzar. Marque as vias em Devolutivas e sincronize de novo depois.');
      const validados = tratadas.filter((id) => clientesDe(r)[id]?.situacao === 'validado');
      return so(html`Das ${negrito(tratadas.length)} ${palavras(tratadas.length, 'via tratada', 'vias tratadas')}, ${negrito(validados.length)} já ${palavras(validados.length, 'validou', 'validaram')} no portal.${validados.length > 0 ? listaClientes(r, validados) : ''}`,
        [{ rotulo: 'Ver Últimos validados', destino: { tipo: 'aba', aba: 'devolutivas', sub: 'validados' } }]);
    }
    case 'resgate': {
      const ids = resgatesPendentes(r, d).map((l) => texto(l.idcliente));
      return so(ids.length > 0
        ? html`Tem ${negrito(ids.length)} ${palavras(ids.length, 'cliente reprovado/cancelado', 'clientes reprovados/cancelados')} para resgatar:${listaClientes(r, ids)}`
        : 'Nenhum reprovado ou cancelado pendente de resgate.',
        [{ rotulo: 'Abrir Resgate', destino: { tipo: 'aba', aba: 'resgate' } }]);
    }
    case 'secao': {
      const secao = decisao.secao!;
      const titulo = tituloSecao(secao);
      const ids = devolutivasPendentes(r, d).filter((l) => l.secao === secao).map((l) => texto(l.idcliente));
      return so(ids.length > 0
        ? html`Em ${negrito(titulo)} há ${negrito(ids.length)} ${palavras(ids.length, 'cliente pendente', 'clientes pendentes')}:${listaClientes(r, ids)}`
        : html`Nenhum cliente pendente em ${titulo}. 🎉`,
        [{ rotulo: `Ver ${titulo}`, destino: { tipo: 'aba', aba: 'devolutivas', secao } }]);
    }
    case 'cliente':
      return cliente(r, decisao.ids!, d);
    case 'nenhum_cliente':
      return so(html`Não achei nenhum cliente com “${decisao.termo}” nesta carteira. Posso buscar pelo nome, pela UC, pelo CPF ou pelo ID.`);
    case 'cidade':
      return so(cidade(r, decisao.cidade!, d), [{ rotulo: 'Ver na Carteira', destino: { tipo: 'carteira', busca: decisao.cidade! } }]);
    case 'boletos': {
      const b = boletos(r, decisao.boletos ?? 'todos');
      return so(b.html, b.status ? [{ rotulo: 'Abrir Boletos', destino: { tipo: 'boletos', status: b.status } }] : []);
    }
    case 'lembretes': {
      const l = lembretesHoje(r, d);
      return so(l.html, l.itens > 0 ? [{ rotulo: 'Abrir Início', destino: { tipo: 'aba', aba: 'inicio' } }] : []);
    }
    default:
      return so(TEXTO_SEM_RESPOSTA);
  }
}

// ---------------------------------------------------------------------------------------------
// The button and the panel

interface MensagemVoce { de: 'voce'; texto: string }
interface MensagemNuvia { de: 'nuvia'; html: Html; acoes: { rotulo: string; fazer: () => void }[] }
type Mensagem = MensagemVoce | MensagemNuvia;

/** The assistant on the page: its hooks, its conversation and its elements. */
interface Montado {
  ganchos: PecasNuvia;
  relogio: Pick<Relogio, 'setTimeout'>;
  conversa: Mensagem[];
  botao: HTMLButtonElement;
  painel: HTMLElement;
  lista: HTMLElement;
  campo: HTMLInputElement;
  anuncio: HTMLElement;
  /** Counts the conversations forgotten: an answer still on its way to an earlier one is dropped. */
  conversas: number;
}

/** Hides the panel; the conversation stays. */
function esconder(m: Montado): void {
  if (m.painel.hidden) return;
  m.painel.hidden = true;
  m.botao.hidden = false;
  m.botao.setAttribute('aria-expanded', 'false');
}

function dadosAgora(g: PecasNuvia): DadosNuvia {
  return {
    retrato: g.retrato(),
    marcas: g.vias(),
    lembretes: g.lembretes(),
    estadoVia: (l, id) => g.estadoVia(l, id),
    temRede: g.temRede(),
    agora: g.agora(),
    dataHora: g.dataHora,
    rotulo: g.rotulo,
    site: g.site,
  };
}

function markupBotao(): Html {
  return html`<span class="nuvia-pulso" aria-hidden="true"></span>
    <img class="nuvia-botao-img" src="${AVATAR}" alt="" width="56" height="56">`;
}

function markupPainel(): Html {
  // A plain block, not a header: inside the dialog it must not read as a second banner.
  return html`<div class="nuvia-topo">
    <img class="nuvia-avatar" src="${AVATAR}" alt="" width="40" height="40">
    <div class="nuvia-ident"><h2 class="nuvia-nome" id="nuvia-titulo">NUVIA</h2>
    <span class="nuvia-linha" id="nuvia-linha">Sua assistente Norvalo · responde pela carteira deste aparelho</span></div>
    <button type="button" class="nuvia-fechar" data-nuvia-fechar>Fechar</button>
    </div>
    <div class="nuvia-conversa" data-nuvia-conversa></div>
    <div class="nuvia-sugestoes">${SUGESTOES.map((s, i) => html`<button type="button" class="nuvia-sugestao" data-nuvia-sugestao="${i}">${s}</button>`)}</div>
    <form id="nuvia-form" class="nuvia-form" autocomplete="off">
    <input id="nuvia-texto" class="nuvia-texto" type="text" enterkeyhint="send" placeholder="Pergunte para a NUVIA…" aria-label="Pergunte para a NUVIA…">
    <button type="submit" class="nuvia-enviar" aria-label="Enviar">➤</button>
    </form>
    <div class="nv-oculto-acessivel" aria-live="polite" data-nuvia-anuncio></div>`;
}

function desenhar(m: Montado) {
  pintar(m.lista, html`${m.conversa.map((msg, i) => {
    if (msg.de === 'voce') return html`<div class="nuvia-msg nuvia-msg-voce"><p class="nuvia-balao">${msg.texto}</p></div>`;
    const acoes = msg.acoes.length === 0 ? ''
      : html`<div class="nuvia-acoes">${msg.acoes.map((a, j) =>
        html`<button type="button" class="nuvia-acao" data-nuvia-msg="${i}" data-nuvia-acao="${j}">${a.rotulo}</button>`)}</div>`;
    return html`<div class="nuvia-msg nuvia-msg-nuvia"><img class="nuvia-mini" src="${AVATAR}" alt="" width="28" height="28">
      <div class="nuvia-balao">${msg.html}${acoes}</div></div>`;
  })}`);
  m.lista.scrollTop = m.lista.scrollHeight;
}

/** Reads the latest answer aloud once, instead of the whole redrawn conversation. */
function anunciar(m: Montado, resposta: Html) {
  const t = m.lista.ownerDocument.createElement('template');
  pintar(t, resposta);
  m.anuncio.textContent = t.content.textContent ?? '';
}

function operacao(m: Montado, d: Destino): () => void {
  const g = m.ganchos;
  switch (d.tipo) {
    case 'sincronizar':
      return () => { esconder(m); void Promise.resolve(g.atualizar()).catch(() => {}); };
    case 'ficha':
      return () => { esconder(m); g.abrirCliente(d.id, d.lista); };
    case 'boletos':
      return () => { g.abrirBoletos(d.status); esconder(m); };
    case 'carteira':
      return () => { g.buscarNaCarteira(d.busca); esconder(m); };
    default:
      // The shell hides the panel on every navigation; hiding here too keeps the link honest
      // whatever the shell was given.
      return () => { g.irPara(d.aba, d.secao ?? null, d.sub ?? null); esconder(m); };
  }
}

function acrescentarResposta(m: Montado, pergunta: string) {
  const r = responder(pergunta, dadosAgora(m.ganchos));
  m.conversa.push({ de: 'nuvia', html: r.html, acoes: r.acoes.map((a) => ({ rotulo: a.rotulo, fazer: operacao(m, a.destino) })) });
  desenhar(m);
  anunciar(m, r.html);
  if (r.sincronizar) operacao(m, { tipo: 'sincronizar' })();
}

function perguntar(m: Montado, pergunta: string) {
  const t = pergunta.trim();
  if (t === '') return;
  m.conversa.push({ de: 'voce', texto: t });
  desenhar(m);
  const conversa = m.conversas;
  m.relogio.setTimeout(() => { if (m.conversas === conversa) acrescentarResposta(m, t); }, ATRASO_RESPOSTA_MS);
}

/** The vault locked: the panel closes and the conversation, which names customers, is gone. */
function esquecer(m: Montado): void {
  esconder(m);
  m.conversas++;
  m.conversa.length = 0;
  m.lista.replaceChildren();
  m.anuncio.textContent = '';
  m.campo.value = '';
}

function abrir(m: Montado) {
  m.painel.hidden = false;
  m.botao.hidden = true;
  m.botao.setAttribute('aria-expanded', 'true');
  if (m.conversa.length === 0) {
    const ola = saudacao(dadosAgora(m.ganchos));
    m.conversa.push({ de: 'nuvia', html: ola, acoes: [] });
    anunciar(m, ola);
  }
  desenhar(m);
  m.relogio.setTimeout(() => { if (!m.painel.hidden) m.campo.focus(); }, ATRASO_FOCO_MS);
}

/**
 * Puts the assistant's button and panel into the page, once. Its clock is the platform's; what it
 * hands back hides the panel (the shell calls it on every navigation).
 */
export function iniciarNuvia(ganchos: PecasNuvia, pagina: { doc: Document; relogio: Pick<Relogio, 'setTimeout'> }): { esconder(): void; esquecer(): void } {
  const { doc } = pagina;

  const botao = doc.createElement('button');
  botao.type = 'button';
  botao.id = 'nuvia-botao';
  botao.className = 'nuvia-botao';
  botao.setAttribute('aria-label', 'Falar com a NUVIA');
  botao.setAttribute('aria-haspopup', 'dialog');
  botao.setAttribute('aria-controls', 'nuvia-painel');
  botao.setAttribute('aria-expanded', 'false');
  pintar(botao, markupBotao());

  const painel = doc.createElement('section');
  painel.id = 'nuvia-painel';
  painel.className = 'nuvia-painel';
  painel.setAttribute('role', 'dialog');
  painel.setAttribute('aria-modal', 'true');
  painel.setAttribute('aria-label', 'NUVIA, assistente do Norvalo');
  painel.setAttribute('aria-describedby', 'nuvia-linha');
  painel.hidden = true;
  pintar(painel, markupPainel());

  doc.body.append(botao, painel);

  const m: Montado = {
    ganchos,
    relogio: pagina.relogio,
    conversa: [],
    botao,
    painel,
    lista: painel.querySelector<HTMLElement>('[data-nuvia-conversa]')!,
    campo: painel.querySelector<HTMLInputElement>('#nuvia-texto')!,
    anuncio: painel.querySelector<HTMLElement>('[data-nuvia-anuncio]')!,
    conversas: 0,
  };

  botao.addEventListener('click', () => abrir(m));
  const fechar = () => { esconder(m); botao.focus(); };
  painel.addEventListener('keydown', (e) => { if (e.key === 'Escape') fechar(); });
  painel.querySelector<HTMLFormElement>('#nuvia-form')!.addEventListener('submit', (e) => {
    e.preventDefault();
    const t = m.campo.value.trim();
    if (t === '') return;
    m.campo.value = '';
    perguntar(m, t);
  });
  // One listener for the panel's buttons: close, a suggestion, a link or an answer's action.
  painel.addEventListener('click', (e) => {
    const em = e.target as Element | null;
    if (em?.closest('[data-nuvia-fechar]')) { fechar(); return; }
    const sugestao = em?.closest<HTMLElement>('[data-nuvia-sugestao]');
    if (sugestao) { perguntar(m, SUGESTOES[Number(sugestao.dataset.nuviaSugestao)] ?? ''); return; }
    if (!em || !m.lista.contains(em)) return;
    // The site link opens outside the app, as Home and the card do (a new tab does not in the installed app).
    const link = em.closest<HTMLAnchorElement>('a[href]');
    if (link) {
      e.preventDefault();
      ganchos.abrirExterno(link.href);
      return;
    }
    // An example of the help asks itself.
    const exemplo = em.closest<HTMLElement>('[data-nuvia-pergunta]');
    if (exemplo) { perguntar(m, exemplo.dataset.nuviaPergunta ?? ''); return; }
    // A customer's name in an answer opens the card, as "Abrir ficha" does.
    const nome = em.closest<HTMLElement>('[data-nuvia-cliente]');
    if (nome) {
      esconder(m);
      ganchos.abrirCliente(nome.dataset.nuviaCliente ?? '', nome.dataset.nuviaLista === 'devolutivas' ? 'devolutivas' : 'carteira');
      return;
    }
    const alvo = em.closest<HTMLElement>('[data-nuvia-acao]');
    if (!alvo) return;
    const msg = m.conversa[Number(alvo.dataset.nuviaMsg)];
    if (msg?.de === 'nuvia') msg.acoes[Number(alvo.dataset.nuviaAcao)]?.fazer();
  });

  // Under the entry screen or another layer, the layers' module makes the button and the panel inert.
  return { esconder: () => esconder(m), esquecer: () => esquecer(m) };
}
