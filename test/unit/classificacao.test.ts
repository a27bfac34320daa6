/*
 * Checks the rules that turn the free text of a portal reason into correction items, then into one
 * section and one printable line. The text is cut by dividirMotivo, each piece is matched by
 * classificarTrecho, and classificarMotivo merges equal items, adds the extra ones and puts what
 * it could not classify last; linhaSolicitacao and secaoRelatorio work on those items. Most cases
 * are tables of input and exact result, so a change in rule order shows up as a changed row. A
 * seeded sweep at the end covers what the tables do not, checking general properties instead of
 * exact texts.
 */
import { describe, expect, it } from 'vitest';
import {
  classificarMotivo,
  classificarTrecho,
  dividirMotivo,
  linhaSolicitacao,
  normalizar,
  secaoRelatorio,
  SECOES,
  REVISAR,
  type Pendencia,
} from '../../src/app/regras/classificacao.js';

// A whole account or a long seeded table runs in about a second alone; a busy machine running
// several suites at once stretches it well past the default limit.
const LIMITE_PESADO = 30_000;

/**
 * Category and correction text of one item. The category is undefined for a review item, which is
 * the one kind allowed to lack it.
 */
type Par = [string | undefined, string];
/**
 * Drops trecho and regra, so these tables pin what is asked for and in which order, but not which
 * rule decided it.
 */
const pares = (itens: Pendencia[]): Par[] => itens.map((p) => [p.categoria, p.correcao]);
const R: Par = [undefined, REVISAR];

describe('worked examples: items, section and correction line', () => {
  // Columns: reason, portal category, items in the order they are found, section, and the parts of
  // the line in printed order. The two orders can differ: "Segunda via da fatura não anexada ·
  // Documento pessoal ilegível" finds the bill first, yet its line starts with the document
  // because the section is documento_junto.
  const casos: [string, string, Par[], string, string[]][] = [
    ['Fatura desatualizada, enviar segunda via', '', [['segunda_via', 'Segunda via da fatura']], 'segunda_via', ['Segunda via da fatura']],
    ['Débitos em aberto: enviar comprovante de pagamento', '', [['debito', 'Comprovante de pagamento']], 'historico', ['Comprovante de pagamento']],
    ['Aguardando assinatura da testemunha', '', [['assinaturas', 'Assinatura da testemunha']], 'assinatura', ['Assinatura da testemunha']],
    ['Enviar dados da testemunha (cliente analfabeto)', '', [['assinaturas', 'Dados da testemunha']], 'testemunha', ['Dados da testemunha']],
    ['Fatura em nome de outro titular', '', [R], 'outros', [REVISAR]],
    [
      'Segunda via da fatura não anexada · Documento pessoal ilegível', '',
      [['segunda_via', 'Segunda via da fatura'], ['documental', 'Documento pessoal ilegível']],
      'documento_junto', ['Documento pessoal ilegível', 'Segunda via da fatura'],
    ],
    [
      'Fatura desatualizada, enviar segunda via · Enviar histórico de pagamento dos últimos 12 meses', '',
      [['segunda_via', 'Segunda via da fatura'], ['debito', 'Histórico de pagamento']],
      'segunda_via_historico', ['Segunda via da fatura', 'Histórico de pagamento'],
    ],
    [
      'Enviar histórico de pagamento dos últimos 12 meses · Documento pessoal não anexado', '',
      [['debito', 'Histórico de pagamento'], ['documental', 'Documento pessoal não anexado']],
      'documento_junto', ['Documento pessoal não anexado', 'Histórico de pagamento'],
    ],
    ['Cadastro em análise complementar pela distribuidora', '', [R], 'outros', [REVISAR]],
    ['Ata não anexada', '', [['documental', 'Ata não anexada']], 'documento_pessoal', ['Ata não anexada']],
    [
      'Documento do titular vencido e a fatura não foi anexada', '',
      [['documental', 'Documento pessoal vencido'], ['segunda_via', 'Segunda via da fatura']],
      'documento_junto', ['Documento pessoal vencido', 'Segunda via da fatura'],
    ],
    ['Comprovante de pagamento; débito em aberto', '', [['debito', 'Comprovante de pagamento']], 'historico', ['Comprovante de pagamento']],
    [
      'Enviar documento pessoal, e-mail e celular da testemunha', '',
      [['assinaturas', 'Dados da testemunha'], ['assinaturas', 'Documento da testemunha']],
      'testemunha', ['Dados da testemunha', 'Documento da testemunha'],
    ],
    [
      'Documento pessoal vencido · Enviar dados da testemunha (cliente analfabeto)', '',
      [['documental', 'Documento pessoal vencido'], ['assinaturas', 'Dados da testemunha']],
      'documento_pessoal', ['Documento pessoal vencido', 'Dados da testemunha'],
    ],
    [
      'Aguardando assinatura da testemunha · Documento pessoal vencido', '',
      [['assinaturas', 'Assinatura da testemunha'], ['documental', 'Documento pessoal vencido']],
      'documento_junto', ['Documento pessoal vencido', 'Assinatura da testemunha'],
    ],
    [
      'Prazo de correção excedido · Documento pessoal vencido', '',
      [['prazo', 'Prazo de correção excedido'], ['documental', 'Documento pessoal vencido']],
      'documento_pessoal', ['Documento pessoal vencido'],
    ],
    [
      'Histórico de consumo; comprovante de pagamento', '',
      [['debito', 'Comprovante de pagamento'], R],
      'historico', ['Comprovante de pagamento', REVISAR],
    ],
    [
      'Fatura ilegível / enviar todas as páginas com histórico de consumo e avisos', '',
      [['segunda_via', 'Fatura completa, incluindo histórico de consumo'], R],
      'segunda_via', ['Fatura completa, incluindo histórico de consumo', REVISAR],
    ],
    ['', 'Erro de documento', [['documental', 'Documento (ver motivo)']], 'documento_pessoal', ['Documento (ver motivo)']],
  ];

  it.each(casos)('%s [%s]', (motivo, categoria, itens, secao, partes) => {
    // The line is built from the very items checked just above, so a failing row shows whether
    // classifying or composing went wrong.
    const p = classificarMotivo(motivo, categoria);
    expect(pares(p)).toEqual(itens);
    expect(linhaSolicitacao(p)).toEqual({ secao, correcao: partes.join(' + ') });
  });
});

