/*
 * Pins the exact words, status and success flag of the member API's answers, and the text of the
 * password reset mail, for each database dialect of the harness. The first suite builds one world
 * of members, a catalogue, a plan and an order per dialect, then sends each request of the table
 * against it. Those requests share that world, so a case that changes something must not spoil
 * what a later one relies on. The mail suite starts a server of its own for each language, because
 * it needs other mail settings and an empty mailbox.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testSettings } from '../config.js';
import { addMember, bearer, dialects, testServer } from '../test/harness.js';
import type { TestServer } from '../test/harness.js';
import { addCatalogue, addPlan, orderBody } from '../test/order-fixtures.js';
import type { Catalogue } from '../test/order-fixtures.js';

type Who = { member: { id: number }; token: string };

interface World {
  server: TestServer;
  catalogue: Catalogue;
  /** A customer who prefers French, one who named no language, one who signs out, an agent, an order of the agent's and a plan. */
  french: Who;
  plain: Who;
  /**
   * Kept apart for the sign-out case, so that whatever signing out does to this member's session
   * cannot touch the cases that use the others.
   */
  leaving: Who;
  agent: Who;
  /**
   * Asked for with the plain member's token, this order exists but belongs to someone else, which
   * tells the 403 answer from the 404 given for order 99999.
   */
  agentOrder: number;
  /**
   * A plan that exists, so the customer's upgrade is refused for the role and not because the plan
   * is missing, as with plan 99999.
   */
  planId: number;
}

interface Ask {
  method?: 'GET' | 'POST';
  url: string;
  /**
   * Names the member of the world whose token goes with the request; without it the request is
   * sent with no token.
   */
  who?: keyof Pick<World, 'french' | 'plain' | 'leaving' | 'agent'>;
  headers?: Record<string, string>;
  /**
   * An object is sent as JSON. A string goes out as written, which the multipart case needs: its
   * body must match the boundary named in its own content-type header.
   */
  payload?: Record<string, unknown> | string;
}

/**
 * Each request answers in the language its route has always chosen (the query's or the body's
 * `lang`, the member's own, the browser's), with its status and words to the letter.
 */
