import { Component, OnInit, inject, Input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { failureText } from '../../core/server/server-failure';
import type { LoginAnswer } from '../../core/server/server-provider';
import { FiltroUrlRezodizSkydesk } from '../../core/records/shared-records';
import { Sessione } from '../../core/session/end-point';
import { STORE_KEYS } from '../../core/session/utility-provider';
import { DEVICE } from '../../platform/device';
import { BaseServerPage, MAIN_MENU_ID } from '../../shell/base-page';
import { lazyService } from '../../shell/lazy-service';
import { DuzazerovaFooterComponent } from '../../shell/menu/duzazerova-footer.component';
import { MAIN_MENU_ITEMS } from '../../shell/menu/main-menu-slot';
import { LOGIN_ICON_PATHS } from './login-icons';
import { LOGIN_TEXTS as T } from './login-texts';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A login answer the app can work with: a user record and a hotel record. */
function isLoginAnswer(answer: unknown): answer is LoginAnswer {
  return isRecord(answer) && isRecord(answer['Utente']) && isRecord(answer['Albergo']);
}

@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonInput, IonButton, IonFooter, DuzazerovaFooterComponent],
})
export class LoginPage extends BaseServerPage implements OnInit {
  private readonly menu = inject(MAIN_MENU_ITEMS);
  // Needed only after the first paint (or only with updates on): out of the first download.
  private readonly updater = lazyService(() => import('../../update/updater-provider').then((m) => m.UpdaterProvider));
  private readonly messaggi = lazyService(() => import('../../messages/messaggi-provider').then((m) => m.MessaggiProvider));
  private readonly browser = lazyService(() => import('../../documents/browser-provider').then((m) => m.BrowserProvider));
  private readonly device = inject(DEVICE);

  username = '';
  password = '';
  title = '';
  /** Page parameter: the previous run installed an update and left the credentials behind. */
  @Input() isAutoLogin = false;
  private isLoginInCorso = false;
  readonly _autoLoginKeys = { username: STORE_KEYS.usernameAutoLogin, password: STORE_KEYS.passwordAutoLogin } as const;

  ngOnInit(): void {
    this.title = this._utility.costanti.nomeApp;
  }

  /**
   * No side menu while this page is root: it would offer the previous user's functions. Nobody
   * is in while it is shown (logout, expired session), so a reload must show it again.
   */
  ionViewWillEnter(): void {
    void this.menuCtrl.enable(false, MAIN_MENU_ID);
    this._utility.forgetSession();
  }

  async ionViewDidEnter(): Promise<void> {
    try {
      const messaggi = await this.messaggi();
      messaggi.stopNotificaMessaggiLoop();
      // The session is over: the next user on this device must not see these messages or their count.
      messaggi.svuota();
    } catch (error) {
      // Not fetched: then no message was ever loaded in this run.
      console.error(error);
    }
    if (this.isAutoLogin) void this.eseguiAutoLogin();
    else void this.eseguiLoginAutomatico();
  }

  protected readonly testi = T;
  protected readonly icone = LOGIN_ICON_PATHS;

  /** The server the login goes to, as the user named it; empty when none is selected. */
  get nomeServerAttivo(): string {
    return this._utility.activeServer?.Name ?? '';
  }

  apriSettings(): Promise<unknown> {
    return this.openModal('SettingsPage');
  }

  /** One login at a time: a second tap, or an unattended login, while one runs does nothing. */
  login(): Promise<void> {
    return this.unaVolta(() => this.loginConAggiornamento());
  }

  private async unaVolta(run: () => Promise<void>): Promise<void> {
    if (this.isLoginInCorso) return;
    this.isLoginInCorso = true;
    try {
      await run();
    } finally {
      this.isLoginInCorso = false;
    }
  }

  private async loginConAggiornamento(): Promise<void> {
    try {
      await this.initSession();
    } catch (error) {
      this.fail(error);
      return;
    }
    this.showLoader(T.loginInCorso);
    if (!this._utility.isUpdateEnabled) {
      await this.doLogin();
      return;
    }
    this.showLoader(T.inizializzazione);
    let updated: boolean;
    try {
      updated = await (await this.updater()).checkUpdate();
    } catch (error) {
      this.fail(error);
      return;
    }
    if (!updated) {
      await this.doLogin();
      return;
    }
    try {
      await Promise.all([
        this._utility.setStored(this._autoLoginKeys.username, this.username),
        this._utility.setStored(this._autoLoginKeys.password, this.password),
        // Another tab logging in at once writes the shared keys too: this tab resumes with its own.
        this._utility.keepLoginDopoAggiornamento({ username: this.username, password: this.password }),
      ]);
    } catch (error) {
      // The new bundle is installed either way: reload, and the user logs in by hand.
      console.error("Credenziali per il login dopo l'aggiornamento non salvate", error);
    }
    this.hideLoader();
    this.device.showSplash();
    (await this.updater()).reload();
  }

