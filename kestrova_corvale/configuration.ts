import { Logger } from 'foundation/logging';
import { JcabEnvironment, TavrelConfig } from 'tavrel/tavrel-config';
import { TavrelLocalizations } from 'tavrel/localizations/tavrel-localizations';
import type { HostChannels } from 'tavrel/services/host-channels';
import type { PermissionService } from 'tavrel/services/permissions';
import { LocalizationsUnavailableException } from './exceptions/localizations-unavailable-exception';
import { CrashReporting } from './services/crash-reporter';

const log = Logger.get('kestrova_corvale.configuration');

/** Settings the build supplies through its environment; none of them lives in the source. */
export interface BuildSettings {
  /** `CORVALE_DATA_INTAKE_URL`; undefined lets the platform choose (the local intake in a browser). */
  readonly dataIntakeUrl?: string;
  readonly dataIntakeKey: string;
  readonly crashReportDsn: string | undefined;
  /** `CORVALE_AGNSS_STORE_URL`; undefined lets the platform choose (the local store in a browser). */
  readonly agnssStoreUrl?: string;
  /** `CORVALE_FIRMWARE_BUNDLE_URL`; undefined lets the platform choose, as for the A-GNSS store. */
  readonly firmwareBundleUrl?: string;
  /** `CORVALE_CLOUD_COAP_HOST`: the cloud host written to devices that hold the legacy address. */
  readonly cloudCoapHost?: string;
}

const dataIntakeKeyPattern = /^[A-Za-z0-9]{9}$/;
const dsnPattern = /^https?:\/\/[0-9a-f]{32}@[^/\s]+\/\S+$/;

/** Reads and checks the build's settings; a malformed one is reported without its value. */
export function readBuildSettings(env: Partial<ImportMetaEnv> = import.meta.env): BuildSettings {
  const dataIntakeUrl = env.CORVALE_DATA_INTAKE_URL?.trim() || undefined;
  if (dataIntakeUrl !== undefined && !dataIntakeUrl.startsWith('https://')) {
    log.warning('The data-intake URL of this build is not an HTTPS URL');
  }
  const dataIntakeKey = env.CORVALE_DATA_INTAKE_KEY?.trim() ?? '';
  if (dataIntakeKey === '') {
    log.warning(
      "No data-intake key is configured: the maker's intake will refuse diagnostic uploads",
    );
  } else if (!dataIntakeKeyPattern.test(dataIntakeKey)) {
    log.warning('The configured data-intake key is not 9 letters and digits');
  }
  const agnssStoreUrl = env.CORVALE_AGNSS_STORE_URL?.trim() || undefined;
  const firmwareBundleUrl = env.CORVALE_FIRMWARE_BUNDLE_URL?.trim() || undefined;
  const cloudCoapHost = env.CORVALE_CLOUD_COAP_HOST?.trim() || undefined;
  const dsn = env.CORVALE_SENTRY_DSN?.trim() || undefined;
  const dsnValid = dsn === undefined || dsnPattern.test(dsn);
  if (!dsnValid) {
    log.warning('The configured crash-report key is not a valid DSN; crash reporting stays off');
  }
  return {
    dataIntakeUrl,
    dataIntakeKey,
    crashReportDsn: dsnValid ? dsn : undefined,
    agnssStoreUrl,
    firmwareBundleUrl,
    cloudCoapHost,
  };
}

export const euAuthorityUrl = 'https://www.easa.europa.eu/en/domains/civil-drones/naa';
export const japanAuthorityUrl = 'https://www.mlit.go.jp/koku/en/';
export const usAuthorityUrl = 'https://faadronezone-access.faa.gov/';

/** What only start-up knows: the host link and the phone's permissions. */
export interface HostPlatform {
  readonly host: HostChannels;
  readonly permissions?: PermissionService;
  /** Base URL of the file stores served beside the app (the browser build's local stores). */
  readonly localStoresUrl?: string;
}

/** The assistance files under the local stores, at the store's own path. */
const localAgnssStorePath = 'agnss/media/ublox/';
/** The firmware bundle store under the local stores. */
export const localFirmwareStorePath = 'firmware/';
/** The data intake under the local stores, at the intake's own path. */
export const localDataIntakePath = 'intake/tavrel/data-intake';

/** The URL of one local store, when the platform serves them. */
function localStoreUrl(platform: HostPlatform, path: string): string | undefined {
  return platform.localStoresUrl === undefined
    ? undefined
    : new URL(path, platform.localStoresUrl).href;
}

/** The device library's configuration for this app. */
export function buildTavrelConfig(
  platform: HostPlatform,
  settings: BuildSettings = readBuildSettings(),
): TavrelConfig {
  return new TavrelConfig({
    appName: 'corvale',
    remoteLoggingEnabled: true,
    // A build that names no intake and has no local one sends nothing (the upload says why).
    dataIntakeUrl: settings.dataIntakeUrl ?? localStoreUrl(platform, localDataIntakePath) ?? '',
    dataIntakeKey: settings.dataIntakeKey,
    defaultLocale: 'en',
    requestTimeout: 20_000,
    onLocalizationsLoadFailed: () => {
      const error = new LocalizationsUnavailableException(TavrelLocalizations);
      CrashReporting.client.captureException(error, new Error().stack);
    },
    jcabEnvironment: JcabEnvironment.JcabProduction,
    euAuthorityUrl,
    japanAuthorityUrl,
    usAuthorityUrl,
    host: platform.host,
    permissions: platform.permissions,
    crashReportDsn: settings.crashReportDsn,
    cloudCoapHost: settings.cloudCoapHost,
    agnssStoreUrl: settings.agnssStoreUrl ?? localStoreUrl(platform, localAgnssStorePath),
    firmwareBundleUrl:
      settings.firmwareBundleUrl ?? localStoreUrl(platform, localFirmwareStorePath),
  });
}
