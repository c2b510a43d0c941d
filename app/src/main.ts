/// <reference types="vite-plugin-pwa/client" />
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme/utilities.css';
import './theme/variables.css';

import { AuthService } from './core/auth.service.js';
import { appConfig } from './core/config.js';
import { provideApp, type AppContext } from './shell/context.js';
import { Http } from './core/http.js';
import { WebCamera } from './platform/camera.js';
import { WebInAppBrowser } from './platform/in-app-browser.js';
import { lazyTicketPorts, lazyWallet } from './platform/lazy-ports.js';
import { WebCryptoCredentialStore } from './platform/credential-store.js';
import { IdbKeyValueStore } from './platform/key-value-store.js';
import { WebDevice } from './platform/web-device.js';
import { createServices } from './services/index.js';
import AppRoot from './shell/AppRoot.vue';
import { SPLASH_MS } from './shell/app-root.model.js';
import { AuthGuard, guardNavigation } from './shell/auth.guard.js';
import { IonicNav, isMemberScreen } from './shell/ionic-nav.js';
import { PageStack, providePageStack } from './shell/page-stack.js';
import { IonicUi } from './shell/ionic-ui.js';
import { createRoutes } from './routes.js';
import { fetchCatalogue, Translator } from './core/translate.js';

const device = new WebDevice();
const keyValue = new IdbKeyValueStore();
const credentials = new WebCryptoCredentialStore();
// The request helper asks for the token at each send, long after `auth` exists.
// A refused token means the sign-in ended elsewhere: `auth` signs out and the shell opens sign-in.
const http: Http = new Http(appConfig.url, () => auth.token, undefined, (token) => auth.tokenRefused(token));
const wallet = lazyWallet();
const auth: AuthService = new AuthService(http, keyValue, credentials, wallet);
// modal screens mount inside `app`, made below
const ui = new IonicUi(
  () => app,
  () => ({ subHeader: translator.t('app.text.error.noconnection'), message: translator.t('app.text.error.checkconnection') }),
);
const translator = new Translator(fetchCatalogue, () => device.language());

const router = createRouter({ history: createWebHistory(), routes: createRoutes() });
guardNavigation(router, new AuthGuard(auth, ui), auth);
// A screen whose files the device does not keep yet cannot open without a network: say so, as a request would.
router.onError((error: unknown) => {
  if (error instanceof Error && /dynamically imported module|module script|unable to preload/i.test(error.message)) void ui.errorAlert({ status: 0, statusText: '', body: null });
});

// The hardware back button also runs in the browser, started by a document "backbutton" event.
const app = createApp(AppRoot).use(IonicVue, { ...appConfig.config, hardwareBackButton: true }).use(router);
const inAppBrowser = new WebInAppBrowser();
const browserReturn = inAppBrowser.takeReturn();

// A root navigation discards the whole page stack; the root view hands it the outlet.
const pageStack = new PageStack();
pageStack.install(router);
providePageStack(app, pageStack);
// A reload or a link keeps a restored member on a guarded screen (the guard still decides); the
// entry screens, unknown paths and a return from a payment visit open home.
const startsAtMemberScreen = !browserReturn && isMemberScreen(router, router.options.history.location);
const nav = new IonicNav(
  app.runWithContext(() => useIonRouter()),
  router,
  pageStack,
  startsAtMemberScreen,
);

// Back from a payment page that had to open outside the app: once the shell has opened home, go where it asked.
if (browserReturn) {
  const stop = router.afterEach((to) => {
    if (to.path !== '/home') return;
    stop();
    setTimeout(() => nav.root(browserReturn));
  });
}

const camera = new WebCamera();
const context: AppContext = {
  config: appConfig,
  auth,
  http,
  services: createServices(http),
  ui,
  nav,
  translator,
  platform: {
    keyValue,
    credentials,
    device,
    camera,
    inAppBrowser,
    wallet,
    ...lazyTicketPorts(camera),
  },
};
provideApp(app, context);

// Mounted in a task of its own, after the one that evaluated the modules: one long task would hold
// the phone for both. Still before any navigation ends, so a refused first one leaves a page on screen.
setTimeout(() => app.mount('#app'));

if (appConfig.production) {
  // A new version waits for the next start: reloading an open page would lose what it shows.
  const register = () => void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true, onNeedReload: () => undefined }));
  // Once the start is over: the worker fetches every file of the app, which must not compete with the
  // first screen's own files on a slow network.
  const afterStart = () => setTimeout(register, SPLASH_MS);
  if (document.readyState === 'complete') afterStart();
  else window.addEventListener('load', afterStart, { once: true });
}
