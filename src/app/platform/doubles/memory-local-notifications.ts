/*
 * Keeps notification traffic in memory so a test can read what was scheduled and send data back
 * through the registered click handlers; `schedule` records a batch whatever `available` and
 * `permission` say.
 */
import { LocalNotification, LocalNotificationsPort } from '../local-notifications';

/** Records permission requests and scheduled batches; `click` plays a tap on a notification. */
export class MemoryLocalNotifications implements LocalNotificationsPort {
  available = true;
  permission = true;
  permissionRequests = 0;
  readonly scheduled: LocalNotification[][] = [];
  readonly clickHandlers: ((data: unknown) => void)[] = [];

  isAvailable(): boolean {
    return this.available;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async schedule(notifications: LocalNotification[]): Promise<void> {
    // One entry per call, held by reference, so an empty batch is recorded too.
    this.scheduled.push(notifications);
  }
  onClick(handler: (data: unknown) => void): void {
    this.clickHandlers.push(handler);
  }
  click(data: unknown): void {
    for (const handler of this.clickHandlers) handler(data);
  }
}
