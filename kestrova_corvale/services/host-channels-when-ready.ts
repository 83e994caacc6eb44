import { from, switchMap, type Observable } from 'rxjs';
import type { HostArgs, HostChannels, HostValue } from 'tavrel/services/host-channels';

/**
 * A host that is still being built: requests and event listeners wait for it and then go to it
 * in the order they were made. The browser build's simulated host is built from its saved
 * state, read from IndexedDB; with this the home screen is laid out meanwhile instead of after.
 */
export class HostChannelsWhenReady implements HostChannels {
  constructor(private readonly ready: Promise<HostChannels>) {}

  invoke(channel: string, method: string, args?: HostArgs): Promise<HostValue> {
    return this.ready.then((host) =>
      args === undefined ? host.invoke(channel, method) : host.invoke(channel, method, args),
    );
  }

  events(channel: string): Observable<HostValue> {
    return from(this.ready).pipe(switchMap((host) => host.events(channel)));
  }
}
