// Sizes of the production build as a phone downloads it: what index.html loads first, and the rest.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { initialFiles, withStaticImports } from '../build/chunks';

/** One JavaScript file of the build, raw and gzipped at level 9. */
export interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
}

/**
 * The first bundle (what index.html loads, and every chunk those import statically, which the
 * browser fetches before the app can run) and every other chunk, largest first.
 */
export interface BuildSizes {
  initial: ChunkSize[];
  lazy: ChunkSize[];
}

function sizeOf(dir: string, file: string): ChunkSize {
  const bytes = readFileSync(join(dir, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

/** Measures the build in `dir` (dist/linvaro/browser). */
export function buildSizes(dir: string): BuildSizes {
  const first = withStaticImports(dir, initialFiles(readFileSync(join(dir, 'index.html'), 'utf8')));
  const all = readdirSync(dir).filter((f) => f.endsWith('.js'));
  const bySize = (a: ChunkSize, b: ChunkSize) => b.raw - a.raw;
  return {
    initial: all
      .filter((f) => first.has(f))
      .map((f) => sizeOf(dir, f))
      .sort(bySize),
    lazy: all
      .filter((f) => !first.has(f))
      .map((f) => sizeOf(dir, f))
      .sort(bySize),
  };
}

export const total = (chunks: readonly ChunkSize[], key: 'raw' | 'gzip'): number =>
  chunks.reduce((sum, c) => sum + c[key], 0);
