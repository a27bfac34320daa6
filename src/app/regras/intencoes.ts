// What the assistant takes a question to ask for. Pure: a question and the snapshot's customers in, a
// decision out, so Node tests read the same table the app reads. Keys are whole words, or word starts
// where the key ends in "*" (a stem), so a key never hides inside another word ("rg" in "Jorge",
// "atualiz" in "desatualizada"). A keyword answers before a name: surnames such as Costa, Rocha,
// Lima or Luz are everyday words; a name decides only when the question is about a person ("onde
// está…", "me fala da…"), is a name alone, or holds no keyword. A keyword typed with one letter
// wrong is still read when no keyword matches as typed.
import type { IdSecao } from './classificacao.js';
import type { Nivel } from './cobranca.js';
import { indiceDe } from './indice-busca.js';

export type Intencao =
  | 'atualizar' | 'site' | 'ajuda' | 'sem_dados' | 'resumo' | 'tratadas' | 'lembretes' | 'boletos' | 'cobranca'
  | 'validados' | 'resgate' | 'secao' | 'cidade' | 'cliente' | 'nenhum_cliente' | 'outro';

/** The bills asked for: one status, what is still to be received (overdue and open), or all. */
export type FiltroBoletos = 'Vencido' | 'Em aberto' | 'Pago' | 'receber' | 'todos';

export interface Decisao {
  intencao: Intencao;
  /** The section asked for ("secao"). */
  secao?: IdSecao;
  /** The customers found ("cliente"), or the ones whose collection rows are asked for ("cobranca"). */
  ids?: string[];
  /** A priority level asked for ("cobranca"). */
  nivel?: Nivel;
  /** The bills asked for ("boletos"). */
  boletos?: FiltroBoletos;
  /** The city asked for, as the snapshot writes it ("cidade"). */
  cidade?: string;
  /** The name looked for and not found ("nenhum_cliente"), as typed. */
  termo?: string;
}

/** The parts of a snapshot the decision reads. */
export interface RetratoIntencoes {
  clientes?: Readonly<Record<string, { nome?: unknown; instalacao?: unknown; cpf?: unknown; cidade?: unknown; uf?: unknown } | null | undefined>> | null;
}

// Abbreviations of everyday writing, read as the word they stand for.
const ABREVIACOES: Readonly<Record<string, string>> = Object.freeze({
  hj: 'hoje', vc: 'voce', vcs: 'voces', q: 'que', oq: 'o que', pq: 'porque', tb: 'tambem', tbm: 'tambem',
  qto: 'quanto', qnto: 'quanto', qtos: 'quantos', qts: 'quantos', qtas: 'quantas', td: 'tudo', tds: 'todos',
  n: 'nao', pfv: 'por favor', pf: 'por favor', obg: 'obrigado', blz: 'beleza', cli: 'cliente', clis: 'clientes',
  docto: 'documento', dcto: 'documento',
});

/**
 * The assistant's normalisation: lower case, no accents, ordinal signs dropped ("2ª" is "2"), every
 * character that is not a letter or a digit (punctuation, hyphens, "+") read as a space, the usual
 * abbreviations ("hj", "vc", "q") written out.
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
    .replace(/(^| )2[ao](?= via( |$))/g, (_, antes: string) => `${antes}2`)
    .split(' ')
    .map((p) => (Object.prototype.hasOwnProperty.call(ABREVIACOES, p) ? ABREVIACOES[p] : p))
    .join(' ');
}

/** A key is a whole word or phrase; with a final "*" it is a stem that starts a word. */
export function casaChave(q: string, chave: string): boolean {
  const emVolta = ` ${q} `;
  return chave.endsWith('*') ? emVolta.includes(` ${chave.slice(0, -1)}`) : emVolta.includes(` ${chave} `);
}

