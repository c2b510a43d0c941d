/*
 * Turns each action of the console into an HTTP request with a typed reply. The methods build a
 * path from segments, add a JSON body or a query filtered by present, and hand the whole to one
 * shared Http instance, which holds the base address and the token source. The language header is
 * built anew for each request. The reply types are compile-time claims taken from the contract
 * package; nothing here checks a reply against them, so a change of the contract has to be
 * followed in the type argument of send.
 */
import type {
  AuditLogReply,
  AuditQuery as AuditLogQuery,
  ConsoleSignInReply,
  ConsoleStaffReply,
  HandoverLookupReply,
  HandoverReply,
  IncomingOrdersReply,
  OrderDecisionReply,
  PayoutHandledReply,
  PayoutDecisionReply,
  RefundsReply,
  ReviewState,
  WithdrawalRequestsReply,
} from '@zorvelgo/contract';
import type { HandSettlement, PaymentSettledReply, UnconfirmedPaymentsReply } from '@zorvelgo/contract';
import type { ReportGroup, ReportKind, ReportReply, ReportRows } from '@zorvelgo/contract';
import type { CatalogueKind, CatalogueListReply, CatalogueRecordReply, CatalogueValues, MemberReply, MembersReply, NewStaffRequest, StaffAccountReply, StaffAccountsReply, StaffRole } from '@zorvelgo/contract';
import { Http } from '../platform/shared.js';
import type { FetchLike } from '../platform/shared.js';

/** The filters the audit screen offers. */
export type AuditQuery = Pick<AuditLogQuery, 'action' | 'staff_id' | 'from' | 'to' | 'cursor'>;

type Query = [string, string | number][];

/**
 * Leaves out filters that are undefined or an empty string, so an untouched field adds no
 * parameter. The test is not for truthiness, because 0 is a real value: [['status', 0], ['cursor',
 * undefined]] becomes [['status', 0]].
 */
const present = (pairs: [string, string | number | undefined][]): Query => pairs.filter((pair): pair is [string, string | number] => pair[1] !== undefined && pair[1] !== '');

/** Every request of the console: one method, one request; replies and failures pass through unchanged. */
export class ConsoleApi {
  private readonly http: Http;

  /**
   * The token and the language come as functions, not values, so one instance can serve across
   * sign-ins and language changes. Without fetchFn, Http receives undefined for it.
   */
  constructor(
    base: string,
    token: () => string | undefined,
    private readonly lang: () => string,
    fetchFn?: FetchLike,
  ) {
    this.http = new Http(base, token, fetchFn);
  }

  /**
   * A getter, so lang() is asked at every request and a language switched in between shows in the
   * next one.
   */
  private get headers() {
    return { 'Accept-Language': this.lang() };
  }

  /**
   * The bearer is explicitly null here, as there is no signed-in token yet; most methods leave the
   * field out, and secondFactor passes its own.
   */
  signIn(username: string, password: string) {
    return this.http.send<ConsoleSignInReply>({ method: 'POST', path: ['sign-in'], json: { username, password }, headers: this.headers, bearer: null });
  }

  /** Sent with the half-signed-in token that sign-in gave. */
  secondFactor(token: string, code: string) {
    // The token is an argument because it belongs to this step alone; the one from the
    // constructor's token function is not named here.
    return this.http.send<ConsoleStaffReply>({ method: 'POST', path: ['sign-in', 'second-factor'], json: { code }, headers: this.headers, bearer: token });
  }

  me() {
    return this.http.send<ConsoleStaffReply>({ method: 'GET', path: ['me'], headers: this.headers });
  }

  signOut() {
    return this.http.send<{ success: true; message: string }>({ method: 'POST', path: ['sign-out'], headers: this.headers });
  }

  /**
   * An undefined state sends no state filter at all. The cursor works alike in all the list
   * methods: left out when undefined or empty, otherwise sent as given.
   */
  incomingOrders(state: ReviewState | undefined, cursor?: string) {
    return this.http.send<IncomingOrdersReply>({ method: 'GET', path: ['agency', 'orders'], query: present([['state', state], ['cursor', cursor]]), headers: this.headers });
  }

