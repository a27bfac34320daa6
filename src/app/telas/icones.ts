// Line icons on a 24×24 grid. They take the colour and size of the surrounding text (currentColor,
// 1em) and are hidden from assistive technology: the text beside them says what they mean.
import { html, VAZIO, type Html } from './html.js';

/**
 * Goes inside the opening svg tag, so the shapes inherit these values and don't repeat them. The
 * round cap matters to the drawings: a segment such as "h.01" is almost without length, and it
 * shows as a dot two units wide only because the cap rounds both its ends. With a flat cap those
 * dots would shrink to slivers.
 */
const TRACO = html`fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"`;
/**
 * For solid drawings. With no stroke, only enclosed area paints, so a body made of bare lines
 * would come out invisible; it suits closed shapes such as the bolt and the three discs.
 */
const CHEIO = html`fill="currentColor" stroke="none"`;

/**
 * Wraps a body drawn in 24-unit coordinates; `cheio` picks solid over outline for the whole
 * drawing, not per shape. The stroke scales with the text: at a 16px font the icon is 16px wide
 * and a 2-unit line is about 1.33px thick.
 */
function svg(corpo: Html, cheio = false): Html {
  return html`<svg class="nv-ic" viewBox="0 0 24 24" width="1em" height="1em" ${cheio ? CHEIO : TRACO} aria-hidden="true" focusable="false">${corpo}</svg>`;
}

/**
 * A bare body without its svg element, so that other shapes can follow it inside the same drawing.
 * Three icons across both tables build on it, and a change here alters them all. It must stay
 * above the tables, which read it while the module loads. It spans x 4.5 to 19.5 and y 3 to 21,
 * centred on x = 12.
 */
const ESCUDO = html`<path d="M12 3 4.5 6v5.8c0 4.4 3.1 8.1 7.5 9.2 4.4-1.1 7.5-4.8 7.5-9.2V6z"/>`;

/**
 * Each entry is built once, when the module loads, and the same value is handed out at every draw.
 * The keys are the public names.
 */
