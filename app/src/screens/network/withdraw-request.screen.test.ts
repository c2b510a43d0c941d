/*
 * Tests the withdrawal request form from its inputs to its close data. The methods are split by
 * type when the screen is built, the chosen segment decides what is shown, and a submit turns the
 * form values into one request. Stub arrays collect the bodies sent and the close data. A submit
 * that gets a reply waits for the overlay, so a test has to close it before the submit can finish.
 */
import type { WithdrawMethod, WithdrawReply, WithdrawRequest } from '@zorvelgo/contract';
import { describe, expect, it } from 'vitest';
import { makeConfig } from '../../core/config.js';
import { FakeUi, flush } from '../../core/fakes.js';
import { failure } from './fixtures.js';
import { WithdrawRequestScreen, type WithdrawClose, type WithdrawInputs } from './withdraw-request.screen.js';

/**
 * The avatar check takes the image address from this config, so it holds whatever address the
 * config builds.
 */
const config = makeConfig({}, 'https://app.test');

/**
 * The types are interleaved and the ids unsorted on purpose of the split test: the results 1, 2
 * and 3, 4 follow array order, and id 9 has a type that neither list takes.
 */
const METHODS: WithdrawMethod[] = [
  { id: 3, name: 'Afriland First Bank', type: 'BANK' },
  { id: 1, name: 'Orange Money', type: 'MOBILE' },
  { id: 9, name: 'Prepaid card', type: 'CARD' },
  { id: 2, name: 'MTN Mobile Money', type: 'MOBILE' },
  { id: 4, name: 'Ecobank Cameroun', type: 'BANK' },
];

const INPUTS: WithdrawInputs = {
  withdraw_methods: METHODS,
  member_id: 7,
  member_avatar: 'members/7.png',
  member_username: 'demoagent',
  member_role: 'AGENT',
  account_balance: 42500,
};

/**
 * By default the service accepts the request, so a test passes its own answer just for a refusal
 * or a failure.
 */
function setup(inputs: WithdrawInputs = INPUTS, answer: () => Promise<WithdrawReply> = async () => ({ success: true, message: 'Recorded' })) {
  const ui = new FakeUi();
  const sent: WithdrawRequest[] = [];
  const closed: WithdrawClose[] = [];
  const mlmService = {
    createWithdrawOrder: (body: WithdrawRequest) => {
      sent.push(body);
      return answer();
    },
  };
  // The callback stands for closing the modal; an empty closed array means the form is still open.
  const screen = new WithdrawRequestScreen({ config, ui, services: { mlmService } as never }, inputs, (data) => closed.push(data));
  return { ui, sent, closed, screen };
}

/**
 * Fills the five required fields without touching them. The method is not checked against the
 * segment, so the caller picks an id that fits.
 */
function fill(screen: WithdrawRequestScreen, method: number) {
  const { fields } = screen.withdrawForm;
  fields.method.value = method;
  fields.account_name.value = 'Awa Nkem';
  fields.account_number.value = '677112233';
  // The amount is text, as typed; the request must carry the number 2500.
  fields.amount.value = '2500';
  fields.password.value = 'demo1234';
}

describe('preparing the request form', () => {
  it('splits the methods by type in their order, drops other types, starts on Mobile with five empty values', () => {
    const { screen } = setup();
    expect(screen.mobileWithdrawMethods.map((m) => m.id)).toEqual([1, 2]);
    expect(screen.bankWithdrawMethods.map((m) => m.id)).toEqual([3, 4]);
    expect(screen.withdrawSegment).toBe('MOBILE');
    expect(screen.withdrawForm.value).toEqual({ method: '', account_name: '', account_number: '', amount: '', password: '' });
    expect(screen.avatar).toBe(`${config.urlImages}members/7.png`);
    expect(screen.thumb).toBe('assets/img/default/withdraw.png');
  });

  it('at its own route has no methods, the default avatar, no fields under Mobile and no select under Bank', () => {
    const { screen } = setup({});
    expect(screen.avatar).toBe('assets/img/default/avata.png');
    expect([screen.fieldsShown, screen.methodSelectShown]).toEqual([false, false]);
    // Bank shows its fields even with no bank methods, while the select still needs at least one.
    screen.chooseSegment('BANK');
    expect([screen.fieldsShown, screen.methodSelectShown]).toEqual([true, false]);
    expect(screen.canSubmit).toBe(false);
  });

  // Each pair is fields shown, then select shown. With bank methods alone, Mobile hides both; with
  // mobile methods alone, Bank keeps its fields but has no select.
  it.each([
    ['only bank methods', [METHODS[0]], { MOBILE: [false, false], BANK: [true, true] }],
    ['only mobile methods', [METHODS[1]], { MOBILE: [true, true], BANK: [true, false] }],
  ])('with %s shows fields / select per segment as %j', (_name, methods, shown) => {
    const { screen } = setup({ ...INPUTS, withdraw_methods: methods });
    for (const segment of ['MOBILE', 'BANK'] as const) {
      screen.chooseSegment(segment);
      expect([screen.fieldsShown, screen.methodSelectShown]).toEqual(shown[segment]);
    }
  });
});

