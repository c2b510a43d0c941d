/*
 * Turns what a camera sees into the text of a QR code. A scan first asks for a live rear-camera
 * stream; with one, a full-screen view polls the video, otherwise a single picture is taken
 * through the camera port. Both paths paint onto a canvas with the same draw step and hand it to a
 * decoder chosen at run time. The live view can also hand over to the picture path, after its own
 * stream has been stopped.
 */
import type { Camera } from './camera.js';

/** The texts of the live scanner, in the member's language. */
export interface ScanTexts {
  hint: string;
  picture: string;
  close: string;
}

/**
 * A live frame without a code just leads to the next frame, so 'unreadable' arises only from a
 * single picture.
 */
export type ScanResult = { kind: 'code'; code: string } | { kind: 'cancelled' } | { kind: 'unreadable' };

/** Reads a QR code with the camera. */
export interface Scanner {
  scan(texts: ScanTexts): Promise<ScanResult>;
}

/**
 * Resolves to undefined when the canvas holds no code; callers treat an empty text the same way.
 */
type Decode = (canvas: HTMLCanvasElement) => Promise<string | undefined>;

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's barcode detector where it reads QR codes, else the jsQR decoder (loaded only then). */
async function makeDecoder(): Promise<Decode> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      // The class can exist without QR support, so its formats are asked first; a missing format
      // falls through to jsQR just as a thrown error does.
      if ((await Detector.getSupportedFormats()).includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] });
        return async (canvas) => (await detector.detect(canvas))[0]?.rawValue;
      }
    } catch {
      // a detector that cannot start leaves the JavaScript decoder
    }
  }
  const { default: jsQR } = await import('jsqr');
  return async (canvas) => {
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return undefined;
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    return jsQR(image.data, image.width, image.height)?.data;
  };
}

/** Draws a frame or picture onto the canvas, at most `limit` pixels on its longer side. */
function draw(canvas: HTMLCanvasElement, source: CanvasImageSource, width: number, height: number, limit = 960): boolean {
  // A video reports 0 × 0 until its metadata has loaded; false tells the caller to skip decoding,
  // as a canvas without size has no pixels to read.
  if (!width || !height) return false;
  // Only ever shrinks: 1920 × 1080 at limit 960 gives scale 0.5 and a 960 × 540 canvas, while 640
  // × 480 keeps its size.
  const scale = Math.min(1, limit / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return false;
  // White under transparent pictures: a QR drawn on nothing reads as dark on dark otherwise.
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return true;
}

/**
 * On the web: a full-screen live view of the rear camera (getUserMedia) read frame by frame; without
 * a live camera (none, refused, or an insecure page) the camera port's picture is read instead.
 */
export class WebScanner implements Scanner {
  constructor(
    private readonly camera: Camera,
    private readonly doc: Document = document,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async scan(texts: ScanTexts): Promise<ScanResult> {
    const stream = await this.openCamera();
    if (!stream) return this.fromPicture();
    return this.live(stream, texts);
  }

  private async openCamera(): Promise<MediaStream | undefined> {
    if (!this.media?.getUserMedia) return undefined;
    try {
      // The await keeps a rejection inside this try; returning the bare promise would pass a
      // refusal on to the caller.
      return await this.media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch {
      return undefined;
    }
  }

  private async fromPicture(): Promise<ScanResult> {
    const photo = await this.camera.takePicture();
    if (!photo) return { kind: 'cancelled' };
    try {
      const bitmap = await createImageBitmap(await photo.read());
      const canvas = this.doc.createElement('canvas');
      // A still gets a higher limit than a video frame, as there is no next frame to try.
      const drawn = draw(canvas, bitmap, bitmap.width, bitmap.height, 1600);
      // The pixels are on the canvas by now, so the bitmap's memory can go before decoding.
      bitmap.close();
      const code = drawn ? await (await makeDecoder())(canvas) : undefined;
      return code ? { kind: 'code', code } : { kind: 'unreadable' };
    } catch {
      return { kind: 'unreadable' };
    }
  }

  /**
   * Takes over the stream: every way out goes through `finish`, which stops the tracks and removes
   * the view.
   */
  private live(stream: MediaStream, texts: ScanTexts): Promise<ScanResult> {
    const view = this.doc.createElement('div');
    view.className = 'qr-scanner';
    view.dataset.testid = 'qr-scanner';
    view.setAttribute('role', 'dialog');
    view.setAttribute('aria-label', texts.hint);
    view.style.cssText =
      'position:fixed;inset:0;z-index:40000;background:#0c0620;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;padding:24px;color:#fff;font-family:inherit';
    const video = this.doc.createElement('video');
    // Muted, inline and autoplay together let mobile browsers start the video inside the view
    // without a tap.
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;
    video.style.cssText = 'width:min(80vw,360px);aspect-ratio:1;object-fit:cover;border-radius:20px;border:3px solid #b9a6ff;background:#000';
    const hint = this.doc.createElement('p');
    hint.textContent = texts.hint;
    hint.style.cssText = 'margin:0;text-align:center;font-size:16px;max-width:320px';
    const buttons = this.doc.createElement('div');
    buttons.style.cssText = 'display:flex;gap:12px;flex-wrap:wrap;justify-content:center';
    const button = (label: string, testid: string, primary: boolean) => {
      const b = this.doc.createElement('button');
      b.type = 'button';
      b.textContent = label;
      b.dataset.testid = testid;
      b.style.cssText = `min-height:48px;min-width:120px;padding:0 20px;border-radius:24px;font-size:16px;font-weight:600;cursor:pointer;border:2px solid #fff;${
        primary ? 'background:#fff;color:#4f24ac' : 'background:transparent;color:#fff'
      }`;
      return b;
    };
    const picture = button(texts.picture, 'qr-scanner-picture', false);
    const close = button(texts.close, 'qr-scanner-close', true);
    buttons.append(picture, close);
    view.append(video, hint, buttons);
    this.doc.body.append(view);
    // Key events bubble from the focused element, so the view's Escape handler needs the focus to
    // be inside it.
    close.focus();

    return new Promise((resolve) => {
      let over = false;
      const finish = (result: ScanResult | 'picture') => {
        // A click, Escape and a decoded frame can race; the first one wins and later calls do
        // nothing.
        if (over) return;
        over = true;
        stream.getTracks().forEach((track) => track.stop());
        view.remove();
        if (result === 'picture') void this.fromPicture().then(resolve);
        else resolve(result);
      };
      close.addEventListener('click', () => finish({ kind: 'cancelled' }));
      picture.addEventListener('click', () => finish('picture'));
      view.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') finish({ kind: 'cancelled' });
      });
      const canvas = this.doc.createElement('canvas');
      void makeDecoder().then((decode) => {
        const tick = async () => {
          // Ends the loop when a timer or decode was still pending as the view closed.
          if (over) return;
          if (draw(canvas, video, video.videoWidth, video.videoHeight)) {
            // A decoder error on one frame counts as no code, so the loop goes on.
            const code = await decode(canvas).catch(() => undefined);
            if (code) return finish({ kind: 'code', code });
          }
          // Scheduled only after the current decode has finished, so slow decodes never overlap;
          // the 120 ms come on top of the decoding time.
          setTimeout(() => void tick(), 120);
        };
        void tick();
      });
    });
  }
}
