import type { Agency, AgencyBranch, AgencyDetail, AgencyWithDetails, TicketOffer } from '@zorvelgo/contract';
import type { Component } from 'vue';
import type { AppContext } from '../../shell/context.js';
import { DEFAULT_PICTURES, pictureAddress } from '../../core/pictures.js';
import { quietly } from '../../core/reply.js';
import type { Services } from '../../services/index.js';
import { CatalogueListScreen, type LoadState } from './load-state.js';
import { Showings } from '../../core/showing.js';
import { ListPages } from '../../core/list-pages.js';

type CatalogueContext = Pick<AppContext, 'ui' | 'nav' | 'config'> & { services: Pick<Services, 'ticketService'> };

export class AgenciesScreen extends CatalogueListScreen<Agency> {
  constructor(private readonly app: CatalogueContext) {
    super(() => app.services.ticketService.getAgencies());
  }

  logo(agency: Agency): string {
    return pictureAddress(this.app.config.urlImages, agency.logo, DEFAULT_PICTURES.agency);
  }

  open(agency: Agency): void {
    this.app.nav.forward(`/agency/${agency.agency_id}`);
  }
}

/**
 * The detail's slides: the agency's pictures, the logo in place of the first (or alone), and the
 * default picture always last.
 */
export function agencySlides(detail: Pick<AgencyDetail, 'images'> & { agency: Pick<Agency, 'logo'> }, urlImages: string): string[] {
  const slides = Array.isArray(detail.images) ? [...detail.images] : [];
  const logo = detail.agency.logo;
  if (typeof logo === 'string' && logo !== '') slides[0] = urlImages + logo;
  slides.push(DEFAULT_PICTURES.agency);
  return slides;
}

export type AgencySegment = 'details' | 'branches' | 'tickets';

/** Every share button only closes the sheet. */
export const SHARE_SHEET = {
  header: 'Share Hotel:',
  buttons: [{ text: 'Facebook' }, { text: 'Twitter' }, { text: 'Google+' }, { text: 'Instagram' }, { text: 'Cancel', role: 'cancel' }],
};

type AgencyContext = CatalogueContext & { platform: Pick<AppContext['platform'], 'device'> };

export class AgencyScreen {
  agency: AgencyWithDetails | undefined;
  agencyImages: string[] = [];
  agencyLocations: AgencyBranch[] = [];
  ticketOffers: TicketOffer[] = [];
  /** The pages of the agency's offers read so far. */
  readonly pages = new ListPages();
  agencySegment: AgencySegment = 'details';
  readonly callUsNumber: string;
  state: LoadState = 'loading';
  private readonly showings = new Showings();

  constructor(
    private readonly app: AgencyContext,
    readonly agencyId: string,
    /** The picture viewer the slides open, handed in by the view. */
    private readonly imageViewer: Component,
  ) {
    this.callUsNumber = app.config.contacts.callGeneral;
  }

  async start(): Promise<void> {
    if (!this.showings.first()) return;
    const detail = await quietly(() => this.app.services.ticketService.getAgency(Number(this.agencyId)));
    if (!detail?.agency) {
      this.state = 'failed';
      return;
    }
    this.agencyImages = agencySlides(detail, this.app.config.urlImages);
    this.agency = detail.agency;
    this.agencyLocations = detail.branches ?? [];
    this.ticketOffers = detail.agency_tickets ?? [];
    this.pages.took(detail);
    this.state = 'loaded';
  }

  /** The agency's next page of offers, as the member scrolls its tickets. */
  async loadMore(): Promise<void> {
    await this.pages.next(
      this.app.ui,
      (cursor) => this.app.services.ticketService.getAgency(Number(this.agencyId), { cursor }),
      (reply) => {
        this.ticketOffers = [...this.ticketOffers, ...(reply.agency_tickets ?? [])];
      },
    );
  }

  select(segment: AgencySegment): void {
    this.agencySegment = segment;
  }

  async openImage(address: string): Promise<void> {
    await this.app.ui.modal(this.imageViewer, { value: address });
  }

  /** Marking a favourite has nothing behind it yet. */
  favorite(): void {}

  /** The app's general number, whatever agency is shown. */
  callUs(): void {
    this.app.platform.device.openExternal(`tel:${this.callUsNumber}`);
  }

  async share(): Promise<void> {
    await this.app.ui.actionSheet({ header: SHARE_SHEET.header, buttons: SHARE_SHEET.buttons.map((button) => ({ ...button })) });
  }
}
