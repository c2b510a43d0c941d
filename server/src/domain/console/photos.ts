import type { ConsoleKeys } from './keys.js';
import { refuse } from './outcome.js';

/** Long enough to look at a passenger's document at the counter; a copied address soon stops working. */
export const PHOTO_LINK_MS = 5 * 60_000;

/** The query of a photograph's address: it names the upload and when the address ends, signed. */
export function photoLink(keys: ConsoleKeys, name: string, nowMs: number): { name: string; expires: number; signature: string } {
  const expires = nowMs + PHOTO_LINK_MS;
  return { name, expires, signature: keys.sign(`${name}|${expires}`) };
}

/** Throws unless the address was signed here and has not ended. */
export function checkPhotoLink(keys: ConsoleKeys, link: { name: string; expires: number; signature: string }, nowMs: number): void {
  if (link.expires < nowMs || link.expires > nowMs + PHOTO_LINK_MS || !keys.verify(`${link.name}|${link.expires}`, link.signature)) throw refuse('photo_link_invalid');
}
