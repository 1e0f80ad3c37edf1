import { ToastController } from '@ionic/angular/toast-controller';

/** How long "Salvato" stays: long enough to be read, short enough not to stand in the way. */
export const SALVATO_MS = 1500;

/** How long the note that a change waits for a connection stays. */
export const IN_CODA_MS = 3000;

/** A short note at the foot of the screen; resolves once shown, a failure to show it is only logged. */
export function mostraAvviso(toasts: Pick<ToastController, 'create'>, message: string, duration: number): Promise<void> {
  return toasts
    .create({ message, duration, position: 'bottom', color: 'dark' })
    .then((toast) => toast.present())
    .catch((error) => console.error(error));
}

/** A short "Salvato" at the foot of the screen, so the user knows the change went through. */
export function mostraSalvato(toasts: Pick<ToastController, 'create'>): void {
  void mostraAvviso(toasts, 'Salvato', SALVATO_MS);
}
