/** The regions a device's Remote ID can be set up for. */
export enum RemoteIDRegion {
  eu = 'eu',
  japan = 'japan',
  us = 'us',
}

/** The declared order, in which the setup screens offer the regions. */
export const remoteIdRegions: readonly RemoteIDRegion[] = [
  RemoteIDRegion.eu,
  RemoteIDRegion.japan,
  RemoteIDRegion.us,
];
