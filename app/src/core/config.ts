/** The one configuration record, fixed at build time (VITE_* settings) and never written at run time. */
export interface AppConfig {
  readonly production: boolean;
  readonly config: { readonly autoFocusAssist: boolean; readonly menuType: 'overlay' };
  readonly language: string;
  /** Backend base, ending in "/api/v1" without a trailing "/". */
  readonly url: string;
  /** Picture base, ending in "/"; record paths are appended unchanged. */
  readonly urlImages: string;
  readonly contacts: { readonly callGeneral: string; readonly callSales: string; readonly emailSupport: string };
  /** The maker's web site; terms and privacy pages live at "/terms" and "/privacy" under it. */
  readonly makerSite: string;
  /** The product's own web site (the about screen's "Discover More"). */
  readonly productSite: string;
}

export interface BuildSettings {
  VITE_API_URL?: string;
  VITE_IMAGES_URL?: string;
  VITE_CALL_GENERAL?: string;
  VITE_CALL_SALES?: string;
  VITE_EMAIL_SUPPORT?: string;
  VITE_MAKER_SITE?: string;
  VITE_PRODUCT_SITE?: string;
  PROD?: boolean;
}

const trimEnd = (value: string) => value.replace(/\/+$/, '');

/** Defaults point at the origin that serves the app, so one server serves app and API. */
export function makeConfig(env: BuildSettings, origin: string): AppConfig {
  const url = trimEnd(env.VITE_API_URL || `${origin}/api/v1`);
  return Object.freeze({
    production: Boolean(env.PROD),
    config: Object.freeze({ autoFocusAssist: false, menuType: 'overlay' as const }),
    language: 'en',
    url,
    urlImages: env.VITE_IMAGES_URL ? `${trimEnd(env.VITE_IMAGES_URL)}/` : `${origin}/`,
    contacts: Object.freeze({
      callGeneral: env.VITE_CALL_GENERAL || '+237650000001',
      callSales: env.VITE_CALL_SALES || '+237650000002',
      emailSupport: env.VITE_EMAIL_SUPPORT || 'support@zorvelgo.example',
    }),
    makerSite: trimEnd(env.VITE_MAKER_SITE || 'https://zorvel.example'),
    productSite: trimEnd(env.VITE_PRODUCT_SITE || 'https://zorvelgo.example'),
  });
}

const origin = typeof location === 'undefined' ? 'http://localhost:8100' : location.origin;

export const appConfig: AppConfig = makeConfig(import.meta.env as BuildSettings, origin);