/** At most one letter apart: one added, left out, changed, or two neighbours swapped. */
export function umaLetraDeDistancia(a: string, b: string): boolean {
  if (a === b) return true;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > 1) return false;
  let i = 0;
  while (i < la && i < lb && a[i] === b[i]) i++;
  if (la === lb) {
    if (a.slice(i + 1) === b.slice(i + 1)) return true;
    return a[i] === b[i + 1] && a[i + 1] === b[i] && a.slice(i + 2) === b.slice(i + 2);
  }
  return la > lb ? a.slice(i + 1) === b.slice(i) : a.slice(i) === b.slice(i + 1);
}

/** Words this short are read only as typed: one letter changes too much of them. */
const MIN_ERRO = 5;

/** A word of a key read with one letter wrong: a stem against the word's start, a whole word against the word. */
function palavraQuaseCasa(palavra: string, chave: string, raiz: boolean): boolean {
  if (chave.length < MIN_ERRO) return palavra === chave || (raiz && palavra.startsWith(chave));
  if (!raiz) return umaLetraDeDistancia(palavra, chave);
  for (const n of [chave.length - 1, chave.length, chave.length + 1]) {
    if (palavra.length >= n && umaLetraDeDistancia(palavra.slice(0, n), chave)) return true;
  }
  return false;
}

/** A key matched with one letter wrong in one of its long words, the others as typed. */
export function casaChaveQuase(q: string, chave: string): boolean {
  const raiz = chave.endsWith('*');
  const partes = (raiz ? chave.slice(0, -1) : chave).split(' ');
  const palavras = q.split(' ');
  for (let i = 0; i + partes.length <= palavras.length; i++) {
    if (partes.every((p, k) => {
      const ultima = k === partes.length - 1;
      return palavraQuaseCasa(palavras[i + k], p, raiz && ultima);
    })) return true;
  }
  return false;
}

type Casador = (q: string, chave: string) => boolean;
const casaAlguma = (q: string, chaves: readonly string[], casa: Casador = casaChave) => chaves.some((c) => casa(q, c));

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
export function secaoDaPergunta(q: string, casa: Casador = casaChave): IdSecao | null {
  return PALAVRAS_SECAO.find((l) => casaAlguma(q, l.palavras, casa))?.secao ?? null;
}

/** Asked before anything else, and answered even without a snapshot. */
const CHAVES_ATUALIZAR = ['atualiz*', 'sincroniz*'];
const CHAVES_SITE = ['site', 'cadastr*'];
const CHAVES_AJUDA = ['ajuda', 'socorro', 'o que voce sabe', 'o que voce faz', 'o que voce responde', 'como funciona', 'comandos'];
const CHAVES_TRATADAS = ['tratad*', 'pegad*', 'peguei'];
const CHAVES_LEMBRETES = ['lembrete*', 'lembrar', 'agenda*'];
/** The summary's keys; a greeting counts when it starts the question. */
const CHAVES_RESUMO = ['resumo*', 'hoje', 'como esta', 'como ta', 'situacao', 'bom dia', 'boa tarde', 'boa noite', 'organiz*'];
const SAUDACOES = ['oi', 'ola', 'opa', 'oie'];
const CHAVES_BOLETOS = ['boleto*', 'valor*', 'total*', 'receber', 'em aberto', 'pago', 'pagos'];
const CHAVES_COBRANCA = ['estorn*', 'cobranc*', 'cobrar', 'vencid*', 'recuper*', 'risco*', 'inadimpl*',
  'atrasad*', 'urgent*', 'prioridad*', 'p1', 'p2', 'p3', 'p4', 'p5'];
const CHAVES_VALIDADOS = ['valid*', 'quem passou', 'aprovad*', 'aprovou'];
const CHAVES_RESGATE = ['reprov*', 'cancel*', 'resgat*'];
const CHAVES_SECAO = PALAVRAS_SECAO.flatMap((l) => l.palavras);

/**
 * The keyword intents that need a snapshot, in the order they are tested after the sync, the site and
 * the missing snapshot; the first with a match answers. The summary comes first: its keys ("hoje", a
 * greeting) send the question there unless it asks for the vias treated or the reminders ("Vias
 * tratadas hoje", "lembretes de hoje").
 */
