/*
 * Drives the kiosk list and the kiosk detail, and derives the texts and pictures both show. The
 * list inherits its loading from `CatalogueListScreen` and adds only the request and the way to a
 * detail; that path carries the kiosk's id, which the detail takes back as text. The detail makes
 * its own request on the first showing and does not reuse the list's entry. In both, a failed
 * request ends in the state 'failed' instead of a rejected `start()`.
 */
import type { Kiosk } from '@zorvelgo/contract';
import type { AppContext } from '../../shell/context.js';
import { DEFAULT_PICTURES } from '../../core/pictures.js';
import { quietly } from '../../core/reply.js';
import type { Services } from '../../services/index.js';
import { CatalogueListScreen, type LoadState } from './load-state.js';
import { Showings } from '../../core/showing.js';

type KioskContext = Pick<AppContext, 'nav'> & { services: Pick<Services, 'ticketService'> };

/** "CM - city - place"; "CM" is fixed. */
export const kioskLocation = (kiosk: Pick<Kiosk, 'name_city' | 'location_name'>): string => `CM - ${kiosk.name_city} - ${kiosk.location_name}`;

/** The list picture: the thumb unchanged, else the default kiosk picture. */
export const kioskThumb = (kiosk: Pick<Kiosk, 'thumb'>): string =>
  typeof kiosk.thumb === 'string' && kiosk.thumb !== '' ? kiosk.thumb : DEFAULT_PICTURES.kiosk;

/** The detail's slides: the kiosk's pictures alone, or the one default picture when it has none. */
export const kioskSlides = (kiosk: Pick<Kiosk, 'images'>): string[] =>
  Array.isArray(kiosk.images) && kiosk.images.length > 0 ? [...kiosk.images] : [DEFAULT_PICTURES.kiosk];

export class KioskListScreen extends CatalogueListScreen<Kiosk> {
  constructor(private readonly app: KioskContext) {
    // The closure reads the constructor parameter because `this` cannot be used until `super` has
    // returned. Nothing is requested here; the call is made when `start()` runs the closure.
    super(() => app.services.ticketService.getKiosks());
  }

  open(kiosk: Kiosk): void {
    this.app.nav.forward(`/kiosk/${kiosk.id_kiosk}`);
  }
}

export const KIOSK_HIGHLIGHTS = [
  'app.pages.kiosk.highlights.label1',
  'app.pages.kiosk.highlights.label2',
  'app.pages.kiosk.highlights.label3',
  'app.pages.kiosk.highlights.label4',
] as const;

/** The same for every kiosk, not translated. */
export const KIOSK_BADGES = ['Agency 1', 'Agency 2', 'Agency 3'] as const;

export class KioskScreen {
  kiosk: Kiosk | undefined;
  /**
   * Empty until a kiosk arrives and after a failure. Once loaded it holds at least one picture,
   * because `kioskSlides` falls back to the default.
   */
  kioskImages: string[] = [];
  readonly highlights: readonly string[] = KIOSK_HIGHLIGHTS;
  state: LoadState = 'loading';
  private readonly showings = new Showings();

  constructor(
    private readonly app: KioskContext,
    readonly kioskId: string,
  ) {}

  async start(): Promise<void> {
    // Later showings return here, so they keep what the first one loaded; a failed request is not
    // repeated by showing the same screen again.
    if (!this.showings.first()) return;
    // `kioskId` is text and the service is asked with a number: '3' becomes 3, and text that is
    // not numeric would become NaN.
    const kiosk = await quietly(() => this.app.services.ticketService.getKiosk(Number(this.kioskId)));
    if (!kiosk) {
      this.state = 'failed';
      return;
    }
    // No await separates these assignments, so whoever sees 'loaded' also finds the kiosk and its
    // slides in place.
    this.kioskImages = kioskSlides(kiosk);
    this.kiosk = kiosk;
    this.state = 'loaded';
  }

  /**
   * Computed on each read from the current kiosk, so it needs no update of its own; the empty text
   * covers both loading and failure.
   */
  get location(): string {
    return this.kiosk ? kioskLocation(this.kiosk) : '';
  }

  contactUs(): void {
    this.app.nav.forward('/support');
  }
}
