// Test doubles of the QR encoder and scanner; imported by tests only.
import type { QrEncoder } from './qr.js';
import type { ScanResult, ScanTexts, Scanner } from './scanner.js';

/**
 * A stand-alone encoder for tests: set `fail` to make drawing reject, otherwise the text comes
 * back percent-encoded, so 'A B' gives 'data:image/png;qr,A%20B'.
 */
export class FakeQrEncoder implements QrEncoder {
  fail = false;
  async toDataUrl(text: string) {
    if (this.fail) throw new Error('cannot draw');
    return `data:image/png;qr,${encodeURIComponent(text)}`;
  }
}

export class FakeScanner implements Scanner {
  readonly results: ScanResult[] = [];
  readonly texts: ScanTexts[] = [];
  willRead(code: string): this {
    this.results.push({ kind: 'code', code });
    return this;
  }
  willFind(result: ScanResult): this {
    this.results.push(result);
    return this;
  }
  async scan(texts: ScanTexts) {
    this.texts.push(texts);
    // Results leave in the order they were queued; an empty queue answers as cancelled.
    return this.results.shift() ?? { kind: 'cancelled' };
  }
}
