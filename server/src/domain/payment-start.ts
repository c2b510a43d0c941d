import crypto from 'node:crypto';
import type { Log } from './log.js';
import type { PaymentRequest } from '@zorvelgo/contract';
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import type { MemberRow as Member } from './accounts.js';
import { langOf } from '../i18n.js';
import { ProviderRefused } from '../providers/port.js';
import type { PaymentProvider, ProviderMethod } from '../providers/port.js';
import * as payments from '../repositories/payments.repository.js';
import type { PaymentRow } from '../repositories/payments.repository.js';
import { isUniqueViolation } from './accounts.js';
import { sha256 } from './codes.js';
import { FIRST_CHECK_MS, inMs } from './payment-schedule.js';
import { notFound, notYours, refuse } from './outcomes.js';
import { isOpen } from './payment-status.js';

/** How often a checkout that found the order's payment still being asked for looks again. */
const JOIN_POLL_MS = 100;

/** A payment a checkout started, or the order's open one it answered with instead. */
export interface Started {
  payment: PaymentRow;
  joined: boolean;
  /** The payer answers on the provider's page (`payment.payment_url`), not on their phone. */
  opensPage: boolean;
}

/** A checkout's payment: initiated, then pending once the provider has taken the request to pay. */
export class PaymentStart {
  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly log: Log,
    private readonly providers: Record<ProviderMethod, PaymentProvider>,
  ) {}

  /**
   * Starts the order's payment, or answers with the one already open: an order has at most one
   * open payment (a unique index), so racing checkouts ask the payer for the money once.
   */
  async start(member: Member, body: PaymentRequest, label: string): Promise<Started> {
    const lang = langOf(body.lang);
    if (!this.providers[body.method].acceptsPayer(body.payer_number)) throw refuse('badNumber');
    // an open payment that ends while we look lets a new attempt through; a few rounds settle any race
    for (let round = 0; round < 3; round += 1) {
      const order = await payments.findPayableWithOpen(this.db, body.order_type, body.order_id);
      if (!order) throw notFound('order');
      if (order.member_id !== member.id && order.seller_id !== member.id) throw notYours('order');
      if (order.status !== 0) throw refuse('notPayable');
      if (body.amount !== order.amount) throw refuse('wrongAmount');

      const open = order.open_payment_id === null ? undefined : await payments.paymentById(this.db, order.open_payment_id);
      // it ended between the two reads: look again
      if (open && !isOpen(open)) continue;
      if (open) {
        const joined = await this.join(open, member, body);
        if (joined) return { payment: joined, joined: true, opensPage: this.providers[body.method].opensPage };
        continue;
      }
      const initiated = await this.insertInitiated(member, body, order.amount, lang);
      if (initiated) return { payment: await this.ask(initiated, lang, label), joined: false, opensPage: this.providers[body.method].opensPage };
    }
    throw refuse('paymentStarting');
  }

  /** The new payment, or undefined when another checkout opened one for the order first. */
  private async insertInitiated(member: Member, body: PaymentRequest, amount: number, lang: 'en' | 'fr'): Promise<PaymentRow | undefined> {
    const stamp = now();
    // MoMo's X-Reference-Id must be a UUID; it also names the payment on the stand-in's pages
    const session = body.method === 'momo' ? crypto.randomUUID() : crypto.randomBytes(18).toString('base64url');
    try {
      return await payments.insertPayment(this.db, {
        uuid: crypto.randomUUID(),
        provider_session: session,
        page_token_hash: null,
        member_id: member.id,
        method: body.method,
        payer_number: body.payer_number,
        amount,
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
    } catch (error) {
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }

  /**
   * A checkout that finds the order's payment open answers with it when it is the same ask
   * (same member, method and number), once the provider has taken it; it never asks again.
   * Undefined when the open payment ended meanwhile, so a new attempt may start.
   */
  private async join(open: PaymentRow, member: Member, body: PaymentRequest): Promise<PaymentRow | undefined> {
    if (open.member_id !== member.id || open.method !== body.method || open.payer_number !== body.payer_number) {
      // the payer may have been debited by the one whose outcome is awaited: nobody pays again meanwhile
      throw refuse(open.status === 'unconfirmed' ? 'paymentUnconfirmed' : 'otherPaymentOpen');
    }
    let row = open;
    // the first checkout is still asking the provider; its answer (the Orange Money page) is what we hand on
    const until = Date.now() + this.settings.providers.timeoutMs + FIRST_CHECK_MS;
    while (row.status === 'initiated' && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, JOIN_POLL_MS));
      row = await payments.paymentById(this.db, row.id);
    }
    if (row.status === 'pending' || row.status === 'unconfirmed') return row;
    if (row.status === 'initiated') throw refuse('paymentStarting');
    if (row.failure_reason === 'provider_refused') throw refuse('providerRefused');
    if (row.failure_reason === 'provider_unavailable') throw refuse('providerDown');
    return undefined;
  }

  /** Sends the request to pay, once; the provider's answer moves the payment to pending. */
  private async ask(initiated: PaymentRow, lang: 'en' | 'fr', label: string): Promise<PaymentRow> {
    const method = initiated.method as ProviderMethod;
    const session = initiated.provider_session;
    const provider = this.providers[method];
    const origin = this.settings.publicOrigin;
    try {
      const started = await provider.start({
        reference: session,
        orderRef: initiated.external_ref,
        amount: initiated.amount,
        payer: initiated.payer_number,
        lang,
        label,
        notifyUrl: `${origin}/api/v1/payment-notify/${method}/${session}`,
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
      this.log.warn({ payment: initiated.id, method, err: error instanceof Error ? error.message : String(error) }, 'payment could not be started');
      if (provider.startFailureIsFinal(error)) {
        // nothing exists at the provider that the payer could pay
        await payments.updateOpen(this.db, initiated.id, { status: 'failed', failure_reason: error instanceof ProviderRefused ? 'provider_refused' : 'provider_unavailable', next_check_at: '' });
        throw refuse(error instanceof ProviderRefused ? 'providerRefused' : 'providerDown');
      }
      // the request to pay may have reached the provider: never send it again, read its state instead
      await payments.updateOpen(this.db, initiated.id, { status: 'pending', provider_ref: session, next_check_at: inMs(FIRST_CHECK_MS) });
      throw refuse('providerUnsure');
    }
  }
}
