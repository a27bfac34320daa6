// The licensee's marks as the screens save them: via marks and collection status. The rules of
// each (`regras/vias.ts`, `regras/status-cobranca.ts`) say what a save changes; here the change is
// written to the vault, confirmed in a toast and drawn. A save the vault refuses (locked, store full)
// must not pass for one: its message replaces the confirmation and, once no later save of that
// record is on its way, memory goes back to what is stored, so the screens show the truth.
import { mensagemDe } from '../dominio/erros.js';
import type { Retrato } from '../dominio/retrato.js';
import type { Mudanca, TextoToast } from '../dominio/tipos.js';
import {
  aposMarcar, aposMarcarItem, chaveVias, ESTADOS_VIA, estadoEm, viasDe,
  type EstadoVia, type Id, type LeitorVias, type ListaVia, type Marcado,
} from '../regras/vias.js';
import { aposStatusCob, chaveCobranca, marcaEm, marcasDe, STATUS_COBRANCA, type MarcaCob, type StatusCob } from '../regras/status-cobranca.js';
import {
  aposAdiar, aposConcluir, aposLembrar, chaveLembretes, diaLocal, diasEntre, lembretesDe, type RegistroLembretes,
} from '../regras/lembretes.js';

/** The core's pieces the marks need: vault, active account, snapshot, toast, redraw, clock. */
export interface PecasMarcas {
  guardar: LeitorVias & { gravar(chave: string, valor: unknown): Promise<void> };
  conta: () => string | undefined;
  retrato: () => Pick<Retrato, 'clientes' | 'devolutivas' | 'resgate'> | undefined;
  toast: (texto: TextoToast) => void;
  /** Writes a change of the screen state and asks for the redraw (once per frame in the page). */
  aplicar: (m: Mudanca) => void;
  /** The clock, in milliseconds since the epoch. */
  agora: () => number;
  /** Current text of the client card's note field; absent or empty when no card is shown. */
  notaFicha?: () => string | null | undefined;
}

/** The operations bound to the core's pieces, as the screens and the assistant receive them. */
// What a save changes on screen lives in the vault, not in the screen state: an empty change, a redraw.
const REDESENHO: Mudanca = Object.freeze({});

