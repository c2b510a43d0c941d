/*
 * Lists staff accounts a page at a time, filtered by search text and role, and runs the form that
 * creates an account or changes a role. Opening a form fills it and reads the agencies and kiosks
 * to choose from; saving checks it, sends it, closes it and reads the list anew. Actions on a
 * single account replace just its row in the list. Requests go through attempt, and a missing
 * reply ends the step with the screen's data left as it was.
 */
import { MIN_STAFF_PASSWORD, STAFF_USERNAME } from '@zorvelgo/contract';
import type { StaffAccount, StaffAccountReply, StaffRole } from '@zorvelgo/contract';
import type { ConsoleApi } from '../core/api.js';
import { attempt } from '../core/attempt.js';
import type { Context } from '../core/attempt.js';
import { pageOf } from '../core/paged.js';
import { SearchedList } from './searched-list.js';

type StaffContext = Context & { api: Pick<ConsoleApi, 'staffAccounts' | 'createStaff' | 'changeStaffRole' | 'staffAction' | 'catalogue'> };

export const STAFF_ROLES: readonly StaffRole[] = ['admin', 'agency', 'kiosk'];

interface Choice {
  id: number;
  name: string;
}

/** The form of a new staff member, or of another role for one (`id` set). */
export interface StaffForm {
  id?: number;
  username: string;
  displayName: string;
  role: StaffRole;
  /**
   * Ids are kept as text while the form is open, with '' for none chosen; save turns the one its
   * role needs into a number.
   */
  agencyId: string;
  kioskId: string;
  /**
   * Left empty, it is not sent at all. It plays no part in a role change.
   */
  password: string;
}

/** Staff accounts by user name; created with a one-time password shown once, their role changed, suspended, reinstated, second factor reset. */
export class StaffScreen extends SearchedList<StaffAccount> {
  /**
   * '' means every role and is sent as no filter.
   */
  role: StaffRole | '' = '';
  form: StaffForm | undefined = undefined;
  /**
   * Text keys by field name, not finished texts; each check replaces the whole set, so solved
   * problems disappear.
   */
  problems: Record<string, string> = {};
  saving = false;
  /** The one-time password of the account just created, until it is closed; never kept anywhere else. */
  created: { username: string; password: string } | undefined = undefined;
  agencies: Choice[] = [];
  kiosks: Choice[] = [];

  constructor(private readonly app: StaffContext) {
    super();
  }

  get staff(): StaffAccount[] {
    return this.list.items;
  }

  /**
   * Reads the search text and role at the moment of the call, so a changed filter needs a load
   * from the first page: a cursor belongs to the list it came from.
   */
  protected async page(cursor?: string) {
    const reply = await attempt(this.app, () => this.app.api.staffAccounts({ q: this.search, role: this.role || undefined, cursor }));
    return pageOf(reply?.staff, reply?.next_cursor);
  }

  /** The open agencies and kiosks a staff member may be bound to, read when a form first opens. */
  private async readBindings(): Promise<void> {
    // Choices already read are reused by later forms; when both lists are still empty, the next
    // form opened asks again.
    if (this.agencies.length > 0 || this.kiosks.length > 0) return;
    // A failed read gives an empty list, so the form stays open without choices.
    const choices = async (kind: 'agencies' | 'kiosks') => {
      const reply = await attempt(this.app, () => this.app.api.catalogue(kind, { state: 'active', limit: 100 }));
      return (reply?.records ?? []).map((record) => ({ id: record.id, name: String(record.values.name) }));
    };
    this.agencies = await choices('agencies');
    this.kiosks = await choices('kiosks');
  }

  async openNew(): Promise<void> {
    // The form is set before the choices are awaited, so it can show while they are still being
    // read.
    this.form = { username: '', displayName: '', role: 'agency', agencyId: '', kioskId: '', password: '' };
    this.problems = {};
    await this.readBindings();
  }

