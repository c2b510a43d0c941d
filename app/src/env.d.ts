/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, so code reading one must handle undefined when a build does not set
   * it.
   */
  readonly VITE_API_URL?: string;
  readonly VITE_IMAGES_URL?: string;
  readonly VITE_CALL_GENERAL?: string;
  readonly VITE_CALL_SALES?: string;
  readonly VITE_EMAIL_SUPPORT?: string;
  readonly VITE_MAKER_SITE?: string;
}

/**
 * Lets TypeScript accept `.vue` imports; props are not checked through this general type.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
