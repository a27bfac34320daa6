// The requests that wait for an answer, by id, each with its own time limit; and the one-shot
// waiters the channel uses for a bridge's readiness.
import { comPrazo } from '../dominio/erros.js';
import type { Plataforma } from '../dominio/formas-plataforma.js';
import { dadosOuErro, tecnicoDe } from '../regras/ponte-decisoes.js';
import { curto, paraPortugues, registro } from './canal-mensagens.js';
import { MSG_ENVIO_FALHOU } from './canal-textos.js';

export interface Sinal { promessa: Promise<void>; cumprir(): void; falhar(e: unknown): void }

export function sinal(): Sinal {
  let cumprir!: () => void;
  let falhar!: (e: unknown) => void;
  const promessa = new Promise<void>((r, f) => { cumprir = r; falhar = f; });
  // A waiter failed before anyone waits on it must not be reported as an unhandled failure.
  promessa.catch(() => {});
  return { promessa, cumprir, falhar };
}

/** A readiness waiter that fails at once: what asks the window now learns why it cannot answer. */
export function prontidaoFalhada(e: unknown): Sinal {
  const s = sinal();
  s.falhar(e);
  return s;
}

/** `real`: sent to the portal window (not to the demonstration frame). */
interface Pendente {
  completar(d: unknown): void;
  falhar(e: unknown): void;
  real: boolean;
  /** What was posted to the portal window, kept to post again into a page that replaced it. */
  mensagem?: Record<string, unknown>;
  /** The page it was posted to was replaced before answering: post it again to the new bridge. */
  reenviar?: boolean;
}

export interface OpcoesEspera {
  /** Sent to the portal window rather than to the demonstration frame. */
  real?: boolean;
  /** What is posted, kept for posting it again (portal window only). */
  mensagem?: Record<string, unknown>;
  /** Run when the limit passes with the entry still waiting. */
  aoExpirar?: () => void;
}

export class TabelaPendentes {
  private readonly entradas = new Map<string, Pendente>();

  constructor(
    private readonly relogio: Plataforma['relogio'],
    private readonly log: (msg: string) => void,
  ) {}

  /** Enters the caller and waits for its answer at most `ms`; past it the entry is dropped. */
  aguardar(id: string, ms: number, mensagem: string, opcoes: OpcoesEspera = {}): Promise<unknown> {
    let entrada!: Pendente;
    const p = new Promise<unknown>((completar, falhar) => { entrada = { completar, falhar, real: opcoes.real ?? false }; });
    if (opcoes.mensagem) entrada.mensagem = opcoes.mensagem;
    this.entradas.set(id, entrada);
    return comPrazo(p, ms, mensagem, this.relogio).catch((e) => {
      if (this.entradas.get(id) === entrada) {
        this.entradas.delete(id);
        opcoes.aoExpirar?.();
      }
      throw e;
    });
  }

  /** Settles a pending request from its answer; answers for ids no longer pending are dropped. */
  responder(d: Record<string, unknown>, registrar: boolean): void {
    if (typeof d.id !== 'string') return;
    const id = d.id;
    const entrada = this.entradas.get(id);
    if (!entrada) return;
    this.entradas.delete(id);
    if (registrar) this.registrarResposta(id, d);
    try { entrada.completar(dadosOuErro(d)); } catch (e) { entrada.falhar(e); }
  }

  private registrarResposta(id: string, d: Record<string, unknown>): void {
    const tecnico = tecnicoDe(d);
    if (d.ok !== true) this.log(`resposta ${curto(id)} erro: ${String(d.erro ?? '')} ${String(d.mensagem ?? '')}`.trimEnd() + (tecnico ? ` (${tecnico})` : ''));
    else if (!(registro(d.dados) && 'estado' in (d.dados as object))) this.log(`resposta ${curto(id)} ok`);
  }

  /** Drops an entry whose request could not be sent (its caller gets the sending failure). */
  tirar(id: string): void {
    this.entradas.delete(id);
  }

  /** Fails at once every request of one transport: no answer will come for it. */
  falharTodos(real: boolean, motivo: () => unknown): void {
    for (const [id, p] of this.entradas) {
      if (p.real !== real) continue;
      this.entradas.delete(id);
      p.falhar(motivo());
    }
  }

  /** The portal window's page was replaced: what it held in flight is posted again to the next one. */
  marcarReenvio(): void {
    for (const p of this.entradas.values()) if (p.real && p.mensagem) p.reenviar = true;
  }

  /** Posts again what a replaced page lost; a request that cannot be sent fails at once. */
  reenviarPerdidos(enviar: (mensagem: Record<string, unknown>) => Promise<unknown>): void {
    for (const [id, p] of this.entradas) {
      if (!p.reenviar || !p.mensagem) continue;
      p.reenviar = false;
      this.log(`pedido ${curto(id)} enviado de novo à página nova do portal`);
      enviar(p.mensagem).catch((e) => {
        if (this.entradas.get(id) !== p) return;
        this.entradas.delete(id);
        p.falhar(paraPortugues(e, MSG_ENVIO_FALHOU));
      });
    }
  }

  /** Forgets every entry (change of data source); each still fails at its own limit. */
  esvaziar(): void {
    this.entradas.clear();
  }
}
