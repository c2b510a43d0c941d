import type { Lang } from '../i18n.js';
import en from './en.json' with { type: 'json' };
import fr from './fr.json' with { type: 'json' };

/**
 * Every word the member API says, one catalogue per language (en.json, fr.json); changing a
 * wording is an edit there. {name} stands for a value. A key ending in .one/.other is a pair
 * chosen by a count (`plural`). `npm run test:content` checks both files hold the same keys
 * and the same values; the type check holds the English one to every key the code names.
 */
export type TextKey = keyof typeof en;
export type TextValues = Record<string, string | number>;

/** The keys that come as a pair for one and for many. */
export type PluralKey = { [K in TextKey]: K extends `${infer Base}.one` ? (`${Base}.other` extends TextKey ? Base : never) : never }[TextKey];

const catalogues: Record<Lang, Record<TextKey, string>> = { en, fr };

/** Whether `key` names a text: for keys built from a value at run time. */
export const isTextKey = (key: string): key is TextKey => key in en;

export function t(lang: Lang, key: TextKey, values: TextValues = {}): string {
  // a value the caller did not give stays visible as {name} rather than vanishing from the sentence
  return catalogues[lang][key].replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** The key of `base` for `count`: its .one for exactly one, else its .other. */
export const plural = (base: PluralKey, count: number): TextKey => `${base}.${count === 1 ? 'one' : 'other'}` as TextKey;
