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

/** Print resolution of the ticket's picture: sharp text and QR on paper, a file small enough to send. */
export const PRINT_DPI = 170;
export const JPEG_QUALITY = 0.75;

/** The pixel ratio that draws a region `cssWidth` px wide at `dpi` once it is `placedWidth` mm wide on paper. */
export function printPixelRatio(cssWidth: number, placedWidth: number, dpi = PRINT_DPI): number {
  if (!(cssWidth > 0 && placedWidth > 0)) throw new Error(`no width to print: ${cssWidth} px, ${placedWidth} mm`);
  // never below the screen's own drawing, never so large a phone cannot hold the canvas
  return Math.min(4, Math.max(1, ((placedWidth / 25.4) * dpi) / cssWidth));
}

/** Turns a laid-out region of the screen into a one-page PDF. */
export interface PdfExport {
  /**
   * Renders the element with this id to a picture on white and places it on one A4 portrait page;
   * undefined when there is no such element on screen.
   */
  regionToPdf(elementId: string): Promise<Blob | undefined>;
}

/**
 * html-to-image draws the region, jsPDF writes the page; both load only when a PDF is made. The picture is
 * a JPEG at print resolution, which jsPDF embeds as it is: a PNG would be stored as raw pixels, megabytes.
 */
export class WebPdfExport implements PdfExport {
  constructor(private readonly doc: Document = document) {}

  async regionToPdf(elementId: string): Promise<Blob | undefined> {
    const region = this.doc.getElementById(elementId);
    if (!region) return undefined;
    // The region's own size: its width stays its width, so nothing is stretched or cut off.
    const { width, height } = region.getBoundingClientRect();
    const [{ toJpeg }, { jsPDF }] = await Promise.all([import('html-to-image'), import('jspdf')]);
    const place = placeOnPage(width, height);
    const pixelRatio = printPixelRatio(width, place.width);
    // The copy drawn keeps the region's own styles; a margin that centres it on a wide screen would push it out of the picture.
    const jpeg = await toJpeg(region, { backgroundColor: '#ffffff', width, height, pixelRatio, quality: JPEG_QUALITY, cacheBust: false, style: { margin: '0' } });
    const pdf = new jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4', compress: true });
    pdf.addImage(jpeg, 'JPEG', place.x, place.y, place.width, place.height);
    return pdf.output('blob');
  }
}
