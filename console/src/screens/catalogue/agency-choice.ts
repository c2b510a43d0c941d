import type { ConsoleAgencyReply } from '@zorvelgo/contract';
import type { CatalogueApi } from '../../core/catalogue-api.js';
import { attempt } from '../../core/attempt.js';
import type { Context } from '../../core/attempt.js';

export type CatalogueContext = Context & { catalogue: Pick<CatalogueApi, 'agencies' | 'agency'> };

/**
 * Which agency a catalogue screen works on: agency staff their own; an administrator the one
 * picked from the agencies (the first, until another is picked).
 */
export class AgencyChoice {
  agencies: { id: number; name: string }[] = [];
  agencyId: number | undefined = undefined;
  /** The agency with its branches and the cities and ticket types the forms offer. */
  current: Omit<ConsoleAgencyReply, 'success'> | undefined = undefined;
  failed = false;

  constructor(private readonly app: CatalogueContext) {}

  get picks(): boolean {
    return this.app.session.staff?.role === 'admin';
  }

  /** Finds the agency to show and reads it; false when none could be read. */
  async start(): Promise<boolean> {
    this.failed = false;
    if (!this.picks) {
      this.agencyId = this.app.session.staff?.agency_id ?? undefined;
    } else if (this.agencyId === undefined) {
      const reply = await attempt(this.app, () => this.app.catalogue.agencies());
      if (!reply) return this.fail();
      this.agencies = reply.agencies;
      this.agencyId = reply.agencies[0]?.id;
    }
    return this.reread();
  }

  /** Lists the agencies whose name starts with `prefix` (the picker shows a page of them, not every agency). */
  async find(prefix: string): Promise<void> {
    const reply = await attempt(this.app, () => this.app.catalogue.agencies(prefix.trim()));
    if (reply) this.agencies = reply.agencies;
  }

  async pick(agencyId: number): Promise<boolean> {
    this.agencyId = agencyId;
    this.current = undefined;
    return this.reread();
  }

  /** Reads the agency again (after a change of its branches). */
  async reread(): Promise<boolean> {
    const agencyId = this.agencyId;
    if (agencyId === undefined) return false;
    const reply = await attempt(this.app, () => this.app.catalogue.agency(agencyId));
    if (!reply) return this.fail();
    const { success: _success, ...rest } = reply;
    this.current = rest;
    this.failed = false;
    return true;
  }

  private fail(): false {
    this.failed = true;
    return false;
  }
}

/** A whole number of XAF typed in a field, or undefined. */
export function wholeAmount(text: string | number): number | undefined {
  const value = typeof text === 'number' ? text : Number(String(text).replace(/\s/g, ''));
  return Number.isInteger(value) ? value : undefined;
}
