import type { User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { DEFAULT_PICTURES } from '../../core/pictures.js';
import { screenStart } from '../../core/reply.js';
import { Showings } from '../../core/showing.js';

/** Language names are shown as they are, in every language. */
export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'fr', name: 'French' },
] as const;

export const AVATAR = DEFAULT_PICTURES.avatar;

type SettingsContext = Pick<AppContext, 'auth' | 'nav' | 'translator'>;

/** Who is signed in, the way to the profile, sign-out, and the language of the running app. */
export class SettingsScreen {
  user: User | undefined;
  language: string;
  readonly languages = LANGUAGES;
  /** Nothing reads it; it lives as long as the screen. */
  enableNotifications = false;
  private stopFollowing?: () => void;
  private readonly showings = new Showings();

  constructor(private readonly app: SettingsContext) {
    const start = screenStart(app);
    this.user = start.user;
    this.language = start.language;
  }

  start(): void {
    if (!this.showings.first()) return;
    this.stopFollowing?.();
    this.stopFollowing = this.app.auth.currentUser.subscribe((state) => {
      if (state) this.user = state;
      else if (state === null) this.app.nav.root('/login');
    });
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** Every open screen follows at once; nothing is stored or sent. */
  changeLanguage(): void {
    void this.app.translator.use(this.language);
  }

  chooseLanguage(code: string): void {
    this.language = code;
    this.changeLanguage();
  }

  editProfile(): void {
    this.app.nav.forward('/edit-profile');
  }

  home(): void {
    this.app.nav.root('/home');
  }

  /** The backend hears "en" whatever the running language; login opens at once. */
  logout(): void {
    this.stop();
    if (this.user) this.app.auth.logout({ member_id: this.user.id, lang: 'en' });
    this.app.nav.root('/login');
  }
}
