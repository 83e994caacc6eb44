/** `DeviceManager` has no state of its own; it exists for the providers' sake. */
export class DeviceManagerState {}
