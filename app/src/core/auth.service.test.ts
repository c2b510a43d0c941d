/*
 * Exercises the member's whole sign-in life against in-memory stores and a fake fetch: restoring
 * at start, signing in and out, account requests, kept tickets and refused tokens. Most tests fill
 * the stores, build the service, wait for `loaded`, act, and then compare what was stored,
 * published and sent. A log shared by the key-value and credential stores makes the order of
 * writes visible. Sign-in and sign-out finish in the background, so tests flush pending work
 * before looking at the outcome.
 */
import type { LoginReply, User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { AuthService } from './auth.service.js';
import { fakeFetch, flush, MemoryCredentials, MemoryStore } from './fakes.js';
import { Http } from './http.js';
import type { MemberState } from './member.js';
import { MemoryTicketWallet } from '../platform/ticket-wallet.fake.js';

/**
 * Member 7 is the default throughout; tests that need somebody else override the id.
 */
const member = (over: Partial<User> = {}): User => ({
  id: 7,
  username: 'amina',
  email: 'amina@example.cm',
  firstname: 'Amina',
  lastname: 'Bello',
  phone: '650000000',
  image: '',
  roles: [{ name: 'CUSTOMER' }],
  preferred_lang: 'fr',
  balance: 0,
  status: 1,
  ...over,
});

/**
 * Nothing is constructed from AuthService yet: its constructor starts reading the stores, so a
 * test must fill them before it calls `make`.
 */
function setup(reply?: Parameters<typeof fakeFetch>[0]) {
  // Both stores write to one log, since separate logs could not show whether the token or the
  // member was written first.
  const log: string[] = [];
  const store = new MemoryStore(log);
  const credentials = new MemoryCredentials(log);
  const wallet = new MemoryTicketWallet();
  const { sent, fetchFn } = fakeFetch(reply);
  let auth: AuthService | undefined;
  // The token is looked up at each send through a closure, because the service needs this Http
  // before it can exist itself. No handler for refused tokens is passed, so a 401 in these tests
  // stays a plain failure.
  const http = new Http('https://api.test/api/v1', () => auth?.token, fetchFn);
  const make = () => {
    auth = new AuthService(http, store, credentials, wallet);
    const seen: MemberState[] = [];
    // Subscribing in the same tick as the construction catches the not-loaded state, as loadUser
    // publishes only after its first await.
    auth.currentUser.subscribe((state) => seen.push(state));
    return { auth, seen };
  };
  return { log, store, credentials, wallet, sent, make };
}

describe('restoring the member at start', () => {
  it('goes from not yet loaded to no member on an empty store, without a request', async () => {
    const t = setup();
    const { auth, seen } = t.make();
    await auth.loaded;
    // undefined means the stored member has not been read yet, null means there is none; screens
    // can tell the two apart.
    expect(seen).toEqual([undefined, null]);
    expect(t.sent).toEqual([]);
  });

  it('restores a member stored without a token; requests then carry no bearer', async () => {
    const t = setup();
    t.store.entries.set('user-data', JSON.stringify(member()));
    const { auth, seen } = t.make();
    await auth.loaded;
    expect(seen.at(-1)).toEqual(member());
    // Any request would do here; it only serves to show the headers.
    await auth.updateProfile({ first_name: 'A', last_name: 'B', phone: '1', email: 'e' });
    expect(t.sent[0].headers.Authorization).toBeUndefined();
  });

  it('moves a legacy "user-token" entry into the credential store before reading', async () => {
    const t = setup();
    t.store.entries.set('user-token', 'old-token');
    t.store.entries.set('user-data', JSON.stringify(member()));
    const { auth } = t.make();
    await auth.loaded;
    expect(t.credentials.token).toBe('old-token');
    expect(t.store.entries.has('user-token')).toBe(false);
    // The token is written to the credential store before the old entry is deleted, so stopping
    // between the two steps leaves the old entry for the next start instead of losing the token.
    // The credential store is read last and therefore returns the moved token.
    expect(t.log).toEqual(['kv.get user-token', 'token.set', 'kv.del user-token', 'kv.get user-data', 'token.get']);
    expect(auth.token).toBe('old-token');
  });

  // 'not json{' makes JSON.parse throw, while '[]' parses but is an array rather than a member
  // object. decodeUser turns both into no member, so bad data cannot keep `loaded` from settling.
  it.each([['not json{'], ['""'], ['[]'], ['']])('publishes no member for undecodable user-data %j', async (text) => {
    const t = setup();
    t.store.entries.set('user-data', text);
    const { auth, seen } = t.make();
    await auth.loaded;
    expect(seen).toEqual([undefined, null]);
  });
});

describe('signing in', () => {
  const good: LoginReply = { success: true, message: 'Welcome', user: member(), access_token: 'tok-1' };

  it('hands the reply over first, then writes token, then user-data, then publishes and holds the token', async () => {
    const t = setup(() => ({ body: good }));
    const { auth, seen } = t.make();
    await auth.loaded;
    // Drops the reads made while loading, leaving only what the sign-in does.
    t.log.length = 0;
    // A new subscriber gets the current value at once; that is null here, and the guard keeps it
    // out of the log.
    auth.currentUser.subscribe((state) => state && t.log.push(`publish ${state.username}`));
    const reply = await auth.login({ username: 'amina', password: 'secret1' });
    t.log.push('caller has reply');
    expect(reply).toEqual(good);
    // login starts its writes from a timer, which cannot fire before the awaiting caller
    // continues. The token is therefore not held yet at this point.
    expect(auth.token).toBeUndefined();
    // The timer has to fire and then several awaited steps have to finish, so pending work is
    // flushed twice.
    await flush();
    await flush();
    // The member is published only after both writes, so a subscriber that reacts to it finds the
    // stores already up to date.
    expect(t.log).toEqual(['caller has reply', 'token.set', 'kv.set user-data', 'publish amina']);
    expect(JSON.parse(t.store.entries.get('user-data')!)).toEqual(member());
    expect(t.credentials.token).toBe('tok-1');
    expect(auth.token).toBe('tok-1');
    expect(seen.at(-1)).toEqual(member());
    expect(t.sent[0]).toMatchObject({ method: 'POST', url: 'https://api.test/api/v1/login', body: { username: 'amina', password: 'secret1' } });
  });

  it('changes nothing for a reply without user, even one that says success', async () => {
    // The reply claims success but has no `user`, and `user` is the only field login looks at
    // before storing anything.
    const t = setup(() => ({ body: { success: true, message: 'odd' } }));
    const { auth, seen } = t.make();
    await auth.loaded;
    await auth.login({ username: 'amina', password: 'secret1' });
    await flush();
    expect(seen).toEqual([undefined, null]);
    expect(t.store.entries.size).toBe(0);
    expect(t.credentials.token).toBeUndefined();
  });

  it('a second sign-in replaces both entries and publishes the new member', async () => {
    const second = member({ id: 9, username: 'paul' });
    // The counter picks the reply: the first request gets amina with tok-1, the second gets paul
    // with tok-2.
    let n = 0;
    const t = setup(() => ({ body: n++ === 0 ? good : { ...good, user: second, access_token: 'tok-2' } }));
    const { auth, seen } = t.make();
    await auth.loaded;
    await auth.login({ username: 'amina', password: 'secret1' });
    await flush();
    await auth.login({ username: 'paul', password: 'secret2' });
    await flush();
    expect(seen.at(-1)).toEqual(second);
    expect(JSON.parse(t.store.entries.get('user-data')!).id).toBe(9);
    expect(t.credentials.token).toBe('tok-2');
    // The second sign-in request goes out while the first token is still held, so it carries
    // tok-1; tok-2 replaces it only after the reply.
    expect(t.sent[1].headers.Authorization).toBe('Bearer tok-1');
  });

  it('passes a failure on unchanged and stores nothing', async () => {
    const t = setup(() => ({ status: 401, statusText: 'Unauthorized', body: { success: false, message: 'Bad credentials' } }));
    const { auth, seen } = t.make();
    await auth.loaded;
    // The rejection is compared whole, since callers read the status and the backend's message
    // from it.
    await expect(auth.login({ username: 'x', password: 'yyyyyy' })).rejects.toEqual({
      status: 401,
      statusText: 'Unauthorized',
      body: { success: false, message: 'Bad credentials' },
    });
    expect(seen).toEqual([undefined, null]);
  });
});

describe('account requests', () => {
  it('sends register and update-profile bodies in their member order, leaving the member as it was', async () => {
    const t = setup(() => ({ body: { success: true, message: 'ok' } }));
    t.store.entries.set('user-data', JSON.stringify(member()));
    const { auth, seen } = t.make();
    await auth.loaded;
    // The members are given in reverse, so a body that merely copied the form would come out in
    // the wrong order.
    await auth.register({
      referral_id: 'R1',
      password_confirmation: 'p',
      password: 'p',
      username: 'u',
      phone: 'ph',
      email: 'e',
      lastname: 'l',
      firstname: 'f',
    });
    await auth.updateProfile({ email: 'new@x', phone: '2', last_name: 'L', first_name: 'F' });
    // toEqual ignores the order of object keys, so the keys are compared as arrays.
    expect(t.sent.map((r) => [r.method, r.url, Object.keys(r.body as object)])).toEqual([
      ['POST', 'https://api.test/api/v1/register', ['firstname', 'lastname', 'email', 'phone', 'username', 'password', 'password_confirmation', 'referral_id']],
      ['POST', 'https://api.test/api/v1/update-profile', ['first_name', 'last_name', 'phone', 'email']],
    ]);
    // A successful update does not touch the published member; whoever wants the new name shown
    // has to refresh it separately.
    expect(seen.at(-1)).toEqual(member());
  });

  it('asks for a reset code and sets the new password in the language given, signing nobody in', async () => {
    const t = setup(() => ({ body: { success: true, message: 'ok' } }));
    const { auth, seen } = t.make();
    await auth.loaded;
    await auth.requestPasswordReset({ email: 'a@b.cm' }, 'fr');
    await auth.resetPassword({ password_confirmation: 'n', password: 'n', code: '123456', email: 'a@b.cm' }, 'en');
    // The language travels in the query and stays out of the JSON body. Key order is not checked
    // here, as the bodies are compared as objects.
    expect(t.sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', 'https://api.test/api/v1/password-reset?lang=fr', { email: 'a@b.cm' }],
      ['POST', 'https://api.test/api/v1/password-reset/confirm?lang=en', { email: 'a@b.cm', code: '123456', password: 'n', password_confirmation: 'n' }],
    ]);
    expect(seen).toEqual([undefined, null]);
  });
});

