/**
 * "XAF 12,500": the code before the amount; the franc has no minor unit. Written out rather than through
 * Intl.NumberFormat, whose first use loads the number data at start (about 30 ms on a fast phone, before
 * the home's figures can show); same text as `en-US` currency with the code, rounding half away from zero.
 */
export function formatMoney(amount: number | string | null | undefined): string {
  const value = typeof amount === 'string' ? Number(amount) : amount;
  const n = Number.isFinite(value) ? (value as number) : 0;
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  const digits = BigInt(Math.round(Math.abs(n))).toString();
  return `${sign}XAF ${digits.replace(/\B(?=(\d{3})+$)/g, ',')}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type DatePattern = 'MMM dd, yyyy' | 'MM/dd/yyyy' | 'MM/dd/yyyy HH:mm' | 'HH:mm';

/** Reads ISO and "yyyy-MM-dd HH:mm:ss" texts; a bare date is a local calendar day, not UTC midnight. */
export function parseDate(value: string | number | Date | null | undefined): Date | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number') return new Date(value);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(value.replace(/^(\d{4}-\d{2}-\d{2}) /, '$1T'));
  return Number.isNaN(date.getTime()) ? undefined : date;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Formats in local time with one of the patterns the screens use; an unreadable date gives "". */
export function formatDate(value: string | number | Date | null | undefined, pattern: DatePattern): string {
  const date = parseDate(value);
  if (!date) return '';
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MMM: MONTHS[date.getMonth()],
    MM: two(date.getMonth() + 1),
    dd: two(date.getDate()),
    HH: two(date.getHours()),
    mm: two(date.getMinutes()),
  };
  return pattern.replace(/yyyy|MMM|MM|dd|HH|mm/g, (token) => parts[token]);
}
