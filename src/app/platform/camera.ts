import { InjectionToken } from '@angular/core';

/** Where a picture comes from. */
export enum PictureSourceType {
  PhotoLibrary = 0,
  Camera = 1,
  SavedPhotoAlbum = 2,
}

/** How one picture is taken; the result is always base64 text of the picture, without a data-URL prefix. */
export interface CameraOptions {
  /** JPEG quality in per cent. */
  quality: number;
  destinationType: 'data';
  encodingType: 'jpeg';
  mediaType: 'picture';
  sourceType: PictureSourceType;
  /** The picture is scaled down to fit within these, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  /** Turn the picture upright from the camera's orientation data. */
  correctOrientation: boolean;
}

/** The user backed out of the camera or the album without a picture: nothing to tell them. */
export class PictureCancelledError extends Error {
  constructor(message = 'Nessuna immagine selezionata.') {
    super(message);
    this.name = 'PictureCancelledError';
  }
}

/** The device's camera and photo album. */
export interface CameraPort {
  /**
   * Yields the picture's base64 text; rejects with a PictureCancelledError when the user backs out,
   * with the platform's message on any other failure.
   */
  getPicture(options: CameraOptions): Promise<string>;
}

/** Turns a picture's bytes into a data URL of a picture type. */
export interface PictureEncoderPort {
  /**
   * A picture already of the type keeps its own bytes (nothing lost, nothing grown); any other is
   * drawn on an off-screen surface and encoded at the quality (0 to 1). Rejects when it can't be decoded.
   */
  toDataUrl(picture: Blob, type: string, quality: number): Promise<string>;
}

export const CAMERA = new InjectionToken<CameraPort>('CameraPort');
export const PICTURE_ENCODER = new InjectionToken<PictureEncoderPort>('PictureEncoderPort');
