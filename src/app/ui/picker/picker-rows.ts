// What a picker's list holds: its entries in order, a heading wherever the group changes, and only
// the entries whose name holds every word typed into the filter.

/** One entry of a picker. */
export interface PickerEntry {
  /** What the entry shows, whole. */
  text: string;
  /** What choosing it reports. */
  value: string;
  /** The heading of the run of entries it belongs to (a direction); none when empty or absent. */
  group?: string;
}

/** A row of the list: a group's heading, or an entry by its index in the entries. */
export type PickerRow = { kind: 'heading'; text: string } | { kind: 'entry'; entry: number };

/** Lists longer than this get a filter field. */
export const FILTER_FROM = 15;

/** The words of a text as the filter compares them: lower case, accents and punctuation dropped. */
export function wordsOf(text: string): string[] {
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => w !== '');
}

/** Whether every word of the query begins some word of the name's words. */
export function matches(nameWords: readonly string[], queryWords: readonly string[]): boolean {
  return queryWords.every((q) => nameWords.some((w) => w.startsWith(q)));
}

/**
 * The rows for the entries that match the query (all of them for an empty one), in order, with a
 * heading before each run of entries of one group.
 */
export function pickerRows(
  entries: readonly PickerEntry[],
  query: string,
  wordsOfEntry: (index: number) => readonly string[] = (i) => wordsOf(entries[i].text),
): PickerRow[] {
  const queryWords = wordsOf(query);
  const rows: PickerRow[] = [];
  let group: string | undefined;
  entries.forEach((entry, i) => {
    if (queryWords.length > 0 && !matches(wordsOfEntry(i), queryWords)) {
      return;
    }
    const g = entry.group ?? '';
    if (g !== group) {
      group = g;
      if (g !== '') {
        rows.push({ kind: 'heading', text: g });
      }
    }
    rows.push({ kind: 'entry', entry: i });
  });
  return rows;
}

/** The index of the chosen entry: the one last chosen while it still holds the value, else the first that does. */
export function chosenIndex(entries: readonly PickerEntry[], value: string | undefined, lastChosen: number): number {
  if (value === undefined) {
    return -1;
  }
  if (entries[lastChosen]?.value === value) {
    return lastChosen;
  }
  return entries.findIndex((e) => e.value === value);
}
