// The shells as `npm run shells` leaves them (test:shells runs it first): what the phone asks of the
// rider, the deployment's identity, the plugins and the web build they hold.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../../contract/deployment-settings';
import { ANDROID_NETWORK_SECURITY } from './native';
import { attributes, configuration, listFiles, plistValue, pngSize, read, root, shellSettings } from './shell-files';

/** The plugins the app calls, as each platform names them. */
const PLUGINS = [
  {
    pkg: '@capacitor/browser',
    gradle: 'capacitor-browser',
    androidClass: 'com.capacitorjs.plugins.browser.BrowserPlugin',
    pod: 'CapacitorBrowser',
    iosClass: 'CAPBrowserPlugin',
  },
  {
    pkg: '@capacitor/geolocation',
    gradle: 'capacitor-geolocation',
    androidClass: 'com.capacitorjs.plugins.geolocation.GeolocationPlugin',
    pod: 'CapacitorGeolocation',
    iosClass: 'GeolocationPlugin',
  },
  {
    pkg: '@capacitor/screen-orientation',
    gradle: 'capacitor-screen-orientation',
    androidClass: 'com.capacitorjs.plugins.screenorientation.ScreenOrientationPlugin',
    pod: 'CapacitorScreenOrientation',
    iosClass: 'ScreenOrientationPlugin',
  },
];

/**
 * Must equal the Info.plist text exactly, so a change of wording has to be made in both places.
 */
const USAGE = 'Your location is used to show the stops near you and plan trips from where you are.';
const WEB_BUILD = 'dist/linvaro/browser';
const MANIFEST = 'android/app/src/main/AndroidManifest.xml';

/**
 * Awaited at the top level because the skipIf condition below needs the settings while tests are
 * still being collected; if loading fails, no test in the file runs. The settings follow
 * LINVARO_SHELL_BUILD, or production when it is unset or empty, so shells synced for another
 * configuration have to be tested with that variable set to its name.
 */
const settings: DeploymentSettings = await shellSettings();

/** What the CLI adds to every synced copy for the Cordova compatibility layer. */
const CAPACITOR_ADDITIONS = ['cordova.js', 'cordova_plugins.js'];

/** The synced copy holds exactly the files of the current web build, byte for byte. */
function expectWebBuild(publicDir: string): void {
  // A missing folder lists as empty rather than throwing, hence the check for index.html with a
  // hint before anything is compared.
  const built = listFiles(join(root, WEB_BUILD));
  expect(built, `no web build in ${WEB_BUILD}: run \`npm run shells\``).toContain('index.html');
  // Sorted again because the appended names would otherwise sit at the end, and toEqual compares
  // arrays in order.
  expect(listFiles(join(root, publicDir))).toEqual([...built, ...CAPACITOR_ADDITIONS].sort());
  // Compares raw buffers, so images and fonts count as well as text, and collects the names so
  // that a failure shows which files are stale.
  const different = built.filter(
    (f) => !readFileSync(join(root, WEB_BUILD, f)).equals(readFileSync(join(root, publicDir, f))),
  );
  expect(different).toEqual([]);
  // And it is the deployment's build: its transit data service is compiled in.
  const scripts = built.filter((f) => f.endsWith('.js')).map((f) => read(join(publicDir, f)));
  // One script containing the address is enough, since the bundler decides which chunk it lands
  // in.
  expect(scripts.some((s) => s.includes(settings.BaseUrl))).toBe(true);
}

