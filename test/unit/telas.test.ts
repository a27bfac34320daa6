/*
 * Checks how one delegated listener turns an event into an action, or into null when the event
 * doesn't count. Fake elements supply what the router reads: tag, data-acao, disabled flag and the
 * nearest match. The tag decides which event types count, so the tables pair tags with types,
 * first the accepted pairs and then the ignored ones.
 */
import { describe, expect, it } from 'vitest';
import { acaoDoEvento, type Acoes } from '../../src/app/telas/telas.js';

// Just enough of an element for the router: the nearest element with a `data-acao`, its tag, its
// data and whether it is disabled.
function elemento(tagName: string, acao: string | undefined, extra: { disabled?: boolean } = {}) {
  const el = { tagName, dataset: acao === undefined ? {} : { acao }, ...extra } as unknown as HTMLElement;
  // The event starts at origem, whose closest gives alvo whatever the selector. The router must
  // therefore return the element found, not the event's target.
  return { alvo: el, origem: { closest: () => (acao === undefined ? null : el) } };
}
const raiz = (dentro: boolean) => ({ contains: () => dentro }) as unknown as Element;
const evento = (type: string, target: unknown) => ({ type, target }) as unknown as Event;

const abrir = () => ({ busca: 'aberto' });
/**
 * The names share one function, so the accepted cases compare the action by identity.
 */
const ACOES: Acoes = { abrir, buscar: abrir, registro: abrir };

describe('the delegated listener routes an event to the action its element names', () => {
  it.each([
    ['a tap on a button', 'BUTTON', 'abrir', 'click', {}],
    ['a keystroke in a field', 'INPUT', 'buscar', 'input', {}],
    ['a change of a field', 'TEXTAREA', 'buscar', 'change', {}],
    ['the end of a composition in a field', 'INPUT', 'buscar', 'compositionend', {}],
    ['a disclosure opening or closing', 'DETAILS', 'registro', 'toggle', {}],
    ['a form sent', 'FORM', 'abrir', 'submit', {}],
  ])('%s', (_nome, tag, acao, tipo, extra) => {
    const e = elemento(tag, acao, extra);
    expect(acaoDoEvento(raiz(true), evento(tipo, e.origem), ACOES)).toEqual({ alvo: e.alvo, acao: abrir });
  });

  // The names constructor and __proto__ exist on any plain object through its prototype. A bare
  // lookup in ACOES would find something for them, so the name must be the table's own.
  it.each([
    ['no element with an action', 'BUTTON', undefined, 'click', {}],
    ['an element outside the root', 'BUTTON', 'abrir', 'click', {}, false],
    ['an action the screen does not have', 'BUTTON', 'apagarTudo', 'click', {}],
    ['a name of the prototype', 'BUTTON', 'constructor', 'click', {}],
    ['the prototype itself', 'BUTTON', '__proto__', 'click', {}],
    ['a tap on a field (only the caret moves)', 'INPUT', 'buscar', 'click', {}],
    ['a keystroke that reaches a button', 'BUTTON', 'abrir', 'input', {}],
    ['a disabled button', 'BUTTON', 'abrir', 'click', { disabled: true }],
    ['a tap on a disclosure (only its toggle counts)', 'DETAILS', 'registro', 'click', {}],
    ['a tap inside a form (only its sending counts)', 'FORM', 'abrir', 'click', {}],
    ['a keystroke that reaches a form', 'FORM', 'abrir', 'input', {}],
  ] as [string, string, string | undefined, string, { disabled?: boolean }, boolean?][])('ignores %s', (_nome, tag, acao, tipo, extra, dentro = true) => {
    const e = elemento(tag, acao, extra);
    expect(acaoDoEvento(raiz(dentro), evento(tipo, e.origem), ACOES)).toBeNull();
  });

  it('ignores every event while the root shows no screen with actions', () => {
    const e = elemento('BUTTON', 'abrir');
    expect(acaoDoEvento(raiz(true), evento('click', e.origem), undefined)).toBeNull();
  });
});
