/*
 * Checks the English and French text files against each other and against the console's own
 * source. The source is read as plain text and searched for keys, both those written whole and
 * those built from a prefix and a value; every key found or listed must have a text. A key
 * assembled in some other way goes unnoticed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CATALOGUE_FIELDS, CATALOGUE_KINDS } from '@zorvelgo/contract';
import { AUDIT_ACTIONS } from '../screens/audit.screen.js';
import { AMENITY_ICONS } from '../screens/catalogue/agency.screen.js';
import { OFFER_SORTS, OFFER_STATES } from '../screens/catalogue/offers.screen.js';
import { GROUPS, REPORTS } from '../screens/reports.screen.js';

/**
 * Two levels up from src/test is the console's own folder.
 */
const root = path.resolve(import.meta.dirname, '..', '..');
const read = (lang: string): Record<string, string> => JSON.parse(fs.readFileSync(path.join(root, 'public/assets/i18n', `${lang}.json`), 'utf8'));

/**
 * Walks the folders recursively and leaves out `.test.ts` files, so keys named only in tests are
 * not demanded.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

describe('catalogues', () => {
  const en = read('en');
  const fr = read('fr');

  it('hold the same keys in both languages, none empty', () => {
    expect(Object.keys(fr).sort()).toEqual(Object.keys(en).sort());
    expect(Object.entries({ ...en, ...fr }).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('hold every key the screens name, and each family of keys built from a value', () => {
    const text = sources(path.join(root, 'src')).map((file) => fs.readFileSync(file, 'utf8')).join('\n');
    // The last character before the closing quote may not be a dot, so a quoted prefix such as the
    // family names below is not taken for a key.
    const fixed = [...text.matchAll(/['"](console\.[a-z0-9_.]+[a-z0-9_])['"]/g)].map((m) => m[1]!);
    const families: Record<string, string[]> = {
      'console.role.': ['admin', 'agency', 'kiosk'],
      'console.idtype.': ['1', '2', '3', '4'],
      'console.orders.filter.': ['waiting', 'confirmed', 'rejected', 'all'],
      'console.orders.empty.': ['waiting', 'confirmed', 'rejected', 'all'],
      'console.orders.state.': ['waiting', 'confirmed', 'rejected'],
      'console.ticket.state.': ['pending', 'available', 'collected', 'rejected'],
      'console.handover.photo.': ['front', 'back'],
      'console.audit.actions.': [...AUDIT_ACTIONS],
      'console.payouts.empty.': ['refunds', 'withdrawals'],
      'console.payouts.reason.': ['rejected', 'duplicate'],
      'console.payouts.refund.': ['due', 'sending', 'sent', 'handled', 'failed'],
      'console.payouts.withdrawal.': ['pending', 'paid', 'processing', 'rejected'],
      'console.offers.state.': OFFER_STATES,
      'console.offers.empty.': OFFER_STATES,
      'console.offers.tab.': OFFER_STATES,
      'console.offers.sort.': OFFER_SORTS,
      // the confirmations of the moves that ask first
      'console.offers.': ['pause', 'retire', 'pause.header', 'retire.header'],
      'console.amenity.': [...AMENITY_ICONS],
      'console.reports.kind.': REPORTS.admin,
      'console.reports.chart.': REPORTS.admin,
      'console.reports.group.': GROUPS,
      'console.catalogue.': [...CATALOGUE_KINDS],
      'console.catalogue.new.': [...CATALOGUE_KINDS],
      'console.field.': Object.values(CATALOGUE_FIELDS).flatMap((fields) => fields.map((field) => field.key)),
      'console.choice.': ['general', 'customer', 'agent'],
    };
    // Finds template strings where a value follows straight after a dot: `console.role.${role}`
    // yields "console.role.".
    const built = [...text.matchAll(/`(console\.[a-z0-9_.]+\.)\$\{/g)].map((m) => m[1]!);
    // A prefix used in the source but absent from `families` fails here, so a new family has to be
    // listed above with its values.
    expect(built.filter((prefix) => !(prefix in families))).toEqual([]);
    const wanted = [...fixed, ...Object.entries(families).flatMap(([prefix, values]) => values.map((v) => prefix + v))];
    // Looking in English alone is enough, because the test above holds French to the same keys.
    // From 'console.offers.' and 'pause.header' comes "console.offers.pause.header".
    expect(wanted.filter((key) => !(key in en))).toEqual([]);
  });
});
