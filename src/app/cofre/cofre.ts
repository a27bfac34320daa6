// The encrypted device vault: every record that holds customer data lives here, encrypted with
// AES-256-GCM under a key derived (PBKDF2-SHA-256) from the Norvalo password. While open, the
// non-exportable key and the decrypted records stay in memory; reads come from memory, writes
// update memory at once and are encrypted and stored in the background, one at a time, in order.
//
// Stored keys:
//   "nv.cofre"          header {versao, usuario, nome, sal, iv, ct} (ct = encrypted verifier text)
//   "nv.c.{nome}"       item envelope {iv, ct} of one record
//   "nv.troca.{nome}"   staged envelope under the new key while a password change runs (see below)
//
// Password change without loss. Items and header cannot be replaced together, and the new password
// cannot read items still under the old key (the key is non-exportable and cannot be wrapped), so the
// change is staged and the header write is the single commit point:
//   1. every record in memory is encrypted under the new key into "nv.troca.{nome}"; the old items
//      and the old header are not touched, so an interruption here leaves the old password in force;
//   2. the new header is stored under "nv.cofre": from here the new password is in force;
//   3. each staged envelope is copied to "nv.c.{nome}" and its staging key removed.
// An unlock (with whichever password the stored header accepts) repairs what an interruption left:
// for each record, the "nv.c." copy wins when it opens under the header's key (it is then at least
// as new as the staged copy), otherwise the staged copy is used and copied into place; staging keys
// that do not open under the header's key belong to a change that never committed and are removed.
// The staging prefix does not begin with "nv.c.", so no unlock mistakes it for an item, and it
// begins with "nv.", so the wipe removes it. Writes issued while a change runs are held and run,
// in order, under the key in force when the change ends.
import type { Plataforma } from '../nucleo/plataforma.js';
import type { Cofre } from '../nucleo/tipos.js';

export const ITERACOES = 210000;
export const MSG_SENHA = 'A senha precisa ter pelo menos 8 caracteres, com letras e números.';
export const MSG_USUARIO = 'Informe o e-mail ou usuário.';
export const MSG_TRAVADO_PIN = 'Cofre travado: digite o PIN.';
export const MSG_TRAVADO = 'Cofre travado.';
export const MSG_ARMAZENAMENTO = 'Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).';

const CHAVE_CABECALHO = 'nv.cofre';
const PREFIXO_ITEM = 'nv.c.';
const PREFIXO_TROCA = 'nv.troca.';
const PREFIXOS_LEGADOS = ['nv.retrato.', 'nv.vias.'];
const CHAVE_PRESERVADA = 'nv.tema';
const VERIFICADOR = 'norvalo-cofre-v2:verificador';

export interface OpcoesCofre {
  /** PBKDF2 iterations; only tests that are not about the stored format lower it. */
  iteracoes?: number;
  /** Told when a stored write fails; the text carries no record value. */
  aoFalhar?: (mensagem: string) => void;
}

// ---------------------------------------------------------------- base64 (standard, padded)

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const COD = new Uint8Array(64);
const INVALIDO = 64;
const DEC = new Uint8Array(256).fill(INVALIDO);
for (let i = 0; i < 64; i++) { COD[i] = ALFABETO.charCodeAt(i); DEC[ALFABETO.charCodeAt(i)] = i; }
const IGUAL = 61;
const decodificadorAscii = new TextDecoder();
const utf8 = new TextEncoder();

