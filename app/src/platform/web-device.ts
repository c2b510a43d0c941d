import { useBackButton } from '@ionic/vue';
import { languagePart, type Device } from './device.js';

export const SPLASH_ID = 'splash';

/**
 * The browser flavour of the device services. The back button arrives as Ionic's
 * "ionBackButton" event, which a document "backbutton" event (as a native shell sends it) starts.
 */
export class WebDevice implements Device {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  onBackButton(priority: number, handler: () => void | Promise<void>): () => void {
    return useBackButton(priority, () => handler()).unregister;
  }

  exitApp(): void {
    // Browsers only let a script close windows it opened; there is nothing more a web page can do.
    window.close();
  }

  showSplash(duration: number): void {
    let splash = document.getElementById(SPLASH_ID);
    if (!splash) {
      splash = document.createElement('div');
      splash.id = SPLASH_ID;
      splash.className = 'app-splash';
      splash.setAttribute('data-testid', 'splash');
      const logo = document.createElement('img');
      logo.src = 'assets/img/zorvelgo.png';
      logo.alt = 'ZORVELGO';
      splash.append(logo);
      document.body.append(splash);
    }
    const shown = splash;
    setTimeout(() => shown.remove(), duration);
  }

  openExternal(url: string): void {
    window.open(url, '_blank', 'noopener');
  }

  language(): string | undefined {
    return languagePart(navigator.language);
  }
}
