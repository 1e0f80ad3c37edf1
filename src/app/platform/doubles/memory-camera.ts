import { Provider } from '@angular/core';
import { CAMERA, CameraOptions, CameraPort, PICTURE_ENCODER, PictureCancelledError, PictureEncoderPort } from '../camera';

/** Camera double: answers the queued results in order (a text is a picture, an Error a failure); then backs out. */
export class MemoryCamera implements CameraPort {
  readonly requests: CameraOptions[] = [];
  readonly results: Array<string | Error> = [];

  getPicture(options: CameraOptions): Promise<string> {
    this.requests.push(options);
    const next = this.results.shift() ?? new PictureCancelledError();
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** Encoder double: a picture of the asked type as it is; others by their text, any other fails to decode. */
export class MemoryPictureEncoder implements PictureEncoderPort {
  /** Picture text -> the data URL it encodes to. */
  readonly pictures = new Map<string, string>();
  readonly requests: Array<{ picture: Blob; type: string; quality: number }> = [];

  async toDataUrl(picture: Blob, type: string, quality: number): Promise<string> {
    this.requests.push({ picture, type, quality });
    const text = await textOf(picture);
    if (picture.type === type) return `data:${type};base64,${btoa(text)}`;
    const encoded = this.pictures.get(text);
    if (encoded === undefined) throw new Error("Il file scelto non è un'immagine leggibile.");
    return encoded;
  }
}

/** A blob's text; read through FileReader, which every test environment has. */
export function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

export function provideMemoryCamera(camera: MemoryCamera, encoder = new MemoryPictureEncoder()): Provider[] {
  return [
    { provide: CAMERA, useValue: camera },
    { provide: PICTURE_ENCODER, useValue: encoder },
  ];
}