/** Standard base64 with padding and no line breaks. Builds the ASCII bytes, then one decode. */
export function paraBase64(bytes: Uint8Array): string {
  const n = bytes.length;
  const fora = new Uint8Array(Math.ceil(n / 3) * 4);
  const inteiros = n - (n % 3);
  let o = 0;
  for (let i = 0; i < inteiros; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    fora[o++] = COD[v >>> 18];
    fora[o++] = COD[(v >>> 12) & 63];
    fora[o++] = COD[(v >>> 6) & 63];
    fora[o++] = COD[v & 63];
  }
  if (n % 3 === 1) {
    const v = bytes[inteiros];
    fora[o++] = COD[v >>> 2];
    fora[o++] = COD[(v & 3) << 4];
    fora[o++] = IGUAL;
    fora[o++] = IGUAL;
  } else if (n % 3 === 2) {
    const v = (bytes[inteiros] << 8) | bytes[inteiros + 1];
    fora[o++] = COD[v >>> 10];
    fora[o++] = COD[(v >>> 4) & 63];
    fora[o++] = COD[(v & 15) << 2];
    fora[o++] = IGUAL;
  }
  return decodificadorAscii.decode(fora);
}

/** Strict decoder: anything but the standard alphabet with correct padding throws. */
export function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  if (typeof texto !== 'string' || texto.length % 4 !== 0) throw new Error('base64 inválido');
  const len = texto.length;
  let pad = 0;
  if (len > 0 && texto.charCodeAt(len - 1) === IGUAL) pad = texto.charCodeAt(len - 2) === IGUAL ? 2 : 1;
  const fora = new Uint8Array((len / 4) * 3 - pad);
  const limite = len - (pad ? 4 : 0);
  // Checked once at the end: `alto` catches characters past 255, `ruim` the INVALIDO bit of the others.
  let alto = 0;
  let ruim = 0;
  let o = 0;
  for (let i = 0; i < limite; i += 4) {
    const c0 = texto.charCodeAt(i), c1 = texto.charCodeAt(i + 1), c2 = texto.charCodeAt(i + 2), c3 = texto.charCodeAt(i + 3);
    alto |= c0 | c1 | c2 | c3;
    const a = DEC[c0 & 255], b = DEC[c1 & 255], c = DEC[c2 & 255], d = DEC[c3 & 255];
    ruim |= a | b | c | d;
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    fora[o++] = v >>> 16;
    fora[o++] = (v >>> 8) & 255;
    fora[o++] = v & 255;
  }
  if (pad) {
    const c0 = texto.charCodeAt(limite), c1 = texto.charCodeAt(limite + 1);
    const c2 = pad === 1 ? texto.charCodeAt(limite + 2) : ALFABETO.charCodeAt(0);
    alto |= c0 | c1 | c2;
    const a = DEC[c0 & 255], b = DEC[c1 & 255], c = DEC[c2 & 255];
    ruim |= a | b | c;
    const v = (a << 18) | (b << 12) | (c << 6);
    fora[o++] = v >>> 16;
    if (pad === 1) fora[o++] = (v >>> 8) & 255;
  }
  if (alto > 255 || ruim & INVALIDO) throw new Error('base64 inválido');
  return fora;
}

/** UTF-8 bytes of a text; encodeInto skips the extra copy that encode makes of large texts. */
function paraUtf8(texto: string): Uint8Array<ArrayBuffer> {
  const buf = new Uint8Array(texto.length * 3);
  const { written } = utf8.encodeInto(texto, buf);
  return buf.subarray(0, written);
}

// ---------------------------------------------------------------- rules

/** At least 8 characters with an ASCII letter and an ASCII digit; accented letters do not count. */
export function pinValido(senha: unknown): boolean {
  if (typeof senha !== 'string') return false;
  let n = 0;
  for (const _ of senha) { if (++n >= 8) break; }
  return n >= 8 && /[A-Za-z]/.test(senha) && /[0-9]/.test(senha);
}
export const senhaValida = pinValido;

function normalUsuario(u: unknown): string {
  return String(u ?? '').trim().toLowerCase();
}

// ---------------------------------------------------------------- the vault

interface Cabecalho {
  versao?: unknown; usuario?: unknown; nome?: unknown; sal?: unknown; iv?: unknown; ct?: unknown;
}

