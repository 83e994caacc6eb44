import { asJsonMap, optionalBool, requiredString } from './json-fields';

/** One entry of a product's channel list on the firmware bundle storage. */
export class FirmwareChannel {
  constructor(
    /** Text shown to the user. */
    readonly label: string,
    /** The channel key used in storage locations. */
    readonly name: string,
    readonly breaking = false,
    readonly isPublic = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): FirmwareChannel {
    const map = asJsonMap(json, 'Channel list entry');
    return new FirmwareChannel(
      requiredString(map, 'label'),
      requiredString(map, 'name'),
      optionalBool(map, 'breaking'),
      optionalBool(map, 'public'),
    );
  }

  toJson(): { label: string; name: string; breaking: boolean; public: boolean } {
    return { label: this.label, name: this.name, breaking: this.breaking, public: this.isPublic };
  }

  toString(): string {
    return `FirmwareChannel {label: ${this.label}, name: ${this.name}}`;
  }
}
