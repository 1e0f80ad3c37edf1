/*
 * Keeps two navigation stacks in one place and shows one of them by hiding the other with a CSS
 * class, so neither loses its pages on a tab change. Page classes are resolved by name through the
 * navigation service: the first on init, the second on the first tap of its tab. The visible tab
 * changes only after that resolve succeeds, and both roots receive the same parameters object.
 */
import { Component, Input, OnInit, Type } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { addIcons } from 'ionicons';
import { beer, list } from 'ionicons/icons';
import { ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { failureText } from '../../core/server/server-failure';
import { BasePage } from '../../shell/base-page';
import { PageName } from '../../shell/navigation/page-name';

/**
 * The values must match the `tab` attributes in the template: the tap event's detail is cast to
 * this type, not checked.
 */
type Scheda = 'extra-bar' | 'storico';

/**
 * Two tabs at the bottom, each with a stack of its own that stays as it was while the other
 * is shown: the charge entry and today's history. The history's stack starts on first use.
 */
@Component({
  selector: 'page-extra-bar-main',
  imports: [IonNav, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <div class="schede">
      <div class="scheda" id="scheda-extra-bar" [class.nascosta]="scheda !== 'extra-bar'">
        <ion-nav [root]="rootExtraBar" [rootParams]="navParams"></ion-nav>
      </div>
      @if (isStoricoAperto) {
        <div class="scheda" id="scheda-storico" [class.nascosta]="scheda !== 'storico'">
          <ion-nav [root]="rootStorico" [rootParams]="navParams"></ion-nav>
        </div>
      }
    </div>
    <ion-tab-bar [selectedTab]="scheda" (ionTabButtonClick)="selezionaScheda($event)">
      <ion-tab-button tab="extra-bar">
        <ion-icon name="beer" aria-hidden="true"></ion-icon>
        <ion-label>Extra bar</ion-label>
      </ion-tab-button>
      <ion-tab-button tab="storico">
        <ion-icon name="list" aria-hidden="true"></ion-icon>
        <ion-label>Storico addebiti</ion-label>
      </ion-tab-button>
    </ion-tab-bar>
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
    }
    .schede {
      position: relative;
      flex: 1;
    }
    .scheda {
      position: absolute;
      inset: 0;
    }
    .scheda.nascosta {
      display: none;
    }
    ion-tab-bar {
      --color-selected: var(--ion-color-rezodiz);
    }
    ion-tab-button {
      --color: #595959;
      min-height: 44px;
    }
  `,
})
export class ExtraBarMainPage extends BasePage implements OnInit {
  @Input() componenteXPrenotazione: ComponenteXPrenotazioneJson | undefined;

  readonly tabExtraBar: PageName = 'ExtraBarPage';
  readonly tabStoricoExtraBar: PageName = 'StoricoExtraBarPage';

  scheda: Scheda = 'extra-bar';
  isStoricoAperto = false;
  // Undefined until resolved: ion-nav refuses a null root.
  rootExtraBar: Type<unknown> | undefined;
  rootStorico: Type<unknown> | undefined;
  navParams: Record<string, unknown> = {};

  constructor() {
    super();
    addIcons({ beer, list });
  }

  ngOnInit(): void {
    // Built here because inputs are not yet set in the constructor. It is built once, so a later
    // change of the input does not reach the stacks.
    this.navParams = this.getNavParams();
    this.navigation.resolve(this.tabExtraBar).then(
      (page) => (this.rootExtraBar = page),
      (error) => this.showError(failureText(error)),
    );
  }

  getNavParams(): { componenteXPrenotazione: ComponenteXPrenotazioneJson | undefined } {
    return { componenteXPrenotazione: this.componenteXPrenotazione };
  }

  async selezionaScheda(event: Event): Promise<void> {
    const scheda = (event as CustomEvent<{ tab: Scheda }>).detail.tab;
    // The root doubles as the "already resolved" mark: after a failure it is still undefined, so
    // the next tap tries again.
    if (scheda === 'storico' && !this.rootStorico) {
      try {
        this.rootStorico = await this.navigation.resolve(this.tabStoricoExtraBar);
      } catch (error) {
        this.showError(failureText(error));
        // Leaves before `scheda` is assigned: a failed first tap on the history keeps 'extra-bar'
        // on screen.
        return;
      }
      // Set after the root, so the history's ion-nav is never created without one. Nothing sets it
      // back, which is what keeps that stack alive.
      this.isStoricoAperto = true;
    }
    this.scheda = scheda;
  }
}
