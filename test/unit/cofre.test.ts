/*
 * Exercises the encrypted vault from creation to wipe: stored format, unlocking, writes, password
 * changes, ownership between pages and detection of altered records. montar builds a vault over
 * fake stores and real WebCrypto, comRegistros fills one with three records, and abrirCopia opens
 * a second vault on a copy of the stored texts to show what really persisted. Tests edit, gate or
 * stop the fake store between steps, then compare memory, stored text and the integrity notice.
 * Some store work ends after the call that caused it, so those tests pause before looking.
 */
import { createDecipheriv, createHmac, hkdfSync, pbkdf2Sync, webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  criarCofre, deBase64, moverDoArmazenamento, paraBase64, pinValido, senhaValida, type OpcoesCofre,
} from '../../src/app/cofre/cofre.js';
import { ehChaveRegistro } from '../../src/app/cofre/nomes-cofre.js';
import { registrosEmArmazenamento } from '../../src/app/nucleo/plataforma.js';
import type { Registros } from '../../src/app/dominio/formas-plataforma.js';
import type { MudancaFora } from '../../src/app/dominio/tipos.js';
import {
  armazenamentoFalso, registrosFalsos, vizinhancaFalsa, type ArmazenamentoFalso, type RegistrosFalsos, type VizinhosFalsos,
} from '../fakes/plataforma.js';

const SENHA = 'norvalo2026';
const NOVA = 'outraSenha99';
const MSG_SENHA = 'A senha precisa ter pelo menos 8 caracteres, com letras e números.';
const MSG_ARMAZENAMENTO = 'Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).';
const MSG_OUTRA_JANELA = 'O Norvalo foi aberto em outra janela.';
// Lower cost where the stored format is not what is checked.
const RAPIDO = 1000;

/**
 * The order of these members matters: several tests compare listar() with Object.keys of this
 * object. The ids and the name also serve as words that failure messages must not contain.
 */
const REGISTROS: Record<string, unknown> = {
  'retrato.101': {
    idconsultor: '101',
    clientes: [{ idcliente: '9001', nome: 'Maria José da Conceição', cpf: '123.456.789-09', cidade: 'Goiânia' }],
  },
  'vias.101': { 9001: { estado: 'pegada', obs: 'RG ok' } },
  'cobranca.101': { 9001: 'contatado' },
};

/**
 * Shared between a test and the crypto wrapper. The wrapper reads the gates at the time of each
 * call, so a test can set or clear them on a vault that already exists.
 */
interface Contagem {
  derivacoes: number;
  /**
   * While set, key derivations wait for this promise, which lets a test act in the middle of an
   * unlock or a password change.
   */
  portao: Promise<void> | null;
  /** Holds every decryption after the first (the verifier's) while set. */
  portaoDecifrar?: Promise<void> | null;
  decifracoes?: number;
}

/** Real WebCrypto with a count of key derivations and an optional gate that holds them. */
function criptoContado(c: Contagem) {
  const s = webcrypto.subtle;
  // Replaces only the derivation and decryption methods; other properties come from the real
  // object, so the ciphertexts in these tests are genuine.
  const subtle = new Proxy(s, {
    get(alvo, prop) {
      if (prop === 'deriveKey' || prop === 'deriveBits') {
        return async (...args: unknown[]) => {
          // Counted before the gate, so a derivation that is still held already shows in the
          // count.
          c.derivacoes++;
          if (c.portao) await c.portao;
          // WebCrypto methods refuse a receiver that is not a real SubtleCrypto, so the call is
          // applied to the original object and not to the proxy.
          return (s[prop] as (...a: unknown[]) => unknown).apply(s, args);
        };
      }
      if (prop === 'decrypt') {
        return async (...args: unknown[]) => {
          c.decifracoes = (c.decifracoes ?? 0) + 1;
          // With the count raised first, the verifier's decryption sees 1 and passes, while the
          // second call sees 2 and waits. The vault can therefore open while its records are still
          // held back.
          if (c.portaoDecifrar && c.decifracoes > 1) await c.portaoDecifrar;
          return (s.decrypt as (...a: unknown[]) => unknown).apply(s, args);
        };
      }
      const v = Reflect.get(alvo, prop) as unknown;
      // Bound for the same reason: a method called through the proxy would otherwise get the proxy
      // as its receiver.
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(s) : v;
    },
  }) as unknown as SubtleCrypto;
  return { subtle, aleatorios: (n: number) => webcrypto.getRandomValues(new Uint8Array(n)) };
}

interface Extras { plano?: ArmazenamentoFalso; vizinhos?: VizinhosFalsos }

/**
 * Builds a locked vault with its own counters and failure list. Passing undefined for opcoes keeps
 * the fast iteration count, but an object replaces the default whole, so a caller that gives other
 * options must set iteracoes too. Two calls with the same loja act as two pages on one device.
 */
function montar<L extends Registros = RegistrosFalsos>(loja: L = registrosFalsos() as unknown as L, opcoes: OpcoesCofre = { iteracoes: RAPIDO }, extras: Extras = {}) {
  const contagem: Contagem = { derivacoes: 0, portao: null };
  const falhas: string[] = [];
  const plano = extras.plano ?? armazenamentoFalso();
  // opcoes is spread after aoFalhar, so options that carry their own aoFalhar would replace the
  // collector and leave falhas empty.
  const cofre = criarCofre(
    { armazenamento: plano, registros: loja, cripto: criptoContado(contagem), vizinhos: extras.vizinhos },
    { aoFalhar: (m) => falhas.push(m), ...opcoes },
  );
  const mudancas: MudancaFora[] = [];
  cofre.aoMudarFora((m) => mudancas.push(m));
  return { cofre, loja, plano, contagem, falhas, mudancas };
}

/**
 * Creates the vault and awaits each write, so on return the store holds the header, the integrity
 * record and three items, and the vault is open. A failed write would reject here, before the
 * test's own steps start.
 */
async function comRegistros(loja = registrosFalsos(), extras: Extras = {}) {
  const m = montar(loja, undefined, extras);
  await m.cofre.criar(SENHA, { usuario: 'ana@exemplo.com', nome: 'Ana' });
  for (const [nome, valor] of Object.entries(REGISTROS)) await m.cofre.gravar(nome, valor);
  return m;
}

const guardado = (loja: RegistrosFalsos, k: string) => loja.dados.get(k) ?? null;
/**
 * Copies the map, so what a vault does with the copy does not reach the store under test. The
 * strings themselves cannot change.
 */
const copiaDa = (loja: RegistrosFalsos) => registrosFalsos(new Map(loja.dados));
/** Keys of the store that are not items. */
const foraDosItens = (loja: RegistrosFalsos) => [...loja.dados.keys()].filter((k) => !k.startsWith('nv.c.')).sort();
/**
 * Gives timers and pending promises a turn. Needed after remover, which returns nothing to wait
 * for, and after an unlock whose tidying ends later.
 */
const espera = (ms = 5) => new Promise((r) => setTimeout(r, ms));

/** A record's line as documented: HMAC-SHA-256 over "nv.c", NUL, the name's length and bytes, n, nonce and ciphertext. */
function macDoRegistro(selo: Buffer, nome: string, n: number, env: { iv: string; ct: string }): string {
  // The four-byte length in front of the name fixes where the name ends and the number starts. For
  // "retrato.7", which is 9 bytes, the prefix is 00 00 00 09, followed by the name and the
  // record's number as eight big-endian bytes.
  const nomeB = Buffer.from(nome, 'utf8');
  const tamanho = Buffer.alloc(4);
  tamanho.writeUInt32BE(nomeB.length);
  const numero = Buffer.alloc(8);
  numero.writeBigUInt64BE(BigInt(n));
  return createHmac('sha256', selo)
    .update(Buffer.concat([Buffer.from('nv.c\0'), tamanho, nomeB, numero, Buffer.from(env.iv, 'base64'), Buffer.from(env.ct, 'base64')]))
    .digest('base64');
}

/**
 * Opens a fresh vault over a copy of the store and returns what it reads, with what it said about
 * records altered outside the app, or null when refused.
 */
async function abrirCopia(loja: RegistrosFalsos, senha: string) {
  // An unlock writes to the store, at least to claim it, so it runs on a copy. This keeps write
  // counts and later comparisons on the original undisturbed.
  const copia = copiaDa(loja);
  const { cofre } = montar(copia);
  if (!(await cofre.destravar(senha))) return null;
  // Work that the unlock leaves for after its return gets a turn before the records and the notice
  // are read.
  await espera(1);
  const lido: Record<string, unknown> = {};
  for (const n of cofre.listar()) lido[n] = cofre.ler(n);
  return { lido, copia, aviso: cofre.avisoIntegridade() };
}

/** What a fresh opening of a copy of the store reads and tells, or null when refused. */
async function lidoEAviso(loja: RegistrosFalsos, senha: string) {
  // Leaves out the copied store so that a single toEqual can compare records and notice together;
  // null for a refused password passes through.
  const a = await abrirCopia(loja, senha);
  return a && { lido: a.lido, aviso: a.aviso };
}

describe('base64', () => {
  // Lengths 0 to 5 cover each remainder by 3, and 3 MiB plus one byte ends in a remainder of 1,
  // hence in two padding signs. The bytes fb ff fe encode to "+//+", the two characters that
  // differ in the URL alphabet.
  it('matches the standard padded alphabet for every tail length and a multi-megabyte buffer', () => {
    const amostras = [0, 1, 2, 3, 4, 5, 31, 32, 33, 1000].map((n) => webcrypto.getRandomValues(new Uint8Array(n)));
    const grande = new Uint8Array(3 * 1024 * 1024 + 1);
    for (let i = 0; i < grande.length; i++) grande[i] = (i * 131) & 255;
    for (const b of [...amostras, grande, new Uint8Array([0xfb, 0xff, 0xfe])]) {
      const t = paraBase64(b);
      expect(t).toBe(Buffer.from(b).toString('base64'));
      expect(Buffer.from(deBase64(t)).equals(Buffer.from(b))).toBe(true);
    }
  });

  // Stricter than the platform's atob, which would accept "abc" without padding and skip the line
  // break and the trailing spaces. The decoder must refuse these texts and not repair them.
  it.each(['abc', 'ab=c', 'a===', 'ab-_', 'YW\nJj', 'QUJD    ', 'ééé=', '===='])('refuses %j', (t) => {
    expect(() => deBase64(t)).toThrow();
  });
});

