/*
 * Pins down the exact text the CSV writer produces, first cell by cell, then for a whole file with
 * its byte order mark.
 */
import { describe, expect, it } from 'vitest';
import { csvCell, toCsv } from './csv.js';

describe('CSV', () => {
  // Columns are the test's name, the input and the cell expected. The HYPERLINK row passes both
  // steps: the apostrophe is put first, then its quotes force quoting and doubling. '+237 650'
  // gets the apostrophe alone, as it holds no separator.
  it.each([
    ['a plain text', 'Wouri Voyages', 'Wouri Voyages'],
    ['a comma', 'Douala, Akwa', '"Douala, Akwa"'],
    ['a semicolon (a separator in French spreadsheets)', 'a;b', '"a;b"'],
    ['quotes', 'the "VIP" bus', '"the ""VIP"" bus"'],
    ['a line break', 'line 1\nline 2', '"line 1\nline 2"'],
    ['a formula', '=HYPERLINK("http://x")', '"\'=HYPERLINK(""http://x"")"'],
    ['a plus', '+237 650', "'+237 650"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a number', 16500, '16500'],
    ['zero', 0, '0'],
    ['an accent', 'Société', 'Société'],
  ])('writes %s', (_name, value, expected) => {
    expect(csvCell(value)).toBe(expected);
  });

  it('writes a header row, then the rows, each line ended by CRLF', () => {
    expect(toCsv(['Day', 'Amount (XAF)'], [['2026-03-02', 11000], ['2026-03-03', 5500]])).toBe('\uFEFFDay,Amount (XAF)\r\n2026-03-02,11000\r\n2026-03-03,5500\r\n');
  });
});
