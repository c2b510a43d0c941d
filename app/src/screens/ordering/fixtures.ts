// Shared test data of the ordering screens; imported by tests only.
import type { TicketOffer, User } from '@zorvelgo/contract';
import type { MemberState } from '../../core/member.js';
import { ValueStream } from '../../core/stream.js';

/**
 * Signed-in member for these tests. The id matters beyond this object: the payment status tests
 * expect 7 as the member_id of each read, so changing it breaks them.
 */
export const CUSTOMER: User = {
  id: 7,
  username: 'amina',
  email: 'amina@example.cm',
  firstname: 'Amina',
  lastname: 'Bello',
  phone: '677123456',
  image: 'members/7.png',
  roles: [{ name: 'CUSTOMER' }],
  balance: 0,
  status: 1,
};

/**
 * The spread keeps the email, phone and names of CUSTOMER, while roles is replaced as a whole, so
 * the customer role does not carry over. With a null image, a screen has no member picture to
 * build an address from.
 */
export const AGENT: User = { ...CUSTOMER, id: 9, username: 'paul', image: null, roles: [{ name: 'AGENT' }] };

export const OFFER: TicketOffer = {
  ticket_id: 12,
  agency_name: 'Touristique Express',
  agency_logo: null,
  departure_city_name: 'Douala',
  arrival_city_name: 'Yaoundé',
  ticket_type_name: 'VIP',
  location_name: 'Akwa',
  location_city_name: 'Douala',
  agency_location_id: 4,
  price: 5000,
};

/** The member stream and the language a screen starts with. */
export function startWith(user: MemberState, lang = 'fr') {
  // The current language differs from the default one, so a query that carries fr shows that the
  // current language was used.
  return {
    auth: { currentUser: new ValueStream<MemberState>(user) },
    translator: { currentLang: lang, defaultLang: 'en' },
  };
}

export const failure = { status: 500, statusText: 'Internal Server Error', body: { message: 'Down for a moment' } };

export { deferred } from '../../core/fakes.js';
