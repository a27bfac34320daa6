import { describe, expect, it } from 'vitest';
import { casaChave, decidirIntencao, normalizarPergunta, type Decisao, type RetratoIntencoes } from '../../src/app/regras/intencoes.js';

// Names chosen to hold the old traps: "rg" inside Jorge, Sérgio and Borges, "luz" and "dias" as surnames.
const RETRATO: RetratoIntencoes = {
  clientes: {
    101: { nome: 'Jorge Amaral', instalacao: '0099101', cpf: '111.222.333-44' },
    102: { nome: 'Sérgio Tavares', instalacao: '0099102', cpf: '222.333.444-55' },
    103: { nome: 'Paulo Borges', instalacao: '0099103', cpf: '333.444.555-66' },
    104: { nome: 'Wanda Lima', instalacao: '0099104', cpf: '123.456.789-00' },
    105: { nome: 'Ana Souza', instalacao: '0099105' },
    106: { nome: 'Luana Lima', instalacao: '0099106' },
    107: { nome: 'Olga Dias', instalacao: '0099107' },
    108: { nome: 'Maria Luz', instalacao: '0099108', cidade: 'Londrina', uf: 'PR' },
    109: { nome: 'Wanda Rocha', instalacao: '0099109', cidade: 'São José dos Pinhais', uf: 'PR' },
    110: { nome: 'Rosa Costa', instalacao: '0099110', cidade: 'Londrina', uf: 'PR' },
    111: { nome: 'Valéria Nunes', instalacao: '0099111' },
  },
};

describe('normalisation of a question', () => {
  // Case, accents, repeated blanks and punctuation disappear, with punctuation turning into a
  // single space: "123.456.789-00" becomes four groups of digits. Both "2ª" and "2a" come out as
  // "2", while the written word "segunda" stays as it is, so the keywords have to cover both
  // forms. Letters of other alphabets are kept, as the Cyrillic name shows; dropping them would
  // leave such a question empty.
  it.each([
    ['  Quem   VALIDOU?\t', 'quem validou'],
    ['Situação de hoje!', 'situacao de hoje'],
    ['Histórico\ne  débito', 'historico e debito'],
    ['2ª via', '2 via'],
    ['2a via da conta', '2 via da conta'],
    ['segunda-via', 'segunda via'],
    ['Segunda via + histórico', 'segunda via historico'],
    ['urgente(s)', 'urgente s'],
    ['nº 12', 'no 12'],
    ['123.456.789-00', '123 456 789 00'],
    ['Олена?', 'олена'],
  ])('%j → %j', (q, esperado) => expect(normalizarPergunta(q)).toBe(esperado));

  // A key has to match from the start of a word, and without a star it has to match to the end as
  // well: "rg" is found in "meu rg" but not inside "jorge" or "energia". A trailing star leaves
  // the end open, so "estorn*" accepts "estornar", yet "atualiz*" still refuses "desatualizada"
  // because the stem sits in the middle of the word. A key may also span two words, such as "bom
  // dia".
  it.each([
    ['jorge', 'rg', false],
    ['conta de energia', 'rg', false],
    ['meu rg', 'rg', true],
    ['oito clientes', 'oi', false],
    ['oi nuvia', 'oi', true],
    ['quem vai estornar', 'estorn*', true],
    ['fatura desatualizada', 'atualiz*', false],
    ['bom dia quem', 'bom dia', true],
  ])('key %j in %j: %s', (q, chave, esperado) => expect(casaChave(q, chave)).toBe(esperado));
});

