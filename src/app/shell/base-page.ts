import { Directive, ElementRef, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ServerProvider } from '../core/server/server-provider';
import { UtilityProvider } from '../core/session/utility-provider';
import { NavigationService, PageParams } from './navigation/navigation.service';
import { PageName } from './navigation/page-name';

export const MAIN_MENU_ID = 'ionMainMenu';

/** An alert or loader whose text can change while it is shown. */
interface TextDialog {
  message?: unknown;
  present(): Promise<void>;
  onWillDismiss(): Promise<unknown>;
  dismiss(): Promise<boolean>;
}

/**
 * One dialog of a kind per page. The slot is taken synchronously, before the dialog
 * exists, so two calls in the same tick still end in one dialog with the last text.
 */
class DialogSlot {
  private dialog: TextDialog | null = null;
  private pendingText: string | null = null;
  private creating = false;
  /** A hide that came while the dialog was still being created. */
  private hideRequested = false;

  constructor(private readonly create: (text: string) => Promise<TextDialog>) {}

  get isOpen(): boolean {
    return this.creating || this.dialog !== null;
  }

  get current(): TextDialog | null {
    return this.dialog;
  }

  show(text: string): void {
    if (this.dialog) {
      this.dialog.message = text;
      return;
    }
    if (this.creating) {
      this.pendingText = text;
      // A show after a hide in the same tick wins: the dialog stays up.
      this.hideRequested = false;
      return;
    }
    this.creating = true;
    this.create(text).then(
      (dialog) => {
        this.creating = false;
        this.dialog = dialog;
        if (this.pendingText !== null) dialog.message = this.pendingText;
        this.pendingText = null;
        dialog.onWillDismiss().then(() => {
          if (this.dialog === dialog) this.dialog = null;
        });
        return dialog.present().then(() => {
          if (this.hideRequested) this.close();
        });
      },
      (error) => {
        this.creating = false;
        console.error(error);
      },
    );
  }

  close(): void {
    if (this.dialog) {
      this.hideRequested = false;
      const dialog = this.dialog;
      this.dialog = null;
      dialog.dismiss();
    } else if (this.creating) {
      this.hideRequested = true;
    }
  }
}

/** What every page and component shares: the dialogs, the side menu, navigation by page name. */
@Directive()
export abstract class BasePage {
  protected readonly _utility = inject(UtilityProvider);
  protected readonly alertCtrl = inject(AlertController);
  protected readonly loadingCtrl = inject(LoadingController);
  protected readonly menuCtrl = inject(MenuController);
  protected readonly navigation = inject(NavigationService);
  protected readonly host: HTMLElement = inject(ElementRef).nativeElement;

  private readonly infoSlot = new DialogSlot((text) => this.createInfo(text));
  private readonly errorSlot = new DialogSlot((text) =>
    this.alertCtrl.create({ header: this._utility.costanti.nomeApp, message: text, buttons: ['Ok'] }),
  );
  private readonly loaderSlot = new DialogSlot((text) => this.loadingCtrl.create({ message: text }));
  private infoAction: (() => void) | undefined;

  constructor() {
    this.navigation.registerPage(this.host, this);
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
   * (back button, tap outside) counts as cancel.
   */
  async showConfirm(message: string, confirmText: string, cancelText: string, onConfirm?: () => void, onCancel?: () => void): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: this._utility.costanti.nomeApp,
      message,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, role: 'confirm' },
      ],
    });
    alert.onDidDismiss().then(({ role }) => (role === 'confirm' ? onConfirm?.() : onCancel?.()));
    await alert.present();
  }

  showInfo(text: string, onOk?: () => void): void {
    if (!this.infoSlot.isOpen) this.infoAction = onOk;
    this.infoSlot.show(text);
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
