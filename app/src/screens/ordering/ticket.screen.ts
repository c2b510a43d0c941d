/*
 * Runs the ordering of one ticket offer, from reading the offer to handing the created order to
 * checkout. `load` works out the price per passenger, prefills the order form from the signed-in
 * member and adds one empty passenger; before that there is nothing to send. Photographs upload
 * beside the form, and the reference in each accepted reply is kept on its passenger entry.
 * `onSubmit` turns the state of that moment into one request, with picker values cut down to a day
 * or a time.
 */
import type { IdType, Passenger, TicketOffer, TicketOrderRequest, User } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { email, field, Form, required } from '../../core/form.js';
import { isAgent } from '../../core/member.js';
import { quietly, screenStart, sendWithOverlay } from '../../core/reply.js';
import { Showings } from '../../core/showing.js';

export const ID_TYPE_OPTIONS: readonly { id: IdType; key: string }[] = [
  { id: '1', key: 'app.pages.ticketorder.idtype.option1' },
  { id: '2', key: 'app.pages.ticketorder.idtype.option2' },
  { id: '3', key: 'app.pages.ticketorder.idtype.option3' },
  { id: '4', key: 'app.pages.ticketorder.idtype.option4' },
];

/**
 * A missing member detail becomes an empty string, which `required` refuses: a member without a
 * phone number starts with an invalid form.
 */
export const orderForm = (user: User) =>
  new Form({
    departure_date: field('', required),
    departure_time: field('', required),
    first_name: field(user.firstname ?? '', required),
    last_name: field(user.lastname ?? '', required),
    email: field(user.email ?? '', required, email),
    phone: field(user.phone ?? '', required),
  });

/**
 * The photographs are kept outside the form, so a passenger is valid without them.
 */
export const passengerForm = () =>
  new Form({
    full_name: field('', required),
    email: field('', required, email),
    phone: field('', required),
    id_type: field('', required),
    id_number: field('', required),
    id_issued_date: field('', required),
    id_issued_place: field('', required),
  });

/** Front (1) or back (0) of the identity document, as the camera controls name them. */
export type Side = 0 | 1;

export interface PassengerEntry {
  /** Stable across removals, for the view's keys. */
  key: number;
  form: ReturnType<typeof passengerForm>;
  /**
   * References from the upload replies, front here and back in `id_image2`. Empty until an upload
   * succeeds, and emptied again by a new photograph.
   */
  id_image1: string;
  id_image2: string;
  /** Where the previews of the front and back photographs are shown from. */
  photo: { frontView?: string; backView?: string };
  /** The latest photograph of each side; an older photograph's upload reply is dropped. */
  shots: { 0: number; 1: number };
}