  confirmOrder(orderId: number) {
    return this.http.send<OrderDecisionReply>({ method: 'POST', path: ['agency', 'orders', orderId, 'confirm'], headers: this.headers });
  }

  /**
   * The reason travels in the body, and an empty one is sent as it is; a caller that requires a
   * reason has to check it first.
   */
  rejectOrder(orderId: number, reason: string) {
    return this.http.send<OrderDecisionReply>({ method: 'POST', path: ['agency', 'orders', orderId, 'reject'], json: { reason }, headers: this.headers });
  }

  /**
   * This only looks the ticket up with a GET; handOver posts to the same path with 'hand-over'
   * added.
   */
  ticket(code: string) {
    return this.http.send<HandoverLookupReply>({ method: 'GET', path: ['kiosk', 'tickets', code], headers: this.headers });
  }

  handOver(code: string) {
    return this.http.send<HandoverReply>({ method: 'POST', path: ['kiosk', 'tickets', code, 'hand-over'], headers: this.headers });
  }

  /**
   * The pairs are listed one by one, so a filter added to AuditQuery is not sent until it gets a
   * pair here too.
   */
  audit(query: AuditQuery) {
    return this.http.send<AuditLogReply>({
      method: 'GET',
      path: ['admin', 'audit'],
      query: present([['action', query.action], ['staff_id', query.staff_id], ['from', query.from], ['to', query.to], ['cursor', query.cursor]]),
      headers: this.headers,
    });
  }

  refunds(status: string | undefined, cursor?: string) {
    return this.http.send<RefundsReply>({ method: 'GET', path: ['admin', 'refunds'], query: present([['status', status], ['cursor', cursor]]), headers: this.headers });
  }

  /**
   * The status is a number here, unlike the text status of refunds, and a status of 0 is still
   * sent as a filter.
   */
  withdrawals(status: number | undefined, cursor?: string) {
    return this.http.send<WithdrawalRequestsReply>({ method: 'GET', path: ['admin', 'withdrawals'], query: present([['status', status], ['cursor', cursor]]), headers: this.headers });
  }

  /** Pays a pending withdrawal through its method's provider. */
  approveWithdrawal(id: number) {
    return this.http.send<PayoutDecisionReply>({ method: 'POST', path: ['admin', 'withdrawals', id, 'approve'], headers: this.headers });
  }

  /** Puts a pending withdrawal back on the member's balance. */
  rejectWithdrawal(id: number, reason: string) {
    return this.http.send<PayoutDecisionReply>({ method: 'POST', path: ['admin', 'withdrawals', id, 'reject'], json: { reason }, headers: this.headers });
  }

  /** Sends a MoMo refund through the provider. */
  sendRefund(id: number) {
    return this.http.send<PayoutDecisionReply>({ method: 'POST', path: ['admin', 'refunds', id, 'send'], headers: this.headers });
  }

  /** Marks a refund or a withdrawal as paid by hand, with the payment's reference. */
  payoutHandled(kind: 'refunds' | 'withdrawals', id: number, reference: string) {
    // The kind is itself the path segment: 'refunds' with id 5 posts to admin/refunds/5/handled.
    // Renaming a value of this union would therefore change the address.
    return this.http.send<PayoutHandledReply>({ method: 'POST', path: ['admin', kind, id, 'handled'], json: { reference }, headers: this.headers });
  }

  unconfirmedPayments(cursor?: string) {
    return this.http.send<UnconfirmedPaymentsReply>({ method: 'GET', path: ['admin', 'payments', 'unconfirmed'], query: present([['cursor', cursor]]), headers: this.headers });
  }

  /** Settles an unconfirmed payment by hand, with the reference its provider gave. */
  settlePayment(id: number, outcome: HandSettlement, reference: string) {
    return this.http.send<PaymentSettledReply>({ method: 'POST', path: ['admin', 'payments', id, 'settle'], json: { outcome, reference }, headers: this.headers });
  }

