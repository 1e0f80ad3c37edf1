/*
 * Checks the photo picker through its action sheet, its own camera button and the rendered image,
 * and the options CameraProvider hands to the camera. For the picker, setup creates the component
 * over a fake platform: a test queues results on the fake camera, taps an entry of the sheet
 * returned by open, and then compares the camera's requests, the emitted values and the alerts.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { PictureCancelledError, PictureSourceType } from '../../../platform/camera';
import { NavigationService } from '../../../shell/navigation/navigation.service';
import { FakeOverlayController } from '../../../shell/testing/fake-overlays';
import { configurePageTest, settleView as settle } from '../../../shell/testing/page-test-bed';
import { CameraProvider } from '../../camera-provider';
import { ImagePickerComponent } from './image-picker.component';

async function setup(base64Image?: string) {
  const sheets = new FakeOverlayController();
  const overlays = configurePageTest({}, { providers: [{ provide: ActionSheetController, useValue: sheets }] });
  // Replaced so that the viewer is not really opened; the test checks the arguments of the call.
  const openModal = vi.spyOn(TestBed.inject(NavigationService), 'openModal').mockResolvedValue(undefined);
  const fixture = TestBed.createComponent(ImagePickerComponent);
  const picker = fixture.componentInstance;
  // Set before the first detectChanges, so the photo is there on the first render.
  picker.base64Image = base64Image;
  const emitted: string[] = [];
  // Subscribed before any action, so emitted holds the reported photos in order.
  picker.imageChange.subscribe((v) => emitted.push(v));
  fixture.detectChanges();
  const open = async () => {
    await picker.showActions();
    // Sheets from earlier calls stay in created, so the last one belongs to this call.
    return sheets.created.at(-1)!;
  };
  return { ...overlays, fixture, picker, sheets, open, emitted, openModal, camera: overlays.platform.camera };
}

describe('ImagePickerComponent', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['/9j/ABC', 'data:image/jpeg;base64,/9j/ABC'],
    ['data:image/png;base64,iVBOR', 'data:image/png;base64,iVBOR'],
  ])('shows %j as %j', async (base64, image) => {
    // Bare base64 gets a JPEG data-URL prefix, a text that already is a data URL is left alone,
    // and both kinds of no photo give an empty string.
    const s = await setup(base64);
    expect(s.picker.getImage()).toBe(image);
  });

  it.each([
    ['without a photo', undefined, ['Scatta foto', 'Seleziona foto da rullino', 'Annulla']],
    ['with a photo', '/9j/ABC', ['Visualizza foto', 'Scatta foto', 'Seleziona foto da rullino', 'Elimina', 'Annulla']],
  ])('offers in the sheet %s', async (_, base64, entries) => {
    const s = await setup(base64);
    // Three entries without a photo, five with one: viewing and deleting need something to act on.
    const sheet = await s.open();
    expect(sheet.header).toBe('Immagine del guasto');
    expect(sheet.buttons.map((b) => b.text)).toEqual(entries);
    // Only the entry that throws the photo away wears the warning style (red on iOS).
    expect(sheet.buttons.filter((b) => b.role === 'destructive').map((b) => b.text)).toEqual(base64 ? ['Elimina'] : []);
    expect(sheet.buttons.at(-1)!.role).toBe('cancel');
  });

  it('takes a photo from the camera or the album and reports its bare base64', async () => {
    const s = await setup();
    // Queued in the order the two taps use them up; both are emitted, and the second one replaces
    // the first in the image.
    s.camera.results.push('/9j/CAMERA', '/9j/ALBUM');
    await (await s.open()).tap('Scatta foto');
    await (await s.open()).tap('Seleziona foto da rullino');
    await settle(s.fixture);
    expect(s.camera.requests.map((o) => o.sourceType)).toEqual([PictureSourceType.Camera, PictureSourceType.SavedPhotoAlbum]);
    expect(s.emitted).toEqual(['/9j/CAMERA', '/9j/ALBUM']);
    expect(s.fixture.nativeElement.querySelector('img').getAttribute('src')).toBe('data:image/jpeg;base64,/9j/ALBUM');
  });

  it.each([
    ['backing out of the camera closes quietly', new PictureCancelledError(), []],
    ['a failure of the camera shows its text', new Error('Fotocamera non disponibile.'), ['Fotocamera non disponibile.']],
  ])('%s and keeps the photo', async (_, failure, messages) => {
    const s = await setup('/9j/OLD');
    // An error in the queue makes the fake camera fail with it. The picker has to tell a
    // cancellation from other failures, as it must leave no message.
    s.camera.results.push(failure);
    await (await s.open()).tap('Scatta foto');
    await settle(s.fixture);
    expect(s.alerts.messages).toEqual(messages);
    expect([s.picker.base64Image, s.emitted]).toEqual(['/9j/OLD', []]);
  });

  it('takes a photo with the camera at once from its own button, beside the sheet', async () => {
    const s = await setup('/9j/OLD');
    s.camera.results.push('/9j/SUBITO');
    const button = s.fixture.nativeElement.querySelector('#btn-scatta-foto') as HTMLButtonElement;
    expect(button.textContent?.trim()).toBe('Scatta foto');
    button.click();
    await settle(s.fixture);
    expect(s.sheets.created).toHaveLength(0);
    expect(s.camera.requests.map((o) => o.sourceType)).toEqual([PictureSourceType.Camera]);
    expect(s.emitted).toEqual(['/9j/SUBITO']);
  });

  it('removes the photo with "Elimina" and opens the viewer with the shown picture', async () => {
    const s = await setup('/9j/OLD');
    await (await s.open()).tap('Visualizza foto');
    expect(s.openModal).toHaveBeenCalledWith('ImageViewerPage', { image: 'data:image/jpeg;base64,/9j/OLD' });
    await (await s.open()).tap('Elimina');
    // Deleting reports an empty string, not undefined, so listeners learn that the photo is gone.
    expect([s.picker.base64Image, s.emitted]).toEqual(['', ['']]);
  });
});

describe('CameraProvider', () => {
  it('takes every picture as a JPEG at quality 50, fitted within 800 x 800, upright, as base64 data', async () => {
    const { platform } = configurePageTest({});
    platform.camera.results.push('/9j/X');
    expect(await TestBed.inject(CameraProvider).getPicture(PictureSourceType.Camera)).toBe('/9j/X');
    // Compares the whole options object, so a changed or dropped setting fails here. The quality
    // is written out as 50 and not taken from QUALITA_FOTO, so a change of the constant shows too.
    expect(platform.camera.requests).toEqual([
      {
        quality: 50,
        destinationType: 'data',
        encodingType: 'jpeg',
        mediaType: 'picture',
        sourceType: PictureSourceType.Camera,
        targetWidth: 800,
        targetHeight: 800,
        correctOrientation: true,
      },
    ]);
  });
});
