// Sizes of the production build as a phone downloads it: what index.html loads first, and the rest.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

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

/** The script files an index.html loads before the app runs. */
export function initialFiles(indexHtml: string): string[] {
  const files = new Set<string>();
  const tag = /<(script|link)\b[^>]*>/g;
  for (const [html, kind] of indexHtml.matchAll(tag)) {
    const src = /\b(?:src|href)="([^"]+\.js)"/.exec(html)?.[1];
    if (!src || /^[a-z]+:\/\//i.test(src)) {
      continue;
    }
    if (kind === 'script' || /\brel="modulepreload"/.test(html)) {
      files.add(src.replace(/^\.?\//, ''));
    }
  }
  return [...files];
}

/** The chunks a module imports statically: `import … from "./x.js"`, `import "./x.js"`, `export … from`. */
export function staticImports(code: string): string[] {
  const found = new Set<string>();
  for (const [, file] of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g)) {
    found.add(file);
  }
  return [...found];
}

/** `entries` and everything they import statically, in `dir`. */
export function withStaticImports(dir: string, entries: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (!seen.has(file)) {
      seen.add(file);
      staticImports(readFileSync(join(dir, file), 'utf8')).forEach(visit);
    }
  };
  entries.forEach(visit);
  return seen;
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
