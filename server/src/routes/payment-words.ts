import { orderKind } from '@zorvelgo/contract';
import type { PaymentNews, Reason } from '../domain/payment-reasons.js';
import type { PaymentRow, Started } from '../domain/payments.js';
import type { Lang } from '../i18n.js';
import { t } from '../texts/index.js';
import type { TextKey } from '../texts/index.js';

// every reason's text says whether money moved and how to go on from the "Try again" of the status screen
const REASON_KEYS: Record<Reason, TextKey> = {
  APPROVAL_REJECTED: 'payments.reason.approvalRejected',
  COULD_NOT_PERFORM_TRANSACTION: 'payments.reason.notApprovedInTime',
  NOT_ENOUGH_FUNDS: 'payments.reason.notEnoughFunds',
  PAYER_NOT_FOUND: 'payments.reason.payerNotFound',
  PAYER_LIMIT_REACHED: 'payments.reason.payerLimitReached',
  EXPIRED: 'payments.reason.expired',
  OM_FAILED: 'payments.reason.omFailed',
  FAILED: 'payments.reason.failed',
};

/** What the status reply tells the member of their payment. */
export function newsText(news: PaymentNews, lang: Lang): string {
  switch (news.kind) {
    case 'reason':
      return t(lang, REASON_KEYS[news.reason]);
    case 'refund':
      return t(lang, `payments.refund.${news.cause}`, { amount: news.amount, payer: news.payer });
    default:
      return t(lang, `payments.${news.kind}`);
  }
}

/**
 * What a started payment's reply tells: go to the provider's page, or approve on the phone (with the
 * stand-in's approval page in the demo). A joined one says that no new request was sent.
 */
export function startedText({ payment, joined, opensPage }: Started, approvalUrl: string | undefined, lang: Lang): string {
  if (opensPage) return t(lang, joined ? 'payments.pageJoined' : 'payments.pageStarted');
  const values = { amount: payment.amount, payer: payment.payer_number, page: approvalUrl ?? '' };
  if (joined) return t(lang, approvalUrl ? 'payments.phoneJoinedDemo' : 'payments.phoneJoined', values);
  return t(lang, approvalUrl ? 'payments.phoneStartedDemo' : 'payments.phoneStarted', values);
}

/** A kind of order as payers read it, on the provider's prompt and on our pages. */
export const kindName = (type: string, lang: Lang) => t(lang, `payments.kind.${orderKind(type)}`);

/** What the payer reads on the provider's prompt or page. */
export const payerLabel = (payment: Pick<PaymentRow, 'order_type' | 'order_id'>, lang: Lang) =>
  t(lang, 'payments.payerLabel', { kind: kindName(payment.order_type, lang), order: payment.order_id });
