// The unlock: the password checked against the header, the opening claimed in the store, every
// record read, opened and judged (julgamento.ts), memory filled with what is trusted, and the store
// tidied in one step when something was not. The records are read once, while the key is still
// being derived, and opened while the claim is stored: both leave this thread idle.
import type { MudancaRegistro } from '../dominio/formas-plataforma.js';
import { lerEnvelopeEmPassos, type Envelope } from './envelope.js';
import { CHAVE_INTEGRIDADE, type Chaves, type Selo } from './integridade.js';
import { mudancasDoEstagio } from './migracoes/003-troca-estagiada.js';
import { precisaNovaContagem } from './migracoes/004-nova-contagem.js';
import { CHAVE_CABECALHO, CHAVE_DONO, PREFIXO_ITEM, PREFIXO_TROCA } from './nomes-cofre.js';
import { abreVerificador, cabecalhoCom, cabecalhoValido, derivarDe, integridadeCom, relerCabecalho } from './chaves.js';
import { abrirAdiado, abrirLido, achar, type Achado, type Preparado } from './julgamento.js';
import { remover } from './escritas.js';
import { esperarOcio } from './pausas.js';
import { novaContagem } from './rechave.js';
import { nomeErro, tipoDe, type Cabecalho, type EstadoCofre } from './estado.js';
import { contar, palavras } from '../regras/plural.js';

/** A stored text and what it decodes to (null: it is no envelope, and never opens). */
interface Adiantado { texto: string; envelope: Envelope | null }

/**
 * Records up to this size are checked again, text for text, in the claim's own step; a larger one
 * (a snapshot of megabytes) is not read a second time: the integrity record, which every write of
 * the app stores in the step of what it changes, stands for it.
 */
const RELIDO_NA_POSSE = 256 * 1024;

/** From this size the app is asked (`adiar`) whether a record may open after the unlock returns. */
const ADIADO_DESDE = 1024 * 1024;

/** The store as an unlock read it: the texts read, and the names of records left unread. */
interface Lido { lidos: Map<string, string>; pulados: string[] }

/** What the unlock works from once the password is checked. */
interface Abertura { k: Chaves; c: Cabecalho; texto: string | null; minha: number }

/**
 * Whether a stored item may wait until after the unlock (the app then decides). Never in an unlock
 * that re-keys the vault, which seals every record in memory again.
 */
function adiavel(cx: EstadoCofre, c: Cabecalho): (chaveLoja: string, texto: string) => boolean {
  if (!cx.adiar || precisaNovaContagem(c, cx.iteracoes)) return () => false;
  return (chaveLoja, texto) => texto.length >= ADIADO_DESDE && chaveLoja.startsWith(PREFIXO_ITEM);
}

function normalUsuario(u: unknown): string {
  return String(u ?? '').trim().toLowerCase();
}

/**
 * Decodes the envelope of every record read early while the key is still being derived (the
 * derivation leaves this thread idle). Each text is kept, so that only what is still stored
 * after the opening is used.
 */
async function adiantar(lidos: Map<string, string>, depois: (chaveLoja: string, texto: string) => boolean): Promise<Map<string, Adiantado>> {
  const prontos = new Map<string, Adiantado>();
  for (const [c, texto] of lidos) {
    if (depois(c, texto)) continue;
    if (c.startsWith(PREFIXO_ITEM) || c.startsWith(PREFIXO_TROCA)) prontos.set(c, { texto, envelope: await lerEnvelopeEmPassos(texto) });
  }
  return prontos;
}

/**
 * Claims the opening over the header just checked and gives every record as stored from the claim
 * on. When the store still holds the integrity record and every small record as read early, in the
 * claim's own step, nothing was written in between and the early read is that store; otherwise
 * (another page wrote, a vault without integrity record) the claim reads everything again.
 */
async function reivindicar(cx: EstadoCofre, meu: string, cabecalho: string | null, lido: Lido | null): Promise<Lido | null> {
  const dono = [{ chave: CHAVE_DONO, valor: meu }];
  const integ = lido?.lidos.get(CHAVE_INTEGRIDADE);
  if (lido && integ !== undefined) {
    const se: Record<string, string | null> = { [CHAVE_CABECALHO]: cabecalho, [CHAVE_INTEGRIDADE]: integ };
    for (const [c, texto] of lido.lidos) if (c !== CHAVE_DONO && c !== CHAVE_CABECALHO && texto.length <= RELIDO_NA_POSSE) se[c] = texto;
    if (await cx.plataforma.registros.aplicar(dono, se, { marca: true })) {
      const guardado = new Map(lido.lidos);
      guardado.set(CHAVE_DONO, meu);
      return { lidos: guardado, pulados: lido.pulados };
    }
  }
  const guardado = await cx.plataforma.registros.aplicarELer(dono, { [CHAVE_CABECALHO]: cabecalho });
  return guardado && { lidos: guardado, pulados: [] };
}

