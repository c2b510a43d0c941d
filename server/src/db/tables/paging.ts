/** Secrets the server keeps in its database, so that every process signs alike. */
export interface ServerKeysTable {
  name: string;
  secret: string;
}

/**
 * Running totals of a member's lists, kept by database triggers so that a count or a sum
 * costs one row however many entries pile up. `list` is "orders", "sales", "sold" (paid
 * sales' ticket amounts), "bookings", "withdrawals" or "ledger:<kind>".
 */
export interface MemberTotalsTable {
  member_id: number;
  list: string;
  entries: number;
  amount: number;
}

/** Active offers per route and ticket type, kept by triggers: the search's total. */
export interface RouteTotalsTable {
  departure_city_id: number;
  arrival_city_id: number;
  ticket_type_id: number;
  offers: number;
}

/** Each booked ticket once for every member whose list shows it (who placed the order, who sold it); kept by triggers. */
export interface MemberBookingsTable {
  member_id: number;
  booking_ticket_id: number;
  created_at: string;
}

export interface PagingTables {
  server_keys: ServerKeysTable;
  member_totals: MemberTotalsTable;
  route_totals: RouteTotalsTable;
  member_bookings: MemberBookingsTable;
}
