import type { PageInfo, User } from '@zorvelgo/contract';
import { ListPages } from './list-pages.js';
import type { Ui } from './ports.js';
import { screenStart, sendWithOverlay, type OutcomeReply, type SendRule } from './reply.js';
import { Showings } from './showing.js';

type ListStart = Parameters<typeof screenStart>[0] & { ui: Pick<Ui, 'wait' | 'errorAlert'> };

/**
 * A screen of the signed-in member's own records. It keeps the member and the language current when it
 * was created and loads the first page with one request under the reply overlay; `settle` gets the reply
 * only when it succeeded, undefined when the request failed or the reply said no. Further pages come with
 * `loadMore` as the member scrolls, and `more` adds each. Without a member nothing is sent.
 */
export abstract class MemberListScreen<R extends OutcomeReply & Partial<PageInfo>> {
  readonly language: string;
  readonly currUser: User | undefined;
  readonly pages = new ListPages();
  private readonly showings = new Showings();

  constructor(private readonly context: ListStart) {
    const { user, language } = screenStart(context);
    this.language = language;
    this.currUser = user;
  }

  protected abstract readonly overlay: SendRule;
  /** The first page, or with `cursor` the one that starts there. */
  protected abstract request(user: User, cursor?: string): Promise<R>;
  protected abstract settle(reply: R | undefined): void;
  /** Adds the entries of a further page; a screen whose reply has no pages never gets one. */
  protected more(_reply: R): void {}

  /** Loads on the first showing only: coming back to the screen keeps what it shows. */
  start(): void {
    if (this.showings.first()) void this.load();
  }

  async load(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    const result = await sendWithOverlay(this.context.ui, () => this.request(user), this.overlay);
    this.settle(result?.success ? result.reply : undefined);
    if (result?.success) this.pages.took(result.reply);
  }

  /** The next page, when there is one and none is on its way. */
  async loadMore(): Promise<void> {
    const user = this.currUser;
    if (!user) return;
    await this.pages.next(this.context.ui, (cursor) => this.request(user, cursor), (reply) => this.more(reply));
  }
}
