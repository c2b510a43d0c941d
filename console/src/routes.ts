/*
 * Lists the console's screens with the roles that may open them, and checks each navigation
 * against the signed-in staff member. The guard reads `meta.role` from the matched route and
 * `staff` from the session, and answers with true or the path to go to instead.
 */
import type { RouteRecordRaw, Router } from 'vue-router';
import { CATALOGUE_KINDS } from '@zorvelgo/contract';
import type { StaffRole } from '@zorvelgo/contract';
import type { Session } from './core/session.js';

declare module 'vue-router' {
  interface RouteMeta {
    /** Only this role (or these roles) opens the screen; none: open to everyone (sign-in). */
    role?: StaffRole | StaffRole[];
  }
}

/**
 * Each screen's code is loaded when it is first opened. Unknown paths lead to sign-in, from where
 * the guard sends signed-in staff on to their home.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/sign-in' },
  { path: '/sign-in', component: () => import('./screens/SignInPage.vue') },
  { path: '/orders', component: () => import('./screens/OrdersPage.vue'), meta: { role: 'agency' } },
  { path: '/hand-over', component: () => import('./screens/HandoverPage.vue'), meta: { role: 'kiosk' } },
  { path: '/audit', component: () => import('./screens/AuditPage.vue'), meta: { role: 'admin' } },
  { path: '/payouts', component: () => import('./screens/PayoutsPage.vue'), meta: { role: 'admin' } },
  { path: '/unconfirmed', component: () => import('./screens/UnconfirmedPage.vue'), meta: { role: 'admin' } },
  { path: '/offers', component: () => import('./screens/catalogue/OffersPage.vue'), meta: { role: ['agency', 'admin'] } },
  { path: '/agency', component: () => import('./screens/catalogue/AgencyPage.vue'), meta: { role: ['agency', 'admin'] } },
  { path: '/reports', component: () => import('./screens/ReportsPage.vue'), meta: { role: ['admin', 'agency'] } },
  // the administrators' catalogue, one screen per kind of record, then members and staff accounts
  ...CATALOGUE_KINDS.map((kind) => ({ path: `/${kind}`, component: () => import('./screens/CataloguePage.vue'), props: { kind }, meta: { role: 'admin' as const } })),
  { path: '/members', component: () => import('./screens/MembersPage.vue'), meta: { role: 'admin' } },
  { path: '/staff', component: () => import('./screens/StaffPage.vue'), meta: { role: 'admin' } },
  { path: '/:rest(.*)*', redirect: '/sign-in' },
];

/** Signed out: sign-in only. Signed in: one's own screens; sign-in and others' screens lead home. */
export function guard(router: Router, session: Session, restore: Promise<void>): void {
  router.beforeEach(async (to) => {
    // Without this wait, reloading /orders would find `staff` still undefined and show sign-in
    // despite a good token. Once settled it holds nothing up.
    await restore;
    const staff = session.staff;
    // Sign-in itself must pass, or the redirect would lead to itself for ever.
    if (!staff) return to.path === '/sign-in' ? true : '/sign-in';
    // One role or a list becomes a list: 'admin' gives ['admin']. A route without a role gives an
    // empty one, which no staff member matches.
    const roles = to.meta.role === undefined ? [] : [to.meta.role].flat();
    // An agency opening /payouts is sent to /orders. Each path in `HOME` must be open to its own
    // role, or this redirect would repeat.
    if (to.path === '/sign-in' || !roles.includes(staff.role)) return session.home;
    return true;
  });
}
