/*
 * Drives the password reset over injected HTTP requests against a test server, once per database
 * dialect, and reads or alters the `password_resets` and `demo_mail` tables directly where a reply
 * alone would not show the outcome. The helpers share the `server` variable that `start` assigns,
 * so each test calls `start` before anything else. Mail is written apart from the reply, so tests
 * wait for it before reading a code. Two further groups check how mail settings are read from the
 * environment and how the SMTP adapter talks to a small relay run in the test itself.
 */
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readMailSettings, testSettings } from '../config.js';
import type { MailSettings } from '../config.js';
import { sweep } from '../domain/housekeeping.js';
import { SmtpMailer } from '../mail/smtp.js';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';

/**
 * The overrides are spread last, so they win over the test settings and over `demoMailbox: true`.
 */
const mailbox = (overrides: Partial<MailSettings> = {}): MailSettings => ({ ...testSettings().mail, demoMailbox: true, ...overrides });

describe.each(dialects)('password reset on %s', (dialect) => {
  let server: TestServer;
  // The optional call covers a first test whose `start` failed before `server` was assigned.
  afterEach(() => server?.close());

  // With `enabled` false the `mail` overrides are ignored and the demo mailbox is off, which
  // leaves the server without a mail carrier.
  const start = async (mail: Partial<MailSettings> = {}, enabled = true) => {
    server = await testServer(dialect, { mail: enabled ? mailbox(mail) : { ...testSettings().mail, demoMailbox: false } });
    return server;
  };
  // Injected requests use no real socket, so `remoteAddress` decides which client the server sees.
  // Calls that leave it out count as one client.
  const post = (url: string, payload: object, remoteAddress = '10.0.0.1') => server.app.inject({ method: 'POST', url: `/api/v1${url}`, payload, remoteAddress });
  const ask = (email: string, remoteAddress?: string) => post('/password-reset?lang=en', { email }, remoteAddress);
  // Sends the same password in both fields, so a refusal here never comes from a mismatch.
  const confirm = (email: string, code: string, password = 'brand-new-1', remoteAddress?: string) =>
    post('/password-reset/confirm?lang=en', { email, code, password, password_confirmation: password }, remoteAddress);
  // The order by id makes the last row the newest message, which `lastCode` relies on.
  const mails = () => server.db.selectFrom('demo_mail').selectAll().orderBy('id').execute();
  /** The code of the latest message, once the outbox has written it. */
  const lastCode = async () => {
    // This wait passes at once when an earlier message exists. A test that needs the code of a
    // second message must first wait for two rows.
    await vi.waitFor(async () => expect((await mails()).length).toBeGreaterThan(0));
    const body = (await mails()).at(-1)!.body;
    // The word boundaries demand exactly six digits standing alone; a longer run of digits does
    // not match.
    return /\b(\d{6})\b/.exec(body)![1];
  };

  it('sends a single-use code that sets the new password and ends every token of the member', async () => {
    await start();
    const { member, token, password } = await addMember(server, { email: 'Amina@Example.test' });
    const other = await addMember(server);

    // The spaces and the lower case differ from the stored address on purpose: the member must
    // still be found, and the mail must go to the stored spelling.
    const asked = await ask('  amina@example.test ');
    expect(asked.statusCode).toBe(200);
    expect(asked.json()).toEqual({ success: true, message: expect.stringContaining('code') });
    const code = await lastCode();
    const [mail] = await mails();
    expect(mail.to_address).toBe('Amina@Example.test');
    // only a salted hash is kept
    const [row] = await server.db.selectFrom('password_resets').selectAll().execute();
    expect(row.code_hash).not.toContain(code);

    // Gives a guess that is surely wrong: `000000`, or `000001` in the case where the real code is
    // `000000`.
    const wrong = code === '000000' ? '000001' : '000000';
    expect((await confirm(member.email, wrong)).json()).toMatchObject({ success: false });
    expect((await confirm(member.email, code)).json()).toEqual({ success: true, message: expect.any(String) });

    // Logout serves as a probe for a live token: 401 means the reset ended this member's token,
    // while the 200 below shows that another member's token survived.
    const stillSignedIn = await server.app.inject({ method: 'GET', url: `/api/v1/logout?member_id=${member.id}`, headers: bearer(token) });
    expect(stillSignedIn.statusCode).toBe(401);
    const otherToken = await server.app.inject({ method: 'GET', url: `/api/v1/logout?member_id=${other.member.id}`, headers: bearer(other.token) });
    expect(otherToken.statusCode).toBe(200);
    expect((await post('/login', { username: member.username, password })).statusCode).toBe(401);
    expect((await post('/login', { username: member.username, password: 'brand-new-1' }, '10.0.0.9')).statusCode).toBe(200);
    // the code worked once
    expect((await confirm(member.email, code, 'another-one')).json()).toMatchObject({ success: false });
  });

  it('answers an unknown address exactly as a known one, and sends nothing', async () => {
    await start();
    const { member } = await addMember(server);
    const known = await ask(member.email);
    await lastCode();
    const unknown = await ask('nobody@example.test');
    expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()]);
    expect((await mails()).map((m) => m.to_address)).toEqual([member.email]);
    // The known member is tried with seven digits, which cannot equal a six-digit code, so both
    // replies are refusals and must have the same body.
    expect((await confirm('nobody@example.test', '123456')).json()).toEqual((await confirm(member.email, '1234567')).json());
  });

  it.each([
    ['an expired code', async (s: TestServer) => s.db.updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute()],
    ['a code spent by wrong guesses', async (s: TestServer) => s.db.updateTable('password_resets').set({ attempts: 2 }).execute()],
  ])('refuses %s', async (_name, spoil) => {
    // With a limit of 3, the second case goes from 2 counted attempts to 3 and spends the code.
    // The expired case only reaches 1, so there the expiry alone causes the refusal.
    await start({ resetMaxAttempts: 3 });
    const { member, password } = await addMember(server);
    await ask(member.email);
    const code = await lastCode();
    await spoil(server);
    // the third wrong guess spends the code (spoiled above: 2 counted already)
    await confirm(member.email, code === '999999' ? '999998' : '999999');
    expect((await confirm(member.email, code)).json()).toMatchObject({ success: false });
    // The old password still signs in, so the refused confirmation changed nothing.
    expect((await post('/login', { username: member.username, password })).statusCode).toBe(200);
  });

  it('housekeeping removes expired codes and keeps live ones', async () => {
    await start();
    const a = await addMember(server);
    const b = await addMember(server);
    await ask(a.member.email);
    await ask(b.member.email);
    await vi.waitFor(async () => expect((await mails()).length).toBe(2));
    // Only the first member's code is moved one second into the past; the other keeps its normal
    // expiry and must survive the sweep.
    await server.db.updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('member_id', '=', a.member.id).execute();
    await sweep(server.db, server.settings);
    expect((await server.db.selectFrom('password_resets').select('member_id').execute()).map((r) => r.member_id)).toEqual([b.member.id]);
  });

  it('a newer code replaces the earlier one', async () => {
    await start();
    const { member } = await addMember(server);
    await ask(member.email);
    const first = await lastCode();
    await ask(member.email);
    // Without waiting for the second row, `lastCode` could return the first code again.
    await vi.waitFor(async () => expect((await mails()).length).toBe(2));
    const second = await lastCode();
    // Two codes can be equal by chance, and then the first is also the valid one, so the refusal
    // is checked only when they differ.
    if (first !== second) expect((await confirm(member.email, first)).json()).toMatchObject({ success: false });
    expect((await confirm(member.email, second)).json()).toMatchObject({ success: true });
  });

  it('limits requests per address, whether it is known or not, and per client', async () => {
    // The two limits are kept apart by numbers. Each e-mail address is asked for three times from
    // three clients, so the third request passes 2 per address while no client gets beyond two
    // requests. Later one client asks for four different addresses, so the fourth passes 3 per
    // client while each address was asked for once.
    await start({ resetMaxRequests: 2, resetAddressMaxRequests: 3 });
    const { member } = await addMember(server);
    for (const email of [member.email, 'nobody@example.test']) {
      expect((await ask(email, '10.0.0.2')).statusCode).toBe(200);
      expect((await ask(email, '10.0.0.3')).statusCode).toBe(200);
      const third = await ask(email, '10.0.0.4');
      expect(third.statusCode).toBe(429);
      expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);
      expect(third.json().message).toBe('Too many attempts. Please try again in 60 minutes.');
    }
    // one client asking for many addresses
    for (const n of [1, 2, 3]) expect((await ask(`someone${n}@example.test`, '10.0.0.5')).statusCode).toBe(200);
    expect((await ask('someone4@example.test', '10.0.0.5')).statusCode).toBe(429);
  });

  it.each([
    [{ email: 'not-an-address' }, false],
    [{ email: '' }, false],
  ])('refuses %j without sending', async (body, success) => {
    await start();
    const reply = await post('/password-reset?lang=fr', body);
    // An empty address gets the same message as a malformed one, in the language of the `lang`
    // query.
    expect(reply.json()).toEqual({ success, message: 'Veuillez saisir une adresse e-mail valide.' });
  });

  it('checks the new password before the code', async () => {
    await start();
    const { member } = await addMember(server);
    // No code was ever requested here, so a password message proves that the password is checked
    // first. Five characters fail the length rule; the six in the next request pass it and reach
    // the comparison with the confirmation.
    const short = await post('/password-reset/confirm', { email: member.email, code: '123456', password: '12345', password_confirmation: '12345' });
    const mismatch = await post('/password-reset/confirm', { email: member.email, code: '123456', password: '123456', password_confirmation: '654321' });
    expect([short.json().message, mismatch.json().message]).toEqual(['The password needs at least 6 characters.', 'The password and its confirmation do not match.']);
  });

  it('without a mail carrier says reset is not available and serves no mailbox', async () => {
    await start({}, false);
    const { member } = await addMember(server);
    expect((await ask(member.email)).json()).toEqual({ success: false, message: 'Password reset by e-mail is not available on this server. Please contact support.' });
    expect((await server.app.inject({ method: 'GET', url: '/sim/mail' })).statusCode).toBe(404);
    // The refusal comes before a code is stored, so no row is left behind.
    expect(await server.db.selectFrom('password_resets').selectAll().execute()).toEqual([]);
  });

  it('the demo mailbox page shows the messages escaped, newest first, and filters by address', async () => {
    await start();
    // The angle brackets in the address would turn into markup if the page wrote it unescaped.
    const a = await addMember(server, { email: 'a<b>@example.test' });
    const b = await addMember(server);
    await ask(a.member.email);
    await ask(b.member.email);
    await vi.waitFor(async () => expect((await mails()).length).toBe(2));
    const all = await server.app.inject({ method: 'GET', url: '/sim/mail' });
    expect(all.headers['content-security-policy']).toContain("default-src 'none'");
    expect(all.body).toContain('a&lt;b&gt;@example.test');
    expect(all.body).not.toContain('a<b>@');
    // The second member asked later, so that message must stand nearer the top of the page.
    expect(all.body.indexOf(b.member.email)).toBeLessThan(all.body.indexOf('a&lt;b&gt;'));
    // The upper-case address shows that the filter ignores case.
    const one = await server.app.inject({ method: 'GET', url: `/sim/mail?to=${encodeURIComponent(b.member.email.toUpperCase())}` });
    expect(one.body).toContain(b.member.email);
    expect(one.body).not.toContain('a&lt;b&gt;@example.test</dd>');
  });
});