describe('signing out', () => {
  it.each([
    ['the backend answers', 200],
    ['the backend fails', 500],
  ])('clears every entry, publishes no member, sends the old bearer, then drops the token when %s', async (_, status) => {
    const t = setup(() => ({ status, body: {} }));
    t.store.entries.set('user-data', JSON.stringify(member()));
    // An entry the service knows nothing about shows that sign-out empties the whole store, not
    // just its own keys.
    t.store.entries.set('someone-else', 'x');
    t.credentials.token = 'tok-9';
    const { auth, seen } = t.make();
    await auth.loaded;
    t.log.length = 0;
    auth.currentUser.subscribe((state) => state === null && t.log.push('publish none'));
    // Clears the log again after subscribing, so only what the sign-out itself causes is compared.
    t.log.length = 0;
    const returned = auth.logout({ member_id: 7, lang: 'en' });
    // logout returns nothing to wait for; the caller can leave the screen while the clearing and
    // the request go on.
    expect(returned).toBeUndefined();
    await flush();
    expect(t.store.entries.size).toBe(0);
    expect(t.credentials.token).toBeUndefined();
    // Both stores are cleared together, and the member goes only once they have settled,
    // successfully or not.
    expect(t.log).toEqual(['kv.clear', 'token.remove', 'publish none']);
    expect(seen.at(-1)).toBeNull();
    expect(t.sent).toHaveLength(1);
    expect(t.sent[0]).toMatchObject({ method: 'GET', url: 'https://api.test/api/v1/logout?member_id=7&lang=en' });
    // The stored token is already gone when this request leaves. It still carries tok-9 because
    // signOut remembered the held token before clearing.
    expect(t.sent[0].headers).toMatchObject({ Accept: 'application/json', Authorization: 'Bearer tok-9' });
    // The held token is dropped after the request has ended, whether it succeeded or failed.
    expect(auth.token).toBeUndefined();
  });
});

