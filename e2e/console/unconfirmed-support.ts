/*
 * Prepares an unconfirmed payment for journeys that need one. The order is made through the API,
 * then its payment row is inserted directly into SQLite, so the order must exist before the
 * database is read.
 */
import crypto from 'node:crypto';
import path from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { dataDir } from '../playwright.config.js';
import { apiLogin, pendingOrder } from '../support.js';

/**
 * A member's pending order with a payment its mobile money service never told the outcome of, two
 * days old: written straight into the demo server's database, since only days of silence make one.
 */
export async function unconfirmedPayment(request: APIRequestContext, username: string, customer: [string, string]) {
  const orderId = await pendingOrder(request, username, customer);
  const { id: memberId } = await apiLogin(request, username);
  const db = new SQLite(path.join(dataDir, 'zorvelgo.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    // Copied from the order so that payment and order agree on the amount.
    const { amount } = db.prepare('select amount from ticket_orders where id = ?').get(orderId) as { amount: number };
    const created = new Date(Date.now() - 2 * 86_400_000);
    // Three random bytes give six hex digits, so repeated calls get different references and a
    // journey can find its own payment by the one returned.
    const externalRef = `ZVE2E${crypto.randomBytes(3).toString('hex').toUpperCase()}`;
    const { lastInsertRowid } = db
      .prepare(
        `insert into payments (uuid, provider_session, page_token_hash, member_id, method, payer_number, amount, order_type, order_id, status, failure_reason, lang, created_at, updated_at, expires_at, external_ref, provider_ref, checks, next_check_at)
         values (?, ?, null, ?, 'momo', '670000555', ?, 'TO', ?, 'unconfirmed', '', 'en', ?, ?, ?, ?, ?, 12, '')`,
      )
      .run(crypto.randomUUID(), crypto.randomUUID(), memberId, amount, orderId, created.toISOString(), created.toISOString(), new Date(created.getTime() + 600_000).toISOString(), externalRef, crypto.randomUUID());
    return { paymentId: Number(lastInsertRowid), orderId, amount, externalRef };
  } finally {
    db.close();
  }
}
