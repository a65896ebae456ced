// Reads a feed's files from a folder, a .zip on disk or a .zip downloaded, within bounds that a
// broken or hostile publisher cannot pass: only the files the service reads, each no larger than
// its own bound and all of them together no larger than another, counted on the bytes actually
// read or inflated (a zip's headers may say anything), and regular files only (a pipe would hold
// the read until someone writes to it, a device like /dev/zero never ends).
import { closeSync, constants, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { Inflate } from 'fflate';
import { FeedError } from './errors';

/** The text of each feed file, keyed by its base name (e.g. "stops.txt"). */
export type FeedFiles = Map<string, string>;

const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

export interface ReadBounds {
  /** The files read, by base name, and the most bytes each may hold. A file not named here is not read. */
  files: Readonly<Record<string, number>>;
  /** The most bytes the files may hold together. */
  total: number;
}

/**
 * The files the service reads (tables.ts, trips.ts) and their bounds. The largest one-agency feeds
 * hold a stop_times.txt of a few hundred MB, shapes.txt of some tens and every other file of a few
 * MB; each bound is several times that. stop_times.txt stops at 512 MiB, as the file is read as one
 * string and the JavaScript engine makes none longer than about 512 Mi characters. A feed at the
 * bounds would not fit the loader's memory anyway (load-off-thread.ts): the bounds stop a zip bomb
 * before it is inflated, the memory limit a feed whose tables parse to too much.
 */
export const FEED_BOUNDS: ReadBounds = {
  files: {
    'agency.txt': 16 * MiB,
    'stops.txt': 64 * MiB,
    'stop_addresses.txt': 64 * MiB,
    'routes.txt': 16 * MiB,
    'calendar.txt': 16 * MiB,
    'calendar_dates.txt': 128 * MiB,
    'shapes.txt': 256 * MiB,
    'trips.txt': 128 * MiB,
    'stop_times.txt': 512 * MiB,
    'frequencies.txt': 16 * MiB,
  },
  total: GiB,
};

const shown = (bytes: number) =>
  bytes % GiB === 0 ? `${bytes / GiB} GiB` : bytes % MiB === 0 ? `${bytes / MiB} MiB` : `${bytes} bytes`;

const decoder = new TextDecoder('utf-8', { fatal: true });

function decode(name: string, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ERR_ENCODING_INVALID_ENCODED_DATA') {
      throw new FeedError(name, null, 'is not valid UTF-8');
    }
    throw new FeedError(name, null, `cannot be held as one text (${(e as Error).message})`);
  }
}

/** Thrown when a file passes its own bound, or the files together theirs. */
class Overflow extends Error {
  constructor(readonly whole: boolean) {
    super(whole ? 'the files pass their bound' : 'the file passes its bound');
  }
}

/**
 * The bytes of one file as they come, in a buffer sized at first by what the file says it holds;
 * each chunk is counted against the file's bound and the whole's before it is kept.
 */
class Bounded {
  private buf: Uint8Array;
  size = 0;

  constructor(
    hint: number,
    private readonly bound: number,
    private readonly total: { left: number },
  ) {
    this.buf = new Uint8Array(Math.min(hint, bound, total.left));
  }

  add(chunk: Uint8Array): void {
    const size = this.size + chunk.length;
    if (size > this.bound) {
      throw new Overflow(false);
    }
    if (chunk.length > this.total.left) {
      throw new Overflow(true);
    }
    this.total.left -= chunk.length;
    if (size > this.buf.length) {
      const grown = new Uint8Array(Math.min(Math.max(size, 2 * this.buf.length), this.bound));
      grown.set(this.buf.subarray(0, this.size));
      this.buf = grown;
    }
    this.buf.set(chunk, this.size);
    this.size = size;
  }

  bytes(): Uint8Array {
    return this.buf.subarray(0, this.size);
  }
}

const notRegular = (name: string) =>
  new FeedError(
    name,
    null,
    'is not a regular file (a pipe, a device, a socket or a folder); only regular files are read',
  );

const READ_CHUNK = MiB;

/**
 * A regular file's bytes, or null when there is none. Opened without blocking (opening a pipe
 * otherwise waits for a writer) and read only once the opened file is known to be a regular one.
 */
