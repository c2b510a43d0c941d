/*
 * Pins the money and date formatters and the form checks to tables of input and expected result.
 * Money is also compared with the platform's own currency format, so the handwritten version
 * cannot drift from it.
 */
import { describe, expect, it } from 'vitest';
import { email, field, Form, minLength, pattern, required } from './form.js';
import { formatDate, formatMoney } from './format.js';

describe('formats', () => {
  it.each([
    [12500, 'XAF 12,500'],
    [999.6, 'XAF 1,000'],
    ['3000', 'XAF 3,000'],
    [null, 'XAF 0'],
  ])('money %j → %s', (amount, text) => {
    expect(formatMoney(amount)).toBe(text);
  });

  // The amounts aim at half-way rounding, a sign that outlives rounding (-0.4 gives "-XAF 0") and
  // sizes where plain number text turns to exponents (1e21). Intl puts a no-break space after the
  // code, hence the replace.
  it('writes money as the en-US currency format does', () => {
    const intl = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'XAF', currencyDisplay: 'code', maximumFractionDigits: 0 });
    for (const amount of [0, -0, 0.5, 1.5, 2.5, -2.5, -0.4, 7, 999, 1000, 999_999.5, 1_234_567, -1_234_567.49, 12_345_678_901, 2 ** 53, 1e21, 1.5e22]) {
      expect(formatMoney(amount), String(amount)).toBe(intl.format(amount).replace(/\u00a0/g, ' '));
    }
  });

  it.each([
    ['2024-03-05', 'MMM dd, yyyy', 'Mar 05, 2024'],
    ['2024-03-05 14:07:00', 'MM/dd/yyyy HH:mm', '03/05/2024 14:07'],
    ['2024-12-31T08:30:00', 'MM/dd/yyyy', '12/31/2024'],
    ['not a date', 'MM/dd/yyyy', ''],
  ] as const)('date %s with %s → %j', (value, pattern, text) => {
    expect(formatDate(value, pattern)).toBe(text);
  });
});

describe('form checks', () => {
  // Ten digits contain a nine-digit run, so that row fails only because `pattern` matches the
  // whole value.
  it.each([
    [required, '', 'required'],
    [minLength(6), '', null],
    [minLength(6), '12345', 'minlength'],
    [pattern(/\d{9}/), '6500000001', 'pattern'],
    [pattern(/\d{9}/), '650000000', null],
    [email, 'a@b', 'email'],
    [email, 'a@b.cm', null],
  ])('%#: %j → %j', (check, value, error) => {
    expect(check(value)).toBe(error);
  });

  it('shows a message only once touched, and only for the named check', () => {
    const form = new Form({ code: field('12', required, minLength(6)) });
    // '12' passes `required` but is shorter than 6.
    form.fields.code.touch();
    expect([form.errorShown('code'), form.errorShown('code', 'minlength'), form.valid]).toEqual([false, true, false]);
  });
});
