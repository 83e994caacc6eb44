import type { CloudFirmwareBundle } from './cloud-firmware-bundle';

function revisionNumbers(text: string): Set<number> {
  return new Set((text.match(/\d+/g) ?? []).map((d) => Number.parseInt(d, 10)));
}

/**
 * Whether a bundle fits the hardware: `revision` is the device's revision number as text, or
 * another bundle's hardware text. Revisions are compared as whole numbers, so revision 1 does
 * not take a bundle made for r10 or r11.
 */
export function fitsRevision(bundle: CloudFirmwareBundle, revision: string): boolean {
  const fits = revisionNumbers(bundle.hwVersion);
  const wanted = revisionNumbers(revision);
  if (wanted.size === 0) return bundle.hwVersion === revision;
  return [...wanted].every((r) => fits.has(r));
}
