/*
 * Checks which names `checkName` refuses for a deployment and which it takes. A name becomes both
 * a file in `src/deployments` and a build configuration, so one already used for either is
 * refused. The last test reads the real folder, so a module added there by hand must be refused as
 * well.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { isUntouched } from './settings-file';
import { checkName } from './write';

const DEPLOYMENTS = fileURLToPath(new URL('../../src/deployments', import.meta.url));

describe('deployment names', () => {
  it.each([
    ['con', 'is a device name on Windows'],
    ['nul', 'is a device name on Windows'],
    ['aux', 'is a device name on Windows'],
    ['prn', 'is a device name on Windows'],
    ['com1', 'is a device name on Windows'],
    ['lpt9', 'is a device name on Windows'],
    ['demo', 'is src/deployments/demo.ts, the demo deployment'],
    ['csp', "is src/deployments/csp.ts, the start page's policy"],
    ['settings', 'is src/deployments/settings.ts'],
    ['deployment', 'is src/deployments/deployment.ts'],
    ['demo-emulator', 'is src/deployments/demo-emulator.ts'],
    ['example-agency', 'is src/deployments/example-agency.ts'],
    ['production', "is a build configuration of the app's own"],
    ['development', "is a build configuration of the app's own"],
    ['../app', 'must be lower-case letters, digits and inner hyphens'],
    ['City', 'must be lower-case letters, digits and inner hyphens'],
    ['con.ts', 'must be lower-case letters, digits and inner hyphens'],
  ])('refuses %j: it %s', (name, reason) => {
    expect(() => checkName(name)).toThrow(reason);
  });

  // Near misses of the refused names: `com10` is past the device names, `csp-west` only begins
  // like a file, and `constructor` is inherited by plain objects, so a careless lookup by key
  // would take it for reserved.
  it.each(['citybus', 'city-bus', 'cono', 'com10', 'demo2', 'constructor', 'csp-west'])('takes %j', (name) => {
    expect(() => checkName(name)).not.toThrow();
  });

  it('refuses the name of every file of the deployments folder that the tool did not write, and the demo', () => {
    // `demo.ts` is kept whatever its fingerprint says; the pattern passes over names with an inner
    // dot, such as a `.key.ts` file.
    const own = readdirSync(DEPLOYMENTS)
      .filter((f) => /^[a-z0-9-]+\.ts$/.test(f))
      .filter((f) => f === 'demo.ts' || !isUntouched(readFileSync(join(DEPLOYMENTS, f), 'utf8')))
      .map((f) => f.slice(0, -'.ts'.length));
    // Without this, an empty list would let the loop pass with nothing checked.
    expect(own).toEqual(expect.arrayContaining(['csp', 'demo', 'settings', 'deployment']));
    for (const name of own) {
      expect(() => checkName(name), name).toThrow('part of the app');
    }
    expect(existsSync(join(DEPLOYMENTS, 'demo.ts'))).toBe(true);
  });
});
