/** One device's link as the connection manager shows it; an unknown device is `Disconnected`. */
export enum DeviceConnectionState {
  Connecting,
  Connected,
  Disconnecting,
  Disconnected,
}
