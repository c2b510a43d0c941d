/*
 * Fills a database that already holds members, plans, offers and kiosks with demo activity dated
 * relative to the moment it runs. It reads those rows, then writes ticket orders one at a time; a
 * paid one brings its payment, bookings and any commission along. Credits of every kind go through
 * one inner function into the earnings table, while withdrawals have a table of their own. Member
 * balances are overwritten last from these two tables, so a credit or withdrawal added to the seed
 * must be inserted before that final update.
 */
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { newKioskCode, newReference } from '../domain/codes.js';
import { EARNING_KINDS } from '../db/tables/network.js';
import { DEMO_MEMBERS } from './catalogue.js';

const DAY = 24 * 3600_000;
/**
 * Shifts now by whole days, then pins the UTC hour, so equal arguments give equal stamps all day
 * long. Run on a Tuesday at 16:40 UTC, at(-1) gives Monday 09:00:00.000 UTC.
 */
const at = (daysFromNow: number, hour = 9) => {
  const d = new Date(Date.now() + daysFromNow * DAY);
  d.setUTCHours(hour, 0, 0, 0);
  return d.toISOString();
};
const dateOf = (iso: string) => iso.slice(0, 10);

/**
 * The order of this array is data: the index is stored as position, and the demo withdrawals below
 * pick their method by that index. Moving an entry changes which method they use.
 */
const WITHDRAW_METHODS = [
  // MTN is paid out through MoMo Disbursement; the others by hand, with the payment's reference
  { name: 'Orange Money', type: 'MOBILE', payout: '' },
  { name: 'MTN Mobile Money', type: 'MOBILE', payout: 'momo' },
  { name: 'Afriland First Bank', type: 'BANK', payout: '' },
  { name: 'Ecobank Cameroun', type: 'BANK', payout: '' },
  { name: 'UBA Cameroon', type: 'BANK', payout: '' },
];

/**
 * Positions run through the whole list and do not restart per audience: the first customer entry
 * gets 3 and the first agent entry 5.
 */
const FAQS = [
  {
    audience: 'general',
    question_en: 'What is ZORVELGO?',
    answer_en: 'ZORVELGO lets you order intercity bus tickets from travel agencies, pay by mobile money and collect your tickets at a ZORVEL kiosk before departure.',
    question_fr: "Qu'est-ce que ZORVELGO ?",
    answer_fr: "ZORVELGO vous permet de commander des billets de bus interurbains auprès des agences de voyage, de payer par mobile money et de retirer vos billets dans un kiosque ZORVEL avant le départ.",
  },
  {
    audience: 'general',
    question_en: 'Which payment methods can I use?',
    answer_en: 'You can pay with Orange Money or MTN Mobile Money from any Cameroonian mobile number.',
    question_fr: 'Quels moyens de paiement puis-je utiliser ?',
    answer_fr: "Vous pouvez payer par Orange Money ou MTN Mobile Money depuis n'importe quel numéro mobile camerounais.",
  },
  {
    audience: 'general',
    question_en: 'How do I check that a ticket code is genuine?',
    answer_en: 'Open "Check Ticket" in the menu and type the code printed on the ticket. A valid code opens the booked ticket.',
    question_fr: "Comment vérifier qu'un code de billet est authentique ?",
    answer_fr: "Ouvrez « Vérifier un billet » dans le menu et saisissez le code imprimé sur le billet. Un code valide ouvre le billet réservé.",
  },
  {
    audience: 'customer',
    question_en: 'Where do I collect my ticket?',
    answer_en: 'Each booked ticket names its kiosk. Bring the ticket code and the identity document of the passenger to that kiosk before departure.',
    question_fr: 'Où retirer mon billet ?',
    answer_fr: "Chaque billet réservé indique son kiosque. Présentez-y le code du billet et la pièce d'identité du passager avant le départ.",
  },
  {
    audience: 'customer',
    question_en: 'My payment failed. Was I charged?',
    answer_en: 'No. A declined or expired payment takes nothing from your account. Open "My Orders" and pay the pending order again.',
    question_fr: 'Mon paiement a échoué. Ai-je été débité ?',
    answer_fr: "Non. Un paiement refusé ou expiré ne prélève rien sur votre compte. Ouvrez « Mes commandes » et payez à nouveau la commande en attente.",
  },
  {
    audience: 'agent',
    question_en: 'How do I earn commissions?',
    answer_en: 'You earn a share of the service fees on every ticket you sell, and a referral commission when a member you sponsor buys a membership plan.',
    question_fr: 'Comment gagner des commissions ?',
    answer_fr: 'Vous touchez une part des frais de service sur chaque billet vendu, et une commission de parrainage quand un membre que vous parrainez achète un plan.',
  },
  {
    audience: 'agent',
    question_en: 'How long does a withdrawal take?',
    answer_en: 'Withdrawals are reviewed within two working days. Mobile money transfers usually arrive the same day once approved.',
    question_fr: 'Combien de temps prend un retrait ?',
    answer_fr: 'Les retraits sont examinés sous deux jours ouvrés. Les transferts mobile money arrivent en général le jour même après validation.',
  },
  {
    audience: 'agent',
    question_en: 'What does the network limit of my plan mean?',
    answer_en: 'It is the number of sponsorship levels below you that count in your network figures. A higher plan covers a deeper network.',
    question_fr: 'Que signifie la limite de réseau de mon plan ?',
    answer_fr: 'C’est le nombre de niveaux de parrainage sous vous qui comptent dans vos chiffres de réseau. Un plan supérieur couvre un réseau plus profond.',
  },
];

