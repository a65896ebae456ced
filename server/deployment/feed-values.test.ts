// What a feed's values can do to the written settings file: a quoted CSV field may hold line
// breaks, and after a line break in a comment comes code.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { DeploymentSettings } from '../../contract/deployment-settings';
import type { FeedFiles } from '../gtfs/source';
import { CITY_BUS, lines } from '../test-support/city-bus-feed';
import { literal, printable } from './literal';
import { failureText, runText } from './main';
import { makeDeployment, type DeploymentOptions } from './settings-file';
import { writeDeployment } from './write';

const REPOSITORY = fileURLToPath(new URL('../..', import.meta.url));

const OPTIONS: DeploymentOptions = {
  name: 'city-bus',
  command: 'npm run deployment -- --feed city --name city-bus --service-url https://data.citybus.example',
  serviceUrl: 'https://data.citybus.example',
  appId: 'org.citybus.rider',
  appName: 'City Bus',
  motisUrl: 'https://data.citybus.example',
  own: { tileUrl: '' },
  streetsUrl: '',
  mapProvider: 'open',
  apiKey: '',
};

/**
 * Doubles the quotes inside the field, so `a"b` becomes `"a""b"`. The payloads hold commas and
 * line breaks that would split an unquoted row.
 */
const csv = (value: string) => `"${value.replace(/"/g, '""')}"`;
type Marked = typeof globalThis & { injected?: string[] };
const marked = globalThis as Marked;

/** A value that, once out of its comment or string, is code recording `field` when it runs. */
const payload = (field: string, end: string) =>
  `http://x.example/${end}...((globalThis as { injected?: string[] }).injected ??= []).push('${field}') && {}, //`;

/** CITY_BUS with the payload in every agency.txt and routes.txt field the tool reads. */
function hostileFeed(end: string): FeedFiles {
  // Held once because the same id goes into routes.txt and trips.txt: the trip must still refer to
  // its route.
  const id = payload('route_id', end);
  // Keys after the spread replace the base files of the same name. `replace` with a string changes
  // only the first match and does nothing without one, so rewording a base row would drop its
  // payload without an error.
  return new Map(
    Object.entries({
      ...CITY_BUS,
      'agency.txt': lines(
        'agency_id,agency_name,agency_url,agency_timezone,agency_phone,agency_fare_url',
        ['CB', 'City Bus', csv(payload('agency_url', end)), 'America/Chicago', csv(payload('agency_phone', end))]
          .concat(csv(payload('agency_fare_url', end)))
          .join(','),
      ),
      'routes.txt': CITY_BUS['routes.txt']
        .replace('R10,10,Main Street', `R10,${csv(payload('route_short_name', end))},Main Street`)
        .replace('R32,32,Airport Night', `R32,32,${csv(payload('route_long_name', end))}`)
        .replace('R40,', `${csv(id)},`)
        .replace('R60,', `${csv(payload('idle route_id', end))},`),
      'trips.txt': CITY_BUS['trips.txt'].replace('R40,', `${csv(id)},`),
    }),
  );
}

/**
 * Makes a new root on each call, so no test meets a settings file written by another.
 * `settings.ts` has to be there because the written file imports `./settings`, and
 * `.prettierrc.json` because formatting looks up its config from the file's path.
 */
function repository(): string {
  const root = mkdtempSync(join(tmpdir(), 'linvaro-feed-values-'));
  mkdirSync(join(root, 'src/deployments'), { recursive: true });
  for (const file of ['angular.json', '.prettierrc.json', 'src/deployments/settings.ts']) {
    copyFileSync(join(REPOSITORY, file), join(root, file));
  }
  return root;
}

// The list lives on the global object and outlasts a case, so one failure would otherwise carry
// over into the next.
afterEach(() => {
  delete marked.injected;
});

describe('feed values in the written settings file', () => {
  // Each of these ends a `//` comment. What follows would then read as a spread inside the
  // settings object: `push` returns the new length, 1 at first, so `1 && {}` spreads nothing and
  // the object looks unchanged, while the closing `//` hides the rest of the line.
  it.each([
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['a carriage return and line feed', '\r\n'],
    ['a line separator', '\u2028'],
    ['a paragraph separator', '\u2029'],
  ])('stay data when they hold %s', async (_what, end) => {
    const root = repository();
    const files = hostileFeed(end);
    const expected = makeDeployment(files, OPTIONS);
    // The values really reach the file: the links as reports, the rest as settings.
    expect(expected.reports.join('\n')).toContain('agency_fare_url');
    await writeDeployment(root, files, OPTIONS, false);
    const path = join(root, 'src/deployments/city-bus.ts');
    const text = readFileSync(path, 'utf8');
    // The line feed is left out, since the file's own lines end with it; for that case the import
    // below is the proof.
    expect(text).not.toMatch(/[\r\u2028\u2029]/);
    // Importing executes the file, so `injected` can only be checked after it. The path is new in
    // every case, so the module cache cannot answer with an earlier file.
    const written = (await import(path)) as { settings: DeploymentSettings };
    expect(marked.injected).toBeUndefined();
    expect(written.settings).toEqual(expected.settings);
    // Shows that the value came through whole: dropping or trimming it would also have kept the
    // code from running.
    expect(written.settings.AgencyPhone).toBe(payload('agency_phone', end));
  });
});

