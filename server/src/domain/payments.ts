import crypto from 'node:crypto';
import { EventEmitter } from 'node:events';
import type { FastifyBaseLogger } from 'fastify';
import type { PaymentRequest, PaymentState } from '@zorvelgo/contract';
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import type { Member } from '../auth.js';
import { forbidden, notFound } from '../http-errors.js';
import { say } from '../i18n.js';
import type { Texts } from '../i18n.js';
import { applyPaidOrder } from './completion.js';
import type { PaymentRow } from './completion.js';
import { refused } from './refusal.js';

export type { PaymentRow };

/** Nine digits: 6, then 5 to 9 (Orange and MTN Cameroon ranges). */
export const PAYER_NUMBER = /^6[5-9]\d{7}$/;

export type Outcome = 'approve' | 'decline' | 'expire';

const OPEN = ['initiated', 'pending'] as const;

export const paymentTexts = {
  badNumber: { en: 'Please enter a valid nine-digit mobile number starting with 65 to 69.', fr: 'Veuillez saisir un numéro mobile valide de neuf chiffres commençant par 65 à 69.' },
  wrongAmount: { en: 'The amount does not match this order. Please reload it and try again.', fr: 'Le montant ne correspond pas à cette commande. Veuillez la recharger et réessayer.' },
  notPayable: { en: 'This order can no longer be paid.', fr: 'Cette commande ne peut plus être payée.' },
  orderMissing: { en: 'This order does not exist.', fr: "Cette commande n'existe pas." },
  notYours: { en: 'This order belongs to another member.', fr: 'Cette commande appartient à un autre membre.' },
  omStarted: { en: 'Please complete your payment on the Orange Money page.', fr: 'Veuillez finaliser votre paiement sur la page Orange Money.' },
  paymentMissing: { en: 'This payment does not exist.', fr: "Ce paiement n'existe pas." },
  paymentNotYours: { en: 'This payment belongs to another member.', fr: 'Ce paiement appartient à un autre membre.' },
  successful: { en: 'Your payment was successful.', fr: 'Votre paiement a réussi.' },
  pending: { en: 'Your payment is still pending. Please approve it, then check again.', fr: 'Votre paiement est toujours en attente. Veuillez le valider, puis vérifier à nouveau.' },
  declined: { en: 'Your payment was declined.', fr: 'Votre paiement a été refusé.' },
  orderClosed: { en: 'This order was already paid or closed; you have not been charged.', fr: "Cette commande était déjà payée ou close ; vous n'avez pas été débité." },
  expired: { en: 'Your payment expired before it was approved.', fr: 'Votre paiement a expiré avant d’être validé.' },
} satisfies Record<string, Texts>;

export function momoStarted(amount: number, payer: string, approvalUrl: string): Texts {
  return {
    en: `Approve the payment of XAF ${amount} on your phone ${payer}. Demo approval page: ${approvalUrl}`,
    fr: `Validez le paiement de XAF ${amount} sur votre téléphone ${payer}. Page de validation de démonstration : ${approvalUrl}`,
  };
}

export function statusText(row: PaymentRow): Texts {
  switch (row.status) {
    case 'successful':
      return paymentTexts.successful;
    case 'failed':
      return row.failure_reason === 'order_not_payable' ? paymentTexts.orderClosed : paymentTexts.declined;
    case 'expired':
      return paymentTexts.expired;
    default:
      return paymentTexts.pending;
  }
}

/** The state the app is told: open payments are "pending", a payer's refusal "declined". */
export function replyState(row: PaymentRow): PaymentState {
  switch (row.status) {
    case 'successful':
    case 'expired':
      return row.status;
    case 'failed':
      return row.failure_reason === 'declined' ? 'declined' : 'failed';
    default:
      return 'pending';
  }
}

export const isOpen = (row: PaymentRow) => (OPEN as readonly string[]).includes(row.status);

interface PayableOrder {
  member_id: number;
  seller_id?: number | null;
  amount: number;
  status: number;
}

async function findPayable(db: Db, type: PaymentRequest['order_type'], id: number): Promise<PayableOrder | undefined> {
  if (type === 'TO') return db.selectFrom('ticket_orders').select(['member_id', 'seller_id', 'amount', 'status']).where('id', '=', id).executeTakeFirst();
  if (type === 'MO') return db.selectFrom('membership_orders').select(['member_id', 'amount', 'status']).where('id', '=', id).executeTakeFirst();
  return db.selectFrom('deposit_orders').select(['member_id', 'amount', 'status']).where('id', '=', id).executeTakeFirst();
}

/**
 * The simulated providers' state machine: initiated → pending → successful | failed | expired.
 * One per app; completion is a conditional update, so however often and however
 * concurrently it is triggered, a payment credits once.
 */