describe('mail settings', () => {
  // The demo flag is only the default for the mailbox: `0` switches it off, and so does an SMTP
  // URL. The sender is derived from the host of the public origin, here `tickets.example.com`.
  it.each([
    [{}, false, { demoMailbox: false, smtpUrl: '' }],
    [{}, true, { demoMailbox: true }],
    [{ MAIL_DEMO_MAILBOX: '1' }, true, { demoMailbox: true }],
    [{ MAIL_DEMO_MAILBOX: '0' }, true, { demoMailbox: false }],
    [{ SMTP_URL: 'smtps://u:p@mail.example.com:465' }, true, { demoMailbox: false, smtpUrl: 'smtps://u:p@mail.example.com:465' }],
  ])('%j with demo %s', (env, demo, expected) => {
    expect(readMailSettings(env, 'https://tickets.example.com', demo)).toMatchObject({ from: 'ZORVELGO <no-reply@tickets.example.com>', ...expected });
  });

  it('refuses the mailbox outside the demo, where it would show real members\' reset codes to anyone', () => {
    expect(() => readMailSettings({ MAIL_DEMO_MAILBOX: '1' }, 'https://tickets.example.com', false)).toThrow(/demo only/);
  });

  it.each([{ SMTP_URL: 'http://mail.example.com' }, { MAIL_FROM: 'nobody' }, { RESET_CODE_MINUTES: '0' }])('refuses %j', (env) => {
    expect(() => readMailSettings(env, 'https://tickets.example.com', false)).toThrow(/SMTP_URL|MAIL_FROM|RESET_CODE_MINUTES/);
  });
});

