import type { HostChannels } from './services/host-channels';
import type { PermissionService } from './services/permissions';
import type { TavrelLocale } from './localizations/lookup-tavrel-localizations';

/**
 * Environments of the Japanese registration service. Only the position counts: the first two
 * use the real service, every later one the simulated service.
 */
export enum JcabEnvironment {
  JcabProduction,
  JcabStaging,
  JcabFake,
}

/** True when the environment is served by the simulated Japanese registration service. */
export function usesSimulatedJcabService(environment: JcabEnvironment): boolean {
  return environment > JcabEnvironment.JcabStaging;
}

interface TavrelConfigOptions {
  appName: string;
  remoteLoggingEnabled: boolean;
  dataIntakeUrl: string;
  dataIntakeKey: string;
  defaultLocale?: TavrelLocale;
  onLocalizationsLoadFailed?: () => void;
  jcabEnvironment: JcabEnvironment;
  euAuthorityUrl: string;
  japanAuthorityUrl: string;
  usAuthorityUrl: string;
  /** Milliseconds. */
  requestTimeout: number;
  /** The native host link; only the app's start-up chooses which one. */
  host: HostChannels;
  /** The phone's runtime permissions; the browser's (all granted) when not given. */
  permissions?: PermissionService;
  /** The crash-reporting DSN handed to the native host; undefined when crash reporting is off. */
  crashReportDsn?: string;
  /** Base URL of the u-blox assistance file store (path ending in "/media/ublox/"). */
  agnssStoreUrl?: string;
  /** Base URL of the firmware bundle storage (product folders below it). */
  firmwareBundleUrl?: string;
  /** The maker's contact page, opened by "Contact support". */
  supportUrl?: string;
  /**
   * Host of the live cloud service's CoAP interface, written to devices that still hold the
   * legacy cloud address; without it that fix is skipped.
   */
  cloudCoapHost?: string;
}

/** The assistance file store used when the build names none. */
export const defaultAgnssStoreUrl = 'https://assistance.kestrova.example/media/ublox/';

/** The firmware bundle storage used when the build names none. */
export const defaultFirmwareBundleUrl = 'https://firmware.kestrova.example/bundles/';

const defaultSupportUrl = 'https://www.kestrova.example/contact';

const redacted = '<redacted>';

/** An address as it may be logged: a user name and password in it are left out. */
export function withoutCredentials(address: string): string {
  try {
    const url = new URL(address);
    if (url.username === '' && url.password === '') return address;
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    // Not a URL: nothing to tell its credentials apart by, so nothing of it is shown.
    return address.includes('@') ? redacted : address;
  }
}

/**
 * The library configuration the app builds at start-up. The data-intake key and the crash-report
 * DSN are secrets from the build's environment: the text and JSON forms leave them out, so a
 * logged configuration never shows them.
 */
export class TavrelConfig {
  readonly appName: string;
  readonly remoteLoggingEnabled: boolean;
  readonly dataIntakeUrl: string;
  readonly #dataIntakeKey: string;
  readonly defaultLocale: TavrelLocale | undefined;
  readonly onLocalizationsLoadFailed: (() => void) | undefined;
  readonly jcabEnvironment: JcabEnvironment;
  readonly euAuthorityUrl: string;
  readonly japanAuthorityUrl: string;
  readonly usAuthorityUrl: string;
  readonly requestTimeout: number;
  readonly host: HostChannels;
  readonly permissions: PermissionService | undefined;
  readonly #crashReportDsn: string | undefined;
  readonly agnssStoreUrl: string;
  readonly firmwareBundleUrl: string;
  readonly supportUrl: string;
  readonly cloudCoapHost: string | undefined;

  constructor(options: TavrelConfigOptions) {
    this.appName = options.appName;
    this.remoteLoggingEnabled = options.remoteLoggingEnabled;
    this.dataIntakeUrl = options.dataIntakeUrl;
    this.#dataIntakeKey = options.dataIntakeKey;
    this.defaultLocale = options.defaultLocale;
    this.onLocalizationsLoadFailed = options.onLocalizationsLoadFailed;
    this.jcabEnvironment = options.jcabEnvironment;
    this.euAuthorityUrl = options.euAuthorityUrl;
    this.japanAuthorityUrl = options.japanAuthorityUrl;
    this.usAuthorityUrl = options.usAuthorityUrl;
    this.requestTimeout = options.requestTimeout;
    this.host = options.host;
    this.permissions = options.permissions;
    this.#crashReportDsn = options.crashReportDsn;
    this.agnssStoreUrl = options.agnssStoreUrl ?? defaultAgnssStoreUrl;
    this.firmwareBundleUrl = options.firmwareBundleUrl ?? defaultFirmwareBundleUrl;
    this.supportUrl = options.supportUrl ?? defaultSupportUrl;
    this.cloudCoapHost = options.cloudCoapHost;
  }

  // Private fields: an inspected or printed instance shows neither secret.
  get dataIntakeKey(): string {
    return this.#dataIntakeKey;
  }

  get crashReportDsn(): string | undefined {
    return this.#crashReportDsn;
  }

  toJSON(): Record<string, unknown> {
    return {
      appName: this.appName,
      remoteLoggingEnabled: this.remoteLoggingEnabled,
      dataIntakeUrl: withoutCredentials(this.dataIntakeUrl),
      dataIntakeKey: redacted,
      defaultLocale: this.defaultLocale,
      jcabEnvironment: JcabEnvironment[this.jcabEnvironment],
      euAuthorityUrl: this.euAuthorityUrl,
      japanAuthorityUrl: this.japanAuthorityUrl,
      usAuthorityUrl: this.usAuthorityUrl,
      requestTimeout: this.requestTimeout,
      crashReportDsn: this.crashReportDsn === undefined ? undefined : redacted,
      agnssStoreUrl: withoutCredentials(this.agnssStoreUrl),
      firmwareBundleUrl: withoutCredentials(this.firmwareBundleUrl),
      supportUrl: this.supportUrl,
      cloudCoapHost: this.cloudCoapHost,
    };
  }

  toString(): string {
    return `TavrelConfig(${JSON.stringify(this.toJSON())})`;
  }
}