  /** One report over a period: from and to are days (YYYY-MM-DD), both included. */
  report<K extends ReportKind>(kind: K, query: { from: string; to: string; group: ReportGroup }) {
    // K ties the rows of the reply to the kind asked for, so a caller gets the row type of that
    // one report. The days go out as the strings given; their format and order are not checked
    // here.
    return this.http.send<ReportReply<ReportRows[K]>>({ method: 'GET', path: ['reports', kind], query: present([['from', query.from], ['to', query.to], ['group', query.group]]), headers: this.headers });
  }

  // the administrators' catalogue, members and staff accounts

  catalogue(kind: CatalogueKind, query: { q?: string; state?: 'active' | 'retired' | 'all'; cursor?: string; limit?: number }) {
    // An empty search text is dropped like an undefined one, so clearing the search box asks for
    // the unfiltered list.
    return this.http.send<CatalogueListReply>({
      method: 'GET',
      path: ['admin', 'catalogue', kind],
      query: present([['q', query.q], ['state', query.state], ['cursor', query.cursor], ['limit', query.limit]]),
      headers: this.headers,
    });
  }

  /** Creates a record (no id) or saves one. */
  saveRecord(kind: CatalogueKind, id: number | undefined, values: CatalogueValues) {
    // Compared with undefined, so any number counts as an existing record: id 12 posts to
    // admin/catalogue, the kind, then 12, while no id posts to the kind itself.
    const path = id === undefined ? ['admin', 'catalogue', kind] : ['admin', 'catalogue', kind, id];
    return this.http.send<CatalogueRecordReply>({ method: 'POST', path, json: { values }, headers: this.headers });
  }

  retireRecord(kind: CatalogueKind, id: number) {
    return this.http.send<CatalogueRecordReply>({ method: 'POST', path: ['admin', 'catalogue', kind, id, 'retire'], headers: this.headers });
  }

  members(q: string | undefined, cursor?: string) {
    return this.http.send<MembersReply>({ method: 'GET', path: ['admin', 'members'], query: present([['q', q], ['cursor', cursor]]), headers: this.headers });
  }

  member(id: number) {
    return this.http.send<MemberReply>({ method: 'GET', path: ['admin', 'members', id], headers: this.headers });
  }

  /** Suspends (every sign-in of the member ends) or reinstates a member. */
  setMemberSuspended(id: number, suspend: boolean) {
    // The flag chooses the last path segment, so both directions share one method: true posts to
    // 'suspend', false to 'reinstate'.
    return this.http.send<MemberReply>({ method: 'POST', path: ['admin', 'members', id, suspend ? 'suspend' : 'reinstate'], headers: this.headers });
  }

  staffAccounts(query: { q?: string; role?: StaffRole; cursor?: string }) {
    return this.http.send<StaffAccountsReply>({ method: 'GET', path: ['admin', 'staff'], query: present([['q', query.q], ['role', query.role], ['cursor', query.cursor]]), headers: this.headers });
  }

  /**
   * The request is the body as it stands, so the field names of NewStaffRequest are the ones sent.
   */
  createStaff(request: NewStaffRequest) {
    return this.http.send<StaffAccountReply>({ method: 'POST', path: ['admin', 'staff'], json: request, headers: this.headers });
  }

  /** A new role or binding; the staff member's sessions end. */
  changeStaffRole(id: number, role: StaffRole, agencyId: number | null, kioskId: number | null) {
    // Both bindings go along with every change, and null is sent as a value, not left out. The
    // camel-case arguments are renamed to the body's agency_id and kiosk_id.
    return this.http.send<{ success: true; message: string }>({ method: 'POST', path: ['admin', 'staff', id, 'role'], json: { role, agency_id: agencyId, kiosk_id: kioskId }, headers: this.headers });
  }

  staffAction(id: number, action: 'suspend' | 'reinstate' | 'reset-second-factor') {
    // Two of the actions are path segments themselves, but the reset has a path of its own: for id
    // 7, 'suspend' gives admin/staff/7/suspend and the reset gives
    // admin/staff/7/second-factor/reset. An action added to the union falls into the first form
    // unless it gets its own case.
    const path = action === 'reset-second-factor' ? ['admin', 'staff', id, 'second-factor', 'reset'] : ['admin', 'staff', id, action];
    return this.http.send<StaffAccountReply>({ method: 'POST', path, headers: this.headers });
  }
}
