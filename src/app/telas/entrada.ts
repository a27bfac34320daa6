// The entry screen: creates the administrator access, opens the vault, changes its password, wipes
// the device after too many wrong passwords, locks after a while without use, and leads to the choice
// of the operational account. It knows nothing of the rest of the app: the core hands it a hook table.
// Built like the other screens: its markup is drawn from one record (`entrada-marcacao.ts`), its
// actions give back a change of that record (`entrada-acoes.ts`) through the same delegated listener;
// the attempt policy (`entrada-tentativas.ts`) and the idle lock (`entrada-trava.ts`) are their own.
import { mensagemDe } from '../dominio/erros.js';
import { redesenhoForaDoToque } from '../nucleo/toque.js';
import { ligarDelegado } from './delegado.js';
import type { FluxoEntrada, PecasEntrada, PecasFluxoEntrada } from './entrada-tipos.js';
import { ESTADO_INICIAL, T } from './entrada-marcacao.js';
import { criarTentativas } from './entrada-tentativas.js';
import { criarTravaInativo } from './entrada-trava.js';
import { aplicar, desenhar, esconder, mostrar, noPortal, type Fluxo } from './entrada-fluxo.js';
import { ACOES_ENTRADA, verificarAgora } from './entrada-acoes.js';

export type {
  ContaEntrada, Etapa, FluxoEntrada, PecasEntrada, PecasFluxoEntrada, PecasPortal, PedidoEtapa,
  ResultadoContinuar, VerificacaoPortal,
} from './entrada-tipos.js';
export { AVISO_TENTATIVAS, CHAVE_TENTATIVAS, LIMITE_TENTATIVAS } from './entrada-tentativas.js';
export { INTERVALO_TRAVA_MS, TRAVA_INATIVO_MS } from './entrada-trava.js';
export { ATRASO_FOCO_MS } from './entrada-fluxo.js';

const PADRAO: PecasEntrada = {
  atualizacao: null,
  aoAbrir: () => {},
  aoApagar: () => {},
  aviso: () => {},
  ocupado: () => false,
  lembrar: () => {},
  retomar: () => {},
  portal: null,
};

/** The root's one listener, given on its first drawing (and again if the page gives another root). */
function ligador(fluxo: () => Fluxo, vigiarToques: (doc: Document) => void): (r: HTMLElement) => void {
  let ligada: HTMLElement | null = null;
  return (r) => {
    const f = fluxo();
    if (ligada === r) return;
    ligada = r;
    r.classList.add('nv-entrada');
    vigiarToques(r.ownerDocument);
    ligarDelegado(r, f, () => ACOES_ENTRADA, (m) => aplicar(f, m), (e) => f.ganchos.aviso(mensagemDe(e)));
  };
}

/** Another page opened or wiped the vault: this page stops using it at once. */
function ouvirOutrasPaginas(f: Fluxo, redesenhar: () => void): void {
  f.pecas.cofre.aoMudarFora(({ motivo, aberto }) => {
    if (motivo === 'apagado') f.tentativas.esquecer();
    f.voltar = false;
    if (f.estado.etapa === 'trocar' && f.pedido) {
      const p = f.pedido;
      f.pedido = null;
      p.rejeitar(new Error('cancelado'));
    }
    if (motivo === 'apagado') {
      mostrar(f, 'configuracao', T.apagadoFora);
      f.ganchos.aoAbrir();
    } else if (aberto || !f.mostrando || f.estado.etapa !== 'login') {
      mostrar(f, 'login', T.outraJanela);
      f.ganchos.aoAbrir();
    } else {
      // Already locked on the login step: keep what is typed, refresh the registered user.
      redesenhar();
    }
  });
}

function pedir(f: Fluxo, etapa: 'login' | 'configuracao' | 'trocar'): Promise<void> {
  return new Promise<void>((resolver, rejeitar) => {
    f.pedido = { resolver, rejeitar };
    mostrar(f, etapa);
  });
}

export function criarFluxoEntrada(pecas: PecasFluxoEntrada): FluxoEntrada {
  const { cofre, plataforma } = pecas;
  // A redraw nobody asked for (the version, an update check, another page) waits while a press on
  // the screen lasts: "Conectar" or "Continuar" replaced between the press and the release would
  // take no tap.
  const foraDoToque = redesenhoForaDoToque(plataforma.relogio, () => { if (f.mostrando && f.estado.etapa) desenhar(f); });
  const redesenhar = () => { if (f.mostrando && f.estado.etapa) foraDoToque.pedir(); };
  const f: Fluxo = {
    pecas,
    ganchos: { ...PADRAO },
    estado: { ...ESTADO_INICIAL },
    mostrando: false,
    voltar: false,
    pedido: null,
    passos: [],
    ligar: ligador(() => f, (doc) => foraDoToque.vigiar(doc)),
    tentativas: criarTentativas(plataforma, () => { if (f.estado.etapa === 'login') redesenhar(); }),
    trava: criarTravaInativo(plataforma, {
      pode: () => cofre.aberto() && !f.estado.manter && !f.ganchos.ocupado() && !f.mostrando,
      travar: () => {
        f.ganchos.lembrar();
        cofre.travar();
        mostrar(f, 'login');
        // The password takes the user straight back to the app, past the account step.
        f.voltar = true;
        f.ganchos.aoAbrir();
      },
    }),
  };
  ouvirOutrasPaginas(f, redesenhar);
  return {
    configurar(novos) {
      // A hook left out (or given as undefined) keeps the one already in place.
      Object.assign(f.ganchos, Object.fromEntries(Object.entries(novos).filter(([, v]) => v !== undefined)));
    },
    mostrar: (etapa, linha) => mostrar(f, etapa, linha),
    esconder: () => esconder(f),
    redesenhar,
    visivel: () => f.mostrando,
    pedirCriacaoPin: () => pedir(f, cofre.existe() ? 'login' : 'configuracao'),
    pedirTrocaPin: () => pedir(f, 'trocar'),
    portalLogado() { if (noPortal(f)) void verificarAgora(f).then((m) => aplicar(f, m)); },
    etapa: () => f.estado.etapa,
  };
}
