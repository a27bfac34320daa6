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
// The rooms: envelope.ts (stateless crypto), fila-escritas.ts (the ordered queue and its hold),
// posse.ts (the owner claim and the signals between pages), integridade.ts (the lines), chaves.ts
// (header and keys), abertura.ts and julgamento.ts (unlock, its decoding and parsing in steps
// through analise-em-passos.ts and pausas.ts, so that a tap never waits behind megabytes),
// escritas.ts (writes and removals), rechave.ts (password change), criacao.ts (creation and wipe);
// estado.ts is what they share. This front only puts them together behind the operations the app uses.
//
// A large record the app can wait for. With `adiar`, an unlock leaves the records `adiaveis` names
// unread at first, opens the rest, and asks the app, with the stored version of each such record
// and the small records open, whether it waits: one that waits is read, checked against its line
// and opened after the unlock has returned, in idle time and in steps, and reads as absent until
// then (`carregando`, `quandoCarregado`); one that does not is read and opened before it returns.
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
import type { Cofre } from '../dominio/tipos.js';
import { ITERACOES_COFRE } from '../nucleo/ajustes.js';
import { moverDoArmazenamento } from './migracoes/001-armazenamento-para-registros.js';
import { ITERACOES_MAXIMAS, mensagemAlterados } from './integridade.js';
import { criarFila } from './fila-escritas.js';
import { criarPosse } from './posse.js';
import { cabecalhoValido, conferir, lerCabecalhoDe, relerCabecalho } from './chaves.js';
import { destravar } from './abertura.js';
import { executar, gravarInterno, remover, valorEmMemoria } from './escritas.js';
import { redefinir } from './rechave.js';
import { apagarTudo, criar } from './criacao.js';
import { MSG_ARMAZENAMENTO, MSG_TRAVADO_PIN, pinValido } from './mensagens.js';
import { aleatorios, contar, nomeErro, travar, type EstadoCofre, type OpcoesCofre, type PlataformaCofre } from './estado.js';

export { moverDoArmazenamento } from './migracoes/001-armazenamento-para-registros.js';
export { deBase64, paraBase64 } from './base64.js';
export { textoJson, type TextoJson } from './texto-json.js';
export type { Adiar } from './estado.js';
export { MSG_ARMAZENAMENTO, MSG_OUTRA_JANELA, MSG_SENHA, MSG_TRAVADO, MSG_TRAVADO_PIN, MSG_USUARIO, pinValido } from './mensagens.js';
export type { OpcoesCofre, PlataformaCofre } from './estado.js';
/** PBKDF2 count of new vaults, password changes and the move of older vaults (a setting). */
export const ITERACOES = ITERACOES_COFRE;
export const senhaValida = pinValido;

/** A closed vault's state; the queue and the owner claim are given the state they serve. */
function novoEstado(plataforma: PlataformaCofre, opcoes: OpcoesCofre): EstadoCofre {
  const iteracoes = opcoes.iteracoes ?? ITERACOES;
  if (!Number.isInteger(iteracoes) || iteracoes < 1 || iteracoes > ITERACOES_MAXIMAS) throw new Error('iteracoes inválido');
  const falhar = (mensagem: string) => {
    try { opcoes.aoFalhar?.(mensagem); } catch { /* a broken reporter must not break the vault */ }
  };
  const cx = {
    plataforma, iteracoes, falhar, chave: null, mapa: new Map(), sessao: 0, apagamentos: 0, cabecalhoTexto: null,
    persistencia: null, ouvintes: new Set(), selos: new Map(), contador: 0, identidade: {}, problemas: 0,
    removidosTravado: new Set(), carregando: null, adiar: opcoes.adiar ?? null, adiaveis: (opcoes.adiar && opcoes.adiaveis) || null, antesDosAdiados: opcoes.antesDosAdiados ?? null, adiados: new Map(), naFila: new Map(),
  } as Omit<EstadoCofre, 'fila' | 'posse'> as EstadoCofre;
  cx.fila = criarFila((p) => executar(cx, p), () => new Error(MSG_ARMAZENAMENTO));
  cx.posse = criarPosse({
    vizinhos: plataforma.vizinhos,
    aleatorios: (n) => aleatorios(cx, n),
    aberto: () => cx.chave !== null,
    relerCabecalho: () => relerCabecalho(cx),
    aoApagarFora: () => { cx.cabecalhoTexto = null; },
    aoPerder: (m) => { travar(cx); contar(cx, m); },
  });
  return cx;
}

