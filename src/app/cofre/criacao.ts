// Making a vault (a new header, owner and empty integrity record in one step, the earlier vault's
// items dropped, plain records of earlier versions taken in) and wiping it.
import type { MudancaRegistro } from '../dominio/formas-plataforma.js';
import { paraBase64 } from './envelope.js';
import { CHAVE_INTEGRIDADE } from './integridade.js';
import { registrosEmClaro } from './migracoes/002-registros-em-claro.js';
import { CHAVE_CABECALHO, CHAVE_DONO, PREFIXO_ITEM, PREFIXO_TROCA } from './nomes-cofre.js';
import { VERIFICADOR, derivar, integridadeCom, relerCabecalho, selar } from './chaves.js';
import { gravarInterno } from './escritas.js';
import { MSG_ARMAZENAMENTO, MSG_OUTRA_JANELA, MSG_SENHA, MSG_USUARIO, pinValido } from './mensagens.js';
import { aleatorios, nomeErro, travar, type EstadoCofre } from './estado.js';

/** The one key of the page's plain storage a wipe leaves: the theme holds no customer data. */
const CHAVE_PRESERVADA = 'nv.tema';

/** Every record of the store, read before the derivation: another page creating meanwhile wins, and this one is told. */
async function lerAntes(cx: EstadoCofre): Promise<Map<string, string>> {
  try {
    return await cx.plataforma.registros.todos();
  } catch (e) {
    cx.falhar(`cofre: não foi possível criar o cofre (${nomeErro(e)})`);
    throw new Error(MSG_ARMAZENAMENTO);
  }
}

export async function criar(cx: EstadoCofre, senha: string, quem: { usuario?: string; nome?: string } = {}): Promise<void> {
  if (!pinValido(senha)) throw new Error(MSG_SENHA);
  const usuario = String(quem?.usuario ?? '').trim();
  if (!usuario) throw new Error(MSG_USUARIO);
  const nome = String(quem?.nome ?? '').trim();
  const antes = await lerAntes(cx);
  const sal = aleatorios(cx, 16);
  const k = await derivar(cx, senha, sal, cx.iteracoes);
  const { iv, ct } = await selar(cx, k.cifra, [VERIFICADOR]);
  const textoCab = JSON.stringify({ versao: 2, usuario, nome, sal: paraBase64(sal), iteracoes: cx.iteracoes, iv, ct });
  const meu = cx.posse.novo();
  let gravou = false;
  try {
    const mudancas: MudancaRegistro[] = [
      { chave: CHAVE_CABECALHO, valor: textoCab }, { chave: CHAVE_DONO, valor: meu },
      { chave: CHAVE_INTEGRIDADE, valor: await integridadeCom(cx, k, new Map(), 0, { usuario, nome }) },
    ];
    // Items and staged copies of an earlier vault never open again: without a line, each would
    // be reported at every unlock.
    for (const c of antes.keys()) if (c.startsWith(PREFIXO_TROCA) || c.startsWith(PREFIXO_ITEM)) mudancas.push({ chave: c, valor: null });
    gravou = await cx.plataforma.registros.aplicar(mudancas, { [CHAVE_CABECALHO]: antes.get(CHAVE_CABECALHO) ?? null });
  } catch (e) {
    // Without its header the vault cannot be opened again: stay as we were.
    cx.falhar(`cofre: não foi possível criar o cofre (${nomeErro(e)})`);
    throw new Error(MSG_ARMAZENAMENTO);
  }
  if (!gravou) {
    await relerCabecalho(cx);
    throw new Error(MSG_OUTRA_JANELA);
  }
  cx.cabecalhoTexto = textoCab;
  cx.chave = k;
  cx.selos = new Map();
  cx.contador = 0;
  cx.identidade = { usuario, nome };
  cx.problemas = 0;
  cx.sessao++;
  cx.posse.tomar(meu);
  pedirPersistencia(cx);
  await migrarLegados(cx);
}

function pedirPersistencia(cx: EstadoCofre): void {
  const pedir = cx.plataforma.pedirPersistencia;
  if (pedir) pedir().then((sim) => { cx.persistencia = !!sim; }, () => { cx.persistencia = false; });
}

/** Plain records of an earlier version go into the vault, and their plain copies away once stored. */
async function migrarLegados(cx: EstadoCofre): Promise<void> {
  const migracoes = registrosEmClaro(cx.plataforma.armazenamento).map((r) => gravarInterno(cx, r.nome, r.valor, r.legado));
  const r = await Promise.allSettled(migracoes);
  await cx.fila.esvaziar();
  if (r.some((x) => x.status === 'rejected')) throw new Error(MSG_ARMAZENAMENTO);
}

export async function apagarTudo(cx: EstadoCofre): Promise<void> {
  travar(cx);
  cx.posse.soltar();
  cx.apagamentos++;
  cx.cabecalhoTexto = null;
  cx.selos = new Map();
  cx.contador = 0;
  cx.identidade = {};
  cx.removidosTravado.clear();
  // Writes still queued would bring encrypted items back after the wipe.
  cx.fila.cancelar(() => true);
  const plano = cx.plataforma.armazenamento;
  for (const k of plano.chaves()) {
    if (k.startsWith('nv.') && k !== CHAVE_PRESERVADA) plano.remover(k);
  }
  cx.posse.avisarApagado();
  try {
    await cx.plataforma.registros.limpar();
  } catch (e) {
    cx.falhar(`cofre: não foi possível apagar os registros (${nomeErro(e)})`);
  }
}