describe('password rule', () => {
  it.each([
    ['abcdefg1', true],
    ['1234567a', true],
    ['a1 !@#$%', true],
    ['x9'.repeat(200), true],
    ['abcdef1', false],
    ['abcdefgh', false],
    ['12345678', false],
    ['áéíóúçã1', false],
    ['ÁÉÍÓÚÇÃÕ', false],
    ['', false],
    [12345678, false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (senha, esperado) => {
    // Both exported names and the vault's own method must agree, so each row runs through all
    // three. Only unaccented letters count: "áéíóúçã1" has eight characters and a digit and is
    // still refused. Values that are not strings give false instead of throwing.
    expect(pinValido(senha)).toBe(esperado);
    expect(senhaValida(senha)).toBe(esperado);
    expect(montar().cofre.senhaValida(senha)).toBe(esperado);
  });

  it('creation refuses a bad password or a missing user before anything is stored', async () => {
    // The plain record is there to prove the order of steps: if creation moved old records before
    // checking its arguments, this key would be gone from the plain store after a refusal.
    const { cofre, loja, plano, contagem } = montar(registrosFalsos(), undefined, { plano: armazenamentoFalso({ 'nv.retrato.1': '{"a":1}' }) });
    await expect(cofre.criar('abcdefgh', { usuario: 'ana' })).rejects.toThrow(new Error(MSG_SENHA));
    // A user made of spaces is empty once trimmed, so it is refused with the same message as no
    // user at all.
    await expect(cofre.criar(SENHA, { usuario: '   ' })).rejects.toThrow(new Error('Informe o e-mail ou usuário.'));
    await expect(cofre.criar(SENHA)).rejects.toThrow(new Error('Informe o e-mail ou usuário.'));
    expect([...plano.dados.keys()]).toEqual(['nv.retrato.1']);
    expect(loja.dados.size).toBe(0);
    // Zero derivations shows that the checks come before the costly key work.
    expect(contagem.derivacoes).toBe(0);
    expect(cofre.existe()).toBe(false);
    expect(cofre.aberto()).toBe(false);
  });
});

describe('stored format', () => {
  it('header, item and integrity record are readable and checkable with the documented algorithms (default 600000 iterations)', async () => {
    const loja = registrosFalsos();
    // Built directly and not through montar, because montar sets a low iteration count and the
    // default is what is checked here.
    const cofre = criarCofre({ armazenamento: armazenamentoFalso(), registros: loja, cripto: criptoContado({ derivacoes: 0, portao: null }) });
    await cofre.criar(SENHA, { usuario: '  Ana@Exemplo.com ', nome: ' Ana Souza ' });
    const valor = { clientes: [{ nome: 'João Ávila', cpf: '98765432100' }] };
    await cofre.gravar('retrato.7', valor);

    const cab = JSON.parse(guardado(loja, 'nv.cofre')!);
    // Object.keys follows the order of the stored text, so this pins the order of the header's
    // fields as well as their names.
    expect(Object.keys(cab)).toEqual(['versao', 'usuario', 'nome', 'sal', 'iteracoes', 'iv', 'ct']);
    expect(cab).toMatchObject({ versao: 2, usuario: 'Ana@Exemplo.com', nome: 'Ana Souza', iteracoes: 600000 });
    const env = JSON.parse(guardado(loja, 'nv.c.retrato.7')!);
    expect(Object.keys(env)).toEqual(['iv', 'ct']);
    for (const t of [cab.sal, cab.iv, cab.ct, env.iv, env.ct]) expect(t).toMatch(/^[A-Za-z0-9+/]*={0,2}$/);

    const sal = Buffer.from(cab.sal, 'base64');
    expect(sal.length).toBe(16);
    // Derives the key with Node's own PBKDF2, independent of the vault's code; a change of hash,
    // count or key length would make the decryption below fail.
    const chave = pbkdf2Sync(Buffer.from(SENHA, 'utf8'), sal, 600000, 32, 'sha256');
    const abrir = (iv: string, ct: string) => {
      const n = Buffer.from(iv, 'base64');
      const c = Buffer.from(ct, 'base64');
      expect(n.length).toBe(12);
      const d = createDecipheriv('aes-256-gcm', chave, n);
      // WebCrypto puts the 16-byte GCM tag at the end of the ciphertext, while Node takes it
      // separately, so the last 16 bytes are split off.
      d.setAuthTag(c.subarray(c.length - 16));
      return Buffer.concat([d.update(c.subarray(0, c.length - 16)), d.final()]).toString('utf8');
    };
    // The header's encrypted text is only required to be printable ASCII. Decrypting it without an
    // error is the proof that the key fits, since GCM authenticates it.
    expect(abrir(cab.iv, cab.ct)).toMatch(/^[\x20-\x7e]+$/);
    const texto = JSON.stringify(valor);
    // GCM adds no padding, so the stored length is the UTF-8 length of the JSON plus the tag. Any
    // wrapper around the value would show here.
    expect(Buffer.from(env.ct, 'base64').length).toBe(Buffer.byteLength(texto) + 16);
    expect(JSON.parse(abrir(env.iv, env.ct))).toEqual(valor);
    expect(cofre.usuarioCadastrado()).toBe('Ana@Exemplo.com');
    expect(cofre.nomeCadastrado()).toBe('Ana Souza');

    // The integrity record, checked with this test's own HKDF and HMAC.
    const selo = Buffer.from(hkdfSync('sha256', chave, Buffer.alloc(0), 'norvalo-cofre-integridade-v1', 32));
    // corpo is kept as a string inside the outer JSON, so the seal covers its exact characters and
    // can be checked without serialising the list again.
    const integ = JSON.parse(guardado(loja, 'nv.integridade')!);
    expect(Object.keys(integ)).toEqual(['corpo', 'selo']);
    expect(createHmac('sha256', selo).update(`nv.integridade\0${integ.corpo}`, 'utf8').digest('base64')).toBe(integ.selo);
    const corpo = JSON.parse(integ.corpo);
    // Creation followed by one write leaves the counter at 1 and one line, made of the record's
    // name, its number and its HMAC. The user and name are sealed too, which is how a changed
    // header is noticed later.
    expect(corpo).toEqual({ versao: 1, contador: 1, usuario: 'Ana@Exemplo.com', nome: 'Ana Souza', registros: [['retrato.7', 1, expect.any(String)]] });
    expect(corpo.registros[0][2]).toBe(macDoRegistro(selo, 'retrato.7', 1, env));
  }, 30_000);

  // A record is written member by member and read back in memory without parsing its whole text:
  // neither may differ from JSON's own text and parse of the value.
  it.each([
    ['a snapshot with a wide character in one member and numeric keys',
      { idconsultor: '101', clientes: { 700001: { nome: 'Ângela' }, 700000: { nome: 'Zé' } }, cobranca: { boletos: [{ status: 'Pago — PIX' }] }, avisos: [] }],
    ['members JSON leaves out or turns into null', { a: undefined, f: () => 1, s: Symbol('x'), n: NaN, lista: [undefined, () => 1, Infinity], ok: 1 }],
    ['only members JSON leaves out', { a: undefined }],
    ['a member named __proto__', JSON.parse('{"__proto__":{"a":1},"b":[2]}') as unknown],
    ['a member with toJSON, told its key', { d: new Date(Date.UTC(2026, 11, 24)), k: { toJSON: (chave: string) => `chave ${chave}` } }],
    ['members whose toJSON gives nothing, or that are functions with toJSON',
      { nada: { toJSON: () => undefined }, f: Object.assign(() => 1, { toJSON: (chave: string) => chave }), ok: true }],
    ['long lists, one with a wide character far in, one whose items\' toJSON is told their place',
      { a: { b: { c: { d: Array.from({ length: 600 }, (_, i) => ({ i, t: i === 400 ? 'fim — ok' : 'ç' })) } } },
        lista: Array.from({ length: 300 }, (_, i) => ({ toJSON: (chave: string) => `${chave}/${i}` })) }],
    ['a long list', Array.from({ length: 700 }, (_, i) => (i % 7 ? i : { i, u: undefined }))],
    ['a record with toJSON', { toJSON: () => ({ trocado: true }), x: 1 }],
    ['a class instance', new (class { a = 1; b = { c: 'ç' }; })()],
    ['a record without prototype', Object.assign(Object.create(null) as object, { a: 1 })],
    ['a boxed text', new String('texto')],
    ['a record of many members', Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, { i }]))],
    ['an empty record', {}],
    ['a list', [1, { a: 'b' }, null]],
    ['a text', 'só texto'],
    ['nothing', undefined],
  ] as [string, unknown][])('an item holds exactly JSON\'s text of %s, and memory reads what an opening reads', async (_caso, valor) => {
    const { cofre, loja } = await comRegistros();
    await cofre.gravar('retrato.9', valor);
    // JSON.stringify gives no string for undefined, so an absent value is expected in the store as
    // the text null, and it reads back as null.
    const texto = JSON.stringify(valor === undefined ? null : valor) ?? 'null';
    const cab = JSON.parse(guardado(loja, 'nv.cofre')!);
    const env = JSON.parse(guardado(loja, 'nv.c.retrato.9')!);
    // The envelope holds exactly two fields in this order with no white space; text comparison
    // catches what comparing parsed objects would miss.
    expect(guardado(loja, 'nv.c.retrato.9')).toBe(JSON.stringify({ iv: env.iv, ct: env.ct }));
    const chave = pbkdf2Sync(Buffer.from(SENHA, 'utf8'), Buffer.from(cab.sal, 'base64'), RAPIDO, 32, 'sha256');
    const c = Buffer.from(env.ct, 'base64');
    const d = createDecipheriv('aes-256-gcm', chave, Buffer.from(env.iv, 'base64'));
    d.setAuthTag(c.subarray(c.length - 16));
    // Compares the decrypted text itself with JSON's own, so a record written member by member has
    // to match to the last character, including escapes, left-out members and list holes.
    expect(Buffer.concat([d.update(c.subarray(0, c.length - 16)), d.final()]).toString('utf8')).toBe(texto);
    const emMemoria = cofre.ler('retrato.9');
    const aberto = (await abrirCopia(loja, SENHA))!.lido['retrato.9'];
    // The same checks run on the value the writing vault holds and on the one a fresh unlock
    // loads. They may come from different code paths, yet callers must not be able to tell them
    // apart.
    for (const v of [emMemoria, aberto]) {
      expect(JSON.stringify(v)).toBe(texto);
      expect(v).toStrictEqual(JSON.parse(texto));
      // The prototype is compared because of the __proto__ member: copied by plain assignment it
      // would set the prototype instead of becoming an own member, as it does under JSON.parse.
      if (v && typeof v === 'object') expect([Object.isFrozen(v), Object.getPrototypeOf(v), Object.keys(v)]).toEqual([true, Object.getPrototypeOf(JSON.parse(texto)), Object.keys(JSON.parse(texto))]);
    }
  });

  // Large records are decoded from UTF-8 in blocks of 256 KiB: a character cut between two blocks,
  // and a U+FEFF that starts a block, must come back as written.
  it('a record whose wide characters straddle the decoding blocks opens as written', async () => {
    const BLOCO = 256 * 1024;
    // The offsets below count from the start of the stored text, so the bytes of this opening
    // belong to the first block.
    const prefixo = '{"t":"';
    let t = '';
    // Pads with one-byte letters until the text, opening included, is exactly the given number of
    // bytes long. The targets must grow, since repeat throws on a negative count.
    const ate = (bytes: number) => { t += 'a'.repeat(bytes - Buffer.byteLength(prefixo + t)); };
    // The euro sign takes three bytes and starts at the block's last one, so it is split one byte
    // to two.
    ate(BLOCO - 1); t += '€';
    // Puts U+FEFF exactly at the start of the third block. A TextDecoder started afresh there
    // drops it as a byte order mark unless told to keep it.
    ate(2 * BLOCO); t += '\ufeffdepois';
    // The emoji takes four bytes and starts two before the boundary, so each block gets half of
    // it.
    ate(3 * BLOCO - 2); t += '😀 ção';
    const { cofre, loja } = await comRegistros();
    await cofre.gravar('retrato.9', { t });
    expect((await abrirCopia(loja, SENHA))!.lido['retrato.9']).toEqual({ t });
  });

  it('draws a fresh nonce for every write of an item', async () => {
    const { cofre, loja } = await comRegistros();
    // A set drops duplicates: five writes of one name and the header's own nonce must leave six
    // entries. With GCM, a nonce used twice under one key breaks both secrecy and authentication.
    const ivs = new Set<string>();
    for (let i = 0; i < 5; i++) {
      await cofre.gravar('vias.101', { i });
      ivs.add(JSON.parse(guardado(loja, 'nv.c.vias.101')!).iv);
    }
    ivs.add(JSON.parse(guardado(loja, 'nv.cofre')!).iv);
    expect(ivs.size).toBe(6);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{versao:2'],
    ['other version', JSON.stringify({ versao: 1, usuario: 'a', sal: '', iv: '', ct: '' })],
  ])('a header that is %s means no vault', async (_, texto) => {
    const loja = registrosFalsos(texto === null ? {} : { 'nv.cofre': texto });
    const { cofre } = montar(loja);
    // existe() and usuarioCadastrado() answer at once, without a promise, so the header has to be
    // read from the store before they are asked.
    await cofre.preparar();
    expect(cofre.existe()).toBe(false);
    expect(cofre.usuarioCadastrado()).toBe('');
    expect(await cofre.destravar(SENHA)).toBe(false);
  });
});

