/** The simple formatting tags a catalogue text may carry; they come back bare, without attributes. */
const ALLOWED = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'small'] as const;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escapeText = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

const TAG = new RegExp(`&lt;(/?)(${ALLOWED.join('|')})\\s*/?&gt;`, 'gi');

/**
 * Catalogue text as safe HTML: everything is escaped, then only the bare simple tags are let back in,
 * so an attribute, a script or any other element shows as text and never runs.
 */
export function catalogueMarkup(text: string): string {
  return escapeText(text).replace(TAG, (_all, slash: string, name: string) => `<${slash}${name.toLowerCase()}>`);
}
