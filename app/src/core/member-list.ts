import type { User } from '@zorvelgo/contract';
import type { Ui } from './ports.js';
import { screenStart, sendWithOverlay, type OutcomeReply, type SendRule } from './reply.js';

type ListStart = Parameters<typeof screenStart>[0] & { ui: Pick<Ui, 'wait' | 'errorAlert'> };

/**
 * A screen of the signed-in member's own records. It keeps the member and the language current when it
 * was created and loads with one request under the reply overlay; `settle` gets the reply only when it
 * succeeded, undefined when the request failed or the reply said no. Without a member nothing is sent.
 */
export abstract class MemberListScreen<R extends OutcomeReply> {
  readonly language: string;
  readonly currUser: User | undefined;
  private shown = false;

  constructor(private readonly start: ListStart) {
    const { user, language } = screenStart(start);
    this.language = language;
    this.currUser = user;
  }

  protected abstract readonly overlay: SendRule;
  protected abstract request(user: User): Promise<R>;
  protected abstract settle(reply: R | undefined): void;

  /** Loads on the first showing only: coming back to the screen keeps what it shows. */
  willEnter(): void {
    if (this.shown) return;
    this.shown = true;
    void this.load();
  }

  async load(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    const result = await sendWithOverlay(this.start.ui, () => this.request(user), this.overlay);
    this.settle(result?.success ? result.reply : undefined);
  }
}
