// Fictitious data behind the demonstration portal. Everything comes from a seeded generator, so
// every device and every start sees the same customers; changing a table, a seed or the order of
// the draws changes everything generated after it. Pure: runs in Node as in the page.

export { SENHA_DEMONSTRACAO as SENHA_FICTICIA } from '../app/nucleo/ajustes.js';

/** Mulberry32: one 32-bit state, draws in [0, 1). */
export function semente(s: number): () => number {
  let estado = s | 0;
  return () => {
    // The `| 0` keeps the state a signed 32-bit integer. The added constant is odd, so the state
    // passes through every 32-bit value before it repeats.
    estado = (estado + 0x6d2b79f5) | 0;
    let t = Math.imul(estado ^ (estado >>> 15), estado | 1);
    t = (t + Math.imul(t ^ (t >>> 7), t | 61)) ^ t;
    // `>>> 0` makes the result unsigned; without it half the draws would be negative. Dividing by
    // 2^32 keeps 1 out of reach, which the index arithmetic in `escolher` depends on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Recipe for one account. Customers and billing have separate seeds, so a new `sementeCobranca`
 * changes bills and risk rows but leaves the customers as they are.
 */
export interface DefinicaoConta {
  readonly idconsultor: string;
  readonly nome: string;
  readonly clientes: number;
  readonly semente: number;
  /**
   * Customer ids run upward from here, one per customer: 72 customers from 51000 end at 51071.
   * Ranges must not overlap between accounts, because the service looks customers up by id across
   * all of them.
   */
  readonly primeiroId: number;
  readonly sementeCobranca: number;
}

/** The fictitious accounts, in the order in which they are generated. */
export const CONTAS: readonly DefinicaoConta[] = Object.freeze([
  { idconsultor: '7990001', nome: 'Aurora Demonstração (fictícia)', clientes: 72, semente: 11, primeiroId: 51000, sementeCobranca: 101 + 7 * 0 },
  { idconsultor: '7990002', nome: 'Boreal Demonstração (fictícia)', clientes: 30, semente: 29, primeiroId: 62000, sementeCobranca: 101 + 7 * 1 },
].map((c) => Object.freeze(c)));

/** Demonstration login name → account id. */
export const USUARIOS: Readonly<Record<string, string>> = Object.freeze({
  aurora: '7990001',
  boreal: '7990002',
});

/** Reversal-risk summary parameters, in days. */
export const PARAMETROS_RISCO = Object.freeze({
  diasEstorno: 30,
  diasEfetivacao: 45,
  diasRecuperacao: 30,
  diasCancelamento: 60,
});

/**
 * The length of each name table counts as much as its content: `escolher` scales the draw by it,
 * so one added entry shifts picks throughout the data.
 */
export const PRIMEIROS: readonly string[] = [
  'Ana', 'Bruno', 'Carla', 'Diego', 'Elisa', 'Fábio', 'Gisele', 'Hugo', 'Iara', 'João',
  'Kátia', 'Luan', 'Marta', 'Nilo', 'Olívia', 'Paulo', 'Quitéria', 'Rafael', 'Sueli', 'Tiago',
  'Úrsula', 'Vítor', 'Wanda', 'Yago', 'Zilda', 'Lívia', 'Otávio', 'Renata', 'Samuel', 'Telma',
];
export const MEIOS: readonly string[] = [
  'da Silva', 'dos Santos', 'Pereira', 'Oliveira', 'Souza', 'Lima', 'Costa', 'Rocha', 'Alves', 'Martins',
];
export const SOBRENOMES: readonly string[] = [
  'Teste', 'Exemplo', 'Fictício', 'Demonstração', 'Modelo', 'Simulado', 'Amostra', 'Protótipo',
];
export const CIDADES: readonly string[] = ['Londrina', 'Maringá', 'Cambé', 'Ibiporã', 'Apucarana', 'Rolândia'];
export const UF = 'PR';

/** Situations with their probabilities; a draw walks this list in order. */
export const BUCKETS: readonly (readonly [string, number])[] = [
  ['validado', 0.5],
  ['aguardando', 0.1],
  ['assinatura', 0.08],
  ['devolutiva', 0.2],
  ['reprovado', 0.07],
  ['cancelado', 0.05],
];

/**
 * Some entries join two motives with " · ". Only the start of the whole text decides the category,
 * so the second motive never influences it.
 */
export const MOTIVOS: readonly string[] = [
  'Fatura desatualizada, enviar segunda via',
  'Segunda via da fatura não anexada',
  'Enviar histórico de pagamento dos últimos 12 meses',
  'Débitos em aberto: enviar comprovante de pagamento',
  'Documento pessoal vencido',
  'Documento pessoal ilegível',
  'Aguardando assinatura da testemunha',
  'Enviar dados da testemunha (cliente analfabeto)',
  'Fatura em nome de outro titular',
  'Segunda via da fatura não anexada · Documento pessoal ilegível',
  'Fatura desatualizada, enviar segunda via · Enviar histórico de pagamento dos últimos 12 meses',
  'Enviar histórico de pagamento dos últimos 12 meses · Documento pessoal não anexado',
  'Cadastro em análise complementar pela distribuidora',
  'Ata não anexada',
];

/** Portal category by motive prefix; first match wins, case-sensitive. */
export const CATEGORIAS: readonly (readonly [string, string])[] = [
  ['Fatura', 'Problemas de fatura'],
  ['Docu', 'Erro de documento'],
  ['Test', 'Testemunha'],
  ['Débi', 'Débitos em aberto'],
];

export const MOTIVO_PRAZO = 'Prazo de correção excedido';
export const MOTIVO_BAIXA_RENDA = 'Baixa renda / tarifa social';
export const MOTIVO_CANCELADO = 'Cancelado a pedido do cliente';

/** The three billed months, in order, with their due dates. */
export const MESES: readonly (readonly [string, string])[] = [
  ['2026-09', '2026-09-10'],
  ['2026-10', '2026-10-10'],
  ['2026-11', '2026-11-20'],
];

export const ROTULO_ZONA_SIMULADA: Readonly<Record<string, string>> = Object.freeze({
  risco: 'Vai estornar',
  recuperavel: 'Estornado — dá pra recuperar',
  estornado: 'Estornado',
});

export interface ClienteFicticio {
  idcliente: string;
  nome: string;
  cidade: string;
  uf: string;
  instalacao: string;
  cpf: string;
  celular: string;
  /**
   * Holds the account id here, and the service compares it with the session's account before it
   * shows details. In `RiscoFicticio` the field of the same name holds the account's name.
   */
  licenciado: string;
  situacao: string;
  data_cadastro: string;
  /**
   * Set by the generator for devolutiva, reprovado and cancelado only; the two fields below are
   * set for devolutiva alone.
   */
  motivo?: string;
  categoria?: string;
  data_devolutiva?: string;
}

export interface BoletoFicticio {
  idcliente: string;
  nome: string;
  licenciado: string;
  /**
   * True on generated rows. The service sets it to false on the copies it mixes in from another
   * account.
   */
  meu: boolean;
  referencia: string;
  vencimento: string;
  valor: number;
  status: 'Pago' | 'Vencido' | 'Disponível';
  /**
   * Empty unless `status` is 'Pago'.
   */
  dataPagamento: string;
}

export interface RiscoFicticio {
  idcliente: string;
  nome: string;
  cidade: string;
  uf: string;
  idconsultor: string;
  licenciado: string;
  meu: boolean;
  zona: 'risco' | 'recuperavel' | 'estornado';
  situacao: string;
  urgente: boolean;
  contatavel: boolean;
  vencimento: string;
  valorBoleto: number;
  /**
   * Filled only in the 'risco' zone, otherwise empty. The two optional day counts below belong to
   * 'recuperavel' and 'estornado' respectively.
   */
  dataEstornoPrevista: string;
  diasParaRecuperar?: number;
  diasParaCancelar?: number;
}

export interface ContaFicticia {
  idconsultor: string;
  nome: string;
  clientes: ClienteFicticio[];
  boletos: BoletoFicticio[];
  risco: RiscoFicticio[];
}

/**
 * Expects x in [0, 1) and a table with entries; x = 1 would index one past the end and give
 * undefined.
 */
function escolher<T>(tabela: readonly T[], x: number): T {
  return tabela[Math.floor(x * tabela.length)];
}

/**
 * Takes one draw per digit and builds text, so leading zeros survive.
 */
function digitos(sorteio: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += String(Math.floor(sorteio() * 10));
  return s;
}

const dois = (n: number) => String(n).padStart(2, '0');
/** To the nearest cent, halves upward. */
const centavos = (v: number) => Math.round(v * 100) / 100;

/**
 * Gives an empty string when no prefix fits: 'Documento pessoal vencido' becomes 'Erro de
 * documento', while 'Ata não anexada' has no category.
 */
export function categoriaDoMotivo(motivo: string): string {
  for (const [prefixo, categoria] of CATEGORIAS) if (motivo.startsWith(prefixo)) return categoria;
  return '';
}

function sortearSituacao(x: number): string {
  // Each step subtracts the share just passed. For x = 0.65: not below 0.5, leaves 0.15; not below
  // 0.1, leaves 0.05; below 0.08, so 'assinatura'.
  for (const [situacao, p] of BUCKETS) {
    if (x < p) return situacao;
    x -= p;
  }
  // The shares add up to 1, so this is only a fallback for a remainder left by floating-point
  // subtraction.
  return 'validado';
}

function gerarClientes(def: DefinicaoConta): ClienteFicticio[] {
  // One generator serves the whole account, so each customer depends on how many draws the earlier
  // ones used: 32 for everyone, plus two for a devolutiva and one for a reprovado.
  const sorteio = semente(def.semente);
  const clientes: ClienteFicticio[] = [];
  for (let i = 0; i < def.clientes; i++) {
    // The order of the draws below is part of the data: do not reorder.
    const situacao = sortearSituacao(sorteio());
    const cidade = escolher(CIDADES, sorteio());
    const nome = [escolher(PRIMEIROS, sorteio()), escolher(MEIOS, sorteio()), escolher(SOBRENOMES, sorteio())].join(' ');
    // The last two digits are a fixed 00, not computed check digits.
    const c9 = digitos(sorteio, 9) + '00';
    const cpf = `${c9.slice(0, 3)}.${c9.slice(3, 6)}.${c9.slice(6, 9)}-${c9.slice(9)}`;
    const instalacao = '99' + digitos(sorteio, 8);
    const celular = `(43) 9${digitos(sorteio, 4)}-${digitos(sorteio, 4)}`;
    const mes = 1 + Math.floor(sorteio() * 10);
    // Days stop at 27, so the date exists in every month. Months stop at 10, which puts every
    // registration before the November devolutiva dates.
    const dia = 1 + Math.floor(sorteio() * 27);
    const cliente: ClienteFicticio = {
      idcliente: String(def.primeiroId + i),
      nome,
      cidade,
      uf: UF,
      instalacao,
      cpf,
      celular,
      licenciado: def.idconsultor,
      situacao,
      data_cadastro: `2026-${dois(mes)}-${dois(dia)}`,
    };
    if (situacao === 'devolutiva') {
      const motivo = escolher(MOTIVOS, sorteio());
      const diaDev = 1 + Math.floor(sorteio() * 10);
      cliente.motivo = motivo;
      cliente.categoria = categoriaDoMotivo(motivo);
      cliente.data_devolutiva = `2026-11-${dois(diaDev)}`;
    } else if (situacao === 'reprovado') {
      cliente.motivo = sorteio() < 0.5 ? MOTIVO_PRAZO : MOTIVO_BAIXA_RENDA;
    } else if (situacao === 'cancelado') {
      cliente.motivo = MOTIVO_CANCELADO;
    }
    clientes.push(cliente);
  }
  return clientes;
}

/** Bills and risk rows of the validated customers of an account, from the billing seed. */
export function gerarCobranca(def: Pick<DefinicaoConta, 'idconsultor' | 'nome' | 'sementeCobranca'>, conta: ContaFicticia): void {
  // Rows are appended to `conta`, so a second call on the same account would duplicate its bills
  // and risk rows.
  const sorteio = semente(def.sementeCobranca);
  for (const c of conta.clientes) {
    // Skipped customers use no draws, so a change in who is validated shifts the billing of
    // everyone after them.
    if (c.situacao !== 'validado') continue;
    const base = centavos(90 + sorteio() * 420);
    const atrasado = sorteio() < 0.35;
    let valorOutubro = 0;
    for (const [referencia, vencimento] of MESES) {
      // Each month varies within 10% of the base: a base of 200 gives bills from 180 to 220.
      const valor = centavos(base * (0.9 + sorteio() * 0.2));
      // Drawn for every month, even when the date is then discarded.
      const d = 1 + Math.floor(sorteio() * 8);
      // Keeps the year and month of the due date and puts in a day from 01 to 08, always before
      // the due day. The literal 0 works only while d has one digit.
      const dataPaga = `${vencimento.slice(0, 8)}0${d}`;
      let status: BoletoFicticio['status'] = 'Pago';
      let dataPagamento = dataPaga;
      // November is open for everybody, late or not. A late customer therefore has September paid,
      // October overdue and November open.
      if (referencia === '2026-11') { status = 'Disponível'; dataPagamento = ''; }
      else if (atrasado && referencia === '2026-10') { status = 'Vencido'; dataPagamento = ''; }
      // Kept so that the risk row shows the same amount as the overdue October bill.
      if (referencia === '2026-10') valorOutubro = valor;
      conta.boletos.push({
        idcliente: c.idcliente, nome: c.nome, licenciado: def.idconsultor, meu: true,
        referencia, vencimento, valor, status, dataPagamento,
      });
    }
    if (!atrasado) continue;
    const x = sorteio();
    // Half go to 'risco', 30% to 'recuperavel' and 20% to 'estornado'; x = 0.6 gives
    // 'recuperavel'.
    const zona: RiscoFicticio['zona'] = x < 0.5 ? 'risco' : x < 0.8 ? 'recuperavel' : 'estornado';
    let urgente = false;
    let dataEstornoPrevista = '';
    let diasParaRecuperar: number | undefined;
    let diasParaCancelar: number | undefined;
    if (zona === 'risco') {
      urgente = sorteio() < 0.4;
      // Falls between 14 and 25 November.
      dataEstornoPrevista = `2026-11-${dois(14 + Math.floor(sorteio() * 12))}`;
    } else if (zona === 'recuperavel') {
      diasParaRecuperar = 3 + Math.floor(sorteio() * 20);
    } else {
      diasParaCancelar = 5 + Math.floor(sorteio() * 40);
    }
    const linha: RiscoFicticio = {
      idcliente: c.idcliente, nome: c.nome, cidade: c.cidade, uf: c.uf,
      idconsultor: def.idconsultor, licenciado: def.nome, meu: true,
      zona, situacao: ROTULO_ZONA_SIMULADA[zona], urgente, contatavel: true,
      vencimento: '2026-10-10', valorBoleto: valorOutubro, dataEstornoPrevista,
    };
    // The day counts are added only when drawn, so rows of other zones lack the key altogether.
    if (diasParaRecuperar !== undefined) linha.diasParaRecuperar = diasParaRecuperar;
    if (diasParaCancelar !== undefined) linha.diasParaCancelar = diasParaCancelar;
    conta.risco.push(linha);
  }
}

/**
 * Builds the whole fictitious data set, a fresh copy on every call (each simulated service changes
 * its own copy). Accounts first, then the billing of each, in the order of CONTAS.
 */
export function gerarDados(): ContaFicticia[] {
  const contas: ContaFicticia[] = CONTAS.map((def) => ({
    idconsultor: def.idconsultor, nome: def.nome, clientes: gerarClientes(def), boletos: [], risco: [],
  }));
  // Pairs definition and account by index, so `contas` must keep the order of CONTAS. Customers
  // must already exist, as billing reads their `situacao`.
  CONTAS.forEach((def, i) => gerarCobranca(def, contas[i]));
  return contas;
}
