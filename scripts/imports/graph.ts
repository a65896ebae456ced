// The repository's import graph: which file imports which, read from the source text alone
// (no bundler, no type-check), so that the check runs in a second.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

/** Source folders whose files take part in the graph. */
export const SOURCE_ROOTS = ['contract', 'server', 'src', 'scripts', 'e2e'];
const EXTENSIONS = ['.ts', '.mts', '.mjs', '.js'];

/** Files by repository-relative path, each with the files it imports (also repository-relative). */
export type ImportGraph = Map<string, string[]>;

/** Reads every source file under the roots and resolves its relative imports. */
export function readImportGraph(repo: string, roots = SOURCE_ROOTS): ImportGraph {
  const graph: ImportGraph = new Map();
  for (const root of roots) {
    for (const file of sourceFiles(join(repo, root))) {
      graph.set(
        toKey(repo, file),
        importsOf(file).map((f) => toKey(repo, f)),
      );
    }
  }
  return graph;
}

function sourceFiles(dir: string): string[] {
  if (!existsSync(dir)) {
    return [];
  }
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') {
        out.push(...sourceFiles(path));
      }
    } else if (EXTENSIONS.some((e) => entry.name.endsWith(e)) && !entry.name.endsWith('.d.ts')) {
      out.push(path);
    }
  }
  return out;
}

/** The files that one file imports by a relative specifier (static, re-export or dynamic). */
export function importsOf(file: string): string[] {
  const info = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  const found: string[] = [];
  for (const ref of info.importedFiles) {
    if (!ref.fileName.startsWith('.')) {
      continue;
    }
    const target = resolveRelative(dirname(file), ref.fileName);
    if (target === null) {
      throw new Error(`${file}: cannot resolve import '${ref.fileName}'`);
    }
    found.push(target);
  }
  return found;
}

function resolveRelative(from: string, specifier: string): string | null {
  const base = resolve(from, specifier);
  const candidates = [base, ...EXTENSIONS.map((e) => base + e), ...EXTENSIONS.map((e) => join(base, 'index' + e))];
  // A '.js' specifier may name a '.ts' file.
  if (/\.m?js$/.test(specifier)) {
    candidates.push(base.replace(/\.(m?)js$/, '.$1ts'));
  }
  return candidates.find((c) => existsSync(c) && statSync(c).isFile()) ?? null;
}

function toKey(repo: string, file: string): string {
  return relative(repo, file).split(sep).join('/');
}

/**
 * Every import circle: the strongly connected components of the graph, each as the files it ties
 * together (not in the order they import each other).
 */
export function findCycles(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that a long chain cannot overflow the stack.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const cycles: string[][] = [];
  const edges = (n: string) => graph.get(n) ?? [];

  for (const start of graph.keys()) {
    if (index.has(start)) {
      continue;
    }
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const out = edges(top.node);
      if (top.edge < out.length) {
        const to = out[top.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(top.node, Math.min(low.get(top.node) as number, index.get(to) as number));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent) as number, low.get(top.node) as number));
      }
      if (low.get(top.node) === index.get(top.node)) {
        const component: string[] = [];
        let n: string;
        do {
          n = stack.pop() as string;
          onStack.delete(n);
          component.push(n);
        } while (n !== top.node);
        if (component.length > 1 || edges(top.node).includes(top.node)) {
          cycles.push(component.reverse());
        }
      }
    }
  }
  return cycles;
}