interface SeedPassenger {
  name: string;
  /**
   * Status of this passenger's booking row, 1 when left out. It has no effect unless the order's
   * own status is 1, because other orders get no booking rows.
   */
  booking?: number;
}

/** Demo orders, bookings, payments, membership orders, ledger, withdrawals, methods and FAQs; balances follow from the ledger. */
export async function seedOrdersAndNetwork(db: Db, _settings: Settings): Promise<void> {
  await db.insertInto('withdraw_methods').values(WITHDRAW_METHODS.map((m, position) => ({ ...m, active: 1, position }))).execute();
  await db.insertInto('faqs').values(FAQS.map((f, position) => ({ ...f, position }))).execute();

  // Read once, before balances are rewritten, so m.balance in the later loop is still the starting
  // balance.
  const members = await db.selectFrom('members').selectAll().execute();
  const byName = (username: string) => {
    const found = members.find((m) => m.username === username);
    if (!found) throw new Error(`demo member ${username} is missing`);
    return found;
  };
  const agent = byName(DEMO_MEMBERS.agent);
  const customer = byName(DEMO_MEMBERS.customer);
  const french = byName(DEMO_MEMBERS.french);
  // The ascending pv matters: the search for an upgrade plan below takes its first match as the
  // next plan up.
  const plans = await db.selectFrom('plans').selectAll().orderBy('pv').execute();
  // Gives undefined for a member without a plan, which callers use to skip the commission or the
  // membership order.
  const planOf = (id: number | null) => plans.find((p) => p.id === id);

  const offers = await db
    .selectFrom('ticket_offers')
    .selectAll()
    .where('active', '=', 1)
    .orderBy('id')
    .limit(4)
    .execute();
  // With an empty list, offer() would compute i % 0, which is NaN, and return undefined.
  if (offers.length === 0) throw new Error('the demo orders need ticket offers');
  // Wraps around so that the indexes 0 to 3 used below work with fewer offers: with two offers,
  // index 3 becomes 3 % 2 = 1.
  const offer = (i: number) => offers[i % offers.length];
  const kiosks = await db.selectFrom('kiosks').select(['id', 'city_id']).orderBy('id').execute();
  // Takes the city's kiosk with the lowest id, or the first kiosk overall when the city has none.
  // At least one kiosk must exist before an order is marked as paid.
  const kioskFor = (cityId: number) => (kiosks.find((k) => k.city_id === cityId) ?? kiosks[0]).id;

  /** One ticket order with its passengers; a paid one also gets its payment, bookings and the seller's commission. */
  async function order(demoOrder: { buyer: typeof agent; offerIndex: number; status: number; createdDays: number; departureDays: number; passengers: SeedPassenger[]; customerName: [string, string] }) {
    const o = offer(demoOrder.offerIndex);
    const created = at(demoOrder.createdDays);
    // The passenger list sets the quantity and through it the amount: two passengers at a price of
    // 5000 and a fee of 500 make 2 * (5000 + 500) = 11000.
    const quantity = demoOrder.passengers.length;
    // Only a buyer with the agent role is also the seller. Otherwise this stays null and no
    // commission is written below.
    const sellerId = demoOrder.buyer.role === 'AGENT' ? demoOrder.buyer.id : null;
    const row = await db
      .insertInto('ticket_orders')
      .values({
        member_id: demoOrder.buyer.id,
        seller_id: sellerId,
        agency_ticket_offer_id: o.id,
        agency_location_id: o.agency_location_id,
        departure_date: dateOf(at(demoOrder.departureDays)),
        departure_time: '07:30',
        quantity,
        ticket_price: o.price,
        service_fee: o.service_fee,
        amount: quantity * (o.price + o.service_fee),
        first_name: demoOrder.customerName[0],
        last_name: demoOrder.customerName[1],
        phone: '677112233',
        email: `${demoOrder.customerName[0].toLowerCase()}@demo.zorvelgo.test`,
        details: `Demo order, ${quantity} ${quantity === 1 ? 'passenger' : 'passengers'}, departing ${dateOf(at(demoOrder.departureDays))} 07:30`,
        status: demoOrder.status,
        transaction_id: newReference('TO'),
        created_at: created,
        updated_at: created,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // The position is the index in demoOrder.passengers and leads back to it when the bookings are
    // made. It also keeps id numbers apart within an order of up to ten passengers: order 7,
    // position 1 gives 100000 + 70 + 1, so CM100071.
    const passengerRows = await db
      .insertInto('passengers')
      .values(
        demoOrder.passengers.map((p, position) => ({
          ticket_order_id: row.id,
          position,
          full_name: p.name,
          email: `${p.name.split(' ')[0].toLowerCase()}@demo.zorvelgo.test`,
          phone: '699445566',
          id_type: '1',
          id_number: `CM${100000 + row.id * 10 + position}`,
          id_issued_date: '2021-03-15',
          id_issued_place: 'Douala',
          id_image1: '',
          id_image2: '',
        })),
      )
      .returning(['id', 'position'])
      .execute();
    // Orders with status 0 or -1 end here: they have passengers, but no payment, booking or
    // commission.
    if (demoOrder.status !== 1) return;

    const payment = await db
      .insertInto('payments')
      .values({
        uuid: crypto.randomUUID(),
        provider_session: newReference('SIM'),
        page_token_hash: null,
        member_id: demoOrder.buyer.id,
        method: row.id % 2 ? 'om' : 'momo',
        payer_number: '690112233',
        amount: row.amount,
        order_type: 'TO',
        order_id: row.id,
        status: 'successful',
        failure_reason: '',
        lang: 'en',
        created_at: created,
        updated_at: created,
        expires_at: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Finds each passenger's state by the returned position, so the order in which the insert
    // returns its rows does not matter. The ?? keeps a booking of 0, which || would turn into 1.
    await db
      .insertInto('booking_tickets')
      .values(
        passengerRows.map((p) => ({
          ticket_order_id: row.id,
          passenger_id: p.id,
          code: newKioskCode(),
          kiosk_id: kioskFor(o.departure_city_id),
          status: demoOrder.passengers[p.position].booking ?? 1,
          created_at: created,
        })),
      )
      .execute();
    const sellerPlan = sellerId === null ? undefined : planOf(demoOrder.buyer.plan_id);
    if (sellerPlan) {
      // The share is taken from the service fees, not the ticket price, and rounded down: 3
      // passengers, a fee of 250 and 7 percent give 5250 / 100 = 52.5, stored as 52.
      const amount = Math.floor((quantity * o.service_fee * sellerPlan.sale_commission_percent) / 100);
      // A share of zero, as from an offer without a fee, leaves no ledger row.
      if (amount > 0) await ledger(demoOrder.buyer.id, EARNING_KINDS.ticketCommission, amount, `Commission on ticket order ${row.transaction_id}`, created, payment.id);
    }
  }

  // Adds one credit with its own reference and leaves the member's balance alone until the final
  // update. The caller passes createdAt so that a credit carries the time of its event; paymentId
  // stays null when no payment caused it. Being a function declaration, it is hoisted and can be
  // called from the function above.
  async function ledger(memberId: number, kind: string, amount: number, details: string, createdAt: string, paymentId: number | null = null) {
    await db.insertInto('earnings').values({ member_id: memberId, kind, amount, details, trx: newReference('TX'), payment_id: paymentId, created_at: createdAt }).execute();
  }

  // democustomer: one order in each state; the paid ones hold bookings in each state
  await order({ buyer: customer, offerIndex: 0, status: 0, createdDays: -1, departureDays: 6, passengers: [{ name: 'Aminata Bello' }], customerName: ['Aminata', 'Bello'] });
  await order({ buyer: customer, offerIndex: 1, status: 1, createdDays: -20, departureDays: -15, passengers: [{ name: 'Aminata Bello', booking: 2 }, { name: 'Issa Bello', booking: -1 }], customerName: ['Aminata', 'Bello'] });
  await order({ buyer: customer, offerIndex: 2, status: 1, createdDays: -2, departureDays: 4, passengers: [{ name: 'Aminata Bello', booking: 1 }, { name: 'Fanta Bello', booking: 0 }], customerName: ['Aminata', 'Bello'] });
  await order({ buyer: customer, offerIndex: 3, status: -1, createdDays: -9, departureDays: -5, passengers: [{ name: 'Aminata Bello' }], customerName: ['Aminata', 'Bello'] });
  await order({ buyer: french, offerIndex: 1, status: 1, createdDays: -3, departureDays: 3, passengers: [{ name: 'Hélène Mbida', booking: 1 }], customerName: ['Hélène', 'Mbida'] });

  // demoagent's sales for walk-in customers
  await order({ buyer: agent, offerIndex: 0, status: 1, createdDays: -30, departureDays: -28, passengers: [{ name: 'Paul Fotso', booking: 2 }, { name: 'Claire Ngono', booking: 2 }, { name: 'Jean Ngono', booking: -1 }], customerName: ['Paul', 'Fotso'] });
  // Commission counts passengers and ignores booking states, so both of them add to the fee share
  // although one booking is 0.
  await order({ buyer: agent, offerIndex: 2, status: 1, createdDays: -4, departureDays: 5, passengers: [{ name: 'Esther Tabi', booking: 1 }, { name: 'Luc Tabi', booking: 0 }], customerName: ['Esther', 'Tabi'] });
  await order({ buyer: agent, offerIndex: 1, status: 0, createdDays: 0, departureDays: 7, passengers: [{ name: 'Ibrahim Njoya' }], customerName: ['Ibrahim', 'Njoya'] });
  await order({ buyer: agent, offerIndex: 3, status: -1, createdDays: -12, departureDays: -10, passengers: [{ name: 'Rose Atangana' }], customerName: ['Rose', 'Atangana'] });

  // membership: the two agents demoagent sponsored joined (paid, referral to demoagent); demoagent has an upgrade waiting
  const agentPlan = planOf(agent.plan_id);
  // Without as const, username and days would both be typed string | number. Both usernames must
  // exist among the members, or byName throws.
  for (const [username, days] of [['mbargajean', -60], ['eyengamarie', -45]] as const) {
    const downline = byName(username);
    const plan = planOf(downline.plan_id);
    if (!plan) continue;
    const stamp = at(days);
    // Inserted before the payment because the payment stores this order's id.
    const mo = await db
      .insertInto('membership_orders')
      .values({ member_id: downline.id, plan_id: plan.id, type: 'join', amount: plan.price, details: `${plan.name} (${plan.pv} PV)`, status: 1, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    const payment = await db
      .insertInto('payments')
      .values({ uuid: crypto.randomUUID(), provider_session: newReference('SIM'), page_token_hash: null, member_id: downline.id, method: 'momo', payer_number: '670998877', amount: plan.price, order_type: 'MO', order_id: mo.id, status: 'successful', failure_reason: '', lang: 'en', created_at: stamp, updated_at: stamp, expires_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The percentage comes from the sponsor's plan, the price from the plan that was bought: 50000
    // at 10 percent credits 5000.
    if (agentPlan) {
      await ledger(agent.id, EARNING_KINDS.referralCommission, Math.floor((plan.price * agentPlan.referral_percent) / 100), `Referral commission: ${username} joined ${plan.name}`, stamp, payment.id);
    }
  }
  // With pv values of 10, 20 and 50, an agent at 20 gets the plan at 50. An agent on the top plan,
  // or without a plan, gets no upgrade order.
  const upgrade = plans.find((p) => agentPlan && p.pv > agentPlan.pv);
  if (upgrade) {
    const stamp = at(-1);
    await db
      .insertInto('membership_orders')
      .values({ member_id: agent.id, plan_id: upgrade.id, type: 'upgrade', amount: upgrade.price, details: `${upgrade.name} (${upgrade.pv} PV)`, status: 0, created_at: stamp, updated_at: stamp })
      .execute();
  }
  // No ledger entry goes with this pending deposit, so its 10000 is not part of the agent's
  // balance.
  await db.insertInto('deposit_orders').values({ member_id: agent.id, amount: 10000, details: 'Wallet top-up', status: 0, created_at: at(-1), updated_at: at(-1) }).execute();

  // demoagent's other earnings and past withdrawals; the balance then follows from the ledger below
  await ledger(agent.id, EARNING_KINDS.roi, 2500, 'Monthly return on the Silver plan', at(-35));
  await ledger(agent.id, EARNING_KINDS.roi, 2500, 'Monthly return on the Silver plan', at(-5));
  await ledger(agent.id, EARNING_KINDS.incentive, 5000, 'Incentive: 10 tickets sold in a month', at(-25));
  // Read back for the generated ids; sorting by position restores the array order that the indexes
  // below rely on.
  const methods = await db.selectFrom('withdraw_methods').select(['id', 'name', 'type']).orderBy('position').execute();
  // The status decides only whether a credit follows. All three amounts, 15000 together, are taken
  // off the balance, the pending one included.
  const withdrawals = [
    { amount: 8000, status: 1, days: -40, method: methods[0] },
    { amount: 3000, status: 3, days: -14, method: methods[3] },
    { amount: 4000, status: 0, days: -2, method: methods[1] },
  ];
  // The fixed credits now come to 2500 + 2500 + 5000 + 15000 = 25000. With the 3000 that goes back
  // and the 15000 withdrawn, 13000 is left before ticket and referral commissions.
  await ledger(agent.id, EARNING_KINDS.award, 15000, 'Award: top seller of the quarter', at(-20));
  for (const w of withdrawals) {
    const stamp = at(w.days);
    await db
      .insertInto('withdrawals')
      .values({ member_id: agent.id, method_id: w.method.id, amount: w.amount, account_name: 'Serge Kamga', account_number: w.method.type === 'BANK' ? 'CM21 1000 2000 3000' : '677001122', details: `Withdrawal to ${w.method.name}`, trx: newReference('WD'), status: w.status, created_at: stamp, updated_at: stamp })
      .execute();
    // The withdrawal row is still subtracted at the end, so this credit of equal size brings its
    // net effect to zero.
    if (w.status === 3) await ledger(agent.id, EARNING_KINDS.withdrawalReturn, w.amount, `Withdrawal to ${w.method.name} went back to the balance`, stamp);
  }

  // other members with a starting balance get a ledger entry that explains it
  for (const m of members) {
    // The agent is skipped because its history is written out above; its starting balance is
    // replaced by what that history adds up to.
    if (m.id === agent.id || m.balance <= 0) continue;
    // Only the gap is filled, as credits may already exist: a balance of 5000 with credits of 1200
    // gets an entry of 3800. If the credits already reach the balance, nothing is added and the
    // final update uses the credits.
    const missing = m.balance - (await sumCredits(db, m.id));
    if (missing > 0) await ledger(m.id, EARNING_KINDS.incentive, missing, 'Welcome incentive', m.created_at);
  }

  // balances are what the ledger says, less every withdrawal (one that went back has its own credit)
  await sql`
    update members set balance =
      coalesce((select sum(e.amount) from earnings e where e.member_id = members.id), 0)
      - coalesce((select sum(w.amount) from withdrawals w where w.member_id = members.id), 0)
  `.execute(db);
}

async function sumCredits(db: Db, memberId: number): Promise<number> {
  // In SQL a sum over no rows is null, so coalesce gives 0 for a member without earnings.
  const row = await db.selectFrom('earnings').select(sql<number>`coalesce(sum(amount), 0)`.as('total')).where('member_id', '=', memberId).executeTakeFirstOrThrow();
  // Some database drivers return a sum as text; the conversion guarantees callers a number to
  // subtract.
  return Number(row.total);
}
