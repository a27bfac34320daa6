// capacidade_clientes: the largest portfolio per account (a multiple of PASSO, probed up to MAXIMO)
// such that two accounts, each with its snapshot, its via marks and its collection marks, are all
// stored by the vault in Chromium's real storage (its records in IndexedDB), and a password change
// then succeeds and leaves every record readable, whole, under the new password.
//
// The snapshots cycle the generated 5,000-customer account as a sync stores it (bench/lib/apoio.mjs)
// under new ids, names, CPFs and UCs, so they keep its mix of situations, pending and rescue rows,
// bills and risk rows and the record shapes a sync writes. A fresh vault (and a cleared origin) for
// every size; the key derivation does not change what fits, so it is cheap here.
//
// Standalone after `node scripts/build.mjs`.
import { abrirBancada, retratoGrande } from './lib/apoio.mjs';

const PASSO = 250;
const MAXIMO = 50_000;
const CONTA = '7990101';
const SEGUNDA_CONTA = '7990102';
const SENHA = 'bench2026capacidade';
const NOVA_SENHA = 'bench2027capacidade';

// The generators below run inside the page (their source is injected), so they use nothing from
// this module's scope.

/** An account of `n` customers cycling through the model's customers, with all their rows. */
function gerarRetrato(modelo, n, idconsultor) {
  const ids = Object.keys(modelo.clientes);
  const porId = (linhas) => {
    const m = new Map();
    linhas.forEach((l, i) => { if (!m.has(l.idcliente)) m.set(l.idcliente, []); m.get(l.idcliente).push([l, i]); });
    return m;
  };
  const devs = porId(modelo.devolutivas);
  const resg = porId(modelo.resgate);
  const bols = porId(modelo.cobranca.boletos);
  const risc = porId(modelo.cobranca.risco);
  const nomes = ids.map((id) => String(modelo.clientes[id].nome ?? '').split(' '));
  const digitos = (x, casas) => String(x % 10 ** casas).padStart(casas, '0');
  const clientes = {};
  const devolutivas = [];
  const resgate = [];
  const boletos = [];
  const risco = [];
  for (let i = 0; i < n; i++) {
    const j = i % ids.length;
    const volta = Math.floor(i / ids.length);
    const base = ids[j];
    const id = String(800000 + i);
    const c = { ...modelo.clientes[base], idcliente: id, licenciado: idconsultor };
    // First name of this model customer, surnames of another: the names stay varied and plausible.
    const outro = nomes[(j * 31 + volta * 7) % nomes.length];
    c.nome = [nomes[j][0], ...outro.slice(1)].join(' ');
    const h = (i * 2654435761) >>> 0;
    if (c.cpf !== undefined) c.cpf = `${digitos(h, 3)}.${digitos(h >>> 10, 3)}.${digitos(h >>> 20, 3)}-00`;
    if (c.instalacao !== undefined) c.instalacao = `99${digitos(h, 8)}`;
    if (c.celular !== undefined) c.celular = `(43) 9${digitos(h >>> 3, 4)}-${digitos(i, 4)}`;
    clientes[id] = c;
    for (const [l] of devs.get(base) ?? []) devolutivas.push({ ...l, idcliente: id });
    for (const [l] of resg.get(base) ?? []) resgate.push({ ...l, idcliente: id });
    for (const [l] of bols.get(base) ?? []) boletos.push({ ...l, idcliente: id });
    for (const [l, ordem] of risc.get(base) ?? []) risco.push({ ordem, linha: { ...l, idcliente: id } });
  }
  // The risk list is stored in priority order: the copies of each model row keep its place.
  risco.sort((a, b) => a.ordem - b.ordem);
  return {
    ...modelo,
    idconsultor,
    clientes,
    devolutivas,
    resgate,
    cobranca: {
      boletos,
      risco: risco.map((r) => r.linha),
      parametros: { ...modelo.cobranca.parametros, totalRisco: risco.length },
    },
  };
}