export const CHAVES_INTENCAO: readonly { intencao: Intencao; chaves: readonly string[] }[] = congelar([
  { intencao: 'resumo', chaves: CHAVES_RESUMO },
  { intencao: 'tratadas', chaves: CHAVES_TRATADAS },
  { intencao: 'lembretes', chaves: CHAVES_LEMBRETES },
  { intencao: 'boletos', chaves: CHAVES_BOLETOS },
  { intencao: 'cobranca', chaves: CHAVES_COBRANCA },
  { intencao: 'validados', chaves: CHAVES_VALIDADOS },
  { intencao: 'resgate', chaves: CHAVES_RESGATE },
  { intencao: 'secao', chaves: CHAVES_SECAO },
  { intencao: 'ajuda', chaves: CHAVES_AJUDA },
]);

/** Broad words about the portfolio: a summary, once no other intent and no city matched. */
const CHAVES_GERAIS = ['pendenc*', 'pendente*', 'clientes', 'quantos', 'quantas', 'carteira', 'tudo bem'];

/** Words that point at a customer's number rather than at an amount or a date. */
const CHAVES_NUMERO = ['cpf', 'uc', 'id', 'instalacao', 'final', 'codigo'];

/** What the question opens with when it asks about a person. */
const SOBRE_PESSOA = /^(?:(?:e |mas )?(?:onde (?:esta|ta|fica|anda)|me (?:fala|conta|mostra)|fala|conta|mostra|sobre|quem e|como (?:esta|ta)|cade|cliente|buscar|busca|procura|procurar|ver|achar|acha|encontrar|encontra)(?: (?:sobre|de|da|do|das|dos|a|o|as|os|pela|pelo|o cliente|a cliente))*) /;
/** One leading word that only says "find this": dropped from a search of the whole question. */
const PREFIXO_BUSCA = /^(?:cliente|buscar|procura|procurar|quem e|ver) /;
export const MIN_TERMO = 3;

const textoDe = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const clientesDe = (rt: RetratoIntencoes) => (rt.clientes && typeof rt.clientes === 'object' ? rt.clientes : {});

/** The whole question as a list search would take it: customers whose name, UC, id or CPF holds it, or its words. */
export function buscarPorTermo(q: string, rt: RetratoIntencoes): string[] {
  const termo = q.replace(PREFIXO_BUSCA, '');
  if (termo.length < MIN_TERMO) return [];
  // The same index as the lists, in the portfolio's order as the assistant has always answered.
  const indice = indiceDe(clientesDe(rt));
  const casa = indice.casa(termo);
  return Object.keys(clientesDe(rt)).filter((id) => clientesDe(rt)[id] && typeof clientesDe(rt)[id] === 'object' && casa(id));
}

// Words of a question that never name anyone: the keys' own words and the usual small words of a
// question, so "conta de luz" is not a customer called Luz and "quantos dias" not one called Dias.
const PALAVRAS_COMUNS = [
  'quem', 'qual', 'quais', 'que', 'onde', 'esta', 'estao', 'como', 'fala', 'falar', 'sobre', 'dia', 'dias', 'mes',
  'semana', 'ano', 'conta', 'contas', 'via', 'vias', 'cliente', 'clientes', 'para', 'por', 'pra', 'com', 'sem',
  'uma', 'dos', 'das', 'meu', 'minha', 'meus', 'minhas', 'tem', 'tenho', 'vai', 'ver', 'ela', 'ele', 'essa', 'esse',
  'isso', 'mais', 'menos', 'todos', 'todas', 'tudo', 'nao', 'sim', 'precisa', 'precisam', 'ainda', 'ontem', 'agora',
  'mostra', 'mostrar', 'lista', 'listar', 'abrir', 'nuvia', 'obrigado', 'obrigada', 'favor', 'voce', 'voces',
  'exemplo', 'demonstracao', 'demo', 'conta', 'aqui', 'ali', 'isso', 'aquilo', 'muito', 'pouco', 'cade', 'anda',
  'fica', 'conta', 'acha', 'achar', 'busca', 'buscar', 'procura', 'procurar', 'encontra', 'encontrar', 'beleza',
  'tambem', 'porque', 'quanto', 'quantos', 'quantas', 'cidade', 'cidades', 'carteira', 'portal', 'celular',
];
const CHAVES_TODAS = [...CHAVES_ATUALIZAR, ...CHAVES_SITE, ...SAUDACOES, ...CHAVES_GERAIS, ...CHAVES_INTENCAO.flatMap((i) => i.chaves)];
const PALAVRAS_DE_CHAVE = new Set([...PALAVRAS_COMUNS, ...CHAVES_TODAS.filter((c) => !c.endsWith('*')).flatMap((c) => c.split(' '))]);
const RAIZES = CHAVES_TODAS.filter((c) => c.endsWith('*')).map((c) => c.slice(0, -1));
const nomeia = (palavra: string) =>
  palavra.length >= MIN_TERMO && !/^\d+$/.test(palavra) && !PALAVRAS_DE_CHAVE.has(palavra) && !RAIZES.some((r) => palavra.startsWith(r));

