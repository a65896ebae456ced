import { FeedError } from './errors';

const QUOTE = 34;
const COMMA = 44;
const LF = 10;
const CR = 13;

/** Line breaks in a text (LF, CRLF or a lone CR). */
export function countLines(s: string): number {
  let n = 0;
  for (let i = s.indexOf('\n'); i >= 0; i = s.indexOf('\n', i + 1)) {
    n++;
  }
  // A lone CR also ends a line.
  for (let i = s.indexOf('\r'); i >= 0; i = s.indexOf('\r', i + 1)) {
    if (s.charCodeAt(i + 1) !== LF) {
      n++;
    }
  }
  return n;
}

/**
 * RFC 4180 records (quoted fields may hold commas, doubled quotes and line
 * breaks), tolerating a UTF-8 BOM, CRLF/LF/CR endings and blank lines.
 * `line` is the 1-based physical line where the record starts.
 */
export function parseCsv(text: string, file: string, onRecord: (fields: string[], line: number) => void): void {
  const n = text.length;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let line = 1;
  while (i < n) {
    const start = line;
    const fields: string[] = [];
    let quoted = false;
    for (;;) {
      if (text.charCodeAt(i) === QUOTE) {
        quoted = true;
        let value = '';
        let j = i + 1;
        for (;;) {
          const q = text.indexOf('"', j);
          if (q < 0) {
            throw new FeedError(file, start, 'quoted field is never closed');
          }
          value += text.slice(j, q);
          if (text.charCodeAt(q + 1) === QUOTE) {
            value += '"';
            j = q + 2;
          } else {
            i = q + 1;
            break;
          }
        }
        line += countLines(value);
        const c = text.charCodeAt(i);
        if (i < n && c !== COMMA && c !== LF && c !== CR) {
          throw new FeedError(file, line, 'unexpected text after a closing quote');
        }
        fields.push(value);
      } else {
        let j = i;
        while (j < n) {
          const c = text.charCodeAt(j);
          if (c === COMMA || c === LF || c === CR) {
            break;
          }
          j++;
        }
        fields.push(text.slice(i, j));
        i = j;
      }
      if (i >= n) {
        break;
      }
      const c = text.charCodeAt(i++);
      if (c === COMMA) {
        continue;
      }
      if (c === CR && text.charCodeAt(i) === LF) {
        i++;
      }
      line++;
      break;
    }
    if (!quoted && fields.length === 1 && fields[0].trim() === '') {
      continue;
    }
    onRecord(fields, start);
  }
}

/** Column positions of one file, resolved once from its header. */
export class Header {
  private readonly index = new Map<string, number>();

  constructor(
    readonly file: string,
    readonly names: string[],
  ) {
    names.forEach((name, i) => this.index.set(name.trim(), i));
  }

  required(name: string): number {
    const i = this.index.get(name);
    if (i === undefined) {
      throw new FeedError(this.file, 1, `missing column "${name}"`);
    }
    return i;
  }

  optional(name: string): number {
    return this.index.get(name) ?? -1;
  }
}

const ZERO = 48;

/** Digit value of a character code, or -1. */
function digit(c: number): number {
  const d = c - ZERO;
  return d >= 0 && d <= 9 ? d : -1;
}

/**
 * Seconds of an H:MM:SS time (1-3 hour digits, minutes and seconds below 60), or -1. Read by
 * hand rather than by a regular expression: a big feed has millions of them.
 */
export function clockSeconds(v: string): number {
  const n = v.length;
  if (n < 7 || n > 9 || v.charCodeAt(n - 3) !== 58 || v.charCodeAt(n - 6) !== 58) {
    return -1;
  }
  let hours = 0;
  for (let i = 0; i < n - 6; i++) {
    const d = digit(v.charCodeAt(i));
    if (d < 0) {
      return -1;
    }
    hours = hours * 10 + d;
  }
  const m1 = digit(v.charCodeAt(n - 5));
  const m2 = digit(v.charCodeAt(n - 4));
  const s1 = digit(v.charCodeAt(n - 2));
  const s2 = digit(v.charCodeAt(n - 1));
  if (m1 < 0 || m1 > 5 || m2 < 0 || s1 < 0 || s1 > 5 || s2 < 0) {
    return -1;
  }
  return hours * 3600 + (m1 * 10 + m2) * 60 + s1 * 10 + s2;
}

/** One record, with typed accessors whose errors name the file and line. */
export class Row {
  fields: string[] = [];
  line = 0;

  constructor(readonly file: string) {}

  fail(detail: string): never {
    throw new FeedError(this.file, this.line, detail);
  }

  text(col: number): string {
    return col < 0 ? '' : this.fields[col].trim();
  }

  required(col: number, name: string): string {
    const v = this.text(col);
    if (v === '') {
      this.fail(`${name} is empty`);
    }
    return v;
  }

  number(col: number, name: string): number {
    const v = this.required(col, name);
    const x = Number(v);
    if (!Number.isFinite(x)) {
      this.fail(`${name} "${v}" is not a number`);
    }
    return x;
  }

  optionalNumber(col: number, name: string): number {
    return this.text(col) === '' ? NaN : this.number(col, name);
  }

  integer(col: number, name: string, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.required(col, name);
    if (!/^-?\d+$/.test(v)) {
      this.fail(`${name} "${v}" is not a whole number`);
    }
    const n = Number(v);
    if (Math.abs(n) > max) {
      this.fail(`${name} ${v} is out of range (at most ${max})`);
    }
    return n;
  }

  /** Seconds after the service day's origin; hours may pass 24. -1 if empty. */
  time(col: number, name: string): number {
    const v = this.text(col);
    if (v === '') {
      return -1;
    }
    const t = clockSeconds(v);
    if (t < 0) {
      this.fail(`${name} "${v}" is not a time H:MM:SS`);
    }
    return t;
  }

  /** A yyyymmdd date, checked against the calendar. */
  date(col: number, name: string): number {
    const v = this.required(col, name);
    const m = /^(\d{4})(\d{2})(\d{2})$/.exec(v);
    const ok =
      m &&
      Number(m[2]) >= 1 &&
      Number(m[2]) <= 12 &&
      Number(m[3]) >= 1 &&
      Number(m[3]) <= new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
    if (!ok) {
      this.fail(`${name} "${v}" is not a date YYYYMMDD`);
    }
    return Number(v);
  }
}

/** Parses a whole file: `setup` sees the header and returns the per-row handler. */
export function readTable(file: string, text: string, setup: (h: Header) => (row: Row) => void): void {
  let onRow: ((row: Row) => void) | null = null;
  let width = 0;
  const row = new Row(file);
  parseCsv(text, file, (fields, line) => {
    if (onRow === null) {
      width = fields.length;
      onRow = setup(new Header(file, fields));
      return;
    }
    row.fields = fields;
    row.line = line;
    if (fields.length !== width) {
      row.fail(`expected ${width} fields as in the header, found ${fields.length}`);
    }
    onRow(row);
  });
  if (onRow === null) {
    throw new FeedError(file, null, 'file is empty (no header line)');
  }
}
