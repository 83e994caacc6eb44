import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Logger } from '../logging';
import type { Navigator } from './navigator';

/** The parts of the platform the back button needs; tests give their own. */
export interface BackButtonPlatform {
  isNative(): boolean;
  onBackButton(listener: () => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
}

export const capacitorBackButtonPlatform: BackButtonPlatform = {
  isNative: () => Capacitor.isNativePlatform(),
  onBackButton: (listener) => App.addListener('backButton', () => listener()),
  exitApp: () => App.exitApp(),
};

const log = Logger.get('foundation.navigator');

/**
 * On Android, the system back button pops the top route, and at the first route leaves the
 * app. Does nothing elsewhere. Returns the function that detaches it.
 */
export function attachAndroidBackButton(
  navigator: Navigator,
  platform: BackButtonPlatform = capacitorBackButtonPlatform,
): () => void {
  if (!platform.isNative()) return () => {};
  let detached = false;
  let handle: { remove(): Promise<void> } | undefined;
  const report = (e: unknown) => log.warning('Back button handling failed', e);
  platform
    .onBackButton(() => {
      if (detached) return;
      if (navigator.canPop) navigator.maybePop();
      else platform.exitApp().catch(report);
    })
    .then((h) => {
      handle = h;
      if (detached) h.remove().catch(report);
    })
    .catch(report);
  return () => {
    detached = true;
    handle?.remove().catch(report);
  };
}