export class PaymentHub {
  private readonly events = new EventEmitter();
  private readonly timers = new Set<NodeJS.Timeout>();
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
  ) {
    this.events.setMaxListeners(0);
  }

  async start(member: Member, body: PaymentRequest): Promise<PaymentRow> {
    const lang = body.lang;
    if (!PAYER_NUMBER.test(body.payer_number)) throw refused(say(lang, paymentTexts.badNumber));
    const order = await findPayable(this.db, body.order_type, body.order_id);
    if (!order) throw notFound(say(lang, paymentTexts.orderMissing));
    if (order.member_id !== member.id && order.seller_id !== member.id) throw forbidden(say(lang, paymentTexts.notYours));
    if (order.status !== 0) throw refused(say(lang, paymentTexts.notPayable));
    if (body.amount !== order.amount) throw refused(say(lang, paymentTexts.wrongAmount));

    const stamp = now();
    const initiated = await this.db
      .insertInto('payments')
      .values({
        uuid: crypto.randomUUID(),
        provider_session: crypto.randomBytes(18).toString('base64url'),
        page_token_hash: null,
        member_id: member.id,
        method: body.method,
        payer_number: body.payer_number,
        amount: order.amount,
        order_type: body.order_type,
        order_id: body.order_id,
        status: 'initiated',
        failure_reason: '',
        lang: lang === 'fr' ? 'fr' : 'en',
        created_at: stamp,
        updated_at: stamp,
        expires_at: new Date(Date.now() + this.settings.simulator.expireAfterMs).toISOString(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    // the simulated provider accepts every well-formed request at once
    const pending = await this.db
      .updateTable('payments')
      .set({ status: 'pending', updated_at: now() })
      .where('id', '=', initiated.id)
      .where('status', '=', 'initiated')
      .returningAll()
      .executeTakeFirstOrThrow();

    this.later(this.settings.simulator.expireAfterMs, () => this.expireIfDue(pending.id));
    const outcome = this.settings.simulator.outcome;
    if (pending.method === 'momo' && outcome !== 'manual') {
      this.later(this.settings.simulator.decideAfterMs, () => this.decide(pending.id, outcome));
    }
    return pending;
  }

  async find(uuid: string): Promise<PaymentRow | undefined> {
    const row = await this.db.selectFrom('payments').selectAll().where('uuid', '=', uuid).executeTakeFirst();
    return row && (await this.expireIfDue(row.id, row));
  }

  async findBySession(session: string, method: string): Promise<PaymentRow | undefined> {
    const row = await this.db.selectFrom('payments').selectAll().where('provider_session', '=', session).where('method', '=', method).executeTakeFirst();
    return row && (await this.expireIfDue(row.id, row));
  }

  /** The payer's answer (or the simulator's); returns the payment as it stands afterwards. */
  async decide(id: number, outcome: Outcome): Promise<PaymentRow> {
    if (outcome === 'approve') return this.complete(id);
    const stamp = now();
    const changed = await this.db
      .updateTable('payments')
      .set(outcome === 'decline' ? { status: 'failed', failure_reason: 'declined', updated_at: stamp, page_token_hash: null } : { status: 'expired', updated_at: stamp, page_token_hash: null })
      .where('id', '=', id)
      .where('status', 'in', OPEN)
      .returningAll()
      .executeTakeFirst();
    if (changed) this.settled(changed);
    return changed ?? this.byId(id);
  }

  /** Pending → successful with the order's effects, in one transaction and only once. */
  async complete(id: number): Promise<PaymentRow> {
    const settled = await this.db.transaction().execute(async (trx) => {
      const stamp = now();
      const paid = await trx
        .updateTable('payments')
        .set({ status: 'successful', updated_at: stamp, page_token_hash: null })
        .where('id', '=', id)
        .where('status', 'in', OPEN)
        .where('expires_at', '>', stamp)
        .returningAll()
        .executeTakeFirst();
      if (!paid) return undefined;
      if (await applyPaidOrder(trx, paid)) return paid;
      // paid meanwhile by another payment, or cancelled: the payer is not charged twice
      return trx
        .updateTable('payments')
        .set({ status: 'failed', failure_reason: 'order_not_payable' })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    if (settled) {
      this.settled(settled);
      return settled;
    }
    return (await this.expireIfDue(id)) ?? this.byId(id);
  }

  /** Resolves when the payment settles or after `ms`, whichever comes first; call `cancel` to stop early. */
  watch(uuid: string, ms: number): { done: Promise<void>; cancel: () => void } {
    let cancel = () => {};
    const done = new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.events.off(uuid, finish);
        this.events.off('close', finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      this.events.once(uuid, finish);
      this.events.once('close', finish);
      cancel = finish;
    });
    return { done, cancel };
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.events.emit('close');
  }

  private async byId(id: number): Promise<PaymentRow> {
    return this.db.selectFrom('payments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  }

  /** A payment nobody answered in time expires, as at the real providers. */
  private async expireIfDue(id: number, row?: PaymentRow): Promise<PaymentRow | undefined> {
    const current = row ?? (await this.byId(id));
    if (!isOpen(current) || current.expires_at > now()) return current;
    const expired = await this.db
      .updateTable('payments')
      .set({ status: 'expired', updated_at: now(), page_token_hash: null })
      .where('id', '=', id)
      .where('status', 'in', OPEN)
      .where('expires_at', '<=', now())
      .returningAll()
      .executeTakeFirst();
    if (expired) this.settled(expired);
    return expired ?? this.byId(id);
  }

  private settled(row: PaymentRow): void {
    this.log.info({ payment: row.id, status: row.status }, 'payment settled');
    this.events.emit(row.uuid);
  }

  private later(ms: number, task: () => Promise<unknown>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return;
      task().catch((error: unknown) => this.log.error({ err: error }, 'simulated provider task failed'));
      // setTimeout fires at once beyond ~24.8 days; the lazy expiry on every read covers longer waits
    }, Math.min(ms, 2 ** 31 - 1));
    timer.unref();
    this.timers.add(timer);
  }
}

const hubs = new WeakMap<Db, PaymentHub>();

/** The one hub of an app, shared by the API routes and the provider pages. */
export function paymentHub(db: Db, settings: Settings, log: FastifyBaseLogger): PaymentHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new PaymentHub(db, settings, log);
    hubs.set(db, hub);
  }
  return hub;
}

export function closePaymentHub(db: Db): void {
  hubs.get(db)?.close();
  hubs.delete(db);
}
