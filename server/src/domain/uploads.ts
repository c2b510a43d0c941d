import crypto from 'node:crypto';

export interface ImageKind {
  mime: string;
  extension: string;
}

/** The image type told by the file's first bytes; the declared type and the name are not trusted. */
export function sniffImage(bytes: Buffer): ImageKind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { mime: 'image/jpeg', extension: 'jpg' };
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { mime: 'image/png', extension: 'png' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { mime: 'image/webp', extension: 'webp' };
  }
  return undefined;
}

/**
 * A fresh random name for an upload. The picture itself is kept in the database, where
 * every server process reads it, and is never served back as a file.
 */
export const newUploadName = (kind: ImageKind) => `${crypto.randomBytes(16).toString('hex')}.${kind.extension}`;

/** The start of the day the quota counts back over. */
export const QUOTA_PERIOD_MS = 24 * 3_600_000;
