// The encrypted device vault: every record that holds customer data lives here, encrypted with
// AES-256-GCM under a key derived (PBKDF2-SHA-256) from the Norvalo password. While open, the
// non-exportable key and the decrypted records stay in memory; reads come from memory, writes
// update memory at once and are encrypted and stored in the background, one at a time, in order.
// A read hands out the value in memory itself, deeply frozen: one value per stored version.
//
// Stored records (the platform's record store, keyed by these names; values are JSON texts):
//   "nv.cofre"          header {versao, usuario, nome, sal, iteracoes, iv, ct} (ct = encrypted
//                       verifier text; iteracoes = PBKDF2 count, absent in headers of earlier versions,
//                       which were derived with 210000)
//   "nv.c.{nome}"       item envelope {iv, ct} of one record
//   "nv.integridade"    the signed list of every item's line (integridade.ts), stored in the same step
//                       as every item it covers
//   "nv.dono"           the page that opened the vault last (a random id, no customer data)
//   "nv.troca.{nome}"   staged envelope left by a password change of an earlier version (see below)
//
// Data of earlier versions moves through the numbered steps of migracoes/ (one file each).
//
// One owner at a time. Every page of the app on the device shares the store. Opening or creating
// the vault writes a fresh owner id, and every later write of this page is stored only while that
// id is still the stored one, checked in the same store step as the write. So when another page
// opens the vault, nothing this page had queued lands after it (the write fails with a message),
// and the other pages hear it at once and lock.
//
// Records bound to their place. Every write, removal, creation and re-keying stores the integrity
// record in the same step as what it changes. An unlock trusts only the items the record vouches
// for; the others (put back from an earlier write, copied from another name, changed, damaged), a
// line whose item is gone and a header whose user differs from the sealed one are told to the entry
// screen, and one step then removes those items, puts the sealed user back and seals again. A vault
// of an earlier version has no integrity record: its items are taken as they open and get their
// lines at its first re-keying, which its first unlock does.
//
// Password change, and the move to a higher PBKDF2 count. Every record in memory is encrypted under
// the new key and stored together with the new header and integrity record in one store step: at
// any stop the stored header's password opens every record, and the stored integrity record vouches
// for each. An unlock of a vault derived with fewer iterations than the setting re-keys it so, with
// the password just checked. Earlier versions staged a change under "nv.troca.{nome}" and moved the
// copies after the header; an unlock of such a vault still finishes the move: for each record, the
// "nv.c." copy wins when it opens under the header's key, otherwise the staged copy is used and put
// in place; staged copies that do not open belong to a change that never committed and are removed.
// Writes issued while a change runs are held and run, in order, under the key in force when it ends.
import type { MudancaRegistro, Plataforma } from '../dominio/formas-plataforma.js';
import type { Cofre, MudancaFora } from '../dominio/tipos.js';
import { ITERACOES_COFRE } from '../nucleo/ajustes.js';
import { CHAVE_CABECALHO, CHAVE_DONO, PREFIXO_ITEM, PREFIXO_TROCA } from './nomes-cofre.js';
import { moverDoArmazenamento } from './migracoes/001-armazenamento-para-registros.js';
import { registrosEmClaro } from './migracoes/002-registros-em-claro.js';
import { acharEstagiados, mudancasDoEstagio, usarEstagiado } from './migracoes/003-troca-estagiada.js';
import { precisaNovaContagem } from './migracoes/004-nova-contagem.js';
import { abrirTexto, deBase64, decifrar, deUtf8, lerEnvelope, paraBase64, selar as selarEnvelope, textoEnvelope, type Envelope } from './envelope.js';
import {
  CHAVE_INTEGRIDADE, ITERACOES_MAXIMAS, conferirRegistro, derivarChaves, exigeIntegridade, iteracoesDe, lerIntegridade,
  mensagemAlterados, selarRegistro, textoIntegridade, type Chaves, type Integridade, type Selo,
} from './integridade.js';
import { textoJson, valorCongelado, valorDoTexto, type TextoJson } from './texto-json.js';
import { criarFila, resposta, type PassoDaFila, type Retencao } from './fila-escritas.js';
import { criarPosse } from './posse.js';

export { moverDoArmazenamento } from './migracoes/001-armazenamento-para-registros.js';
export { deBase64, paraBase64 } from './base64.js';
export { textoJson, type TextoJson } from './texto-json.js';
/** PBKDF2 count of new vaults, password changes and the move of older vaults (a setting). */
export const ITERACOES = ITERACOES_COFRE;
export const MSG_SENHA = 'A senha precisa ter pelo menos 8 caracteres, com letras e números.';
export const MSG_USUARIO = 'Informe o e-mail ou usuário.';
export const MSG_TRAVADO_PIN = 'Cofre travado: digite o PIN.';
export const MSG_TRAVADO = 'Cofre travado.';
export const MSG_ARMAZENAMENTO = 'Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).';
export const MSG_OUTRA_JANELA = 'O Norvalo foi aberto em outra janela.';

const CHAVE_PRESERVADA = 'nv.tema';
const VERIFICADOR = 'norvalo-cofre-v2:verificador';

