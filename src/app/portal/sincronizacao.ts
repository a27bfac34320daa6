// The sync run and the session monitor: turns a portal session into a stored snapshot, keeps the
// portal-session state current and resumes what the user was waiting for once the session is "ok".
// Also the core's side of the entry flow's hooks and the account switch.
import { CHAVES, type Nucleo } from '../nucleo/nucleo.js';
import { lerRetrato, type Retrato } from '../nucleo/retrato.js';
import { ErroComCodigo, codigoDe, mensagemDe } from '../nucleo/erros.js';
import { tecnicoDe } from '../regras/ponte-decisoes.js';
import type { Aviso, EstadoSessao } from '../nucleo/tipos.js';
import type { Portal } from './janela-portal.js';
import { conferirConta } from '../regras/respostas-portal.js';
import { mensagemInesperada } from './extracao.js';

export const INTERVALO_SESSAO_MS = 2500;
export const PRAZO_SESSAO_MS = 60_000;
export const PRAZO_SINCRONIZACAO_MS = 480_000;
export const PRAZO_ENTRADA_MS = 70_000;

/** Why a sync ended when the portal window closed under it; the banner's reason. */
export const MOTIVO_JANELA_FECHADA = 'A janela do portal foi fechada durante a atualização. Nada da atualização parcial foi guardado.';

/** The banner of a sync whose portal window went to a page of another site. */
export const AVISO_FORA_DO_PORTAL: Readonly<Aviso> = Object.freeze({
  tipo: 'erro',
  texto: 'A janela do portal saiu para uma página de fora do portal iGreen durante a atualização. Nada da atualização parcial foi guardado. Volte ao portal nessa janela: a atualização recomeça do zero.',
  botao: 'Mostrar o portal',
});

/** The session state that a failure of the portal window itself stands for. */
const ESTADO_DA_JANELA: Readonly<Record<string, string>> = Object.freeze({ janela_fechada: 'fechada', fora_do_portal: 'fora_do_portal' });

export interface PontePortal {
  sessao(): Promise<EstadoSessao>;
  consultar(caminho: string, query?: Record<string, unknown>): Promise<unknown>;
}

export interface Progresso { etapa: string; pct: number }

/** What the sync run needs of the entry flow. */
export interface TelaEntrada {
  pedirCriacaoPin(): Promise<void>;
  mostrar(etapa: string): void;
  portalLogado(): void;
}

export interface PecasSincronizacao {
  ponte: PontePortal;
  /** Whether the real portal window is open (the monitor never opens it itself). */
  janelaRealAberta(): boolean;
  /** The last real portal window was closed by the user and none is open. */
  janelaFechadaPeloUsuario?(): boolean;
  /** A bridge bound to the portal window a sync runs through (it never opens another one). */
  ponteDaJanela?(): PontePortal;
  portal: Portal;
  tela: () => TelaEntrada | null;
  extrairConta: (ponte: PontePortal, progresso: (p: Progresso) => void, opcoes?: { registrar?: (linha: string) => void }) => Promise<Retrato>;
  dataHora: (iso: string) => string;
  /** Draws the progress card in place, when Home shows it. */
  desenharProgresso?: (p: Progresso) => void;
}

/** The toast of a stored sync, with what the portal did not give. */
export function textoAtualizado(r: Retrato): string {
  const quantos = Object.keys(r.clientes ?? {}).length;
  const semDetalhe = r.avisos?.sem_detalhe ?? 0;
  const ignoradas = r.avisos?.linhas_ignoradas ?? 0;
  return `Atualizado: ${quantos} clientes em ${r.duracao_s} s`
    + (semDetalhe > 0 ? ` · ${semDetalhe} sem detalhe (portal instável)` : '')
    + (r.avisos?.boletos_nao_lidos ? ' · os boletos não puderam ser lidos' : '')
    + (ignoradas > 0 ? ` · ${ignoradas} linha(s) ilegível(is) ignorada(s)` : '');
}