export function criarMarcas(p: PecasMarcas) {
  // Saves of a record still on their way to the store, and the record last known to be stored.
  const voos = new Map<string, { pendentes: number; guardado: unknown }>();

  /** Writes a record the screens show; resolves with whether it was stored. */
  function gravarConferido(chave: string, valor: unknown): Promise<boolean> {
    let voo = voos.get(chave);
    if (!voo) {
      voo = { pendentes: 0, guardado: p.guardar.ler(chave) };
      voos.set(chave, voo);
    }
    const v = voo;
    v.pendentes++;
    return p.guardar.gravar(chave, valor).then(
      () => {
        v.guardado = valor;
        if (--v.pendentes === 0) voos.delete(chave);
        return true;
      },
      (e: unknown) => {
        if (--v.pendentes === 0) {
          voos.delete(chave);
          p.guardar.gravar(chave, v.guardado).catch(() => { /* memory holds the stored record all the same */ });
        }
        p.toast(mensagemDe(e));
        p.aplicar(REDESENHO);
        return false;
      },
    );
  }

  const vias = () => viasDe(p.guardar, p.conta());

  /** `estadoVia(lista, id)` of the active account; every state is "pendente" without one. */
  const estadoVia = (lista: ListaVia, id: Id): EstadoVia => {
    const idc = p.conta();
    return idc ? estadoEm(viasDe(p.guardar, idc), lista, id) : 'pendente';
  };

  function guardarVias(idc: string, feito: Marcado, confirmacao: string): Promise<boolean> {
    const escrita = gravarConferido(chaveVias(idc), feito.registro);
    p.toast([{ dado: feito.nome }, confirmacao]);
    p.aplicar(REDESENHO);
    return escrita;
  }

  /**
   * Saves a customer's mark from the card, with the card's note. Resolves with whether it was stored.
   * `soNota`: the save keeps the state ("Salvar observação"), so the toast speaks of the note.
   */
  function marcar(lista: ListaVia, idcliente: Id, estado: EstadoVia, soNota = false): Promise<boolean> {
    const idc = p.conta();
    if (!idc) return Promise.resolve(false);
    const nota = p.notaFicha?.();
    const feito = aposMarcar(viasDe(p.guardar, idc), p.retrato(), lista, idcliente, estado, nota, p.agora());
    if (!feito) return Promise.resolve(false);
    const confirmacao = !soNota ? `: ${ESTADOS_VIA[estado]}` : (nota ?? '').trim() === '' ? ': observação apagada' : ': observação salva';
    return guardarVias(idc, feito, confirmacao);
  }

  /** Ticks or unticks one item of a devolutiva customer's checklist. */
  function marcarItem(idcliente: Id, item: unknown, feito: boolean): void {
    const idc = p.conta();
    if (!idc) return;
    const r = aposMarcarItem(viasDe(p.guardar, idc), p.retrato(), idcliente, item, feito, p.agora());
    if (!r) return;
    void guardarVias(idc, r, r.estado === 'tratada' ? `: ${ESTADOS_VIA.tratada}` : `: ${feito ? '☑' : '☐'} ${String(item)}`);
  }

  /** `statusCob(id)`: the active account's collection mark of a customer, or none. */
  const statusCob = (id: unknown): MarcaCob | undefined => marcaEm(marcasDe(p.guardar, p.conta()), id);

  /** Sets a customer's collection status from the card: the entry is replaced, "pendente" too. */
  function marcarCobranca(cliente: { idcliente?: unknown; nome?: unknown } | null | undefined, status: unknown): void {
    const idc = p.conta();
    if (!idc) return;
    const novas = aposStatusCob(marcasDe(p.guardar, idc), cliente?.idcliente, status, p.agora());
    if (!novas) return;
    const id = String(cliente!.idcliente);
    void gravarConferido(chaveCobranca(idc), novas);
    const rt = p.retrato();
    const nome = cliente?.nome ?? (rt && Object.prototype.hasOwnProperty.call(rt.clientes, id) ? rt.clientes[id]?.nome : undefined);
    const n = nome === undefined || nome === null ? '' : String(nome);
    p.toast([{ dado: n || id }, `: ${STATUS_COBRANCA[status as StatusCob]}`]);
    p.aplicar(REDESENHO);
  }

  /** The active account's reminders, as stored (an empty record without an account). */
  const lembretes = (): RegistroLembretes => lembretesDe(p.guardar, p.conta());

  const nomeDe = (id: string) => {
    const rt = p.retrato();
    const c = rt && Object.prototype.hasOwnProperty.call(rt.clientes, id) ? rt.clientes[id] : undefined;
    const n = c?.nome === undefined || c?.nome === null ? '' : String(c.nome);
    return n || id;
  };

  /** "hoje", "amanhã" or the day as "20/11/2026": how a confirmation names a reminder's day. */
  const quandoDe = (dia: string) => {
    const d = diasEntre(diaLocal(p.agora()), dia);
    return d === 0 ? 'hoje' : d === 1 ? 'amanhã' : dia.split('-').reverse().join('/');
  };

  function guardarLembretes(idc: string, novo: RegistroLembretes | null, id: string, confirmacao: string): Promise<boolean> {
    if (!novo) return Promise.resolve(false);
    const escrita = gravarConferido(chaveLembretes(idc), novo);
    p.toast([{ dado: nomeDe(id) }, confirmacao]);
    p.aplicar(REDESENHO);
    return escrita;
  }

  /** Sets (or replaces) a customer's reminder for the calendar day `data` ("AAAA-MM-DD"). */
  function lembrar(idcliente: Id, data: string, texto: unknown): Promise<boolean> {
    const idc = p.conta();
    const id = idcliente === undefined || idcliente === null ? '' : String(idcliente);
    if (!idc || id === '') return Promise.resolve(false);
    const novo = aposLembrar(lembretes(), id, data, texto, nomeDe(id), p.agora());
    return guardarLembretes(idc, novo, id, `: lembrete para ${quandoDe(data)}`);
  }

  /** Moves a customer's reminder to another day, its text kept. */
  function adiarLembrete(idcliente: Id, data: string): Promise<boolean> {
    const idc = p.conta();
    if (!idc) return Promise.resolve(false);
    const id = String(idcliente ?? '');
    return guardarLembretes(idc, aposAdiar(lembretes(), id, data, p.agora()), id, `: lembrete passou para ${quandoDe(data)}`);
  }

  /** Takes a customer's reminder off the agenda: done. */
  function concluirLembrete(idcliente: Id): Promise<boolean> {
    const idc = p.conta();
    if (!idc) return Promise.resolve(false);
    const id = String(idcliente ?? '');
    return guardarLembretes(idc, aposConcluir(lembretes(), id), id, ': lembrete concluído');
  }

  return { vias, estadoVia, marcar, marcarItem, statusCob, marcarCobranca, lembretes, lembrar, adiarLembrete, concluirLembrete };
}
export type Marcas = ReturnType<typeof criarMarcas>;
/** The via operations, as the screens' context names them. */
export type Vias = Marcas;
