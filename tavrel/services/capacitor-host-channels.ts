import { Observable, share } from 'rxjs';
import type { HostArgs, HostChannels, HostValue } from './host-channels';
import { decodeBridgeValue, encodeBridgeValue, type BridgeValue } from './host-value-codec';

/** What the native plugin "TavrelHost" offers; see NATIVE_HOST.md beside this file. */
export interface TavrelHostPlugin {
  invoke(options: { channel: string; method: string; args?: BridgeValue }): Promise<{
    result?: BridgeValue;
  }>;
  listen(options: { channel: string }): Promise<void>;
  cancel(options: { channel: string }): Promise<void>;
  addListener(
    eventName: 'event',
    listener: (event: { channel: string; event?: BridgeValue; error?: BridgeError }) => void,
  ): Promise<{ remove: () => Promise<void> }>;
}

interface BridgeError {
  code: string;
  message?: string;
  details?: BridgeValue;
}

/** A rejected plugin call carries the host's error code in `code` (Capacitor's own field). */
function hostErrorOf(error: unknown): { code: string; message: string; details: HostValue } {
  const e = (error ?? {}) as { code?: unknown; message?: unknown; data?: { details?: unknown } };
  return {
    code: typeof e.code === 'string' ? e.code : 'UNKNOWN',
    message: typeof e.message === 'string' ? e.message : String(error),
    details: decodeBridgeValue(e.data?.details ?? null),
  };
}

type PluginEvent = Parameters<Parameters<TavrelHostPlugin['addListener']>[1]>[0];
type ListenerHandle = { remove: () => Promise<void> };

/**
 * The Android link: one Capacitor plugin carries every request and event channel. The plugin
 * notifies every listener of every event, so the channels share one listener, which hands each
 * event to its channel's subscriber: an event crosses the bridge once, not once per channel.
 */
export class CapacitorHostChannels implements HostChannels {
  private readonly streams = new Map<string, Observable<HostValue>>();
  private readonly routes = new Map<string, (event: PluginEvent) => void>();
  private hub: Promise<ListenerHandle> | undefined;

  constructor(private readonly plugin: TavrelHostPlugin) {}

  async invoke(channel: string, method: string, args?: HostArgs): Promise<HostValue> {
    try {
      const reply = await this.plugin.invoke({
        channel,
        method,
        ...(args === undefined ? {} : { args: encodeBridgeValue(args) }),
      });
      return decodeBridgeValue(reply?.result ?? null);
    } catch (error) {
      throw hostErrorOf(error);
    }
  }

  /** The shared listener, registered with the first route. */
  private listener(): Promise<ListenerHandle> {
    if (!this.hub) {
      const hub = this.plugin.addListener('event', (e) => this.routes.get(e.channel)?.(e));
      this.hub = hub;
      // a failed registration is tried again by the next subscriber
      hub.catch(() => {
        if (this.hub === hub) this.hub = undefined;
      });
    }
    return this.hub;
  }

  /** Takes the channel's route away; the last one leaving removes the shared listener. */
  private unroute(channel: string, route: (event: PluginEvent) => void): void {
    if (this.routes.get(channel) === route) this.routes.delete(channel);
    if (this.routes.size > 0 || !this.hub) return;
    const hub = this.hub;
    this.hub = undefined;
    void hub.then((h) => h.remove()).catch(() => undefined);
  }

  events(channel: string): Observable<HostValue> {
    let stream = this.streams.get(channel);
    if (!stream) {
      stream = new Observable<HostValue>((subscriber) => {
        let closed = false;
        const route = (e: PluginEvent) => {
          if (e.error)
            subscriber.error({ ...e.error, details: decodeBridgeValue(e.error.details) });
          else subscriber.next(decodeBridgeValue(e.event ?? null));
        };
        this.routes.set(channel, route);
        this.listener()
          .then(async () => {
            if (!closed) await this.plugin.listen({ channel });
          })
          .catch((error) => subscriber.error(hostErrorOf(error)));
        return () => {
          closed = true;
          this.unroute(channel, route);
          void this.plugin.cancel({ channel }).catch(() => undefined);
        };
      }).pipe(share());
      this.streams.set(channel, stream);
    }
    return stream;
  }
}
