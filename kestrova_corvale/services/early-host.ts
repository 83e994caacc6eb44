import { Capacitor } from '@capacitor/core';

/**
 * The browser build's simulated host, whose code is fetched as soon as the start-up bundle
 * begins to run: the entry imports this module first, so the fetch overlaps the evaluation of
 * the rest of the app instead of following it. The phone build never fetches it.
 */
export const simulatedHostModule: Promise<typeof import('host_simulator')> | undefined =
  Capacitor.isNativePlatform() ? undefined : import('host_simulator');
