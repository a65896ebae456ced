/*
 * Tests the reading of the import graph, the search for circles and the layer rules, separately
 * and together. Cases about source text write small files into a temporary folder and read them
 * back through the real reader; cases about circles alone pass a hand-made map. The tables pair
 * each graph with the problem text expected of it, and the last test holds a graph that must give
 * no problem.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findCycles, readImportGraph } from './graph';
import { importProblems } from './rules';

/**
 * The folder of the latest graphOf call. A test should call graphOf once, since a second call
 * would replace the path and leave the first folder on disk. After a test that makes none, the old
 * path is removed again, which force lets pass.
 */
let repo: string | undefined;
afterEach(() => {
  if (repo) {
    rmSync(repo, { recursive: true, force: true });
  }
});

/** A repository of the given files (path to source text), read back as its import graph. */
function graphOf(files: Record<string, string>) {
  repo = mkdtempSync(join(tmpdir(), 'imports-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(repo, path)), { recursive: true });
    writeFileSync(join(repo, path), text);
  }
  return readImportGraph(repo);
}

describe('the import check', () => {
  it('reads static, type-only, re-exported and dynamic imports, index files and .js names of .ts files', () => {
    const graph = graphOf({
      'src/a.ts': "import { b } from './b';\nimport type { C } from './c';\nexport * from './d/index';\n",
      'src/b.ts': "export const b = () => import('./e.js');\n",
      'src/c.ts': 'export type C = 1;\n',
      'src/d/index.ts': "import { x } from 'node:fs';\n",
      'src/e.ts': '',
    });
    // Targets come in source order. './d/index' gets its .ts extension added, './e.js' falls back
    // to e.ts, and 'node:fs' is dropped because it does not start with a dot.
    expect(graph.get('src/a.ts')).toEqual(['src/b.ts', 'src/c.ts', 'src/d/index.ts']);
    expect(graph.get('src/b.ts')).toEqual(['src/e.ts']);
    expect(graph.get('src/d/index.ts')).toEqual([]);
  });

  it('finds every circle, type-only imports and long chains included, and nothing in a tree', () => {
    expect(
      findCycles(
        new Map([
          ['a', ['b']],
          ['b', ['c']],
          ['c', []],
        ]),
      ),
    ).toEqual([]);
    const cycles = findCycles(
      new Map([
        ['a', ['b']],
        ['b', ['c']],
        ['c', ['a', 'd']],
        ['d', ['d']],
        ['e', ['a']],
      ]),
    );
    // A component is reported once its search is finished, so d, reached from c and importing
    // itself, comes before the circle that led to it. e only points into the circle and is not
    // reported. The files are sorted because their order within a component carries no meaning.
    expect(cycles.map((c) => [...c].sort())).toEqual([['d'], ['a', 'b', 'c']]);
    // f0 imports f1 and so on until f19999 imports f0, making one circle of all the files. A
    // search that called itself once per file could run out of stack here.
    const chain = new Map(Array.from({ length: 20_000 }, (_, i) => [`f${i}`, [`f${(i + 1) % 20_000}`]]));
    expect(findCycles(chain)[0]).toHaveLength(20_000);
  });

  // Every import target needs a file, even an empty one: the reader throws on a relative import it
  // cannot resolve, before any rule is checked.
  it.each([
    [
      'a circle',
      { 'src/x.ts': "import './y';", 'src/y.ts': "import type { X } from './x';" },
      'import circle: src/x.ts',
    ],
    [
      'the timetable reaching up to live data',
      { 'server/timetable/t.ts': "import '../realtime/r';", 'server/realtime/r.ts': '' },
      'server/timetable may not import server/realtime',
    ],
    [
      'two folders of one rank',
      { 'server/timetable/t.ts': "import '../overlays/k';", 'server/overlays/k.ts': '' },
      'server/timetable may not import server/overlays',
    ],
    [
      'the service reaching into the app',
      { 'server/gtfs/g.ts': "import '../../src/app/a';", 'src/app/a.ts': '' },
      'the service imports nothing of the app',
    ],
    [
      'the shared contract reaching into the app or the service',
      {
        'contract/c.ts': "import '../src/app/a'; import '../server/gtfs/g';",
        'src/app/a.ts': '',
        'server/gtfs/g.ts': '',
      },
      'contract/c.ts imports src/app/a.ts: the contract imports nothing but the contract',
    ],
    ['a folder in no layer', { 'server/misc/m.ts': '' }, 'server/misc is in no layer'],
    ['a file loose beside the entry file', { 'server/loose.ts': '' }, 'server/loose.ts is in no layer'],
  ])('refuses %s', (_, files, problem) => {
    expect(importProblems(graphOf(files)).join('\n')).toContain(problem);
  });

  it.each([
    [
      'three files each importing the first',
      { a: ['b', 'c'], b: ['a'], c: ['a'] },
      ['import circle: a -> b -> a (3 files are tied together by circles: a, b, c)'],
    ],
    [
      'two ways round',
      { a: ['b', 'x'], x: ['y'], y: ['a'], b: ['b2'], b2: ['a'] },
      ['import circle: a -> b -> b2 -> a (5 files are tied together by circles: a, b, b2, x, y)'],
    ],
    ['a file importing itself', { a: ['a'] }, ['import circle: a -> a']],
    ['two files', { a: ['b'], b: ['a'] }, ['import circle: a -> b -> a']],
  ])('names a circle of %s by imports that are there', (_, edges, expected) => {
    // The names lie outside contract/ and server/, so the layer rules add no lines. In the two-way
    // case the search from a visits b, x, b2, y in turn; b2 closes the circle before y does, so
    // the b way is shown although both have three imports.
    const graph = new Map(Object.entries(edges));
    const problems = importProblems(graph);
    expect(problems).toEqual(expected);
    // Every step of the circle shown is an import of the file before it.
    for (const problem of problems) {
      // Strips the prefix and the note in brackets, so 'a -> b -> a' leaves a, b, a and two
      // imports to look up.
      const steps = problem
        .replace(/^import circle: /, '')
        .replace(/ \(.*$/, '')
        .split(' -> ');
      for (let i = 0; i + 1 < steps.length; i++) {
        expect(graph.get(steps[i])).toContain(steps[i + 1]);
      }
    }
  });

  it('lets a layer import lower ones and contract/, and tests import any layer', () => {
    // Holds the allowed edges: answers (4) imports gtfs (1), realtime (3) and a file of its own
    // folder, and main.ts is a layer by itself at 8. g.test.ts reaches up from 1 to 6, which only
    // a test may do; it is a separate file from g.ts, so no circle arises.
    const graph = graphOf({
      'contract/c.ts': '',
      'server/gtfs/g.ts': "import '../../contract/c';",
      'server/answers/a.ts': "import '../gtfs/g'; import '../realtime/r'; import './b';",
      'server/answers/b.ts': '',
      'server/realtime/r.ts': "import '../gtfs/g';",
      'server/gtfs/g.test.ts': "import '../http/h';",
      'server/http/h.ts': "import '../answers/a';",
      'server/main.ts': "import './http/h';",
    });
    expect(importProblems(graph)).toEqual([]);
  });
});
