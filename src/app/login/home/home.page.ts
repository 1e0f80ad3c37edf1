import { Component, OnInit, Type, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { RefresherLabelsDirective } from '../../shell/refresher-labels.directive';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logOut, settings } from 'ionicons/icons';
import { failureText } from '../../core/server/server-failure';
import { MessaggiProvider } from '../../messages/messaggi-provider';
import { EventBus } from '../../platform/event-bus';
import { BaseServerPage } from '../../shell/base-page';
import { LogoutService } from '../../shell/logout.service';
import { MAIN_MENU_COMPONENT } from '../../shell/menu/main-menu-slot';
import { Outbox } from '../../core/offline/outbox';
import { OutboxButtonComponent } from '../../shell/offline/outbox-button.component';
import { OutboxAlerts } from '../../shell/offline/outbox-dialogs';

/** The root page after every login: the user's functions and the session-expiry handler. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRefresher,
    IonRefresherContent,
    RefresherLabelsDirective,
    OutboxButtonComponent,
  ],
})
export class HomePage extends BaseServerPage implements OnInit {
  private readonly messaggi = inject(MessaggiProvider);
  private readonly events = inject(EventBus);
  private readonly logoutService = inject(LogoutService);
  private readonly outbox = inject(Outbox);

  readonly title = 'Home';
  /** The main menu's list, shown in the content once its code is loaded. */
  mainMenu: Type<unknown> | null = null;
  @ViewChild('mainMenuSlot', { read: ViewContainerRef, static: true }) private mainMenuSlot?: ViewContainerRef;

  constructor() {
    super();
    addIcons({ settings, 'log-out': logOut });
    void this.loadMenu(inject(MAIN_MENU_COMPONENT));
    // Before the outbox starts: its questions and notices are the app's alerts. Every login lands here.
    inject(OutboxAlerts).install();
  }

  private async loadMenu(load: () => Promise<Type<unknown>>): Promise<void> {
    this.mainMenu = await load();
    this.mainMenuSlot?.createComponent(this.mainMenu).setInput('isHomePage', true);
  }

  ngOnInit(): void {
    // The changes this user left waiting (a reload, an expired session) go now.
    this.outbox.start().catch((error) => console.error('Modifiche in attesa non lette', error));
    this.messaggi.startNotificaMessaggiLoop();
    this.messaggi.loadMessaggi(true).catch((error) => console.error('Caricamento dei messaggi non riuscito', failureText(error)));
    // Replaces any earlier handler, so there is one however many logins the run sees;
    // it outlives this page until the next home page installs its own.
    this.events.subscribe(this.utility.eventsKbo.serverSessionExpired, () => {
      this.navigation.resetToPage('LoginPage').catch((error) => console.error(error));
    });
  }

  settings(): Promise<boolean> {
    return this.push('ImpostazioniAppPage');
  }

  logout(): Promise<void> {
    return this.logoutService.logout().catch((error) => this.showError(failureText(error)));
  }

  async doRefresh(refresher: HTMLIonRefresherElement): Promise<void> {
    try {
      await this.messaggi.getMessaggi();
    } catch (error) {
      this.showError(failureText(error));
    } finally {
      void refresher.complete();
    }
  }
}