  /** The stored automatic login: at most once per run, and only with complete credentials. */
  async eseguiLoginAutomatico(): Promise<void> {
    if (!this._utility.IsEseguiLoginAutomatico) return;
    let record;
    try {
      record = await this._utility.loadLoginAutomaticoFromStorage();
    } catch (error) {
      console.error('Login automatico non leggibile', error);
      return;
    }
    if (!record || record.IsLoginAutomatico !== true || !record.Username || !record.Password) return;
    this.username = record.Username;
    this.password = record.Password;
    await this.loginSenzaAggiornamento();
  }

  /** Resumes the login interrupted by an update reload; the kept credentials are used once. */
  async eseguiAutoLogin(): Promise<void> {
    this.showLoader(T.loginInCorso);
    const reads = [this._autoLoginKeys.username, this._autoLoginKeys.password].map((key) =>
      this._utility.getStored<string>(key).catch((error) => {
        console.error(error);
        return null;
      }),
    );
    // Removed once read, so the credentials never outlive this login.
    void Promise.all(reads).finally(() => {
      for (const key of [this._autoLoginKeys.username, this._autoLoginKeys.password]) {
        this._utility.removeStored(key).catch((error) => console.error(error));
      }
    });
    const [username, password] = await Promise.all(reads);
    const own = this._utility.takeLoginDopoAggiornamento();
    this.username = own?.username ?? username ?? '';
    this.password = own?.password ?? password ?? '';
    await this.loginSenzaAggiornamento();
  }

  /** Forms the session for the active server; a live server gets its address from the directory first. */
  async initSession(): Promise<void> {
    const server = this._utility.activeServer;
    if (!server) throw new Error(T.nessunServer);
    this._utility.session = new Sessione(server);
    if (server.isLive) {
      const info = await this._server.getInfoServerLive(server.dominio ?? '', this.username, this.password);
      server.indirizzo = info.IpAddressPubb;
      server.porta = info.portaRezodizMobile;
    }
  }

  async doLogin(): Promise<void> {
    try {
      const answer: unknown = await this._server.login(this.username, this.password);
      if (!answer) {
        this.hideLoader();
        this.showInfo(T.credenzialiErrate);
        return;
      }
      if (!isLoginAnswer(answer)) {
        console.error('Risposta di login non valida', answer);
        this.fail(T.rispostaNonValida);
        return;
      }
      const session = this._utility.session ?? (this._utility.session = new Sessione(this._utility.activeServer));
      session.utente = answer.Utente;
      session.albergo = answer.Albergo;
      await this.menu.loadItems();
      this._utility.updateUsernamePasswordToStorage(this.username, this.password);
      this._utility.IsEseguiLoginAutomatico = false;
      if (answer.Utente?.IsApriRezodizSkydeskAppLogin === true) {
        await this.apriSkydeskEHome(answer.Utente.Oid);
        return;
      }
      this.hideLoader();
      await this.entraInHome();
    } catch (error) {
      this.fail(error);
    }
  }

  private async apriSkydeskEHome(oidUtente: number | undefined): Promise<void> {
    const filtro = new FiltroUrlRezodizSkydesk();
    filtro.Endpoint = this._utility.activeServer ?? undefined;
    filtro.OidUtente = oidUtente;
    // A failure here leaves the user on this page, already logged in.
    const answer = await this._server.GetUrlRezodizSkydesk(filtro);
    this.hideLoader();
    await this.entraInHome();
    const url = answer?.Url;
    if (!url) {
      this.showError(T.skydeskSenzaUrl);
      return;
    }
    try {
      // Not awaited: it stands until the user closes the browser.
      (await this.browser()).openUrl(url).catch((error) => this.showError(failureText(error)));
    } catch (error) {
      this.showError(failureText(error));
    }
  }

  /** Logged in: a reload of this tab from now on finds the user where this leads. */
  private entraInHome(): Promise<boolean> {
    void this._utility.keepSession();
    return this.setRoot('HomePage');
  }

  /** The unattended logins: no update check. */
  private loginSenzaAggiornamento(): Promise<void> {
    return this.unaVolta(() => this.loginSenzaAggiornamentoOra());
  }

  private async loginSenzaAggiornamentoOra(): Promise<void> {
    this.showLoader(T.loginInCorso);
    try {
      await this.initSession();
    } catch (error) {
      this.fail(error);
      return;
    }
    await this.doLogin();
  }

  private fail(error: unknown): void {
    this.hideLoader();
    this.showError(failureText(error));
  }
}
