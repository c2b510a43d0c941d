/*
 * Holds the list of one agency's offers and the form to write one. Reading starts with
 * AgencyChoice, which settles the agency; read() then turns the state, order and filters into a
 * query, and the paged list calls it for the first page and for more. OfferForm keeps the values
 * as typed and yields an input only when all of them hold. Saving and moving both end by loading
 * the list again, so it follows the server rather than local edits.
 */
import type { CataloguePicture, ConsoleOffer, OfferInput, OfferSort, OfferState } from '@zorvelgo/contract';
import type { CatalogueApi, OfferMove } from '../../core/catalogue-api.js';
import { attempt } from '../../core/attempt.js';
import { PagedList, pageOf } from '../../core/paged.js';
import { AgencyChoice, wholeAmount } from './agency-choice.js';
import type { CatalogueContext } from './agency-choice.js';
import { PictureSet } from './pictures.js';

type OffersContext = CatalogueContext & { catalogue: Pick<CatalogueApi, 'agencies' | 'agency' | 'offers' | 'createOffer' | 'saveOffer' | 'moveOffer' | 'uploadPicture'> };

export const OFFER_STATES: OfferState[] = ['on_sale', 'paused', 'retired'];
export const OFFER_SORTS: OfferSort[] = ['newest', 'price_asc', 'price_desc'];

export type OfferField = 'departure' | 'arrival' | 'type' | 'branch' | 'price' | 'fee';

/** The offer being written: select and input values as typed, and the message of each field that does not hold. */
export class OfferForm {
  departure = '';
  arrival = '';
  type = '';
  branch = '';
  price = '';
  /**
   * Starts at 0, so an offer without a service fee needs no typing.
   */
  fee = '0';
  errors: Partial<Record<OfferField, string>> = {};
  saving = false;

  constructor(
    readonly pictures: PictureSet,
    /** The offer edited; undefined for a new one. */
    readonly offerId?: number,
    /** The price it had, so the form can say a new one applies to new orders only. */
    readonly oldPrice?: number,
  ) {}

  static of(offer: ConsoleOffer, pictures: PictureSet): OfferForm {
    // The present price is passed along as the old one, which is what priceChanged compares with.
    const form = new OfferForm(pictures, offer.id, offer.price);
    form.departure = String(offer.departure_city_id);
    form.arrival = String(offer.arrival_city_id);
    form.type = String(offer.ticket_type_id);
    form.branch = String(offer.agency_location_id);
    form.price = String(offer.price);
    form.fee = String(offer.service_fee);
    // Copies the list, so adding or removing pictures in the form leaves the offer shown in the
    // list as it was.
    pictures.items = [...offer.pictures];
    return form;
  }

  /** Message keys of what does not hold; the input when everything does. */
  check(): OfferInput | undefined {
    const errors: Partial<Record<OfferField, string>> = {};
    for (const field of ['departure', 'arrival', 'type', 'branch'] as const) if (!this[field]) errors[field] = 'console.form.required';
    // Compared only when both cities are chosen. Two empty fields are equal too, and the arrival's
    // "required" message would otherwise be replaced by this one.
    if (!errors.departure && !errors.arrival && this.departure === this.arrival) errors.arrival = 'console.offers.error.same_cities';
    // Spaces are dropped before reading, so "7 000" gives 7000; "50.5" is not whole and gives
    // undefined.
    const price = wholeAmount(this.price);
    // Blank is tested on the text because wholeAmount reads it as 0, which would bring up the
    // message about the range instead.
    if (this.price.trim() === '') errors.price = 'console.form.required';
    else if (price === undefined || price < 1 || price > 10_000_000) errors.price = 'console.offers.error.price';
    const fee = wholeAmount(this.fee);
    // From 0 to 1,000,000, both included. A blank fee reads as 0 and passes.
    if (fee === undefined || fee < 0 || fee > 1_000_000) errors.fee = 'console.offers.error.fee';
    this.errors = errors;
    // An undefined price or fee has already set an error above; testing them again lets TypeScript
    // see plain numbers below.
    if (Object.keys(errors).length > 0 || price === undefined || fee === undefined) return undefined;
    return {
      departure_city_id: Number(this.departure),
      arrival_city_id: Number(this.arrival),
      ticket_type_id: Number(this.type),
      agency_location_id: Number(this.branch),
      price,
      service_fee: fee,
      pictures: this.pictures.paths,
    };
  }

  /**
   * False for a new offer, which has no old price, and while the typed text is not a whole number.
   * With an old price of 5000, "5 000" is no change and "6000" is one.
   */
  get priceChanged(): boolean {
    return this.oldPrice !== undefined && wholeAmount(this.price) !== undefined && wholeAmount(this.price) !== this.oldPrice;
  }
}

/** An agency's offers: one state at a time, sorted and filtered on the server; published, edited, paused, resumed and retired here. */
export class OffersScreen {
  readonly choice: AgencyChoice;
  state: OfferState = 'on_sale';
  sort: OfferSort = 'newest';
  departure = '';
  arrival = '';
  type = '';
  readonly list = new PagedList<ConsoleOffer>((offer) => offer.id);
  form: OfferForm | undefined = undefined;
  /** The offer being moved, so its buttons wait. */
  moving: number | undefined = undefined;

