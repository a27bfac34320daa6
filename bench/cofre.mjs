// Vault cost with a 5,000-customer snapshot, measured in Chromium on the built files:
//   cofre_unlock_ratio_5000  unlock time (with the snapshot stored) / bare PBKDF2 derivation time
//   cofre_write_ms_5000      one encrypted write of the snapshot, until it is stored
// Run after `node scripts/build.mjs`. Medians of several rounds, all measured in one run.
import { chromium } from '@playwright/test';
import { criarServidor } from '../scripts/serve.mjs';
import { acharChromium, ARGS_CHROMIUM } from '../scripts/chromium.mjs';

const CLIENTES = 5000;
const RODADAS = 5;

const servidor = criarServidor(undefined, { paginasTeste: true });
await new Promise((r) => servidor.listen(0, '127.0.0.1', r));
const porta = servidor.address().port;
const navegador = await chromium.launch({ executablePath: acharChromium() ?? undefined, args: ARGS_CHROMIUM });
try {
  const pagina = await navegador.newPage();
  await pagina.goto(`http://127.0.0.1:${porta}/teste/cofre.html`);
  await pagina.waitForFunction(() => !!window.__cofreTeste);

  const r = await pagina.evaluate(async ({ n, rodadas }) => {
    const SENHA = 'bench2026cofre';
    const SIT = ['validado', 'aguardando', 'assinatura', 'devolutiva', 'reprovado', 'cancelado'];
    const CIDADES = [['Goiânia', 'GO'], ['São Paulo', 'SP'], ['Belo Horizonte', 'MG'], ['Maceió', 'AL'], ['Curitiba', 'PR']];
    const NOMES = ['Maria', 'José', 'Ana', 'João', 'Conceição', 'Antônio', 'Francisca', 'Luís'];
    const SOBRENOMES = ['da Silva', 'Araújo', 'Gonçalves', 'Pereira', 'de Souza Lima', 'Conceição'];
    const d2 = (x) => String(x).padStart(2, '0');
    const clientes = {};
    const devolutivas = [];
    const resgate = [];
    const boletos = [];
    for (let i = 0; i < n; i++) {
      const id = String(100000 + i);
      const [cidade, uf] = CIDADES[i % CIDADES.length];
      const situacao = SIT[i % SIT.length];
      const c = {
        idcliente: id,
        nome: `${NOMES[i % NOMES.length]} ${SOBRENOMES[(i * 7) % SOBRENOMES.length]} ${i}`,
        cidade, uf, situacao,
        licenciado: '4321',
        data_cadastro: `2026-${d2((i % 12) + 1)}-${d2((i % 28) + 1)}`,
        cpf: `${String(i % 1000).padStart(3, '0')}.${String((i * 3) % 1000).padStart(3, '0')}.${String((i * 7) % 1000).padStart(3, '0')}-${d2(i % 100)}`,
        celular: `(62) 9${String(8000 + (i % 2000))}-${String(1000 + (i % 9000)).slice(0, 4)}`,
        instalacao: String(3000000000 + i * 17),
        distribuidora: 'Equatorial Goiás',
      };
      if (situacao === 'devolutiva' || situacao === 'reprovado' || situacao === 'cancelado') {
        c.motivo = 'Documento do titular ilegível; enviar foto da CNH frente e verso e conta de luz recente';
      }
      if (situacao === 'devolutiva') {
        c.categoria = 'Documentação';
        c.data_devolutiva = '2026-11-20';
        devolutivas.push({ idcliente: id, secao: 'documentos', correcao: 'CNH frente e verso + conta de luz', motivo: c.motivo });
      }
      if (situacao === 'reprovado' || situacao === 'cancelado') resgate.push({ idcliente: id, motivo: c.motivo });
      clientes[id] = c;
      boletos.push({ idcliente: id, referencia: '2026-11', vencimento: '2026-11-20', valor: 150 + (i % 300), status: i % 4 ? 'Pago' : 'Vencido', pagamento: '' });
    }
    const retrato = {
      versao: 1, idconsultor: '4321', conta_nome: 'Conta Sintética', atualizado_em: '2026-12-22T12:00:00.000Z', duracao_s: 42,
      clientes, devolutivas, resgate, cobranca: { boletos, risco: [], parametros: {} },
      avisos: { sem_detalhe: 0, disjuntor: false, descartados_rede: 0 }, origem: 'demo',
    };

    localStorage.clear();
    const { novo } = window.__cofreTeste;
    const criado = novo();
    await criado.criar(SENHA, { usuario: 'bench', nome: '' });
    await criado.gravar('retrato.4321', retrato);
    const tamanho = localStorage.getItem('nv.c.retrato.4321').length;

    const derivar = async () => {
      const sal = crypto.getRandomValues(new Uint8Array(16));
      const t0 = performance.now();
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(SENHA), 'PBKDF2', false, ['deriveKey']);
      await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: 210000 }, base,
        { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      return performance.now() - t0;
    };
    const mediana = (v) => { const s = [...v].sort((a, b) => a - b); const m = s.length >> 1; return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2; };
    const derivacoes = [], aberturas = [], escritas = [];
    for (let i = 0; i < rodadas; i++) {
      derivacoes.push(await derivar());
      const c = novo();
      const t0 = performance.now();
      if (!(await c.destravar(SENHA))) throw new Error('o cofre não abriu');
      aberturas.push(performance.now() - t0);
      if (Object.keys(c.ler('retrato.4321').clientes).length !== n) throw new Error('retrato incompleto');
      const t1 = performance.now();
      await c.gravar('retrato.4321', retrato);
      escritas.push(performance.now() - t1);
    }
    return { derivacao: mediana(derivacoes), abertura: mediana(aberturas), escrita: mediana(escritas), tamanho };
  }, { n: CLIENTES, rodadas: RODADAS });

  if (process.env.BENCH_DETALHE) console.error(JSON.stringify(r));
  console.log(`cofre_unlock_ratio_5000 ${(r.abertura / r.derivacao).toFixed(3)}`);
  console.log(`cofre_write_ms_5000 ${r.escrita.toFixed(1)}`);
} finally {
  await navegador.close();
  servidor.close();
}
