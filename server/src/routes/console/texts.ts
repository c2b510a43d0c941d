import type { Lang } from '../../i18n.js';
import type { RefusalCode } from '../../domain/console/outcome.js';
import { isTextKey, t } from '../../texts/index.js';
import type { TextKey, TextValues } from '../../texts/index.js';

/**
 * The console's words live in the server's texts (texts/en.json, fr.json): a refusal under
 * console.refusal.<code>, what a done step says under console.done.<key>, the states an {state}
 * names under console.state.<state>. This file only finds them and fills in the values.
 */
export type ConsoleMessage = { [K in TextKey]: K extends `console.done.${infer Key}` ? Key : never }[TextKey];

/** Times read in Cameroon's own zone, in the reader's language. */
function when(lang: Lang, iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(lang === 'fr' ? 'fr-FR' : 'en-GB', { dateStyle: 'medium', timeStyle: 'short', timeZone: 'Africa/Douala' }).format(date);
}

function stateWord(lang: Lang, state: string): string {
  const key = `console.state.${state}`;
  return isTextKey(key) ? t(lang, key) : state;
}

/** {at} is a time and {state} a state's code: both are said in the reader's language. */
function worded(lang: Lang, values: TextValues): TextValues {
  const out = { ...values };
  if (values.at !== undefined) out.at = when(lang, String(values.at));
  if (values.state !== undefined) out.state = stateWord(lang, String(values.state));
  return out;
}

export const consoleText = (lang: Lang, key: ConsoleMessage, values: TextValues = {}): string => t(lang, `console.done.${key}`, worded(lang, values));

// the type check holds the catalogue to every refusal code
export const refusalText = (lang: Lang, code: RefusalCode, details: TextValues = {}): string => t(lang, `console.refusal.${code}`, worded(lang, details));
