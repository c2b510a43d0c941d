/*
 * Runs the administrators' screens for catalogue records, members and staff accounts without a
 * browser. Each test lays a mocked `api` over the fake context, fills in the screen's fields as a
 * form would, and checks the requests sent and the state left. Confirmations are answered from the
 * queue `ui.answers`, while `ui.toasts` and `ui.asked` record what was shown.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CatalogueRecord, ConsoleMemberDetail, StaffAccount } from '@zorvelgo/contract';
import { CATALOGUE_FIELDS } from '@zorvelgo/contract';
import { CatalogueScreen, fieldProblem } from './catalogue.screen.js';
import { MembersScreen } from './members.screen.js';
import { StaffScreen } from './staff.screen.js';
import { context, refusal, staff } from '../test/fakes.js';

const city = (id: number, name: string): CatalogueRecord => ({ id, active: true, values: { name } });

describe('catalogue screen', () => {
  function setup() {
    // Only 'cities' has records here. The save echoes the values it was given and uses id 9 for a
    // new record.
    const api = {
      catalogue: vi.fn(async (kind: string) => ({ success: true as const, records: kind === 'cities' ? [city(1, 'Douala'), city(2, 'Yaoundé')] : [], next_cursor: null })),
      saveRecord: vi.fn(async (_kind: string, id: number | undefined, values: Record<string, string | number>) => ({ success: true as const, message: 'Saved.', record: { id: id ?? 9, active: true, values } })),
      retireRecord: vi.fn(async (_kind: string, id: number) => ({ success: true as const, message: 'Retired.', record: { ...city(id, 'Douala'), active: false } })),
    };
    const app = { ...context(staff('admin')), api };
    return { app, api };
  }

  it('checks each field as the server does: required, length, whole numbers in range, known choices', () => {
    // Fields are picked by position, so reordering `CATALOGUE_FIELDS` changes what this test
    // checks.
    const [, , , , audience, position] = CATALOGUE_FIELDS.faqs;
    const [name, price, , , referral] = CATALOGUE_FIELDS.plans;
    // The results below stand in the same order. The limits are tried from both sides where it
    // matters: a referral of 101 is refused and 100 passes. Blanks count as empty, an unknown
    // audience is reported as required, and the agencies' second field may stay empty.
    expect([
      fieldProblem(name!, '  '),
      fieldProblem(name!, 'x'.repeat(81)),
      fieldProblem(name!, 'Gold'),
      fieldProblem(price!, '12.5'),
      fieldProblem(price!, '-1'),
      fieldProblem(referral!, '101'),
      fieldProblem(referral!, '100'),
      fieldProblem(audience!, 'everyone'),
      fieldProblem(position!, '3'),
      fieldProblem(CATALOGUE_FIELDS.agencies[1]!, ''),
    ]).toEqual(['console.form.required', 'console.form.toolong', undefined, 'console.form.range', 'console.form.range', 'console.form.range', undefined, 'console.form.required', undefined, undefined]);
  });

  it('sends nothing while a field is wrong, then sends numbers as numbers and reads the list again; a kiosk form offers the open cities', async () => {
    const t = setup();
    const screen = new CatalogueScreen(t.app, 'kiosks');
    await screen.load();
    // The choices for the kiosk's city hold just id and name, taken from the city records.
    expect(screen.cities).toEqual([{ id: 1, name: 'Douala' }, { id: 2, name: 'Yaoundé' }]);
    screen.openNew();
    screen.editing!.typed.name = 'Kiosk Bonanjo';
    await screen.save();
    expect(t.api.saveRecord).not.toHaveBeenCalled();
    // The name was typed and so is not listed; description is empty too but optional.
    expect(screen.problems).toEqual({ code: 'console.form.required', city_id: 'console.form.required', location_name: 'console.form.required' });
    Object.assign(screen.editing!.typed, { code: ' K-BNJ ', city_id: '2', location_name: 'Bonanjo' });
    await screen.save();
    // Typed text is trimmed (' K-BNJ ' becomes 'K-BNJ') and the chosen city '2' is sent as the
    // number 2. The undefined id marks a new record, and the empty description goes along as ''.
    expect(t.api.saveRecord).toHaveBeenCalledWith('kiosks', undefined, { name: 'Kiosk Bonanjo', code: 'K-BNJ', city_id: 2, location_name: 'Bonanjo', description: '' });
    expect(screen.editing).toBeUndefined();
    expect(t.app.ui.toasts).toEqual([{ message: 'Saved.', color: 'success' }]);
    // Two reads for kiosks and cities, and one more after the save.
    expect(t.api.catalogue).toHaveBeenCalledTimes(3);
  });

  it('keeps the form and marks the name when another record has it; retires only after a yes', async () => {
    const t = setup();
    // Refuses one save only; later calls would get the usual reply.
    t.api.saveRecord.mockRejectedValueOnce(refusal(409, 'record_taken'));
    const screen = new CatalogueScreen(t.app, 'cities');
    await screen.load();
    screen.openEdit(screen.records[0]!);
    await screen.save();
    // The refusal must not cost the staff member what was typed: the form stays open, the code
    // `record_taken` becomes a mark on the name, and the server's words are shown as well.
    expect(screen.editing?.typed).toEqual({ name: 'Douala' });
    expect(screen.problems).toEqual({ name: 'console.form.taken' });
    expect(t.app.ui.toasts).toEqual([{ message: 'record_taken in words', color: 'danger' }]);

    // The answers are used in order: the first `retire` is declined and sends nothing, the second
    // is confirmed.
    t.app.ui.answers.push(false, true);
    await screen.retire(screen.records[1]!);
    expect(t.api.retireRecord).not.toHaveBeenCalled();
    await screen.retire(screen.records[1]!);
    expect(t.api.retireRecord).toHaveBeenCalledWith('cities', 2);
  });
});

describe('members screen', () => {
  // Status 1 is an active member and 0 a suspended one; `sessions` takes the same number, so a
  // suspended member has none.
  const detail = (status: number): ConsoleMemberDetail => ({
    id: 5, username: 'awa', firstname: 'Awa', lastname: 'Bello', email: 'awa@example.cm', phone: '699112233', role: 'CUSTOMER', status, created_at: '2026-01-01T00:00:00Z',
    referral_id: 'AWA1', sponsor_username: null, plan_name: null, balance: 0, preferred_lang: 'en', ticket_orders: 2, sessions: status,
  });

  it('searches by what was typed, suspends only after a yes and shows the new state in the list; reinstates without asking', async () => {
    const api = {
      members: vi.fn(async () => ({ success: true as const, members: [detail(1)], next_cursor: null })),
      member: vi.fn(async () => ({ success: true as const, member: detail(1) })),
      setMemberSuspended: vi.fn(async (_id: number, suspend: boolean) => ({ success: true as const, message: suspend ? 'Suspended.' : 'Reinstated.', member: detail(suspend ? 0 : 1) })),
    };
    const app = { ...context(staff('admin')), api };
    const screen = new MembersScreen(app);
    screen.q = '  6991 ';
    await screen.load();
    // The search text is trimmed, and the undefined cursor asks for the first page.
    expect(api.members).toHaveBeenCalledWith('6991', undefined);
    await screen.view(screen.members[0]!);
    // Two answers for three toggles: the last one reinstates and must not need an answer.
    app.ui.answers.push(false, true);
    await screen.toggleSuspended();
    expect(api.setMemberSuspended).not.toHaveBeenCalled();
    await screen.toggleSuspended();
    // The reply's member has to replace both the opened detail and the row in the list, or the two
    // would disagree.
    expect(screen.open?.status).toBe(0);
    expect(screen.members[0]!.status).toBe(0);
    await screen.toggleSuspended();
    expect(api.setMemberSuspended.mock.calls).toEqual([[5, true], [5, false]]);
    expect(app.ui.asked).toHaveLength(2);
    expect(screen.members[0]!.status).toBe(1);
  });
});

describe('staff accounts screen', () => {
  // An account bound to agency 4 by default; `extra` comes last in the object, so it overrides any
  // of these values.
  const account = (extra: Partial<StaffAccount> = {}): StaffAccount => ({
    id: 7, username: 'desk1', display_name: 'Desk', role: 'agency', agency_id: 4, agency_name: 'Wouri', kiosk_id: null, kiosk_name: null, status: 1, second_factor: true, created_at: '2026-01-01T00:00:00Z', ...extra,
  });

  function setup() {
    // Only `createStaff` replies with an initial password. `staffAction` works out the new state
    // from the action: 'suspend' gives status 0, the others 1.
    const api = {
      staffAccounts: vi.fn(async () => ({ success: true as const, staff: [account()], next_cursor: null })),
      createStaff: vi.fn(async () => ({ success: true as const, message: 'Created.', staff: account({ id: 8 }), initial_password: 'k3yXq9w2ZrTt8mPa' })),
      changeStaffRole: vi.fn(async () => ({ success: true as const, message: 'Role changed.' })),
      staffAction: vi.fn(async (_id: number, action: string) => ({ success: true as const, message: 'Done.', staff: account({ status: action === 'suspend' ? 0 : 1, second_factor: action !== 'reset-second-factor' }), initial_password: null })),
      catalogue: vi.fn(async (kind: string) => ({ success: true as const, records: [{ id: kind === 'agencies' ? 4 : 2, active: true, values: { name: kind === 'agencies' ? 'Wouri' : 'Akwa' } }], next_cursor: null })),
    };
    const app = { ...context(staff('admin')), api };
    return { app, api, screen: new StaffScreen(app) };
  }

  it('asks for a binding that fits the role and a valid user name, then shows the one-time password once', async () => {
    const t = setup();
    await t.screen.openNew();
    expect(t.screen.agencies).toEqual([{ id: 4, name: 'Wouri' }]);
    Object.assign(t.screen.form!, { username: 'ab', password: 'short' });
    await t.screen.save();
    // All problems are reported together. The missing agency is among them because the form's
    // role, not yet changed here, needs one.
    expect(t.screen.problems).toEqual({ username: 'console.staff.form.username.hint', password: 'console.staff.form.password.short', agency: 'console.form.required' });
    Object.assign(t.screen.form!, { username: ' new.desk ', displayName: 'New desk', password: '', role: 'kiosk', kioskId: '2' });
    await t.screen.save();
    // The user name is trimmed, '2' becomes 2, and the role decides the binding: a kiosk account
    // has a null agency. The password left blank is not sent, so the server picks one.
    expect(t.api.createStaff).toHaveBeenCalledWith({ username: 'new.desk', display_name: 'New desk', role: 'kiosk', agency_id: null, kiosk_id: 2 });
    // The user name shown is the one typed; the mocked reply carries 'desk1'.
    expect(t.screen.created).toEqual({ username: 'new.desk', password: 'k3yXq9w2ZrTt8mPa' });
    t.screen.closeCreated();
    // Closing drops the password from the screen's state, so it cannot be shown again.
    expect(t.screen.created).toBeUndefined();
  });

  it('changes a role with its binding, and suspends or resets only after a yes', async () => {
    const t = setup();
    await t.screen.load();
    await t.screen.openRole(t.screen.staff[0]!);
    Object.assign(t.screen.form!, { role: 'admin' });
    await t.screen.save();
    // The account had agency 4, but an administrator has no binding, so both ids go out as null.
    expect(t.api.changeStaffRole).toHaveBeenCalledWith(7, 'admin', null, null);
    expect(t.screen.created).toBeUndefined();

    // The first suspend is declined and the second confirmed; reinstating asks nothing, which is
    // why two questions and two requests are recorded.
    t.app.ui.answers.push(false, true);
    await t.screen.act(t.screen.staff[0]!, 'suspend');
    await t.screen.act(t.screen.staff[0]!, 'suspend');
    await t.screen.act(t.screen.staff[0]!, 'reinstate');
    expect(t.api.staffAction.mock.calls).toEqual([[7, 'suspend'], [7, 'reinstate']]);
    expect(t.app.ui.asked).toEqual(['«console.staff.suspend.header»', '«console.staff.suspend.header»']);
    expect(t.screen.staff[0]!.status).toBe(1);
  });
});
