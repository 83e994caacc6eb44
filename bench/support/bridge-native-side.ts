// The Android plugin's native side as the benches see it: it reads the bridge's values (bytes
// as base64) the way the native host would and answers with the simulated host behind it.
// Reading and writing those values is the phone's native work, not the app's JavaScript.
import { Subject, type Subscription } from 'rxjs';
import type { SimulatedHost } from 'host_simulator';
import type { TavrelHostPlugin } from 'tavrel/services/capacitor-host-channels';
import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import {
  decodeBridgeValue,
  encodeBridgeValue,
  type BridgeValue,
} from 'tavrel/services/host-value-codec';

export class BridgeNativeSide implements TavrelHostPlugin {
  private readonly events = new Subject<{ channel: string; event?: BridgeValue }>();
  private readonly feeds = new Map<string, Subscription>();

  constructor(private readonly peer: SimulatedHost) {}

  async invoke(options: { channel: string; method: string; args?: BridgeValue }) {
    const { channel, method, args } = options;
    try {
      const decoded = args === undefined ? undefined : (decodeBridgeValue(args) as HostArgs);
      const result = await this.peer.invoke(channel, method, decoded);
      return { result: encodeBridgeValue(result) };
    } catch (e) {
      const f = e as { code: string; message: string; details?: HostValue };
      throw Object.assign(new Error(f.message), {
        code: f.code,
        data: { details: encodeBridgeValue(f.details ?? null) },
      });
    }
  }

  async listen({ channel }: { channel: string }) {
    this.feeds.get(channel)?.unsubscribe();
    this.feeds.set(
      channel,
      this.peer
        .events(channel)
        .subscribe((v) => this.events.next({ channel, event: encodeBridgeValue(v) })),
    );
  }

  async cancel({ channel }: { channel: string }) {
    this.feeds.get(channel)?.unsubscribe();
    this.feeds.delete(channel);
  }

  async addListener(
    _name: 'event',
    listener: (e: { channel: string; event?: BridgeValue }) => void,
  ) {
    const sub = this.events.subscribe(listener);
    return { remove: async () => sub.unsubscribe() };
  }

  dispose(): void {
    for (const feed of this.feeds.values()) feed.unsubscribe();
    this.feeds.clear();
  }
}