describe('what a question asks for', () => {
  const casos: [string, Decisao][] = [
    // Names that hold "rg", alone or after "cliente".
    ['Jorge', { intencao: 'cliente', ids: ['101'] }],
    ['Sérgio', { intencao: 'cliente', ids: ['102'] }],
    ['Borges', { intencao: 'cliente', ids: ['103'] }],
    ['cliente Jorge', { intencao: 'cliente', ids: ['101'] }],
    // A name among other words and punctuation.
    ['Wanda?', { intencao: 'cliente', ids: ['104', '109'] }],
    ['onde está a Wanda?', { intencao: 'cliente', ids: ['104', '109'] }],
    ['me fala da Wanda Lima', { intencao: 'cliente', ids: ['104'] }],
    ['me fala da Wanda', { intencao: 'cliente', ids: ['104', '109'] }],
    // A keyword answers before a single word of a name; a whole name narrows the collection list.
    ['Wanda vai estornar?', { intencao: 'cobranca' }],
    ['a Wanda Lima vai estornar?', { intencao: 'cobranca', ids: ['104'] }],
    ['o boleto da Olga venceu?', { intencao: 'boletos', boletos: 'Vencido' }],
    // The whole question as a name fragment still finds every name that holds it.
    ['ana', { intencao: 'cliente', ids: ['105', '106'] }],
    // CPF, its last digits, a UC, an id.
    ['123.456.789-00', { intencao: 'cliente', ids: ['104'] }],
    ['cpf final 8900', { intencao: 'cliente', ids: ['104'] }],
    ['qual o cliente do CPF 333.444.555-66?', { intencao: 'cliente', ids: ['103'] }],
    ['0099102', { intencao: 'cliente', ids: ['102'] }],
    ['109', { intencao: 'cliente', ids: ['109'] }],
    // The summary is the first keyword intent: "hoje" and a greeting send there, except for the vias
    // treated and the reminders.
    ['quem validou hoje?', { intencao: 'resumo' }],
    ['Quem validou hoje?', { intencao: 'resumo' }],
    ['Reprovados hoje', { intencao: 'resumo' }],
    ['Como está a cobrança hoje?', { intencao: 'resumo' }],
    ['hj', { intencao: 'resumo' }],
    ['como vc ta hj?', { intencao: 'resumo' }],
    ['oi Ana', { intencao: 'resumo' }],
    ['Oi Wanda Lima', { intencao: 'resumo' }],
    ['quais vias eu peguei hoje?', { intencao: 'tratadas' }],
    ['Bom dia, quem precisa de assinatura?', { intencao: 'resumo' }],
    ['lembretes de hoje', { intencao: 'lembretes' }],
    ['o q eu tenho na agenda hj?', { intencao: 'lembretes' }],
    ['quem eu preciso lembrar?', { intencao: 'lembretes' }],
    // Bills by status, with totals.
    ['boletos vencidos', { intencao: 'boletos', boletos: 'Vencido' }],
    ['valor total vencido', { intencao: 'boletos', boletos: 'Vencido' }],
    ['quanto tenho a receber', { intencao: 'boletos', boletos: 'receber' }],
    ['quanto eu tenho pra receber?', { intencao: 'boletos', boletos: 'receber' }],
    ['boletos em aberto', { intencao: 'boletos', boletos: 'Em aberto' }],
    ['boletos pagos', { intencao: 'boletos', boletos: 'Pago' }],
    ['boletos', { intencao: 'boletos', boletos: 'todos' }],
    // Customers of a city, the city as the snapshot writes it.
    ['clientes de londrina', { intencao: 'cidade', cidade: 'Londrina' }],
    ['Quantos clientes tenho em São José dos Pinhais?', { intencao: 'cidade', cidade: 'São José dos Pinhais' }],
    // Keywords before the names they share a word with.
    ['exemplo de segunda via', { intencao: 'secao', secao: 'segunda_via' }],
    ['Quem vai estornar na demonstração?', { intencao: 'cobranca' }],
    ['rosa tem assinatura pendente?', { intencao: 'secao', secao: 'assinatura' }],
    // A question about a person: the name wins, and a name nobody has is said so.
    ['onde está a Rosa Costa?', { intencao: 'cliente', ids: ['110'] }],
    ['me fala da Maria Luz', { intencao: 'cliente', ids: ['108'] }],
    ['como está a Olga?', { intencao: 'cliente', ids: ['107'] }],
    ['onde está a Zuleica?', { intencao: 'nenhum_cliente', termo: 'zuleica' }],
    ['buscar Zuleica Prado', { intencao: 'nenhum_cliente', termo: 'zuleica prado' }],
    ['me fala da Jorgina', { intencao: 'nenhum_cliente', termo: 'jorgina' }],
    // What it can answer.
    ['ajuda', { intencao: 'ajuda' }],
    ['o que você sabe fazer?', { intencao: 'ajuda' }],
    // One letter wrong in a keyword.
    ['asinar', { intencao: 'secao', secao: 'assinatura' }],
    ['quem precisa asinar?', { intencao: 'secao', secao: 'assinatura' }],
    ['testemuha', { intencao: 'secao', secao: 'testemunha' }],
    ['historcio', { intencao: 'secao', secao: 'historico' }],
    ['reprvados', { intencao: 'resgate' }],
    ['quem vai estronar?', { intencao: 'cobranca' }],
    ['boltos', { intencao: 'boletos', boletos: 'todos' }],
    ['quanto tenho a recebr?', { intencao: 'boletos', boletos: 'receber' }],
    // An everyday word one letter from a keyword is not taken for it when it is a customer's name.
    ['Valéria', { intencao: 'cliente', ids: ['111'] }],
    ['ajdua', { intencao: 'ajuda' }],
    ['Vias tratadas hoje', { intencao: 'tratadas' }],
    ['Resumo de hoje', { intencao: 'resumo' }],
    // Words that used to land on the personal-document list.
    ['urgente', { intencao: 'cobranca' }],
    ['urgentes', { intencao: 'cobranca' }],
    ['urgente(s)', { intencao: 'cobranca' }],
    ['me ajuda a organizar o dia', { intencao: 'resumo' }],
    ['organizar', { intencao: 'resumo' }],
    ['conta de energia', { intencao: 'secao', secao: 'segunda_via' }],
    ['quem precisa da conta de luz?', { intencao: 'secao', secao: 'segunda_via' }],
    // Everyday wording.
    ['2ª via', { intencao: 'secao', secao: 'segunda_via' }],
    ['quem precisa de 2a via?', { intencao: 'secao', secao: 'segunda_via' }],
    ['segunda-via', { intencao: 'secao', secao: 'segunda_via' }],
    ['segunda-via e histórico', { intencao: 'secao', secao: 'segunda_via_historico' }],
    ['pendências', { intencao: 'resumo' }],
    ['quem tem pendência?', { intencao: 'resumo' }],
    ['Pendências de documento', { intencao: 'secao', secao: 'documento_pessoal' }],
    ['cadastrar', { intencao: 'site' }],
    ['quero cadastrar cliente novo', { intencao: 'site' }],
    ['atrasados', { intencao: 'cobranca' }],
    ['cancelamento', { intencao: 'resgate' }],
    ['aprovado', { intencao: 'validados' }],
    ['quem foi aprovado?', { intencao: 'validados' }],
    ['prioridade', { intencao: 'cobranca' }],
    ['P1', { intencao: 'cobranca', nivel: 'P1' }],
    ['quem está em p3?', { intencao: 'cobranca', nivel: 'P3' }],
    ['quantos clientes eu tenho?', { intencao: 'resumo' }],
    // Surnames that are everyday words do not take over the question.
    ['quantos dias faltam para o estorno?', { intencao: 'cobranca' }],
    // The order kept from before: sync and site first, then the keyword intents.
    ['Sincronizar', { intencao: 'atualizar' }],
    ['Atualizar o site de cadastro', { intencao: 'atualizar' }],
    ['Abrir site de cadastro', { intencao: 'site' }],
    ['Quem vai estornar?', { intencao: 'cobranca' }],
    ['boleto vencido', { intencao: 'boletos', boletos: 'Vencido' }],
    ['Quem validou?', { intencao: 'validados' }],
    ['quem passou', { intencao: 'validados' }],
    ['Reprovados para resgatar', { intencao: 'resgate' }],
    ['Quem precisa de segunda via?', { intencao: 'secao', secao: 'segunda_via' }],
    ['Quem precisa de segunda via e histórico?', { intencao: 'secao', secao: 'segunda_via_historico' }],
    ['documento junto', { intencao: 'secao', secao: 'documento_junto' }],
    ['falta o RG', { intencao: 'secao', secao: 'documento_pessoal' }],
    ['falta testemunha', { intencao: 'secao', secao: 'testemunha' }],
    ['revisar', { intencao: 'secao', secao: 'outros' }],
    ['Quais pegadas?', { intencao: 'tratadas' }],
    ['oito clientes', { intencao: 'resumo' }],
    ['Olá!', { intencao: 'resumo' }],
    ['Como tá a carteira?', { intencao: 'resumo' }],
    ['Boa tarde', { intencao: 'resumo' }],
    // Nothing to go on.
    ['energia', { intencao: 'outro' }],
    ['an', { intencao: 'outro' }],
    ['ver an', { intencao: 'outro' }],
    ['xyz', { intencao: 'outro' }],
    ['Jorgina', { intencao: 'outro' }],
  ];
  // toEqual compares the full object, so a stray ids list on a question such as "quantos dias
  // faltam para o estorno?" fails the case, even when the intent itself is right.
  it.each(casos)('%j', (q, esperado) => expect(decidirIntencao(q, RETRATO)).toEqual(esperado));

  it('without a snapshot only sync and the site are understood', () => {
    expect(decidirIntencao('sincronizar', null)).toEqual({ intencao: 'atualizar' });
    expect(decidirIntencao('cadastrar', undefined)).toEqual({ intencao: 'site' });
    expect(decidirIntencao('ajuda', null)).toEqual({ intencao: 'ajuda' });
    for (const q of ['Jorge', 'Resumo de hoje', 'P1']) expect(decidirIntencao(q, null)).toEqual({ intencao: 'sem_dados' });
  });

  // An empty snapshot is not the same as none: the answer is "outro" rather than "sem_dados". The
  // customer table may be left out or be null, and the name and CPF searches must cope with both.
  it('a snapshot without customers answers without failing', () => {
    expect(decidirIntencao('Jorge', {})).toEqual({ intencao: 'outro' });
    expect(decidirIntencao('123.456.789-00', { clientes: null })).toEqual({ intencao: 'outro' });
  });
});