describe('item details: trecho and regra', () => {
  // classificarTrecho can give a review piece a more precise rule, such as 'fatura x titular: sem
  // classificação segura' in the table further down. classificarMotivo folds such pieces into one
  // item, so a single general rule text has to serve them all.
  it('an unclassified piece ends in the one "sem regra segura" item, whatever its own rule was', () => {
    expect(classificarMotivo('Fatura em nome de outro titular')).toEqual([
      { correcao: REVISAR, trecho: 'Fatura em nome de outro titular', regra: 'sem regra segura' },
    ]);
  });

  it('the whole-text case keeps the reason untrimmed in both items', () => {
    // The two leading spaces and the trailing one are deliberate. Pieces come out trimmed, so
    // finding them in trecho proves that the item was made from the whole reason and not from a
    // piece. The " / " does not cut the text in this case either.
    const motivo = '  Fatura ilegível / enviar todas as páginas com histórico de consumo e avisos ';
    expect(classificarMotivo(motivo)).toEqual([
      { categoria: 'segunda_via', correcao: 'Fatura completa, incluindo histórico de consumo', trecho: motivo, regra: 'consumo não é demanda de pagamento' },
      { correcao: REVISAR, trecho: motivo, regra: 'menção a débito/avisos ambígua' },
    ]);
  });

  // The number counts items made from the whole text. An incomplete or illegible bill with a
  // consumption history gives one; a mention of debt adds the review item, making two; naming a
  // payment history as well switches the case off, so the pieces are classified one by one.
  it.each([
    ['Fatura incompleta, falta o histórico de consumo', 1],
    ['Fatura ilegível com histórico de consumo; débito citado', 2],
    ['Fatura incompleta; histórico de consumo e de pagamento', 0],
  ])('whole-text case for %j gives %i whole-text items', (motivo, n) => {
    const p = classificarMotivo(motivo);
    const inteiros = p.filter((x) => x.trecho === motivo);
    expect(inteiros.length).toBe(n);
  });

  it('the witness extra carries its own rule and the piece', () => {
    const t = 'Enviar documento pessoal, e-mail e celular da testemunha';
    // The extra comes right after "Dados da testemunha", hence index 1, and repeats the same piece
    // as its trecho because both items come from that one text.
    expect(classificarMotivo(t)[1]).toEqual({
      categoria: 'assinaturas',
      correcao: 'Documento da testemunha',
      trecho: t,
      regra: 'exigência explícita de documento pessoal da testemunha',
    });
  });

  it('the portal-category item has an empty trecho and is a copy', () => {
    const a = classificarMotivo('', 'Débitos em aberto');
    expect(a).toEqual([
      { categoria: 'debito', correcao: 'Comprovante ou histórico de pagamento', trecho: '', regra: 'categoria do portal: débitos em aberto' },
    ]);
    // Changes the returned item and then asks again. If the function handed out its own table
    // entry, this edit would show up in every later call for the same category.
    a[0].trecho = 'mudado';
    expect(classificarMotivo('', 'Débitos em aberto')[0].trecho).toBe('');
  });
});

