/*
 * Gives callers ready port objects at once and imports the code behind them on the first method
 * call. The imports above the code are types only and load nothing; the real ones sit inside
 * `once` loaders, which each method awaits before passing its arguments on.
 */
import type { Camera } from './camera.js';
import type { FileOpener } from './file-opener.js';
import type { AppFiles } from './files.js';
import type { PdfExport } from './pdf-export.js';
import type { QrEncoder } from './qr.js';
import type { Scanner } from './scanner.js';
import type { TicketWallet } from './ticket-wallet.js';

/**
 * Keeps the promise, not its result, so calls made while the first load is still running share it
 * and one instance is built.
 */
const once = <T>(load: () => Promise<T>) => {
  let loaded: Promise<T> | undefined;
  return () => (loaded ??= load());
};

/**
 * The web ports of the ticket screens, each loaded with its first use: the first screen does not
 * carry the file, PDF, QR and scanner code that only the booking screens need.
 */
export function lazyTicketPorts(camera: Camera): { files: AppFiles; fileOpener: FileOpener; pdfExport: PdfExport; qr: QrEncoder; scanner: Scanner } {
  const opfs = once(async () => new (await import('./files.js')).OpfsFiles());
  // `directory` is read without waiting, so it is written out here and must equal the one in
  // OpfsFiles: WebFileOpener checks a location against it and cuts it off to get the file name.
  const files: AppFiles = {
    directory: 'opfs:/',
    exists: async (name) => (await opfs()).exists(name),
    write: async (name, bytes, options) => (await opfs()).write(name, bytes, options),
    read: async (name) => (await opfs()).read(name),
  };
  // Receives the lazy `files`, so creating the opener does not load the file system code; its
  // first read does.
  const opener = once(async () => new (await import('./file-opener.js')).WebFileOpener(files));
  const pdf = once(async () => new (await import('./pdf-export.js')).WebPdfExport());
  const qr = once(async () => new (await import('./qr.js')).WebQrEncoder());
  // The camera comes from the caller already built; only the scanner around it is loaded late.
  const scanner = once(async () => new (await import('./scanner.js')).WebScanner(camera));
  return {
    files,
    fileOpener: { open: async (location, contentType) => (await opener()).open(location, contentType) },
    pdfExport: { regionToPdf: async (elementId) => (await pdf()).regionToPdf(elementId) },
    qr: { toDataUrl: async (text) => (await qr()).toDataUrl(text) },
    scanner: { scan: async (texts) => (await scanner()).scan(texts) },
  };
}

/** The ticket wallet, loaded with the first ticket saved or read, or the first sign-in or sign-out. */
export function lazyWallet(): TicketWallet {
  // One wallet instance serves all the methods below, whichever is called first.
  const wallet = once(async () => {
    // The two modules do not wait for each other, but the store can be built only when both are
    // there, as its name comes from the wallet module.
    const [{ StoredTicketWallet, WALLET_STORE }, { IdbKeyValueStore }] = await Promise.all([import('./ticket-wallet.js'), import('./key-value-store.js')]);
    return new StoredTicketWallet(new IdbKeyValueStore(WALLET_STORE));
  });
  return {
    list: async (memberId) => (await wallet()).list(memberId),
    ticket: async (memberId, bookingId) => (await wallet()).ticket(memberId, bookingId),
    saveList: async (memberId, entries) => (await wallet()).saveList(memberId, entries),
    saveTicket: async (memberId, bookingId, ticket) => (await wallet()).saveTicket(memberId, bookingId, ticket),
    keepOnly: async (memberId) => (await wallet()).keepOnly(memberId),
    clear: async () => (await wallet()).clear(),
  };
}
