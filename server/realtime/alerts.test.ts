/*
 * Checks that long alert texts are cut to a bound and that the cut copies release the originals.
 * The first group calls boundText directly with small inputs whose results can be counted by hand.
 * The second sends a message of 30 huge alerts through decodeFeed and compares heap use before and
 * after, so it depends on forced collections around each reading.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { loadFeed } from '../gtfs/feed';
import { encodeFeed } from '../test-support/realtime-feed';
import { TINY, writeFeed } from '../test-support/tiny-feed';
import { boundText } from './alerts';
import { decodeFeed, FeedIds } from './decode';

describe('a feed text cut to its bound', () => {
  // A bound of 10: at most nine characters of the text and the ellipsis.
  it.each<[string, string, string]>([
    ['a text within the bound', 'short', 'short'],
    ['a text of exactly the bound', 'abcdefghij', 'abcdefghij'],
    ['a plain text', 'abcdefghijk', 'abcdefghi…'],
    ['an emoji across the cut', 'abcdefgh😀xyz', 'abcdefgh…'],
    ['an emoji just before the cut', 'abcdefg😀xyz', 'abcdefg😀…'],
    ['a combining mark after the cut', 'abcdefghe\u0301xyz', 'abcdefgh…'],
    ['a flag of two code points across the cut', 'abcdef🇺🇸xyz', 'abcdef…'],
    ['a flag ending at the cut', 'abcde🇺🇸xyz', 'abcde🇺🇸…'],
    ['a space before the cut', 'abcdefgh ijk', 'abcdefgh…'],
    ['emoji only', '😀'.repeat(10), '😀😀😀😀…'],
    // One grapheme longer than the bound is cut between code points, never inside a pair.
    ['one endless grapheme', 'e' + '\u0301'.repeat(20), 'e' + '\u0301'.repeat(8) + '…'],
    ['one endless grapheme of astral marks', 'e' + '\u{1D167}'.repeat(20), 'e' + '\u{1D167}'.repeat(4) + '…'],
  ])('%s', (_what, text, expected) => {
    // With a bound of 10, nine units are left for text: an emoji filling units 8 and 9 ends at 10,
    // past that room, so the cut falls back to 8.
    const cut = boundText(text, 10);
    expect(cut).toBe(expected);
    expect(cut.length).toBeLessThanOrEqual(10);
  });

  it('keeps a text of its bound whole and cuts a longer one to the bound, ellipsis included', () => {
    expect(boundText('x'.repeat(300), 300)).toBe('x'.repeat(300));
    const cut = boundText('Detour on Elm Street '.repeat(50_000), 300);
    // The phrase has 21 characters, so 299 of them are 14 whole repeats (294) and "Detou".
    expect(cut).toBe('Detour on Elm Street '.repeat(15).slice(0, 299) + '…');
  });
});

describe('the texts of a decoded message', () => {
  it('hold no more memory than their bounds, though the message held megabytes', () => {
    // The flag affects contexts created after it is set, hence the new context to fetch gc from.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const ids = new FeedIds(loadFeed(writeFeed(TINY)));
    const text = (letter: string, length: number, k: number) => ({
      translation: [{ text: letter.repeat(length) + k }],
    });
    const bytes = encodeFeed(
      Date.now(),
      Array.from({ length: 30 }, (_, k) => ({
        id: `big-${k}`,
        alert: {
          informedEntity: [{ agencyId: 'A' }],
          headerText: text('H', 500_000, k),
          descriptionText: text('D', 400_000, k),
        },
      })),
    );
    // A discarded first decode puts whatever a first run sets up and keeps into the baseline.
    decodeFeed(bytes, ids);
    gc();
    const before = process.memoryUsage().heapUsed;
    const held = decodeFeed(bytes, ids);
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // Reading held after the second collection also keeps the snapshot reachable while memory is
    // measured.
    expect(held.alerts.map((a) => a.header[0].text.length)).toEqual(Array(30).fill(300));
    // 30 × (300 + 4,000) characters; a cut that kept its whole text would hold 27 MB.
    expect(grown).toBeLessThan(4 * 2 ** 20);
  });
});
