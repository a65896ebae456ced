/*
 * Checks how log entries read: `prettyLine` on fixed JSON lines, and `createLogger` writing to a
 * stream in both formats. Text that is not JSON must pass through unchanged.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createLogger, prettyLine } from './log-format';

describe('log lines', () => {
  it.each([
    [
      '{"level":30,"time":"2026-12-23T14:30:05.123Z","pid":1,"hostname":"h","msg":"Feed reloaded","seconds":1.2}',
      '14:30:05.123 INFO  Feed reloaded seconds=1.2',
    ],
    [
      '{"level":50,"time":"2026-12-23T14:30:05.123Z","msg":"GET /x answered 500","path":"/x","status":500}',
      '14:30:05.123 ERROR GET /x answered 500 path=/x status=500',
    ],
    ['not json', 'not json'],
  ])('%s reads as %s on a terminal', (json, pretty) => {
    expect(prettyLine(json)).toBe(pretty);
  });

  it.each(['json', 'pretty'] as const)('%s writes one line per entry', async (format) => {
    const out = new PassThrough();
    let text = '';
    out.on('data', (c: Buffer) => (text += c.toString()));
    const log = createLogger(format, out);
    log.info({ feed: 'x' }, 'first');
    log.warn('second');
    // Gives the stream a turn of the event loop to hand over its data before the text is read.
    await new Promise((resolve) => setImmediate(resolve));
    const lines = text.trim().split('\n');
    expect(lines).toHaveLength(2);
    if (format === 'json') {
      expect(lines.map((l) => (JSON.parse(l) as { msg: string; level: number }).msg)).toEqual(['first', 'second']);
    } else {
      // The time comes from the clock, so only its form is checked. Level names are padded to five
      // characters, hence two spaces after INFO.
      expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d\.\d{3} INFO {2}first feed=x$/);
      expect(lines[1]).toMatch(/ WARN {2}second$/);
    }
  });
});
