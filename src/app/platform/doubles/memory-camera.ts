import { Provider } from '@angular/core';
import { CAMERA, CameraOptions, CameraPort, PICTURE_ENCODER, PictureEncoderPort } from '../camera';

/** Camera double: answers the queued results in order (a text is a picture, an Error a failure). */
export class MemoryCamera implements CameraPort {
  readonly requests: CameraOptions[] = [];
  readonly results: Array<string | Error> = [];

  getPicture(options: CameraOptions): Promise<string> {
    this.requests.push(options);
    const next = this.results.shift() ?? new Error('Nessuna immagine selezionata.');
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** Encoder double: the pictures it knows by address; any other address fails to load. */
export class MemoryPictureEncoder implements PictureEncoderPort {
  readonly pictures = new Map<string, string>();
  readonly requests: Array<{ address: string; type: string }> = [];

  toDataUrl(address: string, type: string): Promise<string> {
    this.requests.push({ address, type });
    const picture = this.pictures.get(address);
    return picture === undefined ? Promise.reject(new Error(`Immagine non disponibile: ${address}`)) : Promise.resolve(picture);
  }
}

export function provideMemoryCamera(camera: MemoryCamera, encoder = new MemoryPictureEncoder()): Provider[] {
  return [
    { provide: CAMERA, useValue: camera },
    { provide: PICTURE_ENCODER, useValue: encoder },
  ];
}
