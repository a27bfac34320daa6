/*
 * Checks the path from a phone number as typed to a customer's contact links. Raw text is first
 * reduced to digits with the country code, or to a reason for having no number; the call link, the
 * WhatsApp link and the readable form are then built from those digits. The ready message is
 * chosen from what is pending for the customer, and the contact block joins number, message and
 * any saved draft into HTML. Expected texts are compared whole, so a changed word, accent or space
 * in a message fails here.
 */
import { describe, expect, it } from 'vitest';
import { linkLigar, linkWhatsApp, numeroBrasil, numeroLegivel } from '../../src/app/regras/telefone.js';
import { contatoDe, mensagemContato, MOTIVO_SEM_CONTATO, primeiroNomeCliente } from '../../src/app/consultas/contato.js';
import { blocoContato, campoCelular } from '../../src/app/telas/ficha-contato.js';
import type { Contexto } from '../../src/app/telas/contexto.js';

describe('a customer\'s number as the portal sends it', () => {
  // Accepted input ends as 55, a two-digit area code and the subscriber number: 13 digits for a
  // mobile, 12 for the landline. The last row keeps the prefix rule honest: in (55) 99876-1234 the
  // 55 is the area code, so it must stay and a second 55 goes in front.
  it.each([
    ['the usual mask', '(43) 99876-1234', '5543998761234'],
    ['with the country code', '+55 (43) 99876-1234', '5543998761234'],
    ['with the country code written twice over zeros', '0055 43 99876 1234', '5543998761234'],
    ['with the trunk zero', '043 99876-1234', '5543998761234'],
    ['with a carrier code', '0 15 43 99876-1234', '5543998761234'],
    ['a landline', '(43) 3321-1234', '554333211234'],
    ['bare digits', '43998761234', '5543998761234'],
    ['area code 55 without the country code', '(55) 99876-1234', '5555998761234'],
  ])('%s: %j gives %s', (_n, v, numero) => expect(numeroBrasil(v)).toEqual({ numero }));

  // The reason turns on whether there is a digit at all. "não tem" has none and gives sem_numero,
  // while the script text holds the single digit 1 and so counts as an invalid number.
  it.each([
    ['absent', undefined, 'sem_numero'], ['empty', '  ', 'sem_numero'], ['no digit', 'não tem', 'sem_numero'],
    ['too short', '9876-1234', 'numero_invalido'], ['eleven digits not starting with 9', '43 38761-2345', 'numero_invalido'],
    ['area code 0', '(03) 99876-1234', 'numero_invalido'], ['an area code that does not exist', '(20) 99876-1234', 'numero_invalido'], ['too long', '+55 43 99876-12345', 'numero_invalido'],
    // Only digits count: whatever else came cannot reach a link.
    ['markup and a scheme', 'javascript:alert(1)<b>', 'numero_invalido'],
  ])('%s (%j) has no number: %s', (_n, v, sem) => expect(numeroBrasil(v)).toEqual({ sem }));

  it('builds the links from the digits only, the message encoded whole', () => {
    expect(linkLigar('5543998761234')).toBe('tel:+5543998761234');
    // The message holds the characters that would break a query string: a bare & would end the
    // text parameter and a bare # would start the fragment, cutting the message short.
    const link = linkWhatsApp('5543998761234', 'Olá, Ana! 100% & #já?\nlinha 2');
    expect(link).toBe(`https://wa.me/5543998761234?text=${encodeURIComponent('Olá, Ana! 100% & #já?\nlinha 2')}`);
    expect(new URL(link).searchParams.get('text')).toBe('Olá, Ana! 100% & #já?\nlinha 2');
    // The country code is dropped and the hyphen goes before the last four digits, which leaves
    // five digits ahead of it for a mobile and four for a landline.
    expect(numeroLegivel('5543998761234')).toBe('(43) 99876-1234');
    expect(numeroLegivel('554333211234')).toBe('(43) 3321-1234');
  });
});

