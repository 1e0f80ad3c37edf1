import { Component, Input, OnInit, ViewChild, inject } from '@angular/core';
import { BackButtonComponent } from '../../shell/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EndPoint } from '../../core/session/end-point';
import { EventBus } from '../../platform/event-bus';
import { BasePage } from '../../shell/base-page';

@Component({
  selector: 'page-server-edit',
  templateUrl: './server-edit.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonCheckbox,
    IonInput,
  ],
})
export class ServerEditPage extends BasePage implements OnInit {
  private readonly events = inject(EventBus);

  /** Page parameter: the server to edit (absent for a new one); afterwards the copy the fields edit. */
  @Input() endpoint!: EndPoint;
  /** Page parameter: whether the server is the one selected in the list. */
  @Input() isActive = false;

  isNuovo = true;
  /** Set by a save without a name: a nameless server could never be selected in the list. */
  isNomeMancante = false;
  @ViewChild('inputNome') private inputNome?: { setFocus(): Promise<void> };
  endpointSorgente!: EndPoint;
  title = '';

  ngOnInit(): void {
    const given = this.endpoint as EndPoint | undefined;
    this.isNuovo = !given;
    this.isActive = this.isActive === true;
    if (given) {
      this.endpointSorgente = given;
      // The fields edit a copy, so going back without saving leaves the list's record untouched.
      this.endpoint = Object.assign(new EndPoint(), given);
    } else {
      this.endpointSorgente = new EndPoint();
      this.endpoint = this.endpointSorgente;
    }
    this.title = this.isNuovo ? 'Aggiungi server Rezodiz...' : 'Modifica server Rezodiz...';
  }

  setIsLive(value: boolean): void {
    this.endpoint.isLive = value;
    this.isLiveChanged();
  }

  /** Back to a fixed address: drop what the last live lookup wrote there. */
  isLiveChanged(): void {
    if (!this.endpoint.isLive) {
      this.endpoint.indirizzo = '';
      this.endpoint.porta = '';
    }
  }

  salva(): Promise<boolean> {
    this.isNomeMancante = !this.endpoint.name?.trim();
    if (this.isNomeMancante) {
      void this.inputNome?.setFocus();
      return Promise.resolve(false);
    }
    const utility = this._utility;
    if (utility.servers.length === 0) this.isActive = true;
    if (this.isNuovo) {
      utility.addServer(this.endpoint);
    } else {
      Object.assign(this.endpointSorgente, this.endpoint);
      utility.saveServers();
    }
    this.events.publish(utility.eventsKbo.serverRezodizSalvato, this.endpoint, this.isActive);
    return this.pop();
  }
}
