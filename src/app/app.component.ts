import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  OnInit,
  ElementRef,
  Injector,
  Type,
  ViewChild,
  ViewContainerRef,
  inject,
} from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { UtilityProvider } from './core/session/utility-provider';
import { DEVICE } from './platform/device';
import { MAIN_MENU_ID } from './shell/base-page';
import { lazyService } from './shell/lazy-service';
import { DuzazerovaFooterComponent } from './shell/menu/duzazerova-footer.component';
import { MAIN_MENU_COMPONENT, MAIN_MENU_ITEMS } from './shell/menu/main-menu-slot';
import { NavStack, NavigationService, PageParams } from './shell/navigation/navigation.service';
import { PageName } from './shell/navigation/page-name';
import { installViewRelease } from './shell/view-release';

/** Resolves when the browser is idle, or after a second at the latest. */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
}

/** The root layout (side menu and root stack) and the start-up sequence. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonContent, IonNav, DuzazerovaFooterComponent],
  // ion-buttons: its element is defined with the outbox button, which is all it holds here,
  // so its code is not part of the login screen's download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-app>
      <ion-menu menuId="ionMainMenu" id="ionMainMenu" contentId="rootNav" type="overlay" role="navigation">
        <ion-header>
          <ion-toolbar color="rezodiz">
            <ion-title>Rezodiz Mobile</ion-title>
            <!-- The changes that wait for the connection: how many, and a tap sends them now. Loaded
                 once the login screen is shown: nothing waits before a login. -->
            <ion-buttons slot="end">
              <ng-container #outboxSlot />
            </ion-buttons>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <!-- Not needed by the login screen: loaded once it is shown. -->
          <ng-container #mainMenuSlot />
        </ion-content>
        <!-- Not an ion-footer: a page-wide footer landmark cannot sit inside the navigation. -->
        <div class="menu-footer">
          <duzazerova-footer></duzazerova-footer>
        </div>
      </ion-menu>
      <!-- Ionic hides the element with this id from assistive technology while an overlay is open. -->
      <div id="ion-view-container-root" style="position: absolute; inset: 0">
        <ion-nav #rootNav id="rootNav" (ionNavWillChange)="onRootWillChange($event)"></ion-nav>
      </div>
    </ion-app>
  `,
})
export class AppComponent implements OnInit, AfterViewInit {
  private readonly device = inject(DEVICE);
  private readonly utility = inject(UtilityProvider);
  /** With its unzip and bundle-file code: needed only where updates are on. */
  private readonly updater = lazyService(() => import('./update/updater-provider').then((m) => m.UpdaterProvider));
  private readonly injector = inject(Injector);
  private readonly navigation = inject(NavigationService);
  private readonly menuCtrl = inject(MenuController);
  private readonly loadMainMenu = inject(MAIN_MENU_COMPONENT);
  private readonly menuItems = inject(MAIN_MENU_ITEMS);

  /** The side menu's list, absent until the login screen is shown. */
  mainMenu: Type<unknown> | null = null;

  @ViewChild('rootNav', { read: ElementRef }) private rootNavRef?: ElementRef<NavStack>;
  @ViewChild('mainMenuSlot', { read: ViewContainerRef, static: true }) private mainMenuSlot?: ViewContainerRef;
  @ViewChild('outboxSlot', { read: ViewContainerRef, static: true }) private outboxSlot?: ViewContainerRef;

  /** Absent, or `isAutoLogin` true when the previous run installed an update. */
  rootParams: PageParams | null = null;

  /** The first steps of the start, under way from the first check on. */
  private settingsRead: Promise<void> | null = null;

  ngOnInit(): void {
    // The stored settings are read while the root layout is drawn, not after it.
    this.settingsRead = this.readSettings();
  }

  ngAfterViewInit(): void {
    if (this.rootNavRef) this.navigation.registerRootNav(this.rootNavRef.nativeElement);
    void this.start();
  }

  /** Resolves when the login page is shown, or when the run ends in a reload or a failure. */
  async start(): Promise<void> {
    await (this.settingsRead ??= this.readSettings());
    this.navigation.installBackHandlers(!this.utility.isNative);
    installViewRelease();
    let mustReload = false;
    try {
      // With updates off the updater would answer false at once: it is not even fetched.
      if (this.utility.isUpdateEnabled) mustReload = await (await this.updater()).init();
    } catch (error) {
      // The splash screen stays up: nothing can run before the bundle is in place.
      console.error("Inizializzazione dell'aggiornamento non riuscita", error);
      return;
    }
    if (mustReload) {
      (await this.updater()).reload();
      return;
    }
    const page = await this._loadRootPage();
    await this.navigation.setRootOfApp(page, this.rootParams);
    this.device.statusBarDefault();
    this.device.hideSplash();
    // Once the login screen is up and the browser has a moment: the screen must not wait for
    // them. The worker's first download of the shell waits for the update provider, which
    // (with its toast) is loaded only now, out of the login screen's download.
    await whenIdle();
    void import('./web-app/web-app-update-provider').then((m) => this.injector.get(m.WebAppUpdateProvider).start());
    this.mainMenu = await this.loadMainMenu();
    this.mainMenuSlot?.createComponent(this.mainMenu);
    const [{ OutboxButtonComponent }, buttons] = await Promise.all([
      import('./shell/offline/outbox-button.component'),
      import('@ionic/core/components/ion-buttons.js'),
    ]);
    buttons.defineCustomElement();
    this.outboxSlot?.createComponent(OutboxButtonComponent);
  }

  private async readSettings(): Promise<void> {
    await this.device.ready();
    this.utility.IsEseguiLoginAutomatico = true;
    await this.utility.init();
  }

  /**
   * "LoginPage"; after an installed update (the shared flag, or this tab's own credentials kept
   * for it), with `isAutoLogin` and the flag consumed. A reload of
   * a tab (or app window) whose user was logged in goes on with that session where a login
   * would have put it: the user's menu, no automatic login, "HomePage".
   */
  async _loadRootPage(): Promise<PageName> {
    // The shared flag is consumed by the first tab that starts; each tab that reloaded to
    // resume its own login also knows it from its own store.
    const resumesInTab = await this.utility.loadLoginDopoAggiornamento();
    if (this.utility.isUpdating || resumesInTab) {
      if (this.utility.isUpdating) this.utility.setUpdating(false);
      this.rootParams = { isAutoLogin: true };
      return 'LoginPage';
    }
    if (await this.utility.restoreSession()) {
      await this.menuItems.loadItems();
      this.utility.IsEseguiLoginAutomatico = false;
      return 'HomePage';
    }
    return 'LoginPage';
  }

  /**
   * The main menu stays available on every root page: each change of the root stack enables
   * it before the entering page runs, so a page that wants it off (the bar extras) turns it
   * off in its own enter hook.
   */
  onRootWillChange(event: Event): void {
    if (event.target !== this.rootNavRef?.nativeElement) return;
    void this.menuCtrl.enable(true, MAIN_MENU_ID);
  }
}
