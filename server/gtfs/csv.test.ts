/*
 * Feeds small inline texts to the CSV reader at two levels: parseCsv, which hands over raw records
 * with line numbers, and readTable, which resolves columns from the header and then reads typed
 * values row by row. Error cases compare message text, because the file name and line number in it
 * are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv, readTable } from './csv';

function records(text: string): [string[], number][] {
  const out: [string[], number][] = [];
  parseCsv(text, 'x.txt', (f, line) => out.push([f, line]));
  return out;
}

describe('parseCsv', () => {
  it.each([
    [
      'plain LF',
      'a,b\n1,2\n',
      [
        [['a', 'b'], 1],
        [['1', '2'], 2],
      ],
    ],
    [
      'CRLF, no final newline',
      'a,b\r\n1,2',
      [
        [['a', 'b'], 1],
        [['1', '2'], 2],
      ],
    ],
    [
      'BOM is dropped',
      '\uFEFFa,b\n1,2\n',
      [
        [['a', 'b'], 1],
        [['1', '2'], 2],
      ],
    ],
    [
      'quoted comma and doubled quote',
      'a,b\n"x, ""y""",2\n',
      [
        [['a', 'b'], 1],
        [['x, "y"', '2'], 2],
      ],
    ],
    [
      'quoted newline keeps line numbers',
      'a,b\n"one\r\ntwo",2\n3,4\n',
      [
        [['a', 'b'], 1],
        [['one\r\ntwo', '2'], 2],
        [['3', '4'], 4],
      ],
    ],
    [
      'empty fields and trailing comma',
      'a,b,c\n,,\n1,,\n',
      [
        [['a', 'b', 'c'], 1],
        [['', '', ''], 2],
        [['1', '', ''], 3],
      ],
    ],
    [
      'blank lines are skipped',
      'a\n\n1\r\n\r\n2\n',
      [
        [['a'], 1],
        [['1'], 3],
        [['2'], 5],
      ],
    ],
    [
      'empty quoted field',
      'a,b\n"",x\n',
      [
        [['a', 'b'], 1],
        [['', 'x'], 2],
      ],
    ],
  ])('%s', (_name, text, expected) => {
    expect(records(text)).toEqual(expected);
  });

  it.each([
    ['unterminated quote', 'a,b\n1,2\n"open,3\n', 'x.txt line 3: quoted field is never closed'],
    ['text after closing quote', 'a\n"x"y\n', 'x.txt line 2: unexpected text after a closing quote'],
  ])('rejects %s', (_name, text, message) => {
    expect(() => records(text)).toThrow(message);
  });
});

describe('readTable', () => {
  it('checks every row against the header width, naming the line', () => {
    const text = 'a,b\n1,2\n"multi\nline",2\n3\n';
    const seen: string[] = [];
    expect(() =>
      readTable('t.txt', text, (h) => {
        const a = h.required('a');
        return (r) => seen.push(r.text(a));
      }),
    ).toThrow('t.txt line 5: expected 2 fields as in the header, found 1');
    // Rows are handed over as they are read, so those before the bad one have already reached the
    // callback when the error is thrown.
    expect(seen).toEqual(['1', 'multi\nline']);
  });

  it('names a missing column and an empty file', () => {
    expect(() => readTable('t.txt', 'a,b\n1,2\n', (h) => (h.required('c'), () => {}))).toThrow(
      't.txt line 1: missing column "c"',
    );
    expect(() => readTable('t.txt', '', () => () => {})).toThrow('t.txt: file is empty');
  });

  it.each([
    ['25:10:00', 25 * 3600 + 600],
    ['7:05:09', 7 * 3600 + 309],
    ['', -1],
  ])('reads time %j as %i seconds', (value, seconds) => {
    // NaN equals none of the expected values, so a row callback that never ran would fail the
    // test.
    let got = NaN;
    // An empty time is written as a quoted empty field, since a bare blank line would be skipped
    // and give no row.
    readTable('t.txt', `t\n${value === '' ? '""' : value}\n`, (h) => (r) => (got = r.time(h.required('t'), 't')));
    expect(got).toBe(seconds);
  });

  it.each(['8:60:00', '08:00', 'noon', '08:00:00pm'])('rejects time %j', (value) => {
    expect(() =>
      readTable('t.txt', `t\n${value}\n`, (h) => (r) => void r.time(h.required('t'), 'arrival_time')),
    ).toThrow(`t.txt line 2: arrival_time "${value}" is not a time`);
  });
});
