// A logger like the service's, whose lines the tests can read.
import { Writable } from 'node:stream';
import pino from 'pino';

export interface LogLine {
  level: number;
  msg: string;
  [field: string]: unknown;
}

export function captureLog(): { logger: pino.Logger; lines: LogLine[]; text: () => string } {
  const lines: LogLine[] = [];
  const raw: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      // One write can carry several log lines, and the newline that ends a line leaves an empty
      // last piece, which JSON.parse would throw on.
      for (const line of chunk.toString().split('\n')) {
        if (line !== '') {
          raw.push(line);
          lines.push(JSON.parse(line) as LogLine);
        }
      }
      done();
    },
  });
  // Both arrays keep filling as the logger is used, and `text` joins what is there when called.
  return { logger: pino({ level: 'info' }, stream), lines, text: () => raw.join('\n') };
}
