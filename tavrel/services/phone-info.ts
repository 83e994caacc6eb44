import { Device } from '@capacitor/device';

/** The phone as the data intake needs to know it. */
export interface PhoneInfo {
  /** The platform's identifier of the phone (the Android id on Android). */
  readonly androidId: string;
  readonly manufacturer: string;
  readonly model: string;
  /** The release version of the operating system. */
  readonly osVersion: string;
}

/** Reads the phone's device and OS information; tests give their own. */
export abstract class PhoneInfoService {
  abstract read(): Promise<PhoneInfo>;
}

/** The platform's own answers, through the Capacitor device plugin. */
export class CapacitorPhoneInfoService extends PhoneInfoService {
  async read(): Promise<PhoneInfo> {
    const [id, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    return {
      androidId: id.identifier,
      manufacturer: info.manufacturer,
      model: info.model,
      osVersion: info.osVersion,
    };
  }
}

/** Fixed answers, for tests and tools. */
export class StaticPhoneInfoService extends PhoneInfoService {
  constructor(private readonly info: PhoneInfo) {
    super();
  }

  async read(): Promise<PhoneInfo> {
    return this.info;
  }
}
