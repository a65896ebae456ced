/*
 * Checks the steps that give the phone shells their identity: resolving a build configuration to
 * its deployment file, composing Android's cleartext rule, and rewriting the native projects. The
 * first two groups call pure functions on the repository's angular.json and the two demo
 * deployments. The last runs configureNativeProjects on scratch copies, so the repository's own
 * projects are only read. There the order of calls matters, because each run starts from the
 * identity the previous one left in the folder.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { settings as demo } from '../../src/deployments/demo';
import { settings as emulator } from '../../src/deployments/demo-emulator';
import { DEFAULT_DEPLOYMENT, deploymentFile } from './deployment';
import { configureNativeProjects, networkSecurityConfig } from './native';
import { listFiles, plistValue, root } from './shell-files';

const angularJson = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'));

describe('deploymentFile', () => {
  it.each([
    ['production', DEFAULT_DEPLOYMENT],
    ['development', DEFAULT_DEPLOYMENT],
    ['demo-emulator', 'src/deployments/demo-emulator.ts'],
    ['example-agency', 'src/deployments/example-agency.ts'],
  ])('%s compiles in %s', (configuration, file) => {
    expect(deploymentFile(angularJson, configuration)).toBe(file);
  });

  // Both '__proto__' and 'toString' resolve through Object.prototype on a plain lookup, and
  // '__proto__' even yields an object, so only the own-property check refuses it. The pattern also
  // needs "production" to be the first key in angular.json, with another after it.
  it.each(['prod', '__proto__', 'toString', ''])('refuses the unknown configuration %j, listing the known', (name) => {
    expect(() => deploymentFile(angularJson, name)).toThrow(/no build configuration .*known: production, /);
  });
});

describe('networkSecurityConfig', () => {
  it('permits no cleartext outside the emulator build, and only 10.0.2.2 inside it', () => {
    expect(networkSecurityConfig(demo)).not.toContain('<domain');
    expect(networkSecurityConfig(demo)).toContain('<base-config cleartextTrafficPermitted="false" />');
    const inEmulator = networkSecurityConfig(emulator);
    // The space after "<domain" keeps the enclosing domain-config element out of the matches.
    expect([...inEmulator.matchAll(/<domain [^>]*>([^<]*)</g)].map((m) => m[1])).toEqual(['10.0.2.2']);
    expect(inEmulator).toContain('<base-config cleartextTrafficPermitted="false" />');
  });
});

describe('configureNativeProjects', () => {
  const copies: string[] = [];
  // Emptying the list while iterating removes each folder once, even after a failed test.
  afterEach(() => copies.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

  /** The committed files that carry the identity, in a scratch folder. */
  function copyOfProjects(): string {
    const dir = mkdtempSync(join(tmpdir(), 'linvaro-shells-'));
    copies.push(dir);
    for (const path of [
      'android/app/build.gradle',
      'android/app/src/main',
      'ios/App/App.xcodeproj',
      'ios/App/App/Info.plist',
    ]) {
      cpSync(join(root, path), join(dir, path), {
        recursive: true,
        // Returning false for a folder skips all its contents. The snapshot reads files as UTF-8
        // text, which suits sources but not bitmap images.
        filter: (src) =>
          !src.includes(join('assets', 'public')) && !src.includes(join('res', 'mipmap')) && !src.includes('drawable'),
      });
    }
    return dir;
  }

  const snapshot = (dir: string) =>
    Object.fromEntries(
      ['android', 'ios'].flatMap((top) =>
        listFiles(join(dir, top)).map((f) => [join(top, f), readFileSync(join(dir, top, f), 'utf8')]),
      ),
    );

  it("writes another agency's identity everywhere, escaped, and the demo's back byte for byte", () => {
    const dir = copyOfProjects();
    // Brings the copy to the demo's identity first, whichever deployment the working tree was last
    // configured for, so the baseline is known.
    configureNativeProjects(dir, demo);
    const before = snapshot(dir);
    const agency = { ...demo, appId: 'com.citybus.rider', appName: `Bus & Co's "Line" <1>` };

    const changed = configureNativeProjects(dir, agency);

    // The network security file is absent from the list because the agency inherits the demo's
    // emulator setting.
    expect(changed.sort()).toEqual([
      'android/app/build.gradle',
      'android/app/src/main/java/com/citybus/rider/MainActivity.java',
      'android/app/src/main/res/values/strings.xml',
      'ios/App/App.xcodeproj/project.pbxproj',
      'ios/App/App/Info.plist',
    ]);
    const after = snapshot(dir);
    expect(Object.keys(after).filter((f) => f.endsWith('MainActivity.java'))).toEqual([
      'android/app/src/main/java/com/citybus/rider/MainActivity.java',
    ]);
    expect(after['android/app/src/main/java/com/citybus/rider/MainActivity.java']).toMatch(
      /^package com\.citybus\.rider;/m,
    );
    expect(after['android/app/build.gradle']).toContain('applicationId "com.citybus.rider"');
    // XML escaping runs first, then quotes and apostrophes get a backslash, so & becomes &amp; and
    // ' becomes \'.
    expect(after['android/app/src/main/res/values/strings.xml']).toContain(
      `<string name="app_name">Bus &amp; Co\\'s \\"Line\\" &lt;1&gt;</string>`,
    );
    expect(plistValue(after['ios/App/App/Info.plist'], 'CFBundleDisplayName')).toBe(agency.appName);
    expect(after['ios/App/App.xcodeproj/project.pbxproj']).not.toContain('org.example.linvaro');
    expect(configureNativeProjects(dir, agency)).toEqual([]);

    configureNativeProjects(dir, demo);
    // Comparing path-to-text maps also catches a stray or missing file, though not an empty
    // folder.
    expect(snapshot(dir)).toEqual(before);
  });
});
