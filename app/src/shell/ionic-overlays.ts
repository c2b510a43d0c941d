import { actionSheetController, alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

/**
 * Ionic's overlay controllers, loaded the first time an overlay opens so that no screen carries their code
 * before it needs it. Each overlay element is defined just before its first use.
 */

type Controller<O, E> = { create(options: O): Promise<E> };

function defining<O, E>(controller: Controller<O, E>, define: () => void): Controller<O, E> {
  return {
    create(options: O) {
      define();
      return controller.create(options);
    },
  };
}

export const alerts = defining(alertController, defineAlert);
export const loadings = defining(loadingController, defineLoading);
export const toasts = defining(toastController, defineToast);
export const actionSheets = defining(actionSheetController, defineActionSheet);
