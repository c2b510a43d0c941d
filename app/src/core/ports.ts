import type { Component } from 'vue';
import { failureMessage, isHttpFailure, type HttpFailure } from './http.js';

export interface WaitOptions {
  /** Text of the overlay; none shows the spinner alone. */
  message?: string;
  duration: number;
}

export interface AlertButton {
  text: string;
  /** "cancel" for the button that backs out; any other role names the choice. */
  role?: string;
}

export interface AlertInput {
  name: string;
  type?: 'text' | 'email' | 'password' | 'number' | 'tel';
  placeholder?: string;
  value?: string;
}

export interface AlertOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  inputs?: AlertInput[];
  buttons: (string | AlertButton)[];
}

/** How an alert was closed: the role of the button (or "backdrop") and the values of its inputs. */
export interface AlertResult {
  role?: string;
  values?: Record<string, string>;
}

export interface ToastOptions {
  message: string;
  duration: number;
  position?: 'top' | 'middle' | 'bottom';
  color?: string;
}

export interface ActionSheetOptions {
  header?: string;
  buttons: AlertButton[];
}

/** The UI toolkit's overlays and the side menu, as the screen models see them. */
export interface Ui {
  /** Shows a wait overlay; resolves as it starts to close. */
  wait(options: WaitOptions): Promise<void>;
  /** The one error alert: header the status, sub-header the status text, message the body's `message`, "OK". */
  errorAlert(failure: HttpFailure): Promise<void>;
  alert(options: AlertOptions): Promise<AlertResult>;
  toast(options: ToastOptions): Promise<void>;
  actionSheet(options: ActionSheetOptions): Promise<string | undefined>;
  /** Opens a modal screen with its inputs; resolves with the data it closes with. */
  modal<T>(component: Component, inputs?: Record<string, unknown>): Promise<T | undefined>;
  /** Switches the side menu on or off. */
  menu(enabled: boolean): void;
  closeMenu(): void;
}

/** Page-stack navigation; `state` is a hand-over record for the screen that opens. */
export interface Nav {
  forward(path: string, state?: Record<string, unknown>): void;
  back(): void;
  root(path: string, state?: Record<string, unknown>): void;
  handover<T extends object>(): T | undefined;
  canGoBack(): boolean;
  /** The current path, e.g. "/home". */
  path(): string;
  /** Whether the app was opened at a member's screen (a reload, a link), where a restored member stays. */
  opensAtMemberScreen(): boolean;
}

/** Texts for a request that got no reply at all (status 0), which has no status text or body of its own. */
export interface NoReplyTexts {
  subHeader: string;
  message: string;
}

export function errorAlertOptions(failure: HttpFailure, noReply?: NoReplyTexts): AlertOptions {
  if (failure.status === 0 && noReply) return { header: '0', subHeader: noReply.subHeader, message: noReply.message, buttons: ['OK'] };
  return { header: String(failure.status), subHeader: failure.statusText, message: failureMessage(failure), buttons: ['OK'] };
}

/** Runs one request; a failed request shows the error alert and gives undefined. */
export async function attempt<T>(ui: Pick<Ui, 'errorAlert'>, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    if (!isHttpFailure(error)) throw error;
    void ui.errorAlert(error);
    return undefined;
  }
}