type TicketContext = Pick<AppContext, 'auth' | 'ui' | 'nav' | 'translator'> & {
  services: Pick<AppContext['services'], 'ticketService'>;
  platform: Pick<AppContext['platform'], 'camera'>;
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The calendar day of a picker value ("2026-12-24" or "2026-12-24T09:30:00"), as "2026-12-24". */
export function pickedDay(value: string): string {
  // Cut from the text without a Date, so no time zone can shift the day. A value that does not
  // match comes back unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : value;
}

/** The time of a picker value ("09:30", "2026-12-24T09:30:00+01:00"), as "09:30". */
export function pickedTime(value: string): string {
  // The digits must stand at the start or after the T, so the 01:00 of an offset is never taken
  // for the time.
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  return match ? `${match[1]}:${match[2]}` : value;
}

/** "DD-MMM-YYYY", as the date pickers show their value. */
export function showDay(value: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  // Month "12" reads index 11, Dec; a month outside the list keeps its digits. Unlike `pickedDay`,
  // text that does not match gives an empty string.
  return match ? `${match[3]}-${MONTHS[Number(match[2]) - 1] ?? match[2]}-${match[1]}` : '';
}

/** The order form of one ticket offer: when, who (agents sell to a customer), the passengers with their photographs. */
export class TicketScreen {
  readonly idTypesOptions = ID_TYPE_OPTIONS;
  readonly language: string;
  ticket?: TicketOffer;
  service_fees = 0;
  /** Per passenger: the offer's price plus its service fees. */
  amount = 0;
  currUser?: User;
  isAgent = 0;
  form?: ReturnType<typeof orderForm>;
  passengers: PassengerEntry[] = [];
  submitting = false;
  /**
   * Only goes up, so a passenger added after a removal never reuses a key.
   */
  private nextKey = 1;
  /**
   * Shared by all passengers and sides. The first shot is 1, so 0 in `shots` means no photograph
   * yet.
   */
  private shotCount = 0;
  private readonly showings = new Showings();

  constructor(
    private readonly app: TicketContext,
    readonly ticketId: number,
  ) {
    this.language = screenStart(app).language;
  }

  get nPassengers(): number {
    return this.passengers.length;
  }

  get total(): number {
    return this.nPassengers * this.amount;
  }

  get valid(): boolean {
    // `every` is true for an empty list; the form check is what keeps this false before the load.
    return !!this.form?.valid && this.passengers.every((p) => p.form.valid);
  }

  /** Loads the offer on the first showing. */
  async start(): Promise<void> {
    // Another load would replace the form and the passengers, and what was typed into them.
    if (this.showings.first()) await this.load();
  }

  /** Loads the offer once; a failed read leaves only the header. */
  async load(): Promise<void> {
    const detail = await quietly(() => this.app.services.ticketService.getTicketOffer(this.ticketId));
    if (!detail?.ticket_offer) return;
    this.ticket = detail.ticket_offer;
    this.service_fees = detail.service_fees;
    // Either value may arrive as text: 5000 and "750" give 5750. What is not a number counts as 0
    // instead of turning the total into NaN.
    this.amount = (Number(detail.ticket_offer.price) || 0) + (Number(detail.service_fees) || 0);
    const { user } = screenStart(this.app);
    // Without a member the offer still shows, but there is no form and `request` gives undefined.
    if (!user) return;
    this.currUser = user;
    this.isAgent = isAgent(user) ? 1 : 0;
    this.form = orderForm(user);
    this.passengers = [this.newPassenger()];
  }

  addPassenger(): void {
    this.passengers.push(this.newPassenger());
  }

  /** Always the last one; the control is hidden below two. */
  removePassenger(): void {
    if (this.passengers.length > 1) this.passengers.pop();
  }

  async takePhoto(position: number, side: Side): Promise<void> {
    // Held as an object from here on, because the position may belong to another passenger by the
    // time the upload answers.
    const entry = this.passengers[position];
    if (!entry) return;
    const photo = await this.app.platform.camera.takePicture({ quality: 100 });
    if (!photo) return;
    const name = `${Date.now()}.jpeg`;
    // Taken before the next wait, so a later photograph of this side gets a higher number and
    // makes this one stale.
    const shot = ++this.shotCount;
    entry.shots[side] = shot;
    const bytes = await photo.read();
    // The old reference goes before the upload starts; otherwise an order sent meanwhile, or a
    // failed upload, would pair the new preview with the old picture.
    if (side === 1) {
      entry.id_image1 = '';
      entry.photo.frontView = photo.location;
    } else {
      entry.id_image2 = '';
      entry.photo.backView = photo.location;
    }
    // not awaited by the member: the form stays usable while it uploads
    const reply = await quietly(() => this.app.services.ticketService.uploadImage(bytes, name));
    // Dropped when the upload failed, the passenger was removed or the side was taken again: after
    // shots 1 and 2, the reply to 1 finds 2 stored.
    if (!reply?.success || !this.passengers.includes(entry) || entry.shots[side] !== shot) return;
    if (side === 1) entry.id_image1 = reply.uploaded;
    else entry.id_image2 = reply.uploaded;
  }

  request(): TicketOrderRequest | undefined {
    const { ticket, form, currUser } = this;
    if (!ticket || !form || !currUser) return undefined;
    const values = form.value;
    // `amount` is the price of one ticket without fees. Three passengers at 5000 give quantity 3
    // and amount 5000; the total is not sent.
    return {
      agency_ticket_offer_id: ticket.ticket_id,
      agency_location_id: ticket.agency_location_id,
      member_id: currUser.id,
      departure_date: pickedDay(values.departure_date),
      departure_time: pickedTime(values.departure_time),
      quantity: this.nPassengers,
      amount: ticket.price,
      first_name: values.first_name,
      last_name: values.last_name,
      phone: values.phone,
      email: values.email,
      passengers: this.passengers.map(toPassenger),
      lang: this.language,
    };
  }

  async onSubmit(): Promise<void> {
    // A copy of the current values: an upload reference arriving after this is not part of the
    // order.
    const order = this.request();
    // `submitting` stops a second tap from creating a second order while the first is on its way.
    if (!order || !this.valid || this.submitting) return;
    this.submitting = true;
    try {
      const result = await sendWithOverlay(this.app.ui, () => this.app.services.ticketService.createTicketOrder(order), { duration: 3000 });
      const created = result?.reply.ticket_order;
      // Checkout needs the order's id, so success without an order stays on the form.
      if (result?.success && created) this.app.nav.root('/checkout', { orderType: 'to', orderId: created.id });
    } finally {
      // Released after failures too, so the member can correct the form and send again.
      this.submitting = false;
    }
  }

  private newPassenger(): PassengerEntry {
    // `photo` and `shots` are new objects each time; sharing them would mix up the passengers'
    // pictures.
    return { key: this.nextKey++, form: passengerForm(), id_image1: '', id_image2: '', photo: {}, shots: { 0: 0, 1: 0 } };
  }
}

function toPassenger(entry: PassengerEntry): Passenger {
  const v = entry.form.value;
  return {
    full_name: v.full_name,
    email: v.email,
    phone: v.phone,
    id_type: v.id_type as IdType,
    id_number: v.id_number,
    id_issued_date: pickedDay(v.id_issued_date),
    id_issued_place: v.id_issued_place,
    id_image1: entry.id_image1,
    id_image2: entry.id_image2,
  };
}
