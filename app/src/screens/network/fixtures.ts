// Shared set-up for the network screen tests; imported by tests only.
import type { User } from '@zorvelgo/contract';
import type { Component } from 'vue';
import type { AppContext } from '../../shell/context.js';
import { FakeUi } from '../../core/fakes.js';
import { ValueStream } from '../../core/stream.js';
import type { MemberState } from '../../core/member.js';

/**
 * The plan of PV 100 is the threshold in the membership tests: plans of PV 50 and 100 come out
 * disabled, 150 stays open.
 */
export const AGENT: User = {
  id: 7,
  username: 'demoagent',
  email: 'agent@example.test',
  firstname: 'Awa',
  lastname: 'Nkem',
  phone: '677000000',
  image: 'members/7.png',
  roles: [{ name: 'AGENT' }],
  plan: { id: 1, name: 'Bronze', pv: 100 },
  balance: 42500,
  status: 1,
};

/**
 * Members not overridden here, such as email and status, keep the agent's values; id 8 tells the
 * two apart in recorded orders.
 */
export const CUSTOMER: User = { ...AGENT, id: 8, username: 'democustomer', image: null, roles: [{ name: 'CUSTOMER' }], plan: null, balance: 0 };

/** The member stream and the language a screen starts with. */
export function startWith(user: MemberState, lang = 'fr'): Pick<AppContext, 'auth' | 'translator'> {
  // The double cast is needed because just these members are built; a screen reading more of
  // either object would get undefined.
  return {
    auth: { currentUser: new ValueStream<MemberState>(user) },
    translator: { currentLang: lang, defaultLang: 'en' },
  } as unknown as Pick<AppContext, 'auth' | 'translator'>;
}

/** A FakeUi whose modals are recorded and answered by the test. */
export class ModalUi extends FakeUi {
  readonly modals: { component: Component; inputs?: Record<string, unknown>; close: (data: unknown) => void }[] = [];
  override modal<T>(component: Component, inputs?: Record<string, unknown>): Promise<T | undefined> {
    // The promise stays pending until the test calls close on the recorded entry, and the first
    // close decides the result.
    return new Promise((resolve) => this.modals.push({ component, inputs, close: (data) => resolve(data as T | undefined) }));
  }
}

export const failure = { status: 500, statusText: 'Internal Server Error', body: { message: 'Down for a moment' } };

export { deferred } from '../../core/fakes.js';
