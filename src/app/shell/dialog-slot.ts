/** An alert or loader whose text can change while it is shown. */
export interface TextDialog {
  message?: unknown;
  present(): Promise<void>;
  onWillDismiss(): Promise<unknown>;
  onDidDismiss(): Promise<unknown>;
  dismiss(): Promise<boolean>;
  /** Takes a dialog that was never shown out of the page (Ionic's overlays are elements). */
  remove?(): void;
}

/**
 * One dialog of a kind per page. The slot is taken synchronously, before the dialog
 * exists, so two calls in the same tick still end in one dialog with the last text.
 */
export class DialogSlot {
  private dialog: TextDialog | null = null;
  private pendingText: string | null = null;
  private creating = false;
  /** A hide that came while the dialog was still being created. */
  private hideRequested = false;
  /** Resolves once the dialog of this round (created, or still being created) has gone. */
  private gone: Promise<void> = Promise.resolve();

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
    let setGone!: () => void;
    this.gone = new Promise<void>((resolve) => (setGone = resolve));
    this.create(text).then(
      (dialog) => {
        this.creating = false;
        if (this.hideRequested) {
          // Closed before it existed (its code may still have been on its way): it is never shown,
          // so it cannot flash late over the next page.
          this.hideRequested = false;
          this.pendingText = null;
          dialog.remove?.();
          setGone();
          return;
        }
        this.dialog = dialog;
        if (this.pendingText !== null) dialog.message = this.pendingText;
        this.pendingText = null;
        void dialog.onWillDismiss().then(() => {
          if (this.dialog === dialog) this.dialog = null;
        });
        dialog.onDidDismiss().then(setGone, setGone);
        return dialog.present();
      },
      (error) => {
        this.creating = false;
        setGone();
        console.error(error);
      },
    );
  }

  /** Resolves when the dialog now shown (or on its way) has closed and left the screen; at once when there is none. */
  whenClosed(): Promise<void> {
    return this.isOpen ? this.gone : Promise.resolve();
  }

  close(): void {
    if (this.dialog) {
      this.hideRequested = false;
      const dialog = this.dialog;
      this.dialog = null;
      void dialog.dismiss();
    } else if (this.creating) {
      this.hideRequested = true;
    }
  }
}
