// The chunks of a build that the browser needs before the app can run, and the start page's hints
// that fetch them all at once.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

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

/**
 * The start page with a module preload hint for every chunk of the first bundle it lacks: the
 * build hints only the first ten, and the browser finds the rest only once those are parsed, one
 * network round trip later.
 */
export function withAllPreloads(indexHtml: string, firstBundle: Iterable<string>): string {
  const hinted = new Set(initialFiles(indexHtml));
  const missing = [...firstBundle].filter((file) => !hinted.has(file));
  if (missing.length === 0) {
    return indexHtml;
  }
  const at = indexHtml.search(/<script\b[^>]*\btype="module"/);
  if (at < 0) {
    throw new Error('no module script in the start page to put the preload hints before');
  }
  const hints = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  return indexHtml.slice(0, at) + hints + indexHtml.slice(at);
}

/** Rewrites `dir`/index.html with `withAllPreloads`; returns how many hints it added. */
export function preloadFirstBundle(dir: string): number {
  const file = join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  const written = withAllPreloads(html, withStaticImports(dir, initialFiles(html)));
  writeFileSync(file, written);
  return initialFiles(written).length - initialFiles(html).length;
}
