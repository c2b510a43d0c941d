/** The app's private data directory: files no other site or app can read. */
export interface AppFiles {
  /** The directory's address; a file is addressed as this followed by its name. */
  readonly directory: string;
  exists(name: string): Promise<boolean>;
  /** Writes a new file; fails when one of that name exists unless `replace` is set. */
  write(name: string, bytes: Blob, options?: { replace?: boolean }): Promise<void>;
  /** The file's bytes, or undefined when there is none. */
  read(name: string): Promise<Blob | undefined>;
}

export class FileExistsError extends Error {
  constructor(readonly fileName: string) {
    super(`${fileName} exists`);
  }
}

/** A plain file name: no folders, no "." or "..", so a name can never leave the directory. */
export function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

function checkedName(name: string): string {
  if (!isPlainName(name)) throw new Error(`not a plain file name: ${name}`);
  return name;
}

/** On the web: the origin private file system (navigator.storage.getDirectory()). */
export class OpfsFiles implements AppFiles {
  readonly directory = 'opfs:/';

  constructor(private readonly storage: Pick<StorageManager, 'getDirectory'> | undefined = globalThis.navigator?.storage) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.storage?.getDirectory) return Promise.reject(new Error('no private file system'));
    return this.storage.getDirectory();
  }

  async exists(name: string): Promise<boolean> {
    return (await this.handle(name)) !== undefined;
  }

  async write(name: string, bytes: Blob, options: { replace?: boolean } = {}): Promise<void> {
    const root = await this.root();
    if (!options.replace && (await this.handle(name))) throw new FileExistsError(name);
    const file = await root.getFileHandle(checkedName(name), { create: true });
    // A writable stream replaces the content only once closed, so a failed write leaves the old file whole.
    const writable = await file.createWritable();
    try {
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(name: string): Promise<Blob | undefined> {
    const handle = await this.handle(name);
    return handle ? handle.getFile() : undefined;
  }

  private async handle(name: string): Promise<FileSystemFileHandle | undefined> {
    const root = await this.root();
    try {
      return await root.getFileHandle(checkedName(name));
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return undefined;
      throw error;
    }
  }
}
