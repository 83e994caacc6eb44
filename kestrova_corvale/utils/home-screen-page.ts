/** The name of the home route. */
export const homeRoute = '/';

/** The pages of the home screen, in page order. */
export enum HomeScreenPageEnum {
  devices = 0,
  flight = 1,
}

/** The home route's optional argument: the page it opens on. */
export function homeScreenPageOf(argument: unknown): HomeScreenPageEnum {
  return argument === HomeScreenPageEnum.flight
    ? HomeScreenPageEnum.flight
    : HomeScreenPageEnum.devices;
}
