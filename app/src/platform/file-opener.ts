import type { AppFiles } from './files.js';

/** Hands a file to the app that shows its type; fails when it cannot be opened. */
export interface FileOpener {
  open(location: string, contentType: string): Promise<void>;
}

/**
 * On the web the file is read from the private directory and shown in a new browsing context
 * (the browser's own viewer); where that is refused (a blocked pop-up) it is offered as a download.
 */
export class WebFileOpener implements FileOpener {
  constructor(
    private readonly files: AppFiles,
    private readonly win: Window = window,
  ) {}

  async open(location: string, contentType: string): Promise<void> {
    if (!location.startsWith(this.files.directory)) throw new Error(`not in the app's directory: ${location}`);
    const name = location.slice(this.files.directory.length);
    const bytes = await this.files.read(name);
    if (!bytes) throw new Error(`no file ${name}`);
    const url = URL.createObjectURL(new Blob([bytes], { type: contentType }));
    // The viewer keeps reading the address for a while; a minute is ample before it is let go.
    this.win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    const opened = this.win.open(url, '_blank');
    if (opened) {
      // The viewer has no business with the app's window.
      opened.opener = null;
      return;
    }
    this.download(url, name);
  }

  private download(url: string, name: string) {
    const link = this.win.document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.win.document.body.append(link);
    link.click();
    link.remove();
  }
}