/**
 * Opens the records read early under a key that is still being checked, so that the decryption and
 * the parsing run while the opening is claimed in the store. `vale` turns false when the key or
 * the opening failed: what is still to parse is then dropped.
 */
async function abrirAdiantados(cx: EstadoCofre, k: CryptoKey, adiantado: Promise<Map<string, Adiantado> | null>, vale: () => boolean): Promise<Map<string, Preparado>> {
  const prontos = new Map<string, Preparado>();
  const lidos = await adiantado;
  if (!lidos || !vale()) return prontos;
  await Promise.all([...lidos].map(async ([c, a]) => {
    if (!c.startsWith(PREFIXO_ITEM)) return;
    let r: Preparado['r'] = { ok: false };
    if (a.envelope) { try { r = { ok: true, v: await abrirLido(cx, k, a.envelope, vale) }; } catch { /* does not open */ } }
    prontos.set(c, { texto: a.texto, envelope: a.envelope, r });
  }));
  return prontos;
}

/** Every record, but those that may wait (`adiaveis`), whose names come apart unread. */
function lerCedo(cx: EstadoCofre, c: Cabecalho): Promise<Lido> {
  const { registros } = cx.plataforma;
  const adiaveis = cx.adiaveis;
  if (!adiaveis || !registros.todosMenos || precisaNovaContagem(c, cx.iteracoes)) return registros.todos().then((lidos) => ({ lidos, pulados: [] }));
  return registros.todosMenos((k) => k.startsWith(PREFIXO_ITEM) && adiaveis(k.slice(PREFIXO_ITEM.length)));
}

/** The keys `senha` gives when they open the header (of `usuario`, when given); the records are read meanwhile. */
async function checarSenha(cx: EstadoCofre, usuario: string | null | undefined, senha: string) {
  const texto = await relerCabecalho(cx);
  const c = cabecalhoValido(cx);
  if (!c) return null;
  if (usuario != null && normalUsuario(usuario) !== normalUsuario(c.usuario)) return null;
  // Started before the derivation so that both run at once; a failed read is simply read again.
  const leitura = lerCedo(cx, c).catch(() => null);
  const lidos = leitura.then((l) => l?.lidos ?? null);
  const adiantado = lidos.then((l) => (l ? adiantar(l, adiavel(cx, c)) : null)).catch(() => null);
  const k = await derivarDe(cx, senha, c);
  if (!k || !(await abreVerificador(cx, k, c))) return null;
  return { k, c, texto, leitura, adiantado };
}

export async function destravar(cx: EstadoCofre, usuario: string | null | undefined, senha: unknown): Promise<boolean> {
  if (cx.fila.retencao) await cx.fila.retencao.fim;
  if (typeof senha !== 'string' || senha === '') return false;
  const checado = await checarSenha(cx, usuario, senha);
  if (!checado) return false;
  const { k, c, texto, leitura, adiantado } = checado;
  // Writes queued before (possibly under a lock) land first, so the load sees them.
  await cx.fila.esvaziar();
  const meu = cx.posse.novo();
  // Only over the header just checked: a password change or wipe elsewhere in between wins. What
  // it gives is what the store holds from the claim on. Asked before the records are decrypted,
  // which holds this thread.
  const reivindicacao = leitura.then((l) => reivindicar(cx, meu, texto, l));
  // The records read early open while the store takes the claim; what they give is kept only for
  // a claimed opening, and only for the texts stored at the claim.
  let vale = true;
  const preparados = abrirAdiantados(cx, k.cifra, adiantado, () => vale);
  let guardado: Lido | null;
  try {
    guardado = await reivindicacao;
  } catch (e) {
    vale = false;
    cx.falhar(`cofre: não foi possível abrir o cofre (${nomeErro(e)})`);
    return false;
  }
  if (!guardado) { vale = false; await relerCabecalho(cx); return false; }
  cx.chave = k;
  cx.mapa.clear();
  const minha = ++cx.sessao;
  cx.posse.tomar(meu);
  await carregarNaFila(cx, { k, c, texto, minha }, guardado, preparados);
  if (cx.sessao === minha && precisaNovaContagem(c, cx.iteracoes)) await novaContagem(cx, senha);
  // A right password is a yes even when another page took the vault during the load: the vault
  // is then locked again and the flow has been told.
  return true;
}

/** Writes issued during the load wait for it: they build on the integrity lines it reads. */
async function carregarNaFila(cx: EstadoCofre, ab: Abertura, { lidos: guardado, pulados }: Lido, preparados: Promise<Map<string, Preparado>>) {
  const soltar = cx.fila.segurar();
  const escritos = new Set<string>();
  cx.carregando = escritos;
  let adiados: Map<string, Selo> | null = null;
  try {
    adiados = await carregar(cx, ab, escritos, guardado, new Set(pulados), await preparados);
  } finally {
    if (!adiados?.size && cx.carregando === escritos) cx.carregando = null;
    soltar();
  }
  if (adiados?.size) abrirDepois(cx, ab, escritos, guardado, adiados);
}