  constructor(private readonly app: OffersContext) {
    this.choice = new AgencyChoice(app);
  }

  get offers(): ConsoleOffer[] {
    return this.list.items;
  }

  /**
   * Leaves out inactive branches, and gives an empty list until an agency has been read.
   */
  get branchesInUse() {
    return (this.choice.current?.branches ?? []).filter((branch) => branch.active);
  }

  async start(): Promise<void> {
    if (await this.choice.start()) await this.load();
    else this.list.failed = true;
  }

  async pickAgency(agencyId: number): Promise<void> {
    // The form holds a branch and perhaps an offer of the agency being left, while save() uses the
    // agency chosen at that time, so it must not stay open.
    this.form = undefined;
    this.list.reset();
    if (await this.choice.pick(agencyId)) await this.load();
  }

  async load(): Promise<void> {
    await this.list.first((cursor) => this.read(cursor));
  }

  async setState(state: OfferState): Promise<void> {
    this.state = state;
    // What the list holds was read for the former state, so it is reset before the new read.
    this.list.reset();
    await this.load();
  }

  async applyFilters(): Promise<void> {
    this.list.reset();
    await this.load();
  }

  /**
   * Resets the order along with the filters but keeps the state, so someone looking at paused
   * offers stays there.
   */
  async clearFilters(): Promise<void> {
    this.departure = '';
    this.arrival = '';
    this.type = '';
    this.sort = 'newest';
    await this.applyFilters();
  }

  async more(): Promise<void> {
    await this.list.more((cursor) => this.read(cursor));
  }

  private async read(cursor?: string) {
    const agencyId = this.choice.agencyId;
    // Without an agency there is nothing to ask the server for.
    if (agencyId === undefined) return undefined;
    // An empty select means no filter: "" gives undefined, "2" gives 2.
    const id = (text: string) => (text ? Number(text) : undefined);
    // The filters and order go along with the cursor on later pages too; for the first page the
    // cursor key is left out altogether.
    const query = { state: this.state, sort: this.sort, departure_city: id(this.departure), arrival_city: id(this.arrival), ticket_type: id(this.type), ...(cursor ? { cursor } : {}) };
    const reply = await attempt(this.app, () => this.app.catalogue.offers(agencyId, query));
    return pageOf(reply?.offers, reply?.next_cursor);
  }

  /**
   * Each form gets a set of its own, so pictures from a cancelled form do not turn up in the next
   * one.
   */
  private pictureSet(items: CataloguePicture[] = []): PictureSet {
    const set = new PictureSet(this.app, 8);
    set.items = items;
    return set;
  }

  newOffer(): void {
    this.form = new OfferForm(this.pictureSet());
    const branches = this.branchesInUse;
    // With a single active branch there is nothing to choose, so it is filled in. With none or
    // several the field stays empty and check() asks for it.
    if (branches.length === 1) this.form.branch = String(branches[0].id);
  }

  edit(offer: ConsoleOffer): void {
    this.form = OfferForm.of(offer, this.pictureSet());
  }

  cancel(): void {
    this.form = undefined;
  }

  /** Saves the form; the list then shows the offer among those on sale (a new one) or where it is. */
  async save(): Promise<boolean> {
    const form = this.form;
    const agencyId = this.choice.agencyId;
    // Refuses while a picture is uploading, since check() takes the paths as they are at that
    // moment, and while an earlier save is still waiting for its reply.
    if (!form || agencyId === undefined || form.saving || form.pictures.uploading) return false;
    const input = form.check();
    if (!input) return false;
    form.saving = true;
    // Kept from before the request, as it decides both which call is made and whether the list
    // switches state afterwards.
    const offerId = form.offerId;
    const reply = await attempt(this.app, () => (offerId === undefined ? this.app.catalogue.createOffer(agencyId, input) : this.app.catalogue.saveOffer(agencyId, offerId, input)));
    form.saving = false;
    // No reply means the save failed; the form stays open with its values for another try.
    if (!reply) return false;
    await this.app.ui.toast(reply.message, 'success');
    this.form = undefined;
    if (offerId === undefined && this.state !== 'on_sale') this.state = 'on_sale';
    await this.load();
    return true;
  }

  async move(offer: ConsoleOffer, move: OfferMove): Promise<void> {
    const agencyId = this.choice.agencyId;
    if (agencyId === undefined || this.moving !== undefined) return;
    const t = this.app.texts.t;
    // Pausing and retiring ask first, resuming does not. The move's name is part of the text keys,
    // so pausing uses "console.offers.pause.header".
    if (move !== 'resume') {
      const sure = await this.app.ui.confirm({
        header: t(`console.offers.${move}.header`),
        message: `${offer.departure_city_name} → ${offer.arrival_city_name} · ${offer.ticket_type_name}`,
        ok: t(`console.offers.${move}`),
        cancel: t('console.action.cancel'),
        danger: move === 'retire',
      });
      if (!sure) return;
    }
    this.moving = offer.id;
    const reply = await attempt(this.app, () => this.app.catalogue.moveOffer(agencyId, offer.id, move));
    // Cleared whether or not the move went through, so a refusal does not block later moves.
    this.moving = undefined;
    if (reply) await this.app.ui.toast(reply.message, 'success');
    // moved here or by someone else meanwhile: the list shows what the server holds now
    await this.load();
  }
}
