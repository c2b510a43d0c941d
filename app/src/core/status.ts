/** A state shown as a badge: its label key and its theme colour. */
export interface StateLabel {
  key: string;
  color: 'primary' | 'success' | 'secondary' | 'danger';
}

type StateTable = ReadonlyMap<number, StateLabel>;

export const BOOKING_STATES: StateTable = new Map([
  [0, { key: 'app.label.pending', color: 'primary' }],
  [1, { key: 'app.label.available', color: 'success' }],
  [2, { key: 'app.label.collected', color: 'success' }],
  [-1, { key: 'app.label.rejected', color: 'danger' }],
]);

export const ORDER_STATES: StateTable = new Map([
  [0, { key: 'app.label.pending', color: 'primary' }],
  [1, { key: 'app.label.paid', color: 'success' }],
  [-1, { key: 'app.label.cancelled', color: 'danger' }],
]);

export const WITHDRAWAL_STATES: StateTable = new Map([
  [0, { key: 'app.label.pending', color: 'primary' }],
  [1, { key: 'app.label.paid', color: 'success' }],
  [2, { key: 'app.label.processing', color: 'secondary' }],
  [3, { key: 'app.label.withdrawal_returned', color: 'danger' }],
]);

/** Colours of withdrawals by status. */
export const WITHDRAWAL_COLOURS: ReadonlyMap<number, StateLabel['color']> = new Map([...WITHDRAWAL_STATES].map(([status, state]) => [status, state.color]));

/** Only a number in the table has a state: the text "0" or an unknown value shows none. */
export function stateOf(table: StateTable, status: unknown): StateLabel | undefined {
  return typeof status === 'number' ? table.get(status) : undefined;
}
