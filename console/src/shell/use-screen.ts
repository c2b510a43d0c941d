import { onMounted, reactive } from 'vue';
import { useConsole } from './context.js';
import type { ConsoleContext } from './context.js';

/** What a screen's page works with: the console, its texts and language, and its screen model, read once it shows. */
export interface ScreenSetup<S> {
  app: ConsoleContext;
  t: ConsoleContext['translator']['t'];
  lang: () => ConsoleContext['translator']['currentLang'];
  screen: S;
}

export function useScreen<S extends { load(): Promise<unknown> }>(make: (app: ConsoleContext) => S): ScreenSetup<S>;
export function useScreen<S extends object>(make: (app: ConsoleContext) => S, start: (screen: S) => Promise<unknown>): ScreenSetup<S>;
export function useScreen<S extends object>(make: (app: ConsoleContext) => S, start?: (screen: S) => Promise<unknown>): ScreenSetup<S> {
  const app = useConsole();
  const screen = reactive(make(app)) as S;
  onMounted(() => void (start ? start(screen) : (screen as unknown as { load(): Promise<unknown> }).load()));
  return { app, t: app.translator.t, lang: () => app.translator.currentLang, screen };
}
