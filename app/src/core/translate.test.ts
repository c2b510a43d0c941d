/*
 * Checks how `Translator` picks a text, shares loaded catalogues and settles competing language
 * changes, using in-memory loaders instead of `fetch`. The last table covers `languagePart`, which
 * reduces a device's language tag to a lowercase code.
 */
import { describe, expect, it } from 'vitest';
import { nextTick, watchEffect } from 'vue';
import { languagePart } from '../platform/device.js';
import { Translator, type Catalogue } from './translate.js';

/**
 * 'app.b' is missing from `fr` to force the fallback to `en`, and there is no `de`, so loading it
 * fails.
 */
const catalogues: Record<string, Catalogue> = {
  en: { 'app.a': 'Home', 'app.b': 'Only English' },
  fr: { 'app.a': 'Accueil' },
};

function make() {
  const loads: string[] = [];
  const translator = new Translator(async (code) => {
    loads.push(code);
    const found = catalogues[code];
    if (!found) throw new Error('404');
    return found;
  }, () => 'fr');
  return { translator, loads };
}

describe('Translator', () => {
  it('resolves current → default → the key itself', async () => {
    const { translator } = make();
    expect(translator.t('app.a')).toBe('app.a');
    await translator.setDefaultLang('en');
    await translator.use('fr');
    expect([translator.t('app.a'), translator.t('app.b'), translator.t('app.missing')]).toEqual(['Accueil', 'Only English', 'app.missing']);
  });

  it('keeps the language when a catalogue cannot load, and loads each catalogue once', async () => {
    const { translator, loads } = make();
    await translator.setDefaultLang('en');
    // Setting the default loads its catalogue but makes no language current.
    expect(translator.currentLang).toBeUndefined();
    await translator.use('fr');
    expect(await translator.use('de')).toBe(false);
    expect(translator.currentLang).toBe('fr');
    expect(await translator.use('de', 'en')).toBe(true);
    expect(translator.currentLang).toBe('en');
    await translator.use('fr');
    // A failed load is not kept, so 'de' is requested by both `use` calls; 'en' and 'fr' come from
    // the kept catalogues after their first load.
    expect(loads).toEqual(['en', 'fr', 'de', 'de']);
  });

  it('lets the latest language win when an earlier load finishes last', async () => {
    let releaseFr!: () => void;
    const translator = new Translator(
      (code) =>
        code === 'fr' ? new Promise((resolve) => (releaseFr = () => resolve(catalogues.fr))) : Promise.resolve(catalogues.en),
      () => undefined,
    );
    // Takes ticket 1 and calls the loader synchronously, so `releaseFr` is set before the next
    // line. `use('en')` takes ticket 2, and the late French load then finds its ticket outdated
    // and changes nothing.
    const fr = translator.use('fr');
    await translator.use('en');
    releaseFr();
    await fr;
    expect(translator.currentLang).toBe('en');
  });

  it('a snapshot keeps its language while live texts follow a change at once', async () => {
    const { translator } = make();
    await translator.setDefaultLang('en');
    await translator.use('en');
    const snap = await translator.snapshot(['app.a', 'app.b']);
    const live: string[] = [];
    watchEffect(() => live.push(translator.t('app.a')));
    await translator.use('fr');
    // `watchEffect` runs once immediately, but its rerun after a change is queued until the next
    // tick.
    await nextTick();
    expect(snap).toEqual({ 'app.a': 'Home', 'app.b': 'Only English' });
    expect(live).toEqual(['Home', 'Accueil']);
  });

  it.each([
    ['fr-CM', 'fr'],
    ['en_US', 'en'],
    ['FR', 'fr'],
    ['', undefined],
    [undefined, undefined],
  ])('device language %j → %j', (tag, code) => {
    expect(languagePart(tag)).toBe(code);
  });
});
