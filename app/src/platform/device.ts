/** Device services: ready notice, hardware back button, ending the app, splash, external links, language. */
export interface Device {
  ready(): Promise<void>;
  /** Registers a back-button handler; a higher priority runs first. Gives the unregister function. */
  onBackButton(priority: number, handler: () => void | Promise<void>): () => void;
  exitApp(): void;
  /** Shows the splash screen; it hides by itself after `duration` ms. */
  showSplash(duration: number): void;
  /** Hands a web, "tel:" or "mailto:" address to the system. */
  openExternal(url: string): void;
  /** The device's language code (language part only), or undefined when it gives none. */
  language(): string | undefined;
}

/** "fr-CM" → "fr"; empty or missing gives undefined. */
export function languagePart(tag: string | undefined | null): string | undefined {
  const part = (tag ?? '').trim().split(/[-_]/)[0]?.toLowerCase();
  return part ? part : undefined;
}
