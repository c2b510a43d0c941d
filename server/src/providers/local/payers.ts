/** What a stand-in MoMo payer does with a request to pay. */
export type StandinOutcome = 'approve' | 'decline' | 'expire' | 'no_funds' | 'limit' | 'no_answer' | 'not_found';

/**
 * The stand-in MoMo's payer numbers (national form). "payer" numbers answer on the approval page,
 * or by themselves when SIMULATOR_OUTCOME says so; the others give their outcome by themselves.
 * Any other number has no account, as at MTN.
 */
export const STANDIN_PAYERS: Record<string, 'payer' | Exclude<StandinOutcome, 'approve' | 'expire' | 'not_found'>> = {
  '670000001': 'payer',
  '677123456': 'payer',
  '655123456': 'payer',
  '670000002': 'decline',
  '670000003': 'no_funds',
  '670000004': 'no_answer',
  '670000005': 'limit',
};

/** The reason MTN gives for each failure (Orange Money's page only confirms or declines). */
export const MOMO_REASONS: Record<Exclude<StandinOutcome, 'approve'>, string> = {
  decline: 'APPROVAL_REJECTED',
  no_funds: 'NOT_ENOUGH_FUNDS',
  limit: 'PAYER_LIMIT_REACHED',
  not_found: 'PAYER_NOT_FOUND',
  // MTN ends a request nobody approved as failed, not expired
  no_answer: 'COULD_NOT_PERFORM_TRANSACTION',
  expire: 'COULD_NOT_PERFORM_TRANSACTION',
};

/** The payer a MoMo MSISDN (237 + nine digits) names at the stand-in. */
export function standinPayer(msisdn: string): 'payer' | StandinOutcome {
  const national = msisdn.startsWith('237') ? msisdn.slice(3) : msisdn;
  return STANDIN_PAYERS[national] ?? 'not_found';
}
