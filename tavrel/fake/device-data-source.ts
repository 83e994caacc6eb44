import type { DeviceProperties } from '../models/device-properties';

/** The simulated devices and their factory configuration; also the locator token. */
export abstract class DeviceDataSource {
  /** The devices discovery can report, in their fixed order. */
  abstract get devices(): readonly DeviceProperties[];
  /** The default configuration as one JSON object text. */
  abstract get fakeDefaultConfiguration(): string;
}