export interface OpcoesCofre {
  /** PBKDF2 count of new vaults and re-keyings; only tests that are not about the stored format lower it. */
  iteracoes?: number;
  /** Told when a stored write fails; the text carries no record value. */
  aoFalhar?: (mensagem: string) => void;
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
  versao?: unknown; usuario?: unknown; nome?: unknown; sal?: unknown; iteracoes?: unknown; iv?: unknown; ct?: unknown;
}

/**
 * A record this page wrote, held as its JSON text until it is first read, or until its write is on
 * its way to the store (the store then works on its own, and this page has time to spare): a
 * write does not parse back what it was just given.
 */
class Escrito {
  constructor(readonly texto: TextoJson) {}
}

interface Passo extends PassoDaFila {
  nome: string;
  /** What is stored under the name; null for a removal. */
  escrito: Escrito | null;
  chave: Chaves | null;
  /** The owner id of the opening this write belongs to. */
  dono: string | null;
  cancelado: boolean;
  /** Plain legacy key that this write migrates: removed once the encrypted copy is stored. */
  legado?: string;
}

type Troca = Retencao<Passo>;

/** A stored text and what it decodes to (null: it is no envelope, and never opens). */
interface Adiantado { texto: string; envelope: Envelope | null }

type Aberto = { ok: true; v: unknown } | { ok: false };
/** A stored text, its envelope and what it opened to under the key being tried. */
interface Preparado { texto: string; envelope: Envelope | null; r: Aberto }

/** A stored record as an unlock judged it: trusted (with its integrity line) or not. */
type Julgado = { ok: true; v: unknown; linha: Selo } | { ok: false };

function ehObjeto(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function lerCabecalhoDe(t: string | null | undefined): Cabecalho | null {
  if (typeof t !== 'string') return null;
  try {
    const c = JSON.parse(t) as unknown;
    return ehObjeto(c) ? c : null;
  } catch {
    return null;
  }
}

/** The header's text with its user and name as sealed (a field the seal lacks is left out). */
function cabecalhoCom(c: Cabecalho, quem: { usuario?: unknown; nome?: unknown }): string {
  const novo: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(c)) {
    if (k !== 'usuario' && k !== 'nome') novo[k] = v;
    else if (quem[k] !== undefined) novo[k] = quem[k];
  }
  return JSON.stringify(novo);
}

/** The kind of a record ("retrato.", "vias."…), the only part of its name a failure message tells. */
function tipoDe(nome: string): string {
  const i = nome.indexOf('.');
  return i >= 0 ? nome.slice(0, i + 1) : 'registro';
}

export type PlataformaCofre = Pick<Plataforma, 'armazenamento' | 'registros' | 'cripto'>
  & Partial<Pick<Plataforma, 'vizinhos' | 'pedirPersistencia' | 'persistido'>>;

/** What an unlock found in the store, judged under the opened key. */
interface Achado {
  /** Trusted records, in store order, with their integrity lines. */
  confiaveis: Map<string, { v: unknown; linha: Selo }>;
  /** Stored items not trusted (rolled back, moved, altered, damaged): removed by the tidying step. */
  descartados: string[];
  /** Staged copies of an earlier version's change to put in place (name → stored text). */
  doEstagio: Map<string, string>;
  /** Every staged copy, used or not: each is removed. */
  estagiados: string[];
  /** What the screen is told: untrusted records, lines without a record, an altered header or integrity record. */
  problemas: number;
  /** Lines of records this page removed while locked: dropped by the tidying step, not told. */
  orfas: number;
  integ: Integridade | null;
  exige: boolean;
}

