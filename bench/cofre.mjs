// Vault cost with a 5,000-customer snapshot, measured in Chromium on the built files:
//   cofre_unlock_ratio_5000  unlock time (with the snapshot stored) / bare PBKDF2 derivation time at
//                            the vault's own count, measured in the same rounds
//   cofre_write_ms_5000      one encrypted write of the snapshot, until it is stored
//   cofre_derivacao_ms       the bare derivation at the vault's count (ITERACOES_COFRE)
//   cofre_unlock_ms_5000     the unlock itself
//   cofre_unlock_ms_5000_cpu6  the unlock with the page's CPU slowed six times (CDP), as a phone; the
//                            browser derives PBKDF2 off the page's thread, which the slowdown leaves alone
// With BENCH_DETALHE=1 it also prints every round and what an unlock and a write are made of.
// Run after `node scripts/build.mjs`. Medians of several rounds, all measured in one run.
import { abrirBancada, mediana, retratoGrande } from './lib/apoio.mjs';

const CLIENTES = 5000;
const RODADAS = 9;

/**
 * What an unlock and a write are made of, each step timed on its own over the stored snapshot
 * (medians, ms): the floor of an unlock is the derivation plus what needs the key (decrypt, UTF-8,
 * JSON.parse, freezing), beside which the claim's read of the records runs.
 */
