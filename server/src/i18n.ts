/** Languages the server answers in; anything else gets English. */
export type Lang = 'en' | 'fr';

export function langOf(value: unknown): Lang {
  return value === 'fr' ? 'fr' : 'en';
}

/** A member-facing text in both languages, picked by the request's `lang`. */
export interface Texts {
  en: string;
  fr: string;
}

export function say(lang: unknown, texts: Texts): string {
  return texts[langOf(lang)];
}