describe(`the Android shell (${configuration} build)`, () => {
  it('asks for coarse and fine location, and fixes no orientation', () => {
    const manifest = read(MANIFEST);
    expect(attributes(manifest, 'uses-permission', 'android:name')).toEqual(
      expect.arrayContaining(['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION']),
    );
    // Searches the whole manifest text, so the attribute is refused on any element, and even the
    // word in a comment fails.
    expect(manifest).not.toContain('screenOrientation');
  });

  it("carries the deployment's identifier and name", () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`namespace "${settings.appId}"`);
    expect(gradle).toContain(`applicationId "${settings.appId}"`);
    const activities = listFiles(join(root, 'android/app/src/main/java')).filter((f) =>
      f.endsWith('MainActivity.java'),
    );
    // Expects exactly one activity, in the folder matching the identifier: com.citybus.rider gives
    // com/citybus/rider/MainActivity.java. A copy left under a former package would appear as a
    // second entry.
    expect(activities).toEqual([join(...settings.appId.split('.'), 'MainActivity.java')]);
    // The dots are escaped to match literally, and the m flag lets the package line follow other
    // lines.
    expect(read(join('android/app/src/main/java', activities[0]))).toMatch(
      new RegExp(`^package ${settings.appId.replace(/\./g, '\\.')};`, 'm'),
    );
    const strings = read('android/app/src/main/res/values/strings.xml');
    expect(strings).toContain(`<string name="package_name">${settings.appId}</string>`);
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    // This JSON is written by cap sync, whereas the files above are rewritten by
    // configureNativeProjects, so the two steps are checked to agree on one deployment.
    expect([synced.appId, synced.appName]).toEqual([settings.appId, settings.appName]);
  });

  it('registers the plugins the app calls', () => {
    const registered = JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as {
      classpath: string;
    }[];
    // Sorting both sides makes this an exact comparison regardless of order: a plugin registered
    // but not listed in PLUGINS fails just as a missing one does.
    expect(registered.map((p) => p.classpath).sort()).toEqual(PLUGINS.map((p) => p.androidClass).sort());
    const settingsGradle = read('android/capacitor.settings.gradle');
    const buildGradle = read('android/app/capacitor.build.gradle');
    for (const p of PLUGINS) {
      expect(settingsGradle).toContain(`include ':${p.gradle}'`);
      expect(buildGradle).toContain(`implementation project(':${p.gradle}')`);
    }
  });

  it('allows cleartext HTTP to the emulator host in the emulator build alone', () => {
    // Android applies the security file only if the manifest refers to it, so the reference is
    // checked before the content.
    expect(attributes(read(MANIFEST), 'application', 'android:networkSecurityConfig')).toEqual([
      '@xml/network_security_config',
    ]);
    const security = read(ANDROID_NETWORK_SECURITY);
    expect(attributes(security, 'base-config', 'cleartextTrafficPermitted')).toEqual(['false']);
    // The lazy match ends at the first closing tag, which keeps several domain-config blocks
    // apart.
    const cleartext = [
      ...security.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
    ];
    const domains = cleartext.flatMap((c) => [...c[1].matchAll(/<domain[^>]*>([^<]*)<\/domain>/g)].map((d) => d[1]));
    // The address is spelled out instead of using the constant native.ts writes, so a changed
    // constant fails here.
    expect(domains).toEqual(settings.androidEmulator ? ['10.0.2.2'] : []);
    const synced = JSON.parse(read('android/app/src/main/assets/capacitor.config.json'));
    // Comparing each side with true makes an absent setting equal to false, so a normal build may
    // leave the field out.
    expect(synced.android?.allowMixedContent === true).toBe(settings.androidEmulator === true);
  });

  it('holds the current web build', () => {
    expectWebBuild('android/app/src/main/assets/public');
  });

  // Each size is 48 pixels times the density's scale: 1, 1.5, 2, 3 and 4, so hdpi gives 72 and
  // xxxhdpi 192.
  it.each([
    ['mdpi', 48],
    ['hdpi', 72],
    ['xhdpi', 96],
    ['xxhdpi', 144],
    ['xxxhdpi', 192],
  ])('has the %s launcher icons', (density, size) => {
    for (const icon of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_background']) {
      expect(pngSize(`android/app/src/main/res/mipmap-${density}/${icon}.png`)).toEqual([size, size]);
    }
  });
});

describe(`the iOS shell (${configuration} build)`, () => {
  // Read inside each test rather than at collection, so a missing file fails those tests alone.
  const plist = () => read('ios/App/App/Info.plist');

  it('says why it asks for the location, and leaves the orientation to the platform', () => {
    expect(plistValue(plist(), 'NSLocationWhenInUseUsageDescription')).toBe(USAGE);
    // Other orientations may be listed too; these two show that neither portrait nor landscape is
    // ruled out.
    expect(plistValue(plist(), 'UISupportedInterfaceOrientations')).toEqual(
      expect.arrayContaining(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationLandscapeLeft']),
    );
  });

  // Also runs for the emulator build: its sync skips iOS, but configureNativeProjects still
  // rewrites both files read here.
  it("carries the deployment's identifier and name", () => {
    const ids = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)];
    expect(ids.length).toBeGreaterThan(0);
    // The project repeats the identifier per build configuration; the set collapses equal ones, so
    // a single stale entry remains as a second member.
    expect(new Set(ids.map((m) => m[1]))).toEqual(new Set([settings.appId]));
    expect(plistValue(plist(), 'CFBundleDisplayName')).toBe(settings.appName);
  });

  it('has the app icon and the splash screens its asset catalog names', () => {
    // The name's 512 points at 2x make 1024 pixels.
    expect(pngSize('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png')).toEqual([1024, 1024]);
    const splash = JSON.parse(read('ios/App/App/Assets.xcassets/Splash.imageset/Contents.json')) as {
      images: { filename: string }[];
    };
    // Without this, an empty list would let the loop below pass without checking anything.
    expect(splash.images.length).toBeGreaterThan(0);
    for (const image of splash.images) {
      // The names come from the catalog itself, so an entry whose image was deleted fails when the
      // file is read.
      expect(pngSize(`ios/App/App/Assets.xcassets/Splash.imageset/${image.filename}`)).toEqual([2732, 2732]);
    }
  });

  // The emulator build syncs Android alone; iOS keeps the web build it had.
  describe.skipIf(settings.androidEmulator === true)('after its sync', () => {
    it('registers the plugins the app calls', () => {
      const podfile = read('ios/App/Podfile');
      for (const p of PLUGINS) {
        // The path is relative to the Podfile's folder, ios/App, so two levels up is the
        // repository root.
        expect(podfile).toContain(`pod '${p.pod}', :path => '../../node_modules/${p.pkg}'`);
      }
      const synced = JSON.parse(read('ios/App/App/capacitor.config.json'));
      expect([...synced.packageClassList].sort()).toEqual(PLUGINS.map((p) => p.iosClass).sort());
      expect([synced.appId, synced.appName]).toEqual([settings.appId, settings.appName]);
    });

    it('holds the current web build', () => {
      expectWebBuild('ios/App/App/public');
    });
  });
});
