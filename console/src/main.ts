/*
 * Starts the console: it builds the translator, session and API clients, restores language and
 * sign-in, then sets up the router, app and shared context. Both API clients read the token from
 * the one session object and the language from the one translator. Mounting comes last, once the
 * first navigation is settled.
 */
import { IonicVue, useIonRouter } from '@ionic/vue';
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { createApp, reactive } from 'vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '../../app/src/theme/variables.css';
import './theme/variables.css';
import './theme/console.css';

import { ConsoleApi } from './core/api.js';
import { CatalogueApi } from './core/catalogue-api.js';
import { Session, tabTokenStore } from './core/session.js';
import { fetchCatalogue, Http, Translator, WebCamera, WebQrEncoder, WebScanner } from './platform/shared.js';
import { guard, routes } from './routes.js';
import ConsoleRoot from './shell/ConsoleRoot.vue';
import { CONSOLE } from './shell/context.js';
import type { ConsoleContext } from './shell/context.js';
import { IonicUi } from './shell/ionic-ui.js';

const LANG_KEY = 'zorvelgo-console-lang';
const deviceLang = () => (navigator.language || 'en').slice(0, 2).toLowerCase();
const translator = new Translator(fetchCatalogue, deviceLang);
/**
 * Reactive, so views follow the staff member signing in or out. The cast is needed because the
 * reactive type loses the class's private field.
 */
const session = reactive(new Session(tabTokenStore(sessionStorage))) as Session;
/**
 * Token and language are passed as functions since both can change after this line runs.
 */
const api = new ConsoleApi(`${location.origin}/api/console/v1`, () => session.token, () => translator.currentLang ?? 'en');
const catalogue = new CatalogueApi(new Http(`${location.origin}/api/console/v1`, () => session.token), () => translator.currentLang ?? 'en');

async function setLanguage(code: 'en' | 'fr') {
  await translator.use(code, 'en');
  // Read after `use` has finished, so the page's language attribute names the language in use.
  document.documentElement.lang = translator.currentLang ?? 'en';
  localStorage.setItem(LANG_KEY, code);
}

/** A token kept from before a reload is checked once; an ended one is forgotten. */
async function restore(): Promise<void> {
  await translator.setDefaultLang('en');
  const saved = localStorage.getItem(LANG_KEY);
  // A saved choice wins over the device's language; with nothing saved, a device set to "fr-CA"
  // gives fr and one set to "de" gives en.
  await setLanguage(saved === 'fr' || saved === 'en' ? saved : deviceLang() === 'fr' ? 'fr' : 'en');
  if (session.token) {
    try {
      const token = session.token;
      // The stored token alone does not sign anyone in: `staff` is set only after the server has
      // answered who it belongs to.
      session.signedIn(token, (await api.me()).staff);
    } catch {
      session.end();
    }
  }
  session.restored = true;
}
const restored = restore();

const router = createRouter({ history: createWebHistory('/console/'), routes });
// Has to come before `use(router)`, which starts the first navigation; that one must already pass
// the guard.
guard(router, session, restored);

const app = createApp(ConsoleRoot).use(IonicVue, { mode: 'md' }).use(router);
/**
 * `useIonRouter` relies on injection, which outside a component works only within
 * `runWithContext`, after the plugins are installed.
 */
const ionRouter = app.runWithContext(() => useIonRouter());
const context: ConsoleContext = {
  api,
  catalogue,
  session,
  translator,
  texts: translator,
  ui: new IonicUi(),
  nav: { root: async (path) => ionRouter.navigate(path, 'root', 'replace') },
  scanner: new WebScanner(new WebCamera()),
  qr: new WebQrEncoder(),
  setLanguage,
  async signOut() {
    try {
      await api.signOut();
    } catch {
      // signed out here in any case; the session ends on the server when idle
    }
    // Ended after the request, because the API client takes its token from this session.
    session.end();
    ionRouter.navigate('/sign-in', 'root', 'replace');
  },
};
app.provide(CONSOLE, context);
void router.isReady().then(() => app.mount('#console'));