describe('unlock', () => {
  it.each([
    [['  ANA@exemplo.COM  ', SENHA], true],
    [['ana@exemplo.com', SENHA], true],
    [[null, SENHA], true],
    [[undefined, SENHA], true],
    [[SENHA], true],
    [['bia@exemplo.com', SENHA], false],
    [['ana@exemplo.com', 'errada123'], false],
    [['errada123'], false],
  ] as [[string | null | undefined, string?], boolean][])('destravar(%j) → %s', async (args, esperado) => {
    // One argument is the password alone; with two, the first is the user, and null or undefined
    // there skips the comparison. The user is compared trimmed and without regard to case, and a
    // wrong user is refused even with the right password.
    const { loja } = await comRegistros();
    const { cofre } = montar(loja);
    expect(await cofre.destravar(...args)).toBe(esperado);
    expect(cofre.aberto()).toBe(esperado);
    // After a refusal a record reads as undefined, even though its encrypted item is still in the
    // store.
    expect(cofre.ler('retrato.101')).toEqual(esperado ? REGISTROS['retrato.101'] : undefined);
  });

  it('an empty password gives no without deriving a key', async () => {
    const { loja } = await comRegistros();
    const { cofre, contagem } = montar(loja);
    expect(await cofre.destravar('')).toBe(false);
    expect(await cofre.destravar('ana@exemplo.com', '')).toBe(false);
    expect(await cofre.verificar('')).toBe(false);
    // The count is read before the two checks below, which do derive. An empty password must
    // return before any key work.
    expect(contagem.derivacoes).toBe(0);
    expect(await cofre.verificar(SENHA)).toBe(true);
    expect(await cofre.verificar('errada123')).toBe(false);
    // verificar only answers whether a password fits; a true answer does not open the vault.
    expect(cofre.aberto()).toBe(false);
  });

  it('a wrong password leaves an open vault open with its records', async () => {
    const { cofre } = await comRegistros();
    // The refused attempt must not touch the key in use, or a mistyped password would cost the
    // user the open records.
    expect(await cofre.destravar('errada123')).toBe(false);
    expect(cofre.aberto()).toBe(true);
    expect(cofre.listar()).toEqual(Object.keys(REGISTROS));
  });

  // Any JSON text of the documented envelope opens, not only the spelling this vault writes.
  it.each([
    ['keys in the other order, with spaces', (iv: string, ct: string) => `{ "ct": "${ct}", "iv": "${iv}" }`],
    ['an extra field after', (iv: string, ct: string) => `{"iv":"${iv}","ct":"${ct}","x":1}`],
    ['an escaped character in the ciphertext', (iv: string, ct: string) =>
      `{"iv":"${iv}","ct":"\\u00${ct.charCodeAt(0).toString(16)}${ct.slice(1)}"}`],
    ['a line break before the end', (iv: string, ct: string) => `{"iv":"${iv}","ct":"${ct}"\n}`],
  ] as [string, (iv: string, ct: string) => string][])('an envelope with %s opens', async (_caso, escrever) => {
    const { loja } = await comRegistros();
    const { iv, ct } = JSON.parse(guardado(loja, 'nv.c.vias.101')!) as { iv: string; ct: string };
    const texto = escrever(iv, ct);
    expect(JSON.parse(texto)).toMatchObject({ iv, ct });
    // The item's HMAC covers the decoded nonce and ciphertext and not the text around them, so a
    // respelled envelope still matches its line in the integrity record.
    loja.dados.set('nv.c.vias.101', texto);
    const { cofre } = montar(loja);
    expect(await cofre.destravar(SENHA)).toBe(true);
    expect(cofre.ler('vias.101')).toEqual(REGISTROS['vias.101']);
  });

  it('items that do not open are not loaded, are told, and are removed; every other record opens', async () => {
    const { loja } = await comRegistros();
    const env = JSON.parse(guardado(loja, 'nv.c.vias.101')!);
    const ct = env.ct as string;
    // Four kinds of damage: a ciphertext whose first character changed, JSON cut short, a nonce of
    // three bytes, and no ciphertext at all. The names outro and sem also have no line in the
    // integrity record, while vias.101 and cobranca.101 do, and each of the four counts once.
    const danificados: Record<string, string> = {
      'nv.c.vias.101': JSON.stringify({ iv: env.iv, ct: (ct[0] === 'A' ? 'B' : 'A') + ct.slice(1) }),
      'nv.c.cobranca.101': '{"iv": "',
      'nv.c.outro': JSON.stringify({ iv: 'AAAA', ct }),
      'nv.c.sem': JSON.stringify({ iv: env.iv }),
    };
    for (const [k, v] of Object.entries(danificados)) loja.dados.set(k, v);
    const { cofre, falhas } = montar(loja);
    expect(await cofre.destravar(SENHA)).toBe(true);
    expect(cofre.listar()).toEqual(['retrato.101']);
    expect(cofre.ler('retrato.101')).toEqual(REGISTROS['retrato.101']);
    // Four items that do not open, and two lines whose items are no longer theirs.
    expect(cofre.avisoIntegridade()).toMatch(/^4 registros deste aparelho foram alterados fora do app/);
    expect(falhas.at(-1)).toMatch(/4 registros alterados fora do app, descartados/);
    // Failure messages may reach a log, so they must hold neither the record's id nor anything of
    // its content.
    expect(falhas.join(' ')).not.toMatch(/101|Maria/);
    await espera();
    // Removal ends after destravar has returned, hence the pause above. The opening that follows
    // must then have nothing left to tell.
    for (const k of Object.keys(danificados)) expect(guardado(loja, k), k).toBeNull();
    expect(await lidoEAviso(loja, SENHA)).toEqual({ lido: { 'retrato.101': REGISTROS['retrato.101'] }, aviso: '' });
  });
});

describe('records in memory', () => {
  it('while locked reads nothing and refuses writes; queued writes still land', async () => {
    const { cofre, loja } = await comRegistros();
    // Not awaited on purpose: the write is accepted while the vault is open and is still queued
    // when the lock comes. It must land all the same, because the caller was not refused.
    const pendente = cofre.gravar('cobranca.101', { 9001: 'pago' });
    cofre.travar();
    expect(cofre.aberto()).toBe(false);
    expect(cofre.ler('retrato.101')).toBeUndefined();
    expect(cofre.listar()).toEqual([]);
    const viasAntes = guardado(loja, 'nv.c.vias.101');
    // Refused at the call itself, since the lock has already happened; the stored text of this
    // record must stay as it was.
    await expect(cofre.gravar('vias.101', {})).rejects.toThrow(new Error('Cofre travado: digite o PIN.'));
    await pendente;
    expect(guardado(loja, 'nv.c.vias.101')).toBe(viasAntes);
    // Unlocking right after a lock sees the write that was still queued.
    expect(await cofre.destravar(SENHA)).toBe(true);
    expect(cofre.ler('cobranca.101')).toEqual({ 9001: 'pago' });
  });

  it('keeps a copy of what it was given, and hands out one frozen value per stored version', async () => {
    const { cofre } = await comRegistros();
    const dado = { lista: [{ n: 1 }] };
    const op = cofre.gravar('retrato.5', dado);
    // Changes the caller's object before the write has finished. gravar has to take its copy
    // during the call, or the 99 would reach memory and perhaps the store.
    dado.lista[0].n = 99;
    const lido = cofre.ler<{ lista: { n: number }[] }>('retrato.5')!;
    expect(lido).toEqual({ lista: [{ n: 1 }] });
    // The array is frozen, so push throws; assigning to a frozen member throws too, because
    // modules run in strict mode.
    expect(() => { lido.lista.push({ n: 2 }); }).toThrow(TypeError);
    expect(() => { lido.lista[0].n = 3; }).toThrow(TypeError);
    // Same reference, not only equal content: repeated reads of one version do no new copying, and
    // a caller can detect a change by comparing references.
    expect(cofre.ler('retrato.5')).toBe(lido);
    await op;
    await cofre.gravar('retrato.5', { lista: [] });
    expect(cofre.ler('retrato.5')).not.toBe(lido);
    expect(Object.isFrozen(cofre.ler('retrato.5'))).toBe(true);
    // Records loaded by an unlock are frozen too.
    cofre.travar();
    await cofre.destravar(SENHA);
    const carregado = cofre.ler<{ clientes: { nome: string }[] }>('retrato.101')!;
    expect(Object.isFrozen(carregado.clientes[0])).toBe(true);
    // Records loaded by an unlock follow the same rule of one object per version.
    expect(cofre.ler('retrato.101')).toBe(carregado);
  });

  it('two quick writes of one name: the second wins in memory and in the store', async () => {
    const { cofre, loja } = await comRegistros();
    const a = cofre.gravar('vias.101', { v: 1 });
    // Issued before the first write has settled. Memory shows the second value at once, and the
    // store must end with it whichever write finishes first.
    const b = cofre.gravar('vias.101', { v: 2 });
    expect(cofre.ler('vias.101')).toEqual({ v: 2 });
    await Promise.all([a, b]);
    expect((await abrirCopia(loja, SENHA))!.lido['vias.101']).toEqual({ v: 2 });
  });

  it('lists by prefix in load order then first-write order; remover works locked and beats a queued write', async () => {
    const { cofre, loja } = await comRegistros();
    await cofre.gravar('retrato.202', { idconsultor: '202' });
    expect(cofre.listar('retrato.')).toEqual(['retrato.101', 'retrato.202']);
    // The removal comes while this write is queued. Awaiting the write afterwards shows that it
    // settles without an error, although its item must not be in the store.
    const pendente = cofre.gravar('retrato.303', { x: 1 });
    cofre.remover('retrato.303');
    await pendente;
    await espera();
    expect(guardado(loja, 'nv.c.retrato.303')).toBeNull();
    cofre.travar();
    // Removing needs only the name, not the key, so it works on a locked vault.
    cofre.remover('vias.101');
    await espera();
    expect(guardado(loja, 'nv.c.vias.101')).toBeNull();
    const { cofre: outro } = montar(loja);
    expect(await outro.destravar(SENHA)).toBe(true);
    // A fresh unlock lists in load order. retrato.202 was written last and therefore follows the
    // records of the creation, with the two removed names gone.
    expect(outro.listar()).toEqual(['retrato.101', 'cobranca.101', 'retrato.202']);
  });
});

describe('creation', () => {
  it('moves legacy plain records into the vault and leaves no plain copy', async () => {
    const plano = armazenamentoFalso({
      'nv.retrato.55': JSON.stringify({ clientes: [{ nome: 'Cliente Legado Único' }] }),
      'nv.vias.55': JSON.stringify({ 1: { estado: 'pendente' } }),
      'nv.retrato.56': '{quebrado',
      'nv.tema': 'escuro',
    });
    const { cofre, loja } = montar(registrosFalsos(), undefined, { plano });
    // Creation itself does the move, so no separate call is needed. The record with broken JSON is
    // carried over as null and its plain text is dropped, while the theme is not a vault record
    // and stays plain.
    await cofre.criar(SENHA, { usuario: 'ana' });
    expect([...plano.dados.keys()]).toEqual(['nv.tema']);
    // Searches the stored texts for a word of the content, which an unencrypted copy anywhere in
    // the store would reveal.
    expect([...loja.dados.values()].some((v) => v.includes('Legado'))).toBe(false);
    const { lido } = (await abrirCopia(loja, SENHA))!;
    expect(lido).toEqual({
      'retrato.55': { clientes: [{ nome: 'Cliente Legado Único' }] },
      'vias.55': { 1: { estado: 'pendente' } },
      'retrato.56': null,
    });
    expect(plano.obter('nv.tema')).toBe('escuro');
  });

  it('items of an earlier vault, which never open again, are removed by the creation', async () => {
    const { loja } = await comRegistros();
    // Only the header goes, so the old items and integrity record stay behind under a key that
    // nothing describes any more.
    loja.dados.delete('nv.cofre');
    loja.dados.set('nv.troca.vias.101', guardado(loja, 'nv.c.vias.101')!);
    const { cofre } = montar(loja);
    await cofre.criar(SENHA, { usuario: 'ana' });
    expect(foraDosItens(loja)).toEqual(['nv.cofre', 'nv.dono', 'nv.integridade']);
    // The old items would otherwise surface as records altered outside the app at the next unlock;
    // the check below expects an empty notice.
    expect([...loja.dados.keys()].filter((k) => k.startsWith('nv.c.'))).toEqual([]);
    expect(await lidoEAviso(loja, SENHA)).toEqual({ lido: {}, aviso: '' });
  });
});

describe('wipe', () => {
  it('removes every record and every nv. key but the theme, keeps the portal page keys', async () => {
    const { cofre, loja, plano } = await comRegistros();
    for (const [k, v] of Object.entries({
      'nv.tema': 'claro', 'nv.modo': 'demo', 'nv.conta_ativa': '101', 'nv.tentativas': '3',
      'nv.sim.estado': '{}', 'vo_session_token': 'tok', 'igreen_auth_user': '{}',
    })) plano.dados.set(k, v);
    loja.dados.set('nv.troca.vias.101', '{}');
    // Queued before the wipe and still expected to settle without an error, yet the store must end
    // empty: the wipe wins over writes that came before it.
    const pendente = cofre.gravar('retrato.101', { depois: true });
    await cofre.apagarTudo();
    await pendente;
    // The two keys without the nv. prefix belong to the portal page that shares this storage, so
    // the wipe must not take them.
    expect([...plano.dados.keys()].sort()).toEqual(['igreen_auth_user', 'nv.tema', 'vo_session_token']);
    expect([...loja.dados.keys()]).toEqual([]);
    expect(cofre.existe()).toBe(false);
    expect(cofre.aberto()).toBe(false);
    expect(cofre.listar()).toEqual([]);
  });
});

/**
 * A vault as an earlier version left it: derived with 210000 iterations, a header without the
 * count, and no integrity record.
 */
async function deVersaoAnterior(senha = SENHA, registros: Record<string, unknown> = REGISTROS) {
  // The count is set to 210000 and then deleted from the header below, because a header without
  // the field is read as that count. Any other number here would give a vault that its own
  // password does not open.
  const m = montar(registrosFalsos(), { iteracoes: 210000 });
  await m.cofre.criar(senha, { usuario: 'ana@exemplo.com', nome: 'Ana' });
  for (const [nome, valor] of Object.entries(registros)) await m.cofre.gravar(nome, valor);
  const cab = JSON.parse(guardado(m.loja, 'nv.cofre')!);
  delete cab.iteracoes;
  // Edits the stored text directly, past the vault. The vault returned in m therefore still has
  // its own view of the header; tests use its store and open a new vault on it.
  m.loja.dados.set('nv.cofre', JSON.stringify(cab));
  m.loja.dados.delete('nv.integridade');
  m.loja.dados.delete('nv.dono');
  return m;
}

/** Two vaults of one store, as two pages of the app on one device. */
type Pagina = Awaited<ReturnType<typeof comRegistros>>;

/**
 * Page a is created, filled and open; page b shares its store and plain storage but starts locked,
 * with only the header read. va and vb are returned so that a test can make one page deaf to
 * messages while the store itself stays shared.
 */
