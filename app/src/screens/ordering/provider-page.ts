import type { AppContext } from '../../shell/context.js';
import type { BrowserEvent } from '../../platform/in-app-browser.js';

type PageContext = Pick<AppContext, 'ui' | 'nav'> & { platform: Pick<AppContext['platform'], 'inAppBrowser'> };

/**
 * Opens the provider's payment page above the app. Once the member leaves it (the page moves on,
 * or its window closes) `afterLeave` runs: by default the status screen opens as the new root and
 * reads the outcome of that visit. False when the page cannot be opened.
 */
export function openProviderPage(app: PageContext, paymentUrl: string, statusPath: string, afterLeave = () => app.nav.root(statusPath)): boolean {
  const window = app.platform.inAppBrowser.open(paymentUrl, { returnPath: statusPath });
  if (!window) return false;
  let left = false;
  const leave = async (message: string | undefined) => {
    left = true;
    window.close();
    await app.ui.wait({ message: message || undefined, duration: 3000 });
    afterLeave();
  };
  window.on((event: BrowserEvent) => {
    if (left) return;
    if (event.type === 'loadstart') {
      if (event.url && event.url !== paymentUrl) void leave(event.message);
    } else if (event.type === 'loaderror') {
      void app.ui.wait({ message: event.message || undefined, duration: 3000 });
      window.close();
    } else {
      void leave(event.message);
    }
  });
  window.show();
  return true;
}
