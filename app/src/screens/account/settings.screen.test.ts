/*
 * Exercises the settings screen with a fake navigation, a real value stream for the member and a
 * translator whose one text differs by language. Pushing a new state into the stream plays the
 * part of the backend's member changes, and the recorded navigation calls show how the screen
 * reacts. The cases cover the starting values, logging out, switching the language, following the
 * member and the two ways to leave.
 */
import type { User } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { FakeNav } from '../../core/fakes.js';
import type { MemberState } from '../../core/member.js';
import { ValueStream } from '../../core/stream.js';
import { Translator } from '../../core/translate.js';
import { SettingsScreen } from './settings.screen.js';

/**
 * The cast allows a member with just the fields these cases need; a case overrides single ones,
 * such as the username.
 */
const member = (over: Partial<User> = {}) => ({ id: 11, username: 'demofr', email: 'fr@x.cm', roles: [{ name: 'CUSTOMER' }], ...over }) as User;

async function setup(lang = 'fr') {
  const nav = new FakeNav('/settings');
  const currentUser = new ValueStream<MemberState>(member());
  const logouts: unknown[] = [];
  // This logout only records its request and leaves the stream alone, so a case that needs the
  // member gone has to push null itself.
  const auth = { currentUser, logout: (request: unknown) => void logouts.push(request) };
  const translator = new Translator(async (code) => ({ 'app.pages.footermenu.dashboard': code === 'fr' ? 'Accueil' : 'Home' }), () => 'en');
  await translator.use(lang);
  const screen = new SettingsScreen({ auth: auth as never, nav, translator });
  // Started here, so each case begins with the screen already following the member; the language
  // was loaded beforehand.
  screen.start();
  return { nav, currentUser, logouts, translator, screen };
}

describe('settings', () => {
  it('starts with the member, the running language and notifications off', async () => {
    const { screen } = await setup('fr');
    expect([screen.user?.username, screen.language, screen.enableNotifications]).toEqual(['demofr', 'fr', false]);
    expect(screen.languages).toEqual([
      { code: 'en', name: 'English' },
      { code: 'fr', name: 'French' },
    ]);
  });

  it('logout while French sends "en" and opens login as root at once, once', async () => {
    const t = await setup('fr');
    t.screen.logout();
    expect(t.logouts).toEqual([{ member_id: 11, lang: 'en' }]);
    expect(t.nav.calls).toEqual(['root /login']);
    // The member disappears after the logout has already opened login; the list must still hold
    // one call, not two.
    t.currentUser.next(null);
    expect(t.nav.calls).toEqual(['root /login']);
  });

  it('choosing a language switches the running app at once; choosing it again changes nothing', async () => {
    const t = await setup('fr');
    t.screen.chooseLanguage('en');
    // Loading a language is asynchronous, so the test lets pending work finish before it reads the
    // translator.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([t.translator.currentLang, t.translator.t('app.pages.footermenu.dashboard')]).toEqual(['en', 'Home']);
    t.screen.chooseLanguage('en');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.translator.currentLang).toBe('en');
  });

  it('follows the member: a new record replaces it, none opens login as root', async () => {
    const t = await setup();
    t.currentUser.next(member({ username: 'paul' }));
    expect(t.screen.user?.username).toBe('paul');
    // Without a preceding logout, the loss of the member alone has to lead to login.
    t.currentUser.next(null);
    expect(t.nav.calls).toEqual(['root /login']);
  });

  it('Profile opens edit-profile forward and Home goes back to the home screen', async () => {
    const t = await setup();
    t.screen.editProfile();
    t.screen.home();
    // Edit-profile is opened on top with forward, while home replaces the root.
    expect(t.nav.calls).toEqual(['forward /edit-profile', 'root /home']);
  });
});
