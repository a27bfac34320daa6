// A large licensee account for the benchmarks and the large-account tests, never shipped: the
// simulated service serves it beside the fictitious accounts (option `contasAdicionais`), so the
// app syncs it through the same routes as "aurora". Deterministic from its seed, any size.
//
// The shapes are those of the fictitious data; the variety is wider (more names, cities and
// reasons), so that searches, sections and sorting meet what a real portfolio holds: accented
// names, repeated names, every devolutiva section, low-income reasons, bills and risk rows.
// Like the fictitious data it stays recognisably invented: CPFs end in "00", UCs start with "99".
import {
  BUCKETS, MOTIVOS, MOTIVO_BAIXA_RENDA, MOTIVO_CANCELADO, MOTIVO_PRAZO, PRIMEIROS, MEIOS, SOBRENOMES,
  categoriaDoMotivo, gerarCobranca, semente, type ClienteFicticio, type ContaFicticia,
} from '../../src/demo/dados-ficticios.js';
import type { ContaAdicional } from '../../src/demo/api-simulada.js';

export interface OpcoesContaGrande {
  clientes: number;
  semente?: number;
  idconsultor?: string;
  usuario?: string;
  nome?: string;
  /** Id of the first customer; the others follow it. */
  primeiroId?: number;
}

export const USUARIO_GRANDE = 'grande';
export const ID_GRANDE = '7990100';

const PRIMEIROS_MAIS = [
  'Maria', 'José', 'Antônio', 'Francisca', 'Conceição', 'Luís', 'Mônica', 'Sebastião', 'Raimunda', 'Cícero',
  'Fátima', 'Benedito', 'Aparecida', 'Joaquim', 'Inês', 'Márcio', 'Cláudia', 'Rogério', 'Célia', 'Severino',
  'Lúcia', 'André', 'Patrícia', 'Édson', 'Vânia', 'Irene', 'Jéssica', 'Caio', 'Ângela', 'Davi',
];
const MEIOS_MAIS = [
  'de Souza', 'Gonçalves', 'Araújo', 'Conceição', 'Ribeiro', 'Carvalho', 'Gomes', 'Barbosa', 'Fernandes', 'Mendonça',
];
const SOBRENOMES_MAIS = [
  'Teste', 'Exemplo', 'Fictício', 'Amostra', 'Simulação', 'Protótipo', 'Ensaio', 'Maquete',
];
const PRIMEIROS_TODOS = [...PRIMEIROS, ...PRIMEIROS_MAIS];
const MEIOS_TODOS = [...MEIOS, ...MEIOS_MAIS];
const SOBRENOMES_TODOS = [...new Set([...SOBRENOMES, ...SOBRENOMES_MAIS])];

const CIDADES: readonly (readonly [string, string])[] = [
  ['Londrina', 'PR'], ['Maringá', 'PR'], ['Cambé', 'PR'], ['São Paulo', 'SP'], ['Ribeirão Preto', 'SP'],
  ['Goiânia', 'GO'], ['Anápolis', 'GO'], ['Maceió', 'AL'], ['Belo Horizonte', 'MG'], ['Uberlândia', 'MG'],
  ['Florianópolis', 'SC'], ['Cuiabá', 'MT'], ['Vitória da Conquista', 'BA'], ['Niterói', 'RJ'],
];

// The fictitious reasons reach every section of the production request; these add the combined,
// long and low-income cases that the small accounts do not have.
const MOTIVOS_MAIS = [
  'Documento do titular vencido e a fatura não foi anexada',
  'Documento pessoal vencido · Enviar dados da testemunha (cliente analfabeto)',
  'Fatura ilegível / enviar todas as páginas com histórico de consumo e avisos',
  'Baixa renda: enviar comprovante de inscrição na tarifa social',
  'Comprovante de pagamento; débito em aberto',
];
const MOTIVOS_TODOS = [...MOTIVOS, ...MOTIVOS_MAIS];

const escolher = <T>(tabela: readonly T[], x: number): T => tabela[Math.floor(x * tabela.length)];
const digitos = (sorteio: () => number, n: number) => {
  let s = '';
  for (let i = 0; i < n; i++) s += String(Math.floor(sorteio() * 10));
  return s;
};
const dois = (n: number) => String(n).padStart(2, '0');

function situacao(x: number): string {
  for (const [s, p] of BUCKETS) {
    if (x < p) return s;
    x -= p;
  }
  return 'validado';
}

/** The account: customers, then their bills and risk rows, as the fictitious accounts have them. */
export function gerarContaGrande(o: OpcoesContaGrande): ContaFicticia {
  const n = Math.max(0, Math.floor(o.clientes));
  const idconsultor = o.idconsultor ?? ID_GRANDE;
  const nomeConta = o.nome ?? 'Grande Carteira (fictícia)';
  const s = o.semente ?? 7;
  const primeiroId = o.primeiroId ?? 700000;
  const sorteio = semente(s);
  const clientes: ClienteFicticio[] = [];
  for (let i = 0; i < n; i++) {
    const sit = situacao(sorteio());
    const [cidade, uf] = escolher(CIDADES, sorteio());
    const partes = [escolher(PRIMEIROS_TODOS, sorteio()), escolher(MEIOS_TODOS, sorteio())];
    // One in four has a second middle name, as many do.
    if (sorteio() < 0.25) partes.push(escolher(MEIOS_TODOS, sorteio()));
    partes.push(escolher(SOBRENOMES_TODOS, sorteio()));
    const c9 = digitos(sorteio, 9);
    const c: ClienteFicticio = {
      idcliente: String(primeiroId + i),
      nome: partes.join(' '),
      cidade,
      uf,
      instalacao: '99' + digitos(sorteio, 8),
      cpf: `${c9.slice(0, 3)}.${c9.slice(3, 6)}.${c9.slice(6, 9)}-00`,
      celular: `(43) 9${digitos(sorteio, 4)}-${digitos(sorteio, 4)}`,
      licenciado: idconsultor,
      situacao: sit,
      data_cadastro: `2026-${dois(1 + Math.floor(sorteio() * 10))}-${dois(1 + Math.floor(sorteio() * 27))}`,
    };
    if (sit === 'devolutiva') {
      const motivo = escolher(MOTIVOS_TODOS, sorteio());
      c.motivo = motivo;
      c.categoria = categoriaDoMotivo(motivo);
      c.data_devolutiva = `2026-11-${dois(1 + Math.floor(sorteio() * 10))}`;
    } else if (sit === 'reprovado') {
      c.motivo = sorteio() < 0.5 ? MOTIVO_PRAZO : MOTIVO_BAIXA_RENDA;
    } else if (sit === 'cancelado') {
      c.motivo = MOTIVO_CANCELADO;
    }
    clientes.push(c);
  }
  const conta: ContaFicticia = { idconsultor, nome: nomeConta, clientes, boletos: [], risco: [] };
  gerarCobranca({ idconsultor, nome: nomeConta, sementeCobranca: s + 1000 }, conta);
  return conta;
}

/** The account with its login name, as the simulated service takes it. */
export function contaAdicional(o: OpcoesContaGrande): ContaAdicional {
  return { usuario: o.usuario ?? USUARIO_GRANDE, conta: gerarContaGrande(o) };
}
