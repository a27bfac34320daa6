// Writes and removals of records: memory changes at once, and each step of the ordered queue
// (fila-escritas.ts) encrypts one record and stores it with the integrity record in one store step,
// only while this page's opening still owns the vault.
import type { MudancaRegistro } from '../dominio/formas-plataforma.js';
import type { Chaves, Selo } from './integridade.js';
import { selarRegistro } from './integridade.js';
import { textoEnvelope } from './envelope.js';
import { CHAVE_DONO, CHAVE_INTEGRIDADE, PREFIXO_ITEM, PREFIXO_TROCA } from './nomes-cofre.js';
import { textoJson, valorDoTexto } from './texto-json.js';
import { resposta } from './fila-escritas.js';
import { integridadeCom, selar } from './chaves.js';
import { MSG_ARMAZENAMENTO, MSG_OUTRA_JANELA } from './mensagens.js';
import { Escrito, nomeErro, tipoDe, type EstadoCofre, type Passo } from './estado.js';
import { ceder as cederPasso } from './pausas.js';

// From this many characters of text (a large account's snapshot: megabytes) a write's text, its
// seal, its integrity line and its store step each get a task of their own, so that on a phone no
// one of them holds a tap for long; a small record is written in one go.
const TEXTO_GRANDE = 256 * 1024;
const grande = (e: Escrito) => e.texto.pedacos.reduce((n, p) => n + p.length, 0) >= TEXTO_GRANDE;

export function novoPasso(cx: EstadoCofre, nome: string, escrito: Escrito | null, legado?: string): Passo {
  return { nome, escrito, chave: cx.chave, dono: cx.posse.dono, cancelado: false, legado, ...resposta() };
}

/** Queues a step, counting it under its name until it settles (memory is ahead of the store meanwhile). */
function enfileirar(cx: EstadoCofre, p: Passo): Promise<void> {
  cx.naFila.set(p.nome, (cx.naFila.get(p.nome) ?? 0) + 1);
  const fim = cx.fila.enfileirar(p);
  const contar = () => {
    const n = (cx.naFila.get(p.nome) ?? 1) - 1;
    if (n > 0) cx.naFila.set(p.nome, n); else cx.naFila.delete(p.nome);
  };
  fim.then(contar, contar);
  return fim;
}

/** The value in memory of a record, parsed from its text the first time it is asked for. */
export function valorEmMemoria(cx: EstadoCofre, nome: string): unknown {
  const v = cx.mapa.get(nome);
  if (!(v instanceof Escrito)) return v;
  const valor = valorDoTexto(v.texto);
  cx.mapa.set(nome, valor);
  return valor;
}

/**
 * The store changes of one step of the queue: the item (or its removal) and, beside it, the
 * integrity record with the item's new line, so that a stop never splits the two.
 */
async function mudancasDoPasso(cx: EstadoCofre, p: Passo, k: Chaves, n: number, linhas: Map<string, Selo>): Promise<MudancaRegistro[]> {
  const mudancas: MudancaRegistro[] = [];
  if (p.escrito) {
    const ceder = grande(p.escrito) ? cederPasso : async () => {};
    await ceder();
    const s = await selar(cx, k.cifra, p.escrito.texto.pedacos);
    mudancas.push({ chave: PREFIXO_ITEM + p.nome, valor: textoEnvelope(s) });
    await ceder();
    linhas.set(p.nome, await selarRegistro(cx.plataforma.cripto.subtle, k.selo, p.nome, n, s.ivB, s.ctB));
    await ceder();
  } else {
    mudancas.push({ chave: PREFIXO_ITEM + p.nome, valor: null }, { chave: PREFIXO_TROCA + p.nome, valor: null });
    linhas.delete(p.nome);
  }
  mudancas.push({ chave: CHAVE_INTEGRIDADE, valor: await integridadeCom(cx, k, linhas, n) });
  return mudancas;
}

/** One step of the queue. */
export async function executar(cx: EstadoCofre, p: Passo): Promise<void> {
  if (p.cancelado || !p.chave) return;
  if (!p.dono) throw new Error(MSG_OUTRA_JANELA);
  const n = cx.contador + 1;
  const linhas = new Map(cx.selos);
  const mudancas = await mudancasDoPasso(cx, p, p.chave, n, linhas);
  // A removal or wipe during the encryption supersedes this write.
  if (p.cancelado) return;
  const acao = p.escrito ? 'gravar' : 'remover';
  let gravou: boolean;
  try {
    const gravando = cx.plataforma.registros.aplicar(mudancas, { [CHAVE_DONO]: p.dono });
    // The store has the text by the next task; its own work leaves this page time to parse.
    const escrito = p.escrito;
    if (escrito) setTimeout(() => { if (cx.mapa.get(p.nome) === escrito) valorEmMemoria(cx, p.nome); }, 0);
    gravou = await gravando;
  } catch (e) {
    // A legacy plain copy stays where it is: it is dropped only once its encrypted copy is stored.
    cx.falhar(`cofre: não foi possível ${acao} um registro "${tipoDe(p.nome)}" (${nomeErro(e)})`);
    throw new Error(MSG_ARMAZENAMENTO);
  }
  if (!gravou) {
    cx.falhar(`cofre: ${p.escrito ? 'gravação' : 'remoção'} recusada, o cofre foi aberto em outra janela ("${tipoDe(p.nome)}")`);
    if (p.dono === cx.posse.dono) cx.posse.perder('outra_janela');
    throw new Error(MSG_OUTRA_JANELA);
  }
  cx.selos = linhas;
  cx.contador = n;
  if (p.legado) { try { cx.plataforma.armazenamento.remover(p.legado); } catch { /* removed at the next creation */ } }
}

export function gravarInterno(cx: EstadoCofre, nome: string, valor: unknown, legado?: string): Promise<void> {
  // The text is taken now: what the caller changes afterwards is neither stored nor read.
  const escrito = new Escrito(textoJson(valor));
  cx.mapa.set(nome, escrito);
  if (cx.carregando) cx.carregando.add(nome);
  return enfileirar(cx, novoPasso(cx, nome, escrito, legado));
}

export function remover(cx: EstadoCofre, nome: string): void {
  cx.mapa.delete(nome);
  // An unlock still loading must not put it back.
  if (cx.carregando) cx.carregando.add(nome);
  cx.fila.retencao?.removidos.add(nome);
  // A queued write of this name would store the removed record again.
  cx.fila.cancelar((p) => p.nome === nome);
  const dono = cx.posse.dono;
  if (cx.chave && dono) {
    // In the queue, so that the integrity record follows in the same step.
    enfileirar(cx, novoPasso(cx, nome, null)).catch(() => { /* told by the step */ });
    return;
  }
  // Locked: removed at once. Without the key the integrity record keeps the record's line: this
  // page's next unlock drops it; an unlock elsewhere tells the record is gone (no screen of the
  // app removes while locked).
  if (dono) cx.removidosTravado.add(nome);
  const mudancas = [{ chave: PREFIXO_ITEM + nome, valor: null }, { chave: PREFIXO_TROCA + nome, valor: null }];
  // Once another page owns the vault, this page changes nothing in it.
  cx.plataforma.registros.aplicar(mudancas, dono ? { [CHAVE_DONO]: dono } : undefined).then(
    (ok) => { if (!ok) cx.falhar(`cofre: remoção recusada, o cofre foi aberto em outra janela ("${tipoDe(nome)}")`); },
    (e: unknown) => cx.falhar(`cofre: não foi possível remover um registro "${tipoDe(nome)}" (${nomeErro(e)})`),
  );
}
