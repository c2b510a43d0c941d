const locale = (lang: string | undefined) => (lang === 'fr' ? 'fr-FR' : 'en-GB');

/** "XAF 16,500": the code before the amount, never a symbol, no decimals. */
export function money(amount: number, lang: string | undefined): string {
  return new Intl.NumberFormat(locale(lang), { style: 'currency', currency: 'XAF', currencyDisplay: 'code', maximumFractionDigits: 0 }).format(amount);
}

/** A stored time as Cameroon reads it. */
export function dateTime(iso: string | null, lang: string | undefined): string {
  if (!iso) return '';
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(locale(lang), { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Africa/Douala' }).format(date);
}

/** A departure date as the order holds it (YYYY-MM-DD, perhaps with a time), as a date alone. */
export function day(value: string, lang: string | undefined): string {
  const date = new Date(`${value.slice(0, 10)}T12:00:00Z`);
  if (Number.isNaN(date.getTime())) return value;
  return new Intl.DateTimeFormat(locale(lang), { dateStyle: 'medium', timeZone: 'UTC' }).format(date);
}