describe('normalizar', () => {
  // The result is lower case without accents, with every run of other characters turned into one
  // space and the ends trimmed. Compatibility forms fold too, so "2ª" becomes "2a" and "x²"
  // becomes "x2". A rule therefore has to look for "e mail", not "e-mail". Text in another script
  // becomes empty and can match no rule.
  it.each([
    ['Documento pessoal NÃO anexado!', 'documento pessoal nao anexado'],
    ['Débitos em aberto', 'debitos em aberto'],
    ['e-mail', 'e mail'],
    ['2ª via', '2a via'],
    ['1º  aviso\t\n', '1o aviso'],
    ['x²', 'x2'],
    ['  ÇÃO—ção ', 'cao cao'],
    ['Привет, мир', ''],
    [undefined, ''],
    [null, ''],
    [12, '12'],
  ])('%j → %j', (entrada, saida) => {
    expect(normalizar(entrada)).toBe(saida);
  });
});

describe('piece rules: order and boundaries', () => {
  // Several rows fit more than one rule and pin which one goes first. "Histórico de consumo da
  // testemunha" stops at the consumption rule and not at the witness one, and "Testemunha sem
  // comprovante de pagamento" at the witness rule and not at the payment one. Moving a rule
  // changes regra even where the correction stays the same.
  const casos: [string, string | undefined, string, string][] = [
    // [piece, categoria, correcao, regra]
    ['Aguardando assinatura do titular', 'assinaturas', 'Assinatura do titular', 'exigência explícita de assinatura do titular'],
    ['Assinatura titular pendente', 'assinaturas', 'Assinatura do titular', 'exigência explícita de assinatura do titular'],
    ['Assinatura do titular', undefined, REVISAR, 'sem regra segura'],
    ['Assinatura pendente', 'assinaturas', 'Assinatura pendente', 'assinatura atual na fonte'],
    ['AGUARDANDO ASSINATURA.', 'assinaturas', 'Assinatura pendente', 'assinatura atual na fonte'],
    ['Aguardando assinatura do cliente', undefined, REVISAR, 'sem regra segura'],
    ['Aviso de corte: enviar fatura atualizada', 'segunda_via', 'Fatura atualizada após regularização do aviso de corte', 'pedido explícito de fatura atualizada'],
    ['Fatura ilegível, enviar histórico de consumo', 'segunda_via', 'Fatura completa, incluindo histórico de consumo', 'fatura completa: consumo não é pagamento'],
    ['Histórico de consumo da testemunha', undefined, REVISAR, 'histórico de consumo não comprova demanda de pagamento'],
    ['Histórico de consumo, débito em aberto', undefined, REVISAR, 'histórico de consumo não comprova demanda de pagamento'],
    // With "pagamento" the consumption-history rule lets the piece through to the payment rules.
    ['Histórico de consumo com pagamento em débito', 'debito', 'Comprovante ou histórico de pagamento', 'debito sem documento especificado'],
    ['Prazo correção excedido', 'prazo', 'Prazo de correção excedido', 'prazo correcao excedido'],
    ['Prazo de correção excedido', 'prazo', 'Prazo de correção excedido', 'prazo correcao excedido'],
    ['Aguardando assinatura da testemunha', 'assinaturas', 'Assinatura da testemunha', 'assinatura da testemunha'],
    ['Documento da testemunha ilegível', 'assinaturas', 'Documento da testemunha', 'documento da testemunha'],
    ['Testemunha: documento pessoal vencido', 'assinaturas', 'Documento da testemunha', 'documento da testemunha'],
    ['Testemunha: documento pessoal e celular', 'assinaturas', 'Dados da testemunha', 'testemunha'],
    ['Testemunha sem comprovante de pagamento', 'assinaturas', 'Dados da testemunha', 'testemunha'],
    ['HISTÓRICO DE PAGAMENTO', 'debito', 'Histórico de pagamento', 'historico de pagamento'],
    ['Comprovante da fatura em nome do titular', 'debito', 'Comprovante de pagamento', 'comprovante'],
    ['Débito pendente', 'debito', 'Comprovante ou histórico de pagamento', 'debito sem documento especificado'],
    ['Fatura do titular não está legível', 'segunda_via', 'Segunda via da fatura', 'fatura (segunda via)'],
    ['Segunda via da fatura com nome diferente', undefined, REVISAR, 'fatura x titular: sem classificação segura'],
    ['Invoice nome cliente', undefined, REVISAR, 'fatura x titular: sem classificação segura'],
    ['Distribuidora indicada na fatura errada', undefined, REVISAR, 'distribuidora/acesso: sem classificação segura'],
    ['Informar login e senha da distribuidora', undefined, REVISAR, 'distribuidora/acesso: sem classificação segura'],
    ['2ª via', undefined, REVISAR, 'sem regra segura'],
    ['Enviar 2 via', 'segunda_via', 'Segunda via da fatura', 'fatura (segunda via)'],
    ['Enviar 2-via', 'segunda_via', 'Segunda via da fatura', 'fatura (segunda via)'],
    ['Não foi possível ler a fatura', 'segunda_via', 'Segunda via da fatura', 'fatura (segunda via)'],
    ['Faturas fora do prazo', 'segunda_via', 'Segunda via da fatura', 'fatura (segunda via)'],
    ['Fatura não foi recebida', 'segunda_via', 'Segunda via da fatura', 'fatura (segunda via)'],
    ['Documento pessoal não foi anexado', 'documental', 'Documento pessoal não anexado', 'documento pessoal nao anexado'],
    ['Documento do titular incompleto', 'documental', 'Documento pessoal incompleto', 'documento pessoal incompleto'],
    ['Documento pessoal com validade expirada', 'documental', 'Documento pessoal vencido', 'documento pessoal vencido'],
    ['Não foi possível ler o documento pessoal', 'documental', 'Documento pessoal ilegível', 'documento pessoal ilegivel'],
    ['Documento pessoal diferente', 'documental', 'Documento pessoal diferente do cadastro', 'documento pessoal diferente'],
    // No personal-document rule matches it; the data-mismatch rule after them takes it.
    ['Documento pessoal: nome não confere', 'documental', 'Divergência de dados do documento', 'dado do cadastro nao confere com o documento'],
    ['Nome não confere com o documento da fatura', undefined, REVISAR, 'sem regra segura'],
    ['Enviar documento válido', 'documental', 'Documento válido (RG, CNH...)', 'documento valido'],
    ['Tipo de documento não aceito', 'documental', 'Documento válido (RG, CNH...)', 'documento valido'],
    ['ATA NÃO ANEXADA', 'documental', 'Ata não anexada', 'ata nao anexada'],
    ['Cadastro em análise', undefined, REVISAR, 'sem regra segura'],
    ['', undefined, REVISAR, 'sem regra segura'],
  ];

  it.each(casos)('%j', (trecho, categoria, correcao, regra) => {
    // trecho comes back exactly as given, with its accents and case: the normalized text serves
    // for matching and is not what the item keeps.
    expect(classificarTrecho(trecho)).toEqual(
      categoria === undefined ? { correcao, trecho, regra } : { categoria, correcao, trecho, regra },
    );
  });

  it('the holder-document rewriting removes "titular" from the bill-and-holder-name test', () => {
    // With "documento do titular" the bill text is no longer about the holder's name.
    expect(classificarTrecho('Fatura não anexada e documento do titular').correcao).toBe('Segunda via da fatura');
    // Here "titular" stands alone, so the text still reads as bill plus holder and goes to review.
    // In the line before it belongs to "documento do titular", which is rewritten first, so the
    // bill rule is free to match.
    expect(classificarTrecho('Fatura não anexada, titular').correcao).toBe(REVISAR);
  });
});