describe('the tickets kept on the device', () => {
  // An empty list is enough: saving it still creates one entry for the member, and the tests count
  // entries.
  const kept = (t: ReturnType<typeof setup>, memberId: number) => t.wallet.saveList(memberId, []);

  it('are forgotten at sign-out, even when the backend cannot be reached', async () => {
    // The clearing comes before the request, so the outcome of the request cannot affect it.
    const t = setup(() => ({ status: 0, body: {} }));
    t.store.entries.set('user-data', JSON.stringify(member()));
    await kept(t, 7);
    const { auth } = t.make();
    await auth.loaded;
    auth.logout({ member_id: 7, lang: 'en' });
    await flush();
    expect(t.wallet.memory.entries.size).toBe(0);
  });

  // `left` is the number of entries remaining. Signing in as 9 forgets the list of member 7 and
  // leaves 0, while signing in as 7 leaves 1.
  it.each([
    ['another member signs in: the first one\'s are forgotten before the new member is published', 9, 0],
    ['the same member signs in again: they stay', 7, 1],
  ])('when %s', async (_name, id, left) => {
    const t = setup(() => ({ body: { success: true, message: 'hi', user: member({ id }), access_token: 'tok' } }));
    await kept(t, 7);
    const { auth } = t.make();
    await auth.loaded;
    const seenKept: number[] = [];
    // The count is taken at the moment of publishing. Checking after the sign-in would also pass
    // if the tickets were forgotten too late, when a screen could already have shown them.
    auth.currentUser.subscribe((state) => state && seenKept.push(t.wallet.memory.entries.size));
    await auth.login({ username: 'x', password: 'secret1' });
    await flush();
    expect(seenKept).toEqual([left]);
  });

  it('a device that refuses to forget them does not stop the sign-in', async () => {
    const t = setup(() => ({ body: { success: true, message: 'hi', user: member({ id: 9 }), access_token: 'tok' } }));
    // Set before the service is built; loading does not use the wallet, so the failure first
    // matters in signIn, which swallows it and goes on to publish.
    t.wallet.fail = true;
    const { auth, seen } = t.make();
    await auth.loaded;
    await auth.login({ username: 'x', password: 'secret1' });
    await flush();
    expect(seen.at(-1)).toEqual(member({ id: 9 }));
  });
});