async function duasPaginas() {
  const vizinhanca = vizinhancaFalsa();
  const va = vizinhanca.pagina();
  const vb = vizinhanca.pagina();
  const a = await comRegistros(registrosFalsos(), { vizinhos: va });
  const b = montar(a.loja, undefined, { plano: a.plano, vizinhos: vb });
  await b.cofre.preparar();
  return { a, b, va, vb };
}

describe('one owner at a time', () => {
  it('opening in another page locks this one at once and says so', async () => {
    const { a, b } = await duasPaginas();
    expect(await b.cofre.destravar('ana@exemplo.com', SENHA)).toBe(true);
    // The other page learns of the opening by message, so it needs a turn before it can be
    // expected to have locked.
    await espera();
    expect(a.cofre.aberto()).toBe(false);
    expect(a.mudancas).toEqual([{ motivo: 'outra_janela', aberto: true }]);
    expect(b.mudancas).toEqual([]);
    await expect(a.cofre.gravar('vias.101', {})).rejects.toThrow(new Error('Cofre travado: digite o PIN.'));
    // And back: the first page opens again, the second stops.
    expect(await a.cofre.destravar(SENHA)).toBe(true);
    await espera();
    expect(b.cofre.aberto()).toBe(false);
    expect(b.mudancas).toEqual([{ motivo: 'outra_janela', aberto: true }]);
  });

  it('a page that has not heard yet cannot land a write after the new owner opened, nor after its password change', async () => {
    const { a, b, va } = await duasPaginas();
    // A deaf page gets no message, so from here only the conditions checked by the store can stop
    // its writes.
    va.surda = true;
    expect(await b.cofre.destravar(SENHA)).toBe(true);
    await b.cofre.gravar('vias.202', { b: 1 });
    // Still open in the deaf page: its write is refused by the store, visibly, and the page locks.
    expect(a.cofre.aberto()).toBe(true);
    // The first refused write is how the deaf page finds out. It must fail with the message about
    // another window, lock, and report the loss just as a message would have made it do.
    await expect(a.cofre.gravar('vias.101', { a: 'tarde' })).rejects.toThrow(new Error(MSG_OUTRA_JANELA));
    expect(a.cofre.aberto()).toBe(false);
    expect(a.mudancas).toEqual([{ motivo: 'outra_janela', aberto: true }]);
    expect(a.falhas.at(-1)).toContain('outra janela');

    await b.cofre.redefinir(NOVA);
    // A page that opened with the old password before the change cannot overrule it either.
    const c = montar(a.loja, undefined, { plano: a.plano });
    // Page c has no neighbours, so b gets no message that it lost the store.
    expect(await c.cofre.destravar(NOVA)).toBe(true);
    // The rejection is swallowed here because the content check below decides: retrato.101 must
    // still hold its first value, so the write of an empty client list did not land.
    await b.cofre.gravar('retrato.101', { idconsultor: '101', clientes: [] }).catch(() => {});
    // Page a locked itself at its refused write, which is why this fails as a locked vault and not
    // as one opened elsewhere.
    await expect(a.cofre.redefinir('terceira333')).rejects.toThrow(new Error('Cofre travado.'));
    const aberta = (await abrirCopia(a.loja, NOVA))!;
    expect(aberta.lido).toEqual({ ...REGISTROS, 'vias.202': { b: 1 } });
  });

  it('writes racing an opening elsewhere either land before it (and are read) or fail', async () => {
    // Each delay puts the opening at another point of the stream of writes, from before the first
    // interval tick to several ticks in.
    for (const atraso of [0, 1, 2, 3, 5, 8]) {
      const { a, b, va } = await duasPaginas();
      va.surda = true;
      const resultados: [string, Promise<boolean>][] = [];
      let i = 0;
      // Keeps issuing writes from the deaf page while the other one opens, each under a new name,
      // so each outcome can be traced to one record.
      const parar = setInterval(() => {
        const nome = `vias.${500 + i++}`;
        // Turns each write into true or false at once, so a later rejection is handled. Any
        // message other than the two expected ones fails the test.
        resultados.push([nome, a.cofre.gravar(nome, { i }).then(() => true, (e: Error) => {
          expect([MSG_OUTRA_JANELA, 'Cofre travado: digite o PIN.']).toContain(e.message);
          return false;
        })]);
      }, 0);
      await espera(atraso);
      expect(await b.cofre.destravar(SENHA)).toBe(true);
      clearInterval(parar);
      await espera(5);
      for (const [nome, p] of resultados) {
        // A write reported as stored must have been seen by the new owner. Otherwise it landed
        // behind the owner's back and would be missing from its memory.
        if (await p) expect(b.cofre.ler(nome), `${atraso} ${nome}`).toBeDefined();
      }
      // The store holds nothing that the owner did not read.
      const { lido } = (await abrirCopia(a.loja, SENHA))!;
      // The other direction: stored names and the owner's list must be the same set, so no refused
      // write left an item behind.
      expect(Object.keys(lido).sort()).toEqual(b.cofre.listar().sort());
    }
  });

  it('a wipe in another page locks this one, and nothing this page had queued brings data back', async () => {
    const { a, b, va } = await duasPaginas();
    // Page b is still locked here; a wipe does not need the vault to be open.
    await b.cofre.apagarTudo();
    await espera();
    expect(a.cofre.aberto()).toBe(false);
    expect(a.cofre.existe()).toBe(false);
    expect(a.mudancas).toEqual([{ motivo: 'apagado', aberto: true }]);
    // A deaf page is refused by the store.
    const c = await comRegistros(a.loja, { vizinhos: va });
    // Set only after c has created its vault with the same neighbour object that page a used, so
    // the second wipe reaches c through the store alone.
    va.surda = true;
    await b.cofre.apagarTudo();
    await expect(c.cofre.gravar('vias.101', { volta: 1 })).rejects.toThrow(new Error(MSG_OUTRA_JANELA));
    // Empty again: the refused write left neither its item nor an ownership mark.
    expect([...a.loja.dados.keys()]).toEqual([]);
  });

  // Records are read and decoded while the key is derived; what another page changes before the
  // opening must be loaded as stored then, never as it was read early.
  it.each([
    ['a record written again', (a: Pagina) => a.cofre.gravar('vias.101', { 9001: { estado: 'devolvida' } }),
      { ...REGISTROS, 'vias.101': { 9001: { estado: 'devolvida' } } }],
    ['a record added', (a: Pagina) => a.cofre.gravar('vias.303', { novo: true }), { ...REGISTROS, 'vias.303': { novo: true } }],
    ['a record removed', async (a: Pagina) => { a.cofre.remover('cobranca.101'); await espera(); },
      { 'retrato.101': REGISTROS['retrato.101'], 'vias.101': REGISTROS['vias.101'] }],
    ['a record damaged in the store', (a: Pagina) => { a.loja.dados.set('nv.c.vias.101', '{"iv":"AAAA","ct":"AAAA"}'); },
      { 'retrato.101': REGISTROS['retrato.101'], 'cobranca.101': REGISTROS['cobranca.101'] }],
    ['a record put back by the other page with a value of its own', async (a: Pagina) => {
      // Keeps the earlier text to make sure below that the write really replaced it; otherwise the
      // case would prove nothing.
      const antes = a.loja.dados.get('nv.c.retrato.101')!;
      await a.cofre.gravar('retrato.101', { idconsultor: '101', clientes: [] });
      expect(a.loja.dados.get('nv.c.retrato.101')).not.toBe(antes);
    }, { ...REGISTROS, 'retrato.101': { idconsultor: '101', clientes: [] } }],
  ] as [string, (a: Pagina) => unknown, Record<string, unknown>][])(
    '%s between the early read and the opening is loaded as stored', async (_caso, mudar, esperado) => {
      const { a, b } = await duasPaginas();
      let leituras = 0;
      const todos = a.loja.todos;
      // The wrapper is installed before the unlock starts, so it sees the early read made while
      // the key is still being derived.
      a.loja.todos = () => { leituras++; return todos(); };
      let soltar!: () => void;
      // Holds only page b's derivation, since each vault has its own counters. Page a can
      // therefore keep writing in the meantime.
      b.contagem.portao = new Promise<void>((r) => { soltar = r; });
      const abrindo = b.cofre.destravar(SENHA);
      await espera();
      // The early read is done and the key is not there yet.
      expect(leituras).toBe(1);
      expect(b.cofre.aberto()).toBe(false);
      // The change happens in the window between the early read and the claim. Anything decoded
      // from that read for this record is now out of date.
      await mudar(a);
      soltar();
      expect(await abrindo).toBe(true);
      const lido: Record<string, unknown> = {};
      for (const n of b.cofre.listar()) lido[n] = b.cofre.ler(n);
      // Compares the whole set and not only the changed record, so a record lost or duplicated by
      // mixing the two reads would show.
      expect(lido).toEqual(esperado);
      // And a fresh opening agrees.
      expect((await abrirCopia(a.loja, SENHA))!.lido).toEqual(esperado);
    });

  // The early read stands for the store at the claim only while nothing was written in between:
  // a snapshot of megabytes is then read once, and read again as stored when another page wrote it.
  it.each([
    ['nothing written in between', 1, null],
    ['the snapshot written again by the other page', 2, { idconsultor: '101', clientes: [] }],
  ] as [string, number, unknown][])('a large snapshot at an unlock, %s: the store read %i time(s), the snapshot loaded as stored', async (_caso, leituras, novo) => {
    const { a, b } = await duasPaginas();
    const grande = { idconsultor: '101', clientes: Array.from({ length: 10_000 }, (_, i) => ({ idcliente: String(i), nome: `Cliente ${i}` })) };
    await a.cofre.gravar('retrato.101', grande);
    // Makes sure the stored snapshot is longer than 262144 characters, so the case really covers a
    // large record.
    expect(a.loja.dados.get('nv.c.retrato.101')!.length).toBeGreaterThan(256 * 1024);
    let lidas = 0;
    const { todos, aplicarELer } = a.loja;
    a.loja.todos = () => { lidas++; return todos(); };
    // aplicarELer also hands out the store's content, so it counts as a read as well. Without it a
    // second read made through the claim would go unseen.
    a.loja.aplicarELer = (m, se) => { lidas++; return aplicarELer(m, se); };
    let soltar!: () => void;
    b.contagem.portao = new Promise<void>((r) => { soltar = r; });
    const abrindo = b.cofre.destravar(SENHA);
    await espera();
    if (novo) await a.cofre.gravar('retrato.101', novo);
    soltar();
    expect(await abrindo).toBe(true);
    // One read when nothing was written in between; two when page a replaced the snapshot while
    // the derivation was held.
    expect(lidas).toBe(leituras);
    expect(b.cofre.ler('retrato.101')).toEqual(novo ?? grande);
    expect(b.cofre.ler('vias.101')).toEqual(REGISTROS['vias.101']);
    expect(b.cofre.avisoIntegridade()).toBe('');
    expect((await abrirCopia(a.loja, SENHA))!.lido['retrato.101']).toEqual(novo ?? grande);
  });

  it('creating at the same moment in two pages leaves one vault, and the other page is told', async () => {
    const vizinhanca = vizinhancaFalsa();
    const loja = registrosFalsos();
    const a = montar(loja, undefined, { vizinhos: vizinhanca.pagina() });
    const b = montar(loja, undefined, { vizinhos: vizinhanca.pagina() });
    // allSettled and not all, because one of the two must fail: both derive keys at the same time,
    // and only the first to claim the store may keep its header.
    const r = await Promise.allSettled([a.cofre.criar(SENHA, { usuario: 'ana' }), b.cofre.criar(NOVA, { usuario: 'bia' })]);
    expect(r.map((x) => x.status).sort()).toEqual(['fulfilled', 'rejected']);
    const perdeu = r[0].status === 'rejected' ? a : b;
    expect((r.find((x) => x.status === 'rejected') as PromiseRejectedResult).reason.message).toBe(MSG_OUTRA_JANELA);
    expect(perdeu.cofre.aberto()).toBe(false);
    // The losing page is locked but knows that a vault exists, so it can go on to ask for a
    // password.
    expect(perdeu.cofre.existe()).toBe(true);
    // Opens with the winner's password: if a lost, b created the vault with NOVA, otherwise SENHA
    // is the one in force.
    expect(await abrirCopia(loja, perdeu === a ? NOVA : SENHA)).not.toBeNull();
  });
});

