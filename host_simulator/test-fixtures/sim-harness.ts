/*
 * Runs a simulated host on vitest's faked clock and turns its promises and event streams into
 * values a test can check. A test starts a host, sends requests on the global channel or a
 * device's own channel, and passes the promise on to be settled while faked time advances in small
 * steps. The clock is global to the test process, so the host has to be stopped before the next
 * test starts one.
 */
import { vi } from 'vitest';
import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import { deviceMethodChannel, GLOBAL_METHOD_CHANNEL } from '../channel-names';
import type { HostFailure } from '../host-failure';
import type { SimulatedHostOptions } from '../host-options';
import { SimulatedHost } from '../index';

export const LUMET_4G = '0000F7A2301846520417';
export const LUMET_GEN2 = '0000F7A2301846520424';
export const LEGACY_LUMET = '0000F5C1187730944108';
export const ORVANE = '0000F8E0553162107735';
export const REVUND = '0000F9B4420615388026';

/** A host on faked timers; call `stopHost` after each test. */
export function startHost(options: SimulatedHostOptions = {}): SimulatedHost {
  // Faked before the host is built, so that timers set and dates read during construction already
  // belong to the faked clock.
  vi.useFakeTimers({ now: new Date('2025-06-03T10:00:00Z') });
  return new SimulatedHost(options);
}

export function stopHost(host: SimulatedHost): void {
  // Disposed while the faked clock is still installed, because timers made by it must also be
  // cleared through it.
  host.dispose();
  vi.useRealTimers();
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Lets faked time pass until the promise settles. */
export async function settle<T>(
  promise: Promise<T>,
  maxMs = 300_000,
  stepMs = 50,
): Promise<Outcome<T>> {
  let outcome: Outcome<T> | undefined;
  // Both handlers are attached before time moves, so a rejection during a step is caught and not
  // reported as unhandled.
  promise.then(
    (value) => (outcome = { ok: true, value }),
    (error: unknown) => (outcome = { ok: false, error }),
  );
  // Handlers run only after this code yields, so even a settled promise costs one step of 50 ms.
  // With the defaults the loop gives up after 6001 steps, the last one starting at 300000.
  for (let waited = 0; outcome === undefined && waited <= maxMs; waited += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  if (!outcome) throw new Error(`Still pending after ${maxMs} ms`);
  return outcome;
}

export async function run<T>(promise: Promise<T>, maxMs?: number): Promise<T> {
  const outcome = await settle(promise, maxMs);
  // A rejection that is no Error is wrapped as JSON, so that its fields show up in the test
  // report.
  if (!outcome.ok)
    throw outcome.error instanceof Error ? outcome.error : new Error(JSON.stringify(outcome.error));
  return outcome.value;
}

export async function failureOf(promise: Promise<unknown>, maxMs?: number): Promise<HostFailure> {
  // The error is cast without a check, so a rejection of another shape comes back unchanged.
  const outcome = await settle(promise, maxMs);
  if (outcome.ok) throw new Error('Expected the request to fail');
  return outcome.error as HostFailure;
}

export function global(host: SimulatedHost, method: string, args?: HostArgs): Promise<HostValue> {
  return host.invoke(GLOBAL_METHOD_CHANNEL, method, args);
}

export function device(
  host: SimulatedHost,
  serial: string,
  method: string,
  args?: HostArgs,
): Promise<HostValue> {
  return host.invoke(deviceMethodChannel(serial), method, args);
}

export async function connect(host: SimulatedHost, serial: string): Promise<void> {
  await run(global(host, 'connect', { serialNumber: serial }));
}

/** Everything an event channel sends from now on. */
export function collect(host: SimulatedHost, channel: string): HostValue[] {
  // The returned array is live: it keeps growing as time advances, and the subscription is not
  // handed back.
  const seen: HostValue[] = [];
  host.events(channel).subscribe((v) => seen.push(v));
  return seen;
}

export function asBytes(value: HostValue): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error('Expected bytes');
  return value;
}
