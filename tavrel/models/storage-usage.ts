import type { PartitionStorageInfo } from '../protos/gen/device_info_pb';

/** Used bytes of a partition; none when the device reports more free than total space. */
export function usedBytes(partition: PartitionStorageInfo): number | undefined {
  if (partition.totalSize < partition.freeSize) return undefined;
  return partition.totalSize - partition.freeSize;
}