describe('password change', () => {
  it('the new password opens every record, the old one no longer does, the user stays', async () => {
    const { cofre, loja } = await comRegistros();
    await cofre.redefinir(NOVA);
    expect(cofre.aberto()).toBe(true);
    expect(cofre.ler('retrato.101')).toEqual(REGISTROS['retrato.101']);
    expect(cofre.usuarioCadastrado()).toBe('ana@exemplo.com');
    expect(cofre.nomeCadastrado()).toBe('Ana');
    expect(await cofre.verificar(SENHA)).toBe(false);
    expect(await cofre.verificar(NOVA)).toBe(true);
    expect(await abrirCopia(loja, SENHA)).toBeNull();
    expect(await lidoEAviso(loja, NOVA)).toEqual({ lido: REGISTROS, aviso: '' });
    // No staged copies or other leftovers: outside the items only the header, the ownership mark
    // and the integrity record remain.
    expect(foraDosItens(loja)).toEqual(['nv.cofre', 'nv.dono', 'nv.integridade']);
  });

  it('refuses a locked vault and a bad password before anything changes', async () => {
    const { cofre, loja, contagem } = await comRegistros();
    const antes = new Map(loja.dados);
    const derivacoes = contagem.derivacoes;
    // The vault is still open for this call, so the refusal comes from the password rule alone;
    // the lock below is then the only reason for the second one.
    await expect(cofre.redefinir('curta1')).rejects.toThrow(new Error(MSG_SENHA));
    cofre.travar();
    await expect(cofre.redefinir(NOVA)).rejects.toThrow(new Error('Cofre travado.'));
    // Equal maps of texts mean that nothing was encrypted again either, since a fresh nonce would
    // have changed a text.
    expect(loja.dados).toEqual(antes);
    expect(contagem.derivacoes).toBe(derivacoes);
  });

  it('copies a header field that is missing as missing', async () => {
    const { cofre, loja } = await comRegistros();
    const cab = JSON.parse(guardado(loja, 'nv.cofre')!);
    delete cab.nome;
    // Changed in the store behind an open vault that still knows the name. The new header must
    // leave the field out, not fill it from memory or write null.
    loja.dados.set('nv.cofre', JSON.stringify(cab));
    await cofre.redefinir(NOVA);
    expect(Object.keys(JSON.parse(guardado(loja, 'nv.cofre')!))).toEqual(['versao', 'usuario', 'sal', 'iteracoes', 'iv', 'ct']);
  });

  it('an unreadable item is told at the unlock and is not rewritten; the change keeps the rest', async () => {
    const { loja } = await comRegistros();
    const velho = guardado(loja, 'nv.c.vias.101')!;
    // One extra character makes the base64 length no longer a multiple of four, so the item fails
    // before any decryption.
    loja.dados.set('nv.c.vias.101', velho.replace('"ct":"', '"ct":"x'));
    // The store keeps the damaged item: the step that would remove it is refused.
    const aplicar = loja.aplicar;
    // Refuses only steps that would remove this item; others still go through. The unlock must
    // therefore work even though its tidying cannot be stored.
    loja.aplicar = (m, se) => (m.some((x) => x.chave === 'nv.c.vias.101' && x.valor === null)
      ? Promise.reject(new Error('QuotaExceededError')) : aplicar(m, se));
    const { cofre, falhas } = montar(loja);
    await cofre.destravar(SENHA);
    expect(cofre.avisoIntegridade()).toMatch(/^Um registro deste aparelho foi alterado fora do app/);
    expect(falhas.at(-1)).toMatch(/ainda não foram arrumados/);
    // The damaged text is untouched, which proves that the tidying really was refused and not
    // simply left out.
    expect(guardado(loja, 'nv.c.vias.101')).toBe(velho.replace('"ct":"', '"ct":"x'));
    loja.aplicar = aplicar;
    // With the store working again, the change re-encrypts the records in memory. The unreadable
    // one is not among them, so its old item has to go in the same change.
    await cofre.redefinir(NOVA);
    expect(guardado(loja, 'nv.c.vias.101')).toBeNull();
    expect(await lidoEAviso(loja, NOVA)).toEqual({ lido: { 'retrato.101': REGISTROS['retrato.101'], 'cobranca.101': REGISTROS['cobranca.101'] }, aviso: '' });
  });

  it('refused by the store or stopped at any step, the password in force opens every record', async () => {
    // A first vault measures how many store writes one password change takes, so the loop below
    // can stop at each of them without a fixed number here.
    const { cofre: medida, loja: lojaMedida } = await comRegistros();
    const antes = lojaMedida.escritas;
    await medida.redefinir(NOVA);
    const total = lojaMedida.escritas - antes;
    expect(total).toBeGreaterThanOrEqual(1);

    const vistos = new Set<string>();
    for (let k = 0; k <= total; k++) {
      const { cofre, loja, falhas } = await comRegistros();
      // Lets k more writes through and refuses the rest. With k equal to the total the change
      // completes, which is the one case where it must report success.
      loja.pararDepoisDe(k);
      const terminou = await cofre.redefinir(NOVA).then(() => true, (e: Error) => {
        expect(e.message).toBe(MSG_ARMAZENAMENTO);
        return false;
      });
      // The store works again before the checks, so what they find is the effect of the stop and
      // not of a store that still refuses.
      loja.recusar(false);
      expect(terminou, `parada ${k}`).toBe(k === total);
      // The running vault keeps every record and the key of the password in force.
      expect(cofre.listar().map((n) => cofre.ler(n))).toEqual(Object.values(REGISTROS));
      // The running vault and the store must agree on the password: after a failed change the old
      // key is still the one in memory.
      expect(await cofre.verificar(terminou ? NOVA : SENHA)).toBe(true);
      if (!terminou) expect(falhas.length).toBeGreaterThan(0);

      const velha = await abrirCopia(loja, SENHA);
      const nova = await abrirCopia(loja, NOVA);
      // Exactly one of the two passwords opens the store. Both or neither would mean a half-done
      // change.
      expect(!!velha !== !!nova, `parada ${k}`).toBe(true);
      expect(!!nova, `parada ${k}`).toBe(terminou);
      expect((velha ?? nova)!.lido, `parada ${k}`).toEqual(REGISTROS);
      vistos.add(velha ? 'velha' : 'nova');
      // Later writes still land under the password in force.
      await cofre.gravar('vias.101', { depois: k });
      expect((await abrirCopia(loja, terminou ? NOVA : SENHA))!.lido['vias.101']).toEqual({ depois: k });
    }
    // Guards the loop itself: it must have seen both an unfinished and a finished change.
    expect(vistos).toEqual(new Set(['velha', 'nova']));
  });

  it('killed after any store change, exactly one password opens every record', async () => {
    const { cofre, loja } = await comRegistros();
    const fotos: Map<string, string>[] = [];
    // The fake store hands over its content after each change, and each of these pictures stands
    // for what a process killed at that moment would leave behind.
    loja.aoGravar = (d) => fotos.push(d);
    await cofre.redefinir(NOVA);
    await cofre.gravar('vias.101', { depois: 1 });
    await cofre.redefinir('terceira333');
    loja.aoGravar = null;
    expect(fotos.length).toBeGreaterThanOrEqual(3);
    for (const [i, foto] of fotos.entries()) {
      const r = registrosFalsos(foto);
      const abertas = [];
      // Tries the three passwords used in the run on each picture. Which one opens depends on how
      // far the run had come, but the number that open must be one.
      for (const s of [SENHA, NOVA, 'terceira333']) { const a = await abrirCopia(r, s); if (a) abertas.push(a); }
      expect(abertas, `foto ${i}`).toHaveLength(1);
      // Names only, because the vias.101 value differs between pictures taken before and after the
      // write.
      expect(Object.keys(abertas[0].lido).sort(), `foto ${i}`).toEqual(Object.keys(REGISTROS).sort());
    }
  });

  it('a change staged by an earlier version opens with the password its header names, and is tidied', async () => {
    // Earlier versions wrote "nv.troca." copies under the new key, then the header, then moved the
    // copies into place; a stop left one of two mixes.
    const velha = await deVersaoAnterior(SENHA);
    // A second vault with the same records under another password stands for the new key; texts
    // from both are then mixed by hand.
    const nova = await deVersaoAnterior(NOVA);
    const item = (m: { loja: RegistrosFalsos }, n: string) => guardado(m.loja, `nv.c.${n}`)!;
    const nomes = Object.keys(REGISTROS);
    const misturas: [string, string, Record<string, string>][] = [
      // Before its header: the old password rules, the staged copies are left-overs.
      ['antes do cabeçalho', SENHA, {
        'nv.cofre': guardado(velha.loja, 'nv.cofre')!,
        ...Object.fromEntries(nomes.map((n) => [`nv.c.${n}`, item(velha, n)])),
        ...Object.fromEntries(nomes.map((n) => [`nv.troca.${n}`, item(nova, n)])),
      }],
      // After its header, one copy moved: the new password rules and the staged copies count.
      ['depois do cabeçalho', NOVA, {
        'nv.cofre': guardado(nova.loja, 'nv.cofre')!,
        [`nv.c.${nomes[0]}`]: item(nova, nomes[0]),
        ...Object.fromEntries(nomes.slice(1).map((n) => [`nv.c.${n}`, item(velha, n)])),
        ...Object.fromEntries(nomes.slice(1).map((n) => [`nv.troca.${n}`, item(nova, n)])),
      }],
    ];
    for (const [quando, senha, dados] of misturas) {
      const loja = registrosFalsos(dados);
      const { cofre } = montar(loja);
      // The password that opens follows the header in each mix. Staged copies count only when they
      // open under that header's key, and otherwise they are dropped.
      expect(await cofre.destravar(senha), quando).toBe(true);
      expect(Object.fromEntries(cofre.listar().map((n) => [n, cofre.ler(n)])), quando).toEqual(REGISTROS);
      expect(cofre.avisoIntegridade(), quando).toBe('');
      await espera();
      expect(foraDosItens(loja), quando).toEqual(['nv.cofre', 'nv.dono', 'nv.integridade']);
      expect(await lidoEAviso(loja, senha), quando).toEqual({ lido: REGISTROS, aviso: '' });
      // A later change must work from the tidied state, which shows that the vault holds the
      // records themselves and not staged leftovers.
      await cofre.redefinir('terceira333');
      expect((await abrirCopia(loja, 'terceira333'))!.lido, quando).toEqual(REGISTROS);
    }
  });

  it('a write issued during the change is held and lands under the new key', async () => {
    const { cofre, loja, contagem } = await comRegistros();
    let soltar!: () => void;
    // Set after the records are in place, so only the password change waits on it.
    contagem.portao = new Promise<void>((r) => { soltar = r; });
    const troca = cofre.redefinir(NOVA);
    // Lets the change reach the derivation before the writes are issued; otherwise they might go
    // in ahead of it.
    await espera();
    const novoRetrato = { idconsultor: '101', clientes: [] };
    const escrita = cofre.gravar('retrato.101', novoRetrato);
    const novoNome = cofre.gravar('vias.202', { 1: 'x' });
    // Memory answers with the new value at once, even though the write itself is still held.
    expect(cofre.ler('retrato.101')).toEqual(novoRetrato);
    let escritaTerminou = false;
    void escrita.then(() => { escritaTerminou = true; });
    await espera();
    // The write's promise must stay pending: resolving now would report a record as stored before
    // the new key exists.
    expect(escritaTerminou).toBe(false);
    soltar();
    await Promise.all([troca, escrita, novoNome]);
    contagem.portao = null;
    // The old password is refused although the writes were issued while it was still in force, and
    // both must then be readable under the new one.
    expect(await abrirCopia(loja, SENHA)).toBeNull();
    expect(await lidoEAviso(loja, NOVA)).toEqual({ lido: { ...REGISTROS, 'retrato.101': novoRetrato, 'vias.202': { 1: 'x' } }, aviso: '' });
  });

  it('a record removed during the change does not come back', async () => {
    const { cofre, loja, contagem } = await comRegistros();
    let soltar!: () => void;
    contagem.portao = new Promise<void>((r) => { soltar = r; });
    const troca = cofre.redefinir(NOVA);
    await espera();
    cofre.remover('cobranca.101');
    soltar();
    await troca;
    contagem.portao = null;
    const { cobranca: _, ...resto } = { ...REGISTROS, cobranca: REGISTROS['cobranca.101'] };
    // resto ends as REGISTROS without this record; the destructuring above only drops the helper
    // member.
    delete (resto as Record<string, unknown>)['cobranca.101'];
    expect(await lidoEAviso(loja, NOVA)).toEqual({ lido: resto, aviso: '' });
    // The change works on records it already holds, so it has to notice the removal before
    // writing, or it would bring the item back.
    expect(guardado(loja, 'nv.c.cobranca.101')).toBeNull();
  });

  it('a wipe during the change stops it and nothing comes back', async () => {
    const { cofre, loja, contagem } = await comRegistros();
    let soltar!: () => void;
    contagem.portao = new Promise<void>((r) => { soltar = r; });
    const troca = cofre.redefinir(NOVA);
    const escrita = cofre.gravar('vias.101', { 1: 'y' });
    await espera();
    // Issued while the derivation is held, with the change and one write already waiting. It is
    // not awaited because its order before the release is what matters.
    void cofre.apagarTudo();
    soltar();
    await expect(troca).rejects.toThrow(new Error('Cofre travado.'));
    // The queued write settles without an error, as in a wipe with no change under way, and leaves
    // no item in the store.
    await escrita;
    await espera();
    expect([...loja.dados.keys()]).toEqual([]);
    expect(cofre.aberto()).toBe(false);
  });
});

