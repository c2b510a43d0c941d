/*
 * Turns four typed filters into pages of log entries. The query getter rebuilds the API parameters
 * from the fields each time it is read, page() sends them through attempt, and the inherited list
 * holds the entries that come back. Changing a field reads nothing by itself: a load must follow,
 * as clearFilters does. describeChange works apart from the screen, on the before and after values
 * of one entry.
 */
import { CATALOGUE_KINDS } from '@zorvelgo/contract';
import type { ConsoleAuditEntry } from '@zorvelgo/contract';
import type { AuditQuery, ConsoleApi } from '../core/api.js';
import { attempt } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { pageOf } from '../core/paged.js';
import { PagedScreen } from './searched-list.js';

type AuditContext = Context & { api: Pick<ConsoleApi, 'audit'> };

/** What administrators do to the catalogue, members and staff accounts. */
const ADMIN_AUDIT_ACTIONS = [
  ...CATALOGUE_KINDS.flatMap((kind) => ['create', 'edit', 'retire'].map((verb) => `catalogue.${kind}.${verb}`)),
  ...['member.suspend', 'member.reinstate', 'staff.create', 'staff.suspend', 'staff.reinstate', 'staff.second_factor_reset'],
];

/** The actions the filter offers; the server takes any. */
export const AUDIT_ACTIONS = ['order.confirm', 'order.reject', 'booking.hand_over', 'staff.sign_in', 'staff.sign_out', 'staff.second_factor_set_up', 'staff.role_change', 'refund.handled', 'refund.send', 'withdrawal.handled', 'withdrawal.approve', 'withdrawal.reject', 'payment.settled_by_hand', 'offer.create', 'offer.edit', 'offer.pause', 'offer.resume', 'offer.retire', 'agency.edit', 'branch.create', 'branch.edit', 'branch.retire', ...ADMIN_AUDIT_ACTIONS] as const;

/** The audit log, newest first, filtered and read a page at a time. */
export class AuditScreen extends PagedScreen<ConsoleAuditEntry> {
  action = '';
  staffId = '';
  /** Dates as the date inputs give them (YYYY-MM-DD); "to" includes its whole day. */
  from = '';
  to = '';

  constructor(private readonly app: AuditContext) {
    super();
  }

  get entries(): ConsoleAuditEntry[] {
    return this.list.items;
  }

  get query(): AuditQuery {
    // An empty field becomes 0 and "abc" becomes NaN; both fail the test below, so no staff filter
    // is sent. "12" is sent as 12.
    const staff = Number(this.staffId);
    return {
      action: this.action || undefined,
      staff_id: Number.isInteger(staff) && staff > 0 ? staff : undefined,
      from: this.from || undefined,
      to: this.to ? nextDay(this.to) : undefined,
    };
  }

  protected async page(cursor?: string) {
    // The first page has no cursor and sends the filters alone. Without a reply, pageOf is given
    // undefined for both the entries and the cursor.
    const reply = await attempt(this.app, () => this.app.api.audit(cursor ? { ...this.query, cursor } : this.query));
    return pageOf(reply?.entries, reply?.next_cursor);
  }

  async clearFilters(): Promise<void> {
    this.action = '';
    this.staffId = '';
    this.from = '';
    this.to = '';
    await this.load();
  }
}

/**
 * Gives the day after, so that the chosen last day counts in full: "2026-12-31" becomes
 * "2027-01-01". Working in UTC keeps every step at 24 hours, whatever the browser's time zone. A
 * date that cannot be parsed gives undefined, which leaves the end open.
 */
function nextDay(date: string): string | undefined {
  const at = Date.parse(`${date}T00:00:00Z`);
  return Number.isNaN(at) ? undefined : new Date(at + 86_400_000).toISOString().slice(0, 10);
}

/** A change as one short line: "state: waiting → confirmed". */
export function describeChange(entry: Pick<ConsoleAuditEntry, 'before' | 'after'>): string {
  const before = (entry.before ?? {}) as Record<string, unknown>;
  const after = (entry.after ?? {}) as Record<string, unknown>;
  // Keys of the earlier state come first, then those found only in the later one; the set keeps a
  // shared key from showing twice.
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  const show = (value: unknown) => (value === undefined ? '—' : typeof value === 'object' ? JSON.stringify(value) : String(value));
  // A key missing from "before" shows its new value alone, as in "name: Akwa". A key that was
  // dropped keeps the arrow and ends in a dash: "name: Akwa → —".
  return keys.map((key) => (key in before ? `${key}: ${show(before[key])} → ${show(after[key])}` : `${key}: ${show(after[key])}`)).join('; ');
}
