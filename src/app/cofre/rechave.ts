// Password change, and the move to the setting's PBKDF2 count: every record in memory is encrypted
// under the new key and stored together with the new header and integrity record in one store step,
// so that at any stop the stored header's password opens every record and the stored integrity
// record vouches for each. Writes issued meanwhile are held by the queue and run, in order, under
// the key in force when the change ends.
import type { MudancaRegistro } from '../dominio/formas-plataforma.js';
import { paraBase64, textoEnvelope } from './envelope.js';
import { CHAVE_INTEGRIDADE, selarRegistro, type Chaves, type Selo } from './integridade.js';
import { CHAVE_CABECALHO, CHAVE_DONO, PREFIXO_ITEM, PREFIXO_TROCA } from './nomes-cofre.js';
import { textoJson } from './texto-json.js';
import type { Retencao } from './fila-escritas.js';
import { VERIFICADOR, derivar, integridadeCom, lerCabecalhoDe, selar } from './chaves.js';
import { MSG_ARMAZENAMENTO, MSG_OUTRA_JANELA, MSG_SENHA, MSG_TRAVADO, pinValido } from './mensagens.js';
import { Escrito, aleatorios, nomeErro, type Cabecalho, type EstadoCofre, type Identidade, type Passo } from './estado.js';

type Troca = Retencao<Passo>;
type Motivo = 'senha' | 'contagem';

/** Re-keys under the setting's count with the password just checked; the unlock stays a yes. */
export async function novaContagem(cx: EstadoCofre, senha: string): Promise<void> {
  try {
    await rechavear(cx, senha, 'contagem');
  } catch {
    // Told by the re-keying itself; the vault stays open under the count it had, and moves at a later unlock.
  }
}

export function redefinir(cx: EstadoCofre, senha: string): Promise<void> {
  if (!cx.chave) return Promise.reject(new Error(MSG_TRAVADO));
  if (!pinValido(senha)) return Promise.reject(new Error(MSG_SENHA));
  return rechavear(cx, senha, 'senha');
}

/** Every record in memory encrypted and sealed under `nova`, beside the store's other items to drop. */
async function selarTudo(cx: EstadoCofre, nova: Chaves, entradas: Map<string, unknown>, t: Troca, conferirFim: () => void) {
  const envelopes = new Map<string, string>();
  const linhas = new Map<string, Selo>();
  let n = cx.contador;
  for (const [nome, valor] of entradas) {
    if (t.removidos.has(nome)) continue;
    const s = await selar(cx, nova.cifra, (valor instanceof Escrito ? valor.texto : textoJson(valor)).pedacos);
    linhas.set(nome, await selarRegistro(cx.plataforma.cripto.subtle, nova.selo, nome, ++n, s.ivB, s.ctB));
    envelopes.set(nome, textoEnvelope(s));
    conferirFim();
  }
  const guardados = [...(await cx.plataforma.registros.todos()).keys()];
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

/** The new header's text: the old one's user and name, the new salt, count and verifier. */
async function novoCabecalho(cx: EstadoCofre, nova: Chaves, sal: Uint8Array<ArrayBuffer>, velho: Cabecalho): Promise<string> {
  const verif = await selar(cx, nova.cifra, [VERIFICADOR]);
  const cab: Record<string, unknown> = { versao: 2 };
  if ('usuario' in velho) cab.usuario = velho.usuario;
  if ('nome' in velho) cab.nome = velho.nome;
  Object.assign(cab, { sal: paraBase64(sal), iteracoes: cx.iteracoes, iv: verif.iv, ct: verif.ct });
  return JSON.stringify(cab);
}

/** Waits for a change still running; the vault must still be open once it ends. */
async function esperarTroca(cx: EstadoCofre): Promise<void> {
  while (cx.fila.retencao) {
    await cx.fila.retencao.fim;
    if (!cx.chave) throw new Error(MSG_TRAVADO);
  }
}

/**
 * Password change, and the move to the setting's count: every record in memory is encrypted
 * under the new key and stored, sealed, with the new header in one step.
 */
async function rechavear(cx: EstadoCofre, senha: string, motivo: Motivo): Promise<void> {
  await esperarTroca(cx);
  const chaveVelha = cx.chave;
  const meu = cx.posse.dono;
  const minha = cx.sessao;
  const apagamentosNoInicio = cx.apagamentos;
  const t: Troca = cx.fila.reter();
  let nova: Chaves | null = null;
  let confirmada = false;
  const conferirFim = () => {
    if (cx.apagamentos !== apagamentosNoInicio || cx.sessao !== minha || !cx.chave) throw new Error(MSG_TRAVADO);
  };
  try {
    await cx.fila.esvaziar();
    conferirFim();
    if (!meu) throw new Error(MSG_OUTRA_JANELA);
    // Memory holds the newest value of every record; values are replaced on write, never changed.
    const entradas = new Map(cx.mapa);
    const velhoTexto = await cx.plataforma.registros.obter(CHAVE_CABECALHO);
    const velho = lerCabecalhoDe(velhoTexto) ?? {};
    const sal = aleatorios(cx, 16);
    nova = await derivar(cx, senha, sal, cx.iteracoes);
    const textoCab = await novoCabecalho(cx, nova, sal, velho);
    const { mudancas, linhas, n } = await selarTudo(cx, nova, entradas, t, conferirFim);
    const quem: Identidade = { usuario: velho.usuario, nome: velho.nome };
    mudancas.push({ chave: CHAVE_INTEGRIDADE, valor: await integridadeCom(cx, nova, linhas, n, quem) }, { chave: CHAVE_CABECALHO, valor: textoCab });
    await gravarRechave(cx, mudancas, meu, velhoTexto, motivo);
    confirmada = true;
    cx.cabecalhoTexto = textoCab;
    cx.selos = linhas;
    cx.contador = n;
    cx.identidade = quem;
    if (cx.sessao === minha) cx.chave = nova;
  } finally {
    const chaveDosRetidos = confirmada ? nova : chaveVelha;
    cx.fila.soltarRetidos(t, (p) => { p.chave = chaveDosRetidos; });
  }
}

async function gravarRechave(cx: EstadoCofre, mudancas: MudancaRegistro[], meu: string, velhoTexto: string | null, motivo: Motivo) {
  const oque = motivo === 'senha' ? 'troca de senha' : 'nova contagem da derivação';
  let gravou: boolean;
  try {
    gravou = await cx.plataforma.registros.aplicar(mudancas, { [CHAVE_DONO]: meu, [CHAVE_CABECALHO]: velhoTexto });
  } catch (e) {
    cx.falhar(motivo === 'senha'
      ? `cofre: troca de senha não gravada, a senha anterior continua valendo (${nomeErro(e)})`
      : `cofre: nova contagem da derivação não gravada, fica a anterior até a próxima abertura (${nomeErro(e)})`);
    throw new Error(MSG_ARMAZENAMENTO);
  }
  if (!gravou) {
    cx.falhar(`cofre: ${oque} recusada, o cofre foi aberto em outra janela`);
    if (cx.posse.dono === meu) cx.posse.perder('outra_janela');
    throw new Error(MSG_OUTRA_JANELA);
  }
}
