import type { Log } from './log.js';
import type { Db } from '../db/connect.js';
import { now } from '../db/portable.js';
import * as payments from '../repositories/payments.repository.js';
import type { PaymentRow } from '../repositories/payments.repository.js';
import { inMs, nextCheck } from './payment-schedule.js';

/** Notifications wake a status read of one payment at most this often; later ones bring the reconciler's read forward. */
const WAKE_GAP_MS = 5_000;

/**
 * Reads open payments at the provider when they are due: on a timer in every process, and when a
 * notification arrives. `refresh` reads one payment and applies what the provider says.
 */
export class PaymentReconciler {
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private stopped = false;
  /** When each payment was last woken by a notification (this process). */
  private readonly woken = new Map<number, number>();

  constructor(
    private readonly db: Db,
    private readonly unconfirmedReadMs: number,
    private readonly log: Log,
    private readonly refresh: (row: PaymentRow) => Promise<PaymentRow>,
  ) {}

  /** Passes every `everyMs`; 0 runs none (only notifications and status requests read then). */
  start(everyMs: number): void {
    if (everyMs <= 0) return;
    this.timer = setInterval(() => void this.reconcile().catch((error: unknown) => this.log.error({ err: error }, 'payment reconciler failed')), everyMs);
    this.timer.unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
  }

  /**
   * One pass over the open payments whose state is due to be read: each check is claimed by one
   * process with a conditional update, and the next one is pushed back twice as far.
   */
  async reconcile(limit = 50): Promise<number> {
    if (this.running || this.stopped) return 0;
    this.running = true;
    try {
      const due = await payments.paymentsDueForCheck(this.db, now(), limit);
      let checked = 0;
      for (const candidate of due) {
        const checks = candidate.checks + 1;
        const next = nextCheck(candidate, checks, this.unconfirmedReadMs);
        if (!(await payments.claimCheck(this.db, candidate.id, candidate.next_check_at, next, checks))) continue;
        await this.refresh(await payments.paymentById(this.db, candidate.id));
        checked += 1;
      }
      return checked;
    } finally {
      this.running = false;
    }
  }

  /** A notification or callback arrived: it only prompts a status read, at most one per payment within a few seconds. */
  async wake(row: PaymentRow): Promise<PaymentRow> {
    const last = this.woken.get(row.id);
    if (last !== undefined && Date.now() - last < WAKE_GAP_MS) {
      await payments.bringCheckForward(this.db, row.id, inMs(WAKE_GAP_MS));
      return row;
    }
    this.woken.delete(row.id);
    if (this.woken.size >= 10_000) this.woken.delete(this.woken.keys().next().value!);
    this.woken.set(row.id, Date.now());
    return this.refresh(row);
  }
}
