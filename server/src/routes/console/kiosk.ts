/*
 * Serves the kiosk counter: a lookup that shows a ticket and a hand-over that acts on it. Both
 * admit only kiosk staff, take the kiosk from the signed-in staff row rather than from the
 * request, and shape their answer through `ticketReply`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HandoverLookupReply, HandoverReply, TicketCodeParams } from '@zorvelgo/contract/schemas';
import type { HandoverTicket } from '@zorvelgo/contract';
import { handOver, lookUpTicket } from '../../domain/console/handover.js';
import type { HandoverView } from '../../domain/console/handover.js';
import { consoleLang, signedInStaff, staffOnly } from './guard.js';
import { consoleText, refusalText } from './texts.js';

/** The ticket with its photographs' signed addresses and, when it cannot be handed over here, why in words. */
function ticketReply(request: FastifyRequest, found: HandoverView): HandoverTicket {
  // `photos` is split off so the raw link objects stay out of the reply; each becomes just a side
  // and a URL carrying its expiry and signature.
  const { photos, ...ticket } = found.ticket;
  const lang = consoleLang(request);
  return {
    ...ticket,
    photos: photos.map(({ side, link }) => ({
      side,
      url: `/api/console/v1/photos/${encodeURIComponent(link.name)}?expires=${link.expires}&signature=${link.signature}`,
    })),
    refusal: found.refusal ? refusalText(lang, found.refusal.code, found.refusal.details) : null,
  };
}

/** The counter: look a ticket up by its code and hand it over once. */
export const kioskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.deps;
  const kioskStaff = staffOnly('kiosk');
  // Works only after `kioskStaff` has run, since `signedInStaff` throws `session_ended` when no
  // staff row is set.
  const kioskOf = (request: FastifyRequest) => {
    const staff = signedInStaff(request);
    return { id: staff.id, kiosk_id: staff.kiosk_id! };
  };

  // A ticket that is found but cannot be handed over here still answers 200, with the reason in
  // `refusal`.
  app.get('/tickets/:code', { schema: { params: TicketCodeParams, response: { 200: HandoverLookupReply } }, preValidation: kioskStaff }, async (request): Promise<HandoverLookupReply> => ({
    success: true,
    ticket: ticketReply(request, await lookUpTicket(db, app.consoleKeys, kioskOf(request).kiosk_id, request.params.code)),
  }));

  app.post('/tickets/:code/hand-over', { schema: { params: TicketCodeParams, response: { 200: HandoverReply } }, preValidation: kioskStaff }, async (request): Promise<HandoverReply> => {
    // The hand-over needs the staff id as well as the kiosk, so the whole object is passed.
    const found = await handOver(db, app.consoleKeys, kioskOf(request), request.params.code);
    return { success: true, message: consoleText(consoleLang(request), 'handed_over'), ticket: ticketReply(request, found) };
  });
};
