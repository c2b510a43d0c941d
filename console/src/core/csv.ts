/** Characters that make a spreadsheet read a cell as a formula (tab and carriage return too, as some apps do). */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One cell as RFC 4180 writes it: quoted when it holds a quote, a separator or a line break, quotes doubled.
 * A text that a spreadsheet would run as a formula gets a leading apostrophe; numbers are written as they are.
 */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",;\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/**
 * A CSV file: the header row, then one line per row, lines ended by CRLF. It starts with a byte order
 * mark, so spreadsheet apps read its accented letters as UTF-8.
 */
export function toCsv(header: string[], rows: (string | number)[][]): string {
  return `\uFEFF${[header, ...rows].map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
