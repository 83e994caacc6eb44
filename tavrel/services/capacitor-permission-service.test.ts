/*
 * Drives the Capacitor permission service with an in-memory plugin that answers from a fixed table
 * of states and records what is requested. One plugin and one service serve the whole suite, and
 * the exact check on `requested` holds because `isGranted` goes through `checkPermissions`, which
 * records nothing.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorPermissionService,
  type HostPermissionsPlugin,
  type PermissionState,
} from './capacitor-permission-service';
import { Permission } from './permissions';

class RecordingPlugin implements HostPermissionsPlugin {
  requested: string[][] = [];
  constructor(private readonly states: Record<string, PermissionState>) {}
  async checkPermissions() {
    return this.states;
  }
  async requestPermissions({ permissions }: { permissions: string[] }) {
    this.requested.push(permissions);
    return this.states;
  }
  async openAppSettings() {}
}

describe('permissions through the host plugin', () => {
  const plugin = new RecordingPlugin({
    bluetooth: 'granted',
    bluetoothScan: 'denied',
    bluetoothConnect: 'prompt',
  });
  const service = new CapacitorPermissionService(plugin);

  // The table has no entry for location, so its lookup gives undefined, which counts as not
  // granted, just as "denied" and "prompt" do.
  it.each([
    [Permission.bluetooth, true],
    [Permission.bluetoothScan, false],
    [Permission.bluetoothConnect, false],
    [Permission.location, false],
  ])('%s granted: %s', async (permission, granted) => {
    expect(await service.isGranted(permission)).toBe(granted);
  });

  it('asks for all permissions in one request under their plugin aliases', async () => {
    const result = await service.request([Permission.bluetoothScan, Permission.location]);
    expect(plugin.requested).toEqual([['bluetoothScan', 'location']]);
    // Spreading the Map gives its entries in insertion order, so the order of the requested
    // permissions is checked too.
    expect([...result]).toEqual([
      [Permission.bluetoothScan, false],
      [Permission.location, false],
    ]);
  });
});
