import { Component, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BasePage } from '../../shell/base-page';

/** One picture at the full width of the screen, in a modal. */
@Component({
  selector: 'page-image-viewer',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent],
  templateUrl: './image-viewer.page.html',
  styleUrl: './image-viewer.page.scss',
})
export class ImageViewerPage extends BasePage {
  readonly titolo = 'Immagine';
  // Parameter of the opener: any address a picture element shows.
  @Input() image: string | undefined;

  chiudi(): void {
    this.closeModal().catch((error) => console.error(error));
  }
}
