// The settings that are the agency's own rather than the feed's: the About screen's contacts and
// the map tiles. A value set with an option, or edited by hand in the settings file, is kept when
// the tool runs again on a new feed; only a value the tool itself took from the feed is taken anew.
import { createHash } from 'node:crypto';
import ts from 'typescript';
import type { DeploymentSettings } from '../../contract/deployment-settings';

export const ABOUT_KEYS = ['AgencyPhone', 'AgencySiteUrl', 'AgencySiteText', 'RoutesServicesUrl'] as const;
export type AboutKey = (typeof ABOUT_KEYS)[number];

/** Settings the fingerprint leaves out: the agency may edit them in the file. */
export const OWN_KEYS = ['tileUrl', 'tileAttribution', ...ABOUT_KEYS] as const;
export type OwnKey = (typeof OWN_KEYS)[number];

/** The header line naming the values the tool took from the feed, each by a hash of its text. */
export const FROM_FEED = '// from the feed: ';

/** A short hash of a value the tool took from the feed: enough to tell it from one edited since. */
export const valueHash = (key: OwnKey, value: string) =>
  createHash('sha256').update(`${key}\n${value}`).digest('hex').slice(0, 12);

/** What a settings file written before holds of the agency's own values. */
export interface Before {
  /** The values, for those the file sets to a plain text. */
  values: Partial<Record<OwnKey, string>>;
  /** Keys whose value is no plain text (an expression): the tool cannot carry it over. */
  unreadable: OwnKey[];
  /** The hashes of the values the tool took from the feed; null in a file that records none. */
  fromFeed: Map<AboutKey, string> | null;
}

function settingsObject(source: ts.SourceFile): ts.ObjectLiteralExpression | null {
  let found: ts.ObjectLiteralExpression | null = null;
  const visit = (node: ts.Node): void => {
    if (
      ts.isVariableDeclaration(node) &&
      ts.isIdentifier(node.name) &&
      node.name.text === 'settings' &&
      node.initializer &&
      ts.isObjectLiteralExpression(node.initializer)
    ) {
      found ??= node.initializer;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const propertyName = (p: ts.ObjectLiteralElementLike): string | null =>
  p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : null;

const isOwn = (name: string | null): name is OwnKey => (OWN_KEYS as readonly string[]).includes(name ?? '');

const parse = (text: string) => ts.createSourceFile('settings.ts', text, ts.ScriptTarget.Latest, true);

/** Reads the agency's own values out of a settings file's text. */
export function readBefore(text: string): Before {
  const values: Partial<Record<OwnKey, string>> = {};
  const unreadable: OwnKey[] = [];
  for (const p of settingsObject(parse(text))?.properties ?? []) {
    const name = propertyName(p);
    if (!isOwn(name) || !ts.isPropertyAssignment(p)) {
      continue;
    }
    const v = p.initializer;
    if (ts.isStringLiteral(v) || ts.isNoSubstitutionTemplateLiteral(v)) {
      values[name] = v.text;
    } else {
      unreadable.push(name);
    }
  }
  const line = text.split('\n').find((l) => l.startsWith(FROM_FEED));
  let fromFeed: Map<AboutKey, string> | null = null;
  if (line !== undefined) {
    fromFeed = new Map();
    for (const m of line.slice(FROM_FEED.length).matchAll(/(\w+)=([0-9a-f]+)/g)) {
      if ((ABOUT_KEYS as readonly string[]).includes(m[1])) {
        fromFeed.set(m[1] as AboutKey, m[2]);
      }
    }
  }
  return { values, unreadable, fromFeed };
}

/** An agency's own value set to a plain text, and where its text stands in the file. */
export interface OwnLiteral {
  key: OwnKey;
  value: string;
  start: number;
  end: number;
}

/** The agency's own values the file sets to a plain text, in the order they stand. */
export function ownLiterals(text: string): OwnLiteral[] {
  const out: OwnLiteral[] = [];
  for (const p of settingsObject(parse(text))?.properties ?? []) {
    const key = propertyName(p);
    if (isOwn(key) && ts.isPropertyAssignment(p)) {
      const v = p.initializer;
      if (ts.isStringLiteral(v) || ts.isNoSubstitutionTemplateLiteral(v)) {
        out.push({ key, value: v.text, start: v.getStart(), end: v.getEnd() });
      }
    }
  }
  return out;
}

/**
 * The text without the agency's own settings (each with its comments and its comma), which is
 * what the fingerprint covers: editing them is no change to what the tool made.
 */
export function withoutOwnSettings(text: string): string {
  const source = parse(text);
  const cuts: [number, number][] = [];
  for (const p of settingsObject(source)?.properties ?? []) {
    if (isOwn(propertyName(p))) {
      const after = text.slice(p.getEnd()).match(/^\s*,/);
      cuts.push([p.getFullStart(), p.getEnd() + (after ? after[0].length : 0)]);
    }
  }
  let out = text;
  for (const [from, to] of cuts.reverse()) {
    out = out.slice(0, from) + out.slice(to);
  }
  return out;
}

/** Where each of the agency's own values came from, for the report. */
export type Origin = 'option' | 'kept' | 'feed';

export interface AgencyValues {
  values: Required<Pick<DeploymentSettings, OwnKey>>;
  origins: Record<OwnKey, Origin>;
}

/**
 * The agency's own values: an option wins, then a value in the file the tool did not take from
 * the feed (set by an option before, or edited by hand), then the feed's. A file without a record
 * of the feed's values (written by an older tool) keeps only what it fills where the feed gives none.
 */
export function agencyValues(
  fromOptions: Partial<Record<OwnKey, string>>,
  feed: Pick<DeploymentSettings, AboutKey>,
  before: Before | null,
): AgencyValues {
  const values = { tileUrl: '', tileAttribution: '', ...feed };
  const origins: Record<OwnKey, Origin> = {
    tileUrl: 'feed',
    tileAttribution: 'feed',
    AgencyPhone: 'feed',
    AgencySiteUrl: 'feed',
    AgencySiteText: 'feed',
    RoutesServicesUrl: 'feed',
  };
  for (const key of OWN_KEYS) {
    const option = fromOptions[key];
    const old = before?.values[key];
    if (option !== undefined) {
      values[key] = option;
      origins[key] = 'option';
    } else if (old !== undefined && keepsOld(key, old, feed, before)) {
      values[key] = old;
      origins[key] = 'kept';
    }
  }
  return { values, origins };
}

function keepsOld(key: OwnKey, old: string, feed: Pick<DeploymentSettings, AboutKey>, before: Before | null): boolean {
  // The feed gives no tile settings: any the file holds are the agency's.
  if (key === 'tileUrl' || key === 'tileAttribution') {
    return old !== '';
  }
  const fromFeed = before?.fromFeed;
  if (fromFeed) {
    return fromFeed.get(key) !== valueHash(key, old);
  }
  return old !== '' && feed[key] === '';
}
