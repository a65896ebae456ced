// @ts-check
// An esbuild plugin for the app's build (angular.json's `plugins`): keeps out of the first bundle
// the toolkit's elements that the first screen does not show.
//
// The toolkit's selector module imports every interface a selector could open (alert, action
// sheet, popover, modal, modal list) and defines them all when the first selector is made; its
// popover list imports the checkbox of multiple choice; the alert controller defines the alert.
// None of it is on screen before the rider taps, so those imports are cut here:
// - the interfaces this app never opens (its selectors are single-choice popovers) are gone;
// - the popover, its list and the alert are defined on demand by `src/app/ui/on-demand.ts`, which
//   the toolkit waits for: it creates an overlay only once its element is defined.
// Only the edges named here are cut: code that imports these elements from their own modules (a
// modal controller, `IonCheckbox`) still gets the real ones. A selector given `interface="modal"`,
// `"action-sheet"`, `"alert"` or `multiple` would open nothing: keep them popovers.
import { readFileSync } from 'node:fs';
import { dirname, join, sep } from 'node:path';

/** Never opened by this app. */
export const UNUSED = ['ion-action-sheet', 'ion-modal', 'ion-select-modal', 'ion-checkbox'];
/** Defined on demand by the app (src/app/ui/on-demand.ts). */
export const ON_DEMAND = ['ion-alert', 'ion-popover', 'ion-select-popover'];

/** For each importer, the elements whose imports are cut. */
const CUT = new Map([
  ['ion-select', new Set([...UNUSED, ...ON_DEMAND, 'ion-radio-group', 'ion-list-header'])],
  ['ion-select-popover', new Set(['ion-checkbox'])],
  ['AlertController', new Set(['ion-alert'])],
]);

const COMPONENTS = `${sep}@ionic${sep}core${sep}components${sep}`;
const ALERT_CONTROLLER = `${sep}@ionic${sep}angular${sep}dist${sep}standalone${sep}providers${sep}alert-controller.js`;
const NAMESPACE = 'lv-cut';

/** @type {Map<string, string | undefined>} */
const tags = new Map();

/**
 * The element that a toolkit module defines: the first name in its define function's list, which
 * is how the toolkit's build writes every component module.
 * @param {string} file
 */
export function ownTag(file) {
  if (!tags.has(file)) {
    let tag;
    try {
      tag = /typeof customElements&&\["([a-z-]+)"/.exec(readFileSync(file, 'utf8'))?.[1];
    } catch {
      tag = undefined;
    }
    tags.set(file, tag);
  }
  return tags.get(file);
}

/**
 * @param {string} importer
 * @returns {Set<string> | undefined}
 */
function cutFrom(importer) {
  if (importer.endsWith(ALERT_CONTROLLER)) {
    return CUT.get('AlertController');
  }
  return importer.includes(COMPONENTS) ? CUT.get(ownTag(importer) ?? '') : undefined;
}

/** @type {import('esbuild').Plugin} */
export const firstBundle = {
  name: 'lv-first-bundle',
  setup(build) {
    build.onResolve({ filter: /^(\.\/p-[\w-]+\.js|@ionic\/core\/components\/ion-[a-z-]+\.js)$/ }, (args) => {
      const cut = cutFrom(args.importer);
      if (!cut) {
        return undefined;
      }
      const tag = args.path.startsWith('./')
        ? ownTag(join(dirname(args.importer), args.path))
        : /(ion-[a-z-]+)\.js$/.exec(args.path)?.[1];
      return tag !== undefined && cut.has(tag) ? { path: tag, namespace: NAMESPACE } : undefined;
    });
    // The importers take only the define function from these modules (`d` from a shared module,
    // `defineCustomElement` from an element's own): a build that needs more fails here with a
    // missing export instead of shipping a broken element.
    build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
      contents: `/* ${args.path}: not in the first bundle, see scripts/build/first-bundle.mjs */\nexport function d() {}\nexport { d as defineCustomElement };\n`,
      loader: 'js',
    }));
  },
};

export default [firstBundle];
