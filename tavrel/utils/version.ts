import semver, { SemVer } from 'semver';

// Semantic Versioning 2.0.0, whole text; semver's own parser also takes a leading "v" or "=".
const strictSemver =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*)(?:\.(?:0|[1-9]\d*|\d*[a-zA-Z-][0-9a-zA-Z-]*))*))?(?:\+([0-9a-zA-Z-]+(?:\.[0-9a-zA-Z-]+)*))?$/;

/** A strict semantic version, or undefined when the text is not one. */
function parseSemver(text: string): SemVer | undefined {
  if (!strictSemver.test(text)) return undefined;
  return semver.parse(text) ?? undefined;
}

/**
 * The version at the end of an nRF modem version text such as "mfw_nrf9160_1.3.5"; undefined
 * when that last part is not a full semantic version.
 */
export function parseNrfModemVersion(text: string): SemVer | undefined {
  const parts = text.split('_');
  return parseSemver(parts[parts.length - 1]);
}

/** major.minor.patch, then "-" and the pre-release, then "+" and the build identifiers. */
export function canonicalVersionText(version: SemVer): string {
  let text = `${version.major}.${version.minor}.${version.patch}`;
  if (version.prerelease.length > 0) text += `-${version.prerelease.join('.')}`;
  if (version.build.length > 0) text += `+${version.build.join('.')}`;
  return text;
}
