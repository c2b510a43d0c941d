import { EventEmitter } from 'node:events';
import type { Log } from './log.js';
import { sql } from 'kysely';
import pg from 'pg';
import type { Db } from '../db/connect.js';
import type { Dialect } from '../db/schema.js';
import type { PaymentRow } from '../repositories/payments.repository.js';

const CHANNEL = 'zorvelgo_payment_settled';
/** The event every settlement also raises, with its payment's uuid. */
const ANY = Symbol('any payment settled');

/**
 * "This payment settled", heard by every process: PostgreSQL LISTEN/NOTIFY when several
 * processes share the database, an in-process event on SQLite (one process only).
 */
export class PaymentEvents {
  private readonly local = new EventEmitter();
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly dialect: Dialect,
    private readonly databaseUrl: string,
    private readonly log: Log,
  ) {
    this.local.setMaxListeners(0);
  }

  /** Resolves once this process listens, so nothing announced after start is missed. */
  async start(): Promise<void> {
    if (this.dialect !== 'postgres' || !this.databaseUrl) return;
    await this.listen();
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.databaseUrl });
    client.on('notification', (message) => {
      if (message.channel === CHANNEL && message.payload) this.heard(message.payload);
    });
    client.on('error', (error) => {
      this.log.warn({ err: error }, 'payment announcements: connection lost, listening again');
      void client.end().catch(() => {});
      if (this.client === client) this.client = undefined;
      this.again();
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      void client.end().catch(() => {});
      if (this.closed) return;
      throw error;
    }
    if (this.closed) {
      void client.end().catch(() => {});
      return;
    }
    this.client = client;
  }

  private again(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen().catch((error: unknown) => {
        this.log.warn({ err: error }, 'payment announcements: could not listen, trying again');
        this.again();
      });
    }, 1000);
    this.retry.unref();
  }

  /** Tells every process that the payment settled (or became unconfirmed); a failed notice only delays the waiting replies. */
  async settled(row: PaymentRow): Promise<void> {
    this.log.info({ payment: row.id, status: row.status }, 'payment settled');
    await this.announce(row.uuid).catch((error: unknown) => this.log.error({ err: error }, 'payment announcement failed'));
  }

  private heard(uuid: string): void {
    this.local.emit(uuid);
    this.local.emit(ANY, uuid);
  }

  /** Calls `listener` with the uuid of every payment that settles, here or (on PostgreSQL) in another process. */
  onEvery(listener: (uuid: string) => void): void {
    this.local.on(ANY, listener);
  }

  async announce(uuid: string): Promise<void> {
    this.heard(uuid);
    if (this.dialect === 'postgres') await sql`select pg_notify(${CHANNEL}, ${uuid})`.execute(this.db);
  }

  /** Resolves when the payment settles (in any process) or after `ms`; call `cancel` to stop early. */
  watch(uuid: string, ms: number): { done: Promise<void>; cancel: () => void } {
    let cancel = () => {};
    const done = new Promise<void>((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        this.local.off(uuid, finish);
        this.local.off('close', finish);
        resolve();
      };
      const timer = setTimeout(finish, ms);
      this.local.once(uuid, finish);
      this.local.once('close', finish);
      cancel = finish;
    });
    return { done, cancel };
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.local.emit('close');
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
