// A customer's phone number as the portal sends it is outside input: any text. Calls and messages
// use only its digits, read as a Brazilian number and written with the country code 55, so no
// character of it can reach a link's address other than a digit. Pure, run in Node too.
import { texto } from '../dominio/texto.js';

// The country's area codes: two digits that no other reading of a number's digits can pass for.
const DDD = new Set(
  '11 12 13 14 15 16 17 18 19 21 22 24 27 28 31 32 33 34 35 37 38 41 42 43 44 45 46 47 48 49 51 53 54 55 61 62 63 64 65 66 67 68 69 71 73 74 75 77 79 81 82 83 84 85 86 87 88 89 91 92 93 94 95 96 97 98 99'.split(' '),
);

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
  // An area code, then 8 digits (landline) or 9 starting with 9 (mobile).
  if (!/^\d\d(\d{8}|9\d{8})$/.test(d) || !DDD.has(d.slice(0, 2))) return { sem: 'numero_invalido' };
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