describe('signing out while a sign-in completes', () => {
  /** The device store is slow to clear, so a sign-in right after the sign-out finishes first; `release` lets the clearing end. */
  function slowToClear(user: User) {
    const t = setup((request) => (request.url.endsWith('/login') ? { body: { success: true, message: 'hi', user, access_token: 'tok-new' } } : { body: {} }));
    let open = () => {};
    // The promise runs its callback at once, so `open` is the real resolver before anything can
    // call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    // The original method is bound before it is replaced; calling t.store.clear inside the
    // replacement would call itself.
    const clear = t.store.clear.bind(t.store);
    t.store.clear = async () => {
      await gate;
      await clear();
    };
    // After the gate opens, signOut still has to publish, send its request and compare tokens,
    // hence two flushes.
    const release = async () => {
      open();
      await flush();
      await flush();
    };
    return { t, release };
  }

  it('revokes only the token it remembered: the new sign-in keeps its token', async () => {
    const { t, release } = slowToClear(member({ id: 9 }));
    t.store.entries.set('user-data', JSON.stringify(member()));
    t.credentials.token = 'tok-old';
    const { auth } = t.make();
    await auth.loaded;
    // signOut runs up to its first await inside this call, so it has remembered tok-old before the
    // sign-in below starts.
    auth.logout({ member_id: 7, lang: 'en' });
    await auth.login({ username: 'paul', password: 'secret2' });
    await flush();
    // Confirms that the sign-in finished while the clearing was still held back, which is the
    // overlap this test depends on.
    expect(auth.token).toBe('tok-new');
    await release();
    const logout = t.sent.find((r) => r.url.includes('/logout'));
    expect(logout?.headers.Authorization).toBe('Bearer tok-old');
    // signOut drops the held token only if it is still the remembered one; tok-new differs from
    // tok-old and stays.
    expect(auth.token).toBe('tok-new');
  });

  it('sends no bearer when it held no token, even if one arrived meanwhile', async () => {
    const { t, release } = slowToClear(member());
    const { auth } = t.make();
    await auth.loaded;
    auth.logout({ member_id: 7, lang: 'en' });
    await auth.login({ username: 'paul', password: 'secret2' });
    await flush();
    await release();
    // signOut turns a missing token into an explicit null bearer, so the request does not pick up
    // tok-new, which is held by the time it is sent.
    expect(t.sent.find((r) => r.url.includes('/logout'))?.headers.Authorization).toBeUndefined();
  });
});

