/*
 * Cuts a loaded feed up with splitFeed, passes the head and each part through structuredClone with
 * the buffers that handedOver lists, and has FeedAssembler build it again. The result must match
 * the source in its values and in which trips hold the same objects. A last case leaves a part out
 * and expects done() to throw.
 */
import { rmSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { loadFeed } from './feed';
import { FeedAssembler, handedOver, splitFeed, type FeedHead, type FeedPart } from './feed-transfer';
import type { Feed } from './types';
import { writeBigFeed } from '../test-support/big-feed';

// As a worker's message does: a copy, with the pools handed over.
const sent = <T extends FeedHead | FeedPart>(m: T): T => structuredClone(m, { transfer: handedOver(m) });

/**
 * The small default sizes spread a feed over several parts, so shared arrays must be recognised
 * across part borders. Transferring detaches the pools in `head`, but splitFeed filled those with
 * copies, so `feed` stays usable for the comparison afterwards.
 */
function rebuilt(feed: Feed, size = { stops: 7, trips: 5, shapes: 2 }): Feed {
  const { head, parts } = splitFeed(feed, size);
  expect(head.parts).toBe(parts.length);
  const assembler = new FeedAssembler(sent(head));
  for (const part of parts) {
    assembler.add(sent(part));
  }
  return assembler.done();
}

/** For each trip, the first trip holding the very same object: what is shared, not what is equal. */
function sharing(feed: Feed) {
  // If trips 0 and 1 hold one object and trip 2 its own, this gives [0, 0, 2]. Comparing such
  // lists catches a lost share, which toEqual on the feeds would let pass.
  const firstOf = (pick: (i: number) => object) => {
    const seen = new Map<object, number>();
    return feed.trips.map((_t, i) => {
      const o = pick(i);
      if (!seen.has(o)) {
        seen.set(o, i);
      }
      return seen.get(o);
    });
  };
  const t = (i: number) => feed.trips[i];
  return {
    stops: firstOf((i) => t(i).stops),
    path: firstOf((i) => t(i).path),
    lat: firstOf((i) => t(i).path.lat),
    dist: firstOf((i) => t(i).dist),
    shapeLat: [...feed.shapes.values()].map((s) => feed.trips.findIndex((x) => x.path.lat === s.lat)),
  };
}

describe('a feed sent in parts', () => {
  it('comes out equal, with the arrays and paths that trips share still shared', () => {
    const big = writeBigFeed({ routes: 3, tripsPerRoute: 7, stopsPerTrip: 9 });
    try {
      for (const feed of [loadFeed('server/demo/feed'), loadFeed(big.dir)]) {
        const copy = rebuilt(feed);
        expect(copy).toEqual(feed);
        expect(sharing(copy)).toEqual(sharing(feed));
        // Sharing is there to be kept: trips of one pattern hold one stop list.
        expect(new Set(sharing(feed).stops).size).toBeLessThan(feed.trips.length);
      }
    } finally {
      rmSync(big.dir, { recursive: true, force: true });
    }
  });

  it('refuses a feed with a part missing', () => {
    const feed = loadFeed('server/demo/feed');
    const { head, parts } = splitFeed(feed, { stops: 50, trips: 50, shapes: 5 });
    const assembler = new FeedAssembler(sent(head));
    // With the last part withheld, one count falls short of head.counts, which is what done()
    // checks.
    parts.slice(0, -1).forEach((p) => assembler.add(sent(p)));
    expect(() => assembler.done()).toThrow(/incomplete feed/);
  });
});
