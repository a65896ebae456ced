/*
 * Loads one small feed both through a worker and in the calling thread and expects equal results,
 * then checks that a loader failure inside the worker arrives as a rejected promise whose message
 * still opens with the file's name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { loadFeed } from './feed';
import { loadFeedOffThread } from './load-off-thread';
import { TINY, writeFeed } from '../test-support/tiny-feed';

describe('loading a feed in a worker thread', () => {
  it('gives the same feed as loading it here, from a folder and from a zip in memory', async () => {
    const dir = writeFeed(TINY);
    const here = loadFeed(dir);
    expect(await loadFeedOffThread({ path: dir })).toEqual(here);
    // The zip is built from the very files just written, so one expected feed serves for both
    // kinds of input.
    const zip = zipSync(
      Object.fromEntries(Object.keys(TINY).map((name) => [name, new Uint8Array(readFileSync(join(dir, name)))])),
    );
    expect(await loadFeedOffThread({ zip, name: 'gtfs.zip' })).toEqual(here);
  });

  it("rejects with the loader's own message", async () => {
    // A header with no rows gets past the missing-file check and fails only once the rows are
    // counted.
    const dir = writeFeed({ ...TINY, 'stop_times.txt': 'trip_id,arrival_time,departure_time,stop_id,stop_sequence\n' });
    await expect(loadFeedOffThread({ path: dir })).rejects.toThrow(/^stop_times\.txt: holds no stop times/);
    await expect(loadFeedOffThread({ zip: new Uint8Array([1, 2, 3]), name: 'gtfs.zip' })).rejects.toThrow(
      /^gtfs\.zip: cannot be unzipped/,
    );
  });
});
