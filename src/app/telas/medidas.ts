// The screen widths the layout changes at, in CSS pixels; the style sheets' media queries use the
// same figures (min-width: 768px and 1100px).

/** From this width a tablet layout: panels beside each other, the entry screen's two columns. */
export const LARGURA_TABLET = 768;
/** From this width the card is a permanent column beside the list, with a placeholder when nothing is selected. */
export const LARGURA_COLUNA = 1100;
