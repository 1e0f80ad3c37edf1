import { Injectable, inject } from '@angular/core';
import { CAMERA, CameraOptions, PictureSourceType } from '../platform/camera';

/** JPEG quality in per cent of every photo of a job, also of one the device has to encode again. */
export const QUALITA_FOTO = 50;

/** How the photos of maintenance jobs are taken: small JPEGs, upright, as base64 text. */
@Injectable({ providedIn: 'root' })
export class CameraProvider {
  private readonly camera = inject(CAMERA);

  constructor() {
    console.log('Hello CameraProvider Provider');
  }

  getCameraOptions(sourceType: PictureSourceType): CameraOptions {
    return {
      quality: QUALITA_FOTO,
      destinationType: 'data',
      encodingType: 'jpeg',
      mediaType: 'picture',
      sourceType,
      targetWidth: 800,
      targetHeight: 800,
      correctOrientation: true,
    };
  }

  /** The JPEG's base64 text, without a data-URL prefix; fails with the platform's message. */
  getPicture(sourceType: PictureSourceType): Promise<string> {
    return this.camera.getPicture(this.getCameraOptions(sourceType));
  }
}
