/*
 * Checks how a picture is sized, chosen and encoded in a browser. The sizing cases are plain
 * arithmetic; the chooser cases run getPicture against the test document, catch the hidden input
 * it creates and send it the events a browser would send. None of them reaches a decoder, since
 * the chooser cases end in a cancellation and the encoder case passes its bytes straight through.
 */
import { PictureCancelledError, PictureSourceType } from './camera';
import { MSG_ANNULLATO, WebCamera, WebPictureEncoder, fitWithin } from './web-camera';

describe('fitWithin', () => {
  // For 1200 x 600 the scale is min(1, 800/1200, 800/600) = 2/3, which gives 800 x 400. For 320 x
  // 240 both ratios exceed 1, so the 1 wins and the size stays. A zero side gives 0 x 0.
  it.each([
    [1200, 600, { width: 800, height: 400 }],
    [600, 1200, { width: 400, height: 800 }],
    [4000, 3000, { width: 800, height: 600 }],
    [320, 240, { width: 320, height: 240 }],
    [800, 800, { width: 800, height: 800 }],
    [0, 600, { width: 0, height: 0 }],
  ])('fits %i x %i within 800 x 800 keeping proportions, never enlarging', (w, h, size) => {
    expect(fitWithin(w, h, 800, 800)).toEqual(size);
  });
});

describe('WebCamera', () => {
  const options = (sourceType: PictureSourceType) => ({
    quality: 50,
    destinationType: 'data' as const,
    encodingType: 'jpeg' as const,
    mediaType: 'picture' as const,
    sourceType,
    targetWidth: 800,
    targetHeight: 800,
    correctOrientation: true,
  });

  it.each([
    ['the camera: with the capture hint', PictureSourceType.Camera, 'environment'],
    ['the album: without it', PictureSourceType.SavedPhotoAlbum, null],
  ])('opens a file input for %s, and backing out is told apart from a failure and leaves no input', async (_, source, capture) => {
    let input!: HTMLInputElement;
    // No chooser opens under the stub. getPicture runs without a pause up to the click, so input
    // is already set when its promise comes back.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      input = this;
    });
    const picture = new WebCamera(document).getPicture(options(source));
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    // The handler is attached before the event, so the rejection is never unhandled and its error
    // can be awaited twice as a value.
    const outcome = picture.catch((error: unknown) => error);
    input.dispatchEvent(new Event('cancel'));
    expect(await outcome).toBeInstanceOf(PictureCancelledError);
    expect(await outcome).toHaveProperty('message', MSG_ANNULLATO);
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });

  it('takes a change that brings no file (a browser closing its chooser so) as backing out', async () => {
    let input!: HTMLInputElement;
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      input = this;
    });
    const picture = new WebCamera(document).getPicture(options(PictureSourceType.Camera));
    const outcome = picture.catch((error: unknown) => error);
    // Nothing was chosen, so files has no first entry and the change listener rejects instead of
    // resolving.
    input.dispatchEvent(new Event('change'));
    expect(await outcome).toBeInstanceOf(PictureCancelledError);
    expect(document.querySelector('input[type=file]')).toBeNull();
    click.mockRestore();
  });
});

describe('WebPictureEncoder', () => {
  it('gives a picture already of the asked type its own bytes, without drawing it again', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);
    // The spy still creates elements; it only shows that no canvas was asked for.
    const draw = vi.spyOn(document, 'createElement');
    const url = await new WebPictureEncoder(document).toDataUrl(new Blob([bytes], { type: 'image/jpeg' }), 'image/jpeg', 0.5);
    expect(url).toBe(`data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}`);
    expect(draw).not.toHaveBeenCalled();
    draw.mockRestore();
  });
});
