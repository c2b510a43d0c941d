import type { User } from '@zorvelgo/contract';
import type { AuthService } from './auth.service.js';
import { isHttpFailure } from './http.js';
import { attempt, type Ui } from './ports.js';
import type { Translator } from './translate.js';

/** What every reply that carries an outcome has. */
export interface OutcomeReply {
  success?: boolean;
  message?: string;
}

export interface OverlayRule {
  duration: number;
  /** Show the reply's `message` as the overlay text (the default); false shows the spinner alone. */
  withMessage?: boolean;
  /** A fixed overlay text instead of the reply's message. */
  text?: string;
}

/**
 * The reply overlay: a wait overlay for `duration` (with the reply's message unless told otherwise),
 * resolving as it closes with whether the reply succeeded. Screens apply a reply only then.
 */
export async function afterOverlay(ui: Pick<Ui, 'wait'>, reply: OutcomeReply, rule: OverlayRule): Promise<boolean> {
  // an empty message would draw an empty text box beside the spinner
  const message = rule.text ?? (rule.withMessage === false ? undefined : reply.message);
  await ui.wait({ message: message || undefined, duration: rule.duration });
  return reply.success === true;
}

export interface SendRule extends OverlayRule {
  /** "alert" shows the one error alert on a failed request (the default); "silent" shows nothing. */
  onFailure?: 'alert' | 'silent';
}

/** Runs one request without reporting a failed one: gives undefined instead. Other errors still throw. */
export async function quietly<T>(run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    if (!isHttpFailure(error)) throw error;
    return undefined;
  }
}

/**
 * One request under the reply-overlay rule: a failed request opens no overlay (error alert or nothing),
 * a reply opens the overlay; gives the reply once the overlay closes, and whether it succeeded.
 */
export async function sendWithOverlay<R extends OutcomeReply>(
  ui: Pick<Ui, 'wait' | 'errorAlert'>,
  send: () => Promise<R>,
  rule: SendRule,
): Promise<{ reply: R; success: boolean } | undefined> {
  const reply = rule.onFailure === 'silent' ? await quietly(send) : await attempt(ui, send);
  if (!reply) return undefined;
  const success = await afterOverlay(ui, reply, rule);
  return { reply, success };
}

/** What a screen takes when it is created: the signed-in member (if any) and the language current then. */
export interface ScreenStart {
  user: User | undefined;
  language: string;
}

export function screenStart(app: { auth: Pick<AuthService, 'currentUser'>; translator: Pick<Translator, 'currentLang' | 'defaultLang'> }): ScreenStart {
  const state = app.auth.currentUser.value;
  return { user: state ?? undefined, language: app.translator.currentLang ?? app.translator.defaultLang };
}
