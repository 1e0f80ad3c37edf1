import { Component, Input, Type } from '@angular/core';
import { IonNav } from '@ionic/angular/ion-nav';

/** A modal's own stack, so a modal page can push further pages inside the modal. */
@Component({
  selector: 'app-modal-stack',
  imports: [IonNav],
  template: `<ion-nav [root]="root" [rootParams]="rootParams"></ion-nav>`,
})
export class ModalStackComponent {
  @Input() root!: Type<unknown>;
  @Input() rootParams: Record<string, unknown> = {};
}