interface Passo {
  nome: string;
  texto: string;
  chave: CryptoKey | null;
  cancelado: boolean;
  /** Plain legacy key that this write migrates: removed once the encrypted copy is stored. */
  legado?: string;
  resolver: () => void;
  rejeitar: (e: Error) => void;
  promessa: Promise<void>;
}

interface Troca {
  retidos: Passo[];
  removidos: Set<string>;
  fim: Promise<void>;
}

const deUtf8 = new TextDecoder('utf-8', { fatal: true });

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The kind of a record ("retrato.", "vias."…), the only part of its name a failure message tells. */
function tipoDe(nome: string): string {
  const i = nome.indexOf('.');
  return i >= 0 ? nome.slice(0, i + 1) : 'registro';
}

export function criarCofre(
  plataforma: Pick<Plataforma, 'armazenamento' | 'cripto'>,
  opcoes: OpcoesCofre = {},
): Cofre {
  const loja = plataforma.armazenamento;
  const { subtle } = plataforma.cripto;
  const iteracoes = opcoes.iteracoes ?? ITERACOES;
  if (!Number.isInteger(iteracoes) || iteracoes < 1) throw new Error('iteracoes inválido');

  let chave: CryptoKey | null = null;
  const mapa = new Map<string, unknown>();
  let fila: Promise<void> = Promise.resolve();
  const pendentes = new Set<Passo>();
  let troca: Troca | null = null;
  // Bumped by every lock, wipe and opening: work started in one session knows when it ended.
  let sessao = 0;
  let apagamentos = 0;

  const falhar = (mensagem: string) => {
    try { opcoes.aoFalhar?.(mensagem); } catch { /* a broken reporter must not break the vault */ }
  };
  const nomeErro = (e: unknown) => (e && typeof e === 'object' && 'name' in e ? String((e as Error).name) : 'Error');

  const aleatorios = (n: number) => {
    const b = new Uint8Array(plataforma.cripto.aleatorios(n));
    if (b.length !== n) throw new Error('fonte aleatória inválida');
    return b;
  };

  /** `enquanto` runs on this thread while the platform derives the key. */
  async function derivar(senha: string, sal: Uint8Array<ArrayBuffer>, enquanto?: () => void): Promise<CryptoKey> {
    const base = await subtle.importKey('raw', utf8.encode(senha), 'PBKDF2', false, ['deriveKey']);
    const derivando = subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt: sal, iterations: iteracoes },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['encrypt', 'decrypt'],
    );
    enquanto?.();
    return derivando;
  }

  async function selar(k: CryptoKey, texto: string): Promise<{ iv: string; ct: string }> {
    const iv = aleatorios(12);
    const ct = await subtle.encrypt({ name: 'AES-GCM', iv, tagLength: 128 }, k, paraUtf8(texto));
    return { iv: paraBase64(iv), ct: paraBase64(new Uint8Array(ct)) };
  }

  interface Decodificado { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> }

  function decodificar(iv: unknown, ct: unknown): Decodificado {
    if (typeof iv !== 'string' || typeof ct !== 'string') throw new Error('envelope inválido');
    const nonce = deBase64(iv);
    if (nonce.length !== 12) throw new Error('envelope inválido');
    return { iv: nonce, ct: deBase64(ct) };
  }

  function decodificarEnvelope(envelope: string): Decodificado {
    const e = JSON.parse(envelope) as unknown;
    if (!ehObjeto(e)) throw new Error('envelope inválido');
    return decodificar(e.iv, e.ct);
  }

  async function abrirDecodificado(k: CryptoKey, d: Decodificado): Promise<string> {
    return deUtf8.decode(await subtle.decrypt({ name: 'AES-GCM', iv: d.iv, tagLength: 128 }, k, d.ct));
  }

  const abrirTexto = (k: CryptoKey, iv: unknown, ct: unknown) => abrirDecodificado(k, decodificar(iv, ct));

  /** Envelopes decoded ahead, keyed by store key, with the text they came from. */
  type Previa = Map<string, { texto: string; d: Decodificado | null }>;

  async function abrirItem(k: CryptoKey, chaveLoja: string, previa?: Previa): Promise<unknown> {
    const texto = loja.obter(chaveLoja);
    if (texto === null) throw new Error('ausente');
    const p = previa?.get(chaveLoja);
    // Used only when the stored text is still the one decoded ahead.
    const d = p && p.texto === texto ? p.d : decodificarEnvelope(texto);
    if (!d) throw new Error('envelope inválido');
    return JSON.parse(await abrirDecodificado(k, d));
  }

  function decodificarAdiante(): Previa {
    const previa: Previa = new Map();
    for (const c of loja.chaves()) {
      if (!c.startsWith(PREFIXO_ITEM) && !c.startsWith(PREFIXO_TROCA)) continue;
      const texto = loja.obter(c);
      if (texto === null) continue;
      let d: Decodificado | null = null;
      try { d = decodificarEnvelope(texto); } catch { d = null; }
      previa.set(c, { texto, d });
    }
    return previa;
  }

  function lerCabecalho(): Cabecalho | null {
    const t = loja.obter(CHAVE_CABECALHO);
    if (t === null) return null;
    try {
      const c = JSON.parse(t) as unknown;
      return ehObjeto(c) ? c : null;
    } catch {
      return null;
    }
  }
  const cabecalhoValido = () => {
    const c = lerCabecalho();
    return c && c.versao === 2 ? c : null;
  };

  /** The key from `senha` when it opens the header's verifier, else none. Never throws. */
  async function conferir(senha: string, c: Cabecalho, enquanto?: () => void): Promise<CryptoKey | null> {
    try {
      if (typeof c.sal !== 'string') return null;
      const k = await derivar(senha, deBase64(c.sal), enquanto);
      return (await abrirTexto(k, c.iv, c.ct)) === VERIFICADOR ? k : null;
    } catch {
      return null;
    }
  }

  function chavesCom(prefixo: string): string[] {
    return loja.chaves().filter((k) => k.startsWith(prefixo));
  }
  const limparTroca = () => chavesCom(PREFIXO_TROCA).forEach((k) => loja.remover(k));

  // ------------------------------------------------------------ write queue

  async function esvaziarFila(): Promise<void> {
    let f: Promise<void>;
    do { f = fila; await f; } while (f !== fila);
  }

  function novoPasso(nome: string, texto: string, legado?: string): Passo {
    let resolver!: () => void;
    let rejeitar!: (e: Error) => void;
    const promessa = new Promise<void>((res, rej) => { resolver = res; rejeitar = rej; });
    return { nome, texto, chave, cancelado: false, legado, resolver, rejeitar, promessa };
  }

  async function executar(p: Passo): Promise<void> {
    if (p.cancelado || !p.chave) return;
    const { iv, ct } = await selar(p.chave, p.texto);
    // A removal or wipe during the encryption supersedes this write.
    if (p.cancelado) return;
    const envelope = JSON.stringify({ iv, ct });
    try {
      loja.definir(PREFIXO_ITEM + p.nome, envelope);
    } catch (e) {
      // A legacy plain copy stays where it is: it is dropped only once its encrypted copy is stored.
      falhar(`cofre: não foi possível gravar um registro "${tipoDe(p.nome)}" (${nomeErro(e)})`);
      throw new Error(MSG_ARMAZENAMENTO);
    }
    if (p.legado) loja.remover(p.legado);
  }

  function agendar(p: Passo): Promise<void> {
    pendentes.add(p);
    const passo = fila.then(() => executar(p));
    // A refused write fails only its own operation (memory keeps the value); later steps still run.
    fila = passo.then(() => {}, () => {});
    passo.then(
      () => { pendentes.delete(p); p.resolver(); },
      (e: unknown) => { pendentes.delete(p); p.rejeitar(e instanceof Error ? e : new Error(MSG_ARMAZENAMENTO)); },
    );
    return p.promessa;
  }

  function gravarInterno(nome: string, valor: unknown, legado?: string): Promise<void> {
    const texto = JSON.stringify(valor === undefined ? null : valor) ?? 'null';
    mapa.set(nome, JSON.parse(texto));
    if (carregando) carregando.add(nome);
    const p = novoPasso(nome, texto, legado);
    if (troca) {
      pendentes.add(p);
      troca.retidos.push(p);
      return p.promessa;
    }
    return agendar(p);
  }

  function cancelar(filtro: (p: Passo) => boolean) {
    for (const p of pendentes) {
      if (!filtro(p)) continue;
      p.cancelado = true;
      pendentes.delete(p);
      p.resolver();
    }
  }

  // Names written while an unlock is still loading: the load must not overwrite them.
  let carregando: Set<string> | null = null;

  // ------------------------------------------------------------ operations

  function travar() {
    chave = null;
    mapa.clear();
    sessao++;
  }

  async function destravar(a: string | null | undefined, b?: string): Promise<boolean> {
    const doisArgs = arguments.length >= 2;
    const usuario = doisArgs ? a : null;
    const senha = doisArgs ? b : a;
    if (troca) await troca.fim;
    const c = cabecalhoValido();
    if (!c || typeof senha !== 'string' || senha === '') return false;
    if (usuario != null && normalUsuario(usuario) !== normalUsuario(c.usuario)) return false;
    // Parsing and base64 of the items run while the key is being derived, not after it.
    let previa: Previa | undefined;
    const k = await conferir(senha, c, () => {
      try { previa = decodificarAdiante(); } catch { previa = undefined; }
    });
    if (!k) return false;
    // Writes queued before (possibly under a lock) land first, so the load sees them.
    await esvaziarFila();
    chave = k;
    mapa.clear();
    const minha = ++sessao;
    const escritos = new Set<string>();
    carregando = escritos;
    try {
      await carregar(k, minha, escritos, previa);
      previa = undefined;
    } finally {
      if (carregando === escritos) carregando = null;
    }
    return true;
  }

  async function carregar(k: CryptoKey, minha: number, escritos: Set<string>, previa?: Previa) {
    const vivo = () => sessao === minha;
    const poe = (nome: string, v: unknown) => { if (!escritos.has(nome)) mapa.set(nome, v); };
    const doEstagio = new Set<string>();
    const tentar = async (chaveLoja: string) => {
      try { return { ok: true as const, v: await abrirItem(k, chaveLoja, previa) }; } catch { return { ok: false as const }; }
    };
    const estagiados = new Set(chavesCom(PREFIXO_TROCA).map((c) => c.slice(PREFIXO_TROCA.length)));
    const vistos = new Set<string>();
    for (const c of chavesCom(PREFIXO_ITEM)) {
      const nome = c.slice(PREFIXO_ITEM.length);
      const r = await tentar(c);
      if (!vivo()) return;
      vistos.add(nome);
      if (r.ok) { poe(nome, r.v); continue; }
      if (!estagiados.has(nome)) continue;
      const s = await tentar(PREFIXO_TROCA + nome);
      if (!vivo()) return;
      if (s.ok) { poe(nome, s.v); doEstagio.add(nome); }
    }
    for (const nome of estagiados) {
      if (vistos.has(nome)) continue;
      const s = await tentar(PREFIXO_TROCA + nome);
      if (!vivo()) return;
      if (s.ok) { poe(nome, s.v); doEstagio.add(nome); }
    }
    // Finish what an interrupted password change left: move staged copies into place, drop the rest.
    if (!vivo()) return;
    let parou = false;
    for (const nome of estagiados) {
      const chaveTroca = PREFIXO_TROCA + nome;
      if (doEstagio.has(nome)) {
        // A write made during the load replaces the item itself; keep the staged copy until it lands.
        if (parou || escritos.has(nome)) continue;
        const texto = loja.obter(chaveTroca);
        try {
          if (texto !== null) loja.definir(PREFIXO_ITEM + nome, texto);
        } catch (e) {
          parou = true;
          falhar(`cofre: registros da troca de senha ainda não foram arrumados (${nomeErro(e)})`);
          continue;
        }
      }
      loja.remover(chaveTroca);
    }
  }

  async function redefinir(senha: string): Promise<void> {
    if (!chave) throw new Error(MSG_TRAVADO);
    if (!pinValido(senha)) throw new Error(MSG_SENHA);
    while (troca) {
      await troca.fim;
      if (!chave) throw new Error(MSG_TRAVADO);
    }
    // Memory holds the newest value of every record; references stay valid because writes replace
    // values instead of changing them.
    const entradas = new Map(mapa);
    const chaveVelha = chave;
    const minha = sessao;
    const apagamentosNoInicio = apagamentos;
    let terminar!: () => void;
    const t: Troca = { retidos: [], removidos: new Set(), fim: new Promise<void>((r) => { terminar = r; }) };
    troca = t;
    let confirmada = false;
    let nova: CryptoKey | null = null;
    const conferirApagamento = () => { if (apagamentos !== apagamentosNoInicio) throw new Error(MSG_TRAVADO); };
    try {
      await esvaziarFila();
      // Staged copies left by an earlier change that committed may be the only readable copy of a
      // record: put those records back in place under the current key before staging anew.
      for (const c of chavesCom(PREFIXO_TROCA)) {
        const nome = c.slice(PREFIXO_TROCA.length);
        if (entradas.has(nome) && !t.removidos.has(nome)) {
          const { iv, ct } = await selar(chaveVelha, JSON.stringify(entradas.get(nome)));
          conferirApagamento();
          try {
            loja.definir(PREFIXO_ITEM + nome, JSON.stringify({ iv, ct }));
          } catch (e) {
            falhar(`cofre: troca de senha interrompida, a senha anterior continua valendo (${nomeErro(e)})`);
            throw new Error(MSG_ARMAZENAMENTO);
          }
        }
        loja.remover(c);
      }
      const velho = lerCabecalho() ?? {};
      const sal = aleatorios(16);
      nova = await derivar(senha, sal);
      const verif = await selar(nova, VERIFICADOR);
      conferirApagamento();
      limparTroca();
      const estagiados: string[] = [];
      for (const [nome, valor] of entradas) {
        if (t.removidos.has(nome)) continue;
        const { iv, ct } = await selar(nova, JSON.stringify(valor));
        conferirApagamento();
        if (t.removidos.has(nome)) continue;
        try {
          loja.definir(PREFIXO_TROCA + nome, JSON.stringify({ iv, ct }));
        } catch (e) {
          limparTroca();
          falhar(`cofre: troca de senha interrompida, a senha anterior continua valendo (${nomeErro(e)})`);
          throw new Error(MSG_ARMAZENAMENTO);
        }
        estagiados.push(nome);
      }
      const cab: Record<string, unknown> = { versao: 2 };
      if ('usuario' in velho) cab.usuario = velho.usuario;
      if ('nome' in velho) cab.nome = velho.nome;
      cab.sal = paraBase64(sal);
      cab.iv = verif.iv;
      cab.ct = verif.ct;
      try {
        loja.definir(CHAVE_CABECALHO, JSON.stringify(cab));
      } catch (e) {
        limparTroca();
        falhar(`cofre: troca de senha interrompida, a senha anterior continua valendo (${nomeErro(e)})`);
        throw new Error(MSG_ARMAZENAMENTO);
      }
      confirmada = true;
      if (sessao === minha) chave = nova;
      for (let i = 0; i < estagiados.length; i++) {
        const chaveTroca = PREFIXO_TROCA + estagiados[i];
        if (!t.removidos.has(estagiados[i])) {
          const texto = loja.obter(chaveTroca);
          try {
            if (texto !== null) loja.definir(PREFIXO_ITEM + estagiados[i], texto);
          } catch (e) {
            // The new password already rules and the staged copies keep every record; the next
            // unlock finishes moving them.
            falhar(`cofre: senha trocada; registros serão arrumados no próximo destravamento (${nomeErro(e)})`);
            break;
          }
        }
        loja.remover(chaveTroca);
      }
    } finally {
      troca = null;
      const chaveDosRetidos = confirmada ? nova : chaveVelha;
      for (const p of t.retidos) {
        if (p.cancelado) continue;
        pendentes.delete(p);
        p.chave = chaveDosRetidos;
        agendar(p);
      }
      terminar();
    }
  }

  return {
    existe: () => cabecalhoValido() !== null,
    aberto: () => chave !== null,
    pinValido,
    senhaValida: pinValido,
    usuarioCadastrado: () => {
      const c = cabecalhoValido();
      return c && typeof c.usuario === 'string' ? c.usuario : '';
    },
    nomeCadastrado: () => {
      const c = cabecalhoValido();
      return c && typeof c.nome === 'string' ? c.nome : '';
    },

    async criar(senha, quem = {}) {
      if (!pinValido(senha)) throw new Error(MSG_SENHA);
      const usuario = String(quem?.usuario ?? '').trim();
      if (!usuario) throw new Error(MSG_USUARIO);
      const nome = String(quem?.nome ?? '').trim();
      const sal = aleatorios(16);
      const k = await derivar(senha, sal);
      const { iv, ct } = await selar(k, VERIFICADOR);
      try {
        loja.definir(CHAVE_CABECALHO, JSON.stringify({ versao: 2, usuario, nome, sal: paraBase64(sal), iv, ct }));
      } catch (e) {
        // Without its header the vault cannot be opened again: stay as we were.
        falhar(`cofre: não foi possível criar o cofre (${nomeErro(e)})`);
        throw new Error(MSG_ARMAZENAMENTO);
      }
      chave = k;
      sessao++;
      limparTroca();
      const migracoes: Promise<void>[] = [];
      for (const c of loja.chaves()) {
        if (!PREFIXOS_LEGADOS.some((p) => c.startsWith(p))) continue;
        let valor: unknown = null;
        try { valor = JSON.parse(loja.obter(c) ?? 'null'); } catch { valor = null; }
        migracoes.push(gravarInterno(c.slice(3), valor, c));
      }
      const r = await Promise.allSettled(migracoes);
      await esvaziarFila();
      if (r.some((x) => x.status === 'rejected')) throw new Error(MSG_ARMAZENAMENTO);
    },

    destravar,
    travar,

    ler<T = unknown>(nome: string): T | undefined {
      if (!mapa.has(nome)) return undefined;
      return structuredClone(mapa.get(nome)) as T;
    },

    gravar(nome, valor) {
      if (!chave) return Promise.reject(new Error(MSG_TRAVADO_PIN));
      try {
        return gravarInterno(nome, valor);
      } catch (e) {
        return Promise.reject(e);
      }
    },

    apagarTudo() {
      travar();
      apagamentos++;
      // Writes still queued would bring encrypted items back after the wipe.
      cancelar(() => true);
      for (const k of loja.chaves()) {
        if (k.startsWith('nv.') && k !== CHAVE_PRESERVADA) loja.remover(k);
      }
    },

    listar(prefixo = '') {
      return [...mapa.keys()].filter((n) => n.startsWith(prefixo));
    },

    remover(nome) {
      mapa.delete(nome);
      troca?.removidos.add(nome);
      // A queued write of this name would store the removed record again.
      cancelar((p) => p.nome === nome);
      loja.remover(PREFIXO_ITEM + nome);
      loja.remover(PREFIXO_TROCA + nome);
    },

    async verificar(senha) {
      const c = lerCabecalho();
      if (!c || typeof senha !== 'string' || senha === '') return false;
      return (await conferir(senha, c)) !== null;
    },

    redefinir,
  };
}
