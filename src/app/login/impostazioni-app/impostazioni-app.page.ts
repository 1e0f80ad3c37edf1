/*
 * Binds a checkbox to the stored automatic-login record and shows two version numbers. The record
 * is read once when the page starts, changed in memory by the checkbox handler and written back
 * whole. The two version lookups run side by side, so a slow or failed one does not hold back the
 * other. Storage errors go to the console, while a failed logout is shown to the user.
 */
import { Component, OnInit, inject } from '@angular/core';
import { BackButtonComponent } from '../../shell/back-button.component';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { CheckboxCustomEvent } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { logOut } from 'ionicons/icons';
import { failureText } from '../../core/server/server-failure';
import { LoginAutomatico } from '../../core/session/end-point';
import { MainMenuButtonComponent } from '../../shell/menu/main-menu-button.component';
import { BaseServerPage } from '../../shell/base-page';
import { LogoutService } from '../../shell/logout.service';
import { UpdaterProvider } from '../../update/updater-provider';

/** The logged-in user's settings: bundle versions, automatic login, logout. */
@Component({
  selector: 'page-impostazioni-app',
  templateUrl: './impostazioni-app.page.html',
  // The versions are read off in a corridor: body size, not the note's small print.
  styles: ['ion-note.versione { font-size: 1rem; color: var(--ion-text-color, #000); }'],
  imports: [
    MainMenuButtonComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonCheckbox,
  ],
})
export class ImpostazioniAppPage extends BaseServerPage implements OnInit {
  private readonly updater = inject(UpdaterProvider);
  private readonly logoutService = inject(LogoutService);

  /**
   * A fresh record until storage answers. It stays in use when nothing is stored or the read
   * fails, so the checkbox handler has an object to change.
   */
  loginAutomatico = new LoginAutomatico();
  isShowVersions = false;
  appNativeVersion = '';
  appServerVersion = '';

  constructor() {
    super();
    addIcons({ 'log-out': logOut });
  }

  ngOnInit(): void {
    this.utility
      .loadLoginAutomaticoFromStorage()
      .then((stored) => {
        // Replaces the whole object, so the other stored fields go back with the flag at the next
        // save.
        if (stored) this.loginAutomatico = stored;
      })
      .catch((error) => console.error('Lettura del login automatico non riuscita', error));
    // A browser that updates its bundle shows the versions as a device does.
    this.isShowVersions = this.utility.isNative || this.utility.isUpdateEnabled;
    // With neither condition met, no manifest is requested and both version fields stay empty.
    if (!this.isShowVersions) return;
    // Each version shows when it arrives; a failure leaves it empty.
    this.updater.getNativeManifest().then(
      (manifest) => (this.appNativeVersion = manifest.version),
      () => undefined,
    );
    this._server.getAppManifest().then(
      (manifest) => (this.appServerVersion = manifest?.version ?? ''),
      () => undefined,
    );
  }

  onLoginAutomaticoChange(event: CheckboxCustomEvent): Promise<void> {
    this.loginAutomatico.IsLoginAutomatico = event.detail.checked;
    return this.salvaIsLoginAutomatico();
  }

  /**
   * A failed write is logged and not rethrown; the checkbox value then holds in memory but not in
   * storage.
   */
  async salvaIsLoginAutomatico(): Promise<void> {
    try {
      await this.utility.saveLoginAutomaticoToStorage(this.loginAutomatico);
      console.log('Struttura LoginAutomatico salvata nello storage con valore.');
    } catch (error) {
      console.error('Salvataggio del login automatico non riuscito', error);
    }
  }

  /**
   * The rejection ends here as an error text, so a caller gets a promise that resolves after a
   * failed logout too.
   */
  logout(): Promise<void> {
    return this.logoutService.logout().catch((error) => this.showError(failureText(error)));
  }
}
