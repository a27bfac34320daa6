// A reporter beside the list one: at the end of a run with retries, every test that failed and then
// passed on a retry, by name, with the first line of the error its failed attempt met. The retry
// lets the run pass; the test is still a fault to fix, and its cause is here to start from.
const sem = (t) => String(t ?? '').replace(/\u001b\[[0-9;]*m/g, '');

export default class RelatorioInstaveis {
  constructor() { this.testes = []; }

  printsToStdio() { return true; }

  onTestEnd(teste, resultado) {
    if (resultado.status !== 'passed' && resultado.status !== 'skipped') {
      const linha = sem(resultado.error?.message).split('\n').find((l) => l.trim()) ?? resultado.status;
      this.testes.push({ teste, linha });
    }
  }

  onEnd() {
    const instaveis = new Map();
    for (const { teste, linha } of this.testes) {
      if (teste.outcome() === 'flaky' && !instaveis.has(teste)) instaveis.set(teste, linha);
    }
    if (instaveis.size === 0) return;
    console.log(`\nFlaky: ${instaveis.size} test(s) failed and passed only on a retry, each a fault to fix:`);
    for (const [teste, linha] of instaveis) {
      const lugar = `${teste.location.file.replace(`${process.cwd()}/`, '')}:${teste.location.line}`;
      console.log(`  FLAKY ${lugar} › ${teste.titlePath().slice(3).join(' › ')}\n        first failure: ${linha.trim().slice(0, 200)}`);
    }
  }
}