function readRegular(path: string, name: string, into: (size: number) => Bounded): Uint8Array | null {
  let fd: number;
  try {
    fd = openSync(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') {
      return null;
    }
    // A socket cannot be opened at all.
    if (code === 'ENXIO') {
      throw notRegular(name);
    }
    throw new FeedError(name, null, `cannot be read (${code ?? (e as Error).message})`);
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) {
      throw notRegular(name);
    }
    const sink = into(info.size);
    // A file may hold more than its size said a moment ago: count what comes.
    const chunk = Buffer.allocUnsafe(READ_CHUNK);
    for (;;) {
      const got = readSync(fd, chunk, 0, chunk.length, null);
      if (got === 0) {
        return sink.bytes();
      }
      sink.add(chunk.subarray(0, got));
    }
  } finally {
    closeSync(fd);
  }
}

/**
 * The text of a file that lies beside a feed's files (a map's streets, its places), read as the
 * feed's files are: a regular file only, no larger than `bound`; null when there is none.
 */
export function readFileBeside(path: string, bound: number): string | null {
  const name = basename(path);
  try {
    const bytes = readRegular(path, name, (size) => new Bounded(size, bound, { left: bound }));
    return bytes === null ? null : decode(name, bytes);
  } catch (e) {
    throw e instanceof Overflow
      ? new FeedError(name, null, `holds more than ${shown(bound)}, the bound for that file`)
      : e;
  }
}

/** Reads the feed files of a feed folder or .zip; nested zip folders are flattened. */
export function readFeedFiles(path: string, bounds: ReadBounds = FEED_BOUNDS): FeedFiles {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    throw new FeedError(path, null, 'feed folder or zip does not exist');
  }
  const where = basename(path);
  const total = { left: bounds.total };
  if (!stat.isDirectory()) {
    // The zip itself may be no larger than what its files may unpack to.
    let zip;
    try {
      zip = readRegular(path, where, (size) => new Bounded(size, bounds.total, { left: bounds.total }));
    } catch (e) {
      throw e instanceof Overflow
        ? new FeedError(where, null, `is more than ${shown(bounds.total)}, the bound for a whole feed`)
        : e;
    }
    if (zip === null) {
      throw new FeedError(path, null, 'feed folder or zip does not exist');
    }
    return readZip(zip, where, bounds);
  }
  const files: FeedFiles = new Map();
  for (const [name, bound] of Object.entries(bounds.files)) {
    let bytes;
    try {
      bytes = readRegular(join(path, name), name, (size) => new Bounded(size, bound, total));
    } catch (e) {
      if (!(e instanceof Overflow)) {
        throw e;
      }
      throw e.whole
        ? new FeedError(where, null, `its feed files hold more than ${shown(bounds.total)}, the bound for a whole feed`)
        : new FeedError(name, null, `holds more than ${shown(bound)}, the bound for that file`);
    }
    if (bytes !== null) {
      files.set(name, decode(name, bytes));
    }
  }
  return files;
}

