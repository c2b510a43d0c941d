import type { CataloguePicture } from '@zorvelgo/contract';
import type { CatalogueApi } from '../../core/catalogue-api.js';
import { attempt } from '../../core/attempt.js';
import type { Context } from '../../core/attempt.js';

type PicturesContext = Context & { catalogue: Pick<CatalogueApi, 'uploadPicture'> };

/** Pictures a form carries: uploaded one by one as they are chosen, kept in order, removed on demand. */
export class PictureSet {
  items: CataloguePicture[] = [];
  uploading = false;

  constructor(
    private readonly app: PicturesContext,
    readonly max: number,
  ) {}

  get paths(): string[] {
    return this.items.map((picture) => picture.path);
  }

  get full(): boolean {
    return this.items.length >= this.max;
  }

  /** Uploads the chosen files in turn, up to the limit; the server's words when one is refused. */
  async add(files: readonly File[]): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    for (const file of files) {
      if (this.full) break;
      const reply = await attempt(this.app, () => this.app.catalogue.uploadPicture(file, file.name));
      if (!reply) break;
      this.items = [...this.items, reply.picture];
    }
    this.uploading = false;
  }

  remove(index: number): void {
    this.items = this.items.filter((_, i) => i !== index);
  }
}