describe('the ready message', () => {
  it.each([
    ['a devolutiva: what to do and its section', { nome: 'MARIA JOSÉ DA SILVA', situacao: 'devolutiva', devolutiva: { secao: 'segunda_via', correcao: 'Segunda via da fatura' } },
      'Olá, Maria! Tudo bem? Seu cadastro de energia na iGreen voltou com uma pendência. Para ele seguir, falta: Segunda via da fatura (Segunda via). Pode me mandar por aqui?'],
    ['a signature', { nome: 'Bruno', devolutiva: { secao: 'assinatura', correcao: 'Assinatura pendente' } },
      'Olá, Bruno! Tudo bem? Seu cadastro de energia na iGreen voltou com uma pendência. Para ele seguir, falta: Assinatura pendente (Assinatura pendente). Consegue ver isso hoje?'],
    ['an unknown section reads as "outros"', { nome: 'Ana', devolutiva: { secao: 'nova', correcao: '' } },
      'Olá, Ana! Tudo bem? Seu cadastro de energia na iGreen voltou com uma pendência. Podemos conversar para resolver?'],
    ['a rejected customer', { nome: 'Célia Ramos', situacao: 'reprovado' },
      'Olá, Célia! Tudo bem? Seu cadastro de energia na iGreen ficou reprovado, e eu queria ajudar a retomar. Podemos conversar?'],
    ['a bill at risk of a reversal', { nome: 'Davi', situacao: 'validado', cobranca: { valor: 123.4, vencimento: '2026-12-10' } },
      'Olá, Davi! Tudo bem? Sua conta de energia de R$\u00a0123,40, com vencimento em 10/12/2026, ainda aparece em aberto. Conseguimos resolver hoje?'],
    ['a devolutiva comes before the bill', { nome: 'Eva', devolutiva: { secao: 'historico', correcao: 'Histórico de pagamento' }, cobranca: { valor: 1 } },
      'Olá, Eva! Tudo bem? Seu cadastro de energia na iGreen voltou com uma pendência. Para ele seguir, falta: Histórico de pagamento (Histórico). Pode me mandar por aqui?'],
    ['a customer with nothing pending, without a name', { nome: '', situacao: 'validado' }, 'Olá! Tudo bem?'],
  ])('%s', (_n, assunto, texto) => expect(mensagemContato(assunto)).toBe(texto));

  // The ready messages depend on both results: "MARIA JOSÉ DA SILVA" becomes "Maria" in the
  // greeting, and an empty name gives "Olá!" with no comma.
  it('greets by the first name as one writes it', () => {
    expect(primeiroNomeCliente('  ÂNGELA prado')).toBe('Ângela');
    expect(primeiroNomeCliente(undefined)).toBe('');
  });
});

describe('the card\'s contact block', () => {
  // Only the drafts map is supplied, hence the cast. The map is shared by the tests of this block,
  // so a draft stored by one is visible to those that run after it.
  const ctx = { rascunhos: new Map<string, string>() } as unknown as Contexto;

  it('without a usable number the buttons are off and it says why', () => {
    for (const [celular, sem] of [['', 'sem_numero'], ['9876', 'numero_invalido']] as const) {
      const t = blocoContato(ctx, '101', celular, { nome: 'Ana' }).texto;
      // Both buttons, call and WhatsApp, must carry the disabled attribute; one alone would give a
      // single match.
      expect(t.match(/<button[^>]*disabled/g)).toHaveLength(2);
      expect(t).not.toContain('href=');
      expect(t).toContain(MOTIVO_SEM_CONTATO[sem]);
      expect(contatoDe(celular)).toEqual({ sem });
    }
  });

  it('with a number the links hold it whole while the field shows it masked, and a draft of the message wins', () => {
    // Drafts are keyed by channel and customer id, so this one belongs to customer 101 only. Its &
    // has to come out percent-encoded in the link and as an entity in the textarea.
    ctx.rascunhos.set('whatsapp|101', 'Oi & tchau');
    const t = blocoContato(ctx, '101', '(43) 99876-1234', { nome: 'Ana <b>' }).texto;
    expect(t).toContain('href="tel:+5543998761234"');
    expect(t).toContain(`href="https://wa.me/5543998761234?text=${encodeURIComponent('Oi & tchau')}"`);
    expect(t).toContain('aria-label="Ligar para Ana &lt;b&gt;"');
    expect(t).toContain('>Oi &amp; tchau</textarea>');
    const campo = campoCelular(ctx, '101', '(43) 99876-1234').texto;
    expect(campo).toContain('(43) 9••••-1234');
    // The mask keeps the area code, the leading 9 and the last four digits. Finding 99876 anywhere
    // in the field's markup, even in an attribute, would mean the full number leaked past it.
    expect(campo).not.toContain('99876');
  });
});
