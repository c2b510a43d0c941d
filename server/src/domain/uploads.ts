import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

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

/** Uploads live under the data folder, which no route serves. */
export const uploadDir = (dataDir: string) => path.join(dataDir, 'uploads');

/** Writes the bytes under a fresh random name and returns that name. */
export async function storeImage(dataDir: string, bytes: Buffer, kind: ImageKind): Promise<string> {
  const dir = uploadDir(dataDir);
  await fs.mkdir(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.${kind.extension}`;
  // "wx": never overwrite, should a name ever repeat
  await fs.writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}