describe('splitting a reason into pieces', () => {
  // A middle dot, a semicolon and a line break cut anywhere, a slash only with white space on both
  // sides, so "2ª/3ª via" stays whole. The word "e" cuts when white space surrounds it and one of
  // a few nouns follows, with an optional "a" or "o" that stays with the new piece. The test is
  // made on the raw text: "documento  pessoal" with two spaces is not recognized. Empty pieces are
  // dropped.
  it.each([
    ['a · b', ['a', 'b']],
    ['a·b', ['a', 'b']],
    ['a ;b;  ; c', ['a', 'b', 'c']],
    ['a\r\nb\n\n', ['a', 'b']],
    ['a / b', ['a', 'b']],
    ['2ª/3ª via', ['2ª/3ª via']],
    ['a /b', ['a /b']],
    ['a/ b', ['a/ b']],
    ['a\n/ b', ['a', 'b']],
    ['Documento do titular vencido e a fatura não foi anexada', ['Documento do titular vencido', 'a fatura não foi anexada']],
    ['x e o histórico', ['x', 'o histórico']],
    ['x E Fatura', ['x', 'Fatura']],
    ['x e COMPROVANTE', ['x', 'COMPROVANTE']],
    ['x e historico', ['x', 'historico']],
    ['x e documento pessoal', ['x', 'documento pessoal']],
    ['x e segunda via', ['x', 'segunda via']],
    ['x e  a\tfatura', ['x', 'a\tfatura']],
    ['x e\nfatura', ['x', 'fatura']],
    ['x e documento  pessoal', ['x e documento  pessoal']],
    ['x e segunda  via', ['x e segunda  via']],
    ['e-mail e celular', ['e-mail e celular']],
    ['Fatura e avisos', ['Fatura e avisos']],
    ['x e as faturas', ['x e as faturas']],
    ['x e um documento pessoal', ['x e um documento pessoal']],
    ['xe fatura', ['xe fatura']],
    ['e fatura', ['e fatura']],
    ['  ·  ;\n · ', []],
    ['', []],
  ])('%j', (motivo, pedacos) => {
    expect(dividirMotivo(motivo)).toEqual(pedacos);
  });
});