export function criarSincronizacao(nucleo: Nucleo, pecas: PecasSincronizacao) {
  const { st } = nucleo;
  let emCurso = false;

  const avisoFalha = (motivo?: string): Aviso => {
    const r = nucleo.retrato();
    const texto = r?.atualizado_em
      ? `Não foi possível atualizar agora — mostrando dados de ${pecas.dataHora(r.atualizado_em)}.`
      : 'Não foi possível atualizar agora — ainda não há dados neste aparelho.';
    return { tipo: 'info', texto, botao: 'Tentar de novo', detalhe: motivo ?? '' };
  };

  /**
   * What the screen may say about a failure on the portal's road: the app's own texts (errors with a
   * code). Anything else is a raw exception ("Failed to fetch", "Unexpected token"): its text goes to
   * the diagnostic ring and the screen gets a Portuguese one.
   */
  const paraTela = (e: unknown): string => {
    if (e instanceof ErroComCodigo) return mensagemDe(e);
    nucleo.log(`falha inesperada: ${mensagemDe(e)}`);
    return 'Falha inesperada ao falar com o portal. Veja os detalhes técnicos.';
  };

  const renderProgresso = () => {
    if (st.progresso) pecas.desenharProgresso?.(st.progresso);
  };

  /** A bounded session question; a failure becomes the state "erro" with its message. */
  const sessaoLimitada = async (ms: number, mensagem: string): Promise<EstadoSessao & { mensagem?: string; codigo?: string }> => {
    try {
      return await nucleo.comPrazo(pecas.ponte.sessao(), ms, mensagem);
    } catch (e) {
      return { estado: 'erro', mensagem: paraTela(e), codigo: codigoDe(e) };
    }
  };

  const atualizar = async (): Promise<void> => {
    if (emCurso) return;
    emCurso = true;
    try {
      await rodar();
    } finally {
      emCurso = false;
    }
  };

  const rodar = async () => {
    const cofre = nucleo.cofre;
    if (!cofre.existe()) {
      const tela = pecas.tela();
      if (tela) await tela.pedirCriacaoPin();
    }
    if (!cofre.aberto()) {
      pecas.tela()?.mostrar('login');
      return;
    }
    if (!nucleo.temRede()) {
      nucleo.toast('Sem internet. Os dados só se atualizam com rede e extração real.');
      return;
    }
    const s = await sessaoLimitada(PRAZO_SESSAO_MS, 'O portal não respondeu.');
    if (s.codigo === 'fora_do_portal') {
      // The window shows another site: it is shown, and once it is back on the portal the
      // monitor starts the sync.
      st.aviso = avisoFalha(s.mensagem);
      st.sessao = { estado: 'fora_do_portal' };
      st.aposLogin = { tipo: 'sincronizar' };
      pecas.portal.abrirPortal();
      nucleo.render();
      return;
    }
    if (s.estado === 'erro') {
      st.aviso = avisoFalha(s.mensagem);
      nucleo.render();
      return;
    }
    if (s.estado !== 'ok') {
      st.aposLogin = { tipo: 'sincronizar' };
      st.aviso = null;
      pecas.portal.abrirPortal();
      nucleo.render();
      return;
    }
    st.sessao = { estado: 'ok', sub: s.sub };
    if (st.aposLogin?.tipo === 'sincronizar') st.aposLogin = null;
    st.aviso = null;
    st.extraindo = true;
    st.progresso = { etapa: 'Começando…', pct: 0 };
    nucleo.render();
    try {
      // The run goes through the window its session check found: if that window closes, the run
      // ends instead of opening another one behind the user's back.
      const ponte = pecas.ponteDaJanela?.() ?? pecas.ponte;
      const retrato = await nucleo.comPrazo(
        pecas.extrairConta(ponte, (p) => {
          st.progresso = { etapa: p.etapa, pct: p.pct };
          renderProgresso();
          nucleo.log(`sincronização: ${p.etapa}`);
        }, { registrar: nucleo.log }),
        PRAZO_SINCRONIZACAO_MS,
        'A sincronização passou de 8 minutos e foi interrompida.',
      );
      const antes = nucleo.conta();
      retrato.origem = nucleo.modoDados();
      const quantos = Object.keys(retrato.clientes ?? {}).length;
      nucleo.log(`sincronização concluída: ${quantos} clientes em ${retrato.duracao_s} s`);
      const id = String(retrato.idconsultor);
      const nome = `nv.retrato.${id}`;
      const guardado = nucleo.guardar.ler(nome);
      // Only a stored snapshot is a finished sync: until the store has taken it, nothing says
      // "Atualizado", and a refusal puts memory back to what is stored, so every screen (and the
      // banner's date) shows the snapshot that a reload would show.
      try {
        await nucleo.guardar.gravar(nome, retrato);
      } catch (e) {
        nucleo.log(`falha ao gravar a sincronização: ${mensagemDe(e)}`);
        if (nucleo.cofre.aberto() && nucleo.guardar.ler(nome) !== undefined) {
          if (guardado === undefined) nucleo.cofre.remover(nome.slice(3));
          else nucleo.guardar.gravar(nome, guardado).catch(() => { /* memory holds the stored snapshot all the same */ });
        }
        st.aviso = avisoFalha(mensagemDe(e));
        return;
      }
      definirContaAtiva(id);
      if (antes && antes !== id) st.sel = null;
      nucleo.toast(textoAtualizado(retrato));
    } catch (e) {
      const codigo = codigoDe(e);
      if (codigo === 'sessao_expirada') {
        st.aviso = {
          tipo: 'erro',
          texto: 'Sua sessão do portal expirou durante a atualização. Nada da atualização parcial foi guardado. Entre de novo: a atualização recomeça do zero.',
          botao: 'Entrar de novo',
        };
        st.sessao = { estado: 'expirada' };
        st.aposLogin = { tipo: 'sincronizar' };
        pecas.portal.abrirPortal();
      } else if (codigo === 'fora_do_portal') {
        st.aviso = AVISO_FORA_DO_PORTAL;
        st.sessao = { estado: 'fora_do_portal' };
        st.aposLogin = { tipo: 'sincronizar' };
        pecas.portal.abrirPortal();
      } else if (codigo === 'janela_fechada') {
        // The user closed the window: the run ends here, and only the banner's button starts another.
        nucleo.log('sincronização interrompida: a janela do portal foi fechada');
        st.aviso = avisoFalha(MOTIVO_JANELA_FECHADA);
        st.sessao = { estado: 'fechada' };
      } else if (codigo === 'conta_ambigua') {
        st.aviso = {
          tipo: 'erro',
          texto: 'A conta do portal não confere com a sessão (contas diferentes). Saia do portal, entre só com a conta desejada e tente de novo.',
        };
      } else {
        const tecnico = tecnicoDe(e);
        nucleo.log(`sincronização falhou: ${codigo ?? ''} ${mensagemDe(e)}${tecnico ? ` (${tecnico})` : ''}`);
        st.aviso = avisoFalha(codigo === 'sem_rede' ? 'A internet ou o portal não responderam.' : paraTela(e));
      }
    } finally {
      st.extraindo = false;
      st.progresso = null;
      nucleo.render();
      void conferirSessao();
    }
  };

  const definirContaAtiva = (id: string) => {
    try {
      nucleo.plataforma.armazenamento.definir(CHAVES.contaAtiva, id);
    } catch {
      nucleo.log('não foi possível guardar a conta ativa');
    }
  };

  const conferirSessao = async (forcar = false): Promise<void> => {
    const antes = st.sessao.estado;
    let s: EstadoSessao;
    if (!nucleo.temRede()) s = { estado: 'sem_rede' };
    else if (nucleo.modoDados() === 'real' && !pecas.janelaRealAberta()) {
      s = { estado: pecas.janelaFechadaPeloUsuario?.() ? 'fechada' : 'ausente' };
    } else {
      try {
        s = await pecas.ponte.sessao();
      } catch (e) {
        s = { estado: ESTADO_DA_JANELA[codigoDe(e) ?? ''] ?? 'desconhecida' };
      }
    }
    st.sessao = s.estado === 'ok' ? { estado: 'ok', sub: s.sub === undefined ? undefined : String(s.sub) } : { estado: s.estado };
    if (st.sessao.estado === 'ok' && retomar(st.sessao.sub)) return;
    if (forcar || st.sessao.estado !== antes) nucleo.render();
  };

  /**
   * The portal session is "ok": what waited for the login goes on. True when a sync started, which
   * draws by itself.
   */
  const retomar = (sub: string | undefined): boolean => {
    const espera = st.aposLogin;
    const livre = !st.extraindo && !emCurso;
    switch (espera?.tipo) {
      case 'sincronizar':
        if (!livre) return false;
        st.aposLogin = null;
        pecas.portal.fecharPortal();
        void atualizar();
        return true;
      case 'entrar':
        st.aposLogin = null;
        pecas.portal.fecharPortal();
        pecas.tela()?.portalLogado();
        return false;
      case 'trocar':
        if (!livre || sub === espera.de) return false;
        st.aposLogin = null;
        pecas.portal.fecharPortal();
        void atualizar();
        return true;
      default:
        // None, or a sync that waits for the entry screen to close.
        return false;
    }
  };

  const outraConta = () => {
    if (!nucleo.temRede()) {
      nucleo.toast('Sem internet: o portal precisa de rede.');
      return;
    }
    st.aposLogin = { tipo: 'trocar', de: nucleo.conta() ?? '-' };
    pecas.portal.abrirPortal();
    nucleo.toast('No portal, toque em Sair e entre com a outra conta. O Norvalo sincroniza a nova conta sozinho.');
  };

  // The entry flow's hooks.
  const contas = () => {
    const fora: { id: string; nome: string; detalhe: string }[] = [];
    if (nucleo.cofre.aberto()) {
      for (const nome of nucleo.cofre.listar('retrato.')) {
        const r = lerRetrato(nucleo.guardar.ler<unknown>(`nv.${nome}`));
        if (!r) continue;
        fora.push({
          id: String(r.idconsultor),
          nome: String(r.conta_nome ?? ''),
          detalhe: r.atualizado_em ? `Última atualização em ${pecas.dataHora(r.atualizado_em)}` : '',
        });
      }
    }
    const ativa = nucleo.conta();
    if (ativa && !fora.some((c) => c.id === ativa)) {
      fora.push({
        id: ativa,
        nome: st.nomeContaNova || 'Conta identificada',
        detalhe: 'Ainda sem dados neste aparelho: será sincronizada ao continuar',
      });
    }
    return fora;
  };

  const verificar = async (): Promise<{ estado: string; idconsultor?: string; nome?: string; mensagem?: string }> => {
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
      definirContaAtiva(id);
      st.nomeContaNova = c.valor.nome;
      return { estado: 'ok', idconsultor: id, nome: st.nomeContaNova };
    } catch (e) {
      return { estado: codigoDe(e) ?? 'erro', mensagem: paraTela(e) };
    }
  };

  const continuar = async (): Promise<{ ok: boolean; mensagem?: string }> => {
    nucleo.log(`continuar (modo ${nucleo.modoDados()})`);
    const s: EstadoSessao & { mensagem?: string } = nucleo.temRede()
      ? await sessaoLimitada(PRAZO_ENTRADA_MS, 'O portal não respondeu.')
      : { estado: 'sem_rede' };
    nucleo.log(`sessão do portal: ${s.estado}${s.mensagem ? ` (${s.mensagem})` : ''}`);
    if (s.estado === 'ok') st.aposLogin = { tipo: 'sincronizarAoAbrir' };
    else if (!nucleo.retrato()) {
      st.aviso = s.estado === 'erro' || s.estado === 'sem_rede' ? avisoFalha(s.mensagem) : null;
    }
    return { ok: true };
  };

  const entrarSemSincronizar = () => {
    if (nucleo.retrato()) st.aviso = null;
    else {
      st.aviso = {
        tipo: 'info',
        texto: 'Você entrou sem sincronizar: ainda não há dados neste aparelho. Toque em Sincronizar quando quiser.',
        botao: 'Sincronizar agora',
      };
    }
  };

  const ganchos = {
    aoAbrir: () => {
      st.sel = null;
      nucleo.render();
      if (st.aposLogin?.tipo === 'sincronizarAoAbrir') {
        st.aposLogin = null;
        void atualizar();
      }
    },
    aoApagar: (msg: string) => {
      nucleo.registro.encerrarSessaoPortal();
      st.sel = null;
      nucleo.render();
      nucleo.toast(msg);
    },
    aviso: (msg: string) => nucleo.toast(msg),
    ocupado: () => st.extraindo,
    portal: {
      temReal: () => nucleo.temPortalReal(),
      modo: () => nucleo.modoDados(),
      definirModo: (m: string) => pecas.portal.definirModo(m),
      contas,
      contaAtiva: () => nucleo.conta(),
      usarConta: (id: string) => definirContaAtiva(id),
      conectar: () => {
        st.aposLogin = { tipo: 'entrar' };
        pecas.portal.abrirPortal();
      },
      verificar,
      diagnostico: () => nucleo.diagnostico(),
      entrarSemSincronizar,
      continuar,
    },
  };

  nucleo.registro.conferirSessao = conferirSessao;

  return { atualizar, conferirSessao, avisoFalha, renderProgresso, outraConta, ganchos, emCurso: () => emCurso };
}

export type Sincronizacao = ReturnType<typeof criarSincronizacao>;