const DESENHOS = {
  home: svg(html`<path d="M3 10.5 12 3l9 7.5"/><path d="M5 9.2V20h14V9.2"/><path d="M10 20v-5.5h4V20"/>`),
  usuarios: svg(html`<circle cx="9" cy="8" r="3.5"/><path d="M2.5 20c0-3.6 2.9-6 6.5-6s6.5 2.4 6.5 6"/><path d="M16 4.8a3.2 3.2 0 0 1 0 6.4"/><path d="M18 14.3c2.1.6 3.5 2.6 3.5 5.2"/>`),
  voltar: svg(html`<path d="M9 14 4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>`),
  escudo: svg(html`${ESCUDO}<path d="M12 8.5v6M9 11.5h6"/>`),
  calendario: svg(html`<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/><path d="M8 14h.01M12 14h.01M16 14h.01M8 17.5h.01M12 17.5h.01"/>`),
  raio: svg(html`<path d="M13.5 2 4 13.6h6.8L9.6 22 20 9.9h-6.9z"/>`, true),
  seta: svg(html`<path d="m9 5 7 7-7 7"/>`),
  sync: svg(html`<path d="M20 11A8 8 0 0 0 5.7 6.1L4 8"/><path d="M4 3v5h5"/><path d="M4 13a8 8 0 0 0 14.3 4.9L20 16"/><path d="M20 21v-5h-5"/>`),
  globo: svg(html`<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3c2.4 2.5 3.7 5.5 3.7 9s-1.3 6.5-3.7 9c-2.4-2.5-3.7-5.5-3.7-9S9.6 5.5 12 3z"/>`),
  check: svg(html`<path d="M20 6 9 17l-5-5"/>`),
  grafico: svg(html`<path d="M3 21h18"/><path d="M6.5 17.5v-5M11 17.5V6.5M15.5 17.5v-8M20 17.5v-3"/>`),
  livro: svg(html`<path d="M4 19.5V5a2 2 0 0 1 2-2h14v15H6a2 2 0 0 0 0 4h14"/>`),
  relogio: svg(html`<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.2 2"/>`),
  alerta: svg(html`<path d="M10.3 3.9 1.9 18a2 2 0 0 0 1.7 3h16.8a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4M12 17h.01"/>`),
  x: svg(html`<circle cx="12" cy="12" r="9"/><path d="m15 9-6 6M9 9l6 6"/>`),
  pena: svg(html`<path d="M16.5 3.6a2.1 2.1 0 0 1 3 3L8 18.1l-4 1 1-4z"/><path d="m14.5 5.6 3 3"/><path d="M13 21h8"/>`),
  escudo_cifrao: svg(html`${ESCUDO}<path d="M14.2 9.6c-.4-.9-1.3-1.4-2.3-1.4-1.3 0-2.3.7-2.3 1.7 0 2.4 4.8 1.3 4.8 3.7 0 1-1 1.8-2.4 1.8-1.1 0-2.1-.5-2.5-1.4M12 6.9v1.3M12 15.4v1.3"/>`),
  cifrao: svg(html`<path d="M12 2v20"/><path d="M17 6.6C16.2 5 14.4 4 12.2 4 9.5 4 7.5 5.4 7.5 7.6c0 4.8 9.5 2.8 9.5 8 0 2.2-2.1 3.9-5 3.9-2.4 0-4.3-1.1-5-2.8"/>`),
  engrenagem: svg(html`<path d="M9.8 4.9 10.3 2.1h3.4l.5 2.8A7.4 7.4 0 0 1 15.5 5.5L17.8 3.8 20.2 6.2 18.5 8.5A7.4 7.4 0 0 1 19.1 9.8L21.9 10.3v3.4l-2.8.5A7.4 7.4 0 0 1 18.5 15.5L20.2 17.8 17.8 20.2 15.5 18.5A7.4 7.4 0 0 1 14.2 19.1L13.7 21.9h-3.4l-.5-2.8A7.4 7.4 0 0 1 8.5 18.5L6.2 20.2 3.8 17.8 5.5 15.5A7.4 7.4 0 0 1 4.9 14.2L2.1 13.7v-3.4l2.8-.5A7.4 7.4 0 0 1 5.5 8.5L3.8 6.2 6.2 3.8 8.5 5.5A7.4 7.4 0 0 1 9.8 4.9z"/><circle cx="12" cy="12" r="3"/>`),
  mais: svg(html`<circle cx="5" cy="12" r="2"/><circle cx="12" cy="12" r="2"/><circle cx="19" cy="12" r="2"/>`, true),
  contas: svg(html`<circle cx="8" cy="8" r="3.5"/><path d="M2 20c0-3.5 2.7-6 6-6s6 2.5 6 6"/><path d="M16 7h6M16 11.5h6M17.5 16h4.5"/>`),
  impressora: svg(html`<path d="M6 9V3h12v6"/><path d="M6 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-1"/><path d="M6 14h12v7H6z"/>`),
  planilha: svg(html`<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M3 9h18M3 15h18M9 3v18M15 3v18"/>`),
  telefone: svg(html`<path d="M21 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 1.1 4.2 2 2 0 0 1 3.1 2h3a2 2 0 0 1 2 1.7c.1 1 .4 1.9.7 2.8a2 2 0 0 1-.5 2.1L7.1 9.9a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.8.7a2 2 0 0 1 1.7 2z"/>`),
  mensagem: svg(html`<path d="M20.5 11.6a8.4 8.4 0 0 1-12.3 7.5L3 20.5l1.4-5A8.4 8.4 0 1 1 20.5 11.6z"/>`),
  lembrete: svg(html`<path d="M6 8a6 6 0 0 1 12 0c0 7 3 9 3 9H3s3-2 3-9"/><path d="M10.3 21a1.9 1.9 0 0 0 3.4 0"/>`),
  nota: svg(html`<path d="M14 3H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V9z"/><path d="M14 3v6h6M8 13h8M8 17h5"/>`),
  wifi_off: svg(html`<path d="m2 2 20 20"/><path d="M8.5 16.4a5 5 0 0 1 7 0"/><path d="M5 12.9a10 10 0 0 1 5.2-2.7"/><path d="M14.8 10.4A10 10 0 0 1 19 12.9"/><path d="M1.8 9a15 15 0 0 1 4.3-2.7"/><path d="M10.7 5.1A15 15 0 0 1 22.2 9"/><path d="M12 20h.01"/>`),
} as const;

