import type { City, TicketOffer, TicketType } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { field, Form, required } from '../../core/form.js';
import { quietly, sendWithOverlay } from '../../core/reply.js';
import type { Services } from '../../services/index.js';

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

  constructor(private readonly app: TicketsContext) {}

  /** Called as the screen is created, on the reactive model, so the reply reaches the view. */
  init(): void {
    void this.loadChoices();
  }

  willEnter(): void {
    this.app.ui.menu(true);
  }

  async search(): Promise<void> {
    if (!this.onSearchForm.valid) return;
    const { departure_city, arrival_city, ticket_type } = this.onSearchForm.value;
    const criteria = { departure_city: Number(departure_city), arrival_city: Number(arrival_city), ticket_type: Number(ticket_type) };
    const result = await sendWithOverlay(this.app.ui, () => this.app.services.ticketService.searchTicketOffers(criteria), { duration: 3000 });
    if (!result?.success) return;
    this.ticketOffers = result.reply.ticket_offers ?? [];
    this.showForm = false;
  }

  /** From the results back to the form, which keeps its choices; on the form it does nothing. */
  toggle(): void {
    if (this.showForm) return;
    this.ticketOffers = [];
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
