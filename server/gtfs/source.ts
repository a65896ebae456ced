import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { unzipSync } from 'fflate';
import { FeedError } from './errors';

/** The text of each feed file, keyed by its base name (e.g. "stops.txt"). */
export type FeedFiles = Map<string, string>;

const decoder = new TextDecoder('utf-8', { fatal: true });

function decode(name: string, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new FeedError(name, null, 'is not valid UTF-8');
  }
}

/** Reads the .txt files of a feed folder or .zip; nested zip folders are flattened. */
export function readFeedFiles(path: string): FeedFiles {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    throw new FeedError(path, null, 'feed folder or zip does not exist');
  }
  const files: FeedFiles = new Map();
  if (stat.isDirectory()) {
    for (const name of readdirSync(path)) {
      if (name.endsWith('.txt')) {
        files.set(name, decode(name, readFileSync(join(path, name))));
      }
    }
    return files;
  }
  return readZip(readFileSync(path), basename(path));
}

/** Reads the .txt files of a feed .zip held in memory (one downloaded, say); `name` names it in errors. */
export function readZip(zip: Uint8Array, zipName: string): FeedFiles {
  const files: FeedFiles = new Map();
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(zip, { filter: (f) => f.name.endsWith('.txt') });
  } catch (e) {
    throw new FeedError(zipName, null, `cannot be unzipped (${(e as Error).message})`);
  }
  for (const [entry, bytes] of Object.entries(entries)) {
    const name = basename(entry);
    if (files.has(name)) {
      throw new FeedError(zipName, null, `holds ${name} twice`);
    }
    files.set(name, decode(name, bytes));
  }
  return files;
}