/**
 * Derived from the table, so a new drawing widens it without a second edit. Callers of `ic` pass a
 * plain string, so renaming a key raises no type error there: the icon just disappears.
 */
export type NomeIcone = keyof typeof DESENHOS;

/** The app's icons, by name. */
export const ICONES: Readonly<Record<NomeIcone, Html>> = Object.freeze(DESENHOS);

/**
 * Looks at own keys only. Plain indexing would also find inherited members, so "constructor" would
 * return a function instead of a drawing.
 */
const temProprio = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The named icon; a name outside the set gives an empty drawing. */
export function ic(nome: string): Html {
  // The cast holds only because the own-key check comes first.
  return temProprio(ICONES, nome) ? ICONES[nome as NomeIcone] : VAZIO;
}

/**
 * The key `calendario` is also in the app's table with another drawing: here a tick replaces the
 * day dots.
 */
const DESENHOS_ENTRADA = {
  carteira: svg(html`<path d="M18 6.5V4.6A1.6 1.6 0 0 0 16.4 3H5.5A2.5 2.5 0 0 0 3 5.5V18a3 3 0 0 0 3 3h13a2 2 0 0 0 2-2V8.5a2 2 0 0 0-2-2H5.5"/><path d="M21 11.5h-3.5a2 2 0 0 0 0 4H21"/><path d="M17.5 13.5h.01"/>`),
  cadeado: svg(html`<rect x="4" y="10.5" width="16" height="10.5" rx="2.2"/><path d="M8 10.5V7a4 4 0 0 1 8 0v3.5"/><path d="M12 14.5v2.5"/>`),
  pessoa: svg(html`<circle cx="12" cy="8" r="4"/><path d="M4.5 21c0-4.2 3.4-7 7.5-7s7.5 2.8 7.5 7"/>`),
  olho: svg(html`<path d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"/><circle cx="12" cy="12" r="3"/>`),
  olho_fechado: svg(html`<path d="m3 3 18 18"/><path d="M10.6 5.1A10.6 10.6 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-2.9 3.8"/><path d="M6.6 6.6C3.7 8.4 2 12 2 12s3.6 7 10 7a9.7 9.7 0 0 0 5.4-1.6"/><path d="M9.9 9.9a3 3 0 0 0 4.2 4.2"/>`),
  wifi: svg(html`<path d="M5 12.9a10 10 0 0 1 14 0"/><path d="M1.8 9a15 15 0 0 1 20.4 0"/><path d="M8.5 16.4a5 5 0 0 1 7 0"/><path d="M12 20h.01"/>`),
  escudo_moeda: svg(html`${ESCUDO}<circle cx="12" cy="12" r="3.6"/><path d="M12 10.6v2.8"/>`),
  calendario: svg(html`<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/><path d="m9 15.3 2.1 2.1 4-4"/>`),
  sair: svg(html`<path d="M9 21H5.5A2.5 2.5 0 0 1 3 18.5v-13A2.5 2.5 0 0 1 5.5 3H9"/><path d="m16 17 5-5-5-5"/><path d="M21 12H9.5"/>`),
  info: svg(html`<circle cx="12" cy="12" r="9"/><path d="M12 11v5M12 8h.01"/>`),
} as const;

/**
 * Covers this table's own keys only, not the names reached through the fallback.
 */
export type NomeIconeEntrada = keyof typeof DESENHOS_ENTRADA;

/** Drawings that only the entry screen uses, kept apart so that `ICONES` stays the app's set. */
export const ICONES_ENTRADA: Readonly<Record<NomeIconeEntrada, Html>> = Object.freeze(DESENHOS_ENTRADA);

/** An entry-screen icon, falling back to the app's set (check, seta…); unknown names give no drawing. */
export function icEntrada(nome: string): Html {
  // The entry table wins where both have the name: "calendario" gives the ticked calendar here,
  // but the dotted one through `ic`. "seta" is missing from this table and comes from the app's
  // set.
  return temProprio(ICONES_ENTRADA, nome) ? ICONES_ENTRADA[nome as NomeIconeEntrada] : ic(nome);
}