describe('classificarMotivo: edge cases', () => {
  // These rows leave nothing to go by: no piece survives the cut, and the category is empty,
  // absent or unknown. The answer is still one review item, so callers can count on a list that is
  // not empty.
  it.each([
    ['', ''],
    ['', 'Categoria inexistente'],
    [undefined, undefined],
    [' · ; \n ·', 'nada'],
  ])('no reason and no known category (%j, %j)', (motivo, categoria) => {
    // The casts let undefined past the declared types, to show that absent values behave like
    // empty strings at run time.
    const p = classificarMotivo(motivo as string, categoria as string);
    expect(p).toEqual([{ correcao: REVISAR, trecho: '', regra: 'sem motivo e sem categoria conhecida' }]);
    expect(linhaSolicitacao(p)).toEqual({ secao: 'outros', correcao: REVISAR });
  });

  // The category is a fallback, used when cutting leaves no piece at all. It is matched without
  // regard to case, as "PROBLEMAS DE FATURA" and "testemunha" show.
  it.each([
    [' · ;\n', 'PROBLEMAS DE FATURA', 'segunda_via', 'Segunda via da fatura'],
    ['', 'Débitos em aberto', 'debito', 'Comprovante ou histórico de pagamento'],
    ['', 'testemunha', 'assinaturas', 'Dados da testemunha'],
  ])('a reason of only separators uses the portal category (%j, %j)', (motivo, categoria, cat, correcao) => {
    expect(pares(classificarMotivo(motivo, categoria))).toEqual([[cat, correcao]]);
  });

  it('a reason with pieces ignores the portal category', () => {
    // With one piece present the category adds nothing: there is no second item for the bill,
    // although the portal filed the reason under it.
    expect(pares(classificarMotivo('Ata não anexada', 'Problemas de fatura'))).toEqual([['documental', 'Ata não anexada']]);
  });

  it('merges pieces with the same key, keeping the first place', () => {
    // Four pieces become two items. Pieces 1, 3 and 4 all ask for the bill, so their texts are
    // joined with " · " in the place of the first one. The last text repeats the first and is
    // kept, because it does not directly follow it.
    const p = classificarMotivo('Segunda via da fatura; Documento pessoal vencido; Fatura desatualizada; Segunda via da fatura');
    expect(p.map((x) => [x.correcao, x.trecho])).toEqual([
      ['Segunda via da fatura', 'Segunda via da fatura · Fatura desatualizada · Segunda via da fatura'],
      ['Documento pessoal vencido', 'Documento pessoal vencido'],
    ]);
  });

  it('the same piece twice in a row does not repeat in trecho', () => {
    // Contrast with the merge above: a piece equal to the one just added leaves trecho as it is,
    // so a doubled reason does not read twice.
    expect(classificarMotivo('Ata não anexada · Ata não anexada')[0].trecho).toBe('Ata não anexada');
  });

  it('unclassified pieces that differ only in accents or case count once, and go last', () => {
    // The first and third pieces normalize to the same "cadastro em analise", so the first wording
    // stands for both. The review item was met first and still ends up behind the classified one.
    const p = classificarMotivo('Cadastro em análise; Ata não anexada; CADASTRO EM ANALISE; Fatura em nome de outro titular');
    expect(p).toEqual([
      { categoria: 'documental', correcao: 'Ata não anexada', trecho: 'Ata não anexada', regra: 'ata nao anexada' },
      { correcao: REVISAR, trecho: 'Cadastro em análise · Fatura em nome de outro titular', regra: 'sem regra segura' },
    ]);
  });

  // A debt that names no document gives a general payment item. It gives way when another piece
  // asks for a specific payment document, and stays when the other item is of a different kind,
  // such as the bill.
  it.each([
    ['Débito em aberto; histórico de pagamento', [['debito', 'Histórico de pagamento']]],
    ['Débito em aberto', [['debito', 'Comprovante ou histórico de pagamento']]],
    ['Débito em aberto; Segunda via', [['debito', 'Comprovante ou histórico de pagamento'], ['segunda_via', 'Segunda via da fatura']]],
  ])('generic payment item: %j', (motivo, itens) => {
    expect(pares(classificarMotivo(motivo))).toEqual(itens);
  });

  // The extra witness-document item needs three things in one piece: the personal document,
  // contact data and a request verb. The list holds that item once at most, whichever piece
  // brought it first, so the order of the two items follows the order of the pieces.
  it.each([
    // Witness piece naming the personal document and contact data, with a request verb.
    ['Testemunha: envie documento pessoal e celular', [['assinaturas', 'Dados da testemunha'], ['assinaturas', 'Documento da testemunha']]],
    ['Anexar documento pessoal e e-mail da testemunha', [['assinaturas', 'Dados da testemunha'], ['assinaturas', 'Documento da testemunha']]],
    // Without a request verb there is no extra.
    ['Testemunha: documento pessoal e celular', [['assinaturas', 'Dados da testemunha']]],
    // The holder's document is not the witness's personal document for the extra.
    ['Enviar documento do titular, e-mail e celular da testemunha', [['assinaturas', 'Dados da testemunha']]],
    // A later "Documento da testemunha" piece merges into the extra.
    [
      'Enviar documento pessoal e celular da testemunha · Documento da testemunha ilegível',
      [['assinaturas', 'Dados da testemunha'], ['assinaturas', 'Documento da testemunha']],
    ],
    // An earlier "Documento da testemunha" item blocks a second one.
    [
      'Documento da testemunha ilegível · Enviar documento pessoal e celular da testemunha',
      [['assinaturas', 'Documento da testemunha'], ['assinaturas', 'Dados da testemunha']],
    ],
  ])('witness: %j', (motivo, itens) => {
    expect(pares(classificarMotivo(motivo))).toEqual(itens);
  });

  it('the extra merges a later witness-document piece into its trecho', () => {
    const p = classificarMotivo('Enviar documento pessoal e celular da testemunha · Documento da testemunha ilegível');
    expect(p[1].trecho).toBe('Enviar documento pessoal e celular da testemunha · Documento da testemunha ilegível');
    // After the merge the item keeps the rule that created it. The later piece alone would have
    // carried 'documento da testemunha', but it adds its text and nothing else.
    expect(p[1].regra).toBe('exigência explícita de documento pessoal da testemunha');
  });

  it('the same result for the same inputs', () => {
    const m = 'Fatura desatualizada · Documento pessoal vencido; Cadastro em análise';
    // Two calls in a row must agree, so no match position or list may carry over from one call to
    // the next. The 'x' is an unknown category, ignored here because the reason has pieces.
    expect(classificarMotivo(m, 'x')).toEqual(classificarMotivo(m, 'x'));
  });
});

