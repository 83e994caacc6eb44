import type {
  DeviceStorageUsageDetails,
  DeviceStorageUsageOverview,
} from '../../services/storage-calculation/device-storage-usage';

/** The bar's categories, in bar order. */
export enum DeviceStorageCategory {
  flightData = 'flightData',
  logs = 'logs',
  system = 'system',
  free = 'free',
}

const storageCategories: readonly DeviceStorageCategory[] = [
  DeviceStorageCategory.flightData,
  DeviceStorageCategory.logs,
  DeviceStorageCategory.system,
  DeviceStorageCategory.free,
];

/** The colour that identifies a category on the bar and in the legend. */
export const storageCategoryColors: Readonly<Record<DeviceStorageCategory, string>> = {
  [DeviceStorageCategory.flightData]: '#9747FF',
  [DeviceStorageCategory.logs]: '#FA01F9',
  [DeviceStorageCategory.system]: '#707070',
  [DeviceStorageCategory.free]: '#E0E0E0',
};

export type StorageShares = Readonly<Record<DeviceStorageCategory, number>>;

/**
 * Each category's share of the total, in percent. A device that reports a total of 0 has no
 * shares to give; every category is then 0, so the bar shows nothing used.
 */
export function storageShares(
  overview: DeviceStorageUsageOverview,
  details: DeviceStorageUsageDetails,
): StorageShares {
  const percent = (bytes: number) => (overview.total > 0 ? (bytes / overview.total) * 100 : 0);
  return {
    [DeviceStorageCategory.flightData]: percent(details.flightData),
    [DeviceStorageCategory.logs]: percent(details.logs),
    [DeviceStorageCategory.system]: percent(overview.used - details.flightData - details.logs),
    [DeviceStorageCategory.free]: percent(overview.total - overview.used),
  };
}

/** A small share still gets a sliver; otherwise the share rounded, so 0 gives no width. */
export function segmentFlex(share: number): number {
  if (share > 0 && share < 1) return 1;
  return Math.round(share);
}

/** Bytes as whole kilobytes of 1000, halves away from zero. */
export function kilobytes(bytes: number): number {
  return Math.sign(bytes) * Math.round(Math.abs(bytes) / 1000);
}

interface StorageSegment {
  readonly category: DeviceStorageCategory;
  readonly share: number;
  readonly flex: number;
  readonly roundLeft: boolean;
  readonly roundRight: boolean;
  /** A white gap follows this segment. */
  readonly separatorAfter: boolean;
}

/** The bar's segments with their corners and separators. */
export function storageSegments(shares: StorageShares): StorageSegment[] {
  const shown = storageCategories.filter((c) => shares[c] > 0);
  const first = shown[0];
  const last = shown[shown.length - 1];
  return storageCategories.map((category) => ({
    category,
    share: shares[category],
    flex: segmentFlex(shares[category]),
    roundLeft: category === first,
    roundRight: category === last,
    separatorAfter: category !== DeviceStorageCategory.free && shares[category] > 0,
  }));
}