describe('a sign-in the backend no longer takes', () => {
  /** A stored member with token tok-9 and kept tickets, on a request helper that reports refused tokens. */
  async function signedIn(reply: Parameters<typeof fakeFetch>[0]) {
    const store = new MemoryStore([]);
    const credentials = new MemoryCredentials([]);
    const wallet = new MemoryTicketWallet();
    store.entries.set('user-data', JSON.stringify(member()));
    credentials.token = 'tok-9';
    await wallet.saveList(7, []);
    const { sent, fetchFn } = fakeFetch(reply);
    // the helper asks for the token at each send, long after `auth` exists
    const http: Http = new Http('https://api.test/api/v1', () => auth.token, fetchFn, (token) => auth.tokenRefused(token));
    // Http and the service refer to each other, so both constants have written-out types instead
    // of ones inferred in a circle.
    const auth: AuthService = new AuthService(http, store, credentials, wallet);
    // Until loading ends no token is held, and a 401 would then not count as the end of a sign-in.
    await auth.loaded;
    let endings = 0;
    auth.onSessionEnded(() => endings++);
    // `endings` is a function because a plain number would be copied now and stay 0.
    return { auth, store, wallet, sent, endings: () => endings };
  }

  it('signs out once when requests are refused with the held token (kept tickets too), and the failures say so', async () => {
    const t = await signedIn(({ url }) => (url.includes('/logout') ? { status: 401, body: {} } : { status: 401, statusText: 'Unauthorized', body: { message: 'Unauthenticated.' } }));
    // Both requests leave with tok-9 before either is answered. The first refusal records the
    // token as ended, and the second finds it recorded, even though the token and member are still
    // held while the clearing runs. Each catch turns its failure into a value, so Promise.all
    // returns both.
    const failures = await Promise.all([t.auth.updateProfile({ first_name: 'a', last_name: 'b', phone: '650000000', email: 'a@b.c' }), t.auth.updateProfile({ first_name: 'a', last_name: 'b', phone: '650000000', email: 'a@b.c' })].map((p) => p.catch((e: unknown) => e)));
    await flush();
    // Both failures are marked, not just the one that triggered the sign-out, so each caller can
    // tell why its request failed.
    expect(failures).toEqual([expect.objectContaining({ status: 401, sessionEnded: true }), expect.objectContaining({ status: 401, sessionEnded: true })]);
    expect(t.endings()).toBe(1);
    expect(t.auth.currentUser.value).toBeNull();
    expect(t.auth.token).toBeUndefined();
    expect(t.store.entries.size).toBe(0);
    expect(t.wallet.memory.entries.size).toBe(0);
    // one sign-out request, with the refused token, whose own 401 ends nothing more
    expect(t.sent.filter((r) => r.url.includes('/logout'))).toHaveLength(1);
  });

  it('leaves the member signed in for other failures, and a refused sign-in with no token held ends nothing', async () => {
    const t = await signedIn(() => ({ status: 403, body: {} }));
    await t.auth.updateProfile({ first_name: 'a', last_name: 'b', phone: '650000000', email: 'a@b.c' }).catch(() => undefined);
    await flush();
    // A 403 concerns the one request, not the token, so the member stays and no listener runs.
    expect([t.endings(), t.auth.currentUser.value?.id]).toEqual([0, 7]);

    const wrong = await signedIn(() => ({ status: 401, body: { message: 'Invalid credentials' } }));
    // Signing out first leaves no token held for the sign-in attempt. The 401 to this sign-out
    // request must not count as an ended session either, as the member is already null by then.
    wrong.auth.logout({ member_id: 7, lang: 'en' });
    await flush();
    const failure = await wrong.auth.login({ username: 'amina', password: 'wrong-one' }).catch((e: unknown) => e);
    await flush();
    expect(failure).toMatchObject({ status: 401 });
    // With no token held, a 401 means wrong credentials, and the sign-in form must not report an
    // ended session.
    expect(failure).not.toHaveProperty('sessionEnded');
    expect(wrong.endings()).toBe(0);
  });
});
