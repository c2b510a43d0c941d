/*
 * Shows toasts, confirmations and text prompts as Ionic overlays. Each method creates its overlay
 * and presents it; the two that ask a question also wait for its dismissal and turn the role it
 * closed with into the answer.
 */
import { alertController, toastController } from '@ionic/vue';
import type { Ui } from '../core/ports.js';

/** The Ui port over Ionic's overlays. */
export class IonicUi implements Ui {
  async toast(message: string, color: 'success' | 'danger' | 'medium'): Promise<void> {
    // Gone after 4000 ms, or sooner by the × button. The method does not wait for that, so callers
    // carry on while the toast still shows.
    const toast = await toastController.create({ message, color, duration: 4000, position: 'top', buttons: [{ icon: undefined, text: '×', role: 'cancel' }] });
    await toast.present();
  }

  async confirm(options: { header: string; message: string; ok: string; cancel: string; danger?: boolean }): Promise<boolean> {
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      buttons: [
        { text: options.cancel, role: 'cancel' },
        { text: options.ok, role: 'confirm', cssClass: options.danger ? 'alert-danger' : undefined },
      ],
    });
    await alert.present();
    // Closing the alert in any other way, such as a tap on the backdrop, carries another role and
    // so counts as a no.
    return (await alert.onDidDismiss()).role === 'confirm';
  }

  async prompt(options: { header: string; message: string; label: string; ok: string; cancel: string; minLength: number }): Promise<string | undefined> {
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      inputs: [{ name: 'text', type: 'textarea', placeholder: options.label, attributes: { minlength: options.minLength, maxlength: 500, 'aria-label': options.label } }],
      buttons: [
        { text: options.cancel, role: 'cancel' },
        {
          text: options.ok,
          role: 'confirm',
          // keeps the alert open until enough is written
          handler: (values: { text?: string }) => (values.text ?? '').trim().length >= options.minLength,
        },
      ],
    });
    await alert.present();
    const result = await alert.onDidDismiss<{ values: { text?: string } }>();
    // Undefined means the prompt was cancelled. The text comes back as typed: the handler trims
    // only to count its length.
    return result.role === 'confirm' ? (result.data?.values.text ?? '') : undefined;
  }
}
