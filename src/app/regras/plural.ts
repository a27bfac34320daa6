// Counts as Portuguese reads them: "1 cliente", "2 clientes", "0 clientes" (zero takes the plural).
// Kept with the rules so that every floor, the collection motives included, writes counts alike.

/** The count and its words in the right number; `plural` defaults to the singular plus "s". */
export function contar(n: number, singular: string, plural = `${singular}s`): string {
  return `${n} ${Math.abs(n) === 1 ? singular : plural}`;
}

/** Only the words, for a sentence that places the number itself (in bold, say). */
export function palavras(n: number, singular: string, plural = `${singular}s`): string {
  return Math.abs(n) === 1 ? singular : plural;
}
