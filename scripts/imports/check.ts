// Fails when an import circle or an import against the service's layers comes in.
import { fileURLToPath } from 'node:url';
import { readImportGraph } from './graph';
import { importProblems } from './rules';

const repo = fileURLToPath(new URL('../..', import.meta.url));
const graph = readImportGraph(repo);
const problems = importProblems(graph);
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`imports: ${graph.size} files, no circle, layers kept`);
