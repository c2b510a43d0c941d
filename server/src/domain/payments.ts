import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { PaymentRequest, PaymentState } from '@zorvelgo/contract';
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import type { Dialect } from '../db/schema.js';
import { now } from '../db/portable.js';
import type { Member } from '../auth.js';
import { forbidden, notFound } from '../http-errors.js';
import { say } from '../i18n.js';
import type { Texts } from '../i18n.js';
import { MomoAdapter } from '../providers/momo.js';
import { OrangeAdapter } from '../providers/orange.js';
import type { Fetch } from '../providers/http.js';
import { ProviderRefused } from '../providers/port.js';
import type { PaymentProvider, ProviderMethod, ProviderStatus } from '../providers/port.js';
import * as payments from '../repositories/payments.repository.js';
import { OPEN } from '../repositories/payments.repository.js';
import type { PaymentRow } from '../repositories/payments.repository.js';
import { applyPaidOrder } from './completion.js';
import { sha256 } from './codes.js';
import { PaymentEvents } from './payment-events.js';
import { refused } from './refusal.js';

export type { PaymentRow };

/** Nine digits: 6, then 5 to 9 (Orange and MTN Cameroon ranges). */
export const PAYER_NUMBER = /^6[5-9]\d{7}$/;

/** First read of a new payment's state, then doubling up to the longest pause. */
const FIRST_CHECK_MS = 2_000;
const LONGEST_CHECK_MS = 5 * 60_000;
/** A payment the provider still calls pending this long after its deadline is given up as expired. */
const GIVE_UP_AFTER_MS = 24 * 3_600_000;
/** A request the provider does not know this long after we sent it never arrived. */
const NOT_FOUND_AFTER_MS = 60_000;

export const paymentTexts = {
  badNumber: { en: 'Please enter a valid nine-digit mobile number starting with 65 to 69.', fr: 'Veuillez saisir un numéro mobile valide de neuf chiffres commençant par 65 à 69.' },
  wrongAmount: { en: 'The amount does not match this order. Please reload it and try again.', fr: 'Le montant ne correspond pas à cette commande. Veuillez la recharger et réessayer.' },
  notPayable: { en: 'This order can no longer be paid.', fr: 'Cette commande ne peut plus être payée.' },
  orderMissing: { en: 'This order does not exist.', fr: "Cette commande n'existe pas." },
  notYours: { en: 'This order belongs to another member.', fr: 'Cette commande appartient à un autre membre.' },
  omStarted: { en: 'Please complete your payment on the Orange Money page.', fr: 'Veuillez finaliser votre paiement sur la page Orange Money.' },
  providerDown: {
    en: 'The mobile money service could not be reached. You have not been charged; please try again in a moment.',
    fr: "Le service de paiement mobile est injoignable. Vous n'avez pas été débité ; veuillez réessayer dans un instant.",
  },
  providerUnsure: {
    en: 'MTN Mobile Money did not answer. If a payment request reaches your phone you may approve it and your order will be paid; otherwise please try again.',
    fr: "MTN Mobile Money n'a pas répondu. Si une demande de paiement arrive sur votre téléphone, vous pouvez la valider et votre commande sera payée ; sinon, veuillez réessayer.",
  },
  providerRefused: {
    en: 'The mobile money service refused this payment. Please check the number and try again.',
    fr: 'Le service de paiement mobile a refusé ce paiement. Veuillez vérifier le numéro et réessayer.',
  },
  paymentMissing: { en: 'This payment does not exist.', fr: "Ce paiement n'existe pas." },
  paymentNotYours: { en: 'This payment belongs to another member.', fr: 'Ce paiement appartient à un autre membre.' },
  successful: { en: 'Your payment was successful.', fr: 'Votre paiement a réussi.' },
  pending: { en: 'Your payment is still pending. Please approve it, then check again.', fr: 'Votre paiement est toujours en attente. Veuillez le valider, puis vérifier à nouveau.' },
  declined: { en: 'Your payment was declined.', fr: 'Votre paiement a été refusé.' },
  orderClosed: { en: 'This order was already paid or closed; you have not been charged.', fr: "Cette commande était déjà payée ou close ; vous n'avez pas été débité." },
  expired: { en: 'Your payment expired before it was approved.', fr: 'Votre paiement a expiré avant d’être validé.' },
} satisfies Record<string, Texts>;