describe('the form checks', () => {
  it('enables sending only with all five values and shows a message under a touched empty field', () => {
    const { screen } = setup();
    const form = screen.withdrawForm;
    fill(screen, 1);
    expect(screen.canSubmit).toBe(true);
    // Empties one field at a time and puts it back, so each failure can come from that field
    // alone. The name in the assertion shows which one broke.
    for (const name of ['method', 'account_name', 'account_number', 'amount', 'password'] as const) {
      const before = form.fields[name].value;
      form.fields[name].value = '';
      expect([name, screen.canSubmit]).toEqual([name, false]);
      form.fields[name].value = before as never;
    }
    form.fields.amount.value = '';
    // The field is empty and invalid here, but no message shows until it has been touched.
    expect(form.errorShown('amount')).toBe(false);
    form.fields.amount.touch();
    expect(form.errorShown('amount')).toBe(true);
  });

  it('changing the segment clears nothing', () => {
    const { screen } = setup();
    fill(screen, 1);
    screen.chooseSegment('BANK');
    // A value other than the two known segments is ignored, so Bank stays chosen.
    screen.chooseSegment('other');
    expect(screen.withdrawSegment).toBe('BANK');
    expect(screen.withdrawForm.value.account_name).toBe('Awa Nkem');
  });
});

describe('submitting', () => {
  it.each(['MOBILE', 'BANK'] as const)('sends the seven members in order with method_type %s as shown selected', async (segment) => {
    const t = setup();
    t.screen.chooseSegment(segment);
    // Picks a method that belongs to the segment: id 2 for Mobile, id 4 for Bank.
    fill(t.screen, segment === 'MOBILE' ? 2 : 4);
    // Not awaited, because the submit waits for an overlay that this test leaves open.
    void t.screen.onSubmit();
    await flush();
    expect(t.sent).toHaveLength(1);
    // Comparing entries checks the order of the members too, which toEqual on two objects would
    // ignore.
    expect(Object.entries(t.sent[0])).toEqual([
      ['member_id', 7],
      ['method_type', segment],
      ['method', segment === 'MOBILE' ? 2 : 4],
      ['amount', 2500],
      ['withdraw_key', 'demo1234'],
      ['account_name', 'Awa Nkem'],
      ['account_number', '677112233'],
    ]);
  });

  it.each([
    [true, [{ submiited: true }]],
    [false, []],
  ])('shows "Processing" for 3000 ms, then with success %s closes with %j', async (success, closes) => {
    const t = setup(INPUTS, async () => ({ success, message: 'Server text' }));
    fill(t.screen, 1);
    // The promise is kept so that the test can look at the open overlay first and await the end
    // after closing it.
    const done = t.screen.onSubmit();
    await flush();
    expect(t.ui.waits.map(({ message, duration }) => ({ message, duration }))).toEqual([{ message: 'Processing', duration: 3000 }]);
    // The reply is already in, but the form must not close before the overlay does.
    expect(t.closed).toEqual([]);
    t.ui.closeWait();
    await done;
    expect(t.closed).toEqual(closes);
    // A refusal keeps every typed value, the password included, and lets the member try again.
    if (!success) expect([t.screen.withdrawForm.value.password, t.screen.canSubmit]).toEqual(['demo1234', true]);
  });

  it('a failed request shows the error alert over the open form, no overlay, values kept', async () => {
    const t = setup(INPUTS, () => Promise.reject(failure));
    fill(t.screen, 1);
    // Can be awaited directly, since a failure opens no overlay to wait for.
    await t.screen.onSubmit();
    expect(t.ui.errors).toEqual([failure]);
    expect([t.ui.waits.length, t.closed.length]).toEqual([0, 0]);
    expect(t.screen.withdrawForm.value.account_number).toBe('677112233');
  });

  it('sends nothing while a value is missing or a request is on its way', async () => {
    const t = setup();
    // The form is still empty, so this returns at once without sending.
    await t.screen.onSubmit();
    fill(t.screen, 1);
    void t.screen.onSubmit();
    // The first submit sets its sending flag before it first waits, so this call already finds it
    // set and returns.
    void t.screen.onSubmit();
    await flush();
    expect(t.sent).toHaveLength(1);
  });

  it('"Close" closes with submiited false', () => {
    const t = setup();
    t.screen.closeModal();
    // The close data is an object holding false, which the withdrawals list does not take as a
    // reason to reload.
    expect(t.closed).toEqual([{ submiited: false }]);
  });
});
