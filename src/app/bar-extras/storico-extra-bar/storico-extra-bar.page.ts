/*
 * Shows the charges entered today, grouped by room, as a read-only list. The grouped view comes
 * from the shared provider: the page starts with the current one and swaps it for each new one the
 * provider emits, until it is destroyed. The provider also decides whether there is a history to
 * show, while the name of the user's group comes from the session. Leaving goes through a
 * navigation helper shared with the bar extras.
 */
import { Component, DestroyRef, Input, OnInit, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AddebitiXRisorsa, ViewAddebitiXRisorsa } from '../../core/records/bar-extras-records';
import { ComponenteXPrenotazioneJson } from '../../core/records/shared-records';
import { BasePage } from '../../shell/base-page';
import { AddebitoItemComponent } from '../components/addebito-item/addebito-item.component';
import { ExtraBarDataProvider } from '../extra-bar-data-provider';
import { lasciaExtraBar } from '../extra-bar-navigation';
import { OfflineLineComponent } from '../../shell/offline/offline-line.component';

/** Today's charges of the user's group, by room, following every change of the history. */
@Component({
  selector: 'page-storico-extra-bar',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItemGroup,
    IonItemDivider,
    IonLabel,
    AddebitoItemComponent,
    OfflineLineComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar [color]="getHeaderColor()">
        <ion-buttons slot="start">
          <ion-button id="btn-indietro-storico" (click)="goBack()">
            <ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>
            Indietro
          </ion-button>
        </ion-buttons>
        <ion-title>Storico addebiti</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <offline-line class="offline" [keptAt]="extraBar.keptAt"></offline-line>
      @if (getGruppoUtente(); as gruppo) {
        <p class="gruppo ion-text-wrap">Addebiti inseriti oggi dagli utenti appartenenti al gruppo "{{ gruppo }}"</p>
      }
      @if (hasStoricoAddebiti()) {
        <!-- Groups without a list around them: a list's children must be its items, not groups. -->
        <div class="storico">
          @for (gruppo of viewStoricoAddebiti.ListaAddebitiXRisorsa; track $index) {
            <ion-item-group>
              <ion-item-divider color="rezodiz" class="risorsa">
                <ion-label>{{ getNomeRisorsa(gruppo) }}</ion-label>
              </ion-item-divider>
              @for (addebito of gruppo.Addebiti; track $index) {
                <addebito-item [addebito]="addebito" [isShowButtons]="false"></addebito-item>
              }
            </ion-item-group>
          }
        </div>
      } @else {
        <p class="vuoto">Nessun addebito inserito oggi</p>
      }
    </ion-content>
  `,
  styles: `
    .gruppo {
      margin-top: 0;
      color: #444;
    }
    .vuoto {
      color: #555;
    }
    .offline {
      display: block;
      margin: -16px -16px 16px;
    }
  `,
})
export class StoricoExtraBarPage extends BasePage implements OnInit {
  /**
   * Protected rather than private because the template reads keptAt from it.
   */
  protected readonly extraBar = inject(ExtraBarDataProvider);
  private readonly destroyRef = inject(DestroyRef);

  @Input() componenteXPrenotazione: ComponenteXPrenotazioneJson | undefined;

  /**
   * Field initialisers run from top to bottom, so extraBar has to stay declared above this line.
   * Starting from the current view means the first rendering does not depend on an emission.
   */
  viewStoricoAddebiti: ViewAddebitiXRisorsa = this.extraBar.viewAddebitiXRisorsa;

  constructor() {
    super();
    addIcons({ 'arrow-back': arrowBack });
  }

  ngOnInit(): void {
    // The whole view is replaced and not patched, so the template follows from one assignment. The
    // DestroyRef is passed explicitly because ngOnInit runs outside an injection context, where
    // takeUntilDestroyed cannot find one by itself; without it the subscription could outlive the
    // page.
    this.extraBar.viewAddebitiXRisorsa$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((view) => (this.viewStoricoAddebiti = view));
  }

  goBack(): Promise<void> {
    // Navigation and menu are handed over because the helper is a plain function without access to
    // the page.
    return lasciaExtraBar(this.navigation, this.menuCtrl);
  }

  hasStoricoAddebiti(): boolean {
    // Decides between the list and the empty line; the rows themselves are taken from
    // viewStoricoAddebiti.
    return this.extraBar.hasStoricoAddebiti();
  }

  getGruppoUtente(): string | undefined {
    // The || turns an empty name into undefined too, so the template leaves out the whole sentence
    // instead of showing empty quotes. A missing session, user or group ends the same way.
    return this.utility.session?.utente?.GruppoUtente?.Nome || undefined;
  }

  getNomeRisorsa(gruppo: AddebitiXRisorsa): string {
    // The presence of Risorsa decides, not its name: a room named 101 gives "Camera 101", a group
    // without a room "Senza camera".
    return gruppo.Risorsa ? `Camera ${gruppo.Risorsa.Nome ?? ''}` : 'Senza camera';
  }
}
