import type { Log } from './log.js';
import type { PaymentRequest } from '@zorvelgo/contract';
import type { Settings } from '../config.js';
import type { Db } from '../db/connect.js';
import type { Dialect } from '../db/schema.js';
import type { MemberRow as Member } from './accounts.js';
import { MomoAdapter } from '../providers/momo.js';
import { OrangeAdapter } from '../providers/orange.js';
import type { Fetch } from '../providers/http.js';
import type { PaymentProvider, ProviderMethod } from '../providers/port.js';
import * as payments from '../repositories/payments.repository.js';
import type { PaymentRow } from '../repositories/payments.repository.js';
import { PaymentEvents } from './payment-events.js';
import { PaymentReconciler } from './payment-reconciler.js';
import { PaymentSettlement } from './payment-settlement.js';
import { PaymentStart } from './payment-start.js';
import type { Started } from './payment-start.js';
import { isOpen } from './payment-status.js';

export type { PaymentRow, Started };

/** How many open payments a process remembers asking for. */
const ASKED_KEPT = 10_000;

export interface HubOptions {
  dialect: Dialect;
  /** fetch for provider calls; the local stand-ins are reached through this server. */
  fetch: Fetch;
  /** Adapters to use instead of those the settings name (tests). */
  providers?: Partial<Record<ProviderMethod, PaymentProvider>>;
}

/**
 * The payments of one app, as the routes and the console see them: a checkout starts one
 * (payment-start.ts), the provider's status read settles it (payment-settlement.ts), every process
 * reads the open ones when due (payment-reconciler.ts) and hears of each outcome (payment-events.ts).
 */
export class PaymentHub {
  readonly events: PaymentEvents;
  /** Shared by every part, so an adapter swapped here is the one all of them use. */
  readonly providers: Record<ProviderMethod, PaymentProvider>;
  private readonly starting: PaymentStart;
  private readonly settlement: PaymentSettlement;
  private readonly reconciler: PaymentReconciler;
  /** Open payments this process asked a provider for, by method and session, until they settle. */
  private readonly asked = new Map<string, PaymentRow>();
  private readonly askedByUuid = new Map<string, string>();

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    log: Log,
    options: HubOptions,
  ) {
    const { providers: p } = settings;
    this.providers = {
      momo: options.providers?.momo ?? new MomoAdapter(p.momo, options.fetch, p.timeoutMs),
      om: options.providers?.om ?? new OrangeAdapter(p.om, options.fetch, p.timeoutMs),
    };
    this.events = new PaymentEvents(db, options.dialect, settings.databaseUrl || process.env.DATABASE_URL || '', log);
    this.starting = new PaymentStart(db, settings, log, this.providers);
    this.settlement = new PaymentSettlement(db, settings, log, this.providers, this.events);
    this.events.onEvery((uuid) => this.forget(uuid));
    this.reconciler = new PaymentReconciler(db, p.unconfirmedReadMs, log, (row) => this.settlement.refresh(row));
  }

  async open(): Promise<void> {
    await this.events.start();
    this.reconciler.start(this.settings.providers.reconcileEveryMs);
  }

  async close(): Promise<void> {
    this.settlement.close();
    this.reconciler.stop();
    await this.events.close();
  }

  /** The demo approval page of the MoMo stand-in; live payers approve on their phones. */
  approvalUrl(row: PaymentRow): string | undefined {
    return this.settings.providers.momo.live ? undefined : `${this.settings.publicOrigin}/sim/momo/approve/${row.provider_session}`;
  }

  /** `label` is what the payer reads on the provider's prompt or page. */
  async start(member: Member, body: PaymentRequest, label: string): Promise<Started> {
    const started = await this.starting.start(member, body, label);
    if (!started.joined && isOpen(started.payment)) this.remember(started.payment);
    return started;
  }

  private remember(row: PaymentRow): void {
    if (this.asked.size >= ASKED_KEPT) {
      const [oldest, kept] = this.asked.entries().next().value!;
      this.asked.delete(oldest);
      this.askedByUuid.delete(kept.uuid);
    }
    const key = `${row.method}:${row.provider_session}`;
    this.asked.set(key, row);
    this.askedByUuid.set(row.uuid, key);
  }

  private forget(uuid: string): void {
    const key = this.askedByUuid.get(uuid);
    if (key === undefined) return;
    this.askedByUuid.delete(uuid);
    this.asked.delete(key);
  }

  find(uuid: string): Promise<PaymentRow | undefined> {
    return payments.paymentByUuid(this.db, uuid);
  }

  /**
   * The payment a provider's notification names by its session. One this process asked for and
   * that has not settled since is answered as kept (what a notification checks never changes:
   * its session, method and notification token); settling reads it anew with conditional updates.
   */
  findBySession(session: string, method: string): Promise<PaymentRow | undefined> {
    const kept = this.asked.get(`${method}:${session}`);
    return kept ? Promise.resolve(kept) : payments.paymentBySession(this.db, session, method);
  }

  /** Reads the payment's state at the provider and applies it; see PaymentSettlement.refresh. */
  refresh(row: PaymentRow): Promise<PaymentRow> {
    return this.settlement.refresh(row);
  }

  /** As refresh, sharing a read of the payment already under way here; for a caller that then waits for the outcome. */
  refreshShared(row: PaymentRow): Promise<PaymentRow> {
    return this.settlement.refreshShared(row);
  }

  /** A notification or callback arrived: it only prompts a status read, at most one per payment within a few seconds. */
  wake(row: PaymentRow): Promise<PaymentRow> {
    return this.reconciler.wake(row);
  }

  /** One pass of this process's reconciler over the payments due for a status read. */
  reconcile(limit?: number): Promise<number> {
    return this.reconciler.reconcile(limit);
  }

  /** Pending → successful with the order's effects, once. */
  complete(id: number, transactionId?: string): Promise<PaymentRow> {
    return this.settlement.complete(id, transactionId);
  }

  /** An operator settles an unconfirmed payment; see PaymentSettlement.settleByHand. */
  settleByHand(id: number, outcome: 'successful' | 'failed', providerReference: string, operator: string): Promise<{ settled: boolean; payment: PaymentRow }> {
    return this.settlement.settleByHand(id, outcome, providerReference, operator);
  }

  /** Unconfirmed payments for operators, oldest first; `page` counts from 1. */
  listUnconfirmed(page = 1, size = 20): Promise<{ payments: PaymentRow[]; total: number }> {
    const limit = Math.min(Math.max(1, Math.trunc(size)), 100);
    return payments.unconfirmedPayments(this.db, (Math.max(1, Math.trunc(page)) - 1) * limit, limit);
  }

  /** Resolves when the payment settles (in any process) or after `ms`; call `cancel` to stop early. */
  watch(uuid: string, ms: number): { done: Promise<void>; cancel: () => void } {
    return this.events.watch(uuid, ms);
  }
}
