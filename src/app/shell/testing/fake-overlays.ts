import { Provider } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LOADERS } from '../loaders';
import { MenuController } from '@ionic/angular/menu-controller';
import { ModalController } from '@ionic/angular/modal-controller';

interface Button {
  text: string;
  role?: string;
  handler?: () => unknown;
  cssClass?: string;
}

/**
 * An alert or loader as the page sees it: present, a text that can change, and the
 * closing events in Ionic's order (will-dismiss, then did-dismiss).
 */
export class FakeOverlay {
  presented = false;
  dismissed = false;
  message: unknown;
  readonly header: unknown;
  readonly buttons: Button[];
  /** Set: on present the overlay closes at once, as by a tap on the button with this role. */
  answerRole: string | undefined;
  private resolveWill!: (value: { role?: string }) => void;
  private resolveDid!: (value: { role?: string }) => void;
  private readonly will = new Promise<{ role?: string }>((resolve) => (this.resolveWill = resolve));
  private readonly did = new Promise<{ role?: string }>((resolve) => (this.resolveDid = resolve));

  constructor(options: { header?: unknown; message?: unknown; buttons?: (Button | string)[] }) {
    this.header = options.header;
    this.message = options.message;
    this.buttons = (options.buttons ?? []).map((b) => (typeof b === 'string' ? { text: b } : b));
  }

  async present(): Promise<void> {
    this.presented = true;
    if (this.answerRole === undefined) return;
    const button = this.buttons.find((b) => b.role === this.answerRole);
    if (button) await this.tap(button.text);
    else await this.dismiss(undefined, this.answerRole);
  }

  onWillDismiss(): Promise<{ role?: string }> {
    return this.will;
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.did;
  }

  async dismiss(_data?: unknown, role?: string): Promise<boolean> {
    if (this.dismissed) return false;
    this.dismissed = true;
    this.resolveWill({ role });
    await Promise.resolve();
    this.resolveDid({ role });
    return true;
  }

  /** A tap on the button with that text: its handler runs, then the alert closes with its role. */
  async tap(text: string): Promise<void> {
    const button = this.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in ${JSON.stringify(this.buttons.map((b) => b.text))}`);
    button.handler?.();
    await this.dismiss(undefined, button.role);
  }
}

export class FakeOverlayController {
  readonly created: FakeOverlay[] = [];
  /** The text each overlay was created with, in order; a shown loader's later texts are on the overlay. */
  readonly messages: string[] = [];
  /** Set: overlays created from now on answer themselves with this role (see FakeOverlay.answerRole). */
  answerRole: string | undefined;

  async create(options: ConstructorParameters<typeof FakeOverlay>[0]): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    overlay.answerRole = this.answerRole;
    this.created.push(overlay);
    this.messages.push(String(options.message ?? ''));
    return overlay;
  }

  /** Overlays presented and not yet dismissed. */
  get open(): FakeOverlay[] {
    return this.created.filter((o) => o.presented && !o.dismissed);
  }
}

export class FakeMenuController {
  readonly calls: string[] = [];

  async toggle(id?: string): Promise<boolean> {
    this.calls.push(`toggle:${id}`);
    return true;
  }
  async close(id?: string): Promise<boolean> {
    this.calls.push(`close:${id}`);
    return true;
  }
  async enable(on: boolean, id?: string): Promise<undefined> {
    this.calls.push(`enable:${on}:${id}`);
    return undefined;
  }
}

/** Modals opened by the code under test: what was asked for, and how each one closes. */
export class FakeModalController {
  readonly opened: { component: unknown; componentProps?: Record<string, unknown>; [option: string]: unknown }[] = [];
  /** The data and the role the next modal closes with. */
  nextResult: unknown = undefined;
  nextRole: string | undefined = undefined;

  async create(options: { component: unknown; componentProps?: Record<string, unknown>; [option: string]: unknown }) {
    this.opened.push(options);
    const closed = { data: this.nextResult, role: this.nextRole };
    return {
      present: async () => undefined,
      onDidDismiss: async () => closed,
      dismiss: async () => true,
      remove: () => undefined,
    };
  }

  async getTop(): Promise<undefined> {
    return undefined;
  }
}

export interface FakeOverlays {
  alerts: FakeOverlayController;
  loaders: FakeOverlayController;
  menu: FakeMenuController;
  modals: FakeModalController;
  providers: Provider[];
}

export function createFakeOverlays(): FakeOverlays {
  const alerts = new FakeOverlayController();
  const loaders = new FakeOverlayController();
  const menu = new FakeMenuController();
  const modals = new FakeModalController();
  return {
    alerts,
    loaders,
    menu,
    modals,
    providers: [
      { provide: ModalController, useValue: modals },
      { provide: AlertController, useValue: alerts },
      { provide: LOADERS, useValue: loaders },
      { provide: MenuController, useValue: menu },
    ],
  };
}

/** Lets pending promise callbacks and zero timers run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
