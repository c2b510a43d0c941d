import crypto from 'node:crypto';
import { sha256 } from './codes.js';

/** Constant-time comparison of a presented secret with the SHA-256 hash we kept; no hash kept matches nothing. */
export function secretMatches(storedHash: string, presented: string): boolean {
  if (!storedHash) return false;
  const given = Buffer.from(sha256(presented), 'hex');
  const expected = Buffer.from(storedHash, 'hex');
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}
