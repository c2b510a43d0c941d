import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { h, render, type App, type Component } from 'vue';

// Modal screens, loaded with the first one that opens: the modal is the largest of the overlays.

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
