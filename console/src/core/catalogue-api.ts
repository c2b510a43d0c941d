/*
 * Builds the requests for an agency's catalogue and hands them to the shared `Http` sender. Reads
 * go out as GET and changes as POST, with ids and actions as path segments, filters as query pairs
 * and input as JSON or a form. The reply's promise is returned as it comes: nothing is caught or
 * kept here, so a failure reaches the caller.
 */
import type {
  AgencyDetailsInput,
  AgencyPickReply,
  BranchInput,
  ConsoleAgencyReply,
  ConsoleAgencySavedReply,
  ConsoleBranchReply,
  ConsoleOfferReply,
  ConsoleOffersReply,
  ConsoleOffersQuery,
  OfferInput,
  OfferMove,
  OfferSort,
  OfferState,
  PictureUploadReply,
} from '@zorvelgo/contract';
import type { Http } from '../platform/shared.js';

/** What the offers screen asks for: always a state and an order. */
export type OffersQuery = Omit<ConsoleOffersQuery, 'state' | 'sort' | 'limit'> & { state: OfferState; sort: OfferSort };

export type { OfferMove };

/** The requests of an agency's catalogue (offers, details, branches, pictures): one method, one request. */
export class CatalogueApi {
  /** `http` addresses the console's API and sends the staff member's token. */
  constructor(
    private readonly http: Pick<Http, 'send'>,
    private readonly lang: () => string,
  ) {}

  /**
   * A getter, so `lang` is asked again for each request: after a switch from en to fr the next
   * request says fr, with the same object in use.
   */
  private get headers() {
    return { 'Accept-Language': this.lang() };
  }

  /** Administrators only: agencies whose name starts with `prefix`. */
  agencies(prefix = '') {
    // An empty prefix sends no `q` pair at all, while "Wou" sends q=Wou.
    return this.http.send<AgencyPickReply>({ method: 'GET', path: ['catalogue', 'agencies'], query: prefix ? [['q', prefix]] : [], headers: this.headers });
  }

  agency(agencyId: number) {
    return this.http.send<ConsoleAgencyReply>({ method: 'GET', path: ['catalogue', 'agencies', agencyId], headers: this.headers });
  }

  saveAgency(agencyId: number, details: AgencyDetailsInput) {
    return this.http.send<ConsoleAgencySavedReply>({ method: 'POST', path: ['catalogue', 'agencies', agencyId], json: details, headers: this.headers });
  }

  /**
   * State and order are required by `OffersQuery`; the cities, the ticket type and the cursor may
   * be absent.
   */
  offers(agencyId: number, query: OffersQuery) {
    const pairs: [string, string | number | undefined][] = [
      ['state', query.state],
      ['sort', query.sort],
      ['departure_city', query.departure_city],
      ['arrival_city', query.arrival_city],
      ['ticket_type', query.ticket_type],
      ['cursor', query.cursor],
    ];
    // Filters not given or cleared in a form are left out: with departure_city '' and ticket_type
    // undefined, neither name is sent. The type predicate also takes undefined out of the pairs'
    // type.
    const present = pairs.filter((pair): pair is [string, string | number] => pair[1] !== undefined && pair[1] !== '');
    return this.http.send<ConsoleOffersReply>({ method: 'GET', path: ['catalogue', 'agencies', agencyId, 'offers'], query: present, headers: this.headers });
  }

  createOffer(agencyId: number, offer: OfferInput) {
    return this.http.send<ConsoleOfferReply>({ method: 'POST', path: ['catalogue', 'agencies', agencyId, 'offers'], json: offer, headers: this.headers });
  }

  /**
   * Differs from `createOffer` only by the offer's id at the end of the path; without it the same
   * body would ask for a new offer.
   */
  saveOffer(agencyId: number, offerId: number, offer: OfferInput) {
    return this.http.send<ConsoleOfferReply>({ method: 'POST', path: ['catalogue', 'agencies', agencyId, 'offers', offerId], json: offer, headers: this.headers });
  }

  /**
   * The move itself is the last path segment and there is no body, so a value of `OfferMove` has
   * to match a path the server knows.
   */
  moveOffer(agencyId: number, offerId: number, move: OfferMove) {
    return this.http.send<ConsoleOfferReply>({ method: 'POST', path: ['catalogue', 'agencies', agencyId, 'offers', offerId, move], headers: this.headers });
  }

  createBranch(agencyId: number, branch: BranchInput) {
    return this.http.send<ConsoleBranchReply>({ method: 'POST', path: ['catalogue', 'agencies', agencyId, 'branches'], json: branch, headers: this.headers });
  }

  saveBranch(agencyId: number, branchId: number, branch: BranchInput) {
    return this.http.send<ConsoleBranchReply>({ method: 'POST', path: ['catalogue', 'agencies', agencyId, 'branches', branchId], json: branch, headers: this.headers });
  }

  retireBranch(agencyId: number, branchId: number) {
    return this.http.send<ConsoleBranchReply>({ method: 'POST', path: ['catalogue', 'agencies', agencyId, 'branches', branchId, 'retire'], headers: this.headers });
  }

  /**
   * The picture goes as a form part called `file`, and its path names no agency. The name is
   * passed to `append` because a plain Blob has none and would be sent as "blob".
   */
  uploadPicture(file: Blob, name: string) {
    const form = new FormData();
    form.append('file', file, name);
    return this.http.send<PictureUploadReply>({ method: 'POST', path: ['catalogue', 'pictures'], form, headers: this.headers });
  }
}
