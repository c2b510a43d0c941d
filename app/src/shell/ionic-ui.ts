import { actionSheetController, alertController, loadingController, menuController, modalController, toastController } from '@ionic/vue';
import type { Component } from 'vue';
import type { HttpFailure } from '../core/http.js';
import { errorAlertOptions, type ActionSheetOptions, type AlertOptions, type AlertResult, type Ui, type ToastOptions, type WaitOptions } from '../core/ports.js';

/** The overlays and the side menu over Ionic's controllers. */
export class IonicUi implements Ui {
  async wait({ message, duration }: WaitOptions): Promise<void> {
    const loading = await loadingController.create({ message, duration });
    await loading.present();
    await loading.onWillDismiss();
  }

  async errorAlert(failure: HttpFailure): Promise<void> {
    await this.alert(errorAlertOptions(failure));
  }

  async alert(options: AlertOptions): Promise<AlertResult> {
    const alert = await alertController.create({ ...options, buttons: options.buttons.map((b) => (typeof b === 'string' ? b : { ...b })) });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: Record<string, string> }>();
    return { role, values: data?.values };
  }

  async toast({ message, duration, position = 'bottom', color }: ToastOptions): Promise<void> {
    const toast = await toastController.create({ message, duration, position, color });
    await toast.present();
  }

  async actionSheet(options: ActionSheetOptions): Promise<string | undefined> {
    const sheet = await actionSheetController.create({ header: options.header, buttons: options.buttons.map((b) => ({ ...b })) });
    await sheet.present();
    return (await sheet.onDidDismiss()).role;
  }

  async modal<T>(component: Component, inputs?: Record<string, unknown>): Promise<T | undefined> {
    // Ionic's Vue delegate mounts Vue components, though its types name only elements.
    const modal = await modalController.create({ component: component as unknown as HTMLElement, componentProps: inputs });
    await modal.present();
    return (await modal.onDidDismiss<T>()).data;
  }

  menu(enabled: boolean): void {
    void menuController.enable(enabled);
  }

  closeMenu(): void {
    void menuController.close();
  }
}
