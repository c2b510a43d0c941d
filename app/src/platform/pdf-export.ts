/** Where a picture sits on the page, in millimetres. */
export interface Placement {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const A4 = { width: 210, height: 297 } as const;
export const PAGE_MARGIN = 10;

/**
 * The largest placement of a `width` × `height` picture inside the page margins that keeps its
 * proportions: top-aligned, centred across.
 */
export function placeOnPage(width: number, height: number, page = A4, margin = PAGE_MARGIN): Placement {
  const room = { width: page.width - 2 * margin, height: page.height - 2 * margin };
  if (!(width > 0 && height > 0)) throw new Error(`nothing to place: ${width} × ${height}`);
  const scale = Math.min(room.width / width, room.height / height);
  const placed = { width: width * scale, height: height * scale };
  return { x: margin + (room.width - placed.width) / 2, y: margin, ...placed };
}

/** Turns a laid-out region of the screen into a one-page PDF. */
export interface PdfExport {
  /**
   * Renders the element with this id to a PNG on white and places it on one A4 portrait page;
   * undefined when there is no such element on screen.
   */
  regionToPdf(elementId: string): Promise<Blob | undefined>;
}

/** html-to-image draws the region, jsPDF writes the page; both load only when a PDF is made. */
export class WebPdfExport implements PdfExport {
  constructor(private readonly doc: Document = document) {}

  async regionToPdf(elementId: string): Promise<Blob | undefined> {
    const region = this.doc.getElementById(elementId);
    if (!region) return undefined;
    // The region's own size: its width stays its width, so nothing is stretched or cut off.
    const { width, height } = region.getBoundingClientRect();
    const [{ toPng }, { jsPDF }] = await Promise.all([import('html-to-image'), import('jspdf')]);
    const png = await toPng(region, { backgroundColor: '#ffffff', width, height, pixelRatio: 2, cacheBust: false });
    const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    const place = placeOnPage(width, height);
    pdf.addImage(png, 'PNG', place.x, place.y, place.width, place.height);
    return pdf.output('blob');
  }
}
