import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** One temp folder for all feeds the tests write, removed after the run. */
export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'server-tests-'));
  process.env.SERVER_TEST_TMP = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
