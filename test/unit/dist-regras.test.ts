/*
 * Checks the compiled rule modules by behaviour, so a build that drops an export or changes a
 * result fails here. Two files are copied into a fresh temporary folder and imported from there
 * before the tests run; the imports fill the two variables that the first group of tests reads.
 * The last test starts a separate Node process on the same copies, which shows that they run
 * without the test runner's module handling.
 */
import { execSync } from 'node:child_process';
import { copyFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// The built modules, not the sources: the rule modules as the build emits them one per file
// (dist-modulos/, built once by the Node tests' global setup; the same code the app's bundle holds).
// Both modules import nothing, so a copy of them loads on its own.
const RAIZ = fileURLToPath(new URL('../../', import.meta.url));
const COPIA = mkdtempSync(join(tmpdir(), 'dist-regras-'));
/**
 * Gives a file URL rather than a path, since a dynamic import takes an absolute file location as a
 * URL on all platforms, Windows included.
 */
const doDist = (nome: string): string => pathToFileURL(join(COPIA, nome)).href;

let cls: any;
let cob: any;

beforeAll(async () => {
  // The copy must be finished before the imports below, which read from the temporary folder.
  for (const nome of ['classificacao.js', 'cobranca.js']) copyFileSync(join(RAIZ, 'dist-modulos', 'app', nome), join(COPIA, nome));
  cls = await import(/* @vite-ignore */ doDist('classificacao.js'));
  cob = await import(/* @vite-ignore */ doDist('cobranca.js'));
}, 400000);

describe('the built rule modules run in Node', () => {
  it('export the names the other modules use', () => {
    for (const nome of ['normalizar', 'classificarTrecho', 'classificarMotivo', 'linhaSolicitacao', 'secaoRelatorio']) {
      expect(typeof cls[nome], nome).toBe('function');
    }
    // The comparison covers order as well as content, so moving a section within the list fails
    // the test.
    expect(cls.SECOES.map((s: { id: string }) => s.id)).toEqual([
      'segunda_via', 'historico', 'segunda_via_historico', 'documento_junto', 'assinatura', 'testemunha', 'documento_pessoal', 'outros',
    ]);
    expect([cls.SEGUNDA_VIA, cls.DEBITO, cls.DOCUMENTAL, cls.ASSINATURAS, cls.PRAZO]).toEqual([
      'segunda_via', 'debito', 'documental', 'assinaturas', 'prazo',
    ]);
    for (const nome of ['classificarStatusBoleto', 'calcularPrazos', 'calcularPrioridade', 'compararOrdem']) {
      expect(typeof cob[nome], nome).toBe('function');
    }
    expect(Object.keys(cob.ROTULO_PRIORIDADE)).toEqual(['P1', 'P2', 'P3', 'P4', 'P5']);
    expect(cob.ROTULO_ZONA.recuperavel).toBe('Estornado — dá pra recuperar');
  });

  it.each([
    ['Documento do titular vencido e a fatura não foi anexada', '', 'documento_junto', 'Documento pessoal vencido + Segunda via da fatura'],
    ['Enviar documento pessoal, e-mail e celular da testemunha', '', 'testemunha', 'Dados da testemunha + Documento da testemunha'],
    [' · ; ', 'Débitos em aberto', 'historico', 'Comprovante ou histórico de pagamento'],
  ])('classifies %j', (motivo, categoria, secao, correcao) => {
    expect(cls.linhaSolicitacao(cls.classificarMotivo(motivo, categoria))).toEqual({ secao, correcao });
  });

  it('computes deadlines and priority', () => {
    // From the due date 2026-10-10 the parameters give 30 days to 11-09, 45 to 11-24 and 60 to
    // 12-09. The recovery limit counts the customer's own 12 days from today, 11-10, which gives
    // 11-22 and not the 30 days of the parameters.
    const linha = { idcliente: '7', zona: 'recuperavel', vencimento: '2026-10-10', valorBoleto: 100, diasParaRecuperar: 12 };
    const parametros = { diasEstorno: 30, diasEfetivacao: 45, diasRecuperacao: 30, diasCancelamento: 60 };
    const prazos = cob.calcularPrazos(linha, parametros, '2026-11-10');
    expect(prazos).toEqual({
      data_limite_prazo: '2026-11-09', origem_prazo: 'portal_parametro_resumo',
      data_limite_estorno: '2026-11-24', origem_estorno: 'portal_parametro_resumo',
      data_limite_recuperacao: '2026-11-22', origem_recuperacao: 'portal_dias_cliente',
      data_limite_cancelamento: '2026-12-09', origem_cancelamento: 'portal_parametro_resumo',
    });
    // The sort key holds the level, the days left, the negated amount, the due date and the
    // customer. With the amount negated, an ascending sort puts the larger bill first.
    expect(cob.calcularPrioridade(linha, prazos, '2026-11-10')).toEqual({
      nivel: 'P1', rotulo: 'Recuperáveis', motivo: 'recuperação em 12 dias', ordem: [1, 12, -100, '2026-10-10', '7'],
    });
    expect(cob.classificarStatusBoleto('Disponível', '')).toBe('Em aberto');
  });
});

describe('plain Node, outside the test runner', () => {
  it('imports both built modules as ES modules and runs them', () => {
    // JSON.stringify turns each URL into a quoted literal that can stand inside the script text.
    // The script prints a single JSON line, which is what lets the output be parsed whole.
    const script = [
      `const c = await import(${JSON.stringify(doDist('classificacao.js'))});`,
      `const b = await import(${JSON.stringify(doDist('cobranca.js'))});`,
      `const l = c.linhaSolicitacao(c.classificarMotivo('Fatura desatualizada, enviar segunda via'));`,
      `const p = b.calcularPrioridade({ zona: 'estornado' }, b.calcularPrazos({ zona: 'estornado', diasParaCancelar: 0 }, null, '2026-11-10'), '2026-11-10');`,
      `console.log(JSON.stringify([l, p.nivel, p.motivo, typeof window, typeof document]));`,
    ].join('\n');
    // The script goes in through standard input, and a non-zero exit or 30 seconds without an end
    // makes execSync throw, which fails the test.
    const saida = execSync('node --input-type=module', { cwd: RAIZ, input: script, encoding: 'utf8', timeout: 30000 });
    expect(JSON.parse(saida)).toEqual([
      { secao: 'segunda_via', correcao: 'Segunda via da fatura' },
      'P5',
      'prazo de cancelamento atingido',
      'undefined',
      'undefined',
    ]);
  });
});
