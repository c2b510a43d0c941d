import type { ProfileUpdate, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { roleName } from '../../core/member.js';
import { DEFAULT_PICTURES } from '../../core/pictures.js';
import { sendWithOverlay } from '../../core/reply.js';
import { Showings } from '../../core/showing.js';

export const PROCESSING = 'processing . . .';
export const TRY_AGAIN = 'Sorry, Try again.';
export const NAME_PLACEHOLDER = 'Ex..: Amina Bello';
export const EMAIL_PLACEHOLDER = 'Ex.: amina.bello@example.cm';
export const AVATAR = DEFAULT_PICTURES.avatar;

type ProfileContext = Pick<AppContext, 'auth' | 'ui' | 'nav'>;

const text = (value: unknown): string | null => (value === undefined || value === null ? null : String(value));

/** The member's account data, and changes of name, e-mail and phone sent to the backend. */
export class EditProfileScreen {
  user: User | undefined;
  /** Filled from the member; a value the member lacks stays null until typed. */
  profileForm: ProfileUpdate | undefined;
  private stopFollowing?: () => void;
  private readonly showings = new Showings();

  constructor(private readonly app: ProfileContext) {}

  /** Follows the member while open: each member rebuilds the form; no member means back to login. */
  start(): void {
    if (!this.showings.first()) return;
    this.stopFollowing?.();
    this.stopFollowing = this.app.auth.currentUser.subscribe((state) => {
      if (state) {
        this.user = state;
        this.profileForm = { first_name: text(state.firstname), last_name: text(state.lastname), email: text(state.email), phone: text(state.phone) };
      } else if (state === null) {
        this.app.nav.root('/login');
      }
    });
  }

  stop(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
  }

  /** Active when `status` is 1, as a number or as the text "1". */
  get active(): boolean {
    return String(this.user?.status) === '1';
  }

  get membershipType(): string {
    return (this.user && roleName(this.user)) ?? '';
  }

  async sendData(): Promise<void> {
    const form = this.profileForm;
    if (!form) return;
    const body: ProfileUpdate = { first_name: form.first_name, last_name: form.last_name, phone: form.phone, email: form.email };
    // A failed update shows nothing; the form keeps its values.
    const result = await sendWithOverlay(this.app.ui, () => this.app.auth.updateProfile(body), { duration: 2000, text: PROCESSING, onFailure: 'silent' });
    if (!result) return;
    await this.app.ui.toast({ message: result.success ? result.reply.message : TRY_AGAIN, duration: 3000, position: 'bottom' });
  }
}
