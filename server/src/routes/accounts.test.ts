/*
 * Drives sign-in, registration, profile update and logout through requests injected into the app,
 * and checks replies and stored rows on each dialect. Each test starts its own server, kept in the
 * shared `server` variable that the request helpers read, so `start` or `limited` has to run
 * before `post` or `login`. Settings overrides bring limits down to small numbers, and the remote
 * address given with a request decides whose failures it is counted with. Refusals come in two
 * forms: an error status, or status 200 with `success: false` for a registration or profile the
 * rules turn down.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addMember, bearer, dialects, registration, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { testSettings } from '../config.js';
import { sweep } from '../domain/housekeeping.js';
import type { Settings } from '../config.js';

describe.each(dialects)('accounts on %s', (dialect) => {
  let server: TestServer;
  afterEach(() => server?.close());

  const start = async (overrides: Partial<Settings> = {}) => {
    server = await testServer(dialect, overrides);
    return server;
  };
  // The payload is typed `unknown` so that tests can also send bodies of the wrong shape. Without
  // a remote address the injected request carries the library's default one, so such requests all
  // share an address.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}, remoteAddress?: string) =>
    server.app.inject({ method: 'POST', url, payload: payload as object, headers, remoteAddress });
  const login = (username: string, password: string, remoteAddress?: string) => post('/api/v1/login', { username, password }, {}, remoteAddress);

  it('signs in with every member field and a token that works', async () => {
    await start();
    const plan = await server.db
      .insertInto('plans')
      .values({ name: 'Silver', pv: 200, max_depth: 4, price: 25000, referral_percent: 10, sale_commission_percent: 5, active: 1 })
      .returningAll()
      .executeTakeFirstOrThrow();
    const { member } = await addMember(server, { username: 'Kamga', role: 'AGENT', plan_id: plan.id, balance: 12500, preferred_lang: 'fr', image: 'media/members/x.png' });

    // The name is stored as 'Kamga' and typed in lower case: sign-in ignores case, while the reply
    // below keeps the stored spelling.
    const reply = await login('kamga', 'secret123');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ success: true, message: expect.any(String), access_token: expect.any(String) });
    // An exact comparison, so a field added to the reply fails here. The plan's percentages and
    // its `active` flag, stored above, must stay out of it.
    expect(body.user).toEqual({
      id: member.id,
      username: 'Kamga',
      email: member.email,
      firstname: 'Test',
      lastname: 'Member',
      phone: '677000000',
      image: 'media/members/x.png',
      roles: [{ name: 'AGENT' }],
      preferred_lang: 'fr',
      plan: { id: plan.id, name: 'Silver', pv: 200, max_depth: 4, price: 25000 },
      balance: 12500,
      status: 1,
      referral_id: member.referral_id,
    });
    // Searches the whole body as text, so a key such as `password_hash` is caught at any depth.
    expect(JSON.stringify(body)).not.toContain('password');

    // Four nulls change nothing, which makes this a harmless way to show that the token works and
    // that this reply carries the plan too.
    const profile = await post('/api/v1/update-profile', { first_name: null, last_name: null, phone: null, email: null }, bearer(body.access_token));
    expect(profile.statusCode).toBe(200);
    expect(profile.json().user.plan).toMatchObject({ name: 'Silver' });
  });

  it('refuses wrong names and passwords with 401 in the asked language, and suspended members with 403', async () => {
    await start();
    await addMember(server, { username: 'mbarga' });
    await addMember(server, { username: 'resting', status: 0 });

    const wrong = await login('mbarga', 'not-it');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.json()).toEqual({ success: false, message: 'Wrong username or password.' });
    // An unknown name gets the same 401 and the same sentence as a wrong password, here in French,
    // so the reply does not tell whether the name exists.
    const unknown = await server.app.inject({ method: 'POST', url: '/api/v1/login?lang=fr', payload: { username: 'nobody', password: 'x' } });
    expect(unknown.statusCode).toBe(401);
    expect(unknown.json().message).toBe("Nom d'utilisateur ou mot de passe incorrect.");
    // 'zorvelgo' is the root member's referral ID; it must not work as a way to sign in.
    const root = await login('zorvelgo', '!');
    expect(root.statusCode).toBe(401);

    // The password is right, so the 403 comes from status 0 alone.
    const suspended = await login('resting', 'secret123');
    expect(suspended.statusCode).toBe(403);
    expect(suspended.json().message).toMatch(/suspended/);
    expect(suspended.json().access_token).toBeUndefined();
  });

  describe('sign-in limits', () => {
    // Tallies replies by status: 401, 429, 429 becomes { 401: 1, 429: 2 }. Parallel replies can
    // then be compared without regard to which request got which answer.
    const statuses = (replies: { statusCode: number }[]) => {
      const counts: Record<number, number> = {};
      for (const reply of replies) counts[reply.statusCode] = (counts[reply.statusCode] ?? 0) + 1;
      return counts;
    };

    it('checks at most the account limit of parallel wrong passwords; the rest wait', async () => {
      await start({ loginMaxFailures: 5 });
      await addMember(server, { username: 'target' });
      // Each guess comes from its own address, so only the account limit can stop it: 5 are
      // checked and 30 - 5 = 25 are held. Sent together, they would get past a limit that counted
      // a failure only after the password check had ended.
      const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => login('target', `wrong${i}`, `10.1.0.${i}`)));
      expect(statuses(replies)).toEqual({ 401: 5, 429: 25 });
      const locked = replies.find((reply) => reply.statusCode === 429)!;
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      expect(Number(locked.headers['retry-after'])).toBeLessThanOrEqual(60);
      expect(locked.json()).toEqual({ success: false, message: expect.stringContaining('Too many') });
    });

    it('checks at most the address limit of parallel unknown names from one address', async () => {
      await start({ loginMaxFailures: 5, loginAddressMaxFailures: 20 });
      // Here the names all differ and the address is shared, so no account reaches its 5 and the
      // address limit does the work: 20 checked, 40 held.
      const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => login(`ghost${i}`, 'x', '10.9.9.9')));
      expect(statuses(replies)).toEqual({ 401: 20, 429: 40 });
      // other addresses are not held up
      expect((await login('ghost0', 'x', '10.9.9.10')).statusCode).toBe(401);
    });

    it('lets the owner in from an address that signed in before while strangers are held back', async () => {
      await start({ loginMaxFailures: 3 });
      await addMember(server, { username: 'owner' });
      expect((await login('owner', 'secret123', '10.0.0.1')).statusCode).toBe(200);
      // Three failures from three addresses use up the account's limit of 3, while each address
      // has only one.
      for (let i = 0; i < 3; i += 1) expect((await login('owner', 'guess', `10.6.6.${i}`)).statusCode).toBe(401);

      expect((await login('owner', 'guess', '10.6.6.9')).statusCode).toBe(429);
      // a new address waits out the delay, even with the right password
      expect((await login('Owner', 'secret123', '10.0.0.2')).statusCode).toBe(429);
      // The account is still held for strangers at this point; the known address gets in because
      // its failures are counted apart.
      expect((await login('owner', 'secret123', '10.0.0.1')).statusCode).toBe(200);

      // the known address has a limit of its own
      for (let i = 0; i < 3; i += 1) expect((await login('owner', 'typo', '10.0.0.1')).statusCode).toBe(401);
      // Three typos fill the known address's own limit, and then even the right password has to
      // wait.
      expect((await login('owner', 'secret123', '10.0.0.1')).statusCode).toBe(429);
    });

    it('allows one address more failures than one account, and a success clears the account', async () => {
      await start({ loginMaxFailures: 2, loginAddressMaxFailures: 5 });
      for (const name of ['first', 'second', 'third']) await addMember(server, { username: name });

      expect((await login('first', 'bad', '10.0.0.1')).statusCode).toBe(401);
      // The success wipes the failure just counted for 'first'. Had it stayed, the second of the
      // two bad tries below would be the third in all and get 429 instead of 401.
      expect((await login('first', 'secret123', '10.0.0.1')).statusCode).toBe(200);
      expect((await login('first', 'bad', '10.0.0.3')).statusCode).toBe(401);
      expect((await login('first', 'bad', '10.0.0.3')).statusCode).toBe(401);
      // Two failures since the success reach the account limit of 2, so the right password is
      // refused too.
      expect((await login('first', 'secret123', '10.0.0.3')).statusCode).toBe(429);
      // 10.0.0.3 has 3 failures: another account still signs in from it
      expect((await login('second', 'bad', '10.0.0.3')).statusCode).toBe(401);
      expect((await login('second', 'secret123', '10.0.0.3')).statusCode).toBe(200);
      // The success of 'second' cleared that account but not the address: its 3 failures, this one
      // and the next make 5.
      expect((await login('third', 'bad', '10.0.0.3')).statusCode).toBe(401);
      expect((await login('second', 'bad', '10.0.0.3')).statusCode).toBe(401);
      // five failures from the address: now it waits, whatever the account
      expect((await login('third', 'secret123', '10.0.0.3')).statusCode).toBe(429);
      // 'third' has one failure of its own, below the limit of 2, so from a fresh address it signs
      // in. That shows the refusal above came from the address.
      expect((await login('third', 'secret123', '10.0.0.4')).statusCode).toBe(200);
    });

    it('counts again once the window has passed', async () => {
      await start({ loginMaxFailures: 1, loginWindowMs: 60_000 });
      await addMember(server, { username: 'patient' });
      // only the clock is faked: the database and the requests keep their real timers
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        // The faked date stands still between calls to setSystemTime, which makes the exact second
        // below predictable.
        const begin = Date.now();
        expect((await login('patient', 'bad', '10.0.0.1')).statusCode).toBe(401);
        vi.setSystemTime(begin + 59_000);
        // At 59 s of a 60 s window one second is left, hence the retry-after of '1'.
        const waiting = await login('patient', 'secret123', '10.0.0.1');
        expect(waiting.statusCode).toBe(429);
        expect(waiting.headers['retry-after']).toBe('1');
        // Exactly 60 s after the failure the window is over, and the refused try at 59 s has not
        // prolonged it.
        vi.setSystemTime(begin + 60_000);
        expect((await login('patient', 'secret123', '10.0.0.1')).statusCode).toBe(200);
      } finally {
        // Restored even when an expectation throws, or later tests would run on a stopped date.
        vi.useRealTimers();
      }
    });
  });

  it('registers a customer under the named sponsor with a scrypt hash and a fresh referral ID', async () => {
    await start();
    const reply = await post('/api/v1/register', registration());
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: true, message: expect.any(String) });

    const { member: agent } = await addMember(server, { role: 'AGENT', referral_id: 'KAMGA01' });
    // The sponsor's ID is stored in capitals and sent in lower case, so the lookup has to ignore
    // case.
    await post('/api/v1/register', registration({ username: 'second', email: 'second@example.test', referral_id: 'kamga01' }));

    // Ordering by id gives the order of registration, so 'aminata' comes first and the sponsors
    // below line up.
    const rows = await server.db.selectFrom('members').selectAll().where('username', 'in', ['aminata', 'second']).orderBy('id').execute();
    const root = await server.db.selectFrom('members').selectAll().where('referral_id', '=', 'zorvelgo').executeTakeFirstOrThrow();
    expect(rows.map((row) => row.sponsor_id)).toEqual([root.id, agent.id]);
    for (const row of rows) {
      expect(row).toMatchObject({ role: 'CUSTOMER', plan_id: null, balance: 0, status: 1 });
      expect(row.password_hash).toMatch(/^scrypt\$\d+\$8\$3\$/);
      expect(row.password_hash).not.toContain('secret123');
      // The generated part leaves out the digits 0 and 1.
      expect(row.referral_id).toMatch(/^ZV[A-Z2-9]{8}$/);
    }
    expect(rows[0].referral_id).not.toBe(rows[1].referral_id);
    // Signing in shows that the stored hash can be checked against the password, which its format
    // alone would not.
    expect((await login('aminata', 'secret123')).statusCode).toBe(200);
  });

  // Each row is laid over a valid registration and breaks one rule only. The username and e-mail
  // not under test are new ones, and the short password is confirmed correctly, so no other
  // refusal can hide the expected message.
  it.each([
    ['a taken username in another case', { username: 'AMINATA', email: 'new@example.test' }, 'This username is already taken.'],
    ['a taken e-mail in another case', { username: 'newname', email: 'Aminata@Example.TEST' }, 'This e-mail address is already in use.'],
    ['a confirmation that differs', { username: 'newname', email: 'new@example.test', password_confirmation: 'secret124' }, 'The password and its confirmation do not match.'],
    ['an unknown referral ID', { username: 'newname', email: 'new@example.test', referral_id: 'nobody' }, 'This referral ID does not exist. Without a sponsor, use "zorvelgo".'],
    ['a short password', { username: 'newname', email: 'new@example.test', password: 'abc', password_confirmation: 'abc' }, 'The password needs at least 6 characters.'],
    ['a malformed e-mail', { username: 'newname', email: 'no-at-sign' }, 'Please enter a valid e-mail address.'],
  ])('refuses a registration with %s', async (_case, overrides, message) => {
    await start();
    await post('/api/v1/register', registration());
    const reply = await post('/api/v1/register', registration(overrides));
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ success: false, message });
    // The count may arrive as a string on PostgreSQL, hence the Number() below. Two members are
    // expected: the root and the one registered first.
    const count = await server.db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(2);
  });

  // The unknown referral ID forces a refusal, whose wording shows the language. A `lang` in the
  // query wins over the browser's header, the header comes next, and English is used when neither
  // names a supported language.
  it.each([
    ['asked for French', '?lang=fr', undefined, /parrainage/],
    ['naming no language, from a French browser', '', 'fr-CM,fr;q=0.9,en;q=0.8', /parrainage/],
    ['asked for English from a French browser', '?lang=en', 'fr', /referral ID/],
    ['naming no language, from a browser without either', '', 'de-DE', /referral ID/],
  ])('answers a refused registration %s in that language', async (_case, query, acceptLanguage, message) => {
    await start();
    const headers = acceptLanguage ? { 'accept-language': acceptLanguage } : {};
    const reply = await server.app.inject({ method: 'POST', url: `/api/v1/register${query}`, headers, payload: registration({ referral_id: 'nobody' }) });
    expect(reply.json().message).toMatch(message);
  });

  describe('floods', () => {
    // Lays the given limits over the test defaults, so naming one limit leaves the others as they
    // were.
    const limited = (limits: Partial<Settings['accountLimits']>, more: Partial<Settings> = {}) =>
      start({ ...more, accountLimits: { ...testSettings().accountLimits, ...limits } });
    // The number keeps usernames and e-mails distinct, so registrations in a flood do not refuse
    // each other as duplicates.
    const register = (n: number, address: string, overrides: Record<string, unknown> = {}) =>
      post('/api/v1/register', registration({ username: `flood${n}`, email: `flood${n}@example.test`, ...overrides }), {}, address);

    it('limits registrations per address, the "already in use" answer included, and leaves other addresses alone', async () => {
      await limited({ registerPerAddress: 5 });
      // With 5 allowed, 150 parallel requests give 5 members and 145 refusals. Sending them
      // together shows that the limit is counted before the slow work, not after it.
      const replies = await Promise.all(Array.from({ length: 150 }, (_, i) => register(i, '10.3.0.1')));
      expect(replies.filter((r) => r.json().success === true)).toHaveLength(5);
      const held = replies.filter((r) => r.statusCode === 429);
      expect(held).toHaveLength(145);
      expect(Number(held[0].headers['retry-after'])).toBeGreaterThan(0);
      expect(held[0].json()).toEqual({ success: false, message: expect.stringMatching(/^Too many registrations from this network/) });

      // Relies on request 0 being among the five let in, so that its e-mail is taken. The limited
      // address gets 429 and does not learn this; another address gets the plain answer.
      const taken = registration({ username: 'someone', email: 'flood0@example.test' });
      expect((await post('/api/v1/register', taken, {}, '10.3.0.1')).statusCode).toBe(429);
      expect((await post('/api/v1/register', taken, {}, '10.3.0.2')).json()).toEqual({ success: false, message: 'This e-mail address is already in use.' });
    });

    it('keeps sign-ins going while registrations flood the password hashing, and refuses the overflow at once with a wait', async () => {
      // one hash at a time at the real cost, so the queue is plain to see
      await limited({ hashConcurrency: 1, hashQueue: 4 }, { scryptCost: 2 ** 15 });
      await addMember(server, { username: 'regular', password: 'her-secret' });
      // Holds the names in the order their replies arrive, which is what the expectations on order
      // read.
      const finished: string[] = [];
      const track = <T,>(name: string, reply: Promise<T>) => reply.then((r) => (finished.push(name), r));
      // A separate address for each registration keeps the address limit out of play, so only the
      // hash queue can refuse.
      const registrations = Array.from({ length: 20 }, (_, i) => track('register', register(i, `10.4.0.${i}`)));
      // Sent last on purpose: in a plain first-come queue it would wait behind the registrations
      // or be refused.
      const signIn = track('login', login('regular', 'her-secret', '10.5.0.1'));
      const replies = await Promise.all(registrations);
      expect((await signIn).json()).toMatchObject({ success: true });

      const busy = replies.filter((r) => r.statusCode === 503);
      // One hash running and four waiting leave room for about 5 of 20, so some 15 refusals are
      // likely; the bound of 10 allows for timing.
      expect(busy.length).toBeGreaterThanOrEqual(10);
      expect(replies.filter((r) => r.json().success === true)).toHaveLength(20 - busy.length);
      expect(busy[0].json()).toEqual({ success: false, message: expect.stringMatching(/^The service is busy/) });
      expect(Number(busy[0].headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // refusals come before any hash finishes; the sign-in goes past every waiting registration
      const order = finished.slice(busy.length);
      expect(finished.slice(0, busy.length).every((name) => name === 'register')).toBe(true);
      // Once the refusals are cut off, at most one registration, the one already being hashed, may
      // finish before the sign-in.
      expect(order.indexOf('login')).toBeLessThanOrEqual(1);
    });

    it('ends the oldest token beyond the cap, and any token past its lifetime however busy', async () => {
      await limited({ tokensPerMember: 2 });
      await addMember(server, { username: 'traveller' });
      const tokens: string[] = [];
      // Awaited one by one, so the tokens' age follows their index and the third sign-in pushes
      // out the first under a cap of 2.
      for (let i = 0; i < 3; i += 1) tokens.push((await login('traveller', 'secret123')).json().access_token);
      const works = async (token: string) => (await server.app.inject({ method: 'POST', url: '/api/v1/update-profile', payload: { first_name: null, last_name: null, phone: null, email: null }, headers: bearer(token) })).statusCode;
      expect([await works(tokens[0]), await works(tokens[1]), await works(tokens[2])]).toEqual([401, 200, 200]);

      // 91 days back, while `last_used_at` is set to now, so only the age since creation can end
      // the token. It worked a moment ago, which rules out other causes.
      const born = new Date(Date.now() - 91 * 86_400_000).toISOString();
      await server.db.updateTable('access_tokens').set({ created_at: born, last_used_at: new Date().toISOString() }).execute();
      expect(await works(tokens[2])).toBe(401);
      // and housekeeping clears it away though it was used today
      await sweep(server.db, server.settings);
      expect(await server.db.selectFrom('access_tokens').select('id').execute()).toEqual([]);
    });
  });

  // Covers an unknown key, a missing key and a wrong type. Extra keys such as `role` and `status`
  // must be refused, not ignored, since a member could otherwise try to set them. The undefined
  // referral ID drops out when the body becomes JSON, so that row is a missing key.
  it.each([
    ['/api/v1/login', { username: 'a', password: 'b', remember: true }],
    ['/api/v1/login', { username: 'a' }],
    ['/api/v1/login', { username: 42, password: { $ne: '' } }],
    ['/api/v1/register', { ...registration(), role: 'AGENT' }],
    ['/api/v1/register', { ...registration(), referral_id: undefined }],
    ['/api/v1/update-profile', { first_name: 'A', last_name: null, phone: null, email: null, status: 1 }],
    ['/api/v1/update-profile', { first_name: 'A' }],
  ])('answers a bad body for %s with 400 and a message', async (url, payload) => {
    await start();
    // The token goes with each request so that the profile rows are judged on their body and do
    // not stop at 401.
    const { token } = await addMember(server);
    const reply = await post(url, payload, bearer(token));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ success: false, message: expect.any(String) });
  });

  it('answers a body that is not JSON with 400', async () => {
    await start();
    // A string payload is sent as it is, without a content type of its own, so the header has to
    // name JSON for the parser to meet the cut-off text.
    const reply = await server.app.inject({ method: 'POST', url: '/api/v1/login', payload: '{"username":', headers: { 'content-type': 'application/json' } });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().success).toBe(false);
  });

  it('updates only the token member, keeps null values and keeps e-mails unique', async () => {
    await start();
    const me = await addMember(server);
    const other = await addMember(server, { email: 'taken@example.test' });

    // The spaces around the name are trimmed, and the null last name leaves 'Member' in place.
    const reply = await post('/api/v1/update-profile', { first_name: ' Brice ', last_name: null, phone: '699000111', email: 'brice@example.test' }, bearer(me.token));
    expect(reply.json()).toMatchObject({ success: true, user: { firstname: 'Brice', lastname: 'Member', phone: '699000111', email: 'brice@example.test' } });
    // `me` was added first, so ordering by id puts that member at index 0 and the untouched one at
    // index 1.
    const stored = await server.db.selectFrom('members').selectAll().where('id', 'in', [me.member.id, other.member.id]).orderBy('id').execute();
    expect(stored[0]).toMatchObject({ firstname: 'Brice', lastname: 'Member', phone: '699000111', email: 'brice@example.test' });
    expect(stored[1]).toMatchObject({ firstname: 'Test', email: 'taken@example.test', phone: '677000000' });

    const clash = await post('/api/v1/update-profile', { first_name: null, last_name: null, phone: null, email: 'TAKEN@example.test' }, bearer(me.token));
    expect(clash.json()).toEqual({ success: false, message: 'This e-mail address is already in use.' });
    // An empty string is not the same as null: null keeps the value, an empty first name is
    // refused.
    const cleared = await post('/api/v1/update-profile', { first_name: '', last_name: null, phone: null, email: null }, bearer(me.token));
    expect(cleared.json().success).toBe(false);
    // Read after both refusals, to show that neither wrote part of its change.
    const after = await server.db.selectFrom('members').select(['firstname', 'email']).where('id', '=', me.member.id).executeTakeFirstOrThrow();
    expect(after).toEqual({ firstname: 'Brice', email: 'brice@example.test' });
  });

  // The second row has the right form but an unknown token; the third has the wrong scheme. All
  // must end in 401.
  it.each([
    ['no header', {}],
    ['an unknown token', bearer('not-a-token')],
    ['a malformed header', { authorization: 'Token abc' }],
  ])('answers a profile update with %s with 401', async (_case, headers) => {
    await start();
    const reply = await post('/api/v1/update-profile', { first_name: 'X', last_name: 'Y', phone: null, email: null }, headers);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().success).toBe(false);
  });

  it('logs out exactly the token used, and refuses another member id', async () => {
    await start();
    const me = await addMember(server);
    const other = await addMember(server);
    // A second token for the same member, needed to show that logout ends one token and not all of
    // the member's.
    const second = (await login(me.member.username, me.password)).json().access_token as string;

    // A valid token with someone else's id gives 403. This and the request without a token must
    // leave `me.token` alive, because the real logout below still uses it.
    const foreign = await server.app.inject({ method: 'GET', url: `/api/v1/logout?member_id=${other.member.id}&lang=en`, headers: bearer(me.token) });
    expect(foreign.statusCode).toBe(403);
    expect((await server.app.inject({ method: 'GET', url: `/api/v1/logout?member_id=${me.member.id}&lang=en` })).statusCode).toBe(401);

    const out = await server.app.inject({ method: 'GET', url: `/api/v1/logout?member_id=${me.member.id}&lang=en`, headers: bearer(me.token) });
    expect(out.statusCode).toBe(200);
    expect(out.json().success).toBe(true);

    const profile = { first_name: null, last_name: null, phone: null, email: null };
    expect((await post('/api/v1/update-profile', profile, bearer(me.token))).statusCode).toBe(401);
    expect((await post('/api/v1/update-profile', profile, bearer(second))).statusCode).toBe(200);
    expect((await post('/api/v1/update-profile', profile, bearer(other.token))).statusCode).toBe(200);
  });
});
