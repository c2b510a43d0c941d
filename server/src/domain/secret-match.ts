import crypto from 'node:crypto';
import { sha256 } from './codes.js';

/** Constant-time equality of two byte strings; different lengths never match. */
export function sameBytes(given: Buffer, expected: Buffer): boolean {
  return given.length === expected.length && crypto.timingSafeEqual(given, expected);
}

/** Constant-time comparison of a presented secret with the SHA-256 hash we kept; no hash kept matches nothing. */
export function secretMatches(storedHash: string, presented: string): boolean {
  if (!storedHash) return false;
  return sameBytes(Buffer.from(sha256(presented), 'hex'), Buffer.from(storedHash, 'hex'));
}
