/*
 * Shares one AppContext with the Vue component tree through provide and inject. provideApp has to
 * run on the app before a component calls useApp, which hands back that same object.
 */
import { inject, markRaw, type App, type InjectionKey } from 'vue';
import type { Services } from '../services/index.js';
import type { Camera } from '../platform/camera.js';
import type { CredentialStore } from '../platform/credential-store.js';
import type { Device } from '../platform/device.js';
import type { FileOpener } from '../platform/file-opener.js';
import type { AppFiles } from '../platform/files.js';
import type { InAppBrowser } from '../platform/in-app-browser.js';
import type { KeyValueStore } from '../platform/key-value-store.js';
import type { PdfExport } from '../platform/pdf-export.js';
import type { QrEncoder } from '../platform/qr.js';
import type { Scanner } from '../platform/scanner.js';
import type { TicketWallet } from '../platform/ticket-wallet.js';
import type { Translator } from '../core/translate.js';
import type { AppConfig } from '../core/config.js';
import type { AuthService } from '../core/auth.service.js';
import type { Http } from '../core/http.js';
import type { Nav, Ui } from '../core/ports.js';

/**
 * Device-facing services, kept in one group so a model can ask for a part of it, as AppRootModel
 * does with device.
 */
export interface Platform {
  keyValue: KeyValueStore;
  credentials: CredentialStore;
  device: Device;
  camera: Camera;
  inAppBrowser: InAppBrowser;
  files: AppFiles;
  fileOpener: FileOpener;
  pdfExport: PdfExport;
  qr: QrEncoder;
  scanner: Scanner;
  wallet: TicketWallet;
}

/** Everything a screen model may need, built once at start. */
export interface AppContext {
  config: AppConfig;
  auth: AuthService;
  http: Http;
  services: Services;
  ui: Ui;
  nav: Nav;
  translator: Translator;
  platform: Platform;
}

/**
 * Not exported, so other modules reach the context through the two functions below.
 */
const APP_CONTEXT: InjectionKey<AppContext> = Symbol('app-context');

export function provideApp(app: App, context: AppContext): void {
  // Screen models are made reactive and keep the context; its services must stay plain objects.
  app.provide(APP_CONTEXT, markRaw(context));
}

/**
 * Call it during a component's setup: inject has no current app later, for example in an event
 * handler or after an await, and the missing context then throws here instead of failing at a
 * later property access.
 */
export function useApp(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('useApp() outside the app');
  return context;
}
