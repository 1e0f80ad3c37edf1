import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';

defineCustomElement();

/**
 * Ionic's back button element without its Angular wrapper. Inside an ion-nav the element pops the
 * stack by itself; the wrapper adds only the router-outlet path, which this app does not use, and
 * through it would bring Ionic's router outlet and nav controller into the start-up code.
 */
@Component({
  selector: 'ion-back-button',
  template: '<ng-content />',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BackButtonComponent {}
