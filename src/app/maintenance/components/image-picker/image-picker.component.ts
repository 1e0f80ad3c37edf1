import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { camera, imageOutline } from 'ionicons/icons';
import { PictureCancelledError, PictureSourceType } from '../../../platform/camera';
import { BasePage } from '../../../shell/base-page';
import { CameraProvider } from '../../camera-provider';

const JPEG_DATA_URL = 'data:image/jpeg;base64,';

/** The text of a failure as the platform gave it. */
function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error && error.message) return error.message;
  return 'Impossibile ottenere la foto.';
}

/** The photo of a fault: a thumbnail whose action sheet views, takes, picks or removes it, and the camera's own button. */
@Component({
  selector: 'image-picker',
  imports: [IonIcon],
  templateUrl: './image-picker.component.html',
  styleUrl: './image-picker.component.scss',
})
export class ImagePickerComponent extends BasePage {
  private readonly actionSheetCtrl = inject(ActionSheetController);
  private readonly cameraProvider = inject(CameraProvider);

  /** Bare base64 JPEG, a data URL, or the empty text for none. */
  @Input() base64Image: string | undefined;
  @Output() readonly imageChange = new EventEmitter<string>();

  constructor() {
    super();
    addIcons({ camera, 'image-outline': imageOutline });
  }

  get hasImage(): boolean {
    return typeof this.base64Image === 'string' && this.base64Image.length > 0;
  }

  getImage(): string {
    const image = this.base64Image;
    if (!image) return '';
    // Already a data URL.
    if (image.indexOf(';base64') > 0) return image;
    return JPEG_DATA_URL + image;
  }

  async showActions(): Promise<void> {
    const buttons: { text: string; role?: string; handler?: () => void; cssClass?: string }[] = [];
    if (this.hasImage) buttons.push({ text: 'Visualizza foto', handler: () => void this.visualizzaFoto() });
    buttons.push({ text: 'Scatta foto', handler: () => void this.scattaFoto(PictureSourceType.Camera) });
    buttons.push({ text: 'Seleziona foto da rullino', handler: () => void this.scattaFoto(PictureSourceType.SavedPhotoAlbum) });
    if (this.hasImage) buttons.push({ text: 'Elimina', role: 'destructive', handler: () => this.elimina() });
    buttons.push({ text: 'Annulla', role: 'cancel' });
    const sheet = await this.actionSheetCtrl.create({ header: 'Immagine del guasto', buttons });
    await sheet.present();
  }

  async scattaFoto(sourceType: PictureSourceType): Promise<void> {
    try {
      const image = await this.cameraProvider.getPicture(sourceType);
      this.base64Image = image;
      this.imageChange.emit(image);
    } catch (error) {
      // Backing out of the camera is the user's own choice: nothing to dismiss.
      if (!(error instanceof PictureCancelledError)) this.showError(messageOf(error));
    }
  }

  /** The camera at once, beside the sheet: the photo of a fault is mostly taken there and then. */
  scattaSubito(): void {
    void this.scattaFoto(PictureSourceType.Camera);
  }

  elimina(): void {
    this.base64Image = '';
    this.imageChange.emit('');
  }

  async visualizzaFoto(): Promise<void> {
    try {
      await this.openModal('ImageViewerPage', { image: this.getImage() });
    } catch (error) {
      this.showError(messageOf(error));
    }
  }
}
