/*
 * Hands the console's shared services to its screens through Vue's injection, under one typed key.
 */
import { inject } from 'vue';
import type { InjectionKey } from 'vue';
import type { ConsoleApi } from '../core/api.js';
import type { CatalogueApi } from '../core/catalogue-api.js';
import type { Nav, Ui } from '../core/ports.js';
import type { Session } from '../core/session.js';
import type { QrEncoder, Scanner, Translator } from '../platform/shared.js';

/** What every screen of the console is built with. */
export interface ConsoleContext {
  api: ConsoleApi;
  catalogue: CatalogueApi;
  session: Session;
  translator: Translator;
  texts: Translator;
  ui: Ui;
  nav: Nav;
  scanner: Scanner;
  qr: QrEncoder;
  /** Switches the language and remembers it for this browser. */
  setLanguage(code: 'en' | 'fr'): Promise<void>;
  signOut(): Promise<void>;
}

export const CONSOLE: InjectionKey<ConsoleContext> = Symbol('console');

/**
 * Call it where Vue allows `inject`, such as a component's setup. It throws when nothing was
 * provided under CONSOLE, so the mistake shows here and not later as a property read on undefined.
 */
export function useConsole(): ConsoleContext {
  const context = inject(CONSOLE);
  if (!context) throw new Error('the console context is missing');
  return context;
}
