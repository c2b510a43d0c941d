import type { AuthService } from '../core/auth.service.js';
import { isLoaded, roleName } from '../core/member.js';
import type { Ui } from '../core/ports.js';
import { isNavigationFailure, NavigationFailureType, START_LOCATION, type Router } from 'vue-router';

/** What the guard reads from a route; `guardNavigation` checks it on every navigation. */
export interface RouteAccess {
  guarded: boolean;
  role?: 'AGENT' | 'CUSTOMER';
}

export const UNAUTHORIZED_ALERT = {
  header: 'Unauthorized Access',
  message: 'You are not authorized to visit that page!',
  buttons: ['OK'],
};

/** admit: true; refuse (stay where you are): false; redirect: a path. */
export type GuardAnswer = true | false | string;

/** Admits a signed-in member, and on role routes only a member whose first role is exactly that role. */
export class AuthGuard {
  constructor(
    private readonly auth: Pick<AuthService, 'currentUser'>,
    private readonly ui: Pick<Ui, 'alert'>,
  ) {}

  async canActivate(role?: string): Promise<GuardAnswer> {
    const state = await this.auth.currentUser.first(isLoaded);
    if (state) {
      if (role === undefined || role === roleName(state)) return true;
      void this.ui.alert(UNAUTHORIZED_ALERT);
      return false;
    }
    void this.ui.alert(UNAUTHORIZED_ALERT);
    return '/';
  }
}

/**
 * Checks every navigation to a guarded route, also one that only changes its parameters
 * (a per-route guard is skipped then). A refused first navigation would leave nothing on screen,
 * so it goes on to home for a member and to the walkthrough for a visitor.
 */
export function guardNavigation(
  router: Router,
  guard: Pick<AuthGuard, 'canActivate'>,
  auth: Pick<AuthService, 'currentUser'>,
): void {
  router.beforeEach((to) => {
    const access = to.meta as Partial<RouteAccess>;
    return access.guarded ? guard.canActivate(access.role) : true;
  });
  router.afterEach((_to, from, failure) => {
    if (from !== START_LOCATION || !isNavigationFailure(failure, NavigationFailureType.aborted)) return;
    if (router.currentRoute.value !== START_LOCATION) return;
    void router.replace(auth.currentUser.value ? '/home' : '/');
  });
}
