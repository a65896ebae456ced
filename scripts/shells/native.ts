// What `cap sync` leaves alone but a deployment decides: the identifier and name written into the
// native projects when the platforms were added, and Android's cleartext rule. Each rewrite is a
// pure function of the file's text, so that a second run changes nothing.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { EMULATOR_HOST_LOOPBACK, type DeploymentSettings } from '../../contract/deployment-settings';

export const ANDROID_APP = 'android/app';
export const ANDROID_JAVA = `${ANDROID_APP}/src/main/java`;
export const ANDROID_STRINGS = `${ANDROID_APP}/src/main/res/values/strings.xml`;
export const ANDROID_NETWORK_SECURITY = `${ANDROID_APP}/src/main/res/xml/network_security_config.xml`;
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';
export const IOS_INFO_PLIST = 'ios/App/App/Info.plist';

const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Android string resources also give meaning to quotes, apostrophes, '@' and '?' at the start. */
const androidString = (text: string) =>
  xmlText(text)
    .replace(/\\/g, '\\\\')
    .replace(/"/g, '\\"')
    .replace(/'/g, "\\'")
    .replace(/^([@?])/, '\\$1');

function replaceOrFail(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) {
    throw new Error(`${what} not found: was the native project changed by hand?`);
  }
  return text.replace(pattern, value);
}

/** app/build.gradle with the app's namespace and applicationId. */
export function withGradleIdentity(gradle: string, appId: string): string {
  const named = replaceOrFail(gradle, /namespace "[^"]*"/, `namespace "${appId}"`, 'namespace in build.gradle');
  return replaceOrFail(named, /applicationId "[^"]*"/, `applicationId "${appId}"`, 'applicationId in build.gradle');
}

/** res/values/strings.xml with the name under the icon, the package name and the URL scheme. */
export function withAndroidStrings(strings: string, appId: string, appName: string): string {
  const values: Record<string, string> = {
    app_name: androidString(appName),
    title_activity_main: androidString(appName),
    package_name: appId,
    custom_url_scheme: appId,
  };
  return Object.entries(values).reduce(
    (text, [name, value]) =>
      replaceOrFail(text, new RegExp(`(<string name="${name}">)[^<]*(</string>)`), `$1${value}$2`, `string ${name}`),
    strings,
  );
}

/** MainActivity.java moved into the app's package. */
export function withActivityPackage(source: string, appId: string): string {
  return replaceOrFail(source, /^package [^;]+;/m, `package ${appId};`, 'package line of MainActivity.java');
}

/** The Xcode project with the app's bundle identifier in every build configuration. */
export function withBundleIdentifier(pbxproj: string, appId: string): string {
  return replaceOrFail(
    pbxproj,
    /PRODUCT_BUNDLE_IDENTIFIER = [^;]+;/g,
    `PRODUCT_BUNDLE_IDENTIFIER = ${appId};`,
    'PRODUCT_BUNDLE_IDENTIFIER in project.pbxproj',
  );
}

/** Info.plist with the name under the icon. */
export function withDisplayName(plist: string, appName: string): string {
  return replaceOrFail(
    plist,
    /(<key>CFBundleDisplayName<\/key>\s*<string>)[^<]*(<\/string>)/,
    `$1${xmlText(appName)}$2`,
    'CFBundleDisplayName in Info.plist',
  );
}

/**
 * Android's network security configuration for a deployment: cleartext HTTP is refused, except to
 * the host's loopback as the emulator sees it, in the emulator build alone.
 */
export function networkSecurityConfig(settings: Pick<DeploymentSettings, 'androidEmulator'>): string {
  const emulator = settings.androidEmulator
    ? [
        "    <!-- The emulator build asks the demo server on the host's loopback over http. -->",
        '    <domain-config cleartextTrafficPermitted="true">',
        `        <domain includeSubdomains="false">${EMULATOR_HOST_LOOPBACK}</domain>`,
        '    </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by `npm run shells` from the deployment settings; edit those instead. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...emulator,
    '</network-security-config>',
    '',
  ].join('\n');
}

function findFiles(dir: string, name: string): string[] {
  if (!existsSync(dir)) {
    return [];
  }
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? findFiles(path, name) : entry.name === name ? [path] : [];
  });
}

function rewrite(path: string, change: (text: string) => string): boolean {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  if (after !== before) {
    writeFileSync(path, after);
  }
  return after !== before;
}

/** Writes the deployment's identity and cleartext rule into both native projects; lists what changed. */
export function configureNativeProjects(root: string, settings: DeploymentSettings): string[] {
  const { appId, appName } = settings;
  const changed: string[] = [];
  const edit = (path: string, change: (text: string) => string) => {
    if (rewrite(join(root, path), change)) {
      changed.push(path);
    }
  };

  edit(`${ANDROID_APP}/build.gradle`, (t) => withGradleIdentity(t, appId));
  edit(ANDROID_STRINGS, (t) => withAndroidStrings(t, appId, appName));
  const activities = findFiles(join(root, ANDROID_JAVA), 'MainActivity.java');
  if (activities.length !== 1) {
    throw new Error(`expected one MainActivity.java under ${ANDROID_JAVA}, found ${activities.length}`);
  }
  const target = join(root, ANDROID_JAVA, ...appId.split('.'), 'MainActivity.java');
  if (activities[0] !== target) {
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, withActivityPackage(readFileSync(activities[0], 'utf8'), appId));
    rmSync(activities[0]);
    // Drop the old package's folders as far as they are empty.
    for (let dir = dirname(activities[0]); dir !== join(root, ANDROID_JAVA); dir = dirname(dir)) {
      if (readdirSync(dir).length > 0) {
        break;
      }
      rmdirSync(dir);
    }
    changed.push(relative(root, target));
  } else {
    edit(relative(root, target), (t) => withActivityPackage(t, appId));
  }

  const security = join(root, ANDROID_NETWORK_SECURITY);
  const wanted = networkSecurityConfig(settings);
  if (!existsSync(security) || readFileSync(security, 'utf8') !== wanted) {
    mkdirSync(dirname(security), { recursive: true });
    writeFileSync(security, wanted);
    changed.push(ANDROID_NETWORK_SECURITY);
  }

  edit(IOS_PROJECT, (t) => withBundleIdentifier(t, appId));
  edit(IOS_INFO_PLIST, (t) => withDisplayName(t, appName));
  return changed;
}