describe('records bound to their place', () => {
  const VIAS_NOVAS = { 9001: { estado: 'pegada', obs: 'RG ok' }, 9002: { estado: 'pendente', obs: '' } };
  /** A stored text with one byte of its ciphertext flipped. */
  const virarByte = (texto: string) => {
    const e = JSON.parse(texto) as { iv: string; ct: string };
    const ct = Buffer.from(e.ct, 'base64');
    // Flips the lowest bit of the middle byte after decoding, so the result is still valid base64
    // in a valid envelope and only the cryptographic check can refuse it.
    ct[Math.floor(ct.length / 2)] ^= 1;
    return JSON.stringify({ iv: e.iv, ct: ct.toString('base64') });
  };
  /** A vault whose via marks were written twice: the texts of before the second write are kept. */
  async function comHistoria() {
    const m = await comRegistros();
    // Copied before the second write, so these texts are genuine and sealed by the same key.
    // Putting one back shows that decrypting properly is not enough: the item must also match its
    // present line.
    const antes = new Map(m.loja.dados);
    await m.cofre.gravar('vias.101', VIAS_NOVAS);
    return { ...m, antes };
  }
  const todos = { ...REGISTROS, 'vias.101': VIAS_NOVAS };
  // The expected records of a case: the final state minus the names that case damages.
  const sem = (...nomes: string[]) => Object.fromEntries(Object.entries(todos).filter(([n]) => !nomes.includes(n)));

  it.each([
    ['an older via record put back', (d: Map<string, string>, antes: Map<string, string>) => { d.set('nv.c.vias.101', antes.get('nv.c.vias.101')!); },
      sem('vias.101'), 1],
    ['a record copied under another name', (d: Map<string, string>) => { d.set('nv.c.vias.202', d.get('nv.c.vias.101')!); }, todos, 1],
    ['a record moved under another name', (d: Map<string, string>) => { d.set('nv.c.vias.202', d.get('nv.c.vias.101')!); d.delete('nv.c.vias.101'); },
      sem('vias.101'), 2],
    ['two records swapped', (d: Map<string, string>) => {
      // Both items still decrypt, as they share a key. Since the name is part of each HMAC,
      // neither fits its new place, so both are dropped and counted.
      const a = d.get('nv.c.vias.101')!;
      d.set('nv.c.vias.101', d.get('nv.c.cobranca.101')!);
      d.set('nv.c.cobranca.101', a);
    }, sem('vias.101', 'cobranca.101'), 2],
    ['a record removed outside the app', (d: Map<string, string>) => { d.delete('nv.c.cobranca.101'); }, sem('cobranca.101'), 1],
    ['one ciphertext byte flipped', (d: Map<string, string>) => { d.set('nv.c.retrato.101', virarByte(d.get('nv.c.retrato.101')!)); }, sem('retrato.101'), 1],
    ['the integrity record of before the last write put back', (d: Map<string, string>, antes: Map<string, string>) => {
      // The older record lists the earlier HMAC of vias.101, so the newer item no longer matches.
      // The other two were not written since and still do.
      d.set('nv.integridade', antes.get('nv.integridade')!);
    }, sem('vias.101'), 1],
    ['the integrity record altered', (d: Map<string, string>) => {
      const i = JSON.parse(d.get('nv.integridade')!) as { corpo: string; selo: string };
      // Puts a digit in front of the counter, so that 4 would read 14, and leaves the seal as it
      // was. No line can then be relied on, so all three records are dropped, and the count is one
      // higher than their number.
      d.set('nv.integridade', JSON.stringify({ ...i, corpo: i.corpo.replace('"contador":', '"contador":1') }));
    }, {}, 4],
    ['the integrity record removed', (d: Map<string, string>) => { d.delete('nv.integridade'); }, {}, 4],
    ['a staged copy of an earlier version\'s change slipped in for a damaged record', (d: Map<string, string>, antes: Map<string, string>) => {
      d.set('nv.troca.vias.101', antes.get('nv.c.vias.101')!);
      // The staged text is genuine but older. It must not stand in for the damaged item, because
      // the store has an integrity record that lists a newer one.
      d.set('nv.c.vias.101', virarByte(d.get('nv.c.vias.101')!));
    }, sem('vias.101'), 1],
  ] as [string, (d: Map<string, string>, antes: Map<string, string>) => void, Record<string, unknown>, number][])(
    '%s: not trusted, told on screen, and tidied in one step', async (_caso, mexer, esperado, quantos) => {
      const { loja, antes } = await comHistoria();
      // Edits the map directly, before the vault under test exists, so no ownership rule or seal
      // takes part in the change.
      mexer(loja.dados, antes);
      const { cofre, falhas } = montar(loja);
      expect(await cofre.destravar('ana@exemplo.com', SENHA)).toBe(true);
      expect(Object.fromEntries(cofre.listar().map((n) => [n, cofre.ler(n)]))).toEqual(esperado);
      // The exact wording is checked with its count. A record moved to another name counts twice,
      // once for the name that lost its item and once for the item without a line.
      expect(cofre.avisoIntegridade()).toBe(quantos === 1
        ? 'Um registro deste aparelho foi alterado fora do app e foi descartado por segurança. Os dados do portal voltam na próxima sincronização; confira as marcações de vias e de cobrança.'
        : `${quantos} registros deste aparelho foram alterados fora do app e foram descartados por segurança. Os dados do portal voltam na próxima sincronização; confira as marcações de vias e de cobrança.`);
      expect(falhas.join('\n')).not.toMatch(/101|9001|Maria/);
      await espera();
      // What is left opens clean, and the next write is sealed with the rest.
      expect(await lidoEAviso(loja, SENHA)).toEqual({ lido: esperado, aviso: '' });
      expect([...loja.dados.keys()].filter((k) => k.startsWith('nv.troca.'))).toEqual([]);
      // This write seals the whole list again. Had the tidying left a stale line or item, the
      // opening after it would tell of it.
      await cofre.gravar('vias.303', { 1: 'x' });
      expect(await lidoEAviso(loja, SENHA)).toEqual({ lido: { ...esperado, 'vias.303': { 1: 'x' } }, aviso: '' });
      // Locking forgets what was told.
      cofre.travar();
      expect(cofre.avisoIntegridade()).toBe('');
    });

  it.each([
    ['usuario', 'intrusa@exemplo.com'],
    ['nome', 'Outra Pessoa'],
  ])('a header whose %s was changed opens under it once, says so, and gets the sealed one back', async (campo, valor) => {
    const { loja } = await comRegistros();
    const cab = JSON.parse(guardado(loja, 'nv.cofre')!);
    // The spread keeps the field order and the encrypted verifier, so the password still fits and
    // only the readable field differs.
    loja.dados.set('nv.cofre', JSON.stringify({ ...cab, [campo]: valor }));
    const { cofre } = montar(loja);
    await cofre.preparar();
    // Read from the changed header, so the unlock below matches the user shown at that moment,
    // whichever field was altered.
    const usuario = cofre.usuarioCadastrado();
    expect(await cofre.destravar(usuario, SENHA)).toBe(true);
    expect(cofre.listar()).toEqual(Object.keys(REGISTROS));
    expect(cofre.avisoIntegridade()).toMatch(/^Um registro deste aparelho foi alterado fora do app/);
    await espera();
    // The sealed copy in the integrity record supplies the right values, and the header goes back
    // to exactly the fields it had.
    expect(JSON.parse(guardado(loja, 'nv.cofre')!)).toEqual(cab);
    expect([cofre.usuarioCadastrado(), cofre.nomeCadastrado()]).toEqual(['ana@exemplo.com', 'Ana']);
    const outro = montar(copiaDa(loja)).cofre;
    // Once the header is put back, the foreign user no longer opens anything, and the real one
    // opens without a notice.
    expect(await outro.destravar('intrusa@exemplo.com', SENHA)).toBe(false);
    expect(await outro.destravar('ana@exemplo.com', SENHA)).toBe(true);
    expect(outro.avisoIntegridade()).toBe('');
  });

  it('a record removed while the unlock is still loading stays removed, also through a password change', async () => {
    const { loja } = await comRegistros();
    const { cofre, contagem } = montar(loja);
    let soltar!: () => void;
    // Lets the verifier's decryption through and holds the records, so the vault counts as open
    // while the unlock is still loading them.
    contagem.portaoDecifrar = new Promise<void>((r) => { soltar = r; });
    const abrindo = cofre.destravar(SENHA);
    // aberto() turns true before destravar resolves; polling it finds that interval without
    // relying on a fixed delay.
    while (!cofre.aberto()) await espera(1);
    // The stored text of this record may already have been read. Its late decryption must not put
    // it back in memory, nor may the password change write it again.
    cofre.remover('vias.101');
    soltar();
    expect(await abrindo).toBe(true);
    contagem.portaoDecifrar = null;
    expect(cofre.listar()).toEqual(['retrato.101', 'cobranca.101']);
    await cofre.redefinir(NOVA);
    expect(await lidoEAviso(loja, NOVA)).toEqual({ lido: { 'retrato.101': REGISTROS['retrato.101'], 'cobranca.101': REGISTROS['cobranca.101'] }, aviso: '' });
  });

  it('a record this page removed while locked is gone without a word at its next unlock; a page that did not remove it is told', async () => {
    const { cofre, loja } = await comRegistros();
    cofre.travar();
    // Without the key the list cannot be sealed again, so the item goes while its line stays in
    // the integrity record.
    cofre.remover('vias.101');
    await espera();
    // A vault that did not make the removal cannot tell it from one made outside the app, so it
    // gives the notice.
    expect((await lidoEAviso(loja, SENHA))!.aviso).toMatch(/^Um registro deste aparelho foi alterado/);
    // This vault remembers the removal it made itself, stays silent, and seals the shorter list.
    // After that a fresh opening has nothing to tell either.
    expect(await cofre.destravar(SENHA)).toBe(true);
    expect(cofre.avisoIntegridade()).toBe('');
    await espera();
    expect(await lidoEAviso(loja, SENHA)).toEqual({ lido: { 'retrato.101': REGISTROS['retrato.101'], 'cobranca.101': REGISTROS['cobranca.101'] }, aviso: '' });
  });

  it('a clean vault says nothing, and a removal is sealed in the same step', async () => {
    const { cofre, loja } = await comRegistros();
    expect(cofre.avisoIntegridade()).toBe('');
    const escritas = loja.escritas;
    cofre.remover('cobranca.101');
    await espera();
    // One store step covers both the item and the new integrity record. In two steps, a stop in
    // between would look like a record removed outside the app.
    expect(loja.escritas - escritas).toBe(1);
    const { cobranca: _, ...resto } = { ...REGISTROS, cobranca: 0 };
    delete (resto as Record<string, unknown>)['cobranca.101'];
    expect(await lidoEAviso(loja, SENHA)).toEqual({ lido: resto, aviso: '' });
  });

  it('killed after any store change of a creation, writes, a removal and password changes, the store passes its own check', async () => {
    const loja = registrosFalsos();
    const fotos: Map<string, string>[] = [];
    loja.aoGravar = (d) => fotos.push(d);
    const { cofre } = montar(loja);
    await cofre.criar(SENHA, { usuario: 'ana@exemplo.com', nome: 'Ana' });
    // Not awaited, so writes, removal and password change overlap, and the order in which they
    // reach the store is left to the vault.
    for (const [nome, valor] of Object.entries(REGISTROS)) void cofre.gravar(nome, valor);
    cofre.remover('cobranca.101');
    const troca = cofre.redefinir(NOVA);
    void cofre.gravar('vias.101', { depois: 1 });
    // Removed while the change is under way. Neither this record nor cobranca.101 may appear in
    // the final state.
    cofre.remover('retrato.101');
    await troca;
    await cofre.gravar('retrato.202', { idconsultor: '202' });
    cofre.travar();
    expect(await cofre.destravar(NOVA)).toBe(true);
    await cofre.redefinir('terceira333');
    loja.aoGravar = null;
    expect(fotos.length).toBeGreaterThanOrEqual(8);
    for (const [i, foto] of fotos.entries()) {
      const abertas = [];
      for (const s of [SENHA, NOVA, 'terceira333']) { const a = await abrirCopia(registrosFalsos(foto), s); if (a) abertas.push(a); }
      expect(abertas, `foto ${i}`).toHaveLength(1);
      // An empty notice for each picture means that items and integrity record changed together at
      // each step, also between two passwords.
      expect(abertas[0].aviso, `foto ${i}`).toBe('');
    }
    expect((await abrirCopia(loja, 'terceira333'))!.lido).toEqual({ 'vias.101': { depois: 1 }, 'retrato.202': { idconsultor: '202' } });
  });
});

