// One owner at a time, and the signals between the pages of the device. Every opening writes a
// fresh owner id (random, no customer data); every later write of this page is stored only while
// that id is still the stored one (the front puts it in the write's condition). When another page
// opens or wipes the vault, the signal reaches this page and it stops using the vault at once.
import type { MudancaFora } from '../dominio/tipos.js';
import { paraBase64 } from './base64.js';

/** Signals between pages; the payload never carries customer data. */
export const SINAL_DONO = 'cofre.dono';
export const SINAL_APAGADO = 'cofre.apagado';

/** A signal between pages (the platform's shape). */
interface Sinal { tipo: string; [campo: string]: unknown }

export interface OpcoesPosse {
  /** The other open pages of the app on this device (the platform's `Vizinhos`). */
  vizinhos?: { avisar(sinal: Sinal): void; ouvir(fn: (sinal: Sinal) => void): unknown };
  aleatorios: (n: number) => Uint8Array;
  /** Whether the vault is open here now. */
  aberto: () => boolean;
  /** Reads the stored header again (another page may have created or re-keyed the vault). */
  relerCabecalho: () => Promise<unknown>;
  /** Another page wiped the vault: the stored header is gone. */
  aoApagarFora: () => void;
  /** The vault was taken or wiped elsewhere: lock, and tell whoever listens. */
  aoPerder: (m: MudancaFora) => void;
}

export interface Posse {
  /** The owner id of this page's last opening; null once another page took over or after a wipe. */
  readonly dono: string | null;
  /** A fresh owner id for an opening about to be claimed. */
  novo(): string;
  /** This page's opening holds the vault under `id`: the other pages hear it and lock. */
  tomar(id: string): void;
  /** This page let go of the vault (its wipe). */
  soltar(): void;
  /** Tells the other pages that the vault was wiped here. */
  avisarApagado(): void;
  /** Another page took the vault (or wiped it): stop using it at once. */
  perder(motivo: MudancaFora['motivo']): void;
}

export function criarPosse(o: OpcoesPosse): Posse {
  let dono: string | null = null;
  let avisarTrancada = true;

  function perder(motivo: MudancaFora['motivo']) {
    const aberto = o.aberto();
    // Told once per opening; a page that was locked hears it too (the registered user may differ).
    if (!aberto && dono === null && motivo === 'outra_janela' && !avisarTrancada) return;
    avisarTrancada = false;
    dono = null;
    o.aoPerder({ motivo, aberto });
  }

  o.vizinhos?.ouvir((s: Sinal) => {
    if (s.tipo === SINAL_DONO) {
      if (typeof s.dono === 'string' && s.dono === dono) return;
      void o.relerCabecalho().then(() => perder('outra_janela'));
    } else if (s.tipo === SINAL_APAGADO) {
      o.aoApagarFora();
      perder('apagado');
    }
  });

  return {
    get dono() { return dono; },
    novo: () => paraBase64(o.aleatorios(12)),
    tomar(id) {
      dono = id;
      o.vizinhos?.avisar({ tipo: SINAL_DONO, dono: id });
    },
    soltar() { dono = null; },
    avisarApagado() { o.vizinhos?.avisar({ tipo: SINAL_APAGADO }); },
    perder,
  };
}
