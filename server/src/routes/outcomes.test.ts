/*
 * Checks the wording of outcomes and their translation into HTTP replies, without a server or
 * database. The first group covers filling in values and choosing the singular or plural text; the
 * second passes outcomes through outcomeReply and compares status, message and headers.
 */
import { describe, expect, it } from 'vitest';
import { mustWait, notFound, notYours, refuse } from '../domain/outcomes.js';
import type { OutcomeError } from '../domain/outcomes.js';
import { plural, t } from '../texts/index.js';
import { outcomeReply } from './outcomes.js';

describe('the words of the catalogue', () => {
  it('fills the values it names and leaves one it was not given in sight', () => {
    expect(t('en', 'withdraw.details', { method: 'MTN MoMo', account: '670000001' })).toBe('Withdrawal to MTN MoMo 670000001');
    // A value that itself looks like a placeholder must come out as plain text, not be filled in
    // again.
    expect(t('fr', 'withdraw.details', { method: 'MTN MoMo', account: '{account}' })).toBe('Retrait vers MTN MoMo {account}');
    expect(t('en', 'withdraw.details', { method: 'Bank' })).toBe('Withdrawal to Bank {account}');
  });

  // Zero takes the plural text in this catalogue, and 1 alone takes the singular.
  it.each([
    [0, 'search.found.other'],
    [1, 'search.found.one'],
    [2, 'search.found.other'],
  ])('takes the pair member for a count of %i', (count, key) => {
    expect(plural('search.found', count)).toBe(key);
  });
});

describe('an outcome as a reply', () => {
  // Waits for a password reset are told in minutes, rounded up: 61 seconds reads as 2 minutes and
  // 60 as 1, which also picks the singular text. The header keeps the exact seconds, 61 and 60.
  it.each<[string, OutcomeError, 'en' | 'fr', number, string, Record<string, string>]>([
    ['a rule the member puts right', refuse('priceChanged'), 'en', 200, 'The price of this ticket has changed. Please reload the offer and try again.', {}],
    ['a refusal with a value', refuse('tooManyPassengers', { max: 10 }), 'fr', 200, 'Une commande compte au plus 10 passagers.', {}],
    ['a refusal with an error status', refuse('pictureTooLarge', { mb: '5.0' }), 'en', 413, 'The picture is too large (at most 5.0 MB).', {}],
    ['a missing record', notFound('order'), 'fr', 404, "Cette commande n'existe pas.", {}],
    ["another member's record", notYours('order'), 'en', 403, 'This order belongs to another member.', {}],
    ['a wait in seconds', mustWait('signIn', 42), 'en', 429, 'Too many failed sign-in attempts. Please try again in 42 seconds.', { 'retry-after': '42' }],
    ['a wait told in minutes', mustWait('passwordReset', 61), 'fr', 429, 'Trop de tentatives. Réessayez dans 2 minutes.', { 'retry-after': '61' }],
    ['a wait of one minute', mustWait('passwordReset', 60), 'en', 429, 'Too many attempts. Please try again in 1 minute.', { 'retry-after': '60' }],
    ['a server too busy', mustWait('busy', 3), 'en', 503, 'The service is busy. Please try again in 3 seconds.', { 'retry-after': '3' }],
  ])('%s', (_, error, lang, status, message, headers) => {
    const reply = outcomeReply(error.outcome, lang);
    // Headers are compared whole, so a reply without a wait must have none.
    expect({ status: reply.statusCode, message: reply.message, headers: reply.headers }).toEqual({ status, message, headers });
  });
});