  async openRole(staff: StaffAccount): Promise<void> {
    // A missing id becomes '', and agency 7 becomes '7', the same text form the choices are held
    // in.
    this.form = { id: staff.id, username: staff.username, displayName: staff.display_name, role: staff.role, agencyId: String(staff.agency_id ?? ''), kioskId: String(staff.kiosk_id ?? ''), password: '' };
    this.problems = {};
    await this.readBindings();
  }

  close(): void {
    // A form being saved stays open, so its input is still there if the request fails.
    if (!this.saving) this.form = undefined;
  }

  /**
   * User name and password are checked only for a new account, as a role change sends neither. A
   * kiosk role with no kiosk chosen gives { kiosk: 'console.form.required' } and false.
   */
  check(): boolean {
    const form = this.form;
    if (!form) return false;
    const problems: Record<string, string> = {};
    if (form.id === undefined) {
      if (!STAFF_USERNAME.test(form.username.trim())) problems.username = 'console.staff.form.username.hint';
      if (form.password !== '' && form.password.length < MIN_STAFF_PASSWORD) problems.password = 'console.staff.form.password.short';
    }
    if (form.role === 'agency' && !form.agencyId) problems.agency = 'console.form.required';
    if (form.role === 'kiosk' && !form.kioskId) problems.kiosk = 'console.form.required';
    this.problems = problems;
    return Object.keys(problems).length === 0;
  }

  async save(): Promise<void> {
    const form = this.form;
    if (!form || this.saving || !this.check()) return;
    // Only the id that fits the role is sent: a form switched from agency 7 to kiosk 3 sends null
    // and 3, although '7' is still in the form.
    const agencyId = form.role === 'agency' ? Number(form.agencyId) : null;
    const kioskId = form.role === 'kiosk' ? Number(form.kioskId) : null;
    // Set before the first await, so a second save during the request returns at once.
    this.saving = true;
    // Held in a constant so that its check against undefined still counts inside the callback
    // below.
    const id = form.id;
    const reply =
      id === undefined
        ? await attempt(this.app, () =>
            this.app.api.createStaff({ username: form.username.trim(), display_name: form.displayName.trim(), role: form.role, agency_id: agencyId, kiosk_id: kioskId, ...(form.password ? { password: form.password } : {}) }),
          )
        : await attempt(this.app, () => this.app.api.changeStaffRole(id, form.role, agencyId, kioskId));
    this.saving = false;
    // On failure the form stays open with what was typed.
    if (!reply) return;
    this.form = undefined;
    // Only the reply to a creation is read for a password; a role change never opens the one-time
    // password display.
    const password = id === undefined ? (reply as StaffAccountReply).initial_password : null;
    if (password) this.created = { username: form.username.trim(), password };
    await this.app.ui.toast(reply.message, 'success');
    // Read anew from the first page, as a new account or role can change which rows belong in the
    // filtered list.
    await this.load();
  }

  /** Forgets the one-time password shown. */
  closeCreated(): void {
    this.created = undefined;
  }

  /**
   * Suspending and resetting the second factor ask first; reinstating leaves `ask` undefined and
   * goes straight to the request.
   */
  async act(staff: StaffAccount, action: 'suspend' | 'reinstate' | 'reset-second-factor'): Promise<void> {
    const t = this.app.texts.t;
    const ask =
      action === 'suspend'
        ? { header: t('console.staff.suspend.header'), message: t('console.staff.suspend.message'), ok: t('console.staff.suspend') }
        : action === 'reset-second-factor'
          ? { header: t('console.staff.reset.header'), message: t('console.staff.reset.message'), ok: t('console.staff.reset') }
          : undefined;
    // `message` comes after the spread so that the text led by the user name replaces the plain
    // one.
    if (ask && !(await this.app.ui.confirm({ ...ask, message: `${staff.username}: ${ask.message}`, cancel: t('console.action.cancel'), danger: true }))) return;
    const reply = await attempt(this.app, () => this.app.api.staffAction(staff.id, action));
    if (reply) {
      await this.app.ui.toast(reply.message, 'success');
      // Swaps the one row by id in a new array, keeping its place and the further pages already
      // read.
      this.list.items = this.list.items.map((row) => (row.id === staff.id ? reply.staff : row));
    }
  }
}
