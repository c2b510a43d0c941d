import { actionSheetController, alertController, loadingController, modalController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { h, render, type App, type Component } from 'vue';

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

/** Modal screens are Vue components, mounted inside the app so they see what the app provides. */
export async function createModal(app: App | undefined, component: Component, componentProps?: Record<string, unknown>) {
  defineModal();
  const mounted = new WeakMap<HTMLElement, true>();
  const delegate = {
    attachViewToDom(parent: HTMLElement, view: unknown, props: Record<string, unknown> = {}, classes?: string[]) {
      const host = document.createElement('div');
      if (classes?.length) host.classList.add(...classes);
      parent.appendChild(host);
      const vnode = h(view as Component, { ...props });
      if (app) vnode.appContext = app._context;
      render(vnode, host);
      mounted.set(host, true);
      return Promise.resolve(host);
    },
    removeViewFromDom(_container: unknown, host: HTMLElement) {
      if (mounted.delete(host)) render(null, host);
      return Promise.resolve();
    },
  };
  return modalController.create({ component: component as unknown as HTMLElement, componentProps, delegate });
}
