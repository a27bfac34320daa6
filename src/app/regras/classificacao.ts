// Devolutiva classification: turns the portal's free reason text into the pending items to collect
// and into the production-request row (section and correction line). Pure rules: no storage, no DOM,
// the same inputs always give the same result, so two syncs of an unchanged account agree.

export const SEGUNDA_VIA = 'segunda_via';
export const DEBITO = 'debito';
export const DOCUMENTAL = 'documental';
export const ASSINATURAS = 'assinaturas';
export const PRAZO = 'prazo';

export type Categoria =
  | typeof SEGUNDA_VIA
  | typeof DEBITO
  | typeof DOCUMENTAL
  | typeof ASSINATURAS
  | typeof PRAZO;

export const REVISAR = 'Revisar motivo';
export const SEPARADOR = ' · ';
export const DOC_TESTEMUNHA: ReadonlySet<string> = new Set(['Documento da testemunha', 'Dados da testemunha']);

/** One thing to collect (or to review). `categoria` is absent when no rule recognised the text. */
export interface Pendencia {
  categoria?: Categoria;
  correcao: string;
  trecho: string;
  regra: string;
}

export type IdSecao =
  | 'segunda_via'
  | 'historico'
  | 'segunda_via_historico'
  | 'documento_junto'
  | 'assinatura'
  | 'testemunha'
  | 'documento_pessoal'
  | 'outros';

export interface Secao {
  id: IdSecao;
  titulo: string;
}

/** Production-request row of one customer. */
export interface LinhaSolicitacao {
  secao: IdSecao;
  correcao: string;
}

/** Report group of one item. */
export type GrupoRelatorio = 'sv' | 'hist' | 'documental' | 'assinatura' | 'outras';

// The order here is the order of the printed document, of the chips and of every count.
export const SECOES: readonly Secao[] = Object.freeze(
  (
    [
      ['segunda_via', 'Segunda via'],
      ['historico', 'Histórico'],
      ['segunda_via_historico', 'Segunda via + histórico'],
      ['documento_junto', 'Documento junto'],
      ['assinatura', 'Assinatura pendente'],
      ['testemunha', 'Testemunha'],
      ['documento_pessoal', 'Documento pessoal'],
      ['outros', 'Outros / revisar motivo'],
    ] as const
  ).map(([id, titulo]) => Object.freeze({ id, titulo })),
);

function item(categoria: Categoria | undefined, correcao: string, trecho: string, regra: string): Pendencia {
  // An absent category is left out of the record rather than stored as undefined.
  return categoria === undefined ? { correcao, trecho, regra } : { categoria, correcao, trecho, regra };
}