/** Moves an earlier version's store, then reads the header once. */
async function preparar(cx: EstadoCofre): Promise<void> {
  const { armazenamento, registros, vizinhos, persistido } = cx.plataforma;
  try {
    const mover = () => moverDoArmazenamento(armazenamento, registros, cx.falhar);
    await (vizinhos ? vizinhos.exclusivo('norvalo-mudanca', mover) : mover());
  } catch (e) {
    cx.falhar(`cofre: não foi possível mudar os registros de lugar (${nomeErro(e)})`);
  }
  await relerCabecalho(cx);
  if (cabecalhoValido(cx) && persistido) persistido().then((sim) => { cx.persistencia = !!sim; }, () => {});
}

function campoDoCabecalho(cx: EstadoCofre, campo: 'usuario' | 'nome'): string {
  const v = cabecalhoValido(cx)?.[campo];
  return typeof v === 'string' ? v : '';
}

export function criarCofre(plataforma: PlataformaCofre, opcoes: OpcoesCofre = {}): Cofre {
  const cx = novoEstado(plataforma, opcoes);
  return {
    preparar: () => preparar(cx),
    existe: () => cabecalhoValido(cx) !== null,
    aberto: () => cx.chave !== null,
    pinValido,
    senhaValida: pinValido,
    usuarioCadastrado: () => campoDoCabecalho(cx, 'usuario'),
    nomeCadastrado: () => campoDoCabecalho(cx, 'nome'),
    persistente: () => cx.persistencia,
    aoMudarFora(fn) {
      cx.ouvintes.add(fn);
      return () => { cx.ouvintes.delete(fn); };
    },
    avisoIntegridade: () => (cx.chave ? mensagemAlterados(cx.problemas) : ''),
    criar: (senha, quem) => criar(cx, senha, quem),
    destravar(a, b) {
      // One argument is the password; two are the user and the password.
      return arguments.length >= 2 ? destravar(cx, a, b) : destravar(cx, null, a);
    },
    travar: () => travar(cx),
    /** The stored value itself, deeply frozen: the same value until the record is written again. */
    ler: <T = unknown>(nome: string) => valorEmMemoria(cx, nome) as T | undefined,
    carregando: (nome) => (nome === undefined ? cx.adiados.size > 0 : cx.adiados.has(nome)),
    quandoCarregado: async () => { while (cx.adiados.size) await Promise.all(cx.adiados.values()); },
    versao: (nome) => (cx.chave && !cx.naFila.has(nome) && (cx.mapa.has(nome) || cx.adiados.has(nome)) ? cx.selos.get(nome)?.n : undefined),
    gravar(nome, valor) {
      if (!cx.chave) return Promise.reject(new Error(MSG_TRAVADO_PIN));
      try {
        return gravarInterno(cx, nome, valor);
      } catch (e) {
        return Promise.reject(e);
      }
    },
    apagarTudo: () => apagarTudo(cx),
    listar: (prefixo = '') => [...cx.mapa.keys(), ...cx.adiados.keys()].filter((n) => n.startsWith(prefixo)),
    remover: (nome) => remover(cx, nome),
    async verificar(senha) {
      if (typeof senha !== 'string' || senha === '') return false;
      const c = lerCabecalhoDe(await relerCabecalho(cx));
      return !!c && (await conferir(cx, senha, c)) !== null;
    },
    // Every record is sealed again under the new key: a large one still opening is waited for.
    redefinir: async (senha) => { while (cx.adiados.size) await Promise.all(cx.adiados.values()); return redefinir(cx, senha); },
  };
}
