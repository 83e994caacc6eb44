/** A file of the simulated device file repository; nothing reads its content. */
export class DeviceFile {}

/** A downloaded file of the simulated device file repository; nothing reads its content. */
export class DownloadedDeviceFile {}
