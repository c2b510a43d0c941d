/** A picture just taken: where the screen can show it from, and its bytes. */
export interface Photo {
  /** An address an <img> can show (an object URL on the web). */
  location: string;
  read(): Promise<Blob>;
}

export interface CameraOptions {
  /** 0–100; the web delivers the camera's own file, so it is a hint only. */
  quality?: number;
}

/** The device camera; undefined when the member leaves it without taking a picture. */
export interface Camera {
  takePicture(options?: CameraOptions): Promise<Photo | undefined>;
}

/**
 * On the web: a capture input opens the rear camera on phones; where the browser has no camera
 * capture (a desktop), the same input is a file picker.
 */
export class WebCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  takePicture(): Promise<Photo | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.testid = 'camera-input';
    this.doc.body.append(input);
    return new Promise((resolve) => {
      const done = (photo: Photo | undefined) => {
        input.remove();
        resolve(photo);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done(file ? { location: URL.createObjectURL(file), read: async () => file } : undefined);
      });
      input.addEventListener('cancel', () => done(undefined));
      input.click();
    });
  }
}
