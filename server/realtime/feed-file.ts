// Reads a realtime feed that an agency drops on disk, with the bounds of a fetch: a regular file
// only (a pipe would hold the poll until someone writes, a device like /dev/zero never ends), no
// more bytes than a fetch may bring, counted as they are read, and within the fetch's time.
import { constants } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';

const CHUNK = 1024 * 1024;

/** The file's bytes and modification time; null when its modification time is `lastMtimeMs`. */
export async function readFeedFile(
  path: string,
  lastMtimeMs: number | undefined,
  maxBytes: number,
  timeoutMs: number,
): Promise<{ bytes: Uint8Array; mtimeMs: number } | null> {
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      stopped = true;
      reject(new Error(`not read within ${timeoutMs / 1000} s`));
    }, timeoutMs);
  });
  // Opened without blocking: opening a pipe for reading otherwise waits for a writer.
  const opening = open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  const read = async () => {
    const handle = await opening;
    try {
      return await readOpen(handle, lastMtimeMs, maxBytes, () => stopped);
    } finally {
      await handle.close();
    }
  };
  try {
    return await Promise.race([read(), expired]);
  } finally {
    clearTimeout(timer);
  }
}

async function readOpen(
  handle: FileHandle,
  lastMtimeMs: number | undefined,
  maxBytes: number,
  stopped: () => boolean,
): Promise<{ bytes: Uint8Array; mtimeMs: number } | null> {
  const info = await handle.stat();
  if (!info.isFile()) {
    throw new Error('is not a regular file (a pipe, a device or a folder); only a regular file is read');
  }
  if (info.size > maxBytes) {
    throw new Error(`is ${info.size} bytes, more than ${maxBytes}`);
  }
  // An agency dropping the feed on disk rewrites the file; the same mtime means the same data.
  if (info.mtimeMs === lastMtimeMs) {
    return null;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  while (!stopped()) {
    // A file may hold more than its size says (a growing file, a file of /proc): count what comes.
    const chunk = Buffer.allocUnsafe(Math.min(CHUNK, maxBytes + 1 - size));
    const { bytesRead } = await handle.read(chunk, 0, chunk.length, null);
    if (bytesRead === 0) {
      return { bytes: Buffer.concat(chunks, size), mtimeMs: info.mtimeMs };
    }
    size += bytesRead;
    if (size > maxBytes) {
      throw new Error(`holds more than ${maxBytes} bytes`);
    }
    chunks.push(chunk.subarray(0, bytesRead));
  }
  return null;
}