const cases: [string, (w: World) => Ask, number, string][] = [
  ['sign-in refused in the browser’s language', () => ({ method: 'POST', url: '/login', headers: { 'accept-language': 'fr' }, payload: { username: 'nobody', password: 'x' } }), 401, "Nom d'utilisateur ou mot de passe incorrect."],
  ['registration refused in the asked language', () => ({ method: 'POST', url: '/register?lang=fr', payload: registration({ firstname: 'Al' }) }), 200, 'Le prénom doit comporter au moins 4 caractères.'],
  ['registration refused in the browser’s language', () => ({ method: 'POST', url: '/register', headers: { 'accept-language': 'fr-CM' }, payload: registration({ password_confirmation: 'other' }) }), 200, 'Le mot de passe et sa confirmation ne correspondent pas.'],
  ['a profile refused in the asked language', () => ({ method: 'POST', url: '/update-profile?lang=fr', who: 'plain', payload: { first_name: ' ', last_name: null, phone: null, email: null } }), 200, 'Les noms ne peuvent pas être vides.'],
  ['signed out in the asked language', (w) => ({ url: `/logout?member_id=${w.leaving.member.id}&lang=fr`, who: 'leaving' }), 200, 'Vous êtes déconnecté.'],
  ['an order refused in the body’s language', (w) => ({ method: 'POST', url: '/ticket-order?lang=en', who: 'plain', payload: orderBody(w.catalogue, w.plain.member.id, { amount: 1, lang: 'fr' }) }), 200, 'Le prix de ce billet a changé. Veuillez recharger l’offre et réessayer.'],
  ['an order refused for a lost offer', (w) => ({ method: 'POST', url: '/ticket-order', who: 'plain', payload: orderBody(w.catalogue, w.plain.member.id, { agency_ticket_offer_id: 99999, lang: 'fr' }) }), 404, "Cette offre de billet n'est plus disponible."],
  ['an order created', (w) => ({ method: 'POST', url: '/ticket-order', who: 'plain', payload: orderBody(w.catalogue, w.plain.member.id, { lang: 'fr' }) }), 200, 'Votre commande a été créée. Veuillez procéder au paiement.'],
  ['an order that does not exist', (w) => ({ url: `/ticket-order/99999?member_id=${w.plain.member.id}&lang=fr`, who: 'plain' }), 404, "Cette commande n'existe pas."],
  ['an order of another member', (w) => ({ url: `/ticket-order/${w.agentOrder}?member_id=${w.plain.member.id}&lang=fr`, who: 'plain' }), 403, 'Cette commande appartient à un autre membre.'],
  ['a booked ticket that does not exist', (w) => ({ url: `/booking-tickets/99999?member_id=${w.plain.member.id}`, who: 'plain' }), 404, 'This booked ticket does not exist.'],
  ['a ticket code checked in the member’s language', () => ({ url: '/verify-booking/NOSUCHCODE?lang=en', who: 'french' }), 200, 'Aucun billet réservé ne porte ce code.'],
  ['a picture sent without its part', () => ({ method: 'POST', url: '/upload-images?lang=fr', who: 'plain', payload: {} }), 400, 'Veuillez envoyer la photo dans la partie nommée « file ».'],
  ['a picture that is not one', () => ({ method: 'POST', url: '/upload-images?lang=fr', who: 'plain', headers: { 'content-type': 'multipart/form-data; boundary=zv' }, payload: '--zv\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nnot a picture\r\n--zv--\r\n' }), 400, 'Seules les photos JPEG, PNG ou WebP sont acceptées.'],
  ['a plan refused in the member’s language', (w) => ({ method: 'POST', url: '/membership', who: 'french', payload: { member_id: w.french.member.id, plan_id: 99999, type: 'join' } }), 404, "Ce plan n'est pas disponible."],
  ['an upgrade refused to a customer', (w) => ({ method: 'POST', url: '/membership', who: 'french', payload: { member_id: w.french.member.id, plan_id: w.planId, type: 'upgrade' } }), 200, "Seuls les agents peuvent passer à un plan supérieur ; veuillez d'abord adhérer à un plan."],
  ['a membership order that does not exist', (w) => ({ url: `/membership-order/99999?member_id=${w.plain.member.id}&lang=fr`, who: 'plain' }), 404, "Cette commande n'existe pas."],
  ['earnings refused to a customer', (w) => ({ url: `/earnings?member_id=${w.plain.member.id}&lang=fr`, who: 'plain' }), 403, 'Seuls les agents peuvent faire cela.'],
  ['a withdrawal refused in the browser’s language', (w) => ({ method: 'POST', url: '/withdraw', who: 'plain', headers: { 'accept-language': 'fr' }, payload: withdrawal(w.plain) }), 403, 'Seuls les agents peuvent faire cela.'],
  ['a wrong withdraw key in the browser’s language', (w) => ({ method: 'POST', url: '/withdraw', who: 'agent', headers: { 'accept-language': 'fr' }, payload: withdrawal(w.agent, { withdraw_key: 'wrong' }) }), 200, "Le mot de passe n'est pas correct."],
  ['a withdrawal method refused', (w) => ({ method: 'POST', url: '/withdraw', who: 'agent', payload: withdrawal(w.agent, { method: 99999 }) }), 200, 'Please choose a valid withdrawal method.'],
  ['a list page that cannot be read', (w) => ({ url: `/earnings?member_id=${w.agent.member.id}&lang=fr&cursor=a.b`, who: 'agent' }), 400, 'Cette page de la liste ne peut pas être lue. Veuillez rouvrir la liste.'],
  ['a reset address refused', () => ({ method: 'POST', url: '/password-reset?lang=fr', payload: { email: 'not-an-address' } }), 200, 'Veuillez saisir une adresse e-mail valide.'],
  ['a reset password refused', () => ({ method: 'POST', url: '/password-reset/confirm?lang=fr', payload: { email: 'a@example.test', code: '123456', password: 'short', password_confirmation: 'short' } }), 200, 'Le mot de passe doit comporter au moins 6 caractères.'],
  ['a kiosk that does not exist', () => ({ url: '/kiosk/99999' }), 404, 'This kiosk does not exist.'],
  ['an agency that does not exist', () => ({ url: '/agency/99999' }), 404, 'This agency does not exist.'],
  ['a ticket offer that does not exist', () => ({ url: '/ticket/99999' }), 404, 'This ticket offer does not exist.'],
  ['an identifier beyond any record', () => ({ url: '/ticket/9999999999' }), 400, 'No such identifier: 9999999999'],
];

/**
 * Titles of the cases that expect success true; the others expect false, even where the status is
 * 200. The match is by the full title, so a case renamed in the table must be renamed here too.
 */
const SUCCEEDS = new Set(['signed out in the asked language', 'an order created']);

/**
 * A complete registration form in which a case spoils one field, so the refusal can only concern
 * that field. With firstname 'Al' the name has 2 letters, below the 4 the message asks for, while
 * the default 'Alice' has 5.
 */
function registration(overrides: Record<string, string>) {
  return { firstname: 'Alice', lastname: 'Martin', email: 'alice@example.test', phone: '677000000', username: 'alice', password: 'secret123', password_confirmation: 'secret123', referral_id: 'nobody', ...overrides };
}

