/*
 * Turns agent network calls into requests on the shared `Http` client and returns its promise
 * unchanged, so a failure is left to the caller. The reads are GETs that carry the member in the
 * query, and the lists can add a page to it. The withdrawal is the one write, sent as a JSON body.
 */
import type {
  DashboardData,
  DepositOrderReply,
  DownlinesReply,
  EarningsReply,
  FaqsReply,
  MemberQuery,
  MembershipOrderReply,
  PageQuery,
  WithdrawalsReply,
  WithdrawReply,
  WithdrawRequest,
} from '@zorvelgo/contract';
import type { Http } from '../core/http.js';
import { memberQuery, pageQuery } from './wire.js';

export interface OrderQuery extends MemberQuery {
  order_id: number;
}

/** Agent network requests: orders to pay, earnings, withdrawals, downlines, dashboard, FAQ. */
export class MlmService {
  constructor(private readonly http: Http) {}

  getMembershipOrder(params: OrderQuery): Promise<MembershipOrderReply> {
    // `order_id` goes into the path; `memberQuery` builds the query from the same object.
    return this.http.send({ method: 'GET', path: ['membership-order', params.order_id], query: memberQuery(params) });
  }

  getDepositOrder(params: OrderQuery): Promise<DepositOrderReply> {
    return this.http.send({ method: 'GET', path: ['deposit-order', params.order_id], query: memberQuery(params) });
  }

  getMyEarnings(params: MemberQuery, page?: PageQuery): Promise<EarningsReply> {
    // `page` may be left out, so `pageQuery` has to return something that can be spread for
    // undefined too.
    return this.http.send({ method: 'GET', path: ['earnings'], query: [...memberQuery(params), ...pageQuery(page)] });
  }

  getMyWithdrawals(params: MemberQuery, page?: PageQuery): Promise<WithdrawalsReply> {
    return this.http.send({ method: 'GET', path: ['withdrawals'], query: [...memberQuery(params), ...pageQuery(page)] });
  }

  createWithdrawOrder(request: WithdrawRequest): Promise<WithdrawReply> {
    // Copied field by field, so extra properties on the caller's object are not sent. A field
    // added to `WithdrawRequest` has to be added here as well, or it stays behind.
    const json: WithdrawRequest = {
      member_id: request.member_id,
      method_type: request.method_type,
      method: request.method,
      amount: request.amount,
      withdraw_key: request.withdraw_key,
      account_name: request.account_name,
      account_number: request.account_number,
    };
    return this.http.send({ method: 'POST', path: ['withdraw'], json });
  }

  getMyNetwork(params: MemberQuery, page?: PageQuery): Promise<DownlinesReply> {
    return this.http.send({ method: 'GET', path: ['downlines'], query: [...memberQuery(params), ...pageQuery(page)] });
  }

  getUserData(params: MemberQuery): Promise<DashboardData> {
    return this.http.send({ method: 'GET', path: ['userdata'], query: memberQuery(params) });
  }

  getFaqs(params: MemberQuery): Promise<FaqsReply> {
    return this.http.send({ method: 'GET', path: ['faqs'], query: memberQuery(params) });
  }
}
