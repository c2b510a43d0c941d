// The payments no provider told the outcome of; their schemas, and the members' meaning, are in ./schemas/unconfirmed.ts.
export type { HandSettlement, PaymentSettledReply, SettlementRequest, UnconfirmedPayment, UnconfirmedPaymentsQuery, UnconfirmedPaymentsReply } from './schemas/unconfirmed.js';
