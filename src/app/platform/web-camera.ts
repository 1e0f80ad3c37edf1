import { CameraOptions, CameraPort, PictureCancelledError, PictureEncoderPort, PictureSourceType } from './camera';

export const MSG_ANNULLATO = 'Nessuna immagine selezionata.';
export const MSG_NON_LEGGIBILE = "Il file scelto non è un'immagine leggibile.";

/** Width and height that fit within the bounds with the picture's proportions; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth > 0 ? maxWidth / width : 1, maxHeight > 0 ? maxHeight / height : 1);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const DATA_URL_PREFIX = /^data:[^,]*,/;

/**
 * A browser's file input stands in for the camera and the album: with the capture hint a phone
 * opens its camera, without it the photo gallery. The picture is decoded upright (the decoder
 * applies its EXIF orientation), scaled to fit and encoded as JPEG on a canvas.
 */
export class WebCamera implements CameraPort {
  constructor(private readonly document: Document) {}

  async getPicture(options: CameraOptions): Promise<string> {
    const file = await this.chooseFile(options.sourceType === PictureSourceType.Camera);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file, {
        imageOrientation: options.correctOrientation ? 'from-image' : 'none',
      } as ImageBitmapOptions);
    } catch {
      throw new Error(MSG_NON_LEGGIBILE);
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
      const canvas = this.document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error(MSG_NON_LEGGIBILE);
      // JPEG has no transparency: a PNG's clear areas become white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return canvas.toDataURL('image/jpeg', options.quality / 100).replace(DATA_URL_PREFIX, '');
    } finally {
      bitmap.close();
    }
  }

  private chooseFile(camera: boolean): Promise<File> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.setAttribute('aria-hidden', 'true');
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (file) resolve(file);
        else reject(new PictureCancelledError(MSG_ANNULLATO));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new PictureCancelledError(MSG_ANNULLATO));
      });
      this.document.body.appendChild(input);
      input.click();
    });
  }
}

export class WebPictureEncoder implements PictureEncoderPort {
  constructor(private readonly document: Document) {}

  async toDataUrl(picture: Blob, type: string, quality: number): Promise<string> {
    if (picture.type === type) return readAsDataUrl(picture);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture);
    } catch {
      throw new Error(MSG_NON_LEGGIBILE);
    }
    try {
      const canvas = this.document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error(MSG_NON_LEGGIBILE);
      // JPEG has no transparency: a PNG's clear areas become white, not black.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      return canvas.toDataURL(type, quality);
    } finally {
      bitmap.close();
    }
  }
}

function readAsDataUrl(picture: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(new Error(MSG_NON_LEGGIBILE));
    reader.readAsDataURL(picture);
  });
}