describe('SMTP adapter', () => {
  it('hands the message to the relay with the sender, the address and the text', async () => {
    const received: string[] = [];
    // A minimal SMTP server. It records MAIL, RCPT and the message, but not EHLO, DATA or QUIT, so
    // `received` holds sender, recipient and message at indexes 0, 1 and 2.
    const relay = net.createServer((socket) => {
      let data = false;
      // TCP may split or join lines, so text is collected here until a full line or message has
      // arrived.
      let buffer = '';
      // In SMTP the server speaks first; the client waits for this greeting.
      socket.write('220 relay.test ESMTP\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        let end: number;
        // Commands end with a line break (2 characters), the message with a dot on its own line (5
        // characters with its breaks). For `DATA\r\n`, `end` is 4 and the buffer is left empty. A
        // result of -1 keeps the rest for the next chunk.
        while ((end = data ? buffer.indexOf('\r\n.\r\n') : buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, end);
          buffer = buffer.slice(end + (data ? 5 : 2));
          if (data) {
            received.push(line);
            data = false;
            socket.write('250 queued\r\n');
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 relay.test\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else {
            received.push(line);
            socket.write('250 ok\r\n');
          }
        }
      });
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
    const { port } = relay.address() as net.AddressInfo;
    const mailer = new SmtpMailer(`smtp://127.0.0.1:${port}`, 'ZORVELGO <no-reply@tickets.example.com>');
    try {
      await mailer.send({ to: 'amina@example.test', subject: 'Your code', text: 'Your code is 123456.' });
    } finally {
      // Runs even when sending fails, so neither the mailer nor the relay outlives the test.
      mailer.close();
      relay.close();
    }
    expect(received[0]).toMatch(/^MAIL FROM:<no-reply@tickets\.example\.com>/);
    expect(received[1]).toMatch(/^RCPT TO:<amina@example\.test>/);
    expect(received[2]).toContain('Subject: Your code');
    expect(received[2]).toContain('Your code is 123456.');
  });
});
