/*
 * Holds the state behind editing one agency and its branches. AgencyChoice decides which agency is
 * shown and keeps the last reply read; DetailsForm and BranchForm hold copies of its values as
 * typed, and their check() returns either the input to send or undefined with the errors set.
 * AgencyScreen ties them together: start() or pickAgency() must have settled an agency before a
 * save does anything. After a save of the details the reply is put in place directly, while a
 * branch change makes the agency be read again.
 */
import type { AgencyDetailsInput, BranchInput, ConsoleAgency, ConsoleBranch } from '@zorvelgo/contract';
import type { CatalogueApi } from '../../core/catalogue-api.js';
import { attempt } from '../../core/attempt.js';
import { AgencyChoice } from './agency-choice.js';
import type { CatalogueContext } from './agency-choice.js';
import { PictureSet } from './pictures.js';

type AgencyContext = CatalogueContext & { catalogue: Pick<CatalogueApi, 'agencies' | 'agency' | 'saveAgency' | 'createBranch' | 'saveBranch' | 'retireBranch' | 'uploadPicture'> };

/** The icons the amenity picker offers (names the app draws); each is named by console.amenity.<name>. */
export const AMENITY_ICONS = ['snow', 'wifi', 'battery-charging', 'tv', 'cafe', 'restaurant', 'water', 'bed', 'briefcase', 'shield-checkmark', 'accessibility', 'musical-notes', 'moon', 'sunny', 'time', 'headset'] as const;

/**
 * Each amenity row has its own error key, made from its position: the first row is "amenity.0".
 */
export type DetailsField = 'name' | 'phone' | `amenity.${number}`;
export type BranchField = 'city' | 'name';

/**
 * The star lets an empty phone pass, so the number is optional. Digits, spaces, plus signs,
 * brackets and hyphens are accepted; "650-abc" fails on its letters.
 */
const PHONE = /^[0-9 +()-]*$/;

/** The agency's texts, amenities and pictures as typed. */
export class DetailsForm {
  name = '';
  description = '';
  locationText = '';
  addressHq = '';
  phone = '';
  amenities: { icon: string; name: string }[] = [];
  /**
   * Replaced as a whole by each check and emptied by fill(), so no message outlives the values it
   * was about once either has run.
   */
  errors: Partial<Record<DetailsField, string>> = {};
  saving = false;

  constructor(
    readonly logo: PictureSet,
    readonly pictures: PictureSet,
  ) {}

  /**
   * Overwrites whatever was typed with the agency's values, so it belongs after a read or a
   * successful save, not while someone is typing.
   */
  fill(agency: ConsoleAgency): void {
    this.name = agency.name;
    this.description = agency.description;
    this.locationText = agency.location_text;
    this.addressHq = agency.address_hq;
    this.phone = agency.phone;
    // Each row is copied because the form edits rows in place; sharing them would change the
    // agency held in the choice before anything is saved.
    this.amenities = agency.amenities.map((a) => ({ ...a }));
    // The logo uses the same kind of picture set as the gallery, holding one item, or none when
    // the agency has no logo.
    this.logo.items = agency.logo ? [agency.logo] : [];
    this.pictures.items = [...agency.pictures];
    this.errors = {};
  }

  /**
   * The row starts with the first icon and a blank name, which check() refuses until something is
   * typed.
   */
  addAmenity(): void {
    this.amenities = [...this.amenities, { icon: AMENITY_ICONS[0], name: '' }];
  }

  removeAmenity(index: number): void {
    this.amenities = this.amenities.filter((_, i) => i !== index);
  }

  /**
   * Gathers all errors before giving up, so the form can mark every field at once. The lengths are
   * measured after trimming: "  W " counts as one letter and is refused.
   */
  check(): AgencyDetailsInput | undefined {
    const errors: Partial<Record<DetailsField, string>> = {};
    if (this.name.trim().length < 2) errors.name = 'console.form.name_short';
    if (!PHONE.test(this.phone.trim())) errors.phone = 'console.agency.error.phone';
    this.amenities.forEach((amenity, i) => {
      if (!amenity.name.trim()) errors[`amenity.${i}`] = 'console.form.required';
    });
    this.errors = errors;
    if (Object.keys(errors).length > 0) return undefined;
    // Texts go out trimmed and pictures as paths. Without a logo an empty string is sent, as the
    // input has no null for it here.
    return {
      name: this.name.trim(),
      description: this.description.trim(),
      location_text: this.locationText.trim(),
      address_hq: this.addressHq.trim(),
      phone: this.phone.trim(),
      logo: this.logo.paths[0] ?? '',
      amenities: this.amenities.map((a) => ({ icon: a.icon, name: a.name.trim() })),
      pictures: this.pictures.paths,
    };
  }
}

/**
 * A branch being added or edited. Without a branchId it is a new one, and that alone decides in
 * saveBranch() whether a branch is created or changed.
 */
export class BranchForm {
  city = '';
  name = '';
  description = '';
  address = '';
  errors: Partial<Record<BranchField, string>> = {};
  saving = false;