describe('the one literal', () => {
  // The third column is source text, quotes included. `JSON.stringify` itself escapes the line
  // feed, the carriage return and ESC, but leaves U+007F, U+009B, U+2028, U+2029 and U+202E as
  // they are; the replacement after it turns those into escapes.
  it.each([
    ['plain text', 'Oak Street', '"Oak Street"'],
    ['quotes and a backslash', 'a "b" \\c', '"a \\"b\\" \\\\c"'],
    ['line breaks of every kind', 'a\nb\rc\u2028d\u2029e', '"a\\nb\\rc\\u2028d\\u2029e"'],
    [
      'a terminal escape, an 8-bit CSI and DEL',
      '\u001b]0;x\u0007\u009b2J\u007f',
      '"\\u001b]0;x\\u0007\\u009b2J\\u007f"',
    ],
    ['a right-to-left override', 'a\u202eb', '"a\\u202eb"'],
  ])('of %s reads back as the same text', (_what, text, expected) => {
    expect(literal(text)).toBe(expected);
    expect(JSON.parse(literal(text))).toBe(text);
    // eval reads it as code reads it, which is what the settings file does.
    expect((0, eval)(literal(text))).toBe(text);
  });

  it('shows a terminal every control character escaped, and the rest as it is', () => {
    expect(printable('Oak St \u001b[2J\u001b]0;pwned\u0007 ok\n')).toBe(
      'Oak St \\u001b[2J\\u001b]0;pwned\\u0007 ok\\u000a',
    );
  });
});

describe('feed values on the terminal', () => {
  const ESC = '\u001b]0;pwned\u0007\u001b[2J\u009b3J';
  // Anything that moves, clears or retitles a terminal; the line feeds between lines are the tool's own.
  // eslint-disable-next-line no-control-regex -- matching control characters is the point
  const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/;

  it('are printed with their control characters escaped, in what a run wrote and left to do', async () => {
    const files = new Map(
      Object.entries({
        ...CITY_BUS,
        'agency.txt': lines(
          'agency_id,agency_name,agency_url,agency_timezone,agency_phone',
          `CB,City Bus,${csv(`http://x.example/${ESC}`)},America/Chicago,${csv(`555${ESC}`)}`,
        ),
        'routes.txt': CITY_BUS['routes.txt'].replace(
          'R60,60,Paper Route',
          `${csv(`R60${ESC}`)},60,${csv(`Paper${ESC}`)}`,
        ),
      }),
    );
    const text = runText(await writeDeployment(repository(), files, OPTIONS, false), OPTIONS.name);
    expect(text).not.toMatch(CONTROL);
    expect(text).toContain('http://x.example/\\u001b]0;pwned\\u0007');
    expect(text).toContain('R60\\u001b]0;pwned');
    expect(text).toContain('Build it: npm run build:app -- -c city-bus');
  });

  it('are printed with their control characters escaped when the feed cannot load', () => {
    const files = new Map(
      Object.entries({
        ...CITY_BUS,
        'routes.txt': lines('route_id,route_short_name,route_long_name,route_type', `X${ESC},1,A,3`, `X${ESC},2,B,3`),
      }),
    );
    // Caught by hand because the same error is looked at raw and through `failureText`. If nothing
    // is thrown it stays undefined, and reading `message` fails the test.
    let failure: unknown;
    try {
      makeDeployment(files, OPTIONS);
    } catch (e) {
      failure = e;
    }
    // The raw message must hold control characters, or the checks on the escaped text would prove
    // nothing.
    expect((failure as Error).message).toMatch(CONTROL);
    const text = failureText(failure);
    expect(text).toMatch(/^Cannot load the feed: routes\.txt/);
    expect(text).not.toMatch(CONTROL);
    expect(text).toContain('X\\u001b]0;pwned\\u0007\\u001b[2J\\u009b3J');
  });
});
