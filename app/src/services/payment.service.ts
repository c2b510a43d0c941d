import { PAYER_CODE, type MemberQuery, type PaymentReply, type PaymentRequest, type PaymentStatusReply } from '@zorvelgo/contract';
import type { Http } from '../core/http.js';
import { memberQuery } from './wire.js';

export interface PaymentStatusQuery extends MemberQuery {
  uuid: string;
}

const JSON_CONTENT = { 'Content-Type': 'application/json' };

/** Mobile-money payment requests and their outcome. */
export class PaymentService {
  constructor(private readonly http: Http) {}

  /** The body repeats `member_id` and `lang` of the query; the app collects no payer code, so it always sends the placeholder. */
  payOrder(payment: PaymentRequest, params: MemberQuery): Promise<PaymentReply> {
    const json: PaymentRequest = {
      payer_number: payment.payer_number,
      method: payment.method,
      amount: payment.amount,
      order_id: payment.order_id,
      order_type: payment.order_type,
      payer_code: PAYER_CODE,
      member_id: payment.member_id,
      lang: payment.lang,
    };
    return this.http.send({ method: 'POST', path: ['payment'], query: memberQuery(params), json, headers: JSON_CONTENT });
  }

  payStatus(params: PaymentStatusQuery): Promise<PaymentStatusReply> {
    return this.http.send({ method: 'GET', path: ['payment-status', params.uuid], query: memberQuery(params), headers: JSON_CONTENT });
  }
}