/**
 * The default withdraw_key equals the password the agent is created with below. A case can
 * therefore get past the key and be refused for its method, 99999, while another overrides the key
 * with 'wrong' to be refused for that alone.
 */
function withdrawal(who: Who, overrides: Record<string, unknown> = {}) {
  return { member_id: who.member.id, method_type: 'MOBILE', method: 1, amount: 1000, withdraw_key: 'right-key', account_name: 'Awa', account_number: '690000001', ...overrides };
}

describe.each(dialects)('the words of the member API on %s', (dialect) => {
  let world: World;
  // The order of the steps matters: the plan comes before the agent who holds it, and the
  // catalogue and agent before the agent's order. The table's requests are functions of the world
  // because these ids and tokens exist only after this hook.
  beforeAll(async () => {
    const server = await testServer(dialect);
    const catalogue = await addCatalogue(server);
    const plan = await addPlan(server);
    const agent = await addMember(server, { role: 'AGENT', plan_id: plan.id, password: 'right-key' });
    // The order is placed through the API itself. If it were refused without a ticket_order in the
    // reply, reading the id would throw and the setup would stop here.
    const agentOrder = (await server.app.inject({ method: 'POST', url: '/api/v1/ticket-order', headers: bearer(agent.token), payload: orderBody(catalogue, agent.member.id) })).json().ticket_order.id;
    world = { server, catalogue, french: await addMember(server, { preferred_lang: 'fr' }), plain: await addMember(server), leaving: await addMember(server), agent, agentOrder, planId: plan.id };
  });
  // When the setup fails early, world was never assigned; the optional access keeps this hook from
  // adding a second error.
  afterAll(() => world?.server.close());

  it.each(cases)('%s', async (name, ask, status, message) => {
    const { method = 'GET', url, who, headers = {}, payload } = ask(world);
    // The token's headers are spread last, so they win over a header of the same name that a case
    // sets.
    const reply = await world.server.app.inject({ method, url: `/api/v1${url}`, headers: { ...headers, ...(who ? bearer(world[who].token) : {}) }, payload });
    // Status and body are compared as one object, so a failure shows both. Members beyond success
    // and message are ignored, such as the ticket_order that comes with a created order.
    expect({ status: reply.statusCode, body: reply.json() }).toMatchObject({ status, body: { success: SUCCEEDS.has(name), message } });
  });
});

describe.each(dialects)('the reset mail on %s', (dialect) => {
  it.each([
    [
      'fr',
      'Votre code de réinitialisation ZORVELGO',
      "Votre code pour réinitialiser votre mot de passe ZORVELGO est CODE.\n\nIl est valable une fois, pendant 15 minutes. Saisissez-le dans l'application sur l'écran « Réinitialiser le mot de passe » (ORIGIN/reset-password) avec votre nouveau mot de passe.\n\nSi vous ne l'avez pas demandé, ignorez ce message : votre mot de passe reste inchangé.",
    ],
    [
      'en',
      'Your ZORVELGO password reset code',
      'Your code to reset your ZORVELGO password is CODE.\n\nIt works once, for 15 minutes. Enter it in the app on the "Reset password" screen (ORIGIN/reset-password) with your new password.\n\nIf you did not ask for it, ignore this message: your password stays as it is.',
    ],
  ])('is written in the language of the request (%s)', async (lang, subject, body) => {
    // The default mail settings are spread first, so just two of them change. The lifetime of 15 *
    // 60_000 is 900,000 ms, the 15 minutes that the expected texts name; changing one means
    // changing the other.
    const server = await testServer(dialect, { mail: { ...testSettings().mail, demoMailbox: true, resetCodeMs: 15 * 60_000 } });
    try {
      const { member } = await addMember(server);
      await server.app.inject({ method: 'POST', url: `/api/v1/password-reset?lang=${lang}`, payload: { email: member.email } });
      // The query throws while the table has no row, and waitFor tries again until it succeeds, so
      // the mail may be stored after the reply has gone out. Taking the first row is enough
      // because this server is new and has had one reset request.
      const mail = await vi.waitFor(async () => (await server.db.selectFrom('demo_mail').selectAll().executeTakeFirstOrThrow()));
      // The code differs on each run, so the six digits are replaced by CODE before comparing; the
      // 15 of the minutes is too short to match. Only the first match is replaced, so a code
      // written twice would fail. ORIGIN on the expected side becomes this server's own origin.
      expect({ subject: mail.subject, body: mail.body.replace(/\b\d{6}\b/, 'CODE') }).toEqual({ subject, body: body.replace('ORIGIN', server.settings.publicOrigin) });
    } finally {
      // Runs even when the comparison fails, so no server is left open for the next language or
      // dialect.
      await server.close();
    }
  });
});
