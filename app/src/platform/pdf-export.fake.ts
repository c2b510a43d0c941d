// Test double of the PDF export; imported by tests only.
import type { PdfExport } from './pdf-export.js';

export class FakePdfExport implements PdfExport {
  /** Ids of the regions on screen; others are missing. */
  readonly regions = new Set<string>();
  readonly rendered: string[] = [];
  fail = false;
  private count = 0;
  async regionToPdf(elementId: string) {
    if (this.fail) throw new Error('render failed');
    if (!this.regions.has(elementId)) return undefined;
    this.rendered.push(elementId);
    return new Blob([`%PDF-fake ${++this.count}`], { type: 'application/pdf' });
  }
}
