// The core's side of the entry flow's hooks: the accounts to offer, the portal checks of its portal
// step, and what happens when the entry screen hands over to the app.
import type { Nucleo } from '../nucleo/nucleo.js';
import { codigoDe } from '../dominio/erros.js';
import type { EstadoSessao } from '../dominio/tipos.js';
import { conferirConta } from '../regras/respostas-portal.js';
import { mensagemInesperada } from './extracao.js';
import type { Corrida } from './corrida-sincronizacao.js';
import { PRAZO_ENTRADA_MS, type Comum, type PecasSincronizacao } from './sincronizacao-base.js';

/** What each hook works with. */
interface Meio { nucleo: Nucleo; pecas: PecasSincronizacao; comum: Comum }

/**
 * The hooks hold no state of their own: what the entry screen sees is read from the core at the
 * moment a hook is called. A sync is requested in one hook and started in another: `continuar`
 * leaves the `sincronizarAoAbrir` mark, and `aoAbrir` takes it when the app opens.
 */
export function criarGanchosEntrada(nucleo: Nucleo, pecas: PecasSincronizacao, comum: Comum, corrida: Corrida) {
  const { st } = nucleo;
  const meio: Meio = { nucleo, pecas, comum };
  return {
    aoAbrir: () => {
      // Read before the state changes below, which clear the mark. It is used once: left in place,
      // the next opening would sync again, since the run itself clears only `sincronizar`. Any
      // other pending step stays as it is.
      const sincronizar = st.aposLogin?.tipo === 'sincronizarAoAbrir';
      nucleo.registro.aplicar(sincronizar ? { sel: null, aposLogin: null } : { sel: null });
      // Not awaited, so the app opens while the run goes on; a run already under way makes this
      // call return at once.
      if (sincronizar) void corrida.atualizar();
    },
    aoApagar: (msg: string) => {
      nucleo.registro.encerrarSessaoPortal();
      nucleo.registro.aplicar({ sel: null });
      nucleo.toast(msg);
    },
    aviso: (msg: string) => nucleo.toast(msg),
    // True only from the moment the run has found a good session until its extraction ends; the
    // session check before that does not count.
    ocupado: () => st.extraindo,
    portal: {
      temReal: () => nucleo.temPortalReal(),
      modo: () => nucleo.modoDados(),
      definirModo: (m: string) => pecas.portal.definirModo(m),
      contas: () => contas(meio),
      contaAtiva: () => nucleo.conta(),
      usarConta: (id: string) => comum.definirContaAtiva(id),
      conectar: () => {
        // The follow-up is recorded before the portal opens, so it is already there when a login
        // is noticed.
        nucleo.registro.aplicar({ aposLogin: { tipo: 'entrar' } });
        pecas.portal.abrirPortal();
      },
      verificar: () => verificar(meio),
      diagnostico: () => nucleo.diagnostico(),
      entrarSemSincronizar: () => entrarSemSincronizar(meio),
      continuar: () => continuar(meio),
    },
  };
}

export type GanchosEntrada = ReturnType<typeof criarGanchosEntrada>;

function contas({ nucleo, pecas }: Meio): { id: string; nome: string; detalhe: string }[] {
  const { st } = nucleo;
  const fora: { id: string; nome: string; detalhe: string }[] = [];
  if (nucleo.cofre.aberto()) {
    for (const r of nucleo.guardar.contas()) {
      fora.push({
        id: String(r.idconsultor),
        nome: String(r.conta_nome ?? ''),
        detalhe: r.atualizado_em ? `Última atualização em ${pecas.dataHora(r.atualizado_em)}` : '',
      });
    }
  }
  const ativa = nucleo.conta();
  // The active account is offered even with nothing listed for it. With 101 and 102 stored and 103
  // active, the list has three entries, 103 last; with 102 active it stays at two.
  if (ativa && !fora.some((c) => c.id === ativa)) {
    fora.push({
      id: ativa,
      nome: st.nomeContaNova || 'Conta identificada',
      detalhe: 'Ainda sem dados neste aparelho: será sincronizada ao continuar',
    });
  }
  return fora;
}

