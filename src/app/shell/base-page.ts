import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ServerProvider } from '../core/server/server-provider';
import { UtilityProvider } from '../core/session/utility-provider';
import { NavigationService, PageParams } from './navigation/navigation.service';
import { PageName } from './navigation/page-name';
import { DialogSlot, TextDialog } from './dialog-slot';
import { LOADERS } from './loaders';

export const MAIN_MENU_ID = 'ionMainMenu';

/** The class of an alert's button that destroys something: red, as every delete is. */
export const ALERT_PERICOLO = 'alert-button-pericolo';

/** What every page and component shares: the dialogs, the side menu, navigation by page name. */
@Directive()
export abstract class BasePage {
  protected readonly _utility = inject(UtilityProvider);
  protected readonly alertCtrl = inject(AlertController);
  protected readonly loadingCtrl = inject(LOADERS);
  protected readonly menuCtrl = inject(MenuController);
  protected readonly navigation = inject(NavigationService);
  protected readonly host: HTMLElement = inject(ElementRef).nativeElement;

  private readonly infoSlot = new DialogSlot((text) => this.createInfo(text));
  private readonly errorSlot = new DialogSlot((text) =>
    this.alertCtrl.create({ header: this._utility.costanti.nomeApp, message: text, buttons: ['Ok'] }),
  );
  private readonly loaderSlot = new DialogSlot((text) => this.loadingCtrl.create({ message: text, ...this.loaderOptions }));
  /** Settings of this page's loader beyond its text (a page may keep its header usable under it). */
  protected loaderOptions: { cssClass?: string } = {};
  private infoAction: (() => void) | undefined;

  constructor() {
    this.navigation.registerPage(this.host, this);
    inject(DestroyRef).onDestroy(() => this.navigation.forgetPage(this.host));
  }

  get utility(): UtilityProvider {
    return this._utility;
  }

  get _alertInfo(): unknown {
    return this.infoSlot.current;
  }
  get _alertError(): unknown {
    return this.errorSlot.current;
  }
  get _loading(): unknown {
    return this.loaderSlot.current;
  }

  async toggleMainMenu(): Promise<void> {
    await this.menuCtrl.toggle(MAIN_MENU_ID);
  }

  /**
   * Two buttons, cancel first. Any way of closing other than the confirming button
   * (back button, tap outside) counts as cancel. `pericolo` paints the confirming button red.
   */
  async showConfirm(
    message: string,
    confirmText: string,
    cancelText: string,
    onConfirm?: () => void,
    onCancel?: () => void,
    pericolo = false,
  ): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this._utility.costanti.nomeApp,
      message,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm', ...(pericolo ? { cssClass: ALERT_PERICOLO } : {}) },
      ],
    });
    void alert.onDidDismiss().then(({ role }) => (role === 'confirm' ? onConfirm?.() : onCancel?.()));
    await alert.present();
  }

  showInfo(text: string, onOk?: () => void): void {
    if (!this.infoSlot.isOpen) this.infoAction = onOk;
    this.infoSlot.show(text);
  }

  /** Resolves once this page's information alert has closed, however it closed; at once when none is open. */
  whenInfoClosed(): Promise<void> {
    return this.infoSlot.whenClosed();
  }

  showError(text: string): void {
    this.errorSlot.show(text);
  }

  showLoader(text: string): unknown {
    this.loaderSlot.show(text);
    return this.loaderSlot.current;
  }

  hideLoader(): void {
    this.loaderSlot.close();
  }

  getHeaderColor(): string {
    return 'rezodiz';
  }

  // Navigation from this page: pushes and pops act on the stack this page stands in.

  push(name: PageName, params?: PageParams): Promise<boolean> {
    return this.navigation.push(name, params, this.host);
  }

  pop(animated = true): Promise<boolean> {
    return this.navigation.pop(this.host, animated);
  }

  setRoot(name: PageName, params?: PageParams): Promise<boolean> {
    return this.navigation.setRootOfApp(name, params);
  }

  openModal<R = unknown>(name: PageName, params?: PageParams): Promise<R | undefined> {
    return this.navigation.openModal<R>(name, params);
  }

  closeModal(result?: unknown): Promise<boolean> {
    return this.navigation.closeModal(result, this.host);
  }

  private createInfo(text: string): Promise<TextDialog> {
    return this.alertCtrl.create({
      header: this._utility.costanti.nomeApp,
      message: text,
      buttons: [{ text: 'Ok', handler: () => this.infoAction?.() }],
    });
  }
}

/** A page that calls the server. */
@Directive()
export abstract class BaseServerPage extends BasePage {
  protected readonly _server = inject(ServerProvider);

  /** Pages with a menu of their own override this. */
  toggleMenu(): void {}
}
