// The terminal's report, wrapped to be read there: a list of ten route names is one entry of
// several hundred characters. The report file keeps every name on a line of its own.

/** The widest line a run prints. */
export const REPORT_WIDTH = 100;

/**
 * Cuts `text` into lines of at most `width` characters: the first after `indent`, the others
 * after `hanging`. A list's items (", " between them) stay whole when a line can hold them, else
 * break at spaces; a word longer than a whole line is cut where the line ends.
 */
export function wrap(text: string, width: number, indent = '', hanging = `${indent}  `): string[] {
  if (indent.length >= width || hanging.length >= width) {
    throw new Error(`an indent must be narrower than the width (${width})`);
  }
  const lines: string[] = [];
  let line = indent;
  let empty = true;
  const fits = (piece: string) => line.length + (empty ? 0 : 1) + piece.length <= width;
  const put = (piece: string) => {
    line += empty ? piece : ` ${piece}`;
    empty = false;
  };
  const next = () => {
    lines.push(line);
    line = hanging;
    empty = true;
  };
  for (const item of text.split(/(?<=,) /)) {
    if (fits(item)) {
      put(item);
      continue;
    }
    if (!empty && hanging.length + item.length <= width) {
      next();
      put(item);
      continue;
    }
    for (const word of item.split(' ')) {
      if (!empty && !fits(word)) {
        next();
      }
      let rest = word;
      while (line.length + rest.length > width) {
        let cut = width - line.length;
        // Not between the two halves of a character outside the BMP.
        if (cut > 1 && /[\ud800-\udbff]/.test(rest[cut - 1])) {
          cut--;
        }
        line += rest.slice(0, cut);
        empty = false;
        next();
        rest = rest.slice(cut);
      }
      put(rest);
    }
  }
  lines.push(line);
  return lines;
}
