/*
 * Checks how a build's JavaScript is split into what the browser needs at once and what it loads
 * on demand. String cases cover finding static imports and inserting preload hints; one case
 * writes a tiny build to a temporary directory, because following imports from chunk to chunk
 * reads real files.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSizes } from '../bench/bundle';
import { initialFiles, staticImports, withAllPreloads } from './chunks';

describe('the first bundle of a build', () => {
  // The last two rows must find nothing: the parenthesis after a dynamic import breaks the match,
  // and a package name lacks the leading "./".
  it.each([
    ['import{a as b,c}from"./chunk-A.js";', ['chunk-A.js']],
    ['import"./chunk-B.js";import * as n from "./chunk-C.js"', ['chunk-B.js', 'chunk-C.js']],
    ['export{a}from"./chunk-D.js";', ['chunk-D.js']],
    ['const m=import("./chunk-lazy.js");', []],
    ['import{a}from"@scope/pkg";', []],
  ])('%s imports %j statically', (code, files) => {
    expect(staticImports(code)).toEqual(files);
  });

  it('holds what index.html loads and all that imports statically, and nothing loaded on demand', () => {
    const dir = mkdtempSync(join(tmpdir(), 'bundle-'));
    const files: Record<string, string> = {
      'index.html':
        '<link rel="modulepreload" href="chunk-P.js"><link rel="stylesheet" href="styles.css"><script src="main.js" type="module"></script>',
      'main.js': 'import"./chunk-P.js";import{x}from"./chunk-S.js";import("./chunk-L.js")',
      'chunk-P.js': 'export const p=1',
      'chunk-S.js': 'import{y}from"./chunk-T.js";',
      'chunk-T.js': 'export const y=1',
      'chunk-L.js': 'import{y}from"./chunk-T.js";import("./chunk-M.js")',
      'chunk-M.js': '',
    };
    for (const [name, text] of Object.entries(files)) {
      writeFileSync(join(dir, name), text);
    }
    // The stylesheet link is dropped because its href does not end in .js.
    expect(initialFiles(files['index.html'])).toEqual(['chunk-P.js', 'main.js']);
    const sizes = buildSizes(dir);
    // chunk-T.js is reached only through chunk-S.js, so this fails if imports are followed one
    // level deep. Names are sorted here because buildSizes orders by raw size.
    expect(sizes.initial.map((c) => c.file).sort()).toEqual(['chunk-P.js', 'chunk-S.js', 'chunk-T.js', 'main.js']);
    expect(sizes.lazy.map((c) => c.file).sort()).toEqual(['chunk-L.js', 'chunk-M.js']);
  });

  it('start page gets a preload hint for each chunk of the first bundle it lacks, before its script', () => {
    const html =
      '<head><link rel="modulepreload" href="chunk-P.js"></head><body><script src="main.js" type="module"></script></body>';
    // main.js gets no hint, since its own script tag already counts as loading it.
    const written = withAllPreloads(html, ['main.js', 'chunk-P.js', 'chunk-S.js', 'chunk-T.js']);
    expect(written).toBe(
      '<head><link rel="modulepreload" href="chunk-P.js"></head><body>' +
        '<link rel="modulepreload" href="chunk-S.js"><link rel="modulepreload" href="chunk-T.js">' +
        '<script src="main.js" type="module"></script></body>',
    );
    // With nothing missing, the page comes back unchanged, so a second pass adds no duplicates.
    expect(withAllPreloads(written, ['main.js', 'chunk-S.js'])).toBe(written);
    expect(() => withAllPreloads('<body><script src="main.js"></script></body>', ['chunk-S.js'])).toThrow(
      'no module script',
    );
  });
});
