import type { AppConfig } from '../../core/config.js';
import { DEFAULT_PICTURES } from '../../core/pictures.js';

export const LOGO = DEFAULT_PICTURES.logo;
export const SUPPORT_PICTURE = 'assets/img/support_centre.png';

/** A link that leaves the app: opened in a new browsing context that cannot reach back (noopener). */
export interface OutsideLink {
  text: string;
  href: string;
}

/** The about screen's two links: the product's web site and the maker's. */
export function aboutLinks(config: Pick<AppConfig, 'productSite' | 'makerSite'>): OutsideLink[] {
  return [
    { text: 'app.button.discovermore', href: config.productSite },
    { text: 'app.button.visitzorvel', href: config.makerSite },
  ];
}

export interface SupportLine {
  /** The small text above the heading, a translation key. */
  text: string;
  heading: string;
  href: string;
  icon: 'call' | 'mail';
}

/** The three contact lines, each handed to the phone's dialler or mail app. */
export function supportLines(contacts: AppConfig['contacts']): SupportLine[] {
  return [
    { text: 'app.text.generalsupport', heading: contacts.callGeneral, href: `tel:${contacts.callGeneral}`, icon: 'call' },
    { text: 'app.text.ticketandsalessupport', heading: contacts.callSales, href: `tel:${contacts.callSales}`, icon: 'call' },
    { text: 'app.text.contactemail', heading: contacts.emailSupport, href: `mailto:${contacts.emailSupport}`, icon: 'mail' },
  ];
}