describe('derivation count', () => {
  it('a vault of an earlier version opens with 210000 iterations and moves, stop-safe, to the setting\'s count with its integrity record', async () => {
    const { loja } = await deVersaoAnterior();
    const salVelho = JSON.parse(guardado(loja, 'nv.cofre')!).sal;
    // Starts with the state before the unlock; the claim and the move then add one picture each,
    // which gives the three expected below.
    const fotos: Map<string, string>[] = [new Map(loja.dados)];
    loja.aoGravar = (d) => fotos.push(d);
    // A setting of 2000 is below the old 210000, yet this header moves because it carries no
    // count. A header with a higher count of its own stays as it is, as a later case shows.
    const { cofre } = montar(loja, { iteracoes: 2000 });
    expect(await cofre.destravar('ana@exemplo.com', SENHA)).toBe(true);
    loja.aoGravar = null;
    expect(Object.fromEntries(cofre.listar().map((n) => [n, cofre.ler(n)]))).toEqual(REGISTROS);
    expect(cofre.avisoIntegridade()).toBe('');
    const cab = JSON.parse(guardado(loja, 'nv.cofre')!);
    expect(cab).toMatchObject({ versao: 2, usuario: 'ana@exemplo.com', nome: 'Ana', iteracoes: 2000 });
    // A new salt goes with the new count, so the move makes a new key and encrypts the records
    // again.
    expect(cab.sal).not.toBe(salVelho);
    expect(foraDosItens(loja)).toEqual(['nv.cofre', 'nv.dono', 'nv.integridade']);
    // The documented algorithm opens it at the new count.
    const chave = pbkdf2Sync(Buffer.from(SENHA, 'utf8'), Buffer.from(cab.sal, 'base64'), 2000, 32, 'sha256');
    const env = JSON.parse(guardado(loja, 'nv.c.vias.101')!);
    const ct = Buffer.from(env.ct, 'base64');
    const d = createDecipheriv('aes-256-gcm', chave, Buffer.from(env.iv, 'base64'));
    d.setAuthTag(ct.subarray(ct.length - 16));
    expect(JSON.parse(Buffer.concat([d.update(ct.subarray(0, ct.length - 16)), d.final()]).toString('utf8'))).toEqual(REGISTROS['vias.101']);
    // Before the move, at the claim and after the move: the password opens every record.
    expect(fotos).toHaveLength(3);
    for (const [i, foto] of fotos.entries()) {
      expect(await lidoEAviso(registrosFalsos(foto), SENHA), `foto ${i}`).toEqual({ lido: REGISTROS, aviso: '' });
    }
    // Moved once: the next unlock derives once.
    const { cofre: depois, contagem } = montar(copiaDa(loja), { iteracoes: 2000 });
    expect(await depois.destravar(SENHA)).toBe(true);
    expect(guardado(loja, 'nv.cofre')).toBe(JSON.stringify(cab));
    // The counter adds up deriveKey and deriveBits calls, and an unlock without a move makes two.
    // Moving again would raise the number.
    expect(contagem.derivacoes).toBe(2);
  });

  it('a vault of an earlier version whose move the store refuses still opens, and gains its integrity record at its next write', async () => {
    const { loja } = await deVersaoAnterior();
    const antes = guardado(loja, 'nv.c.vias.101')!;
    const aplicar = loja.aplicar;
    // Refuses only steps that write the header, so the claim of ownership passes and the move
    // fails.
    loja.aplicar = (m, se) => (m.some((x) => x.chave === 'nv.cofre') ? Promise.reject(new Error('QuotaExceededError')) : aplicar(m, se));
    const { cofre, falhas } = montar(loja);
    // The password was right and the records were read, so a move that cannot be stored must not
    // turn the unlock into a refusal.
    expect(await cofre.destravar(SENHA)).toBe(true);
    expect(falhas.at(-1)).toMatch(/nova contagem da derivação não gravada/);
    expect(Object.keys(JSON.parse(guardado(loja, 'nv.cofre')!))).not.toContain('iteracoes');
    expect(guardado(loja, 'nv.integridade')).toBeNull();
    loja.aplicar = aplicar;
    // The first ordinary write adds the integrity record, even though the header keeps its old
    // form.
    await cofre.gravar('vias.101', { depois: 1 });
    expect(guardado(loja, 'nv.integridade')).not.toBeNull();
    expect(await lidoEAviso(loja, SENHA)).toEqual({ lido: { ...REGISTROS, 'vias.101': { depois: 1 } }, aviso: '' });
    // Now sealed: an older via record put back is told, though the header still has no count.
    const velha = copiaDa(loja);
    // From now on the old text no longer matches a line. Before that write there was no list to
    // compare it with.
    velha.dados.set('nv.c.vias.101', antes);
    const { cofre: outro } = montar(velha);
    expect(await outro.destravar(SENHA)).toBe(true);
    expect(outro.avisoIntegridade()).toMatch(/^Um registro deste aparelho foi alterado/);
  });

  it.each([0, -1, 1.5, '600000', null, 10_000_001])('a header whose count is %j opens nothing and derives nothing', async (n) => {
    const { loja } = await comRegistros();
    // Values that are no positive whole number up to 10,000,000 are refused, the text "600000"
    // among them. This differs from a header without the field, which is read as 210000.
    loja.dados.set('nv.cofre', JSON.stringify({ ...JSON.parse(guardado(loja, 'nv.cofre')!), iteracoes: n }));
    const { cofre, contagem } = montar(loja);
    await cofre.preparar();
    // The vault still counts as existing, so it does not look like a first start, although no
    // password opens it.
    expect(cofre.existe()).toBe(true);
    expect(await cofre.destravar(SENHA)).toBe(false);
    expect(await cofre.verificar(SENHA)).toBe(false);
    expect(contagem.derivacoes).toBe(0);
  });

  it('creation and a password change use the setting; a vault of a higher count is not moved down by an unlock', async () => {
    const { cofre, loja } = montar(registrosFalsos(), { iteracoes: 3000 });
    await cofre.criar(SENHA, { usuario: 'ana' });
    expect(JSON.parse(guardado(loja, 'nv.cofre')!).iteracoes).toBe(3000);
    const outro = montar(loja, { iteracoes: 2000 });
    const antes = guardado(loja, 'nv.cofre');
    expect(await outro.cofre.destravar(SENHA)).toBe(true);
    // The unlock leaves the header as it is: 3000 is above the setting of 2000, and lowering it
    // would make the stored key cheaper to guess.
    expect(guardado(loja, 'nv.cofre')).toBe(antes);
    // A password change makes a new key in any case, so it takes the current setting even when
    // that is lower.
    await outro.cofre.redefinir(NOVA);
    expect(JSON.parse(guardado(loja, 'nv.cofre')!).iteracoes).toBe(2000);
    // The upper limit for a header applies to the setting too, so a vault cannot be created with a
    // count it would later refuse to open.
    expect(() => montar(loja, { iteracoes: 10_000_001 })).toThrow();
  });
});

describe('store that refuses writes', () => {
  it('fails that write only, keeps the value in memory and reports without the value', async () => {
    const { cofre, loja, falhas } = await comRegistros();
    const aplicar = loja.aplicar;
    // Refuses steps that touch this one item, which shows whether a failure in the queue spreads
    // to the write behind it.
    loja.aplicar = (m, se) => (m.some((x) => x.chave === 'nv.c.retrato.101')
      ? Promise.reject(new Error('QuotaExceededError')) : aplicar(m, se));
    const segredo = { clientes: [{ nome: 'Fulana Sigilosa', cpf: '11122233344' }] };
    const recusada = cofre.gravar('retrato.101', segredo);
    const seguinte = cofre.gravar('vias.101', { 9001: { estado: 'tratada' } });
    await expect(recusada).rejects.toThrow(new Error(MSG_ARMAZENAMENTO));
    // The following write resolves: the queue goes on after a rejection.
    await expect(seguinte).resolves.toBeUndefined();
    // Memory keeps the refused value, so the user still sees it, while the store holds the earlier
    // one. The two differ until a later write succeeds, as the last check shows.
    expect(cofre.ler('retrato.101')).toEqual(segredo);
    expect(falhas).toHaveLength(1);
    expect(falhas[0]).toContain('retrato.');
    // The message names the kind of record but not its id, nor anything of the value.
    expect(falhas[0]).not.toMatch(/Fulana|11122233344|101/);
    loja.aplicar = aplicar;
    const { lido } = (await abrirCopia(loja, SENHA))!;
    expect(lido['vias.101']).toEqual({ 9001: { estado: 'tratada' } });
    expect(lido['retrato.101']).toEqual(REGISTROS['retrato.101']);
  });

  it('creation whose header cannot be stored fails and leaves no open vault', async () => {
    const loja = registrosFalsos();
    // Refuses from the start, so even the first step of the creation, the one that brings the
    // header, fails.
    loja.recusar();
    const { cofre, falhas, plano } = montar(loja, undefined, { plano: armazenamentoFalso({ 'nv.retrato.1': '{"a":1}' }) });
    await expect(cofre.criar(SENHA, { usuario: 'ana' })).rejects.toThrow(new Error(MSG_ARMAZENAMENTO));
    expect(cofre.aberto()).toBe(false);
    expect(cofre.existe()).toBe(false);
    // The old plain record must survive whole, because no encrypted copy of it exists yet.
    expect([...plano.dados]).toEqual([['nv.retrato.1', '{"a":1}']]);
    expect(loja.dados.size).toBe(0);
    expect(falhas).toHaveLength(1);
    await expect(cofre.gravar('x', 1)).rejects.toThrow(new Error('Cofre travado: digite o PIN.'));
  });

  it('a legacy record whose encrypted copy cannot be stored keeps its plain copy', async () => {
    const loja = registrosFalsos();
    // One write passes, enough to store the header, and the encrypted copy of the old record is
    // the next one.
    loja.pararDepoisDe(1);
    const { cofre, plano } = montar(loja, undefined, { plano: armazenamentoFalso({ 'nv.retrato.1': '{"a":1}' }) });
    await expect(cofre.criar(SENHA, { usuario: 'ana' })).rejects.toThrow(new Error(MSG_ARMAZENAMENTO));
    expect(plano.obter('nv.retrato.1')).toBe('{"a":1}');
    // Although criar rejected, the record can be read from memory; its plain copy is kept for as
    // long as no encrypted one is stored.
    expect(cofre.ler('retrato.1')).toEqual({ a: 1 });
  });
});

describe('move from the plain store of an earlier version', () => {
  /** A plain store as the earlier version left it: the vault's records among the plain keys. */
  async function planoAntigo() {
    const plano = armazenamentoFalso({ 'nv.tema': 'escuro', 'nv.conta_ativa': '101' });
    // Uses the adapter that keeps vault records inside the plain storage, so the texts are written
    // by real vault code and not made up for the test.
    const antigo = montar(registrosEmArmazenamento(plano, vizinhancaFalsa().pagina().exclusivo), undefined, { plano });
    await antigo.cofre.criar(SENHA, { usuario: 'ana@exemplo.com', nome: 'Ana' });
    for (const [nome, valor] of Object.entries(REGISTROS)) await antigo.cofre.gravar(nome, valor);
    plano.dados.delete('nv.dono');
    return plano;
  }
  const chavesDoCofre = (plano: ArmazenamentoFalso) => [...plano.dados.keys()].filter(ehChaveRegistro).sort();

  async function abrirDepois(plano: ArmazenamentoFalso, loja: Registros) {
    const m = montar(loja, undefined, { plano });
    // Preparing is what triggers the move, so the header is expected to be known right after it,
    // before any password is given.
    await m.cofre.preparar();
    expect(m.cofre.existe()).toBe(true);
    expect(m.cofre.usuarioCadastrado()).toBe('ana@exemplo.com');
    expect(await m.cofre.destravar('ana@exemplo.com', SENHA)).toBe(true);
    return Object.fromEntries(m.cofre.listar().map((n) => [n, m.cofre.ler(n)]));
  }

  it('copies every record as stored text in one step, checks it, then removes the plain copies', async () => {
    const plano = await planoAntigo();
    // Taken before the move, to show later that the texts were carried over unchanged: no password
    // is available at that moment, so they cannot be encrypted again.
    const textos = Object.fromEntries(chavesDoCofre(plano).map((k) => [k, plano.obter(k)]));
    const loja = registrosFalsos();
    expect(await abrirDepois(plano, loja)).toEqual(REGISTROS);
    expect(chavesDoCofre(plano)).toEqual([]);
    // Keys that are not vault records stay in the plain storage.
    expect([...plano.dados.keys()].sort()).toEqual(['nv.conta_ativa', 'nv.tema']);
    for (const [k, v] of Object.entries(textos)) expect(loja.dados.get(k), k).toBe(v);
    // A second start has nothing to move.
    expect(await moverDoArmazenamento(plano, loja)).toBe(0);
  });

  it('stopped after any change to either store, one whole copy is left and the next start opens every record', async () => {
    const fotos: [Map<string, string>, Map<string, string>][] = [];
    const plano = await planoAntigo();
    const loja = registrosFalsos();
    const remover = plano.remover;
    // Records both stores together after each removal. One store alone would not show whether a
    // whole copy was left at that moment.
    plano.remover = (k) => { remover(k); fotos.push([new Map(plano.dados), new Map(loja.dados)]); };
    loja.aoGravar = () => fotos.push([new Map(plano.dados), new Map(loja.dados)]);
    fotos.push([new Map(plano.dados), new Map(loja.dados)]);
    const movidos = chavesDoCofre(plano).length;
    await moverDoArmazenamento(plano, loja);
    plano.remover = remover;
    // Before, the copy, then each plain key removed.
    expect(fotos.length).toBe(2 + movidos);
    for (const [i, [p, r]] of fotos.entries()) {
      const plano2 = armazenamentoFalso(Object.fromEntries(p));
      const loja2 = registrosFalsos(r);
      expect(await abrirDepois(plano2, loja2), `parada ${i}`).toEqual(REGISTROS);
      // A restart from any of these moments must also finish the clean-up of the plain keys, not
      // only open the records.
      expect(chavesDoCofre(plano2), `parada ${i}`).toEqual([]);
    }
  });

  it('a record store that refuses the copy leaves the plain vault whole, and a later start moves it', async () => {
    const plano = await planoAntigo();
    const antes = new Map(plano.dados);
    const loja = registrosFalsos();
    loja.recusar();
    const m = montar(loja, undefined, { plano });
    await m.cofre.preparar();
    // preparar resolves even so; the refusal reaches the app through the failure callback.
    expect(m.falhas.some((f) => f.includes('mudar os registros'))).toBe(true);
    expect(plano.dados).toEqual(antes);
    expect(loja.dados.size).toBe(0);
    // The same two stores are used again, so the later start finds exactly what the refused one
    // left.
    loja.recusar(false);
    expect(await abrirDepois(plano, loja)).toEqual(REGISTROS);
  });

  it('a plain vault that differs from the one already in use is left alone', async () => {
    const plano = await planoAntigo();
    const { loja } = await comRegistros();
    const antes = new Map(loja.dados);
    // Two different vaults cannot be merged without their passwords, so nothing is moved and
    // neither side is changed or removed.
    expect(await moverDoArmazenamento(plano, loja)).toBe(0);
    expect(loja.dados).toEqual(antes);
    expect(chavesDoCofre(plano)).toContain('nv.cofre');
  });
});