async function partes(pagina, retrato) {
  return pagina.evaluate(async ({ retrato, rodadas }) => {
    const SENHA = 'bench2026cofre';
    const mediana = (v) => { const s = [...v].sort((a, b) => a - b); return +s[s.length >> 1].toFixed(2); };
    const vezes = async (fn) => { const t = []; for (let i = 0; i < rodadas; i++) { const t0 = performance.now(); await fn(); t.push(performance.now() - t0); } return mediana(t); };
    const banco = await new Promise((resolve, reject) => { const q = indexedDB.open('norvalo'); q.onsuccess = () => resolve(q.result); q.onerror = () => reject(q.error); });
    const passo = (modo, corpo) => new Promise((resolve, reject) => {
      const t = banco.transaction('registros', modo);
      const fim = corpo(t.objectStore('registros'));
      t.oncomplete = () => resolve(fim());
      t.onabort = () => reject(t.error);
    });
    const registros = await passo('readonly', (d) => { const k = d.getAllKeys(); const v = d.getAll(); return () => new Map(k.result.map((c, i) => [c, v.result[i]])); });
    const cab = JSON.parse(registros.get('nv.cofre'));
    const env = JSON.parse(registros.get(`nv.c.retrato.${retrato.idconsultor}`));
    const de64 = (t) => Uint8Array.fromBase64(t);
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(SENHA), 'PBKDF2', false, ['deriveKey']);
    const chave = await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: de64(cab.sal), iterations: cab.iteracoes ?? 210000 }, base,
      { name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const iv = de64(env.iv);
    const ct = de64(env.ct);
    const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, chave, ct);
    const texto = new TextDecoder('utf-8', { fatal: true }).decode(claro);
    const congelar = (v) => { Object.freeze(v); for (const k in v) { const x = v[k]; if (x !== null && typeof x === 'object') congelar(x); } return v; };
    const caminho = '/teste/modulos/app/cofre.js';
    const { textoJson } = await import(caminho);
    const utf8 = new TextEncoder();
    const bytes = utf8.encode(texto);
    const cifrado = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, chave, bytes));
    const envelope = `{"iv":"${env.iv}","ct":"${cifrado.toBase64()}"}`;
    const rascunho = await new Promise((resolve) => { const q = indexedDB.open('bancada-rascunho', 1); q.onupgradeneeded = () => q.result.createObjectStore('r'); q.onsuccess = () => resolve(q.result); });
    // The integrity line of the record: one HMAC-SHA-256 over its name, number, nonce and ciphertext.
    const hk = await crypto.subtle.importKey('raw', crypto.getRandomValues(new Uint8Array(32)), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    const linha = new Uint8Array(32 + iv.length + ct.length);
    linha.set(iv, 32);
    linha.set(ct, 32 + iv.length);
    const p = {
      texto_caracteres: texto.length,
      envelope_caracteres: envelope.length,
      // unlock, after the key
      decifrar: await vezes(() => crypto.subtle.decrypt({ name: 'AES-GCM', iv }, chave, ct)),
      conferir_linha: await vezes(() => crypto.subtle.sign('HMAC', hk, linha)),
      // the vault's way: blocks through one streaming decoder; beside it, one decoding of the whole
      utf8_para_texto: await vezes(() => {
        const d = new TextDecoder('utf-8', { fatal: true });
        const b = new Uint8Array(claro);
        const partes = [];
        for (let i = 0; i < b.length; i += 256 * 1024) partes.push(d.decode(b.subarray(i, i + 256 * 1024), { stream: true }));
        partes.push(d.decode());
        return partes.join('');
      }),
      utf8_para_texto_inteiro: await vezes(() => new TextDecoder('utf-8', { fatal: true }).decode(claro)),
      json_parse: await vezes(() => JSON.parse(texto)),
      congelar: await (async () => { const t = []; for (let i = 0; i < rodadas; i++) { const v = JSON.parse(texto); const t0 = performance.now(); congelar(v); t.push(performance.now() - t0); } return mediana(t); })(),
      // beside it: the claim's step, which reads every record back
      ler_registros: await vezes(() => passo('readonly', (d) => { const v = d.getAll(); return () => v.result.length; })),
      // write
      json_stringify: await vezes(() => JSON.stringify(retrato)),
      texto_em_pedacos: await vezes(() => textoJson(retrato)),
      texto_para_utf8: await vezes(() => { const b = new Uint8Array(texto.length * 3); utf8.encodeInto(texto, b); }),
      cifrar: await vezes(() => crypto.subtle.encrypt({ name: 'AES-GCM', iv }, chave, bytes)),
      base64: await vezes(() => cifrado.toBase64()),
      gravar_idb: await vezes(() => new Promise((resolve, reject) => {
        const t = rascunho.transaction('r', 'readwrite', { durability: 'strict' });
        t.objectStore('r').put(envelope, 'x');
        t.oncomplete = resolve;
        t.onabort = () => reject(t.error);
      })),
    };
    rascunho.close();
    banco.close();
    await new Promise((r) => { const q = indexedDB.deleteDatabase('bancada-rascunho'); q.onsuccess = r; q.onerror = r; q.onblocked = r; });
    return p;
  }, { retrato, rodadas: 9 });
}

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

    // The count the vault derives with, read from its header: both sides of the ratio derive alike.
    const iteracoes = JSON.parse(await window.__cofreTeste.plataforma.registros.obter('nv.cofre')).iteracoes;
    const derivar = async () => {
      const sal = crypto.getRandomValues(new Uint8Array(16));
      const t0 = performance.now();
      const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(SENHA), 'PBKDF2', false, ['deriveKey']);
      await crypto.subtle.deriveKey({ name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: iteracoes }, base,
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
    return { derivacoes, aberturas, escritas, tamanho, iteracoes };
  }, { n: CLIENTES, rodadas: RODADAS, retrato });

  // The same unlock with the page's CPU slowed as a phone's.
  const cdp = await pagina.context().newCDPSession(pagina);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  const lentas = await pagina.evaluate(async ({ rodadas }) => {
    const t = [];
    for (let i = 0; i < rodadas; i++) {
      const c = window.__cofreTeste.novo();
      await c.preparar();
      const t0 = performance.now();
      if (!(await c.destravar('bench2026cofre'))) throw new Error('o cofre não abriu');
      t.push(performance.now() - t0);
    }
    return t;
  }, { rodadas: 5 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  if (process.env.BENCH_DETALHE) {
    console.error(JSON.stringify({ ...r, lentas }));
    console.error(`cofre_partes ${JSON.stringify(await partes(pagina, retrato))}`);
  }
  console.log(`cofre_unlock_ratio_5000 ${(mediana(r.aberturas) / mediana(r.derivacoes)).toFixed(3)}`);
  console.log(`cofre_write_ms_5000 ${mediana(r.escritas).toFixed(1)}`);
  console.log(`cofre_derivacao_ms ${mediana(r.derivacoes).toFixed(1)}`);
  console.log(`cofre_unlock_ms_5000 ${mediana(r.aberturas).toFixed(1)}`);
  console.log(`cofre_unlock_ms_5000_cpu6 ${mediana(lentas).toFixed(1)}`);
} finally {
  await bancada.fechar();
}
