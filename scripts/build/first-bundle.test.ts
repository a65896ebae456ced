/*
 * Runs real esbuild builds, kept in memory, to see which toolkit elements a small script pulls in.
 * The helper bundles the script with the given plugins and turns the inputs that esbuild lists
 * into the set of tags those modules define. The first and last tests build the same script
 * without and with the plugin, so an element that is gone from the second bundle was cut and not
 * absent from the start.
 */
import * as esbuild from 'esbuild';
import { describe, expect, it } from 'vitest';
import { ON_DEMAND, UNUSED, firstBundle, ownTag } from './first-bundle.mjs';

/** The toolkit elements whose own modules end up in a bundle of `code`. */
async function elementsBundled(code: string, plugins: esbuild.Plugin[]): Promise<Set<string>> {
  const result = await esbuild.build({
    stdin: { contents: code, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    write: false,
    format: 'esm',
    metafile: true,
    logLevel: 'silent',
    plugins,
  });
  // Modules the plugin empties sit in its own namespace, so their input names lack this folder and
  // do not count. The names are relative to the working directory, and ownTag reads them from
  // disk, so the tests have to run from the repository root.
  const tags = Object.keys(result.metafile.inputs)
    .filter((file) => file.includes('@ionic/core/components/'))
    .map((file) => ownTag(file));
  return new Set(tags.filter((tag): tag is string => tag !== undefined));
}

const SELECT = "import { defineCustomElement } from '@ionic/core/components/ion-select.js'; defineCustomElement();";

describe('the first bundle plugin', () => {
  it('leaves the unused and on-demand elements out of a bundle with a selector, keeping the selector', async () => {
    const without = await elementsBundled(SELECT, []);
    const withPlugin = await elementsBundled(SELECT, [firstBundle]);
    // Without the cut the selector brings them all: the test sees the modules it means.
    expect([...UNUSED, ...ON_DEMAND].filter((tag) => !without.has(tag))).toEqual([]);
    expect([...UNUSED, ...ON_DEMAND].filter((tag) => withPlugin.has(tag))).toEqual([]);
    expect(withPlugin.has('ion-select')).toBe(true);
  });

  it('cuts only the selector’s edges: an element imported from its own module is the real one', async () => {
    // A cut depends on the importer. Here the script itself imports the checkbox and the popover,
    // and no cut is listed for it, so both resolve normally beside the selector's emptied ones.
    const code = `${SELECT} import { defineCustomElement as checkbox } from '@ionic/core/components/ion-checkbox.js'; import { defineCustomElement as popover } from '@ionic/core/components/ion-popover.js'; checkbox(); popover();`;
    const bundled = await elementsBundled(code, [firstBundle]);
    expect(['ion-checkbox', 'ion-popover'].filter((tag) => !bundled.has(tag))).toEqual([]);
    expect(bundled.has('ion-action-sheet')).toBe(false);
  });

  it('leaves the alert out of a bundle with the alert controller', async () => {
    // By its file: the package does not export the controller's module by name.
    const code =
      "import { AlertController } from './node_modules/@ionic/angular/dist/standalone/providers/alert-controller.js'; new AlertController();";
    expect((await elementsBundled(code, [])).has('ion-alert')).toBe(true);
    expect((await elementsBundled(code, [firstBundle])).has('ion-alert')).toBe(false);
  });
});
