/*
 * Builds a fixed firmware product for tests: one factory fills in shared bundle defaults, and the
 * resulting bundles, in ascending version and release order, are spread over two channels of the
 * product.
 */
import type { StoreBundle, StoreProduct } from '../../../../scripts/local-stores/firmware-store';

const bundle = (
  version: string,
  release: string,
  extra: Partial<StoreBundle> = {},
): StoreBundle => ({
  version,
  chips: [version, `1.${version}`],
  bootloaders: [9, 7],
  mfwVersion: 'mfw_nrf9160_1.3.4',
  hwVersion: 'r13',
  release,
  payloadSize: 3000,
  ...extra,
});

export const current = bundle('1.0.0', '2026-01-01T00:00:00Z');
export const patchB = bundle('1.1.0', '2026-02-01T00:00:00Z', {
  configPatch: { 'a/x': 1, 'b/y': 2 },
});
export const patchC = bundle('1.2.0', '2026-03-01T00:00:00Z', { configPatch: { 'a/x': 3 } });
/**
 * Its 99 for 'a/x' differs from the 1 and 3 before it, so a result shows whether this patch was
 * applied.
 */
export const obsoleteD = bundle('1.3.0', '2026-04-01T00:00:00Z', {
  obsolete: true,
  configPatch: { 'a/x': 99 },
});
export const plainE = bundle('1.3.5', '2026-04-15T00:00:00Z');
export const targetF = bundle('1.4.0', '2026-05-01T00:00:00Z', {
  configPatch: { 'c/z': 'Grüße, 東京' },
});
export const betaG = bundle('2.0.0', '2026-06-01T00:00:00Z');

/** One product with patches on the way to its target, and a second channel. */
export function testProducts(): StoreProduct[] {
  // The arrays are new on each call, but the bundles in them are shared constants.
  return [
    {
      product: 'lumet2',
      channels: [
        { label: 'Master', name: 'master', public: true },
        { label: 'Beta', name: 'beta', breaking: true },
      ],
      bundles: {
        master: [current, patchB, patchC, obsoleteD, plainE, targetF],
        beta: [betaG],
      },
    },
  ];
}
