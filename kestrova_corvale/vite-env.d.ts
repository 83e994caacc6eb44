/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each entry is optional text: Vite leaves a variable that is not set undefined, so readers must
   * handle its absence.
   */
  readonly CORVALE_DATA_INTAKE_URL?: string;
  readonly CORVALE_DATA_INTAKE_KEY?: string;
  readonly CORVALE_SENTRY_DSN?: string;
  readonly CORVALE_AGNSS_STORE_URL?: string;
  readonly CORVALE_FIRMWARE_BUNDLE_URL?: string;
  readonly CORVALE_CLOUD_COAP_HOST?: string;
  readonly CORVALE_MAP_TILE_URL?: string;
  readonly CORVALE_BUILD_NUMBER?: string;
}
