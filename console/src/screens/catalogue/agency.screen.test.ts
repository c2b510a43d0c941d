/*
 * Runs AgencyScreen against a fake catalogue that records each call, so the tests can check both
 * the form state and the exact order of requests. Each test builds its own screen with screenFor,
 * starts it to read agency 4, then types into the forms as a user would.
 */
import { describe, expect, it } from 'vitest';
import { context, staff } from '../../test/fakes.js';
import { AgencyScreen } from './agency.screen.js';
import { agencyReply, branch, fakeCatalogue } from './catalogue.fakes.js';

/**
 * The test's replies are spread last, so they can replace the default agency reply. That default
 * holds one active branch, 10, and one inactive, 11.
 */
function screenFor(replies: Parameters<typeof fakeCatalogue>[0] = {}) {
  const app = context(staff('agency'));
  const { api, calls } = fakeCatalogue({ agency: (id) => agencyReply(id, [branch(10), branch(11, { active: false })]), ...replies });
  return { screen: new AgencyScreen({ ...app, catalogue: api }), app, calls };
}

describe('agency screen', () => {
  it('fills the form from the agency and saves what was typed, trimmed', async () => {
    // The reply echoes the name it was sent, so the last check of this test sees the trimmed name
    // come back into the form.
    const { screen, calls } = screenFor({ saveAgency: (_id, input) => ({ success: true, message: 'Saved', agency: { ...agencyReply(4).agency, name: input.name } }) });
    await screen.start();
    expect(screen.details.name).toBe('Wouri Voyages');
    screen.details.name = '  Wouri Express ';
    screen.details.addAmenity();
    screen.details.amenities[0].name = ' Wi-Fi ';
    expect(await screen.saveDetails()).toBe(true);
    // The icon was never picked: "snow" is the first of AMENITY_ICONS, which a new row starts
    // with. The null logo of the fake agency goes out as an empty string.
    expect(calls.at(-1)).toEqual(['saveAgency', 4, { name: 'Wouri Express', description: '', location_text: '', address_hq: '', phone: '', logo: '', amenities: [{ icon: 'snow', name: 'Wi-Fi' }], pictures: [] }]);
    expect(screen.details.name).toBe('Wouri Express');
  });

  it('says which fields do not hold and sends nothing', async () => {
    const { screen, calls } = screenFor();
    await screen.start();
    screen.details.name = 'W';
    screen.details.phone = '650-abc';
    screen.details.addAmenity();
    expect(await screen.saveDetails()).toBe(false);
    // One letter is below the two a name needs, letters do not fit the phone pattern, and the
    // blank amenity is reported under its row number, 0.
    expect(screen.details.errors).toEqual({ name: 'console.form.name_short', phone: 'console.agency.error.phone', 'amenity.0': 'console.form.required' });
    screen.newBranch();
    expect(await screen.saveBranch()).toBe(false);
    expect(screen.branch!.errors).toEqual({ city: 'console.form.required', name: 'console.form.name_short' });
    // The one call is the read made by start(); both saves stopped at their form's check.
    expect(calls.map((c) => c[0])).toEqual(['agency']);
  });

  it('adds and edits branches and retires one once confirmed, reading the branches again after each', async () => {
    const { screen, calls, app } = screenFor({
      createBranch: () => ({ success: true, message: 'Added', branch: branch(12) }),
      saveBranch: () => ({ success: true, message: 'Saved', branch: branch(10) }),
      retireBranch: () => ({ success: true, message: 'Retired', branch: branch(10, { active: false }) }),
    });
    await screen.start();
    screen.newBranch();
    Object.assign(screen.branch!, { city: '2', name: ' Mvan ', address: 'Rue 3' });
    await screen.saveBranch();
    screen.editBranch(screen.branches[0]);
    screen.branch!.name = 'Akwa Nord';
    await screen.saveBranch();
    // The answers are used in turn: the first retirement is declined and the second confirmed, so
    // only one retireBranch call is expected below.
    app.ui.answers = [false, true];
    await screen.retireBranch(screen.branches[0]);
    await screen.retireBranch(screen.branches[0]);
    // Cutting each call to three parts keeps the input of createBranch but drops that of
    // saveBranch, which comes fourth after the branch id.
    expect(calls.map((c) => c.slice(0, 3))).toEqual([
      ['agency', 4],
      ['createBranch', 4, { city_id: 2, name: 'Mvan', description: '', address: 'Rue 3' }],
      ['agency', 4],
      ['saveBranch', 4, 10],
      ['agency', 4],
      ['retireBranch', 4, 10],
      ['agency', 4],
    ]);
    expect(screen.branch).toBeUndefined();
  });
});
