import { ToastController } from '@ionic/angular/toast-controller';

/** How long "Salvato" stays: long enough to be read, short enough not to stand in the way. */
export const SALVATO_MS = 1500;

/** A short "Salvato" at the foot of the screen, so the user knows the change went through. */
export function mostraSalvato(toasts: Pick<ToastController, 'create'>): void {
  toasts
    .create({ message: 'Salvato', duration: SALVATO_MS, position: 'bottom', color: 'dark' })
    .then((toast) => toast.present())
    .catch((error) => console.error(error));
}
