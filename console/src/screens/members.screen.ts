/*
 * Lists members matching a search and lets one be opened and have their status changed. The
 * inherited list asks page for its rows, and view fetches the fuller record of one row into open.
 * toggleSuspended works on that open record, then copies the new status into the list row, so the
 * two agree without reloading.
 */
import type { ConsoleMember, ConsoleMemberDetail } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { pageOf } from '../core/paged.js';
import { SearchedList } from './searched-list.js';

type MembersContext = Context & { api: Pick<ConsoleApi, 'members' | 'member' | 'setMemberSuspended'> };

/** Members found by name, user name, phone or e-mail, newest first; one opened, suspended or reinstated. */
export class MembersScreen extends SearchedList<ConsoleMember> {
  /** The member whose details are open. */
  open: ConsoleMemberDetail | undefined = undefined;
  busy = false;

  constructor(private readonly app: MembersContext) {
    super();
  }

  get members(): ConsoleMember[] {
    return this.list.items;
  }

  /**
   * When the request fails there is no reply, so pageOf receives undefined for both rows and
   * cursor.
   */
  protected async page(cursor?: string) {
    const reply = await attempt(this.app, () => this.app.api.members(this.search, cursor));
    return pageOf(reply?.members, reply?.next_cursor);
  }

  /**
   * A failed request leaves open as it was.
   */
  async view(member: ConsoleMember): Promise<void> {
    const reply = await attempt(this.app, () => this.app.api.member(member.id));
    if (reply) this.open = reply.member;
  }

  /**
   * Refused while a status change is under way, since its reply would set open again.
   */
  close(): void {
    if (!this.busy) this.open = undefined;
  }

  /** Suspends the open member (after a confirmation) or reinstates them; the list shows the new state. */
  async toggleSuspended(): Promise<void> {
    const member = this.open;
    if (!member || this.busy) return;
    // Status 1 leads to a suspension; any other status leads to a reinstatement, which is sent
    // without a question.
    const suspend = member.status === 1;
    const t = this.app.texts.t;
    if (suspend) {
      const sure = await this.app.ui.confirm({
        header: t('console.members.suspend.header'),
        message: `${member.username}: ${t('console.members.suspend.message')}`,
        ok: t('console.members.suspend'),
        cancel: t('console.action.cancel'),
        danger: true,
      });
      if (!sure) return;
    }
    this.busy = true;
    const reply = await attempt(this.app, () => this.app.api.setMemberSuspended(member.id, suspend));
    this.busy = false;
    if (!reply) return;
    this.open = reply.member;
    if (reply.message) await this.app.ui.toast(reply.message, 'success');
    // Changes just the matching row and keeps the order and the pages already loaded.
    this.list.items = this.list.items.map((row) => (row.id === member.id ? { ...row, status: reply.member.status } : row));
  }
}
