import crypto from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/connect.js';
import { now } from '../../db/portable.js';
import * as requests from '../../repositories/standin.repository.js';
import type { StandinRow } from '../../repositories/standin.repository.js';
import type { Fetch } from '../http.js';
import { MOMO_REASONS, standinPayer } from './payers.js';
import type { StandinOutcome } from './payers.js';

export type { StandinRow, StandinOutcome };

const later = (ms: number) => new Date(Date.now() + ms).toISOString();

export interface StandinTimes {
  /** "manual" leaves the decision to the payer; otherwise MoMo requests decide by themselves. */
  outcome: 'manual' | 'approve' | 'decline' | 'expire';
  decideAfterMs: number;
  expireAfterMs: number;
}

/**
 * The stand-in providers' requests, kept in the database. Every decision is a conditional
 * update from "pending", so whichever process (timer, sweep or payer page) gets there first
 * decides, once, and only that one sends the notification.
 */
export class StandinStore {
  private readonly timers = new Set<NodeJS.Timeout>();
  private sweeper: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    private readonly db: Db,
    private readonly times: StandinTimes,
    private readonly fetch: Fetch,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Looks for due decisions and expiries left by any process (one that stopped, say). */
  startSweeping(everyMs: number): void {
    if (everyMs <= 0 || this.sweeper) return;
    this.sweeper = setInterval(() => void this.sweep().catch((error: unknown) => this.log.error({ err: error }, 'stand-in provider sweep failed')), everyMs);
    this.sweeper.unref();
  }

  async create(values: Omit<StandinRow, 'id' | 'status' | 'reason' | 'txn_id' | 'page_token_hash' | 'decide_at' | 'decide_outcome' | 'expires_at' | 'created_at'>): Promise<StandinRow | undefined> {
    const payer = values.provider === 'momo' ? standinPayer(values.payer) : 'payer';
    const automatic: StandinOutcome | undefined =
      payer === 'payer' ? (values.provider === 'momo' && this.times.outcome !== 'manual' ? this.times.outcome : undefined) : payer === 'not_found' ? undefined : payer;
    const row = await requests.insertRequest(this.db, {
      ...values,
      status: 'pending',
      reason: '',
      txn_id: '',
      page_token_hash: null,
      decide_at: automatic ? later(this.times.decideAfterMs) : '',
      decide_outcome: automatic ?? '',
      expires_at: later(this.times.expireAfterMs),
      created_at: now(),
    });
    if (!row) return undefined;
    // MTN accepts the request, then reads it as failed at once
    if (payer === 'not_found') return (await this.decide(row, 'not_found')) ?? row;
    if (automatic) this.at(this.times.decideAfterMs, () => this.decide(row, automatic));
    this.at(this.times.expireAfterMs, () => this.decide(row, 'expire'));
    return row;
  }

  async find(provider: 'om' | 'momo', reference: string): Promise<StandinRow | undefined> {
    const row = await requests.requestByReference(this.db, provider, reference);
    if (row && row.status === 'pending' && row.expires_at <= now()) return (await this.decide(row, 'expire')) ?? row;
    return row;
  }

  /** Applies an outcome to a pending request and notifies the merchant; undefined when already decided. */
  async decide(row: Pick<StandinRow, 'id' | 'provider'>, outcome: StandinOutcome): Promise<StandinRow | undefined> {
    const values =
      outcome === 'approve'
        ? { status: 'successful', txn_id: `${Date.now()}${crypto.randomInt(1e6).toString().padStart(6, '0')}` }
        : row.provider === 'om'
          ? outcome === 'expire' || outcome === 'no_answer'
            ? { status: 'expired', reason: 'EXPIRED' }
            : { status: 'failed', reason: 'FAILED' }
          : { status: 'failed', reason: MOMO_REASONS[outcome] };
    const decided = await requests.updatePending(this.db, row.id, { ...values, page_token_hash: null, decide_at: '' });
    if (decided) void this.notify(decided);
    return decided;
  }

  /** Sets the one-time token of the payer page's form; false once decided. */
  issuePageToken(id: number, tokenHash: string): Promise<boolean> {
    return requests.setPageToken(this.db, id, tokenHash);
  }

  /** Spends the page token; true for exactly one caller. */
  spendPageToken(id: number, tokenHash: string): Promise<boolean> {
    return requests.spendPageToken(this.db, id, tokenHash);
  }

  async sweep(): Promise<void> {
    const stamp = now();
    const due = await requests.dueRequests(this.db, stamp, 100);
    for (const row of due) {
      await this.decide(row, row.expires_at <= stamp ? 'expire' : (row.decide_outcome as StandinOutcome));
    }
  }

  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.sweeper) clearInterval(this.sweeper);
  }

  /** The merchant hears of the outcome as from the provider: MoMo's callback (once, as MTN), Orange Money's notification. */
  private async notify(row: StandinRow): Promise<void> {
    // the address was checked to be a merchant's (this server's own) when the request arrived
    if (!row.notify_url) return;
    const body =
      row.provider === 'momo'
        ? {
            financialTransactionId: row.txn_id || undefined,
            externalId: row.external_ref,
            amount: String(row.amount),
            currency: row.currency,
            payer: { partyIdType: 'MSISDN', partyId: row.payer },
            payerMessage: row.label,
            payeeNote: row.external_ref,
            status: row.status === 'successful' ? 'SUCCESSFUL' : 'FAILED',
            ...(row.status === 'successful' ? {} : { reason: row.reason }),
          }
        : row.status === 'expired'
          ? undefined
          : { status: row.status === 'successful' ? 'SUCCESS' : 'FAILED', notif_token: row.notif_token, txnid: row.txn_id };
    if (!body) return;
    const attempts = row.provider === 'momo' ? 1 : 3;
    for (let attempt = 0; attempt < attempts && !this.closed; attempt++) {
      try {
        const reply = await this.fetch(row.notify_url, {
          method: row.provider === 'momo' ? 'PUT' : 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(10_000),
        });
        await reply.body?.cancel();
        if (reply.status < 500) return;
      } catch {
        // retried below; the merchant's reconciler covers a notification that never arrives
      }
      if (attempt + 1 < attempts) await new Promise((resolve) => setTimeout(resolve, 500 * 2 ** attempt));
    }
  }

  private at(ms: number, task: () => Promise<unknown>): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.closed) return;
      task().catch((error: unknown) => this.log.error({ err: error }, 'stand-in provider task failed'));
      // beyond ~24.8 days setTimeout fires at once; the sweep and lazy expiry cover longer waits
    }, Math.min(ms, 2 ** 31 - 1));
    timer.unref();
    this.timers.add(timer);
  }
}

/** Whether an address lies on this server's own origin: the stand-ins call and send payers nowhere else. */
export function onOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}
