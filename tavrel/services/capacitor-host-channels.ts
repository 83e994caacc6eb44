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

/** The Android link: one Capacitor plugin carries every request and event channel. */
export class CapacitorHostChannels implements HostChannels {
  private readonly streams = new Map<string, Observable<HostValue>>();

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

  events(channel: string): Observable<HostValue> {
    let stream = this.streams.get(channel);
    if (!stream) {
      stream = new Observable<HostValue>((subscriber) => {
        let handle: { remove: () => Promise<void> } | undefined;
        let closed = false;
        void this.plugin
          .addListener('event', (e) => {
            if (e.channel !== channel) return;
            if (e.error)
              subscriber.error({ ...e.error, details: decodeBridgeValue(e.error.details) });
            else subscriber.next(decodeBridgeValue(e.event ?? null));
          })
          .then(async (h) => {
            handle = h;
            if (closed) return void h.remove();
            await this.plugin.listen({ channel });
          })
          .catch((error) => subscriber.error(hostErrorOf(error)));
        return () => {
          closed = true;
          void handle?.remove();
          void this.plugin.cancel({ channel }).catch(() => undefined);
        };
      }).pipe(share());
      this.streams.set(channel, stream);
    }
    return stream;
  }
}
