// Test doubles of the private data directory and the file opener; imported by tests only.
import type { FileOpener } from './file-opener.js';
import { FileExistsError, type AppFiles } from './files.js';

export class FakeFiles implements AppFiles {
  readonly directory = 'mem:/';
  readonly files = new Map<string, Blob>();
  readonly log: string[] = [];
  /** Set to make the next calls fail. */
  failWrites = false;

  async exists(name: string) {
    this.log.push(`exists ${name}`);
    return this.files.has(name);
  }
  async write(name: string, bytes: Blob, options: { replace?: boolean } = {}) {
    this.log.push(`${options.replace ? 'replace' : 'write'} ${name}`);
    if (this.failWrites) throw new Error('disk full');
    if (!options.replace && this.files.has(name)) throw new FileExistsError(name);
    this.files.set(name, bytes);
  }
  async read(name: string) {
    return this.files.get(name);
  }
}

export class FakeFileOpener implements FileOpener {
  readonly opened: { location: string; contentType: string }[] = [];
  /** No app for the type: opening fails. */
  noHandler = false;
  async open(location: string, contentType: string) {
    if (this.noHandler) throw new Error(`no app for ${contentType}`);
    this.opened.push({ location, contentType });
  }
}