/** A zip entry as its central directory lists it. */
interface Entry {
  name: string;
  flags: number;
  method: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder('utf-8');
// An entry's name reaches the log: no control or format character of it does.
const printable = (name: string) => name.replace(/[\p{Cc}\p{Cf}]/gu, '\uFFFD');

/**
 * The entries of a zip, read from its central directory (zip64 too), as unzip programs read
 * them. The local headers, where a streaming unzip looks instead, are read only for where each
 * entry's data starts: an entry written with a data descriptor has no sizes there.
 */
function entriesOf(zip: Uint8Array): Entry[] {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const u16 = (at: number) => view.getUint16(at, true);
  const u32 = (at: number) => view.getUint32(at, true);
  const u64 = (at: number) => Number(view.getBigUint64(at, true));
  let end = -1;
  for (let at = zip.length - 22; at >= Math.max(0, zip.length - 22 - 0xffff); at--) {
    if (u32(at) === 0x06054b50) {
      end = at;
      break;
    }
  }
  if (end < 0) {
    throw new Error('it has no central directory');
  }
  let count = u16(end + 10);
  let at = u32(end + 16);
  if (count === 0xffff || at === 0xffffffff) {
    const locator = end - 20;
    if (locator < 0 || u32(locator) !== 0x07064b50) {
      throw new Error('its zip64 directory is missing');
    }
    const end64 = u64(locator + 8);
    if (u32(end64) !== 0x06064b50) {
      throw new Error('its zip64 directory is broken');
    }
    count = u64(end64 + 32);
    at = u64(end64 + 48);
  }
  const entries: Entry[] = [];
  for (let i = 0; i < count; i++) {
    if (u32(at) !== 0x02014b50) {
      throw new Error('its central directory is broken');
    }
    const flags = u16(at + 8);
    const nameLength = u16(at + 28);
    const extraLength = u16(at + 30);
    const nameBytes = zip.subarray(at + 46, at + 46 + nameLength);
    let size = u32(at + 24);
    let compressedSize = u32(at + 20);
    let localOffset = u32(at + 42);
    // Fields too large for 32 bits are in the zip64 extra field, in this order, when they are.
    for (let x = at + 46 + nameLength; x + 4 <= at + 46 + nameLength + extraLength; x += 4 + u16(x + 2)) {
      if (u16(x) === 0x0001) {
        let field = x + 4;
        const wide = (value: number) => {
          if (value !== 0xffffffff) {
            return value;
          }
          const v = u64(field);
          field += 8;
          return v;
        };
        size = wide(size);
        compressedSize = wide(compressedSize);
        localOffset = wide(localOffset);
        break;
      }
    }
    entries.push({
      name: printable((flags & 0x800 ? utf8 : latin1).decode(nameBytes)),
      flags,
      method: u16(at + 10),
      compressedSize,
      size,
      localOffset,
    });
    at += 46 + nameLength + extraLength + u16(at + 32);
  }
  return entries;
}

/** The compressed bytes of an entry. */
function dataOf(zip: Uint8Array, entry: Entry): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const at = entry.localOffset;
  if (view.getUint32(at, true) !== 0x04034b50) {
    throw new Error(`the local header of ${entry.name} is missing`);
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > zip.length) {
    throw new Error(`${entry.name} runs past the end of the zip`);
  }
  return zip.subarray(start, start + entry.compressedSize);
}

// What is inflated at a time: a deflate stream inflates to at most about 1,032 times its size,
// so one push brings at most some 16 MiB past a bound before the bound is seen.
const PUSH = 16 * 1024;

/** Reads the feed files of a feed .zip held in memory (one downloaded, say); `zipName` names it in errors. */
export function readZip(zip: Uint8Array, zipName: string, bounds: ReadBounds = FEED_BOUNDS): FeedFiles {
  const unzipError = (e: unknown) =>
    e instanceof FeedError ? e : new FeedError(zipName, null, `cannot be unzipped (${(e as Error).message})`);
  let entries: Entry[];
  try {
    entries = entriesOf(zip);
  } catch (e) {
    throw unzipError(e);
  }
  const read = entries.filter((e) => !e.name.endsWith('/') && Object.hasOwn(bounds.files, basename(e.name)));
  const names = new Set<string>();
  for (const entry of read) {
    const name = basename(entry.name);
    if (names.has(name)) {
      throw new FeedError(zipName, null, `holds ${name} twice`);
    }
    names.add(name);
  }
  const total = { left: bounds.total };
  const files: FeedFiles = new Map();
  for (const entry of read) {
    const name = basename(entry.name);
    const bound = bounds.files[name];
    if (entry.flags & 1) {
      throw new FeedError(zipName, null, `${entry.name} is encrypted`);
    }
    const sink = new Bounded(entry.size, bound, total);
    try {
      const data = dataOf(zip, entry);
      if (entry.method === 0) {
        sink.add(data);
      } else if (entry.method === 8) {
        // Inflated a slice at a time, each slice's output counted before the next is inflated: a
        // bomb stops at its bound, not once it is all in memory. A bound passed throws out of push.
        const inflater = new Inflate((chunk) => sink.add(chunk));
        for (let at = 0; ; at += PUSH) {
          const last = at + PUSH >= data.length;
          inflater.push(data.subarray(at, at + PUSH), last);
          if (last) {
            break;
          }
        }
      } else {
        throw new Error(
          `${entry.name} is compressed by method ${entry.method}; only stored and deflated files are read`,
        );
      }
    } catch (e) {
      if (!(e instanceof Overflow)) {
        throw unzipError(e);
      }
      throw e.whole
        ? new FeedError(
            zipName,
            null,
            `its feed files unpack to more than ${shown(bounds.total)}, the bound for a whole feed`,
          )
        : new FeedError(zipName, null, `${entry.name} unpacks to more than ${shown(bound)}, the bound for that file`);
    }
    files.set(name, decode(name, sink.bytes()));
  }
  return files;
}
