/*
 * Supplies the side menu's entries according to whether the user is an agent, and the address of
 * the user's picture. Both lists are built once when the module loads; menuFor picks one through
 * isAgent and hands out a copy, while avatarOf leaves the choice of picture to pictureAddress.
 */
import { DEFAULT_PICTURES, pictureAddress } from '../core/pictures.js';
import type { User } from '@zorvelgo/contract';
import { isAgent } from '../core/member.js';

/** One side-menu entry: a translation key, a route path and an ionicons symbol name. */
export interface AppPage {
  title: string;
  url: string;
  icon: string;
}

/**
 * The name is completed to a full translation key: 'faq' becomes 'app.pages.menu.faq'.
 */
const page = (title: string, url: string, icon: string): AppPage => ({ title: `app.pages.menu.${title}`, url, icon });

export const AGENT_MENU: readonly AppPage[] = Object.freeze([
  page('home', '/home', 'home'),
  page('order_ticket', '/tickets', 'cart'),
  page('check_ticket', '/check-ticket', 'checkbox'),
  page('my_sales', '/my-sales', 'basket'),
  page('my_tickets', '/bookings', 'ticket'),
  page('join_agent_network', '/membership/upgrade', 'layers'),
  page('network', '/network', 'people'),
  page('earnings', '/earnings', 'cash'),
  page('withdraw', '/withdraw', 'wallet'),
  page('settings', '/settings', 'settings'),
  page('about', '/about', 'information-circle-outline'),
  page('faq', '/faq', 'help-circle'),
  page('support', '/support', 'help-buoy'),
]);

/**
 * Unlike the agents' list, this one has /my-orders in place of /my-sales, joins at
 * /membership/join instead of /membership/upgrade, and has no network, earnings or withdraw entry.
 */
export const CUSTOMER_MENU: readonly AppPage[] = Object.freeze([
  page('home', '/home', 'home'),
  page('order_ticket', '/tickets', 'cart'),
  page('my_orders', '/my-orders', 'basket'),
  page('my_tickets', '/bookings', 'ticket'),
  page('check_ticket', '/check-ticket', 'checkbox'),
  page('join_agent_network', '/membership/join', 'layers'),
  page('settings', '/settings', 'settings'),
  page('about', '/about', 'information-circle-outline'),
  page('faq', '/faq', 'help-circle'),
  page('support', '/support', 'help-buoy'),
]);

/**
 * The spread gives each caller its own array, since the shared lists are frozen and sorting or
 * pushing on them would throw.
 */
export const menuFor = (user: User): AppPage[] => [...(isAgent(user) ? AGENT_MENU : CUSTOMER_MENU)];

export const DEFAULT_AVATAR = DEFAULT_PICTURES.avatar;

/** The server's picture when the member has one, else the default member picture. */
export function avatarOf(user: User, urlImages: string): string {
  return pictureAddress(urlImages, user.image, DEFAULT_AVATAR);
}
