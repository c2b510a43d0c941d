/*
 * Checks the walkthrough screen against fake navigation and UI and a real Translator whose
 * catalogues are built in memory. The cases follow the slides from an empty list, through the
 * first applied language, to a later language change that must leave them alone, and then the menu
 * and the two ways out. Each case calls setup() for itself, so no language or navigation carries
 * over.
 */
import { describe, expect, it } from 'vitest';
import { FakeNav, FakeUi, flush } from '../../core/fakes.js';
import { Translator, type Catalogue } from '../../core/translate.js';
import { SLIDE_KEYS, WalkthroughScreen } from './walkthrough.screen.js';

/**
 * Keeps the last two parts of a key behind the language, so app.text.walkthrough.slideone.caption
 * becomes fr:slideone.caption in French.
 */
const catalogue = (lang: string): Catalogue => Object.fromEntries(SLIDE_KEYS.map((key) => [key, `${lang}:${key.split('.').slice(-2).join('.')}`]));

function setup() {
  const ui = new FakeUi();
  const nav = new FakeNav('/');
  const loads: string[] = [];
  const translator = new Translator(async (code) => {
    loads.push(code);
    return catalogue(code);
  }, () => 'fr');
  return { ui, nav, translator, loads, screen: new WalkthroughScreen({ ui, nav, translator }) };
}

describe('walkthrough slides', () => {
  it('created before any language applies: only slide 4 until the first language, then three slides in it', async () => {
    const t = setup();
    // Not awaited yet: load() waits for a language to apply, so awaiting it here would never
    // return.
    const loading = t.screen.load();
    await flush();
    expect(t.screen.slideList).toEqual([]);
    await t.translator.use('fr');
    await loading;
    expect(t.screen.slideList).toEqual([
      { title: 'fr:slideone.caption', description: 'fr:slideone.description', image: 'assets/img/trip-sp01.png' },
      { title: 'fr:slidetwo.caption', description: 'fr:slidetwo.description', image: 'assets/img/trip-sp02.png' },
      { title: 'fr:slidethree.caption', description: 'fr:slidethree.description', image: 'assets/img/trip-sp03.png' },
    ]);
  });

  it('keep the language of their first showing when the language changes later', async () => {
    const t = setup();
    await t.translator.use('en');
    await t.screen.load();
    await t.translator.use('fr');
    expect(t.screen.slideList.map((slide) => slide.title)).toEqual(['en:slideone.caption', 'en:slidetwo.caption', 'en:slidethree.caption']);
    // The translator itself has moved on to French; only the slides hold on to the texts they
    // took.
    expect(t.translator.t(SLIDE_KEYS[0])).toBe('fr:slideone.caption');
  });

  it('switches the menu off, and opens login and registration forward', () => {
    const t = setup();
    t.screen.start();
    t.screen.login();
    t.nav.back();
    t.screen.createAccount();
    expect(t.ui.menuStates).toEqual([false]);
    expect(t.nav.calls).toEqual(['forward /login', 'back', 'forward /register']);
  });
});
