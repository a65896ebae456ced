// The service's log lines: one JSON object a line for log shippers, or a short readable line for
// a terminal. Both come from the same logger (Fastify's pino); only the writing differs.
import { Writable } from 'node:stream';
import pino from 'pino';

export type LogFormat = 'json' | 'pretty';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const OWN = new Set(['level', 'time', 'pid', 'hostname', 'msg']);

/** One JSON log line as a terminal line: time, level, message, then the other fields. */
export function prettyLine(json: string): string {
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const time =
    typeof o.time === 'string'
      ? o.time.slice(11, 23)
      : typeof o.time === 'number'
        ? new Date(o.time).toISOString().slice(11, 23)
        : '';
  const level = (LEVELS[Number(o.level)] ?? String(o.level)).padEnd(5);
  const extra = Object.entries(o)
    .filter(([k]) => !OWN.has(k))
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`);
  return [time, level, String(o.msg ?? ''), ...extra].filter((p) => p !== '').join(' ');
}

/** A stream that writes each JSON line it is given as a pretty line to `out`. */
export function prettyStream(out: NodeJS.WritableStream): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      const lines = (rest + chunk.toString()).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) {
        if (line !== '') {
          out.write(`${prettyLine(line)}\n`);
        }
      }
      done();
    },
  });
}

/** The service's logger, writing to standard output. */
export function createLogger(format: LogFormat, out: NodeJS.WritableStream = process.stdout): pino.Logger {
  const options: pino.LoggerOptions = { level: 'info', timestamp: pino.stdTimeFunctions.isoTime };
  // Synchronous: the last lines before an exit are not lost.
  const stream =
    format === 'pretty' ? prettyStream(out) : out === process.stdout ? pino.destination({ dest: 1, sync: true }) : out;
  return pino(options, stream);
}
