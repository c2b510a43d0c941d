/** Draws a text as a QR code picture. */
export interface QrEncoder {
  /** A PNG data address an <img> can show. */
  toDataUrl(text: string): Promise<string>;
}

/** The `qrcode` encoder, loaded the first time a code is drawn. */
export class WebQrEncoder implements QrEncoder {
  async toDataUrl(text: string): Promise<string> {
    const { toDataURL } = await import('qrcode');
    // Medium correction survives a creased print-out; a wide quiet zone helps the kiosk's reader.
    return toDataURL(text, { errorCorrectionLevel: 'M', margin: 3, width: 320, color: { dark: '#1d1040', light: '#ffffff' } });
  }
}