export function criarCofre(plataforma: PlataformaCofre, opcoes: OpcoesCofre = {}): Cofre {
  const plano = plataforma.armazenamento;
  const loja = plataforma.registros;
  const vizinhos = plataforma.vizinhos;
  const { subtle } = plataforma.cripto;
  const iteracoes = opcoes.iteracoes ?? ITERACOES;
  if (!Number.isInteger(iteracoes) || iteracoes < 1 || iteracoes > ITERACOES_MAXIMAS) throw new Error('iteracoes inválido');

  let chave: Chaves | null = null;
  const mapa = new Map<string, unknown>();
  const fila = criarFila<Passo>((p) => executar(p), () => new Error(MSG_ARMAZENAMENTO));
  // Bumped by every lock, wipe and opening: work started in one session knows when it ended.
  let sessao = 0;
  let apagamentos = 0;
  // The stored header as last read or written: the synchronous questions answer from it.
  let cabecalhoTexto: string | null = null;
  let persistencia: boolean | null = null;
  const ouvintes = new Set<(m: MudancaFora) => void>();
  // The integrity lines as this page last stored or read them (names, numbers and signatures, no
  // customer data). Kept across a lock: a write queued before it still lands after it.
  let selos = new Map<string, Selo>();
  let contador = 0;
  let identidade: { usuario?: unknown; nome?: unknown } = {};
  // What the last unlock could not trust; told once to the entry screen.
  let problemas = 0;
  // Records this page removed while locked, whose lines its next unlock drops.
  const removidosTravado = new Set<string>();

  const falhar = (mensagem: string) => {
    try { opcoes.aoFalhar?.(mensagem); } catch { /* a broken reporter must not break the vault */ }
  };
  const nomeErro = (e: unknown) => (e && typeof e === 'object' && 'name' in e ? String((e as Error).name) : 'Error');
  const contar = (m: MudancaFora) => {
    for (const f of ouvintes) { try { f(m); } catch { /* one listener must not stop the others */ } }
  };

  const aleatorios = (n: number) => {
    const b = new Uint8Array(plataforma.cripto.aleatorios(n));
    if (b.length !== n) throw new Error('fonte aleatória inválida');
    return b;
  };

  const derivar = (senha: string, sal: Uint8Array<ArrayBuffer>, n: number) => derivarChaves(subtle, senha, sal, n);

  const selar = (k: CryptoKey, pedacos: readonly string[]) => selarEnvelope(subtle, k, aleatorios(12), pedacos);
  const integridadeCom = (k: Chaves, registros: Map<string, Selo>, n: number, quem = identidade) =>
    textoIntegridade(subtle, k.selo, { contador: n, usuario: quem.usuario, nome: quem.nome, registros });

  /** The value an envelope holds, deeply frozen; throws when it is damaged or not of this key. */
  async function abrirLido(k: CryptoKey, e: Envelope, vale: () => boolean = () => true): Promise<unknown> {
    const claro = await decifrar(subtle, k, e);
    if (!vale()) throw new Error('abertura desistida');
    return valorCongelado(deUtf8(claro));
  }

  /** A stored text opened under `k`; what was opened early counts only for the very text stored now. */
  async function abrirGuardado(k: CryptoKey, texto: string, cedo: Preparado | undefined): Promise<Preparado> {
    if (cedo && cedo.texto === texto) return cedo;
    const envelope = lerEnvelope(texto);
    if (!envelope) return { texto, envelope, r: { ok: false } };
    try { return { texto, envelope, r: { ok: true, v: await abrirLido(k, envelope) } }; } catch { return { texto, envelope, r: { ok: false } }; }
  }

  /**
   * Opens the records read early under a key that is still being checked, so that the decryption and
   * the parsing run while the opening is claimed in the store. `vale` turns false when the key or
   * the opening failed: what is still to parse is then dropped.
   */
  async function abrirAdiantados(k: CryptoKey, adiantado: Promise<Map<string, Adiantado> | null>, vale: () => boolean): Promise<Map<string, Preparado>> {
    const prontos = new Map<string, Preparado>();
    const lidos = await adiantado;
    if (!lidos || !vale()) return prontos;
    await Promise.all([...lidos].map(async ([c, a]) => {
      if (!c.startsWith(PREFIXO_ITEM)) return;
      let r: Aberto = { ok: false };
      if (a.envelope) { try { r = { ok: true, v: await abrirLido(k, a.envelope, vale) }; } catch { /* does not open */ } }
      prontos.set(c, { texto: a.texto, envelope: a.envelope, r });
    }));
    return prontos;
  }

  /**
   * Reads every record and decodes its envelope while the key is still being derived (the
   * derivation leaves this thread idle). Each text is kept, so that only what is still stored
   * after the opening is used.
   */
  async function adiantar(): Promise<Map<string, Adiantado>> {
    const prontos = new Map<string, Adiantado>();
    for (const [c, texto] of await loja.todos()) {
      if (c.startsWith(PREFIXO_ITEM) || c.startsWith(PREFIXO_TROCA)) prontos.set(c, { texto, envelope: lerEnvelope(texto) });
    }
    return prontos;
  }

  const cabecalhoValido = () => {
    const c = lerCabecalhoDe(cabecalhoTexto);
    return c && c.versao === 2 ? c : null;
  };

  /** The keys `senha` gives under the header's salt and count; none when either is unreadable. Never throws. */
  async function derivarDe(senha: string, c: Cabecalho): Promise<Chaves | null> {
    const n = iteracoesDe(c);
    try {
      return typeof c.sal === 'string' && n !== null ? await derivar(senha, deBase64(c.sal), n) : null;
    } catch {
      return null;
    }
  }

  /** Whether `k` opens the header's verifier. Never throws. */
  async function abreVerificador(k: Chaves, c: Cabecalho): Promise<boolean> {
    try {
      return (await abrirTexto(subtle, k.cifra, c.iv, c.ct)) === VERIFICADOR;
    } catch {
      return false;
    }
  }

  /** The keys from `senha` when they open the header's verifier, else none. Never throws. */
  async function conferir(senha: string, c: Cabecalho): Promise<Chaves | null> {
    const k = await derivarDe(senha, c);
    return k && (await abreVerificador(k, c)) ? k : null;
  }

  async function relerCabecalho(): Promise<string | null> {
    try { cabecalhoTexto = await loja.obter(CHAVE_CABECALHO); } catch { /* keeps the copy it had */ }
    return cabecalhoTexto;
  }

  // ------------------------------------------------------------ one owner

  const posse = criarPosse({
    vizinhos,
    aleatorios,
    aberto: () => chave !== null,
    relerCabecalho,
    aoApagarFora: () => { cabecalhoTexto = null; },
    aoPerder: (m) => { travar(); contar(m); },
  });
  const perderPosse = (motivo: MudancaFora['motivo']) => posse.perder(motivo);

  // ------------------------------------------------------------ write queue

  const esvaziarFila = () => fila.esvaziar();

  function novoPasso(nome: string, escrito: Escrito | null, legado?: string): Passo {
    return { nome, escrito, chave, dono: posse.dono, cancelado: false, legado, ...resposta() };
  }

  /** The value in memory of a record, parsed from its text the first time it is asked for. */
  function valorEmMemoria(nome: string): unknown {
    const v = mapa.get(nome);
    if (!(v instanceof Escrito)) return v;
    const valor = valorDoTexto(v.texto);
    mapa.set(nome, valor);
    return valor;
  }

  /**
   * The store changes of one step of the queue: the item (or its removal) and, beside it, the
   * integrity record with the item's new line, so that a stop never splits the two.
   */
  async function mudancasDoPasso(p: Passo, k: Chaves, n: number, linhas: Map<string, Selo>): Promise<MudancaRegistro[]> {
    const mudancas: MudancaRegistro[] = [];
    if (p.escrito) {
      const s = await selar(k.cifra, p.escrito.texto.pedacos);
      mudancas.push({ chave: PREFIXO_ITEM + p.nome, valor: textoEnvelope(s) });
      linhas.set(p.nome, await selarRegistro(subtle, k.selo, p.nome, n, s.ivB, s.ctB));
    } else {
      mudancas.push({ chave: PREFIXO_ITEM + p.nome, valor: null }, { chave: PREFIXO_TROCA + p.nome, valor: null });
      linhas.delete(p.nome);
    }
    mudancas.push({ chave: CHAVE_INTEGRIDADE, valor: await integridadeCom(k, linhas, n) });
    return mudancas;
  }

  async function executar(p: Passo): Promise<void> {
    if (p.cancelado || !p.chave) return;
    if (!p.dono) throw new Error(MSG_OUTRA_JANELA);
    const n = contador + 1;
    const linhas = new Map(selos);
    const mudancas = await mudancasDoPasso(p, p.chave, n, linhas);
    // A removal or wipe during the encryption supersedes this write.
    if (p.cancelado) return;
    const acao = p.escrito ? 'gravar' : 'remover';
    let gravou: boolean;
    try {
      const gravando = loja.aplicar(mudancas, { [CHAVE_DONO]: p.dono });
      // The store has the text by the next task; its own work leaves this page time to parse.
      const escrito = p.escrito;
      if (escrito) setTimeout(() => { if (mapa.get(p.nome) === escrito) valorEmMemoria(p.nome); }, 0);
      gravou = await gravando;
    } catch (e) {
      // A legacy plain copy stays where it is: it is dropped only once its encrypted copy is stored.
      falhar(`cofre: não foi possível ${acao} um registro "${tipoDe(p.nome)}" (${nomeErro(e)})`);
      throw new Error(MSG_ARMAZENAMENTO);
    }
    if (!gravou) {
      falhar(`cofre: ${p.escrito ? 'gravação' : 'remoção'} recusada, o cofre foi aberto em outra janela ("${tipoDe(p.nome)}")`);
      if (p.dono === posse.dono) perderPosse('outra_janela');
      throw new Error(MSG_OUTRA_JANELA);
    }
    selos = linhas;
    contador = n;
    if (p.legado) { try { plano.remover(p.legado); } catch { /* removed at the next creation */ } }
  }

  function gravarInterno(nome: string, valor: unknown, legado?: string): Promise<void> {
    // The text is taken now: what the caller changes afterwards is neither stored nor read.
    const escrito = new Escrito(textoJson(valor));
    mapa.set(nome, escrito);
    if (carregando) carregando.add(nome);
    return fila.enfileirar(novoPasso(nome, escrito, legado));
  }

  const cancelar = (filtro: (p: Passo) => boolean) => fila.cancelar(filtro);

  // Names written while an unlock is still loading: the load must not overwrite them.
  let carregando: Set<string> | null = null;

  // ------------------------------------------------------------ unlock

  function travar() {
    chave = null;
    mapa.clear();
    problemas = 0;
    sessao++;
  }

  async function destravar(a: string | null | undefined, b?: string): Promise<boolean> {
    const doisArgs = arguments.length >= 2;
    const usuario = doisArgs ? a : null;
    const senha = doisArgs ? b : a;
    if (fila.retencao) await fila.retencao.fim;
    if (typeof senha !== 'string' || senha === '') return false;
    const texto = await relerCabecalho();
    const c = cabecalhoValido();
    if (!c) return false;
    if (usuario != null && normalUsuario(usuario) !== normalUsuario(c.usuario)) return false;
    // Started before the derivation so that both run at once; a failed read is simply read again.
    const adiantado = adiantar().catch(() => null);
    const k = await derivarDe(senha, c);
    if (!k) return false;
    if (!(await abreVerificador(k, c))) return false;
    // Writes queued before (possibly under a lock) land first, so the load sees them.
    await esvaziarFila();
    const meu = posse.novo();
    // Only over the header just checked: a password change or wipe elsewhere in between wins. What
    // the step reads back is what the store holds from the claim on. Asked before the records are
    // decrypted, which holds this thread.
    const reivindicacao = loja.aplicarELer([{ chave: CHAVE_DONO, valor: meu }], { [CHAVE_CABECALHO]: texto });
    // The records read early open while the store takes the claim; what they give is kept only for
    // a claimed opening, and only for the texts stored at the claim.
    let vale = true;
    const preparados = abrirAdiantados(k.cifra, adiantado, () => vale);
    let guardado: Map<string, string> | null;
    try {
      guardado = await reivindicacao;
    } catch (e) {
      vale = false;
      falhar(`cofre: não foi possível abrir o cofre (${nomeErro(e)})`);
      return false;
    }
    if (!guardado) { vale = false; await relerCabecalho(); return false; }
    chave = k;
    mapa.clear();
    const minha = ++sessao;
    posse.tomar(meu);
    await carregarNaFila(k, minha, guardado, preparados, c, texto);
    if (sessao === minha && precisaNovaContagem(c, iteracoes)) await novaContagem(senha);
    // A right password is a yes even when another page took the vault during the load: the vault
    // is then locked again and the flow has been told.
    return true;
  }

  /** Writes issued during the load wait for it: they build on the integrity lines it reads. */
  async function carregarNaFila(k: Chaves, minha: number, guardado: Map<string, string>, preparados: Promise<Map<string, Preparado>>, c: Cabecalho, texto: string | null) {
    const soltar = fila.segurar();
    const escritos = new Set<string>();
    carregando = escritos;
    try {
      await carregar(k, minha, escritos, guardado, await preparados, c, texto);
    } finally {
      if (carregando === escritos) carregando = null;
      soltar();
    }
  }

  /** Whether a stored item is the record its integrity line was written for. */
  async function julgar(k: Chaves, nome: string, aberto: Preparado, integ: Integridade | null, exige: boolean): Promise<Julgado> {
    const { envelope, r } = aberto;
    if (!r.ok || !envelope) return { ok: false };
    const linha = integ?.registros.get(nome);
    if (linha) return (await conferirRegistro(subtle, k.selo, nome, linha, envelope.iv, envelope.ct)) ? { ok: true, v: r.v, linha } : { ok: false };
    if (exige) return { ok: false };
    // A vault of an earlier version: a record is taken as it opens, and gets its line now.
    return { ok: true, v: r.v, linha: await selarRegistro(subtle, k.selo, nome, 0, envelope.iv, envelope.ct) };
  }

  /**
   * Judges every stored record under the opened key. A vault written with its count has an
   * integrity record, and a record it does not vouch for is not trusted. A vault of an earlier
   * version has none: its records are taken as they open, and a password change it staged under
   * "nv.troca." is finished (for each record the "nv.c." copy wins when it opens, otherwise the
   * staged copy is used; staged copies that do not open belong to a change that never committed).
   */
  async function achar(k: Chaves, guardado: Map<string, string>, preparados: Map<string, Preparado>, c: Cabecalho): Promise<Achado> {
    const integ = await lerIntegridade(subtle, k.selo, guardado.get(CHAVE_INTEGRIDADE));
    const exige = exigeIntegridade(c) || guardado.has(CHAVE_INTEGRIDADE);
    const estagiados = acharEstagiados(guardado);
    const nomes = [...guardado.keys()].filter((x) => x.startsWith(PREFIXO_ITEM)).map((x) => x.slice(PREFIXO_ITEM.length));
    const abre = (chaveLoja: string) => abrirGuardado(k.cifra, guardado.get(chaveLoja)!, preparados.get(chaveLoja));
    // Decrypted side by side; kept in store order.
    const julgados = await Promise.all(nomes.map(async (n) => julgar(k, n, await abre(PREFIXO_ITEM + n), integ, exige)));
    const a: Achado = { confiaveis: new Map(), descartados: [], doEstagio: new Map(), estagiados, problemas: 0, orfas: 0, integ, exige };
    const estagiaveis = new Set(exige ? [] : estagiados);
    for (const [i, nome] of nomes.entries()) {
      const j = julgados[i];
      if (j.ok) { a.confiaveis.set(nome, j); continue; }
      if (!estagiaveis.has(nome) || !(await usarEstagiado(linhaNova(k), nome, abre, a))) { a.descartados.push(nome); a.problemas++; }
    }
    for (const nome of estagiaveis) if (!guardado.has(PREFIXO_ITEM + nome)) await usarEstagiado(linhaNova(k), nome, abre, a);
    if (integ) {
      // A line whose record is gone, and a header whose user or name is not the sealed one.
      for (const nome of integ.registros.keys()) {
        if (guardado.has(PREFIXO_ITEM + nome)) continue;
        if (removidosTravado.has(nome)) a.orfas++; else a.problemas++;
      }
      if (integ.usuario !== c.usuario || integ.nome !== c.nome) a.problemas++;
    } else if (exige) {
      a.problemas++;
    }
    return a;
  }

  /** The line of a record taken as it opens, with no write number yet. */
  const linhaNova = (k: Chaves) => (nome: string, e: Envelope) => selarRegistro(subtle, k.selo, nome, 0, e.iv, e.ct);

  async function carregar(k: Chaves, minha: number, escritos: Set<string>, guardado: Map<string, string>, preparados: Map<string, Preparado>, c: Cabecalho, texto: string | null) {
    const vivo = () => sessao === minha;
    if (!vivo()) return;
    const a = await achar(k, guardado, preparados, c);
    if (!vivo()) return;
    const linhas = new Map<string, Selo>();
    for (const [nome, { v, linha }] of a.confiaveis) {
      if (!escritos.has(nome)) mapa.set(nome, v);
      linhas.set(nome, linha);
    }
    selos = linhas;
    contador = a.integ?.contador ?? 0;
    identidade = a.integ ? { usuario: a.integ.usuario, nome: a.integ.nome } : { usuario: c.usuario, nome: c.nome };
    problemas = a.problemas;
    if (a.problemas) {
      const tipos = [...new Set(a.descartados.map(tipoDe))].join(', ');
      falhar(`cofre: ${a.problemas} registro(s) alterado(s) fora do app, descartado(s)${tipos ? ` (${tipos})` : ''}`);
    }
    removidosTravado.clear();
    if (a.problemas || a.orfas || a.estagiados.length) await arrumar(k, a, c, texto);
  }

  /**
   * One step that leaves the store as the unlock trusts it: untrusted items removed, staged copies
   * in place or dropped, the header's user and name as sealed, and a fresh integrity record.
   */
  async function arrumar(k: Chaves, a: Achado, c: Cabecalho, texto: string | null) {
    if (!posse.dono) return;
    const mudancas: MudancaRegistro[] = [];
    for (const nome of a.descartados) mudancas.push({ chave: PREFIXO_ITEM + nome, valor: null });
    mudancas.push(...mudancasDoEstagio(a));
    const cab = a.integ && (a.integ.usuario !== c.usuario || a.integ.nome !== c.nome) ? cabecalhoCom(c, identidade) : null;
    if (cab !== null) mudancas.push({ chave: CHAVE_CABECALHO, valor: cab });
    const n = contador + 1;
    const novaLista = a.exige || a.problemas > 0 || a.orfas > 0;
    if (novaLista) mudancas.push({ chave: CHAVE_INTEGRIDADE, valor: await integridadeCom(k, selos, n) });
    try {
      if (!(await loja.aplicar(mudancas, { [CHAVE_DONO]: posse.dono, [CHAVE_CABECALHO]: texto }))) return;
    } catch (e) {
      falhar(`cofre: registros alterados ainda não foram arrumados (${nomeErro(e)})`);
      return;
    }
    if (novaLista) contador = n;
    if (cab !== null) cabecalhoTexto = cab;
  }

  // ------------------------------------------------------------ re-keying

  /** Re-keys under the setting's count with the password just checked; the unlock stays a yes. */
  async function novaContagem(senha: string) {
    try {
      await rechavear(senha, 'contagem');
    } catch {
      // Told by the re-keying itself; the vault stays open under the count it had, and moves at a later unlock.
    }
  }

  async function redefinir(senha: string): Promise<void> {
    if (!chave) throw new Error(MSG_TRAVADO);
    if (!pinValido(senha)) throw new Error(MSG_SENHA);
    return rechavear(senha, 'senha');
  }

  /** Every record in memory encrypted and sealed under `nova`, beside the store's other items to drop. */
  async function selarTudo(nova: Chaves, entradas: Map<string, unknown>, t: Troca, conferirFim: () => void) {
    const envelopes = new Map<string, string>();
    const linhas = new Map<string, Selo>();
    let n = contador;
    for (const [nome, valor] of entradas) {
      if (t.removidos.has(nome)) continue;
      const s = await selar(nova.cifra, (valor instanceof Escrito ? valor.texto : textoJson(valor)).pedacos);
      linhas.set(nome, await selarRegistro(subtle, nova.selo, nome, ++n, s.ivB, s.ctB));
      envelopes.set(nome, textoEnvelope(s));
      conferirFim();
    }
    const guardados = [...(await loja.todos()).keys()];
    conferirFim();
    // Records removed while this ran are left out (their removal is held behind this step).
    for (const nome of t.removidos) { linhas.delete(nome); envelopes.delete(nome); }
    // Staged copies of an earlier version's change, and items that did not open or were removed
    // meanwhile, would not open under the new key: they go in the same step.
    const mudancas: MudancaRegistro[] = guardados
      .filter((c) => c.startsWith(PREFIXO_TROCA) || (c.startsWith(PREFIXO_ITEM) && !linhas.has(c.slice(PREFIXO_ITEM.length))))
      .map((c) => ({ chave: c, valor: null }));
    for (const [nome, e] of envelopes) mudancas.push({ chave: PREFIXO_ITEM + nome, valor: e });
    return { mudancas, linhas, n };
  }

  /**
   * Password change, and the move to the setting's count: every record in memory is encrypted
   * under the new key and stored, sealed, with the new header in one step.
   */
  async function rechavear(senha: string, motivo: 'senha' | 'contagem'): Promise<void> {
    while (fila.retencao) {
      await fila.retencao.fim;
      if (!chave) throw new Error(MSG_TRAVADO);
    }
    const chaveVelha = chave;
    const meu = posse.dono;
    const minha = sessao;
    const apagamentosNoInicio = apagamentos;
    const t: Troca = fila.reter();
    let nova: Chaves | null = null;
    let confirmada = false;
    const conferirFim = () => {
      if (apagamentos !== apagamentosNoInicio || sessao !== minha || !chave) throw new Error(MSG_TRAVADO);
    };
    try {
      await esvaziarFila();
      conferirFim();
      if (!meu) throw new Error(MSG_OUTRA_JANELA);
      // Memory holds the newest value of every record; values are replaced on write, never changed.
      const entradas = new Map(mapa);
      const velhoTexto = await loja.obter(CHAVE_CABECALHO);
      const velho = lerCabecalhoDe(velhoTexto) ?? {};
      const sal = aleatorios(16);
      nova = await derivar(senha, sal, iteracoes);
      const verif = await selar(nova.cifra, [VERIFICADOR]);
      const { mudancas, linhas, n } = await selarTudo(nova, entradas, t, conferirFim);
      const cab: Record<string, unknown> = { versao: 2 };
      if ('usuario' in velho) cab.usuario = velho.usuario;
      if ('nome' in velho) cab.nome = velho.nome;
      Object.assign(cab, { sal: paraBase64(sal), iteracoes, iv: verif.iv, ct: verif.ct });
      const textoCab = JSON.stringify(cab);
      const quem = { usuario: velho.usuario, nome: velho.nome };
      mudancas.push({ chave: CHAVE_INTEGRIDADE, valor: await integridadeCom(nova, linhas, n, quem) }, { chave: CHAVE_CABECALHO, valor: textoCab });
      await gravarRechave(mudancas, meu, velhoTexto, motivo);
      confirmada = true;
      cabecalhoTexto = textoCab;
      selos = linhas;
      contador = n;
      identidade = quem;
      if (sessao === minha) chave = nova;
    } finally {
      const chaveDosRetidos = confirmada ? nova : chaveVelha;
      fila.soltarRetidos(t, (p) => { p.chave = chaveDosRetidos; });
    }
  }

  async function gravarRechave(mudancas: MudancaRegistro[], meu: string, velhoTexto: string | null, motivo: 'senha' | 'contagem') {
    const oque = motivo === 'senha' ? 'troca de senha' : 'nova contagem da derivação';
    let gravou: boolean;
    try {
      gravou = await loja.aplicar(mudancas, { [CHAVE_DONO]: meu, [CHAVE_CABECALHO]: velhoTexto });
    } catch (e) {
      falhar(motivo === 'senha'
        ? `cofre: troca de senha não gravada, a senha anterior continua valendo (${nomeErro(e)})`
        : `cofre: nova contagem da derivação não gravada, fica a anterior até a próxima abertura (${nomeErro(e)})`);
      throw new Error(MSG_ARMAZENAMENTO);
    }
    if (!gravou) {
      falhar(`cofre: ${oque} recusada, o cofre foi aberto em outra janela`);
      if (posse.dono === meu) perderPosse('outra_janela');
      throw new Error(MSG_OUTRA_JANELA);
    }
  }

  // ------------------------------------------------------------ creation and the rest

  async function criar(senha: string, quem: { usuario?: string; nome?: string } = {}) {
    if (!pinValido(senha)) throw new Error(MSG_SENHA);
    const usuario = String(quem?.usuario ?? '').trim();
    if (!usuario) throw new Error(MSG_USUARIO);
    const nome = String(quem?.nome ?? '').trim();
    // Read before the derivation: another page creating meanwhile wins, and this one is told.
    let antes: Map<string, string>;
    try { antes = await loja.todos(); } catch (e) {
      falhar(`cofre: não foi possível criar o cofre (${nomeErro(e)})`);
      throw new Error(MSG_ARMAZENAMENTO);
    }
    const sal = aleatorios(16);
    const k = await derivar(senha, sal, iteracoes);
    const { iv, ct } = await selar(k.cifra, [VERIFICADOR]);
    const textoCab = JSON.stringify({ versao: 2, usuario, nome, sal: paraBase64(sal), iteracoes, iv, ct });
    const meu = posse.novo();
    let gravou = false;
    try {
      const mudancas: MudancaRegistro[] = [
        { chave: CHAVE_CABECALHO, valor: textoCab }, { chave: CHAVE_DONO, valor: meu },
        { chave: CHAVE_INTEGRIDADE, valor: await integridadeCom(k, new Map(), 0, { usuario, nome }) },
      ];
      // Items and staged copies of an earlier vault never open again: without a line, each would
      // be reported at every unlock.
      for (const c of antes.keys()) if (c.startsWith(PREFIXO_TROCA) || c.startsWith(PREFIXO_ITEM)) mudancas.push({ chave: c, valor: null });
      gravou = await loja.aplicar(mudancas, { [CHAVE_CABECALHO]: antes.get(CHAVE_CABECALHO) ?? null });
    } catch (e) {
      // Without its header the vault cannot be opened again: stay as we were.
      falhar(`cofre: não foi possível criar o cofre (${nomeErro(e)})`);
      throw new Error(MSG_ARMAZENAMENTO);
    }
    if (!gravou) {
      await relerCabecalho();
      throw new Error(MSG_OUTRA_JANELA);
    }
    cabecalhoTexto = textoCab;
    chave = k;
    selos = new Map();
    contador = 0;
    identidade = { usuario, nome };
    problemas = 0;
    sessao++;
    posse.tomar(meu);
    if (plataforma.pedirPersistencia) {
      plataforma.pedirPersistencia().then((sim) => { persistencia = !!sim; }, () => { persistencia = false; });
    }
    await migrarLegados();
  }

  /** Plain records of an earlier version go into the vault, and their plain copies away once stored. */
  async function migrarLegados() {
    const migracoes = registrosEmClaro(plano).map((r) => gravarInterno(r.nome, r.valor, r.legado));
    const r = await Promise.allSettled(migracoes);
    await esvaziarFila();
    if (r.some((x) => x.status === 'rejected')) throw new Error(MSG_ARMAZENAMENTO);
  }

  function remover(nome: string) {
    mapa.delete(nome);
    // An unlock still loading must not put it back.
    if (carregando) carregando.add(nome);
    fila.retencao?.removidos.add(nome);
    // A queued write of this name would store the removed record again.
    cancelar((p) => p.nome === nome);
    if (chave && posse.dono) {
      // In the queue, so that the integrity record follows in the same step.
      fila.enfileirar(novoPasso(nome, null)).catch(() => { /* told by the step */ });
      return;
    }
    // Locked: removed at once. Without the key the integrity record keeps the record's line: this
    // page's next unlock drops it; an unlock elsewhere tells the record is gone (no screen of the
    // app removes while locked).
    if (posse.dono) removidosTravado.add(nome);
    const mudancas = [{ chave: PREFIXO_ITEM + nome, valor: null }, { chave: PREFIXO_TROCA + nome, valor: null }];
    // Once another page owns the vault, this page changes nothing in it.
    loja.aplicar(mudancas, posse.dono ? { [CHAVE_DONO]: posse.dono } : undefined).then(
      (ok) => { if (!ok) falhar(`cofre: remoção recusada, o cofre foi aberto em outra janela ("${tipoDe(nome)}")`); },
      (e: unknown) => falhar(`cofre: não foi possível remover um registro "${tipoDe(nome)}" (${nomeErro(e)})`),
    );
  }

  async function apagarTudo() {
    travar();
    posse.soltar();
    apagamentos++;
    cabecalhoTexto = null;
    selos = new Map();
    contador = 0;
    identidade = {};
    removidosTravado.clear();
    // Writes still queued would bring encrypted items back after the wipe.
    cancelar(() => true);
    for (const k of plano.chaves()) {
      if (k.startsWith('nv.') && k !== CHAVE_PRESERVADA) plano.remover(k);
    }
    posse.avisarApagado();
    try {
      await loja.limpar();
    } catch (e) {
      falhar(`cofre: não foi possível apagar os registros (${nomeErro(e)})`);
    }
  }

  return {
    async preparar() {
      try {
        const mover = () => moverDoArmazenamento(plano, loja, falhar);
        await (vizinhos ? vizinhos.exclusivo('norvalo-mudanca', mover) : mover());
      } catch (e) {
        falhar(`cofre: não foi possível mudar os registros de lugar (${nomeErro(e)})`);
      }
      await relerCabecalho();
      if (cabecalhoValido() && plataforma.persistido) {
        plataforma.persistido().then((sim) => { persistencia = !!sim; }, () => {});
      }
    },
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
    persistente: () => persistencia,
    aoMudarFora(fn) {
      ouvintes.add(fn);
      return () => { ouvintes.delete(fn); };
    },
    avisoIntegridade: () => (chave ? mensagemAlterados(problemas) : ''),

    criar,
    destravar,
    travar,

    /** The stored value itself, deeply frozen: the same value until the record is written again. */
    ler<T = unknown>(nome: string): T | undefined {
      return valorEmMemoria(nome) as T | undefined;
    },

    gravar(nome, valor) {
      if (!chave) return Promise.reject(new Error(MSG_TRAVADO_PIN));
      try {
        return gravarInterno(nome, valor);
      } catch (e) {
        return Promise.reject(e);
      }
    },

    apagarTudo,

    listar(prefixo = '') {
      return [...mapa.keys()].filter((n) => n.startsWith(prefixo));
    },

    remover,

    async verificar(senha) {
      if (typeof senha !== 'string' || senha === '') return false;
      const c = lerCabecalhoDe(await relerCabecalho());
      if (!c) return false;
      return (await conferir(senha, c)) !== null;
    },

    redefinir,
  };
}
