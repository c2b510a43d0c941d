import crypto from 'node:crypto';

// no 0/O, 1/I/L: a code read out at a kiosk counter or typed by hand stays unambiguous
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

/** `length` characters from the unambiguous alphabet, each drawn without modulo bias. */
export function randomCode(length: number): string {
  let code = '';
  for (let i = 0; i < length; i += 1) code += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return code;
}

/** Kiosk codes: 31^10 ≈ 8·10^14 possibilities, too many to guess one that exists. */
export const newKioskCode = () => randomCode(10);

/** Our references for orders, ledger entries and withdrawals: a kind prefix and random characters. */
export const newReference = (prefix: string) => `${prefix}${randomCode(10)}`;

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
