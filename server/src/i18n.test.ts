/*
 * Table-driven checks of how a reply's language is picked, first from an Accept-Language header
 * alone, then from the request, the member and the browser in that order.
 */
import { describe, expect, it } from 'vitest';
import { acceptedLang, answerLang } from './i18n.js';

describe('the language of an answer', () => {
  // In `en;q=0.3, FR-ca;q=0.7` the later entry wins on weight; `q=0` rules a language out, and `*`
  // names none.
  it.each([
    ['fr-CM,fr;q=0.9,en;q=0.8', 'fr'],
    ['en-US,en;q=0.9,fr;q=0.8', 'en'],
    ['de-DE,fr;q=0.5,en;q=0.4', 'fr'],
    ['en;q=0.3, FR-ca;q=0.7', 'fr'],
    ['fr;q=0', undefined],
    ['de, *;q=0.5', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('reads %j as %s', (header, lang) => {
    expect(acceptedLang(header)).toBe(lang);
  });

  it.each([
    ['fr', 'en', 'en', 'fr'],
    [undefined, 'fr', 'en', 'fr'],
    ['xx', '', 'fr', 'fr'],
    [undefined, '', undefined, 'en'],
    // a member's language as the app may have stored it
    [undefined, 'FR', 'en', 'fr'],
    [undefined, ' fr-CM', 'en', 'fr'],
    ['FR', 'en', 'en', 'fr'],
  ])('takes the asked %s, else the member’s %j, else the browser’s %s', (requested, preferred, accept, lang) => {
    expect(answerLang(requested, preferred, accept)).toBe(lang);
  });
});