/**
 * Customers a question names among other words ("onde está a Wanda?"): those with the most of their
 * name's words in the question, or, for a number of at least three digits next to a word such as
 * "CPF" (or alone), those whose id is it or whose UC or CPF digits hold it. With `inteiro`, only
 * customers whose every name word is in the question (names of two words or more).
 */
export function clientesNomeados(q: string, rt: RetratoIntencoes, inteiro = false): string[] {
  const palavras = new Set(q.split(' ').filter(nomeia));
  const digitos = q.replace(/\D/g, '');
  const comNumero = !inteiro && digitos.length >= MIN_TERMO && (casaAlguma(q, CHAVES_NUMERO) || !temChave(q));
  if (palavras.size === 0 && !comNumero) return [];
  const indice = indiceDe(clientesDe(rt));
  let melhor = 0;
  let ids: string[] = [];
  for (const [id, c] of Object.entries(clientesDe(rt))) {
    if (!c || typeof c !== 'object') continue;
    let pontos = 0;
    if (palavras.size > 0) {
      // The words that can name ("da", "de" cannot): a whole name is all of them, two at least.
      const doNome = new Set(indice.nome(id).split(/[^\p{L}\p{N}]+/u).filter(nomeia));
      let todas = doNome.size >= 2;
      for (const p of doNome) { if (palavras.has(p)) pontos++; else todas = false; }
      if (inteiro && !todas) pontos = 0;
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

const temChave = (q: string) => CHAVES_INTENCAO.some((i) => casaAlguma(q, i.chaves)) || saudacao(q);
const saudacao = (q: string) => SAUDACOES.some((s) => q === s || q.startsWith(`${s} `));

/** The city of the snapshot a question names ("clientes de Londrina"), as the snapshot writes it. */
export function cidadeDaPergunta(q: string, rt: RetratoIntencoes): string | null {
  const emVolta = ` ${q} `;
  let achada: string | null = null;
  let tamanho = 0;
  const vistas = new Set<string>();
  for (const c of Object.values(clientesDe(rt))) {
    const cidade = textoDe(c?.cidade).trim();
    if (cidade === '' || vistas.has(cidade)) continue;
    vistas.add(cidade);
    const n = normalizarPergunta(cidade);
    if (n.length >= MIN_TERMO && n.length > tamanho && emVolta.includes(` ${n} `)) { achada = cidade; tamanho = n.length; }
  }
  return achada;
}

const NIVEL = /(?:^| )p([1-5])(?: |$)/;

/** Which bills a bill question asks for. */
function filtroBoletos(q: string, casa: Casador): FiltroBoletos {
  if (casaAlguma(q, ['receber'], casa)) return 'receber';
  if (casaAlguma(q, ['vencid*', 'venceu', 'venceram', 'atrasad*'], casa)) return 'Vencido';
  if (casaAlguma(q, ['em aberto', 'aberto', 'abertos', 'a vencer'], casa)) return 'Em aberto';
  if (casaAlguma(q, ['pago', 'pagos', 'pagou', 'pagaram', 'pagament*'], casa)) return 'Pago';
  return 'todos';
}

/** The decision of a keyword intent that matched (with `casa`, as typed or with one letter wrong). */
function decidirChave(intencao: Intencao, q: string, rt: RetratoIntencoes, casa: Casador): Decisao {
  switch (intencao) {
    case 'secao': return { intencao, secao: secaoDaPergunta(q, casa)! };
    case 'boletos': return { intencao, boletos: filtroBoletos(q, casa) };
    case 'cobranca': {
      const nivel = NIVEL.exec(q)?.[1];
      if (nivel) return { intencao, nivel: `P${nivel}` as Nivel };
      // A customer's whole name narrows the list to that customer; a single word of a name does not,
      // as it may be an everyday word.
      const ids = clientesNomeados(q, rt, true);
      return ids.length > 0 ? { intencao, ids } : { intencao };
    }
    default: return { intencao };
  }
}

/** The first keyword intent whose keys `casa` finds in the question. */
function primeiraChave(q: string, rt: RetratoIntencoes, casa: Casador): Decisao | null {
  const excluiResumo = casaAlguma(q, CHAVES_TRATADAS, casa) || casaAlguma(q, CHAVES_LEMBRETES, casa);
  if (!excluiResumo && saudacao(q)) return { intencao: 'resumo' };
  for (const { intencao, chaves } of CHAVES_INTENCAO) {
    if (intencao === 'resumo' && excluiResumo) continue;
    if (casaAlguma(q, chaves, casa)) return decidirChave(intencao, q, rt, casa);
  }
  return null;
}

/** What a question asks for, against the active snapshot (or none). */
export function decidirIntencao(pergunta: unknown, rt: RetratoIntencoes | null | undefined): Decisao {
  const q = normalizarPergunta(pergunta);
  if (casaAlguma(q, CHAVES_ATUALIZAR)) return { intencao: 'atualizar' };
  if (casaAlguma(q, CHAVES_SITE)) return { intencao: 'site' };
  if (!rt || typeof rt !== 'object') return { intencao: casaAlguma(q, CHAVES_AJUDA) ? 'ajuda' : 'sem_dados' };

  // A question about a person: the name decides, and a name nobody has is said so. "Como está…"
  // asks about a person only when a customer is named after it ("como está a cobrança" is not).
  const pessoa = SOBRE_PESSOA.exec(q);
  if (pessoa) {
    const resto = q.slice(pessoa[0].length);
    const ids = clientesNomeados(resto, rt);
    const comoEsta = /^(?:e |mas )?como (?:esta|ta)/.test(pessoa[0]);
    if (ids.length > 0 && !(comoEsta && temChave(resto))) return { intencao: 'cliente', ids };
    const termo = resto.split(' ').filter(nomeia).join(' ');
    if (!comoEsta && termo !== '' && !temChave(resto) && !cidadeDaPergunta(resto, rt)) return { intencao: 'nenhum_cliente', termo };
  }
  // A question that is only (part of) a name, a UC or an id: every customer it fits, as a list search does.
  if (!temChave(q)) {
    const ids = buscarPorTermo(q, rt);
    if (ids.length > 0) return { intencao: 'cliente', ids };
  }
  const chave = primeiraChave(q, rt, casaChave);
  if (chave) return chave;
  const cidade = cidadeDaPergunta(q, rt);
  if (cidade) return { intencao: 'cidade', cidade };
  if (casaAlguma(q, CHAVES_GERAIS)) return { intencao: 'resumo' };
  const quase = primeiraChave(q, rt, casaChaveQuase);
  if (quase) return quase;
  const nomeados = clientesNomeados(q, rt);
  if (nomeados.length > 0) return { intencao: 'cliente', ids: nomeados };
  return { intencao: 'outro' };
}

function congelar<T extends object>(linhas: T[]): readonly T[] {
  return Object.freeze(linhas.map((l) => Object.freeze(l)));
}
