import type { User } from '@zorvelgo/contract';
import type { AppContext } from './context.js';
import type { MemberState } from '../core/member.js';
import { languagePart } from '../platform/device.js';
import { avatarOf, DEFAULT_AVATAR, menuFor, type AppPage } from './menu.js';

export const SPLASH_MS = 5000;

export const EXIT_CONFIRMATION = {
  header: 'Exit!',
  message: 'Do you want to exit the app?',
  buttons: [
    { text: 'No', role: 'cancel' },
    { text: 'Yes', role: 'exit' },
  ],
};

type RootContext = Pick<AppContext, 'config' | 'auth' | 'ui' | 'nav' | 'translator'> & {
  platform: Pick<AppContext['platform'], 'device'>;
};

/** The root view: start-up, the side menu for the member's role, and the app-wide back button. */
export class AppRootModel {
  user: User | null = null;
  avatar: string = DEFAULT_AVATAR;
  appPages: AppPage[] = [];
  private stopBack?: () => void;
  private stopMember?: () => void;
  private stopEnded?: () => void;
  /** Only the latest member value may open home. */
  private memberTurn = 0;
  /** The stream has given its first known value: the member restored at start, or nobody. */
  private started = false;

  constructor(private readonly app: RootContext) {}

  /** Runs once the root view is initialised; a failing step is ignored. */
  async start(): Promise<void> {
    const { device } = this.app.platform;
    try {
      await device.ready();
    } catch {
      // start regardless
    }
    try {
      device.showSplash(SPLASH_MS);
    } catch {
      // a missing splash changes nothing
    }
    try {
      this.stopBack = device.onBackButton(0, () => this.onBackButton());
    } catch {
      // no hardware back button here
    }
    this.stopMember = this.app.auth.currentUser.subscribe((state) => void this.onMember(state));
    this.stopEnded = this.app.auth.onSessionEnded(() => void this.onSessionEnded());
  }

  stop(): void {
    this.stopBack?.();
    this.stopMember?.();
    this.stopEnded?.();
  }

  /** The backend ended the sign-in (e.g. a password reset on another device): sign-in opens, saying why. */
  async onSessionEnded(): Promise<void> {
    const { ui, nav, auth, translator, config } = this.app;
    ui.closeMenu();
    nav.root('/login');
    // in the language sign-in speaks once nobody is signed in: the device's
    await auth.currentUser.first((state) => state === null);
    await translator.use(translator.deviceLang() || config.language, config.language);
    void ui.toast({ message: translator.t('app.text.sessionEnded'), duration: 5000, position: 'top' });
  }

  /** Resolves once the language of this member value is applied (and home opened for a member). */
  async onMember(state: MemberState): Promise<void> {
    const { config, translator, nav } = this.app;
    const turn = ++this.memberTurn;
    const restored = state !== undefined && !this.started;
    if (state !== undefined) this.started = true;
    void translator.setDefaultLang(config.language);
    if (state) {
      this.user = state;
      this.appPages = menuFor(state);
      this.avatar = avatarOf(state, config.urlImages);
      // A stored "FR" names the same catalogue as "fr".
      await translator.use(languagePart(state.preferred_lang) || config.language, config.language);
      // Home takes the language current when it is created, so it opens once the member's is applied.
      // A member restored at a reload or a link stays on that screen, which the guard has let them in.
      if (turn === this.memberTurn && !(restored && nav.opensAtMemberScreen())) nav.root('/home');
    } else {
      // A device language without a catalogue shows the default language.
      void translator.use(translator.deviceLang() || config.language, config.language);
    }
  }

  async onBackButton(): Promise<void> {
    const { nav, ui } = this.app;
    if (nav.canGoBack()) {
      nav.back();
    } else if (nav.path() === '/home') {
      const { role } = await ui.alert(EXIT_CONFIRMATION);
      if (role === 'exit') {
        this.stopBack?.();
        this.stopBack = undefined;
        this.app.platform.device.exitApp();
      }
    } else {
      nav.forward('/home');
    }
  }

  openPage(page: AppPage): void {
    this.app.ui.closeMenu();
    this.app.nav.forward(page.url);
  }

  openProfile(): void {
    this.app.ui.closeMenu();
    this.app.nav.forward('/edit-profile');
  }

  logout(): void {
    this.app.ui.closeMenu();
    if (this.user) this.app.auth.logout({ member_id: this.user.id, lang: 'en' });
    this.app.nav.root('/login');
  }
}
