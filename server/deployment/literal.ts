// Feed values reach the written settings file and the operator's terminal only through here. A
// quoted CSV field may hold anything, line breaks and terminal escape sequences included.

/**
 * Characters escaped in every literal: C0 and C1 controls and DEL (terminal escape sequences),
 * the line and paragraph separators (they end a `//` comment in TypeScript) and the bidirectional
 * controls (they make code read otherwise than it runs).
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

const escape = (c: string) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * A text as a TypeScript string literal that holds no line break and no control character, so
 * that it reads as the same text wherever it is put: in code, in a comment, or on a terminal.
 */
export function literal(text: string): string {
  return JSON.stringify(text).replace(UNSAFE, escape);
}

/** A line for the terminal: every character that could move, clear or retitle it shown escaped. */
export function printable(line: string): string {
  return line.replace(UNSAFE, escape);
}

/** A message of several lines for the terminal, each line made printable. */
export function printableLines(text: string): string {
  return text.split('\n').map(printable).join('\n');
}
