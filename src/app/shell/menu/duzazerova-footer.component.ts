import { Component } from '@angular/core';
import { BasePage } from '../base-page';

/** The maker's logo, centred in a bar, at the foot of the side menu and the login page. */
@Component({
  selector: 'duzazerova-footer',
  template: `<div class="footer-bar"><img [src]="image" alt="Duzazerova" /></div>`,
  styles: `
    :host {
      display: block;
    }
    .footer-bar {
      display: flex;
      justify-content: center;
      align-items: center;
      padding: 8px 0;
      background: var(--ion-color-rezodiz-light, rgba(212, 0, 101, 0.06));
    }
    img {
      height: 32px;
      width: auto;
    }
  `,
})
export class DuzazerovaFooterComponent extends BasePage {
  readonly image = this.utility.images.duzazerovaLogo;
}