describe('a large portfolio', () => {
  /** A snapshot of `n` customers of realistic size (about 700 characters each once stored). */
  function retratoGrande(n: number) {
    const clientes: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) {
      // Six-digit ids without a leading zero are array indices to JavaScript, so the members come
      // in ascending order, which is also the order of insertion.
      const id = String(100000 + i);
      clientes[id] = {
        idcliente: id, nome: `Maria José da Conceição Araújo ${i}`, cidade: 'São João del-Rei', uf: 'MG', situacao: 'devolutiva',
        cpf: `${String(i % 1000).padStart(3, '0')}.456.789-09`, celular: '(62) 98888-7777', instalacao: String(3000000000 + i),
        motivo: 'Documento do titular ilegível; enviar foto da CNH frente e verso e conta de luz recente', data_cadastro: '2026-11-20',
      };
    }
    return { idconsultor: '101', clientes };
  }

  it('re-keys two accounts of 20,000 customers in one step, and every record opens with the new password', async () => {
    const { cofre, loja } = await comRegistros();
    const a = retratoGrande(20_000);
    const b = { ...retratoGrande(20_000), idconsultor: '202' };
    await cofre.gravar('retrato.101', a);
    await cofre.gravar('retrato.202', b);
    // Makes sure the stored text really has megabytes, so a change in the sample cannot quietly
    // turn this into a small case.
    expect(loja.dados.get('nv.c.retrato.101')!.length).toBeGreaterThan(9_000_000);
    const antes = loja.escritas;
    await cofre.redefinir(NOVA);
    // Both accounts, the small records and the header go in one store step, so the new password
    // takes effect for the whole vault or not at all.
    expect(loja.escritas - antes).toBe(1);
    const { lido } = (await abrirCopia(loja, NOVA))!;
    expect(Object.keys((lido['retrato.101'] as typeof a).clientes)).toHaveLength(20_000);
    expect(lido['retrato.202']).toEqual(b);
    expect(await abrirCopia(loja, SENHA)).toBeNull();
  }, 60_000);

  // A large record the app can wait for is opened after the unlock returns; whatever happens
  // meanwhile, memory and the store end as a full opening would have them.
  describe('a large record opened after the unlock', () => {
    // The app's rule, in small: a snapshot waits when the record "resumo" says it summarises that very version.
    const ADIAR: OpcoesCofre = {
      iteracoes: RAPIDO,
      // A record may wait only if the summary exists and names exactly the version that is stored.
      // Without a summary, reading de gives undefined and the record is opened during the unlock.
      adiar: (n, versao, ler) => n.startsWith('retrato.') && (ler('resumo') as { de?: number } | undefined)?.de === versao,
      // Decides from the name alone, while adiar also looks at the version.
      adiaveis: (n) => n.startsWith('retrato.'),
    };
    const NOVO = { idconsultor: '101', clientes: {} };
    const trocarUmCaractere = (t: string) => {
      const i = Math.floor(t.length / 2);
      // Changes one character and keeps the length, so the envelope still parses and the damage
      // shows only when the record is checked.
      return t.slice(0, i) + (t[i] === 'A' ? 'B' : 'A') + t.slice(i + 1);
    };

    // Prepares a store with a large and a small snapshot and a summary, locks it, then unlocks it
    // in a second vault that may defer. antes edits the store in between. resumoVelho writes the
    // snapshot once more after the summary, so the versions no longer match and the record cannot
    // wait.
    async function aberto(antes?: (loja: RegistrosFalsos) => void, resumoVelho = false) {
      const m = await comRegistros();
      const grande = retratoGrande(4_000);
      await m.cofre.gravar('retrato.101', grande);
      expect(m.loja.dados.get('nv.c.retrato.101')!.length).toBeGreaterThan(1024 * 1024);
      await m.cofre.gravar('retrato.202', { idconsultor: '202', clientes: {} });
      // versao is asked after the snapshot's write has finished, so the summary names the version
      // that is stored.
      await m.cofre.gravar('resumo', { de: m.cofre.versao('retrato.101') });
      // The snapshot written again after its summary: the summary no longer tells of it.
      if (resumoVelho) await m.cofre.gravar('retrato.101', grande);
      m.cofre.travar();
      antes?.(m.loja);
      const b = montar(m.loja, ADIAR);
      await b.cofre.preparar();
      // What the store hands out of the large record's text, from the unlock on.
      const leituras: string[] = [];
      const { todos, todosMenos, obter, aplicarELer } = m.loja;
      const contarGrande = (quando: string, t: Map<string, string> | string | null) => {
        const texto = typeof t === 'string' || t === null ? t : t.get('nv.c.retrato.101');
        // Looks only for the large text: reads of other records, or of a small value written later
        // under the same name, are not noted.
        if (texto && texto.length > 1024 * 1024) leituras.push(quando);
      };
      m.loja.todos = async () => { const r = await todos(); contarGrande('todos', r); return r; };
      m.loja.todosMenos = async (p) => { const r = await todosMenos!(p); contarGrande('todosMenos', r.lidos); return r; };
      m.loja.obter = async (k) => { const r = await obter(k); contarGrande('obter', r); return r; };
      // The step can return nothing when its condition does not hold, so the content is looked at
      // only when there is one.
      m.loja.aplicarELer = async (mm, se) => { const r = await aplicarELer(mm, se); if (r) contarGrande('aplicarELer', r); return r; };
      expect(await b.cofre.destravar(SENHA)).toBe(true);
      return { ...b, grande, leituras };
    }

    it('is read as absent until it is open; the small records, a small snapshot among them, are there at once', async () => {
      const { cofre, grande, leituras } = await aberto();
      // Not even read from the store yet: it is, once, as it opens.
      expect(leituras).toEqual([]);
      expect(cofre.carregando('retrato.101')).toBe(true);
      expect(cofre.carregando()).toBe(true);
      expect(cofre.ler('retrato.101')).toBeUndefined();
      expect(cofre.ler('retrato.202')).toEqual({ idconsultor: '202', clientes: {} });
      expect(cofre.ler('vias.101')).toEqual(REGISTROS['vias.101']);
      // The name is listed while its value still reads as undefined. Callers must ask carregando()
      // before taking undefined for an absent record.
      expect(cofre.listar('retrato.').sort()).toEqual(['retrato.101', 'retrato.202']);
      await cofre.quandoCarregado();
      // One read of this single key: the deferred opening does not fetch the whole store again.
      expect(leituras).toEqual(['obter']);
      expect(cofre.carregando()).toBe(false);
      expect(cofre.ler('retrato.101')).toEqual(grande);
      expect(cofre.avisoIntegridade()).toBe('');
    });

    it('when the app cannot wait for it (its summary tells of another version) it is read and opens before the unlock returns', async () => {
      const { cofre, grande, leituras } = await aberto(undefined, true);
      // The read has already happened when destravar returns, so a summary that does not match
      // costs time but hides no record.
      expect(leituras).toEqual(['obter']);
      expect(cofre.carregando()).toBe(false);
      expect(cofre.ler('retrato.101')).toEqual(grande);
    });

    it.each([
      ['written again', (c: Pagina['cofre']) => c.gravar('retrato.101', NOVO), () => NOVO, SENHA],
      ['removed', (c: Pagina['cofre']) => { c.remover('retrato.101'); }, () => undefined, SENHA],
      ['kept while another record is written', (c: Pagina['cofre']) => c.gravar('vias.101', { 9001: { estado: 'devolvida' } }), (g: unknown) => g, SENHA],
      ['kept through a password change', (c: Pagina['cofre']) => c.redefinir(NOVA), (g: unknown) => g, NOVA],
    ] as [string, (c: Pagina['cofre']) => unknown, (g: unknown) => unknown, string][])(
      'while it opens, %s: memory and a fresh opening agree', async (_caso, mudar, esperado, senha) => {
        const { cofre, loja, grande } = await aberto();
        expect(cofre.carregando('retrato.101')).toBe(true);
        // The change starts while the record is still opening, and both are awaited together. A
        // late result of the opening must not replace a newer value or bring back a removed one.
        await Promise.all([mudar(cofre), cofre.quandoCarregado()]);
        await espera();
        expect(cofre.ler('retrato.101')).toEqual(esperado(grande));
        const copia = (await abrirCopia(loja, senha))!;
        expect(copia.lido['retrato.101']).toEqual(esperado(grande));
        // No notice: the list sealed by the change must keep the line of a record that was not
        // open yet, or drop it if the record was removed.
        expect(copia.aviso).toBe('');
      });

    it('altered in the store, it is told and removed once checked, as a full opening does', async () => {
      const { cofre, loja, falhas } = await aberto((l) => l.dados.set('nv.c.retrato.101', trocarUmCaractere(l.dados.get('nv.c.retrato.101')!)));
      // Nothing can be told yet, since the altered text has not been read. The notice comes with
      // the check, after the app is already in use.
      expect(cofre.avisoIntegridade()).toBe('');
      await cofre.quandoCarregado();
      await espera();
      expect(cofre.ler('retrato.101')).toBeUndefined();
      expect(cofre.avisoIntegridade()).toMatch(/^Um registro deste aparelho foi alterado/);
      expect(falhas.at(-1)).toMatch(/descartado \(retrato\.\)/);
      // The damaged item is gone from the store, and the opening below finds the rest sealed again
      // and tells nothing.
      expect(loja.dados.has('nv.c.retrato.101')).toBe(false);
      const { 'retrato.101': _fora, ...resto } = REGISTROS;
      expect(await lidoEAviso(loja, SENHA)).toEqual({
        lido: { ...resto, 'retrato.202': { idconsultor: '202', clientes: {} }, resumo: { de: expect.any(Number) } }, aviso: '',
      });
    });

    it('a lock while it opens leaves nothing in memory, and the next unlock opens it again', async () => {
      const { cofre, grande } = await aberto();
      // Locks with the opening still pending. quandoCarregado must settle all the same, or a
      // caller waiting on it would hang.
      cofre.travar();
      await cofre.quandoCarregado();
      expect(cofre.ler('retrato.101')).toBeUndefined();
      expect(cofre.carregando()).toBe(false);
      expect(await cofre.destravar(SENHA)).toBe(true);
      await cofre.quandoCarregado();
      // The interrupted opening did no harm to the stored item: the next unlock defers and opens
      // it as before.
      expect(cofre.ler('retrato.101')).toEqual(grande);
    });
  });

  it('a change the store cannot hold is refused whole: the old password opens every record, and says why', async () => {
    const { cofre, loja, falhas } = await comRegistros();
    await cofre.gravar('retrato.101', retratoGrande(2_000));
    const antes = new Map(loja.dados);
    // Refuses writes only after the vault is open and filled, so the failure falls on the change
    // alone.
    loja.recusar();
    await expect(cofre.redefinir(NOVA)).rejects.toThrow(new Error(MSG_ARMAZENAMENTO));
    // The whole store is compared, so not even part of the re-encrypted records may have been
    // written.
    expect(loja.dados).toEqual(antes);
    expect(falhas.at(-1)).toMatch(/troca de senha não gravada, a senha anterior continua valendo/);
    loja.recusar(false);
    expect(await cofre.verificar(SENHA)).toBe(true);
    expect(Object.keys(((await abrirCopia(loja, SENHA))!.lido['retrato.101'] as { clientes: object }).clientes)).toHaveLength(2_000);
  });
});
