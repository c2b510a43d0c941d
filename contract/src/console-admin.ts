// The administrators' console screens: the catalogue, members and staff accounts. The fields and rules
// here are what the console's forms and the server both check; the records' schemas are in ./schemas/console-admin.ts.
export type {
  CatalogueListQuery,
  CatalogueListReply,
  CatalogueRecord,
  CatalogueRecordReply,
  CatalogueRecordRequest,
  CatalogueValues,
  ConsoleMember,
  ConsoleMemberDetail,
  MemberReply,
  MembersQuery,
  MembersReply,
  NewStaffRequest,
  StaffAccount,
  StaffAccountReply,
  StaffAccountsReply,
  StaffQuery,
} from './schemas/console-admin.js';

/** The catalogue records an administrator creates, edits and retires. */
export type CatalogueKind = 'agencies' | 'kiosks' | 'cities' | 'ticket-types' | 'plans' | 'faqs';
export const CATALOGUE_KINDS: readonly CatalogueKind[] = ['agencies', 'kiosks', 'cities', 'ticket-types', 'plans', 'faqs'];

/**
 * One field of a record as the form shows it and the server checks it: `text` one line, `long`
 * several, `integer` a whole number within min..max, `city` a city's id, `choice` one of `choices`.
 */
export interface CatalogueField {
  key: string;
  type: 'text' | 'long' | 'integer' | 'city' | 'choice';
  required: boolean;
  /** Text: most characters; integer: largest value. */
  max: number;
  /** Integer only: smallest value. */
  min?: number;
  choices?: readonly string[];
}

const text = (key: string, max = 80, required = true): CatalogueField => ({ key, type: 'text', required, max });
const long = (key: string, max = 2000, required = false): CatalogueField => ({ key, type: 'long', required, max });
const integer = (key: string, min: number, max: number): CatalogueField => ({ key, type: 'integer', required: true, min, max });

/** Each kind's fields, in the form's order; the first is the record's name in lists. */
export const CATALOGUE_FIELDS: Readonly<Record<CatalogueKind, readonly CatalogueField[]>> = {
  agencies: [text('name'), text('phone', 30, false), text('address_hq', 200, false)],
  kiosks: [text('name'), text('code', 20), { key: 'city_id', type: 'city', required: true, max: 0 }, text('location_name', 120), long('description')],
  cities: [text('name')],
  'ticket-types': [text('name')],
  plans: [
    text('name'),
    integer('price', 0, 100_000_000),
    integer('pv', 0, 1_000_000),
    integer('max_depth', 0, 100),
    integer('referral_percent', 0, 100),
    integer('sale_commission_percent', 0, 100),
  ],
  faqs: [
    text('question_en', 300),
    long('answer_en', 4000, true),
    text('question_fr', 300),
    long('answer_fr', 4000, true),
    { key: 'audience', type: 'choice', required: true, max: 0, choices: ['general', 'customer', 'agent'] },
    integer('position', 0, 10_000),
  ],
};

/** A staff member's user name: letters, digits, dots, dashes or underscores; the console and create-admin check the same. */
export const STAFF_USERNAME = /^[A-Za-z0-9._-]{4,50}$/;
/** Staff passwords are never a default: each is typed or made at random, and this long at least. */
export const MIN_STAFF_PASSWORD = 10;
