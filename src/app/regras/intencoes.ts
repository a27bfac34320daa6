// What the assistant takes a question to ask for. Pure: a question and the snapshot's customers in, a
// decision out, so Node tests read the same table the app reads. Keys are whole words, or word starts
// where the key ends in "*" (a stem), so a key never hides inside another word ("rg" in "Jorge",
// "hoje" deciding before what the question actually asks).
import type { IdSecao } from './classificacao.js';
import type { Nivel } from './cobranca.js';

export type Intencao =
  | 'atualizar' | 'site' | 'sem_dados' | 'resumo' | 'tratadas' | 'cobranca'
  | 'validados' | 'resgate' | 'secao' | 'cliente' | 'outro';

export interface Decisao {
  intencao: Intencao;
  /** The section asked for ("secao"). */
  secao?: IdSecao;
  /** The customers found ("cliente"), or the ones whose collection rows are asked for ("cobranca"). */
  ids?: string[];
  /** A priority level asked for ("cobranca"). */
  nivel?: Nivel;
}

/** The parts of a snapshot the decision reads. */
export interface RetratoIntencoes {
  clientes?: Record<string, { nome?: unknown; instalacao?: unknown; cpf?: unknown } | null | undefined> | null;
}

/**
 * The assistant's normalisation: lower case, no accents, ordinal signs dropped ("2ª" is "2"), every
 * character that is not a letter or a digit (punctuation, hyphens, "+") read as a space.
 */
export function normalizarPergunta(texto: unknown): string {
  return String(texto ?? '')
    .toLowerCase()
    .replace(/(\d)\s*[ªº°]/g, '$1')
    .replace(/ª/g, 'a')
    .replace(/º/g, 'o')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    // "2a via" typed without the ordinal sign is the same "2 via".
    .replace(/(^| )2[ao](?= via( |$))/g, (_, antes: string) => `${antes}2`);
}

/** A key is a whole word or phrase; with a final "*" it is a stem that starts a word. */
export function casaChave(q: string, chave: string): boolean {
  const emVolta = ` ${q} `;
  return chave.endsWith('*') ? emVolta.includes(` ${chave.slice(0, -1)}`) : emVolta.includes(` ${chave} `);
}

const casaAlguma = (q: string, chaves: readonly string[]) => chaves.some((c) => casaChave(q, c));

/** Section keywords, in order: the longer phrases come before the words they contain. */
export const PALAVRAS_SECAO: readonly { secao: IdSecao; palavras: readonly string[] }[] = congelar([
  { secao: 'segunda_via_historico', palavras: ['segunda via e historico', 'segunda via historico', 'via e historico'] },
  { secao: 'documento_junto', palavras: ['documento junto'] },
  { secao: 'segunda_via', palavras: ['segunda via', '2 via', 'fatura*', 'conta de energia', 'conta de luz'] },
  { secao: 'historico', palavras: ['historico*', 'debito*', 'comprovante*'] },
  { secao: 'testemunha', palavras: ['testemunha*'] },
  { secao: 'assinatura', palavras: ['assin*'] },
  { secao: 'documento_pessoal', palavras: ['documento*', 'doc', 'docs', 'rg', 'cnh', 'identidade'] },
  { secao: 'outros', palavras: ['outros', 'revisar'] },
]);

/** The section a (normalised) question names: the first row with a match. */
export function secaoDaPergunta(q: string): IdSecao | null {
  return PALAVRAS_SECAO.find((l) => casaAlguma(q, l.palavras))?.secao ?? null;
}

/**
 * Keyword intents, tested in this order after the customer search; the first with a match answers.
 * The summary's keys are the most general ("hoje", a greeting), so every more specific intent
 * comes before them.
 */
export const CHAVES_INTENCAO: readonly { intencao: Intencao; chaves: readonly string[] }[] = congelar([
  { intencao: 'tratadas', chaves: ['tratad*', 'pegad*', 'peguei'] },
  {
    intencao: 'cobranca',
    chaves: ['estorn*', 'cobranc*', 'cobrar', 'vencid*', 'boleto*', 'recuper*', 'risco*', 'inadimpl*',
      'atrasad*', 'urgent*', 'prioridad*', 'p1', 'p2', 'p3', 'p4', 'p5'],
  },
  { intencao: 'validados', chaves: ['valid*', 'quem passou', 'aprovad*', 'aprovou'] },
  { intencao: 'resgate', chaves: ['reprov*', 'cancel*', 'resgat*'] },
  { intencao: 'secao', chaves: PALAVRAS_SECAO.flatMap((l) => l.palavras) },
  {
    intencao: 'resumo',
    chaves: ['resumo*', 'hoje', 'como esta', 'como ta', 'situacao', 'bom dia', 'boa tarde', 'boa noite', 'oi', 'ola',
      'organiz*', 'pendenc*', 'pendente*', 'clientes', 'quantos', 'quantas'],
  },
]);

/** Asked before anything else, and answered even without a snapshot. */
const CHAVES_ATUALIZAR = ['atualiz*', 'sincroniz*'];
const CHAVES_SITE = ['site', 'cadastr*'];
const CHAVES_COBRANCA = CHAVES_INTENCAO.find((i) => i.intencao === 'cobranca')!.chaves;
/** Words that point at a customer's number rather than at an amount or a date. */
const CHAVES_NUMERO = ['cpf', 'uc', 'id', 'instalacao', 'final', 'codigo'];

/** One leading word that only says "find this": dropped from the search term. */
const PREFIXO_BUSCA = /^(?:cliente|buscar|procura|procurar|quem e|ver) /;
export const MIN_TERMO = 3;

