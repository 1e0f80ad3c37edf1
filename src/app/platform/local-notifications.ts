import { InjectionToken } from '@angular/core';

/** One notification to show at once; what the service leaves unset takes the plug-in's defaults. */
export interface LocalNotification {
  title: string;
  text: string;
  data?: unknown;
}

/** Local notifications of the device: permission, scheduling a list, clicks. */
export interface LocalNotificationsPort {
  /** False where the platform cannot show local notifications (a browser). */
  isAvailable(): boolean;
  /** Asks (again) for the permission to notify; resolves with the answer. */
  requestPermission(): Promise<boolean>;
  /** Shows every notification of the list, in one request. */
  schedule(notifications: LocalNotification[]): Promise<void>;
  /** Registers a handler for clicks on any notification of the app; it receives the attached data. */
  onClick(handler: (data: unknown) => void): void;
}

/** Without a native adapter the port stays silent, so pages and tests never need to provide it. */
export class NoLocalNotifications implements LocalNotificationsPort {
  isAvailable(): boolean {
    return false;
  }
  requestPermission(): Promise<boolean> {
    return Promise.resolve(false);
  }
  schedule(): Promise<void> {
    return Promise.resolve();
  }
  onClick(): void {
    // No notifications are shown, so none is ever clicked.
  }
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotificationsPort>('LocalNotificationsPort', {
  providedIn: 'root',
  factory: () => new NoLocalNotifications(),
});
