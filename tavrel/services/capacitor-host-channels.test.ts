/*
 * Tests the event side of `CapacitorHostChannels` against an in-memory plugin. Subscribing to a
 * channel has to register the shared plugin listener and then call `listen`; leaving calls
 * `cancel`, and the last one to leave removes the listener. The fake records both sides in sets,
 * so the tests can compare what is registered with what is subscribed. Setup is asynchronous, so
 * the tests wait one `tick` before sending, while the fake delivers events synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { HostValue } from './host-channels';
import { CapacitorHostChannels, type TavrelHostPlugin } from './capacitor-host-channels';
import { encodeBridgeValue, type BridgeValue } from './host-value-codec';

type Listener = Parameters<TavrelHostPlugin['addListener']>[1];

/**
 * The plugin's event side as Capacitor presents it: every listener of "event" hears every
 * event, whatever its channel; a channel sends only between listen and cancel.
 */
class EventPlugin implements TavrelHostPlugin {
  readonly listeners = new Set<Listener>();
  readonly listening = new Set<string>();
  calls = 0;
  /**
   * Works once: `addListener` clears it before throwing, so the next attempt succeeds.
   */
  failNextRegistration = false;

  async invoke(): Promise<{ result?: BridgeValue }> {
    return {};
  }
  async listen({ channel }: { channel: string }) {
    this.listening.add(channel);
  }
  async cancel({ channel }: { channel: string }) {
    this.listening.delete(channel);
  }
  async addListener(_name: 'event', listener: Listener) {
    if (this.failNextRegistration) {
      this.failNextRegistration = false;
      throw Object.assign(new Error('bridge gone'), { code: 'BRIDGE' });
    }
    // The wrapper counts deliveries and gives each registration its own identity. The set would
    // merge the same function added twice, and removing one would then end both.
    const counted: Listener = (e) => {
      this.calls++;
      listener(e);
    };
    this.listeners.add(counted);
    return { remove: async () => void this.listeners.delete(counted) };
  }
  send(channel: string, value: HostValue) {
    // An event for a channel nobody listens to stops here and is not counted.
    if (!this.listening.has(channel)) return;
    // The copy fixes who hears this event, even if a listener is added or removed during delivery.
    // The value is encoded as for the bridge, so the tests cover its decoding too.
    for (const l of [...this.listeners]) l({ channel, event: encodeBridgeValue(value) });
  }
  /**
   * Leaves `listening` alone, so a channel that is gone from it after an error was cancelled by
   * the code under test.
   */
  fail(channel: string, code: string) {
    for (const l of [...this.listeners]) l({ channel, error: { code, message: 'broken' } });
  }
}

/**
 * A timer runs after the pending promise callbacks, so the fake's `addListener` and `listen`
 * chains have settled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('CapacitorHostChannels events', () => {
  it('hands each event to its own channel only, through one listener for all channels', async () => {
    const plugin = new EventPlugin();
    const channels = new CapacitorHostChannels(plugin);
    const names = ['a.status', 'a.progress', 'b.progress'];
    const heard = new Map(names.map((n) => [n, [] as HostValue[]]));
    const subs = names.map((n) => channels.events(n).subscribe((v) => heard.get(n)!.push(v)));
    await tick();
    expect(plugin.listeners.size).toBe(1);
    expect([...plugin.listening].sort()).toEqual([...names].sort());

    // Four sends, of which three reach the plugin's listener. With one listener per channel the
    // count would be nine.
    plugin.send('a.progress', new Uint8Array([1, 2]));
    plugin.send('b.progress', 7);
    plugin.send('a.progress', 'two');
    plugin.send('nobody.listens', 1);
    expect(heard.get('a.status')).toEqual([]);
    expect(heard.get('a.progress')).toEqual([new Uint8Array([1, 2]), 'two']);
    expect(heard.get('b.progress')).toEqual([7]);
    // three events crossed the bridge once each
    expect(plugin.calls).toBe(3);

    // The listener must outlive the first channel, because two others still depend on it, and go
    // with the last.
    subs[0].unsubscribe();
    await tick();
    expect(plugin.listening.has('a.status')).toBe(false);
    expect(plugin.listeners.size).toBe(1);
    subs[1].unsubscribe();
    subs[2].unsubscribe();
    await tick();
    expect(plugin.listening.size).toBe(0);
    expect(plugin.listeners.size).toBe(0);

    // a channel taken up again after everything was left hears its events again
    const again: HostValue[] = [];
    channels.events('a.progress').subscribe((v) => again.push(v));
    await tick();
    plugin.send('a.progress', 3);
    expect(again).toEqual([3]);
    expect(plugin.listeners.size).toBe(1);
  });

  it('ends one channel on its error and leaves the others listening', async () => {
    const plugin = new EventPlugin();
    const channels = new CapacitorHostChannels(plugin);
    const errors: unknown[] = [];
    const other: HostValue[] = [];
    channels.events('a').subscribe({ error: (e) => errors.push(e) });
    channels.events('b').subscribe((v) => other.push(v));
    await tick();
    plugin.fail('a', '503');
    plugin.send('b', 1);
    // The event carried no details, and the subscriber still gets the field, as null.
    expect(errors).toEqual([{ code: '503', message: 'broken', details: null }]);
    // No `tick` comes before this check, so the cancel has to be sent while the error is being
    // delivered.
    expect(plugin.listening.has('a')).toBe(false);
    expect(other).toEqual([1]);
  });

  it('fails the subscriber when the listener cannot be registered, and tries again later', async () => {
    const plugin = new EventPlugin();
    const channels = new CapacitorHostChannels(plugin);
    plugin.failNextRegistration = true;
    const errors: unknown[] = [];
    channels.events('a').subscribe({ error: (e) => errors.push(e) });
    await tick();
    expect(errors).toEqual([{ code: 'BRIDGE', message: 'bridge gone', details: null }]);
    // `listen` may only follow a successful registration, or the host would send events that
    // nobody hears.
    expect(plugin.listening.has('a')).toBe(false);

    const heard: HostValue[] = [];
    channels.events('a').subscribe((v) => heard.push(v));
    await tick();
    plugin.send('a', 'back');
    expect(heard).toEqual(['back']);
  });

  it('sends no listen for a subscriber that left before the listener was registered', async () => {
    const plugin = new EventPlugin();
    const channels = new CapacitorHostChannels(plugin);
    // Leaves in the same turn, before a registration can have settled. Anything registered
    // meanwhile has to be removed again, so both sets must end up empty.
    channels.events('a').subscribe().unsubscribe();
    await tick();
    expect(plugin.listening.size).toBe(0);
    expect(plugin.listeners.size).toBe(0);
  });
});
