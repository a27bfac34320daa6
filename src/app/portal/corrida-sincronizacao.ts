// The sync run: vault, network and portal session first, then the extraction under its time limit,
// then the stored snapshot and the active account, or the banner that says why nothing was stored.
import type { Nucleo } from '../nucleo/nucleo.js';
import { REGISTRO_RETRATO, type Retrato } from '../dominio/retrato.js';
import type { St } from '../dominio/tipos.js';
import { codigoDe, mensagemDe } from '../dominio/erros.js';
import { tecnicoDe } from '../regras/ponte-decisoes.js';
import {
  AVISO_FORA_DO_PORTAL, MOTIVO_JANELA_FECHADA, PRAZO_SESSAO_MS, PRAZO_SINCRONIZACAO_MS, textoAtualizado,
  type Comum, type PecasSincronizacao, type Progresso,
} from './sincronizacao-base.js';
import { criarRitmo } from './ritmo-progresso.js';
import { cederAoNavegador } from './passos.js';

/** What each step of a run works with. */
interface Meio { nucleo: Nucleo; pecas: PecasSincronizacao; comum: Comum }

/**
 * `depois` runs at the end of every run that reached the extraction (the session monitor's check,
 * given once the monitor exists).
 */
export function criarCorrida(nucleo: Nucleo, pecas: PecasSincronizacao, comum: Comum, depois: () => void) {
  const meio: Meio = { nucleo, pecas, comum };
  let emCurso = false;

  const atualizar = async (): Promise<void> => {
    if (emCurso) return;
    emCurso = true;
    try {
      if (await preparar(meio)) await extrair(meio, depois);
    } finally {
      emCurso = false;
    }
  };

  return { atualizar, renderProgresso: () => desenharProgresso(meio), emCurso: () => emCurso };
}

export type Corrida = ReturnType<typeof criarCorrida>;

function desenharProgresso({ nucleo, pecas }: Meio): void {
  if (nucleo.st.progresso) pecas.desenharProgresso?.(nucleo.st.progresso);
}

/** Vault, network and portal session; true when the extraction may start. */
async function preparar({ nucleo, pecas, comum }: Meio): Promise<boolean> {
  const { st, cofre } = nucleo;
  if (!cofre.existe()) {
    const tela = pecas.tela();
    if (tela) await tela.pedirCriacaoPin();
  }
  if (!cofre.aberto()) {
    pecas.tela()?.mostrar('login');
    return false;
  }
  if (!nucleo.temRede()) {
    nucleo.toast('Sem internet. Os dados só se atualizam com rede e extração real.');
    return false;
  }
  const s = await comum.sessaoLimitada(PRAZO_SESSAO_MS, 'O portal não respondeu.');
  const pronto = s.estado === 'ok' && s.codigo !== 'fora_do_portal';
  const abrir = !pronto && s.estado !== 'erro';
  let m: Partial<St>;
  if (s.codigo === 'fora_do_portal') {
    // The window shows another site: it is shown, and once it is back on the portal the
    // monitor starts the sync.
    m = { aviso: comum.avisoFalha(s.mensagem), sessao: { estado: 'fora_do_portal' }, aposLogin: { tipo: 'sincronizar' } };
  } else if (s.estado === 'erro') {
    m = { aviso: comum.avisoFalha(s.mensagem) };
  } else if (!pronto) {
    m = { aposLogin: { tipo: 'sincronizar' }, aviso: null };
  } else {
    m = { sessao: { estado: 'ok', sub: s.sub }, aviso: null, extraindo: true, progresso: { etapa: 'Começando…', pct: 0 } };
    if (st.aposLogin?.tipo === 'sincronizar') m.aposLogin = null;
  }
  nucleo.registro.aplicar(m);
  if (abrir) pecas.portal.abrirPortal();
  return pronto;
}

