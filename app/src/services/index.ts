/*
 * Builds the four request services over one shared `Http` client and gathers their exports.
 */
import type { Http } from '../core/http.js';
import { MlmService } from './mlm.service.js';
import { PaymentService } from './payment.service.js';
import { PlanService } from './plan.service.js';
import { TicketService } from './ticket.service.js';

export { MlmService, PaymentService, PlanService, TicketService };

/** The request services, one instance each for the whole app. */
export interface Services {
  ticketService: TicketService;
  paymentService: PaymentService;
  mlmService: MlmService;
  planService: PlanService;
}

/**
 * Each call makes a new set, so the single instances last only if this runs once and its result is
 * passed around.
 */
export function createServices(http: Http): Services {
  return {
    ticketService: new TicketService(http),
    paymentService: new PaymentService(http),
    mlmService: new MlmService(http),
    planService: new PlanService(http),
  };
}
