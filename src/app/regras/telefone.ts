// A customer's phone number as the portal sends it is outside input: any text. Calls and messages
// use only its digits, read as a Brazilian number and written with the country code 55, so no
// character of it can reach a link's address other than a digit. Pure, run in Node too.
import { texto } from '../dominio/texto.js';

/** Why a customer's number cannot be called: none, or one whose digits are no Brazilian number. */
export type SemNumero = 'sem_numero' | 'numero_invalido';

/**
 * The number as digits with the country code ("5543998761234"), or why there is none. Takes
 * "+55 (43) 99876-1234", "043 99876-1234" (trunk zero), "0 15 43 99876-1234" (carrier code),
 * "(43) 3321-1234" (landline) and the bare "43998761234".
 */
export function numeroBrasil(v: unknown): { numero: string } | { sem: SemNumero } {
  const bruto = texto(v).trim();
  if (bruto === '') return { sem: 'sem_numero' };
  let d = bruto.replace(/\D/g, '');
  if (d === '') return { sem: 'sem_numero' };
  const comZero = d.startsWith('0');
  d = d.replace(/^0+/, '');
  if (d.length === 12 || d.length === 13) {
    // The country code, or (after a trunk zero) the carrier's two digits.
    if (d.startsWith('55') || comZero) d = d.slice(2);
  }
  // Area code 11 to 99, then 8 digits (landline) or 9 starting with 9 (mobile).
  if (!/^[1-9][1-9](\d{8}|9\d{8})$/.test(d)) return { sem: 'numero_invalido' };
  return { numero: `55${d}` };
}

/** "(43) 99876-1234" from the digits with country code; what a "mostrar" shows. */
export function numeroLegivel(numero: string): string {
  const d = numero.startsWith('55') ? numero.slice(2) : numero;
  const meio = d.length - 4;
  return `(${d.slice(0, 2)}) ${d.slice(2, meio)}-${d.slice(meio)}`;
}

/** The call link of a number already read: "tel:+5543998761234". */
export const linkLigar = (numero: string) => `tel:+${numero.replace(/\D/g, '')}`;

/** The message link of a number already read, with the ready text encoded for its query. */
export const linkWhatsApp = (numero: string, mensagem: unknown) =>
  `https://wa.me/${numero.replace(/\D/g, '')}?text=${encodeURIComponent(texto(mensagem))}`;