const KINDS: Record<string, Texts> = {
  TO: { en: 'Ticket order', fr: 'Commande de billets' },
  MO: { en: 'Membership order', fr: 'Adhésion' },
  DO: { en: 'Deposit', fr: 'Dépôt' },
};

/** What the payer reads on the provider's prompt or page. */
const payerLabel = (type: string, orderId: number, lang: 'en' | 'fr') => `ZORVELGO - ${say(lang, KINDS[type] ?? KINDS.DO)} #${orderId}`;

export function momoStarted(amount: number, payer: string, approvalUrl: string | undefined): Texts {
  if (!approvalUrl) {
    return { en: `Approve the payment of XAF ${amount} on your phone ${payer}.`, fr: `Validez le paiement de XAF ${amount} sur votre téléphone ${payer}.` };
  }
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

const inMs = (ms: number) => new Date(Date.now() + ms).toISOString();

/** Constant-time comparison of a presented secret with the hash we kept. */
export function secretMatches(storedHash: string, presented: string): boolean {
  if (!storedHash) return false;
  const given = Buffer.from(sha256(presented), 'hex');
  const expected = Buffer.from(storedHash, 'hex');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

export interface HubOptions {
  dialect: Dialect;
  /** fetch for provider calls; the local stand-ins are reached through this server. */
  fetch: Fetch;
  /** Adapters to use instead of those the settings name (tests). */
  providers?: Partial<Record<ProviderMethod, PaymentProvider>>;
}

/**
 * Payments: initiated → pending → successful | failed | expired. Only the provider's status
 * read decides an outcome (a notification merely prompts that read); completion is a
 * conditional update, so however often and in however many processes it runs, a payment
 * credits once.
 */
export class PaymentHub {
  readonly events: PaymentEvents;
  readonly providers: Record<ProviderMethod, PaymentProvider>;
  private reconciler: NodeJS.Timeout | undefined;
  private reconciling = false;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: FastifyBaseLogger,
    options: HubOptions,
  ) {
    const { providers: p } = settings;
    this.providers = {
      momo: options.providers?.momo ?? new MomoAdapter(p.momo, options.fetch, p.timeoutMs),
      om: options.providers?.om ?? new OrangeAdapter(p.om, options.fetch, p.timeoutMs),
    };
    this.events = new PaymentEvents(db, options.dialect, settings.databaseUrl || process.env.DATABASE_URL || '', log);
  }

  async open(): Promise<void> {
    await this.events.start();
    const every = this.settings.providers.reconcileEveryMs;
    if (every > 0) {
      this.reconciler = setInterval(() => void this.reconcile().catch((error: unknown) => this.log.error({ err: error }, 'payment reconciler failed')), every);
      this.reconciler.unref();
    }
  }

  /** The demo approval page of the MoMo stand-in; live payers approve on their phones. */
  approvalUrl(row: PaymentRow): string | undefined {
    return this.settings.providers.momo.live ? undefined : `${this.settings.publicOrigin}/sim/momo/approve/${row.provider_session}`;
  }

  async start(member: Member, body: PaymentRequest): Promise<PaymentRow> {
    const lang = body.lang === 'fr' ? 'fr' : 'en';
    if (!PAYER_NUMBER.test(body.payer_number)) throw refused(say(body.lang, paymentTexts.badNumber));
    const order = await payments.findPayable(this.db, body.order_type, body.order_id);
    if (!order) throw notFound(say(body.lang, paymentTexts.orderMissing));
    if (order.member_id !== member.id && order.seller_id !== member.id) throw forbidden(say(body.lang, paymentTexts.notYours));
    if (order.status !== 0) throw refused(say(body.lang, paymentTexts.notPayable));
    if (body.amount !== order.amount) throw refused(say(body.lang, paymentTexts.wrongAmount));

    const stamp = now();
    // MoMo's X-Reference-Id must be a UUID; it also names the payment on the stand-in's pages
    const session = body.method === 'momo' ? crypto.randomUUID() : crypto.randomBytes(18).toString('base64url');
    const initiated = await payments.insertPayment(this.db, {
      uuid: crypto.randomUUID(),
      provider_session: session,
      page_token_hash: null,
      member_id: member.id,
      method: body.method,
      payer_number: body.payer_number,
      amount: order.amount,
      order_type: body.order_type,
      order_id: body.order_id,
      status: 'initiated',
      failure_reason: '',
      lang,
      created_at: stamp,
      updated_at: stamp,
      expires_at: inMs(this.settings.simulator.expireAfterMs),
      external_ref: `${body.order_type}${body.order_id}-${crypto.randomBytes(4).toString('hex')}`,
      // a process that stops while asking leaves the payment to the reconciler, after the ask has timed out
      provider_ref: body.method === 'momo' ? session : '',
      next_check_at: inMs(this.settings.providers.timeoutMs + FIRST_CHECK_MS),
    });

    const provider = this.providers[body.method];
    const origin = this.settings.publicOrigin;
    try {
      const started = await provider.start({
        reference: session,
        orderRef: initiated.external_ref,
        amount: initiated.amount,
        payer: initiated.payer_number,
        lang,
        label: payerLabel(initiated.order_type, initiated.order_id, lang),
        notifyUrl: `${origin}/api/v1/payment-notify/${body.method}/${session}`,
        returnUrl: `${origin}/sim/om/return?session=${session}`,
        cancelUrl: `${origin}/sim/om/return?session=${session}`,
      });
      const pending = await payments.updateOpen(this.db, initiated.id, {
        status: 'pending',
        provider_ref: started.providerRef,
        payment_url: started.paymentUrl ?? '',
        notif_token_hash: started.notifToken ? sha256(started.notifToken) : '',
        next_check_at: inMs(FIRST_CHECK_MS),
      });
      return pending ?? payments.paymentById(this.db, initiated.id);
    } catch (error) {
      this.log.warn({ payment: initiated.id, method: body.method, err: error instanceof Error ? error.message : String(error) }, 'payment could not be started');
      if (error instanceof ProviderRefused || body.method === 'om') {
        // nothing exists at the provider (or, for Orange Money, nothing the payer could pay)
        await payments.updateOpen(this.db, initiated.id, { status: 'failed', failure_reason: error instanceof ProviderRefused ? 'provider_refused' : 'provider_unavailable', next_check_at: '' });
        throw refused(say(lang, error instanceof ProviderRefused ? paymentTexts.providerRefused : paymentTexts.providerDown));
      }
      // the request to pay may have reached MoMo: never send it again, read its state instead
      await payments.updateOpen(this.db, initiated.id, { status: 'pending', provider_ref: session, next_check_at: inMs(FIRST_CHECK_MS) });
      throw refused(say(lang, paymentTexts.providerUnsure));
    }
  }

  find(uuid: string): Promise<PaymentRow | undefined> {
    return payments.paymentByUuid(this.db, uuid);
  }

  findBySession(session: string, method: string): Promise<PaymentRow | undefined> {
    return payments.paymentBySession(this.db, session, method);
  }

  /**
   * Reads the payment's state at the provider and applies it. A provider that cannot be
   * reached leaves the payment as it is; the reconciler reads it again later.
   */
  async refresh(row: PaymentRow): Promise<PaymentRow> {
    if (!isOpen(row) || this.closed) return row;
    const age = Date.now() - Date.parse(row.created_at);
    // a provider that may still be creating the request is given time before its absence counts
    const settledStart = age > Math.max(NOT_FOUND_AFTER_MS, 2 * this.settings.providers.timeoutMs);
    if (!row.provider_ref) {
      // an Orange Money web payment whose creation never answered: nothing the payer could pay
      if (settledStart && row.status === 'initiated') return (await this.settle(row.id, { status: 'failed', failure_reason: 'not_started' }, ['initiated'])) ?? payments.paymentById(this.db, row.id);
      return row;
    }
    let state: ProviderStatus;
    try {
      state = await this.providers[row.method as ProviderMethod].status({ providerRef: row.provider_ref, orderRef: row.external_ref, amount: row.amount });
    } catch (error) {
      if (error instanceof ProviderRefused && error.httpStatus === 404 && settledStart) {
        // the provider never received the request to pay
        return (await this.settle(row.id, { status: 'failed', failure_reason: 'not_received' })) ?? payments.paymentById(this.db, row.id);
      }
      if (Date.parse(row.expires_at) + GIVE_UP_AFTER_MS < Date.now()) return (await this.settle(row.id, { status: 'expired', failure_reason: 'unconfirmed' })) ?? row;
      this.log.warn({ payment: row.id, err: error instanceof Error ? error.message : String(error) }, 'payment state could not be read');
      return row;
    }
    switch (state.state) {
      case 'successful':
        return this.complete(row.id, state.transactionId);
      case 'declined':
        return (await this.settle(row.id, { status: 'failed', failure_reason: 'declined' })) ?? payments.paymentById(this.db, row.id);
      case 'failed':
        return (await this.settle(row.id, { status: 'failed', failure_reason: (state.reason || 'failed').slice(0, 80) })) ?? payments.paymentById(this.db, row.id);
      case 'expired':
        return (await this.settle(row.id, { status: 'expired' })) ?? payments.paymentById(this.db, row.id);
      default:
        if (Date.parse(row.expires_at) + GIVE_UP_AFTER_MS < Date.now()) return (await this.settle(row.id, { status: 'expired', failure_reason: 'unconfirmed' })) ?? row;
        return row;
    }
  }

  /** A notification or callback arrived: it only prompts a status read. */
  async wake(row: PaymentRow): Promise<PaymentRow> {
    return this.refresh(row);
  }

  /** Pending → successful with the order's effects, in one transaction and only once. */
  async complete(id: number, transactionId?: string): Promise<PaymentRow> {
    const settled = await this.db.transaction().execute(async (trx) => {
      const paid = await payments.updateOpen(trx, id, { status: 'successful', page_token_hash: null, next_check_at: '', ...(transactionId ? { provider_txn_id: transactionId.slice(0, 100) } : {}) });
      if (!paid) return undefined;
      if (await applyPaidOrder(trx, paid)) return paid;
      // paid meanwhile by another payment, or cancelled: the payer is not charged twice
      return payments.markNotPayable(trx, id);
    });
    if (settled) {
      await this.announce(settled);
      return settled;
    }
    return payments.paymentById(this.db, id);
  }

  /**
   * One pass over the open payments whose state is due to be read: each check is claimed by one
   * process with a conditional update, and the next one is pushed back twice as far.
   */
  async reconcile(limit = 50): Promise<number> {
    if (this.reconciling || this.closed) return 0;
    this.reconciling = true;
    try {
      const due = await payments.paymentsDueForCheck(this.db, now(), limit);
      let checked = 0;
      for (const candidate of due) {
        const checks = candidate.checks + 1;
        const next = inMs(Math.min(FIRST_CHECK_MS * 2 ** checks, LONGEST_CHECK_MS));
        if (!(await payments.claimCheck(this.db, candidate.id, candidate.next_check_at, next, checks))) continue;
        await this.refresh(await payments.paymentById(this.db, candidate.id));
        checked += 1;
      }
      return checked;
    } finally {
      this.reconciling = false;
    }
  }

  /** Resolves when the payment settles (in any process) or after `ms`; call `cancel` to stop early. */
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

  async close(): Promise<void> {
    this.closed = true;
    if (this.reconciler) clearInterval(this.reconciler);
    await this.events.close();
  }

  private async settle(id: number, values: Parameters<typeof payments.updateOpen>[2], from: readonly string[] = OPEN): Promise<PaymentRow | undefined> {
    const changed = await payments.updateOpen(this.db, id, { ...values, page_token_hash: null, next_check_at: '' }, from);
    if (changed) await this.announce(changed);
    return changed;
  }

  private async announce(row: PaymentRow): Promise<void> {
    this.log.info({ payment: row.id, status: row.status }, 'payment settled');
    await this.events.announce(row.uuid).catch((error: unknown) => this.log.error({ err: error }, 'payment announcement failed'));
  }
}

const hubs = new WeakMap<Db, PaymentHub>();

/** The one hub of an app, shared by the API routes and the provider pages; the first caller gives the options. */
export function paymentHub(db: Db, settings: Settings, log: FastifyBaseLogger, options?: HubOptions): PaymentHub {
  let hub = hubs.get(db);
  if (!hub) {
    hub = new PaymentHub(db, settings, log, options ?? { dialect: 'sqlite', fetch });
    hubs.set(db, hub);
  }
  return hub;
}

export async function closePaymentHub(db: Db): Promise<void> {
  const hub = hubs.get(db);
  hubs.delete(db);
  await hub?.close();
}
