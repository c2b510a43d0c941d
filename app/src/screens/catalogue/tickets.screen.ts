import type { City, TicketOffer, TicketSearchCriteria, TicketType } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { field, Form, required } from '../../core/form.js';
import { ListPages } from '../../core/list-pages.js';
import { quietly, sendWithOverlay } from '../../core/reply.js';
import type { Services } from '../../services/index.js';
import { Showings } from '../../core/showing.js';

/** The value of the ticket type entry "Any". */
export const ANY_TYPE = '0';

/** The three choices, each the chosen entry's id as text. */
export const searchForm = () =>
  new Form({
    departure_city: field('', required),
    arrival_city: field('', required),
    ticket_type: field('', required),
  });

type TicketsContext = Pick<AppContext, 'ui'> & { services: Pick<Services, 'ticketService'> };

export class TicketsScreen {
  cities: City[] | undefined;
  ticketTypes: TicketType[] | undefined;
  readonly onSearchForm = searchForm();
  showForm = true;
  ticketOffers: TicketOffer[] = [];
  /** The pages of the results read so far. */
  readonly pages = new ListPages();
  /** The search the results belong to, for their further pages. */
  private criteria: TicketSearchCriteria | undefined;
  private readonly showings = new Showings();

  constructor(private readonly app: TicketsContext) {}

  /** Each showing switches the menu on; the choices are asked for on the first (on the reactive model, so the reply reaches the view). */
  start(): void {
    this.app.ui.menu(true);
    if (this.showings.first()) void this.loadChoices();
  }

  async search(): Promise<void> {
    if (!this.onSearchForm.valid) return;
    const { departure_city, arrival_city, ticket_type } = this.onSearchForm.value;
    const criteria = { departure_city: Number(departure_city), arrival_city: Number(arrival_city), ticket_type: Number(ticket_type) };
    const result = await sendWithOverlay(this.app.ui, () => this.app.services.ticketService.searchTicketOffers(criteria), { duration: 3000 });
    if (!result?.success) return;
    this.criteria = criteria;
    this.ticketOffers = result.reply.ticket_offers ?? [];
    this.pages.took(result.reply);
    this.showForm = false;
  }

  /** The next page of the results, as the member scrolls. */
  async loadMore(): Promise<void> {
    const criteria = this.criteria;
    if (!criteria || this.showForm) return;
    await this.pages.next(
      this.app.ui,
      (cursor) => this.app.services.ticketService.searchTicketOffers(criteria, { cursor }),
      (reply) => {
        this.ticketOffers = [...this.ticketOffers, ...(reply.ticket_offers ?? [])];
      },
    );
  }

  /** From the results back to the form, which keeps its choices; on the form it does nothing. */
  toggle(): void {
    if (this.showForm) return;
    this.ticketOffers = [];
    this.pages.took({});
    this.showForm = true;
  }

  private async loadChoices(): Promise<void> {
    // A failed load is not reported: the lists stay empty and the form cannot become valid.
    const reply = await quietly(() => this.app.services.ticketService.getCitiesAndTicketTypes());
    if (!reply) return;
    this.cities = reply.cities;
    this.ticketTypes = reply.ticket_types;
  }
}
