// The import rules that keep the code's layers readable; `npm run lint` checks them.
import { findCycles, type ImportGraph } from './graph';

/**
 * The agency service's folders, lowest first. A folder imports only from folders of a lower
 * rank (and from `contract/`, which the app and the service share); two folders of one rank
 * know nothing of each other. Tests may import any layer.
 */
export const SERVER_LAYERS: Record<string, number> = {
  'server/lib': 0,
  'server/test-support': 0,
  'server/types': 0,
  'server/gtfs': 1,
  'server/timetable': 2,
  'server/overlays': 2,
  'server/realtime': 3,
  'server/deployment': 3,
  'server/answers': 4,
  'server/demo': 4,
  'server/maps': 5,
  'server/http': 6,
  'server/bench': 7,
  'server/main.ts': 8,
};

/** The layer a server file belongs to: its folder under server/, or the entry file itself. */
export function serverLayer(file: string): string {
  const parts = file.split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}` : file;
}

/**
 * A circle as the imports that make it, from the first of its files by name back to that file:
 * the files of one circle are found together, but not every one imports the next in that order.
 */
const circleText =
  (graph: ImportGraph) =>
  (component: string[]): string => {
    const files = [...component].sort();
    const path = shortestCircle(graph, new Set(files), files[0]);
    const more =
      files.length > path.length - 1
        ? ` (${files.length} files are tied together by circles: ${files.join(', ')})`
        : '';
    return `import circle: ${path.join(' -> ')}${more}`;
  };

/** The shortest way from `start` back to it by imports among `within`, both ends included. */
function shortestCircle(graph: ImportGraph, within: Set<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i];
    for (const to of graph.get(file) ?? []) {
      if (to === start) {
        const path = [start];
        for (let at = file; at !== start; at = cameFrom.get(at) as string) {
          path.push(at);
        }
        return [start, ...path.slice(1).reverse(), start];
      }
      if (within.has(to) && !cameFrom.has(to)) {
        cameFrom.set(to, file);
        queue.push(to);
      }
    }
  }
  throw new Error(`${start} is in no circle`);
}

const isTest = (file: string) => /\.(test|e2e)\.ts$/.test(file);

/** Every broken rule, as one line each; none means the graph is sound. */
export function importProblems(graph: ImportGraph, layers = SERVER_LAYERS): string[] {
  const problems = findCycles(graph).map(circleText(graph));
  for (const [file, targets] of graph) {
    if (file.startsWith('contract/')) {
      for (const target of targets.filter((t) => !t.startsWith('contract/'))) {
        problems.push(`${file} imports ${target}: the contract imports nothing but the contract`);
      }
      continue;
    }
    if (!file.startsWith('server/')) {
      continue;
    }
    const from = serverLayer(file);
    if (layers[from] === undefined) {
      problems.push(`${file}: ${from} is in no layer of the service; give it one in scripts/imports/rules.ts`);
      continue;
    }
    for (const target of targets) {
      if (target.startsWith('src/')) {
        problems.push(
          `${file} imports ${target}: the service imports nothing of the app (shared code goes in contract/)`,
        );
        continue;
      }
      if (!target.startsWith('server/') || isTest(file)) {
        continue;
      }
      const to = serverLayer(target);
      if (to !== from && !((layers[to] ?? Infinity) < layers[from])) {
        problems.push(`${file} imports ${target}: ${from} may not import ${to}, which is not below it`);
      }
    }
  }
  return problems;
}
