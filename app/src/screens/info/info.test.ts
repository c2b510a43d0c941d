/*
 * Checks the FAQ screen's handling of its one request, and the links of the about and support
 * screens. For the FAQ, `setup` signs in a member, builds the screen in one language and then
 * switches to another, while a stub service logs each query. A reply is applied only after its
 * overlay closes, so those tests start `load()`, flush, close the overlay and then await; a
 * rejected request has no overlay and is awaited directly. The link tests need no screen: they
 * feed a built config to two pure functions.
 */
import type { FaqsReply, User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../../core/config.js';
import { FakeUi, flush } from '../../core/fakes.js';
import type { MemberState } from '../../core/member.js';
import { ValueStream } from '../../core/stream.js';
import { Translator } from '../../core/translate.js';
import { FaqScreen } from './faq.screen.js';
import { aboutLinks, supportLines } from './info-links.js';

const faq = (id: number) => ({ id, question: `Q${id}?`, answer: `A${id}.` });
/**
 * The agent list is empty on purpose, so `groups` has one group to leave out.
 */
const lists = { faqs_general: [faq(1), faq(2)], faqs_customer: [faq(3)], faqs_agent: [] };

async function setup(getFaqs: () => Promise<FaqsReply>, lang = 'fr') {
  const ui = new FakeUi();
  const requests: unknown[] = [];
  const translator = new Translator(async () => ({}), () => 'en');
  // The language must be set before the screen is created, because the screen keeps the one it
  // finds then.
  await translator.use(lang);
  // The stream already holds a member, whose id 5 is what the query must carry as `member_id`.
  const auth = { currentUser: new ValueStream<MemberState>({ id: 5, username: 'demofr', roles: [] } as unknown as User) };
  const services = {
    mlmService: {
      getFaqs: (query: unknown) => {
        requests.push(query);
        return getFaqs();
      },
    },
  };
  const screen = new FaqScreen({ auth: auth as never, ui, translator, services: services as never });
  // Switching afterwards makes the check meaningful: a screen reading the current language at
  // request time would send 'en', not 'fr'.
  await translator.use('en');
  return { ui, requests, screen };
}

describe('FAQ', () => {
  it('asks with the member and the language of its creation, and applies the lists only once the 2000 ms overlay closes', async () => {
    const t = await setup(async () => ({ success: true, message: 'here', ...lists }));
    const done = t.screen.load();
    await flush();
    expect(t.requests).toEqual([{ member_id: 5, lang: 'fr' }]);
    // The reply's message 'here' is left out of the overlay, which only marks the 2000 ms.
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: undefined, duration: 2000 }]);
    expect(t.screen.faqs_general).toBeUndefined();
    t.ui.closeWait();
    await done;
    // Two groups come out of three lists: general with 1 and 2, customer with 3, and no agent
    // group.
    expect(t.screen.groups.map((group) => [group.name, group.faqs.map((entry) => entry.id)])).toEqual([
      ['general', [1, 2]],
      ['customer', [3]],
    ]);
  });

  it('a reply with success false changes nothing after the overlay and shows no message', async () => {
    // The reply brings full lists along with `success: false`, so the undefined list below proves
    // they were ignored.
    const t = await setup(async () => ({ success: false, message: 'nope', ...lists }));
    const done = t.screen.load();
    await flush();
    t.ui.closeWait();
    await done;
    expect([t.screen.faqs_general, t.screen.groups, t.ui.alerts, t.ui.toasts]).toEqual([undefined, [], [], []]);
    // the lists are unknown, not empty
    expect(t.screen.failed).toBe(true);
  });

  it('a failed request shows the error alert and no overlay, and the failed state rather than the empty one', async () => {
    const failure = { status: 503, statusText: 'Service Unavailable', body: { message: 'later' } };
    const t = await setup(() => Promise.reject(failure));
    await t.screen.load();
    expect([t.ui.errors, t.ui.waits, t.screen.groups]).toEqual([[failure], [], []]);
    // Both flags are set: `settled` says the request is over, `failed` says its outcome is
    // unknown, and together they keep the view from claiming there are no questions.
    expect([t.screen.settled, t.screen.failed]).toEqual([true, true]);
  });

  it('empty lists that did arrive are not a failure', async () => {
    const t = await setup(async () => ({ success: true, faqs_general: [], faqs_customer: [], faqs_agent: [] }));
    const done = t.screen.load();
    await flush();
    t.ui.closeWait();
    await done;
    // `groups` is empty here just as after a failure; only `failed` distinguishes the two cases.
    expect([t.screen.settled, t.screen.failed, t.screen.groups]).toEqual([true, false, []]);
  });
});

describe('about and support links', () => {
  // The product site is given with a trailing slash and the maker site without one; the links
  // below expect both without, so the config is what trims it.
  const config = makeConfig({ VITE_PRODUCT_SITE: 'https://product.test/', VITE_MAKER_SITE: 'https://maker.test', VITE_CALL_GENERAL: '+237600000001', VITE_CALL_SALES: '+237600000002', VITE_EMAIL_SUPPORT: 'help@maker.test' }, 'https://app.test');

  it('about leads to the product and the maker; support dials the two numbers and writes to the address', () => {
    expect(aboutLinks(config).map((link) => link.href)).toEqual(['https://product.test', 'https://maker.test']);
    // The heading shows the bare number or address, while the link puts `tel:` or `mailto:` in
    // front of the same value.
    expect(supportLines(config.contacts).map((line) => [line.text, line.heading, line.href])).toEqual([
      ['app.text.generalsupport', '+237600000001', 'tel:+237600000001'],
      ['app.text.ticketandsalessupport', '+237600000002', 'tel:+237600000002'],
      ['app.text.contactemail', 'help@maker.test', 'mailto:help@maker.test'],
    ]);
  });
});