const idsDe = (rt: RetratoIntencoes) => Object.entries(rt.clientes && typeof rt.clientes === 'object' ? rt.clientes : {})
  .filter(([, c]) => !!c && typeof c === 'object') as [string, { nome?: unknown; instalacao?: unknown; cpf?: unknown }][];
const textoDe = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The whole question as a search term: customers whose name or UC holds it, or whose id it is. */
export function buscarPorTermo(q: string, rt: RetratoIntencoes): string[] {
  const termo = q.replace(PREFIXO_BUSCA, '');
  if (termo.length < MIN_TERMO) return [];
  return idsDe(rt)
    .filter(([id, c]) => normalizarPergunta(c.nome).includes(termo) || textoDe(c.instalacao).includes(termo) || id === termo)
    .map(([id]) => id);
}

// Words of a question that never name anyone: the keys' own words and the usual small words of a
// question, so "conta de luz" is not a customer called Luz and "quantos dias" not one called Dias.
const PALAVRAS_COMUNS = [
  'quem', 'qual', 'quais', 'que', 'onde', 'esta', 'estao', 'como', 'fala', 'falar', 'sobre', 'dia', 'dias', 'mes',
  'semana', 'ano', 'conta', 'contas', 'via', 'vias', 'cliente', 'clientes', 'para', 'por', 'pra', 'com', 'sem',
  'uma', 'dos', 'das', 'meu', 'minha', 'meus', 'minhas', 'tem', 'tenho', 'vai', 'ver', 'ela', 'ele', 'essa', 'esse',
  'isso', 'mais', 'menos', 'todos', 'todas', 'tudo', 'nao', 'sim', 'precisa', 'precisam', 'ainda', 'ontem', 'agora',
  'mostra', 'mostrar', 'lista', 'listar', 'abrir', 'nuvia', 'obrigado', 'obrigada', 'favor',
];
const CHAVES_TODAS = [...CHAVES_ATUALIZAR, ...CHAVES_SITE, ...CHAVES_INTENCAO.flatMap((i) => i.chaves)];
const PALAVRAS_DE_CHAVE = new Set([...PALAVRAS_COMUNS, ...CHAVES_TODAS.filter((c) => !c.endsWith('*')).flatMap((c) => c.split(' '))]);
const RAIZES = CHAVES_TODAS.filter((c) => c.endsWith('*')).map((c) => c.slice(0, -1));
const nomeia = (palavra: string) =>
  palavra.length >= MIN_TERMO && !/^\d+$/.test(palavra) && !PALAVRAS_DE_CHAVE.has(palavra) && !RAIZES.some((r) => palavra.startsWith(r));

/**
 * Customers a question names among other words ("onde está a Wanda?", "Wanda vai estornar?"): those
 * with the most of their name's words in the question, or, for a number of at least three digits
 * next to a word such as "CPF" (or alone), those whose id is it or whose UC or CPF digits hold it.
 */
export function clientesNomeados(q: string, rt: RetratoIntencoes): string[] {
  const palavras = new Set(q.split(' ').filter(nomeia));
  const digitos = q.replace(/\D/g, '');
  const comNumero = digitos.length >= MIN_TERMO && (casaAlguma(q, CHAVES_NUMERO) || !temChave(q));
  let melhor = 0;
  let ids: string[] = [];
  for (const [id, c] of idsDe(rt)) {
    let pontos = 0;
    if (palavras.size > 0) {
      for (const p of new Set(normalizarPergunta(c.nome).split(' '))) if (palavras.has(p)) pontos++;
    }
    if (comNumero && (id === digitos || textoDe(c.instalacao).includes(digitos) || textoDe(c.cpf).replace(/\D/g, '').includes(digitos))) {
      pontos += 100;
    }
    if (pontos === 0 || pontos < melhor) continue;
    if (pontos > melhor) { melhor = pontos; ids = []; }
    ids.push(id);
  }
  return ids;
}

const temChave = (q: string) => CHAVES_INTENCAO.some((i) => casaAlguma(q, i.chaves));

const NIVEL = /(?:^| )p([1-5])(?: |$)/;

/** What a question asks for, against the active snapshot (or none). */
export function decidirIntencao(pergunta: unknown, rt: RetratoIntencoes | null | undefined): Decisao {
  const q = normalizarPergunta(pergunta);
  if (casaAlguma(q, CHAVES_ATUALIZAR)) return { intencao: 'atualizar' };
  if (casaAlguma(q, CHAVES_SITE)) return { intencao: 'site' };
  if (!rt || typeof rt !== 'object') return { intencao: 'sem_dados' };

  // A question that is only (part of) a name, a UC or an id: every customer it fits, as a list search does.
  if (!temChave(q)) {
    const ids = buscarPorTermo(q, rt);
    if (ids.length > 0) return { intencao: 'cliente', ids };
  }
  // A customer named among other words comes before the broad keywords; of those, only a question about
  // collection is answered with that customer's collection rows.
  const nomeados = clientesNomeados(q, rt);
  if (nomeados.length > 0) {
    return casaAlguma(q, CHAVES_COBRANCA) ? { intencao: 'cobranca', ids: nomeados } : { intencao: 'cliente', ids: nomeados };
  }
  for (const { intencao, chaves } of CHAVES_INTENCAO) {
    if (!casaAlguma(q, chaves)) continue;
    if (intencao === 'secao') return { intencao, secao: secaoDaPergunta(q)! };
    const nivel = intencao === 'cobranca' ? NIVEL.exec(q)?.[1] : undefined;
    return nivel ? { intencao, nivel: `P${nivel}` as Nivel } : { intencao };
  }
  return { intencao: 'outro' };
}

function congelar<T extends object>(linhas: T[]): readonly T[] {
  return Object.freeze(linhas.map((l) => Object.freeze(l)));
}