async function extrair(meio: Meio, depois: () => void): Promise<void> {
  const { nucleo, pecas } = meio;
  let m: Partial<St> = {};
  // The screen and the diagnostic ring get a few progress steps a second, not each of the
  // extraction's (one per customer detail): the card is drawn in place, and the ring keeps room
  // for the lines that tell what went wrong.
  const ritmo = criarRitmo<Progresso>(nucleo.plataforma.relogio, (p) => {
    nucleo.registro.aplicar({ progresso: { etapa: p.etapa, pct: p.pct } });
    desenharProgresso(meio);
    nucleo.log(`sincronização: ${p.etapa}`);
  });
  try {
    // The run goes through the window its session check found: if that window closes, the run
    // ends instead of opening another one behind the user's back.
    const ponte = pecas.ponteDaJanela?.() ?? pecas.ponte;
    const retrato = await nucleo.comPrazo(
      pecas.extrairConta(ponte, ritmo.relatar, { registrar: nucleo.log }),
      PRAZO_SINCRONIZACAO_MS,
      'A sincronização passou de 8 minutos e foi interrompida.',
    );
    ritmo.terminar();
    // The full bar gets its frame before the snapshot's heavy write begins.
    await cederAoNavegador();
    m = await guardarRetrato(meio, retrato);
    // The toast of the stored snapshot is out; the screens are drawn over it in a task of their own.
    await cederAoNavegador();
  } catch (e) {
    ritmo.cancelar();
    m = falhou(meio, e);
  } finally {
    nucleo.registro.aplicar({ ...m, extraindo: false, progresso: null });
    depois();
  }
}

/** Stores the snapshot; gives back what the screen state changes by it. */
async function guardarRetrato({ nucleo, comum }: Meio, retrato: Retrato): Promise<Partial<St>> {
  const antes = nucleo.conta();
  retrato.origem = nucleo.modoDados();
  const quantos = Object.keys(retrato.clientes ?? {}).length;
  nucleo.log(`sincronização concluída: ${quantos} clientes em ${retrato.duracao_s} s`);
  const id = String(retrato.idconsultor);
  const nome = REGISTRO_RETRATO.chave(id);
  // A snapshot still opening after the unlock is what a refused write puts back: it is waited for.
  await nucleo.cofre.quandoCarregado();
  const guardado = nucleo.guardar.ler(nome);
  // Only a stored snapshot is a finished sync: until the store has taken it, nothing says
  // "Atualizado", and a refusal puts memory back to what is stored, so every screen (and the
  // banner's date) shows the snapshot that a reload would show.
  try {
    await nucleo.guardar.gravar(nome, retrato);
  } catch (e) {
    nucleo.log(`falha ao gravar a sincronização: ${mensagemDe(e)}`);
    if (nucleo.cofre.aberto() && nucleo.guardar.ler(nome) !== undefined) {
      if (guardado === undefined) nucleo.cofre.remover(REGISTRO_RETRATO.nome(id));
      else nucleo.guardar.gravar(nome, guardado).catch(() => { /* memory holds the stored snapshot all the same */ });
    }
    return { aviso: comum.avisoFalha(mensagemDe(e)) };
  }
  comum.definirContaAtiva(id);
  nucleo.toast(textoAtualizado(retrato));
  return antes && antes !== id ? { sel: null } : {};
}

/**
 * A run that stored nothing: gives back the banner by the failure's code, and the wait for a new
 * login where one helps (the portal is shown for it).
 */
function falhou({ nucleo, pecas, comum }: Meio, e: unknown): Partial<St> {
  const codigo = codigoDe(e);
  if (codigo === 'sessao_expirada' || codigo === 'fora_do_portal') {
    pecas.portal.abrirPortal();
    return {
      aviso: codigo === 'fora_do_portal' ? AVISO_FORA_DO_PORTAL : {
        tipo: 'erro',
        texto: 'Sua sessão do portal expirou durante a atualização. Nada da atualização parcial foi guardado. Entre de novo: a atualização recomeça do zero.',
        botao: 'Entrar de novo',
      },
      sessao: { estado: codigo === 'fora_do_portal' ? 'fora_do_portal' : 'expirada' },
      aposLogin: { tipo: 'sincronizar' },
    };
  }
  if (codigo === 'janela_fechada') {
    // The user closed the window: the run ends here, and only the banner's button starts another.
    nucleo.log('sincronização interrompida: a janela do portal foi fechada');
    return { aviso: comum.avisoFalha(MOTIVO_JANELA_FECHADA), sessao: { estado: 'fechada' } };
  }
  if (codigo === 'conta_ambigua') {
    return {
      aviso: {
        tipo: 'erro',
        texto: 'A conta do portal não confere com a sessão (contas diferentes). Saia do portal, entre só com a conta desejada e tente de novo.',
      },
    };
  }
  const tecnico = tecnicoDe(e);
  nucleo.log(`sincronização falhou: ${codigo ?? ''} ${mensagemDe(e)}${tecnico ? ` (${tecnico})` : ''}`);
  return { aviso: comum.avisoFalha(codigo === 'sem_rede' ? 'A internet ou o portal não responderam.' : comum.paraTela(e)) };
}
