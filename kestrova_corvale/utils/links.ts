/*
 * Opens the maker's apps and web pages through the launcher that AppLaunchers holds at the time of
 * the call. An app launch first asks whether the package is installed, then opens either the app
 * or its store page. No error is caught here, so callers must handle a rejected promise.
 */
import { AppLaunchers } from '../services/app-launcher';

export const kestrovaAppPackage = 'com.kestrova.app';
/**
 * Built from the package id, so the installed check and the store page cannot name different apps.
 */
export const kestrovaAppStoreUrl = `https://play.google.com/store/apps/details?id=${kestrovaAppPackage}`;
export const volantoPackage = 'com.kestrova.volanto';
export const volantoStoreUrl = `https://play.google.com/store/apps/details?id=${volantoPackage}`;

export const supportEmail = 'support@kestrova.example';
export const troubleshootingHelpUrl = 'https://kestrova.example/help/troubleshooting';
export const helpAndManualsUrl = 'https://kestrova.example/help/manuals';

async function isAppInstalled(packageId: string): Promise<boolean> {
  return AppLaunchers.current.isAppInstalled(packageId);
}

/** Opens the app when it is installed, else its store page. */
async function launchApp(packageId: string, storeUrl: string): Promise<void> {
  // If this check rejects, neither the app nor the store page is opened.
  const installed = await isAppInstalled(packageId);
  if (installed) await AppLaunchers.current.openApp(packageId);
  else await AppLaunchers.current.openUrl(storeUrl);
}

export function launchKestrovaApp(): Promise<void> {
  return launchApp(kestrovaAppPackage, kestrovaAppStoreUrl);
}

export function launchVolanto(): Promise<void> {
  return launchApp(volantoPackage, volantoStoreUrl);
}

export function isVolantoInstalled(): Promise<boolean> {
  return isAppInstalled(volantoPackage);
}

/** Opens a web page in the in-app browser. */
export function openWebPage(url: string): Promise<void> {
  return AppLaunchers.current.openUrl(url);
}
