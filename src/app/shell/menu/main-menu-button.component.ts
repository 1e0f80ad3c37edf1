import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { menu } from 'ionicons/icons';
import { BasePage } from '../base-page';

/** The header button that opens and closes the side menu; goes inside a page's `ion-buttons`. */
@Component({
  selector: 'main-menu-button',
  imports: [IonButton, IonIcon],
  host: { style: 'display: contents' },
  template: `
    <ion-button id="btn-menu" aria-label="Menu" (click)="toggleMainMenu()">
      <ion-icon aria-hidden="true" slot="icon-only" name="menu"></ion-icon>
    </ion-button>
  `,
})
export class MainMenuButtonComponent extends BasePage {
  constructor() {
    super();
    addIcons({ menu });
  }
}
