// The demonstration interception with large accounts added: a test and benchmark copy of the
// shipped /demo/modo-demo.js, built by construir-grande.mjs and served in its place by the browser
// tests and benchmarks that need a large portfolio. The shipped pages never load it.
import { atrasoPadrao, instalarInterceptacao } from '../../src/demo/interceptacao.js';
import { contaAdicional, type OpcoesContaGrande } from './conta-grande.js';

declare const __CONTAS_GRANDES__: { contas: OpcoesContaGrande[]; atrasoMs?: number | null };

const { contas, atrasoMs } = __CONTAS_GRANDES__;
instalarInterceptacao(window, {
  contasAdicionais: () => contas.map(contaAdicional),
  // A fixed short delay keeps a 20,000-customer sync within a test's time; the benchmarks keep
  // the shipped delays, which are the floor their ratios are measured against.
  atraso: typeof atrasoMs === 'number' ? (c) => (c === '/portal/login' ? atrasoPadrao(c) : atrasoMs) : atrasoPadrao,
});
