// One collator for every sort by name (the lists, the production request): making one per
// comparison, as `localeCompare` with a locale does, costs more than the comparison itself.
// Pure: runs in Node as in the page.

export const COLADOR_NOMES = new Intl.Collator('pt-BR');

/** Compares two names as the lists order them (pt-BR, locale-aware). */
export const compararNomes: (a: string, b: string) => number = COLADOR_NOMES.compare;
