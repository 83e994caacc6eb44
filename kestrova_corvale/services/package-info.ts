import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import appPackage from '../package.json';

export interface PackageInfo {
  readonly appName: string;
  readonly version: string;
  readonly buildNumber: string;
}

/** The app's name, version and build: the platform's on Android, the bundle's own elsewhere. */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { appName: info.name, version: info.version, buildNumber: info.build };
  }
  return {
    appName: 'Kestrova Corvale',
    version: appPackage.version,
    buildNumber: import.meta.env.CORVALE_BUILD_NUMBER ?? '1',
  };
}
