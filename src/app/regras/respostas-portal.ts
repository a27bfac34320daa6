// What the app accepts from the portal's answers before it uses them: a page of a list, a record,
// the account, a row with a customer id. A refusal describes the answer's shape (its types, never
// its values), so the diagnostic ring can say what came without carrying customer data.

export type Conferencia<T> = { ok: true; valor: T } | { ok: false; forma: string };

export interface Pagina { data: unknown[]; total?: number; descartados: number }

function registro(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/** The kind of a value as the diagnostics name it. */
export function tipoDe(v: unknown): string {
  if (v === undefined) return 'ausente';
  if (v === null) return 'nulo';
  if (Array.isArray(v)) return 'lista';
  switch (typeof v) {
    case 'string': return 'texto';
    case 'number': return Number.isFinite(v) ? 'número' : 'número inválido';
    case 'boolean': return 'booleano';
    case 'object': return 'registro';
    default: return typeof v;
  }
}

/** The shape of an answer: its kind and, for a record, the kinds of the fields the app reads. */
export function formaDe(v: unknown, campos: readonly string[] = []): string {
  const t = tipoDe(v);
  const r = registro(v);
  if (!r || !campos.length) return t;
  return `${t} {${campos.map((c) => `${c}: ${tipoDe(r[c])}`).join(', ')}}`;
}

const inteiro = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;
const ausente = (v: unknown) => v === undefined || v === null;

/** A page of a list: a record whose `data` is a list and whose `total`, when present, is a whole number. */
export function conferirPagina(corpo: unknown): Conferencia<Pagina> {
  const r = registro(corpo);
  if (!r || !Array.isArray(r.data) || !(ausente(r.total) || inteiro(r.total))) {
    return { ok: false, forma: formaDe(corpo, ['data', 'total']) };
  }
  // The bridge's own count of dropped rows; anything unreadable there counts as none.
  const descartados = inteiro(r.descartados) ? r.descartados : 0;
  return { ok: true, valor: ausente(r.total) ? { data: r.data, descartados } : { data: r.data, total: r.total as number, descartados } };
}

/** A record answer (a customer's detail, the risk summary). */
export function conferirRegistro(corpo: unknown): Conferencia<Record<string, unknown>> {
  const r = registro(corpo);
  return r ? { ok: true, valor: r } : { ok: false, forma: formaDe(corpo) };
}

/** An id as the app keeps it: a text of digits (a whole number from the portal becomes one). */
export function idUsavel(v: unknown): string | null {
  if (inteiro(v) && Number.isSafeInteger(v)) return String(v);
  return typeof v === 'string' && /^\d{1,30}$/.test(v) ? v : null;
}

/** The account answer: a record naming the very account the session identified. */
export function conferirConta(corpo: unknown, contaSessao: string):
  | { ok: true; valor: { idconsultor: string; nome: string } }
  | { ok: false; forma: string; outraConta?: true } {
  const r = registro(corpo);
  const id = idUsavel(r?.idconsultor);
  if (!r || id === null) return { ok: false, forma: formaDe(corpo, ['idconsultor', 'nome']) };
  if (id !== contaSessao) return { ok: false, forma: 'outra conta', outraConta: true };
  const nome = r.nome;
  return { ok: true, valor: { idconsultor: id, nome: typeof nome === 'string' || typeof nome === 'number' ? String(nome) : '' } };
}

/** The rows of a list that name a usable customer, and a count of the others (never kept). */
export function linhasUsaveis(linhas: readonly unknown[]): { linhas: { id: string; linha: Record<string, unknown> }[]; ignoradas: number; formas: string[] } {
  const fora: { id: string; linha: Record<string, unknown> }[] = [];
  const formas = new Set<string>();
  let ignoradas = 0;
  for (const l of linhas) {
    const r = registro(l);
    const id = r ? idUsavel(r.idcliente) : null;
    if (r && id !== null) { fora.push({ id, linha: r }); continue; }
    ignoradas++;
    formas.add(r ? `registro {idcliente: ${tipoDe(r.idcliente)}}` : tipoDe(l));
  }
  return { linhas: fora, ignoradas, formas: [...formas] };
}
