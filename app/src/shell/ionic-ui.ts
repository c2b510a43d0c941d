import type { App, Component } from 'vue';
import type { HttpFailure } from '../core/http.js';
import { errorAlertOptions, type NoReplyTexts, type ActionSheetOptions, type AlertOptions, type AlertResult, type Ui, type ToastOptions, type WaitOptions } from '../core/ports.js';

let overlays: Promise<typeof import('./ionic-overlays.js')> | undefined;
/** The overlays come with the first one that opens, not with the first screen. */
const loadOverlays = () => (overlays ??= import('./ionic-overlays.js'));
let menus: Promise<typeof import('./ionic-menu.js')> | undefined;
/** Calls keep their order: each waits for the same load. */
const loadMenu = () => (menus ??= import('./ionic-menu.js'));
const menuShown = () => typeof document !== 'undefined' && document.querySelector('ion-menu') !== null;

/** The overlays and the side menu over Ionic's controllers. */
export class IonicUi implements Ui {
  /** `app` gives modal screens the app they belong to; it exists only after the Ui is made. */
  constructor(
    private readonly app: () => App | undefined = () => undefined,
    /** Texts of the alert for a request that got no reply (offline), in the current language. */
    private readonly noReply?: () => NoReplyTexts,
  ) {}

  async wait({ message, duration }: WaitOptions): Promise<void> {
    const loading = await (await loadOverlays()).loadings.create({ message, duration });
    await loading.present();
    await loading.onWillDismiss();
  }

  async errorAlert(failure: HttpFailure): Promise<void> {
    // the shell has signed out and says why on the sign-in screen
    if (failure.sessionEnded) return;
    await this.alert(errorAlertOptions(failure, this.noReply?.()));
  }

  async alert(options: AlertOptions): Promise<AlertResult> {
    const { alerts } = await loadOverlays();
    const alert = await alerts.create({ ...options, buttons: options.buttons.map((b) => (typeof b === 'string' ? b : { ...b })) });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    return { role, values: data?.values };
  }

  async toast({ message, duration, position = 'bottom', color }: ToastOptions): Promise<void> {
    const toast = await (await loadOverlays()).toasts.create({ message, duration, position, color });
    await toast.present();
  }

  async actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    const { actionSheets } = await loadOverlays();
    const sheet = await actionSheets.create({ header: options.header, buttons: options.buttons.map((b) => ({ ...b })) });
    await sheet.present();
    return (await sheet.onDidDismiss()).role;
  }

  async modal<T>(component: Component, inputs?: Record<string, unknown>): Promise<T | undefined> {
    const { createModal } = await import('./ionic-modal.js');
    const modal = await createModal(this.app(), component, inputs);
    await modal.present();
    return (await modal.onDidDismiss<T>()).data;
  }

  // Before sign-in there is no menu (it is mounted with the first member, enabled, on the way home):
  // nothing to switch, and no controller to load with the first screen.
  menu(enabled: boolean): void {
    if (!menuShown()) return;
    void loadMenu().then(({ menuController }) => menuController.enable(enabled));
  }

  closeMenu(): void {
    if (!menuShown()) return;
    void loadMenu().then(({ menuController }) => closeMenuNow(menuController, document.querySelector('ion-menu')!));
  }
}

/** What closing the menu needs of the toolkit's menu controller. */
export interface MenuCloser {
  close(): Promise<boolean>;
  isAnimating(): Promise<boolean>;
}

/**
 * Closes the menu, also when it is still sliding in: the toolkit ignores a close until the menu is open,
 * so an entry tapped during the opening left the menu open over the screen it opened. Then it closes
 * as soon as it has opened (and nothing is left waiting if it closes instead).
 */
export async function closeMenuNow(menus: MenuCloser, menu: EventTarget): Promise<void> {
  if ((await menus.close()) || !(await menus.isAnimating())) return;
  const opened = () => {
    menu.removeEventListener('ionDidClose', closed);
    void menus.close();
  };
  const closed = () => menu.removeEventListener('ionDidOpen', opened);
  menu.addEventListener('ionDidOpen', opened, { once: true });
  menu.addEventListener('ionDidClose', closed, { once: true });
}
