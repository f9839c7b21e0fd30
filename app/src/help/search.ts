/** The entries whose title holds the text, in list order; case counts, an empty text keeps all. */
export function byTitle<T extends { title: string }>(entries: readonly T[], text: string): T[] {
  return entries.filter((entry) => entry.title.includes(text));
}