  constructor(readonly branchId?: number) {}

  static of(branch: ConsoleBranch): BranchForm {
    const form = new BranchForm(branch.id);
    // The city is kept as text while the form is open, and check() turns it back into a number: 2
    // becomes "2" here and 2 again when sent.
    form.city = String(branch.city_id);
    form.name = branch.name;
    form.description = branch.description;
    form.address = branch.address;
    return form;
  }

  check(): BranchInput | undefined {
    const errors: Partial<Record<BranchField, string>> = {};
    if (!this.city) errors.city = 'console.form.required';
    if (this.name.trim().length < 2) errors.name = 'console.form.name_short';
    this.errors = errors;
    if (Object.keys(errors).length > 0) return undefined;
    return { city_id: Number(this.city), name: this.name.trim(), description: this.description.trim(), address: this.address.trim() };
  }
}

/** The agency's details and branches, as members read them on its page. */
export class AgencyScreen {
  readonly choice: AgencyChoice;
  readonly details: DetailsForm;
  branch: BranchForm | undefined = undefined;
  /**
   * The id of the branch whose retirement is under way; while it is set, no other retirement
   * starts.
   */
  retiring: number | undefined = undefined;

  constructor(private readonly app: AgencyContext) {
    this.choice = new AgencyChoice(app);
    this.details = new DetailsForm(new PictureSet(app, 1), new PictureSet(app, 12));
  }

  get loaded(): boolean {
    return this.choice.current !== undefined;
  }

  get branches(): ConsoleBranch[] {
    return this.choice.current?.branches ?? [];
  }

  async start(): Promise<void> {
    if (await this.choice.start()) this.fill();
  }

  async pickAgency(agencyId: number): Promise<void> {
    // The open form belongs to the agency being left. saveBranch() takes the agency id at the time
    // of saving, so a form kept open would be sent to the newly picked agency.
    this.branch = undefined;
    if (await this.choice.pick(agencyId)) this.fill();
  }

  private fill(): void {
    if (this.choice.current) this.details.fill(this.choice.current.agency);
  }

  async saveDetails(): Promise<boolean> {
    const agencyId = this.choice.agencyId;
    const form = this.details;
    // Waits for uploads too: check() takes the picture paths as they stand at that moment. The
    // saving flag stops a second click from sending the form twice.
    if (agencyId === undefined || form.saving || form.logo.uploading || form.pictures.uploading) return false;
    const input = form.check();
    if (!input) return false;
    form.saving = true;
    const reply = await attempt(this.app, () => this.app.catalogue.saveAgency(agencyId, input));
    // Cleared before the reply is looked at, so a refused save leaves the form filled in and ready
    // to be sent again.
    form.saving = false;
    if (!reply) return false;
    await this.app.ui.toast(reply.message, 'success');
    // Only the agency part is swapped; the branches, cities and ticket types already read stay,
    // which spares a second read.
    if (this.choice.current) this.choice.current = { ...this.choice.current, agency: reply.agency };
    // Shows the values the server returned in place of what was typed.
    form.fill(reply.agency);
    return true;
  }

  newBranch(): void {
    this.branch = new BranchForm();
  }

  editBranch(branch: ConsoleBranch): void {
    this.branch = BranchForm.of(branch);
  }

  cancelBranch(): void {
    this.branch = undefined;
  }

  async saveBranch(): Promise<boolean> {
    const agencyId = this.choice.agencyId;
    const form = this.branch;
    if (agencyId === undefined || !form || form.saving) return false;
    const input = form.check();
    if (!input) return false;
    form.saving = true;
    const branchId = form.branchId;
    // Tests for undefined rather than a falsy value, so the choice rests on whether an id was
    // given and not on its number.
    const reply = await attempt(this.app, () => (branchId === undefined ? this.app.catalogue.createBranch(agencyId, input) : this.app.catalogue.saveBranch(agencyId, branchId, input)));
    form.saving = false;
    if (!reply) return false;
    await this.app.ui.toast(reply.message, 'success');
    // Reached only after a successful save; a refusal has returned above with the form still open.
    // The fresh read then brings the new or changed branch into the list.
    this.branch = undefined;
    await this.choice.reread();
    return true;
  }

  async retireBranch(branch: ConsoleBranch): Promise<void> {
    const agencyId = this.choice.agencyId;
    if (agencyId === undefined || this.retiring !== undefined) return;
    const t = this.app.texts.t;
    const sure = await this.app.ui.confirm({ header: t('console.branches.retire.header'), message: `${branch.name} · ${branch.city_name}`, ok: t('console.branches.retire'), cancel: t('console.action.cancel'), danger: true });
    if (!sure) return;
    // Set only after the confirmation, so a declined question leaves no flag to clear.
    this.retiring = branch.id;
    const reply = await attempt(this.app, () => this.app.catalogue.retireBranch(agencyId, branch.id));
    this.retiring = undefined;
    if (reply) await this.app.ui.toast(reply.message, 'success');
    // Also done after a refusal, since the branch may have been changed elsewhere in the meantime.
    await this.choice.reread();
  }
}
