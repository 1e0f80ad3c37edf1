/*
 * Shows the list of servers, lets the user pick the one in use and edit the device id, and opens
 * the edit page for a new or existing server. The choice is held as a name in the page and reaches
 * the shared provider when salvaChiudi runs, while a deletion acts on the provider at once. The
 * edit page answers through an event on the bus, which can move the selection.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close, create, trash } from 'ionicons/icons';
import { EndPoint } from '../../core/session/end-point';
import { DEVICE } from '../../platform/device';
import { EventBus } from '../../platform/event-bus';
import { BasePage } from '../../shell/base-page';

/** The part of a sliding row this page uses. */
export interface SlidingRow {
  /**
   * The page drops the result, so a row may close synchronously or return a promise.
   */
  close(): Promise<unknown> | unknown;
}

@Component({
  selector: 'page-settings',
  templateUrl: './settings.page.html',
  styleUrl: './settings.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonRadioGroup,
    IonRadio,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonInput,
  ],
})
export class SettingsPage extends BasePage implements OnInit {
  private readonly events = inject(EventBus);
  readonly isIos = inject(DEVICE).isIos();

  /**
   * Empty means no selection. A change here has no effect on the provider before salvaChiudi.
   */
  activeServerName = '';
  idDispositivo = '';

  constructor() {
    super();
    addIcons({ 'md-close': close, create, trash });
  }

  ngOnInit(): void {
    this.activeServerName = this._utility.activeServer?.name ?? '';
    this.idDispositivo = this._utility.idDispositvoMobile ?? '';
    // For an edited server the event carries the copy, not the list's record, so just the name is
    // taken.
    this.events.subscribe(this._utility.eventsKbo.serverRezodizSalvato, (server?: EndPoint, isActive?: boolean) => {
      if (server && isActive === true) this.activeServerName = server.name ?? '';
    });
  }

  get servers(): EndPoint[] {
    return this._utility.servers;
  }

  /**
   * Closing does not wait for the two writes, and a rejected one ends in the console without
   * keeping the page open.
   */
  salvaChiudi(): Promise<boolean> {
    const name = this.activeServerName ?? '';
    // An empty selection means no server, even if some server was saved without a name.
    this._utility.activeServer = name ? this._utility.getServerByName(name) : null;
    this._utility.saveActiveServerName(name).catch((error) => console.error(error));
    this._utility.saveIdDispositivo(this.idDispositivo ?? '').catch((error) => console.error(error));
    return this.closeModal();
  }

  aggiungiServer(): Promise<boolean> {
    return this.push('ServerEditPage');
  }

  modificaServer(server: EndPoint, row?: SlidingRow): Promise<boolean> {
    void row?.close();
    return this.push('ServerEditPage', { endpoint: server, isActive: server.name === this.activeServerName });
  }

  eliminaServer(server: EndPoint, row?: SlidingRow): void {
    void row?.close();
    const servers = this._utility.servers;
    const index = servers.indexOf(server);
    // The record is found by identity, so of two servers named A the right one goes. An index of
    // -1 must not reach splice, which would then remove the last server.
    if (index >= 0) servers.splice(index, 1);
    // Compared by name, while the active server below is compared by identity.
    if (server.name === this.activeServerName) this.activeServerName = '';
    // A deleted server must not stay in use for the rest of the run.
    if (this._utility.activeServer === server) this._utility.activeServer = null;
    this._utility.saveServers();
  }
}
