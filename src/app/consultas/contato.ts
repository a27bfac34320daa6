// What the card offers to call or message a customer: the number read once (`regras/telefone.ts`),
// why there is none, and the ready message for what to ask, written from the card's own "O que
// fazer" and section. Pure, so the card, the rows and Node tests read alike.
import type { IdSecao } from '../regras/classificacao.js';
import { linkLigar, linkWhatsApp, numeroBrasil, numeroLegivel, type SemNumero } from '../regras/telefone.js';
import { brl, dataBR, idSecao, texto, tituloSecao } from './formatos.js';

export { linkLigar, linkWhatsApp, numeroLegivel };

/** Why the call and message buttons are off, as the card says it. */
export const MOTIVO_SEM_CONTATO: Readonly<Record<SemNumero, string>> = Object.freeze({
  sem_numero: 'Sem celular no cadastro do portal: não dá para ligar nem mandar WhatsApp daqui.',
  numero_invalido: 'O celular do cadastro no portal está incompleto ou fora do padrão: confira o número no portal.',
});

export type Contato = { numero: string; sem?: undefined } | { numero?: undefined; sem: SemNumero };

/** A customer's number for calls and messages, or why there is none. */
export const contatoDe = (celular: unknown): Contato => numeroBrasil(celular);

/** The first name as one writes it in a message: "MARIA JOSÉ" greets "Maria". */
export function primeiroNomeCliente(nome: unknown): string {
  const p = texto(nome).trim().split(/\s+/, 1)[0] ?? '';
  return p ? p.charAt(0).toLocaleUpperCase('pt-BR') + p.slice(1).toLocaleLowerCase('pt-BR') : '';
}

// What each section asks of the customer at the end of the message.
const PEDIDO: Readonly<Record<IdSecao, string>> = Object.freeze({
  segunda_via: 'Pode me mandar por aqui?',
  historico: 'Pode me mandar por aqui?',
  segunda_via_historico: 'Pode me mandar por aqui?',
  documento_junto: 'Pode me mandar por aqui, junto com uma foto do seu documento (RG ou CNH)?',
  assinatura: 'Consegue ver isso hoje?',
  testemunha: 'Pode me mandar por aqui?',
  documento_pessoal: 'Pode me mandar uma foto nítida do documento por aqui?',
  outros: 'Podemos conversar para resolver?',
});

export interface AssuntoContato {
  nome?: unknown;
  situacao?: unknown;
  /** The customer's devolutiva row, when there is one: its section and its correction. */
  devolutiva?: { secao?: unknown; correcao?: unknown } | null;
  /** The customer's row at risk of a reversal, when there is one: the bill's value and due day. */
  cobranca?: { valor?: unknown; vencimento?: unknown } | null;
}

/**
 * The ready message: a greeting by first name, then for a devolutiva what the card says to do and
 * the section it belongs to, with that section's ask; for a rejected or cancelled customer an offer
 * to take it up again; for a bill at risk its value and due day; otherwise the greeting alone. The
 * licensee can change it before sending.
 */
export function mensagemContato(a: AssuntoContato): string {
  const nome = primeiroNomeCliente(a.nome);
  const ola = nome ? `Olá, ${nome}! Tudo bem?` : 'Olá! Tudo bem?';
  const d = a.devolutiva;
  if (d) {
    const secao = idSecao(d.secao);
    const correcao = texto(d.correcao).trim();
    const falta = correcao ? ` Para ele seguir, falta: ${correcao} (${tituloSecao(secao)}).` : '';
    return `${ola} Seu cadastro de energia na iGreen voltou com uma pendência.${falta} ${PEDIDO[secao]}`;
  }
  const s = texto(a.situacao);
  if (s === 'reprovado' || s === 'cancelado') {
    return `${ola} Seu cadastro de energia na iGreen ficou ${s}, e eu queria ajudar a retomar. Podemos conversar?`;
  }
  const cob = a.cobranca;
  if (cob) {
    const valor = brl(cob.valor);
    const venc = dataBR(cob.vencimento);
    const detalhe = [valor !== '—' ? ` de ${valor}` : '', venc !== '—' ? `, com vencimento em ${venc},` : ''].join('');
    return `${ola} Sua conta de energia${detalhe} ainda aparece em aberto. Conseguimos resolver hoje?`;
  }
  return ola;
}