describe('secaoRelatorio', () => {
  // For most rows the category alone decides, which is why the correction is a bare 'x'. In
  // assinaturas the text decides: the two witness corrections about data and document go with the
  // documents, the signature goes to 'assinatura'. An item without a category falls into 'outras'.
  it.each([
    [{ categoria: 'segunda_via', correcao: 'x' }, 'sv'],
    [{ categoria: 'debito', correcao: 'x' }, 'hist'],
    [{ categoria: 'documental', correcao: 'x' }, 'documental'],
    [{ categoria: 'assinaturas', correcao: 'Dados da testemunha' }, 'documental'],
    [{ categoria: 'assinaturas', correcao: 'Documento da testemunha' }, 'documental'],
    [{ categoria: 'assinaturas', correcao: 'Assinatura da testemunha' }, 'assinatura'],
    [{ categoria: 'prazo', correcao: 'Prazo de correção excedido' }, 'outras'],
    [{ correcao: REVISAR }, 'outras'],
  ] as [Partial<Pendencia>, string][])('%j → %s', (p, grupo) => {
    expect(secaoRelatorio(p)).toBe(grupo);
  });
});

describe('linhaSolicitacao', () => {
  // Leaves the categoria key out when there is none, as real review items do. trecho and regra are
  // blank because the line depends on category and correction alone.
  const it_ = (categoria: Pendencia['categoria'], correcao: string): Pendencia =>
    categoria ? { categoria, correcao, trecho: '', regra: '' } : { correcao, trecho: '', regra: '' };
  const prazo = it_('prazo', 'Prazo de correção excedido');

  // The section comes from the categories present and the line from the texts. So "repeated texts
  // once" prints a single X and still gets segunda_via_historico, since both bill and payment
  // items are there. A deadline item is printed when it stands alone and dropped beside anything
  // else, even a review. With no text to print, the line falls back to "Conferir no portal".
  it.each([
    ['empty list', [], 'outros', 'Conferir no portal'],
    ['deadline alone', [prazo], 'outros', 'Prazo de correção excedido'],
    ['deadline twice', [prazo, prazo], 'outros', 'Prazo de correção excedido'],
    ['deadline beside a bill', [prazo, it_('segunda_via', 'Segunda via da fatura')], 'segunda_via', 'Segunda via da fatura'],
    ['deadline beside a review', [prazo, it_(undefined, REVISAR)], 'outros', REVISAR],
    ['fixed signature item', [it_('assinaturas', 'Assinatura pendente')], 'assinatura', 'Assinatura pendente'],
    ['document with witness only', [it_('documental', 'Documento pessoal vencido'), it_('assinaturas', 'Documento da testemunha')], 'documento_pessoal', 'Documento pessoal vencido + Documento da testemunha'],
    [
      'document together: doc first, then sv, hist, signature, witness, review',
      [
        it_(undefined, REVISAR),
        it_('assinaturas', 'Dados da testemunha'),
        it_('assinaturas', 'Assinatura do titular'),
        it_('debito', 'Histórico de pagamento'),
        it_('segunda_via', 'Segunda via da fatura'),
        it_('documental', 'Ata não anexada'),
      ],
      'documento_junto',
      'Ata não anexada + Segunda via da fatura + Histórico de pagamento + Assinatura do titular + Dados da testemunha + Revisar motivo',
    ],
    [
      'normal order: sv, hist, doc, signature, witness, review',
      [it_(undefined, REVISAR), it_('assinaturas', 'Dados da testemunha'), it_('documental', 'Ata não anexada')],
      'documento_pessoal',
      'Ata não anexada + Dados da testemunha + Revisar motivo',
    ],
    ['signature beats witness', [it_('assinaturas', 'Dados da testemunha'), it_('assinaturas', 'Assinatura pendente')], 'assinatura', 'Assinatura pendente + Dados da testemunha'],
    ['repeated texts once', [it_('segunda_via', 'X'), it_('debito', 'X'), it_('segunda_via', 'X')], 'segunda_via_historico', 'X'],
    ['a review beside an item keeps the section', [it_('debito', 'Histórico de pagamento'), it_(undefined, REVISAR)], 'historico', 'Histórico de pagamento + Revisar motivo'],
    ['caller item without correction', [{ categoria: 'segunda_via' } as Pendencia], 'outros', 'Conferir no portal'],
  ] as [string, Pendencia[], string, string][])('%s', (_nome, pendencias, secao, correcao) => {
    // The rows list their items out of order on purpose: the printed order must come from the
    // function, not from the order in which the pieces were found.
    expect(linhaSolicitacao(pendencias)).toEqual({ secao, correcao });
  });

  it('tolerates an absent list', () => {
    // An absent list gives the same result as an empty one, so a caller without items needs no
    // check of its own.
    expect(linhaSolicitacao(undefined)).toEqual({ secao: 'outros', correcao: 'Conferir no portal' });
  });
});

