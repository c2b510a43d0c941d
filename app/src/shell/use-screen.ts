import { onIonViewWillEnter } from '@ionic/vue';
import { reactive, type Reactive } from 'vue';
import { useApp, type AppContext } from './context.js';

/** What every screen model offers its view: the one lifecycle call, made each time the page is shown. */
export interface StartingScreen {
  start(): void | Promise<void>;
}

/**
 * A view's screen model: built once, reactive (so replies reach the view), and started each time its page
 * is about to be shown, coming back to it included. `started` runs once the start is over.
 */
export function useScreen<S extends StartingScreen>(
  make: (app: AppContext) => S,
  started?: () => void,
): { app: AppContext; t: AppContext['translator']['t']; screen: Reactive<S> } {
  const app = useApp();
  const screen = reactive(make(app));
  onIonViewWillEnter(async () => {
    await screen.start();
    started?.();
  });
  return { app, t: app.translator.t, screen };
}
