import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';

/** Opens other apps by package identifier, and web pages. */
export interface AppLauncherPort {
  isAppInstalled(packageId: string): Promise<boolean>;
  openApp(packageId: string): Promise<void>;
  openUrl(url: string): Promise<void>;
}

/** Android: the package manager through the launcher; the browser build has no other apps. */
export class CapacitorAppLauncher implements AppLauncherPort {
  async isAppInstalled(packageId: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false;
    const { value } = await AppLauncher.canOpenUrl({ url: packageId });
    return value;
  }

  async openApp(packageId: string): Promise<void> {
    await AppLauncher.openUrl({ url: packageId });
  }

  async openUrl(url: string): Promise<void> {
    await Browser.open({ url });
  }
}

let launcher: AppLauncherPort = new CapacitorAppLauncher();

export const AppLaunchers = {
  get current(): AppLauncherPort {
    return launcher;
  },
  use(next: AppLauncherPort): void {
    launcher = next;
  },
} as const;
