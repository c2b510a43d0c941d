import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sameBytes } from '../secret-match.js';

/**
 * Two keys drawn from the console key: one seals the staff's one-time-password secrets at rest,
 * one signs the short-lived addresses of identity photographs.
 */
export class ConsoleKeys {
  private readonly sealKey: Buffer;
  private readonly signKey: Buffer;

  constructor(master: string) {
    const derive = (purpose: string) => Buffer.from(crypto.hkdfSync('sha256', master, 'zorvelgo-console', purpose, 32));
    this.sealKey = derive('totp-seal');
    this.signKey = derive('photo-sign');
  }

  /** AES-256-GCM, "v1.iv.tag.ciphertext" in base64url. */
  seal(plain: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
  }

  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('not a sealed value');
    const decipher = crypto.createDecipheriv('aes-256-gcm', this.sealKey, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  }

  sign(value: string): string {
    return crypto.createHmac('sha256', this.signKey).update(value).digest('base64url');
  }

  verify(value: string, signature: string): boolean {
    return sameBytes(Buffer.from(signature), Buffer.from(this.sign(value)));
  }
}

/** The console key from the setting, or one made once and kept beside the SQLite file. */
export function loadConsoleKey(setting: string, dataDir: string): string {
  if (setting) return setting;
  const file = path.join(dataDir, 'console.key');
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch {
    fs.mkdirSync(dataDir, { recursive: true });
    const key = crypto.randomBytes(32).toString('base64url');
    // wx: of two processes starting together, one writes and the other reads what it wrote
    try {
      fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
      return key;
    } catch {
      return fs.readFileSync(file, 'utf8').trim();
    }
  }
}
