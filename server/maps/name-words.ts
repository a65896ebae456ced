// One reading of place names and of what riders type, so that "St. George", "SAINT GEORGE",
// "Victory Boulevard" and "VICTORY BLVD" meet: case, accents and punctuation are ignored, the
// street abbreviations of the feed's language are read as their full words, and "&", "and", "/",
// "@" and "at" part the two streets of a corner.

/** A word of a name or a query: its reading, as written, and where it stood in the text. */
export interface NameWord {
  /** The full word it stands for, lower case, without accents: "street" for "ST", "avenue" for "Av". */
  text: string;
  /** As written, lower case, without accents or apostrophes: "st", "av". */
  raw: string;
  /** Which street of a corner it belongs to, from 0. */
  side: number;
  at: number;
  length: number;
}

/** Abbreviations that read the same wherever they stand. */
const LONG: Record<string, string> = {
  av: 'avenue',
  ave: 'avenue',
  blvd: 'boulevard',
  rd: 'road',
  pl: 'place',
  ln: 'lane',
  ct: 'court',
  pkwy: 'parkway',
  pky: 'parkway',
  hwy: 'highway',
  terr: 'terrace',
  ter: 'terrace',
  sq: 'square',
  expy: 'expressway',
  expwy: 'expressway',
  tpke: 'turnpike',
  cir: 'circle',
  hts: 'heights',
  mt: 'mount',
  ft: 'fort',
  n: 'north',
  s: 'south',
  e: 'east',
  w: 'west',
  ne: 'northeast',
  nw: 'northwest',
  se: 'southeast',
  sw: 'southwest',
};

/**
 * Abbreviations read by where they stand: first of a street's words and followed by more they are
 * a title ("ST GEORGE", "DR M L KING JR BLVD"), after a word they are the kind of street ("BAY ST").
 */
const BY_PLACE: Record<string, [first: string, after: string]> = {
  st: ['saint', 'street'],
  dr: ['doctor', 'drive'],
};

/** Words that only say what kind of street or which way: alone they point to no place. */
export const GENERIC = new Set([
  'street',
  'avenue',
  'boulevard',
  'road',
  'place',
  'lane',
  'drive',
  'court',
  'parkway',
  'highway',
  'terrace',
  'square',
  'expressway',
  'turnpike',
  'circle',
  'north',
  'south',
  'east',
  'west',
  'northeast',
  'northwest',
  'southeast',
  'southwest',
]);

/** Words that part the two streets of a corner. */
const CORNER_WORDS = new Set(['and', 'at']);
/** Characters that part the two streets of a corner. */
const CORNER_MARKS = /[/&@+]/;

/** Most words are plain ASCII letters and digits: those need no Unicode work. */
const PLAIN = /^[A-Za-z0-9]*$/;

const plainLetters = (word: string) =>
  PLAIN.test(word)
    ? word.toLowerCase()
    : word.normalize('NFD').replace(/\p{M}/gu, '').replace(/['’]/g, '').toLowerCase();

/** The words of a text in one reading, with the corner words and marks left out. */
export function nameWords(text: string): NameWord[] {
  const pieces: { raw: string; side: number; at: number; length: number }[] = [];
  let side = 0;
  let sideHasWords = false;
  for (const m of text.matchAll(/[\p{L}\p{N}\p{M}]+(?:['’][\p{L}\p{N}\p{M}]+)*|[/&@+]/gu)) {
    const raw = plainLetters(m[0]);
    if (CORNER_MARKS.test(m[0]) || CORNER_WORDS.has(raw)) {
      // "and" opening a name ("AND ...") or following a mark is no second street.
      if (sideHasWords) {
        side++;
        sideHasWords = false;
      }
      continue;
    }
    if (raw === '') {
      continue;
    }
    pieces.push({ raw, side, at: m.index, length: m[0].length });
    sideHasWords = true;
  }
  return pieces.map((p, i) => {
    const first = i === 0 || pieces[i - 1].side !== p.side;
    const more = i + 1 < pieces.length && pieces[i + 1].side === p.side;
    const placed = BY_PLACE[p.raw];
    const text = placed ? placed[first && more ? 0 : 1] : (LONG[p.raw] ?? p.raw);
    return { text, raw: p.raw, side: p.side, at: p.at, length: p.length };
  });
}

/**
 * What makes two stop names one place: the same streets in the same reading, in either order
 * ("BAY ST/VICTORY BLVD" and "Victory Blvd & Bay St" are one corner).
 */
export function placeKey(text: string): string {
  const sides: string[][] = [];
  for (const w of nameWords(text)) {
    (sides[w.side] ??= []).push(w.text);
  }
  return sides
    .filter((s) => s !== undefined)
    .map((s) => s.join(' '))
    .sort()
    .join(' / ');
}
