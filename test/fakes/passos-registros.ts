// One table of record-store steps, run against each of the three stores the vault can be given:
// the Node fake (test/fakes/plataforma.ts), IndexedDB and the plain keys of localStorage in the
// real browser. Each store must give the very results listed here.

export type Passo =
  | { op: 'aplicar'; mudancas: { chave: string; valor: string | null }[]; se?: Record<string, string | null> }
  | { op: 'aplicarELer'; mudancas: { chave: string; valor: string | null }[]; se?: Record<string, string | null> }
  | { op: 'todos' }
  | { op: 'obter'; chave: string }
  | { op: 'limpar' };

const GRANDE = `{"iv":"${'A'.repeat(16)}","ct":"${'Qm9h'.repeat(250_000)}"}`;
const LARGO = 'ção — 😀 \u0000 "aspas" \\ fim';

/** Each step with what every store gives for it (a map is given as an object sorted by key). */
export const PASSOS: [descricao: string, passo: Passo, esperado: unknown][] = [
  ['an empty store reads empty', { op: 'todos' }, {}],
  ['an absent record reads null', { op: 'obter', chave: 'nv.cofre' }, null],
  ['a step without conditions stores all its changes', { op: 'aplicar', mudancas: [{ chave: 'nv.dono', valor: 'a' }, { chave: 'nv.c.x', valor: '1' }] }, true],
  ['what was stored reads back', { op: 'todos' }, { 'nv.c.x': '1', 'nv.dono': 'a' }],
  ['a failed condition changes nothing, even a large text beside it',
    { op: 'aplicar', mudancas: [{ chave: 'nv.c.x', valor: GRANDE }, { chave: 'nv.c.y', valor: '2' }], se: { 'nv.dono': 'b' } }, false],
  ['a condition that a record is absent fails when it is present',
    { op: 'aplicar', mudancas: [{ chave: 'nv.c.y', valor: '2' }], se: { 'nv.dono': 'a', 'nv.c.x': null } }, false],
  ['a condition on a text the record does not hold fails', { op: 'aplicar', mudancas: [{ chave: 'nv.c.x', valor: null }], se: { 'nv.c.z': 'não há' } }, false],
  ['after the refusals the store is as it was', { op: 'todos' }, { 'nv.c.x': '1', 'nv.dono': 'a' }],
  ['conditions that hold (a text, an absence) let every change through: texts kept exactly, a removal',
    { op: 'aplicar', mudancas: [{ chave: 'nv.c.x', valor: null }, { chave: 'nv.c.grande', valor: GRANDE }, { chave: 'nv.c.largo', valor: LARGO }], se: { 'nv.dono': 'a', 'nv.cofre': null } }, true],
  ['a large text reads back whole', { op: 'obter', chave: 'nv.c.grande' }, GRANDE],
  ['a text with wide and control characters reads back exactly', { op: 'obter', chave: 'nv.c.largo' }, LARGO],
  ['a removed record reads null', { op: 'obter', chave: 'nv.c.x' }, null],
  ['a change and a read in one step read what the change left',
    { op: 'aplicarELer', mudancas: [{ chave: 'nv.dono', valor: 'c' }, { chave: 'nv.c.grande', valor: null }], se: { 'nv.dono': 'a' } },
    { 'nv.c.largo': LARGO, 'nv.dono': 'c' }],
  ['a change and a read whose condition fails give null', { op: 'aplicarELer', mudancas: [{ chave: 'nv.dono', valor: 'd' }], se: { 'nv.dono': 'a' } }, null],
  ['a removal of an absent record is no fault', { op: 'aplicar', mudancas: [{ chave: 'nv.troca.nada', valor: null }] }, true],
  ['a record written twice in one step keeps the later text',
    { op: 'aplicar', mudancas: [{ chave: 'nv.c.y', valor: '1' }, { chave: 'nv.c.y', valor: '2' }] }, true],
  ['the later text is the one stored', { op: 'obter', chave: 'nv.c.y' }, '2'],
  ['clearing removes every record', { op: 'limpar' }, null],
  ['a cleared store reads empty', { op: 'todos' }, {}],
];

/**
 * Runs the steps against `loja` and gives what each gave. Self-contained (no import, no helper
 * from outside), so that the browser test can run this very function in the page.
 */
export async function rodarPassos(
  loja: {
    todos(): Promise<Map<string, string>>; obter(c: string): Promise<string | null>; limpar(): Promise<void>;
    aplicar(m: { chave: string; valor: string | null }[], se?: Record<string, string | null>): Promise<boolean>;
    aplicarELer(m: { chave: string; valor: string | null }[], se?: Record<string, string | null>): Promise<Map<string, string> | null>;
  },
  passos: Passo[],
): Promise<unknown[]> {
  const objeto = (m: Map<string, string>) => Object.fromEntries([...m].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  const fora: unknown[] = [];
  for (const p of passos) {
    if (p.op === 'todos') fora.push(objeto(await loja.todos()));
    else if (p.op === 'obter') fora.push(await loja.obter(p.chave));
    else if (p.op === 'limpar') { await loja.limpar(); fora.push(null); }
    else if (p.op === 'aplicar') fora.push(await loja.aplicar(p.mudancas, p.se));
    else { const m = await loja.aplicarELer(p.mudancas, p.se); fora.push(m && objeto(m)); }
  }
  return fora;
}
