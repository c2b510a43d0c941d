import { markRaw, reactive, ref } from 'vue';

export type Catalogue = Record<string, string>;
export type CatalogueLoader = (code: string) => Promise<Catalogue>;

/** Loads "assets/i18n/<code>.json" relative to the document base; anything but a flat text map fails. */
export const fetchCatalogue: CatalogueLoader = async (code) => {
  if (!/^[a-z]{2,3}$/i.test(code)) throw new Error(`no catalogue for ${code}`);
  const response = await fetch(new URL(`assets/i18n/${code}.json`, document.baseURI));
  if (!response.ok) throw new Error(`catalogue ${code}: ${response.status}`);
  const body: unknown = await response.json();
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Error(`catalogue ${code} is not an object`);
  const texts: Catalogue = {};
  for (const [key, text] of Object.entries(body)) if (typeof text === 'string') texts[key] = text;
  return texts;
};

/**
 * Flat keys, texts shown exactly as written: current language, then the default one, then the key.
 * `t` is reactive, so every open screen follows a change of language at once.
 */
export class Translator {
  private readonly catalogues = reactive(new Map<string, Catalogue>());
  private readonly pending = new Map<string, Promise<Catalogue | undefined>>();
  private readonly current = ref<string | undefined>(undefined);
  private readonly fallback = ref<string>('en');
  /** Only the latest `use` may set the language, however the loads finish. */
  private request = 0;
  private readonly appliedWaiters: (() => void)[] = [];

  constructor(
    private readonly loader: CatalogueLoader,
    private readonly device: () => string | undefined,
  ) {
    // Inside a reactive screen model its refs would be unwrapped; it carries its own reactivity.
    markRaw(this);
  }

  get currentLang(): string | undefined {
    return this.current.value;
  }

  get defaultLang(): string {
    return this.fallback.value;
  }

  /** The device's language code, e.g. "fr" on a French device in any country. */
  deviceLang(): string | undefined {
    return this.device();
  }

  /** Names the fallback catalogue and loads it if needed. */
  async setDefaultLang(code: string): Promise<void> {
    this.fallback.value = code;
    await this.load(code);
  }

  /**
   * Makes `code` current once its catalogue is loaded; an unloadable catalogue leaves the language
   * as it was, unless `orElse` names one to apply instead.
   */
  async use(code: string, orElse?: string): Promise<boolean> {
    const ticket = ++this.request;
    for (const candidate of orElse && orElse !== code ? [code, orElse] : [code]) {
      const catalogue = await this.load(candidate);
      if (ticket !== this.request) return false;
      if (catalogue) {
        this.current.value = candidate;
        for (const resolve of this.appliedWaiters.splice(0)) resolve();
        return true;
      }
    }
    return false;
  }

  /** Resolves once a language is current (at once when one already is), e.g. for a snapshot at start. */
  whenApplied(): Promise<void> {
    if (this.current.value !== undefined) return Promise.resolve();
    return new Promise((resolve) => this.appliedWaiters.push(resolve));
  }

  t = (key: string): string => this.lookup(this.current.value, key);

  /** Texts of `keys` in the language current now; they do not follow later changes. */
  async snapshot<K extends string>(keys: readonly K[]): Promise<Record<K, string>> {
    const code = this.current.value;
    if (code !== undefined) await this.load(code);
    await this.load(this.fallback.value);
    const out = {} as Record<K, string>;
    for (const key of keys) out[key] = this.lookup(code, key);
    return out;
  }

  private lookup(code: string | undefined, key: string): string {
    const own = code === undefined ? undefined : this.catalogues.get(code)?.[key];
    if (own !== undefined) return own;
    return this.catalogues.get(this.fallback.value)?.[key] ?? key;
  }

  private load(code: string): Promise<Catalogue | undefined> {
    const loaded = this.catalogues.get(code);
    if (loaded) return Promise.resolve(loaded);
    let pending = this.pending.get(code);
    if (!pending) {
      pending = this.loader(code).then(
        (catalogue) => {
          this.catalogues.set(code, markRaw(catalogue));
          this.pending.delete(code);
          return catalogue;
        },
        () => {
          // Not kept, so a later attempt may load it.
          this.pending.delete(code);
          return undefined;
        },
      );
      this.pending.set(code, pending);
    }
    return pending;
  }
}
