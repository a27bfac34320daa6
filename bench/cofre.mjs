// Vault cost with a 5,000-customer snapshot, measured in Chromium on the built files:
//   cofre_unlock_ratio_5000  unlock time (with the snapshot stored) / bare PBKDF2 derivation time
//   cofre_write_ms_5000      one encrypted write of the snapshot, until it is stored
// Run after `node scripts/build.mjs`. Medians of several rounds, all measured in one run.
import { abrirBancada, mediana, retratoGrande } from './lib/apoio.mjs';

const CLIENTES = 5000;
const RODADAS = 5;

const bancada = await abrirBancada();
try {
  // The generated account as a sync stores it (bench/lib/apoio.mjs).
  const retrato = await retratoGrande(CLIENTES);
  const pagina = await bancada.navegador.newPage();
  await pagina.goto(`${bancada.base}/teste/cofre.html`);
  await pagina.waitForFunction(() => !!window.__cofreTeste);

  const r = await pagina.evaluate(async ({ n, rodadas, retrato }) => {
    const SENHA = 'bench2026cofre';
    const nome = `retrato.${retrato.idconsultor}`;
    localStorage.clear();
    const { novo } = window.__cofreTeste;
    const criado = novo();
    await criado.preparar();
    await criado.apagarTudo();
    await criado.preparar();
    await criado.criar(SENHA, { usuario: 'bench', nome: '' });
    await criado.gravar(nome, retrato);
    const tamanho = JSON.stringify(retrato).length;

    const derivar = async () => {
      const sal = crypto.getRandomValues(new Uint8Array(16));
      const t0 = performance.now();
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(SENHA), 'PBKDF2', false, ['deriveKey']);
      await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: 210000 }, base,
        { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return performance.now() - t0;
    };
    const derivacoes = [], aberturas = [], escritas = [];
    for (let i = 0; i < rodadas; i++) {
      derivacoes.push(await derivar());
      const c = novo();
      await c.preparar();
      const t0 = performance.now();
      if (!(await c.destravar(SENHA))) throw new Error('o cofre não abriu');
      aberturas.push(performance.now() - t0);
      if (Object.keys(c.ler(nome).clientes).length !== n) throw new Error('retrato incompleto');
      const t1 = performance.now();
      await c.gravar(nome, retrato);
      escritas.push(performance.now() - t1);
    }
    return { derivacoes, aberturas, escritas, tamanho };
  }, { n: CLIENTES, rodadas: RODADAS, retrato });

  if (process.env.BENCH_DETALHE) console.error(JSON.stringify(r));
  console.log(`cofre_unlock_ratio_5000 ${(mediana(r.aberturas) / mediana(r.derivacoes)).toFixed(3)}`);
  console.log(`cofre_write_ms_5000 ${mediana(r.escritas).toFixed(1)}`);
} finally {
  await bancada.fechar();
}
