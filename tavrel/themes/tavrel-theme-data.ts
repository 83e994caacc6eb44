/** The two flags the app hands down to the library's views. Replaced, never changed in place. */
export class TavrelThemeData {
  constructor(
    /** Expert-only settings, menu entries and actions are shown. */
    readonly expertMode: boolean,
    /** The app runs in fake-device mode. */
    readonly useFakeDevices: boolean,
  ) {}

  copyWith(changes: { expertMode?: boolean; useFakeDevices?: boolean }): TavrelThemeData {
    return new TavrelThemeData(
      changes.expertMode ?? this.expertMode,
      changes.useFakeDevices ?? this.useFakeDevices,
    );
  }
}