/**
 * Failures of the portal requests come back as a state, not as a rejection. The two requests have
 * a time limit each, so the whole check can take twice `PRAZO_ENTRADA_MS`.
 */
async function verificar({ nucleo, pecas, comum }: Meio): Promise<{ estado: string; idconsultor?: string; nome?: string; mensagem?: string }> {
  const { st } = nucleo;
  if (!nucleo.temRede()) return { estado: 'sem_rede' };
  try {
    nucleo.log(`verificar (modo ${nucleo.modoDados()})`);
    const s = await nucleo.comPrazo(pecas.ponte.sessao(), PRAZO_ENTRADA_MS, 'O portal não respondeu.');
    nucleo.log(`sessão do portal: ${s.estado}`);
    if (s.estado !== 'ok') return s;
    const bruto = await nucleo.comPrazo(pecas.ponte.consultar('/v1/consultant'), PRAZO_ENTRADA_MS,
      'O portal não respondeu à identificação da conta.');
    // An answer without the session's own account must not become the active account.
    const c = conferirConta(bruto, s.sub === undefined ? '' : String(s.sub));
    if (!c.ok) {
      nucleo.log(`resposta inesperada do portal em /v1/consultant: ${c.forma}`);
      return c.outraConta
        ? { estado: 'ambigua' }
        : { estado: 'erro', mensagem: mensagemInesperada('/v1/consultant') };
    }
    const id = c.valor.idconsultor;
    nucleo.log(`conta identificada: ID ${id}`);
    comum.definirContaAtiva(id);
    // `contas` shows this name while the account has no stored snapshot to take one from.
    nucleo.registro.aplicar({ nomeContaNova: c.valor.nome });
    return { estado: 'ok', idconsultor: id, nome: c.valor.nome };
  } catch (e) {
    // The error's code becomes the state: a network lost halfway, coded `sem_rede`, reads the same
    // as the early return above.
    return { estado: codigoDe(e) ?? 'erro', mensagem: comum.paraTela(e) };
  }
}

/**
 * A session that is not ok does not keep the user out: the answer is still `ok: true`, and the
 * outcome shows only in the state left behind.
 */
async function continuar({ nucleo, comum }: Meio): Promise<{ ok: boolean; mensagem?: string }> {
  nucleo.log(`continuar (modo ${nucleo.modoDados()})`);
  const s: EstadoSessao & { mensagem?: string } = nucleo.temRede()
    ? await comum.sessaoLimitada(PRAZO_ENTRADA_MS, 'O portal não respondeu.')
    : { estado: 'sem_rede' };
  nucleo.log(`sessão do portal: ${s.estado}${s.mensagem ? ` (${s.mensagem})` : ''}`);
  if (s.estado === 'ok') nucleo.registro.aplicar({ aposLogin: { tipo: 'sincronizarAoAbrir' } });
  else if (!nucleo.retrato() && !nucleo.carregando()) {
    // Reached only with no snapshot in memory or still loading. An expired session, for instance,
    // clears the banner instead of setting one.
    nucleo.registro.aplicar({ aviso: s.estado === 'erro' || s.estado === 'sem_rede' ? comum.avisoFalha(s.mensagem) : null });
  }
  return { ok: true };
}

function entrarSemSincronizar({ nucleo }: Meio): void {
  // A snapshot still loading counts as data, so the notice does not claim that the device has
  // none.
  nucleo.registro.aplicar({
    aviso: nucleo.retrato() || nucleo.carregando() ? null : {
      tipo: 'info',
      texto: 'Você entrou sem sincronizar: ainda não há dados neste aparelho. Toque em Sincronizar quando quiser.',
      botao: 'Sincronizar agora',
    },
  });
}
