/*
 * Turns typed calls about kiosks, agencies, ticket offers, orders and bookings into requests on a
 * shared Http. A method describes its request as path segments plus, where needed, a query, a JSON
 * body or a form, and returns the promise for the reply. The kiosk calls and the agency list
 * unwrap one member of the reply; the others hand back the whole body. The class holds no state
 * besides the Http, so its calls need no order among themselves.
 */
import type {
  Agency,
  AgenciesReply,
  AgencyDetail,
  BookingTicketReply,
  BookingTicketsReply,
  BookingVerifyReply,
  CitiesAndTicketTypes,
  ImageUploadReply,
  Kiosk,
  KioskReply,
  KiosksReply,
  MemberQuery,
  NewRecommendedTickets,
  PageQuery,
  Passenger,
  TicketOfferDetail,
  TicketOrderCreateReply,
  TicketOrderReply,
  TicketOrderRequest,
  TicketOrdersReply,
  TicketSearchCriteria,
  TicketSearchResult,
} from '@zorvelgo/contract';
import type { Http } from '../core/http.js';
import { member, memberQuery, pageQuery } from './wire.js';

export interface TicketOrdersQuery extends MemberQuery {
  /** 1 when the member is an agent (the list then holds the agent's sales), 0 otherwise. */
  agent_sale: 0 | 1;
}

/**
 * `order_id` becomes part of the path, while the inherited members form the query.
 */
export interface TicketOrderQuery extends MemberQuery {
  order_id: number;
}

/** Catalogue, order and booking requests. */
export class TicketService {
  constructor(private readonly http: Http) {}

  /**
   * A failed request rejects at the `await`; undefined means only that a reply came without
   * `kiosks`.
   */
  async getKiosks(): Promise<Kiosk[] | undefined> {
    return member(await this.http.send<KiosksReply>({ method: 'GET', path: ['kiosks'] }), 'kiosks');
  }

  async getKiosk(kioskId: number): Promise<Kiosk | undefined> {
    return member(await this.http.send<KioskReply>({ method: 'GET', path: ['kiosk', kioskId] }), 'kiosk');
  }

  async getAgencies(): Promise<Agency[] | undefined> {
    return member(await this.http.send<AgenciesReply>({ method: 'GET', path: ['agencies'] }), 'agencies');
  }

  /** The agency with a page of its offers, cheapest first; without `page` the first. */
  getAgency(agencyId: number, page?: PageQuery): Promise<AgencyDetail> {
    // Without a page, `pageQuery` gives an empty list and the address carries no query.
    return this.http.send({ method: 'GET', path: ['agency', agencyId], query: pageQuery(page) });
  }

  getCitiesAndTicketTypes(): Promise<CitiesAndTicketTypes> {
    return this.http.send({ method: 'GET', path: ['ticket-types-cities'] });
  }

  /**
   * The pairs are listed in wire order, so the order inside `criteria` has no effect: type 0 with
   * both cities 3 gives departure_city=3&arrival_city=3&ticket_type=0. Page members come last.
   */
  searchTicketOffers(criteria: TicketSearchCriteria, page?: PageQuery): Promise<TicketSearchResult> {
    return this.http.send({
      method: 'GET',
      path: ['tickets'],
      query: [
        ['departure_city', criteria.departure_city],
        ['arrival_city', criteria.arrival_city],
        ['ticket_type', criteria.ticket_type],
        ...pageQuery(page),
      ],
    });
  }

  getTicketOffer(ticketId: number): Promise<TicketOfferDetail> {
    return this.http.send({ method: 'GET', path: ['ticket', ticketId] });
  }

  getNewTickets(): Promise<NewRecommendedTickets> {
    return this.http.send({ method: 'GET', path: ['new-recommended-tickets'] });
  }

  /**
   * Amounts pass through uncalculated: quantity 3 with amount 5000 is sent as just those two
   * numbers. An empty passenger list is sent as an empty array.
   */
  createTicketOrder(order: TicketOrderRequest): Promise<TicketOrderCreateReply> {
    // built member by member so the wire order is fixed whatever the caller's object holds
    const json: TicketOrderRequest = {
      agency_ticket_offer_id: order.agency_ticket_offer_id,
      agency_location_id: order.agency_location_id,
      member_id: order.member_id,
      departure_date: order.departure_date,
      departure_time: order.departure_time,
      quantity: order.quantity,
      amount: order.amount,
      first_name: order.first_name,
      last_name: order.last_name,
      phone: order.phone,
      email: order.email,
      passengers: order.passengers.map(passengerBody),
      lang: order.lang,
    };
    return this.http.send({ method: 'POST', path: ['ticket-order'], json });
  }

  uploadImage(bytes: Blob, fileName: string): Promise<ImageUploadReply> {
    const form = new FormData();
    // The third argument sets the file name of the part, since a Blob has none of its own.
    form.append('file', bytes, fileName);
    return this.http.send({ method: 'POST', path: ['upload-images'], form });
  }

  /**
   * Spells out its query instead of using `memberQuery` because `agent_sale` goes between
   * `member_id` and `lang`.
   */
  getTicketOrders(params: TicketOrdersQuery, page?: PageQuery): Promise<TicketOrdersReply> {
    return this.http.send({
      method: 'GET',
      path: ['ticket-orders'],
      query: [
        ['member_id', params.member_id],
        ['agent_sale', params.agent_sale],
        ['lang', params.lang],
        ...pageQuery(page),
      ],
    });
  }

  /**
   * `memberQuery` picks two members by name, so `order_id` is not repeated in the query.
   */
  getTicketOrder(params: TicketOrderQuery): Promise<TicketOrderReply> {
    return this.http.send({ method: 'GET', path: ['ticket-order', params.order_id], query: memberQuery(params) });
  }

  getBookingTickets(params: MemberQuery, page?: PageQuery): Promise<BookingTicketsReply> {
    return this.http.send({ method: 'GET', path: ['booking-tickets'], query: [...memberQuery(params), ...pageQuery(page)] });
  }

  /** The single booked ticket arrives under `ticket_order`. */
  getBookingTicket(params: MemberQuery, bookingId: number): Promise<BookingTicketReply> {
    return this.http.send({ method: 'GET', path: ['booking-tickets', bookingId], query: memberQuery(params) });
  }

  /** The code goes as typed, as one path segment even when it holds "/" or "?". */
  searchBookingTicket(code: string): Promise<BookingVerifyReply> {
    return this.http.send({ method: 'GET', path: ['verify-booking', code] });
  }
}

/**
 * Copies the nine known members in wire order, so extras on the caller's object, such as a local
 * photo preview, stay off the wire. A member added to Passenger must be listed here too, or it is
 * not sent.
 */
function passengerBody(p: Passenger): Passenger {
  return {
    full_name: p.full_name,
    email: p.email,
    phone: p.phone,
    id_type: p.id_type,
    id_number: p.id_number,
    id_issued_date: p.id_issued_date,
    id_issued_place: p.id_issued_place,
    id_image1: p.id_image1,
    id_image2: p.id_image2,
  };
}
