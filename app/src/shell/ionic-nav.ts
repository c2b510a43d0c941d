import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Nav } from '../core/ports.js';
import type { PageStack } from './page-stack.js';

const HANDOVER = 'handover';

/** Forward, back and root navigation over Ionic's page stack; a hand-over travels in the history state. */
export class IonicNav implements Nav {
  /** Browser history position of the last root screen; nothing before it counts as "back". */
  private rootPosition: number | undefined;

  constructor(
    private readonly ionRouter: UseIonRouterResult,
    private readonly router: Router,
    private readonly stack: Pick<PageStack, 'expectRoot' | 'forgetRoot' | 'discardAllBut'>,
    /** The app was opened at a guarded screen, and nothing asks to start elsewhere. */
    private readonly startsAtMemberScreen = false,
  ) {}

  forward(path: string, state?: Record<string, unknown>): void {
    this.stack.forgetRoot();
    this.ionRouter.navigate(location(path, state), 'forward', 'push');
  }

  back(): void {
    this.stack.forgetRoot();
    this.ionRouter.back();
  }

  root(path: string, state?: Record<string, unknown>): void {
    // A replace keeps the history position, and the toolkit's stack may still count the pages
    // before it; remember where the root stands so back never returns behind it.
    this.rootPosition = historyPosition();
    if (path === this.path()) {
      // Already on that screen (the shell and the login screen both open "/home"): the router would
      // not open it again, so it stays; only the pages beneath it go.
      void this.stack.discardAllBut(path);
      return;
    }
    this.stack.expectRoot(path);
    this.ionRouter.navigate(location(path, state), 'root', 'replace');
  }

  handover<T extends object>(): T | undefined {
    const state: unknown = window.history.state;
    const record = state && typeof state === 'object' ? (state as Record<string, unknown>)[HANDOVER] : undefined;
    return record && typeof record === 'object' ? (record as T) : undefined;
  }

  canGoBack(): boolean {
    const position = historyPosition();
    if (this.rootPosition !== undefined && position !== undefined && position <= this.rootPosition) return false;
    return this.ionRouter.canGoBack();
  }

  path(): string {
    return this.router.currentRoute.value.path;
  }

  opensAtMemberScreen(): boolean {
    return this.startsAtMemberScreen;
  }
}

/** Whether `location` opens a guarded screen, one a signed-in member may stay on at start. */
export function isMemberScreen(router: Pick<Router, 'resolve'>, location: string): boolean {
  return router.resolve(location).meta.guarded === true;
}

function location(path: string, state?: Record<string, unknown>) {
  // vue-router keeps history state only as JSON-like data
  return state ? { path, state: { [HANDOVER]: JSON.parse(JSON.stringify(state)) } } : path;
}

function historyPosition(): number | undefined {
  const state: unknown = window.history.state;
  const position = state && typeof state === 'object' ? (state as { position?: unknown }).position : undefined;
  return typeof position === 'number' ? position : undefined;
}