/**
 * Opens the large records the unlock left, one after the other, in steps: each goes into memory
 * unless it was written or removed meanwhile; one that does not match its line or does not open is
 * told and removed, as the unlock does with the others. Writes meanwhile keep its line.
 */
function abrirDepois(cx: EstadoCofre, ab: Abertura, escritos: Set<string>, guardado: Map<string, string>, adiados: Map<string, Selo>): void {
  const vivo = () => cx.sessao === ab.minha;
  // A record left unread at the start is read now, from the store this opening owns.
  const textoDe = async (lidos: Map<string, string>, chaveLoja: string) => lidos.get(chaveLoja) ?? cx.plataforma.registros.obter(chaveLoja);
  // The screens the unlock leads to are drawn first.
  let antes: Promise<unknown> = (cx.antesDosAdiados?.() ?? Promise.resolve()).catch(() => {}).then(() => esperarOcio());
  for (const [nome, linha] of adiados) {
    const fim = antes.then(async () => {
      const aberto = vivo() && !escritos.has(nome) ? await abrirAdiado(cx, ab.k, nome, () => textoDe(guardado, PREFIXO_ITEM + nome), linha, vivo) : { v: undefined };
      if (cx.adiados.get(nome) === fim) cx.adiados.delete(nome);
      if (!vivo() || !cx.adiados.size) { if (cx.carregando === escritos) cx.carregando = null; }
      if (!vivo()) return;
      if (escritos.has(nome)) return;
      if (aberto) { cx.mapa.set(nome, aberto.v); return; }
      cx.problemas++;
      cx.falhar(`cofre: 1 registro alterado fora do app, descartado (${tipoDe(nome)})`);
      remover(cx, nome);
    }).catch(() => { if (cx.adiados.get(nome) === fim) cx.adiados.delete(nome); });
    cx.adiados.set(nome, fim);
    antes = fim;
  }
}

/** Fills memory with what is trusted; gives the large records left to open after it. */
async function carregar(
  cx: EstadoCofre, ab: Abertura, escritos: Set<string>, guardado: Map<string, string>, pulados: Set<string>, preparados: Map<string, Preparado>,
): Promise<Map<string, Selo> | null> {
  const vivo = () => cx.sessao === ab.minha;
  if (!vivo()) return null;
  const { c } = ab;
  const a = await achar(cx, ab.k, guardado, preparados, c, adiavel(cx, c), pulados);
  if (!vivo()) return null;
  const linhas = new Map<string, Selo>();
  for (const [nome, { v, linha }] of a.confiaveis) {
    if (!escritos.has(nome)) cx.mapa.set(nome, v);
    linhas.set(nome, linha);
  }
  for (const [nome, linha] of a.adiados) linhas.set(nome, linha);
  cx.selos = linhas;
  cx.contador = a.integ?.contador ?? 0;
  cx.identidade = a.integ ? { usuario: a.integ.usuario, nome: a.integ.nome } : { usuario: c.usuario, nome: c.nome };
  cx.problemas = a.problemas;
  if (a.problemas) {
    const tipos = [...new Set(a.descartados.map(tipoDe))].join(', ');
    cx.falhar(`cofre: ${contar(a.problemas, 'registro alterado', 'registros alterados')} fora do app, ${palavras(a.problemas, 'descartado', 'descartados')}${tipos ? ` (${tipos})` : ''}`);
  }
  cx.removidosTravado.clear();
  if (a.problemas || a.orfas || a.estagiados.length) await arrumar(cx, ab, a);
  return a.adiados;
}

/**
 * One step that leaves the store as the unlock trusts it: untrusted items removed, staged copies
 * in place or dropped, the header's user and name as sealed, and a fresh integrity record.
 */
async function arrumar(cx: EstadoCofre, { k, c, texto }: Abertura, a: Achado) {
  const dono = cx.posse.dono;
  if (!dono) return;
  const mudancas: MudancaRegistro[] = [];
  for (const nome of a.descartados) mudancas.push({ chave: PREFIXO_ITEM + nome, valor: null });
  mudancas.push(...mudancasDoEstagio(a));
  const cab = a.integ && (a.integ.usuario !== c.usuario || a.integ.nome !== c.nome) ? cabecalhoCom(c, cx.identidade) : null;
  if (cab !== null) mudancas.push({ chave: CHAVE_CABECALHO, valor: cab });
  const n = cx.contador + 1;
  const novaLista = a.exige || a.problemas > 0 || a.orfas > 0;
  if (novaLista) mudancas.push({ chave: CHAVE_INTEGRIDADE, valor: await integridadeCom(cx, k, cx.selos, n) });
  try {
    if (!(await cx.plataforma.registros.aplicar(mudancas, { [CHAVE_DONO]: dono, [CHAVE_CABECALHO]: texto }))) return;
  } catch (e) {
    cx.falhar(`cofre: registros alterados ainda não foram arrumados (${nomeErro(e)})`);
    return;
  }
  if (novaLista) cx.contador = n;
  if (cab !== null) cx.cabecalhoTexto = cab;
}