/** The classification's own normalisation: no marks, lower case, only a–z and 0–9 words. */
export function normalizar(texto: unknown): string {
  const t = texto === undefined || texto === null ? '' : String(texto);
  return t
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

const tem = (n: string, ...palavras: string[]): boolean => palavras.some((p) => n.includes(p));

interface RegraTrecho {
  teste: (n: string) => boolean;
  categoria?: Categoria;
  correcao: string;
  regra: string;
}

// The holder's-signature test sees the piece as normalised; the rules below see it after "documento do titular" has become
// "documento pessoal" (the holder's document is the customer's personal document).
const REGRA_ASSINATURA_TITULAR: RegraTrecho = {
  teste: (n) => tem(n, 'assinatura do titular', 'assinatura titular') && tem(n, 'aguardando', 'pendente'),
  categoria: ASSINATURAS,
  correcao: 'Assinatura do titular',
  regra: 'exigência explícita de assinatura do titular',
};

// First match wins; the order carries meaning (consumption history before everything, witness
// before payment, receipt before bill, illegible bill before the holder's-name test).
const REGRAS_TRECHO: readonly RegraTrecho[] = [
  {
    teste: (n) => n === 'assinatura pendente' || n === 'aguardando assinatura',
    categoria: ASSINATURAS,
    correcao: 'Assinatura pendente',
    regra: 'assinatura atual na fonte',
  },
  {
    teste: (n) => tem(n, 'aviso de corte') && tem(n, 'fatura atualizada'),
    categoria: SEGUNDA_VIA,
    correcao: 'Fatura atualizada após regularização do aviso de corte',
    regra: 'pedido explícito de fatura atualizada',
  },
  {
    teste: (n) =>
      tem(n, 'historico de consumo') && tem(n, 'fatura') && tem(n, 'ilegivel', 'incomplet', 'todas as paginas'),
    categoria: SEGUNDA_VIA,
    correcao: 'Fatura completa, incluindo histórico de consumo',
    regra: 'fatura completa: consumo não é pagamento',
  },
  {
    teste: (n) => tem(n, 'historico de consumo') && !tem(n, 'pagamento'),
    correcao: REVISAR,
    regra: 'histórico de consumo não comprova demanda de pagamento',
  },
  {
    teste: (n) => tem(n, 'prazo correcao excedido', 'prazo de correcao excedido'),
    categoria: PRAZO,
    correcao: 'Prazo de correção excedido',
    regra: 'prazo correcao excedido',
  },
  {
    teste: (n) => tem(n, 'testemunha') && tem(n, 'assinatura da testemunha'),
    categoria: ASSINATURAS,
    correcao: 'Assinatura da testemunha',
    regra: 'assinatura da testemunha',
  },
  {
    teste: (n) =>
      tem(n, 'testemunha') &&
      (tem(n, 'documento da testemunha') || (tem(n, 'documento pessoal') && !tem(n, 'email', 'e mail', 'celular'))),
    categoria: ASSINATURAS,
    correcao: 'Documento da testemunha',
    regra: 'documento da testemunha',
  },
  {
    teste: (n) => tem(n, 'testemunha'),
    categoria: ASSINATURAS,
    correcao: 'Dados da testemunha',
    regra: 'testemunha',
  },
  {
    teste: (n) => tem(n, 'historico de pagamento'),
    categoria: DEBITO,
    correcao: 'Histórico de pagamento',
    regra: 'historico de pagamento',
  },
  {
    teste: (n) => tem(n, 'comprovante'),
    categoria: DEBITO,
    correcao: 'Comprovante de pagamento',
    regra: 'comprovante',
  },
  {
    teste: (n) => tem(n, 'debito'),
    categoria: DEBITO,
    correcao: 'Comprovante ou histórico de pagamento',
    regra: 'debito sem documento especificado',
  },
  {
    teste: (n) => tem(n, 'fatura') && tem(n, 'nao esta legivel', 'fatura ilegivel'),
    categoria: SEGUNDA_VIA,
    correcao: 'Segunda via da fatura',
    regra: 'fatura (segunda via)',
  },
  {
    teste: (n) =>
      (tem(n, 'fatura') && tem(n, 'titular', 'nome diferente', 'nome cliente', 'nome da fatura')) ||
      tem(n, 'invoice nome cliente'),
    correcao: REVISAR,
    regra: 'fatura x titular: sem classificação segura',
  },
  {
    teste: (n) => tem(n, 'distribuidora indicada na fatura', 'login e senha'),
    correcao: REVISAR,
    regra: 'distribuidora/acesso: sem classificação segura',
  },
  {
    teste: (n) =>
      tem(n, 'segunda via', '2 via', 'fatura desatualizada', 'fatura ilegivel', 'nao foi possivel ler a fatura') ||
      (tem(n, 'fatura') &&
        tem(
          n,
          'nao anexad',
          'nao foi anexad',
          'incomplet',
          'fora do prazo',
          'nao esta legivel',
          'nao foi recebida',
          'todas as paginas',
        )),
    categoria: SEGUNDA_VIA,
    correcao: 'Segunda via da fatura',
    regra: 'fatura (segunda via)',
  },
  {
    teste: (n) => tem(n, 'documento pessoal') && tem(n, 'nao anexad', 'nao foi anexado'),
    categoria: DOCUMENTAL,
    correcao: 'Documento pessoal não anexado',
    regra: 'documento pessoal nao anexado',
  },
  {
    teste: (n) => tem(n, 'documento pessoal') && tem(n, 'incompleto'),
    categoria: DOCUMENTAL,
    correcao: 'Documento pessoal incompleto',
    regra: 'documento pessoal incompleto',
  },
  {
    teste: (n) => tem(n, 'documento pessoal') && tem(n, 'vencido', 'validade expirada'),
    categoria: DOCUMENTAL,
    correcao: 'Documento pessoal vencido',
    regra: 'documento pessoal vencido',
  },
  {
    teste: (n) => tem(n, 'documento pessoal') && tem(n, 'ilegivel', 'nao foi possivel ler'),
    categoria: DOCUMENTAL,
    correcao: 'Documento pessoal ilegível',
    regra: 'documento pessoal ilegivel',
  },
  {
    teste: (n) => tem(n, 'documento pessoal') && tem(n, 'diferente'),
    categoria: DOCUMENTAL,
    correcao: 'Documento pessoal diferente do cadastro',
    regra: 'documento pessoal diferente',
  },
  {
    teste: (n) => tem(n, 'nao confere') && tem(n, 'documento') && !tem(n, 'fatura'),
    categoria: DOCUMENTAL,
    correcao: 'Divergência de dados do documento',
    regra: 'dado do cadastro nao confere com o documento',
  },
  {
    teste: (n) => tem(n, 'documento valido', 'tipo de documento'),
    categoria: DOCUMENTAL,
    correcao: 'Documento válido (RG, CNH...)',
    regra: 'documento valido',
  },
  {
    teste: (n) => tem(n, 'ata nao anexada'),
    categoria: DOCUMENTAL,
    correcao: 'Ata não anexada',
    regra: 'ata nao anexada',
  },
  { teste: () => true, correcao: REVISAR, regra: 'sem regra segura' },
];

/** Classifies one piece of reason text by the first piece rule that matches. */
export function classificarTrecho(trecho: unknown): Pendencia {
  const texto = trecho === undefined || trecho === null ? '' : String(trecho);
  const n = normalizar(texto);
  if (REGRA_ASSINATURA_TITULAR.teste(n)) {
    const r = REGRA_ASSINATURA_TITULAR;
    return item(r.categoria, r.correcao, texto, r.regra);
  }
  const m = n.replaceAll('documento do titular', 'documento pessoal');
  for (const r of REGRAS_TRECHO) {
    if (r.teste(m)) return item(r.categoria, r.correcao, texto, r.regra);
  }
  // Unreachable: the last rule always matches.
  return item(undefined, REVISAR, texto, 'sem regra segura');
}

/** Fixed items by normalised portal category, used only when the reason yields no piece. */
export const POR_CATEGORIA_PORTAL: ReadonlyMap<string, Readonly<Pendencia>> = new Map(
  (
    [
      ['debitos em aberto', DEBITO, 'Comprovante ou histórico de pagamento', 'categoria do portal: débitos em aberto'],
      ['problemas de fatura', SEGUNDA_VIA, 'Segunda via da fatura', 'categoria do portal: problemas de fatura'],
      ['erro de documento', DOCUMENTAL, 'Documento (ver motivo)', 'categoria do portal: erro de documento'],
      ['testemunha', ASSINATURAS, 'Dados da testemunha', 'categoria do portal: testemunha'],
    ] as const
  ).map(([chave, categoria, correcao, regra]) => [chave, Object.freeze(item(categoria, correcao, '', regra))]),
);

// Piece separators on the raw text: a middle dot, ";", a line feed, a slash with whitespace on both
// sides, and the word "e" when a new demand follows it (bill, history, receipt, personal document,
// second copy, with an optional article). Whitespace around a separator goes with the trimming of the
// pieces; an article stays at the start of the next piece. The slash and the "e" come first so that
// a line feed can still be the whitespace before them; no lookbehind, which older phone web views
// cannot parse.
const SEPARADORES =
  /\s+\/(?=\s)|\s+e(?=\s+(?:[ao]\s+)?(?:fatura|hist[oó]rico|comprovante|documento pessoal|segunda via))|·|;|\n/i;

/** Cuts a reason into its trimmed, non-empty pieces. */
export function dividirMotivo(motivo: unknown): string[] {
  const t = motivo === undefined || motivo === null ? '' : String(motivo);
  return t
    .split(SEPARADORES)
    .map((p) => p.trim())
    .filter((p) => p !== '');
}

const DEBITO_GENERICO = 'Comprovante ou histórico de pagamento';
const DEBITO_ESPECIFICO = new Set(['Comprovante de pagamento', 'Histórico de pagamento']);

/** Ordered pending items of one whole reason text; never empty. */
export function classificarMotivo(motivo?: unknown, categoriaPortal: unknown = ''): Pendencia[] {
  const texto = motivo === undefined || motivo === null ? '' : String(motivo);
  const c = normalizar(texto);

  // A bill that must come whole with its consumption history: the history is about consumption, not
  // a payment demand, so the text is not cut into pieces that would read it as one.
  if (
    tem(c, 'historico de consumo') &&
    !tem(c, 'pagamento') &&
    tem(c, 'fatura') &&
    tem(c, 'ilegivel', 'todas as paginas', 'completa')
  ) {
    const fora = [item(SEGUNDA_VIA, 'Fatura completa, incluindo histórico de consumo', texto, 'consumo não é demanda de pagamento')];
    if (tem(c, 'debito', 'avisos')) fora.push(item(undefined, REVISAR, texto, 'menção a débito/avisos ambígua'));
    return fora;
  }

  const trechos = dividirMotivo(texto);
  if (trechos.length === 0) {
    const doPortal = POR_CATEGORIA_PORTAL.get(normalizar(categoriaPortal));
    return [doPortal ? { ...doPortal } : item(undefined, REVISAR, '', 'sem motivo e sem categoria conhecida')];
  }

  const fora: Pendencia[] = [];
  const porChave = new Map<string, Pendencia>();
  const semRegra: string[] = [];
  const semRegraVistos = new Set<string>();

  for (const trecho of trechos) {
    const p = classificarTrecho(trecho);
    const n = normalizar(trecho);
    if (p.categoria === undefined) {
      if (!semRegraVistos.has(n)) {
        semRegraVistos.add(n);
        semRegra.push(trecho);
      }
      continue;
    }
    const chave = p.categoria + '|' + p.correcao;
    const anterior = porChave.get(chave);
    if (anterior === undefined) {
      porChave.set(chave, p);
      fora.push(p);
    } else if (anterior.trecho !== trecho) {
      anterior.trecho = anterior.trecho + SEPARADOR + trecho;
    }

    // A witness piece that asks for the personal document besides e-mail or phone needs the document
    // too, which the witness-document rule cannot see once contact data is named.
    if (
      p.correcao === 'Dados da testemunha' &&
      tem(n, 'testemunha') &&
      tem(n, 'documento pessoal') &&
      tem(n, 'enviar', 'envie', 'anexar')
    ) {
      const chaveDoc = ASSINATURAS + '|Documento da testemunha';
      if (!porChave.has(chaveDoc)) {
        const extra = item(ASSINATURAS, 'Documento da testemunha', trecho, 'exigência explícita de documento pessoal da testemunha');
        porChave.set(chaveDoc, extra);
        fora.push(extra);
      }
    }
  }

  if (semRegra.length > 0) fora.push(item(undefined, REVISAR, semRegra.join(SEPARADOR), 'sem regra segura'));

  const temEspecifico = fora.some((p) => p.categoria === DEBITO && DEBITO_ESPECIFICO.has(p.correcao));
  return temEspecifico ? fora.filter((p) => !(p.categoria === DEBITO && p.correcao === DEBITO_GENERICO)) : fora;
}

/** Report group of one item; the witness corrections count as documents. */
export function secaoRelatorio(p: Partial<Pendencia> | null | undefined): GrupoRelatorio {
  const categoria = p?.categoria;
  if (categoria === SEGUNDA_VIA) return 'sv';
  if (categoria === DEBITO) return 'hist';
  if (categoria === DOCUMENTAL || DOC_TESTEMUNHA.has(String(p?.correcao ?? ''))) return 'documental';
  if (categoria === ASSINATURAS) return 'assinatura';
  return 'outras';
}

type Parte = 'sv' | 'hist' | 'doc' | 'testemunha' | 'assinatura' | 'outras';

const ORDEM_JUNTO: readonly Parte[] = ['doc', 'sv', 'hist', 'assinatura', 'testemunha', 'outras'];
const ORDEM_NORMAL: readonly Parte[] = ['sv', 'hist', 'doc', 'assinatura', 'testemunha', 'outras'];

// The first that applies names the section. A document sent together with a bill copy, a payment
// proof or a signature is its own section; the witness parts do not make it "together".
const SECAO_POR_PARTES: readonly [IdSecao, (cheia: (parte: Parte) => boolean, junto: boolean) => boolean][] = [
  ['documento_junto', (_c, junto) => junto],
  ['segunda_via_historico', (c) => c('sv') && c('hist')],
  ['segunda_via', (c) => c('sv')],
  ['historico', (c) => c('hist')],
  ['documento_pessoal', (c) => c('doc')],
  ['assinatura', (c) => c('assinatura')],
  ['testemunha', (c) => c('testemunha')],
  ['outros', () => true],
];

const textoCorrecao = (p: Partial<Pendencia> | null | undefined): string =>
  p?.correcao === undefined || p?.correcao === null ? '' : String(p.correcao);

/** Section and correction line of the production request for one customer's items. */
export function linhaSolicitacao(pendencias: readonly Partial<Pendencia>[] | null | undefined): LinhaSolicitacao {
  const todas = Array.isArray(pendencias) ? pendencias : [];
  const partes: Record<Parte, string[]> = { sv: [], hist: [], doc: [], testemunha: [], assinatura: [], outras: [] };
  const poe = (parte: Parte, texto: string): void => {
    // Items built by callers may lack a correction; an empty text never reaches the line.
    if (texto.trim() !== '' && !partes[parte].includes(texto)) partes[parte].push(texto);
  };

  // The exceeded deadline asks nothing of the customer: it only shows when it is all there is.
  const selecionadas = todas.filter((p) => p?.categoria !== PRAZO);
  if (selecionadas.length === 0) {
    for (const p of todas) poe('outras', textoCorrecao(p));
  } else {
    for (const p of selecionadas) {
      const grupo = secaoRelatorio(p);
      const texto = textoCorrecao(p);
      if (grupo === 'documental') poe(DOC_TESTEMUNHA.has(texto) ? 'testemunha' : 'doc', texto);
      else poe(grupo, texto);
    }
  }

  const cheia = (parte: Parte): boolean => partes[parte].length > 0;
  const junto = cheia('doc') && (cheia('sv') || cheia('hist') || cheia('assinatura'));
  const secao = (SECAO_POR_PARTES.find(([, aplica]) => aplica(cheia, junto)) ?? SECAO_POR_PARTES[SECAO_POR_PARTES.length - 1])[0];

  const textos: string[] = [];
  for (const parte of junto ? ORDEM_JUNTO : ORDEM_NORMAL) {
    for (const t of partes[parte]) if (!textos.includes(t)) textos.push(t);
  }
  return { secao, correcao: textos.length > 0 ? textos.join(' + ') : 'Conferir no portal' };
}