/** The via marks of an account where every pending row was taken, each with a short note. */
function gerarVias(retrato) {
  const quando = retrato.atualizado_em;
  const devolutivas = {};
  for (const l of retrato.devolutivas) {
    devolutivas[l.idcliente] = {
      estado: 'tratada',
      obs: 'Cliente mandou a foto do documento pelo WhatsApp; conferir amanhã',
      quando,
      quem: 'Este aparelho',
      retrato: { situacao: retrato.clientes[l.idcliente]?.situacao, o_que_fazer: l.correcao, motivo: l.motivo },
      historico: [{ estado: 'tratada', quando }],
    };
  }
  return { idconsultor: retrato.idconsultor, devolutivas, resgate: {} };
}

/** The collection marks of an account where every risk row was contacted. */
function gerarCobranca(retrato) {
  const marcas = {};
  for (const r of retrato.cobranca.risco) marcas[r.idcliente] = { status: 'contatado', quando: retrato.atualizado_em };
  return marcas;
}

const bancada = await abrirBancada();
try {
  const modelo = await retratoGrande(5000);
  const ctx = await bancada.navegador.newContext();
  const page = await ctx.newPage();
  await page.goto(`${bancada.base}/teste/cofre.html`);
  await page.waitForFunction(() => !!window.__cofreTeste);
  await page.addScriptTag({ content: `window.__gerar = { retrato: ${gerarRetrato}, vias: ${gerarVias}, cobranca: ${gerarCobranca} };` });
  await page.evaluate((modelo) => { window.__modelo = modelo; }, modelo);

  /** Whether `n` customers per account fit, with the password change; a refusal is a no, anything else stops. */
  const cabe = (n) => page.evaluate(async ({ n, a, b, senha, nova }) => {
    const { MSG_ARMAZENAMENTO } = await import('/teste/modulos/app/cofre.js');
    const { novo } = window.__cofreTeste;
    const g = window.__gerar;
    const nomes = [];
    // The previous size's vault is wiped by the vault itself: plain keys and records.
    await window.__anterior?.apagarTudo();
    localStorage.clear();
    const cofre = novo({ iteracoes: 1000 });
    window.__anterior = cofre;
    await cofre.preparar();
    await cofre.criar(senha, { usuario: 'bench', nome: 'Bancada' });
    try {
      for (const conta of [a, b]) {
        const retrato = g.retrato(window.__modelo, n, conta);
        await cofre.gravar(`retrato.${conta}`, retrato);
        await cofre.gravar(`vias.${conta}`, g.vias(retrato));
        await cofre.gravar(`cobranca.${conta}`, g.cobranca(retrato));
        nomes.push(`retrato.${conta}`, `vias.${conta}`, `cobranca.${conta}`);
      }
      await cofre.redefinir(nova);
    } catch (e) {
      if (e?.message !== MSG_ARMAZENAMENTO) throw e;
      return false;
    }
    // What was reported as stored must open under the new password, whole.
    const outro = novo({ iteracoes: 1000 });
    await outro.preparar();
    if (!(await outro.destravar(nova))) throw new Error('a nova senha não abre o cofre');
    for (const nome of nomes) if (outro.ler(nome) === undefined) throw new Error(`${nome} não foi gravado`);
    for (const conta of [a, b]) {
      const c = Object.keys(outro.ler(`retrato.${conta}`).clientes).length;
      if (c !== n) throw new Error(`retrato.${conta} com ${c} clientes em vez de ${n}`);
    }
    return true;
  }, { n, a: CONTA, b: SEGUNDA_CONTA, senha: SENHA, nova: NOVA_SENHA });

  const tentativas = [];
  const provar = async (n) => {
    const t0 = Date.now();
    const ok = await cabe(n);
    tentativas.push([n, ok, Date.now() - t0]);
    return ok;
  };
  let cabem = 0;
  let naoCabem = 0;
  for (let n = 1000; ; n = Math.min(n * 2, MAXIMO)) {
    if (await provar(n)) cabem = n; else { naoCabem = n; break; }
    if (n === MAXIMO) break;
  }
  while (naoCabem && naoCabem - cabem > PASSO) {
    const meio = Math.round((cabem + naoCabem) / 2 / PASSO) * PASSO;
    if (await provar(meio)) cabem = meio; else naoCabem = meio;
  }
  await page.evaluate(async () => { await window.__anterior?.apagarTudo(); localStorage.clear(); });
  if (process.env.BENCH_DETALHE) console.error(JSON.stringify({ tentativas }));
  console.log(`capacidade_clientes ${cabem}`);
  await ctx.close();
} finally {
  await bancada.fechar();
}
