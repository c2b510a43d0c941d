import { failureMessage, isHttpFailure } from '../platform/shared.js';
import type { Nav, Texts, Ui } from './ports.js';
import type { Session } from './session.js';

export interface Context {
  ui: Ui;
  nav: Nav;
  texts: Texts;
  session: Session;
}

/** The server's words for a failure, or what to do when no reply came. */
export function failureText(texts: Texts, failure: unknown): string {
  if (isHttpFailure(failure)) {
    if (failure.status === 0) return texts.t('console.error.noconnection');
    return failureMessage(failure) || `${failure.status} ${failure.statusText}`.trim();
  }
  return texts.t('console.error.unexpected');
}

/** The code a console failure names ("order_decided"…), or undefined. */
export function failureCode(failure: unknown): string | undefined {
  const body = isHttpFailure(failure) ? (failure.body as { code?: unknown } | null) : null;
  return body && typeof body.code === 'string' ? body.code : undefined;
}

/**
 * Runs one request: its reply, or undefined after the failure was shown. An ended session signs the
 * staff member out and opens sign-in, wherever it is noticed.
 */
export async function attempt<T>(context: Context, request: () => Promise<T>): Promise<T | undefined> {
  try {
    return await request();
  } catch (failure) {
    if (failureCode(failure) === 'session_ended') {
      context.session.end();
      await context.ui.toast(failureText(context.texts, failure), 'medium');
      await context.nav.root('/sign-in');
      return undefined;
    }
    await context.ui.toast(failureText(context.texts, failure), 'danger');
    return undefined;
  }
}