describe('SECOES', () => {
  it('eight sections in the document order', () => {
    // Compares ids and titles by position, so both the order of the sections and their wording are
    // fixed. Other fields of a section are left out of the comparison.
    expect(SECOES.map((s) => [s.id, s.titulo])).toEqual([
      ['segunda_via', 'Segunda via'],
      ['historico', 'Histórico'],
      ['segunda_via_historico', 'Segunda via + histórico'],
      ['documento_junto', 'Documento junto'],
      ['assinatura', 'Assinatura pendente'],
      ['testemunha', 'Testemunha'],
      ['documento_pessoal', 'Documento pessoal'],
      ['outros', 'Outros / revisar motivo'],
    ]);
  });
});

describe('generated sweep: any text gives a section and a non-empty line', () => {
  // xorshift32: small, seeded, reproducible.
  function gerador(semente: number): () => number {
    // The shift turns the seed into an unsigned 32-bit number, and 0 is replaced by 1: shifts and
    // exclusive-ors of zero give zero, so the generator would return 0 forever.
    let s = semente >>> 0 || 1;
    return () => {
      s ^= s << 13;
      s >>>= 0;
      s ^= s >>> 17;
      s ^= s << 5;
      // The bit operators give signed results, so the state is made unsigned again before the
      // division. From state 1 the steps give 8193, 8193 and 270369.
      s >>>= 0;
      // Divides by 2 to the 32nd, one more than the largest state, so the result stays below 1;
      // state 270369 gives about 0.000063.
      return s / 4294967296;
    };
  }
  // Holds the words the rules look for, in mixed case and with accents, plus the loose "e", "a"
  // and "o" that can form a cut between two nouns when they happen to fall side by side.
  const PALAVRAS = [
    'fatura', 'Fatura', 'segunda via', '2ª via', '2 via', 'histórico', 'HISTÓRICO de pagamento', 'histórico de consumo',
    'comprovante', 'débito', 'documento pessoal', 'documento do titular', 'testemunha', 'assinatura', 'pendente',
    'aguardando', 'titular', 'não anexada', 'ilegível', 'incompleta', 'todas as páginas', 'avisos', 'e-mail', 'celular',
    'enviar', 'vencido', 'prazo de correção excedido', 'ata não anexada', 'não confere', 'e', 'a', 'o', 'E', '',
  ];
  // Mixes real separators with near misses: "/" without spaces and a plain space must not cut, and
  // random neighbours can turn one kind into the other.
  const SEPS = [' · ', '·', ';', '\n', '\r\n', ' / ', '/', ' e ', ' ', '  ', '\t', ', ', '!'];
  // Characters that tend to upset text handling: other scripts, a zero-width space, a ligature, a
  // letter whose lower case is longer than itself, a loose combining accent and half of a
  // surrogate pair.
  const ESTRANHOS = ['Привет', '你好', 'مرحبا', '🙂', '\u0000', '\u200b', '\ufeff', 'ﬁ', 'ẞ', 'İ', '\u0301', '\ud800', '·'.repeat(3)];
  const ids = new Set(SECOES.map((s) => s.id));
  const categorias = ['', 'Erro de documento', 'Testemunha', 'Débitos em aberto', 'Problemas de fatura', 'outra'];

  it('12000 seeded texts', () => {
    // The fixed seed makes each run produce the same 12000 texts, so a failure can be repeated.
    const r = gerador(20261110);
    // The draw is below 1, so the index stays inside the list: with 6 categories the largest index
    // is 5.
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
    for (let i = 0; i < 12000; i++) {
      const partes: string[] = [];
      // Every 500th text is long, 400 to 799 fragments, which makes 24 of the 12000. The rest have
      // 0 to 11, so empty reasons occur as well and send the classifier to the category.
      const tamanho = i % 500 === 0 ? 400 + Math.floor(r() * 400) : Math.floor(r() * 12);
      for (let k = 0; k < tamanho; k++) {
        // One draw picks the kind of fragment, and it must be kept in a variable: drawing again in
        // each condition would shift the shares. Below 0.55 is a word, the next 0.30 a separator,
        // the next 0.10 an odd character, and the last 0.05 a random UTF-16 unit, which may be an
        // unpaired surrogate.
        const x = r();
        partes.push(x < 0.55 ? pick(PALAVRAS) : x < 0.85 ? pick(SEPS) : x < 0.95 ? pick(ESTRANHOS) : String.fromCharCode(Math.floor(r() * 0xffff)));
      }
      const motivo = partes.join('');
      const categoria = pick(categorias);
      const itens = classificarMotivo(motivo, categoria);
      const linha = linhaSolicitacao(itens);
      // JSON escapes control characters and unpaired surrogates, so the message of a failed check
      // shows the exact input even when it cannot be printed.
      const contexto = JSON.stringify([motivo, categoria]);
      expect(itens.length, contexto).toBeGreaterThan(0);
      expect(itens.every((p) => p.correcao !== '' && (p.categoria !== undefined || p.correcao === REVISAR)), contexto).toBe(true);
      // At most one review item, always last.
      const revisao = itens.findIndex((p) => p.categoria === undefined);
      // findIndex gives the first review item. Requiring it to be the last element also rules out
      // a second one, which would have to come after it.
      expect(revisao === -1 || revisao === itens.length - 1, contexto).toBe(true);
      expect(ids.has(linha.secao), contexto).toBe(true);
      expect(linha.correcao.length, contexto).toBeGreaterThan(0);
      // A length check alone would let through a line such as "X + ", where an empty correction
      // was joined to a good one; splitting it again exposes the empty part.
      expect(linha.correcao.split(' + ').every((t) => t !== ''), contexto).toBe(true);
    }
  }, LIMITE_PESADO);

  // The long row repeats one reason 5000 times, and its pieces all ask for the bill, so they merge
  // into one item. It runs under the default time limit, unlike the sweep, so merging must not
  // become slow as the number of pieces grows.
  it.each([
    ['empty', ''],
    ['only separators', ' · ;\n\n / · '],
    ['other scripts', 'Документ не приложен · 書類がありません'],
    ['very long', 'Fatura desatualizada, enviar segunda via · '.repeat(5000)],
  ])('%s', (_nome, motivo) => {
    const linha = linhaSolicitacao(classificarMotivo(motivo));
    expect(ids.has(linha.secao)).toBe(true);
    expect(linha.correcao).not.toBe('');
  });
});
