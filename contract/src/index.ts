// Records shared by the app and the server; each area has its own module.
export * from './account.js';
export * from './envelope.js';
export * from './catalogue.js';
export * from './orders.js';
export * from './network.js';
export * from './console.js';
export * from './unconfirmed.js';
export * from './rules.js';
export * from './console-catalogue.js';
export * from './reports.js';
export * from './console-admin.js';

// The records themselves are drawn from their schemas; the app takes their types only.
export type { Envelope, MemberQuery, PageInfo, PageQuery } from './schemas/envelope.js';
export type {
  BookingTicket,
  BookingTicketListEntry,
  BookingTicketReply,
  BookingTicketSingle,
  BookingTicketsReply,
  BookingTicketVerified,
  BookingVerifyReply,
  ImageUploadReply,
  Passenger,
  PaymentReply,
  PaymentRequest,
  PaymentStatusReply,
  TicketOrder,
  TicketOrderCreated,
  TicketOrderCreateReply,
  TicketOrderListEntry,
  TicketOrderReply,
  TicketOrderSingle,
  TicketOrdersReply,
  TicketOrderRequest,
} from './schemas/orders.js';
export type {
  DashboardData,
  DashboardMember,
  DepositOrder,
  DepositOrderReply,
  Downline,
  DownlinesReply,
  Earning,
  EarningsReply,
  EarningsTotals,
  Faq,
  FaqsReply,
  MemberExtra,
  MembershipOrder,
  MembershipOrderReply,
  MembershipPlan,
  MembershipRequest,
  PlansReply,
  WithdrawalsReply,
  Withdrawal,
  WithdrawMethod,
  WithdrawReply,
  WithdrawRequest,
} from './schemas/network.js';
