/*
 * Holds the table of screens and turns it into the records vue-router takes. Each row gives a
 * path, a name and a lazy import, and the helper that makes the row decides whether it is guarded;
 * guarded rows may also name a role. createRoutes carries guard and role over as route meta and
 * appends a catch-all that leads to login. The meta only states the access a screen needs; nothing
 * here checks it.
 */
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import type { RouteAccess } from './shell/auth.guard.js';

// The route table names every screen, so it sits beside main.ts above the shell and the screens.

type Load = () => Promise<RouteComponent | { default: RouteComponent }>;

interface Entry {
  /**
   * Written without the leading slash, which createRoutes adds; the empty path becomes '/'.
   */
  path: string;
  /**
   * Has to be unique, since vue-router drops an earlier route when another of the same name is
   * added.
   */
  name: string;
  /**
   * Has to be a function: a bare import() in a row would start loading while the table is being
   * built.
   */
  load: Load;
  guard: boolean;
  /**
   * Undefined when the row names no role. my-orders and my-sales load the same page and differ in
   * path, name and role.
   */
  role?: 'AGENT' | 'CUSTOMER';
}

const open = (path: string, name: string, load: Load): Entry => ({ path, name, load, guard: false });
const guarded = (path: string, name: string, load: Load, role?: Entry['role']): Entry => ({ path, name, load, guard: true, role });

/** In matching order; every screen is its own chunk, loaded when first opened. */
export const ROUTE_TABLE: readonly Entry[] = [
  open('', 'walkthrough', () => import('./screens/account/WalkthroughPage.vue')),
  open('login', 'login', () => import('./screens/account/LoginPage.vue')),
  open('register', 'register', () => import('./screens/account/RegisterPage.vue')),
  open('reset-password', 'reset-password', () => import('./screens/account/ResetPasswordPage.vue')),
  guarded('home', 'home', () => import('./screens/catalogue/HomePage.vue')),
  guarded('edit-profile', 'edit-profile', () => import('./screens/account/EditProfilePage.vue')),
  guarded('tickets', 'tickets', () => import('./screens/catalogue/TicketsPage.vue')),
  guarded('ticket/:ticketId/order', 'ticket-order', () => import('./screens/ordering/TicketPage.vue')),
  guarded('payment/:uuid', 'payment-status', () => import('./screens/ordering/PaymentStatusPage.vue')),
  guarded('order-ticket/:ticketId', 'order-ticket', () => import('./screens/ordering/OrderTicketPage.vue')),
  guarded('check-ticket', 'check-ticket', () => import('./screens/ordering/CheckTicketPage.vue')),
  guarded('bookings', 'bookings', () => import('./screens/ordering/MyTicketPage.vue')),
  guarded('my-orders', 'my-orders', () => import('./screens/ordering/MyOrderPage.vue'), 'CUSTOMER'),
  guarded('membership/:action', 'membership', () => import('./screens/network/MembershipPage.vue')),
  guarded('my-sales', 'my-sales', () => import('./screens/ordering/MyOrderPage.vue'), 'AGENT'),
  guarded('network', 'network', () => import('./screens/network/NetworkPage.vue'), 'AGENT'),
  guarded('earnings', 'earnings', () => import('./screens/network/EarningPage.vue'), 'AGENT'),
  guarded('withdraw', 'withdraw', () => import('./screens/network/WithdrawPage.vue'), 'AGENT'),
  guarded('withdraw/request', 'withdraw-request', () => import('./screens/network/WithdrawRequestPage.vue'), 'AGENT'),
  guarded('settings', 'settings', () => import('./screens/account/SettingsPage.vue')),
  guarded('about', 'about', () => import('./screens/info/AboutPage.vue')),
  guarded('faq', 'faq', () => import('./screens/info/FaqPage.vue')),
  guarded('support', 'support', () => import('./screens/info/SupportPage.vue')),
  guarded('agencies', 'agencies', () => import('./screens/catalogue/AgenciesPage.vue')),
  guarded('agency/:agencyId', 'agency', () => import('./screens/catalogue/AgencyPage.vue')),
  guarded('kiosks', 'kiosks', () => import('./screens/catalogue/KioskListPage.vue')),
  guarded('kiosk/:kioskId', 'kiosk', () => import('./screens/catalogue/KioskPage.vue')),
  guarded('checkout', 'checkout', () => import('./screens/ordering/CheckoutPage.vue')),
  guarded('booking-details/:bookingId', 'booking-details', () => import('./screens/ordering/BookingDetailsPage.vue')),
];

/**
 * Maps into a new array on each call, so the push below leaves ROUTE_TABLE as it is. The
 * 'withdraw' row, for example, becomes path '/withdraw' with meta { guarded: true, role: 'AGENT'
 * }, while 'login' gets guarded false and role undefined.
 */
export function createRoutes(): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = ROUTE_TABLE.map((entry) => ({
    path: `/${entry.path}`,
    name: entry.name,
    component: entry.load,
    meta: { guarded: entry.guard, role: entry.role } satisfies RouteAccess,
  }));
  // The repeated pattern takes paths of several segments too, so '/no/such/page' also lands on
  // login.
  routes.push({ path: '/:pathMatch(.*)*', redirect: '/login' });
  return routes;
}
