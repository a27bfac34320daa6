// Back to where the user was after the idle lock. As the lock closes the vault, the screen, the
// customer on the card, the search, how far the list and the card were scrolled, and every text
// typed and not saved go into the account's draft record, encrypted (`regras/rascunho.ts`); the
// lock then forgets them as it forgets everything else. The next entry into the app with that
// account reads the record once, removes it and puts everything back.
//
// A field takes part by its `data-rascunho` key (unique on the page, stable for the same field of
// the same customer): its text is kept when it differs from the text it was drawn with, and is put
// back into the field of the same key once the screen is drawn again. A screen that draws the field
// from `ctx.rascunhos` (the card's note) finds it there too.
import type { Contexto } from './contexto.js';
import { REGISTRO_RASCUNHO, type Rascunho } from '../regras/rascunho.js';

type Campo = HTMLInputElement | HTMLTextAreaElement;

function camposDaPagina(doc: Document): Campo[] {
  return [...doc.querySelectorAll<Campo>('input[data-rascunho], textarea[data-rascunho]')];
}

/** The texts typed and not saved: the drafts the screens keep, and each marked field changed on the page. */
function camposDigitados(ctx: Contexto): Record<string, string> {
  const campos: Record<string, string> = Object.fromEntries(ctx.rascunhos);
  for (const el of camposDaPagina(ctx.doc())) {
    const chave = el.dataset.rascunho;
    if (chave && el.value !== el.defaultValue) campos[chave] = el.value;
  }
  return campos;
}

/** Keeps what the user was doing in the vault; called while the vault is still open. */
export function lembrarLugar(ctx: Contexto): void {
  const { nucleo, st } = ctx;
  const conta = nucleo.conta();
  if (!conta || !nucleo.cofre.aberto()) return;
  const doc = ctx.doc();
  const registro: Rascunho = {
    idconsultor: conta,
    quando: new Date(ctx.plataforma.relogio.agora()).toISOString(),
    lugar: {
      aba: st.aba,
      sel: st.sel ? { ...st.sel } : null,
      abaDev: st.abaDev,
      busca: st.busca,
      limiteLista: st.limiteLista ? { ...st.limiteLista } : null,
      rolagem: doc.getElementById('conteudo')?.scrollTop ?? 0,
      rolagemFicha: doc.getElementById('ficha')?.scrollTop ?? 0,
    },
    campos: camposDigitados(ctx),
  };
  // Queued now, with the key still in place: the write ends after the lock.
  nucleo.guardar.gravar(REGISTRO_RASCUNHO.chave(conta), registro)
    .catch(() => nucleo.log('não foi possível guardar o rascunho ao travar'));
}

/** The texts kept put back into their fields, where the markup did not bring them. */
function devolverCampos(ctx: Contexto, campos: Record<string, string>): void {
  for (const el of camposDaPagina(ctx.doc())) {
    const chave = el.dataset.rascunho;
    if (!chave || !Object.hasOwn(campos, chave) || el.value === campos[chave]) continue;
    el.value = campos[chave];
    // The screen's own action takes the text, as if typed.
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** After an entry into the app: goes back to what the idle lock kept for this account, once. */
export function retomarLugar(ctx: Contexto): void {
  const { nucleo } = ctx;
  const conta = nucleo.conta();
  if (!conta || !nucleo.cofre.aberto()) return;
  const r = REGISTRO_RASCUNHO.de(nucleo.guardar, conta);
  if (!r) return;
  nucleo.cofre.remover(REGISTRO_RASCUNHO.nome(conta));
  for (const [chave, valor] of Object.entries(r.campos)) ctx.rascunhos.set(chave, valor);
  const l = r.lugar;
  if (l) ctx.desenho.aplicar({ aba: l.aba, sel: l.sel, abaDev: l.abaDev, busca: l.busca, limiteLista: l.limiteLista });
  ctx.desenho.depois(() => {
    const doc = ctx.doc();
    const conteudo = doc.getElementById('conteudo');
    const ficha = doc.getElementById('ficha');
    if (l && conteudo) conteudo.scrollTop = l.rolagem;
    if (l && ficha) ficha.scrollTop = l.rolagemFicha;
    devolverCampos(ctx, r.campos);
  });
}
