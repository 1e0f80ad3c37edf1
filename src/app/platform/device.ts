import { InjectionToken } from '@angular/core';

/** The device the app runs on: ready signal, platform, identity and host-page chrome. */
export interface DevicePort {
  /** Resolves when the platform's native bridge (or the browser page) is ready. */
  ready(): Promise<void>;
  /** The device platform's name ("ios", "android") when native, null in a browser. */
  platformName(): string | null;
  isIos(): boolean;
  isAndroid(): boolean;
  /** The device's own identifier; only meaningful when native. */
  deviceId(): Promise<string>;
  /** Content of the host page's meta entry of that name, null when absent. */
  metaContent(name: string): string | null;
  statusBarDefault(): void;
  hideSplash(): void;
  /** Covers the app with the splash screen again (before a reload into a new bundle). */
  showSplash(): void;
}

export const DEVICE = new InjectionToken<DevicePort>('DevicePort');
