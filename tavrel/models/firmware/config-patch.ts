import semver from 'semver';
import type { FirmwareBundle } from './firmware-bundle';
import type { ConfigPatch } from './firmware-update-package';
import { InvalidBundleException } from './invalid-bundle-exception';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The configuration patch text of one bundle (UTF-8), or undefined when it has none. */
export function extractConfigPatch(bundle: FirmwareBundle): string | undefined {
  const config = bundle.bundleInfo.configList[0];
  if (config === undefined) return undefined;
  const bytes = bundle.getFileContents(config.fileName);
  if (bytes === undefined) {
    throw new InvalidBundleException(`Missing configuration patch ${config.fileName}`);
  }
  try {
    return utf8.decode(bytes);
  } catch {
    throw new InvalidBundleException(`Configuration patch ${config.fileName} is not UTF-8 text`);
  }
}

/** The bundle's decoded configuration patch, or undefined; one that is no JSON object throws. */
export function readConfigPatch(bundle: FirmwareBundle): ConfigPatch | undefined {
  const text = extractConfigPatch(bundle);
  if (text === undefined) return undefined;
  let patch: unknown;
  try {
    patch = JSON.parse(text);
  } catch {
    throw new InvalidBundleException('Configuration patch is not JSON');
  }
  if (typeof patch !== 'object' || patch === null || Array.isArray(patch)) {
    throw new InvalidBundleException('Configuration patch is not a JSON object');
  }
  return patch as ConfigPatch;
}

/** Patches are merged in manifest version order: a version that does not parse is refused. */
export function checkManifestVersion(bundle: FirmwareBundle): void {
  if (semver.valid(bundle.bundleInfo.version) === null) {
    throw new InvalidBundleException(
      `Manifest version is not a semantic version: ${bundle.bundleInfo.version}`,
    );
  }
}
