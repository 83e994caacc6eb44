/*
 * Drives the connection gate and the state builder inside it with events from a scripted host, and
 * checks which screen shows and how often the callbacks run. Each test gets a freshly started app;
 * its host plays the device side, and its locator hands the same managers to the rendered tree.
 * Two separate host inputs matter: the link state per serial number and the list of device
 * objects. Their order decides when a connect is reported, so several tests send them in different
 * orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ServiceLocator } from 'foundation/locator';
import { ConnectedBuilder } from './connected-builder';
import { ConnectionStateBuilder } from './connection-state-builder';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import { ConnectionManager } from '../managers/connection/connection-manager';
import { globalEventChannel } from '../managers/connection/bluetooth-connection-manager';
import { BluetoothDeviceState } from '../protos/gen/bluetooth_device_info_pb';
import type { ScriptedHost } from '../test-fixtures/scripted-host';
import { deviceInfoBytes } from '../test-fixtures/wire';
import { reportDeviceStates, startTavrel, TestRoot } from './test-fixtures/tavrel-test-app';

const serial = 'KS-0042';
let host: ScriptedHost;
let locator: ServiceLocator;

beforeEach(async () => {
  ({ host, locator } = await startTavrel());
});

afterEach(async () => {
  await locator.reset();
});

/**
 * Reduces the page to one word by probing for each screen in turn, so a test can compare a whole
 * sequence of states as plain strings. The query variants return null instead of throwing when a
 * screen is absent, which lets the checks fall through to 'nothing'.
 */
function shown(): string {
  if (screen.queryByTestId('device-connecting-screen')) return 'connecting';
  if (screen.queryByTestId('device-disconnected-screen')) return 'disconnected';
  if (screen.queryByText('device content')) return 'content';
  return 'nothing';
}

/** The host hands over the device objects of these serial numbers. */
function manage(...serials: string[]) {
  // Called without a serial number this sends an empty list, which the late-device test uses to
  // take the device away again.
  host.emit(
    globalEventChannel('managedDevices'),
    serials.map((s) => deviceInfoBytes(s)),
  );
}

/**
 * Returns the callback spy, so a test can render first and count the reported connects afterwards.
 */
function renderGate(onConnected = vi.fn()) {
  render(
    <TestRoot locator={locator}>
      <ConnectedBuilder
        serialNumber={serial}
        onConnected={onConnected}
        builder={() => <p>device content</p>}
      />
    </TestRoot>,
  );
  return onConnected;
}

describe('ConnectedBuilder', () => {
  it('shows the disconnected screen for a device the manager does not know', () => {
    renderGate();
    expect(shown()).toBe('disconnected');
  });

  it('follows one device through its link states and reports the connect once', () => {
    const onConnected = renderGate();
    // The device object is there before the link comes up, so the gate reports the connect at once
    // and needs no wait.
    act(() => manage(serial));
    const steps: [BluetoothDeviceState, string][] = [
      [BluetoothDeviceState.Connecting, 'connecting'],
      [BluetoothDeviceState.Connected, 'content'],
      [BluetoothDeviceState.Disconnecting, 'disconnected'],
      [BluetoothDeviceState.Disconnected, 'disconnected'],
    ];
    // Each state gets its own act, so the render is flushed before the screen is read; one act
    // around all four would show only the last state.
    const seen = steps.map(([state]) => {
      act(() => reportDeviceStates(host, { [serial]: state }));
      return shown();
    });
    expect(seen).toEqual(steps.map(([, screenName]) => screenName));
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it('reports every new change into Connected, but not a connected device it started with', () => {
    // Both events come before the first render, so the gate mounts with the entry already
    // Connected and its listener sees no change.
    manage(serial);
    reportDeviceStates(host, { [serial]: BluetoothDeviceState.Connected });
    const onConnected = renderGate();
    expect(shown()).toBe('content');
    expect(onConnected).not.toHaveBeenCalled();

    act(() => reportDeviceStates(host, { [serial]: BluetoothDeviceState.Disconnected }));
    act(() => reportDeviceStates(host, { [serial]: BluetoothDeviceState.Connected }));
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it('reports a link the host calls up before it hands over the device once the device is there', () => {
    // The link comes up without a device object, so the content shows but the callback waits for
    // the device list that brings this serial number.
    const onConnected = renderGate();
    act(() => reportDeviceStates(host, { [serial]: BluetoothDeviceState.Connected }));
    expect(shown()).toBe('content');
    // Work started now would find no device and fail with DeviceDisconnected.
    expect(onConnected).not.toHaveBeenCalled();
    act(() => manage(serial));
    expect(onConnected).toHaveBeenCalledTimes(1);
    // The wait ended with the first report, so a later device list that still holds the device
    // must not report it again.
    act(() => manage(serial, 'KS-0099'));
    expect(onConnected).toHaveBeenCalledTimes(1);

    // A link that drops again before its device arrives reports nothing.
    act(() => manage());
    // From here the link goes down, up and down again with no device in the list. The last drop
    // ends the wait that the up began, so the device list that follows leaves the count at 1.
    act(() => reportDeviceStates(host, { [serial]: BluetoothDeviceState.Disconnected }));
    act(() => reportDeviceStates(host, { [serial]: BluetoothDeviceState.Connected }));
    act(() => reportDeviceStates(host, { [serial]: BluetoothDeviceState.Disconnected }));
    act(() => manage(serial));
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it('shows the connecting screen while a connect is pending for a device managed as Disconnected', () => {
    reportDeviceStates(host, { [serial]: BluetoothDeviceState.Disconnected });
    renderGate();
    act(() => {
      void locator.get(ConnectionManager).connect(serial);
    });
    // The host has not answered, so the connect is still pending when the screen is read. The
    // managed state alone says Disconnected; the pending connect is what brings up the connecting
    // screen.
    expect(host.pending('connect').args).toEqual({ serialNumber: serial });
    expect(shown()).toBe('connecting');
  });

  it('shows why a Reconnect failed on the disconnected screen, and clears it on the next try', async () => {
    let attempts = 0;
    // The first attempt throws and gives the error text; the second returns a promise that never
    // settles by itself, so the connecting screen can be seen before the test answers the call.
    host.answer('connect', () => {
      attempts += 1;
      if (attempts === 1) throw { code: '3011', message: 'link refused' };
      return new Promise(() => {});
    });
    renderGate();
    const reconnect = () => fireEvent.click(screen.getByRole('button', { name: /reconnect/i }));

    // The async act lets the rejected connect reach the gate's catch block and the failure text
    // render before the checks run.
    await act(async () => reconnect());
    expect(shown()).toBe('disconnected');
    expect(screen.getByRole('alert').textContent).toBe(
      'Failed to connect to the device (error code 3011)',
    );

    await act(async () => reconnect());
    expect(shown()).toBe('connecting');
    await act(async () => host.pending('connect').answer(deviceInfoBytes(serial)));
    // Connected as far as the host's reply goes, but not managed yet: back to disconnected.
    expect(shown()).toBe('disconnected');
    // The gate clears the old failure before it starts the second try, so returning to the
    // disconnected screen does not bring the first alert back.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(attempts).toBe(2);
  });
});

describe('ConnectionStateBuilder', () => {
  function renderStateBuilder() {
    // The spy counts builds, and the enum's reverse lookup writes the state's name as the text to
    // search for.
    const builder = vi.fn((state: DeviceConnectionState) => <p>{DeviceConnectionState[state]}</p>);
    const onStateChanged = vi.fn();
    render(
      <TestRoot locator={locator}>
        <ConnectionStateBuilder
          serialNumber={serial}
          builder={builder}
          onStateChanged={onStateChanged}
        />
      </TestRoot>,
    );
    return { builder, onStateChanged };
  }

  it('ignores changes that leave the device entry as it was', () => {
    reportDeviceStates(host, { [serial]: BluetoothDeviceState.Connected });
    const { builder, onStateChanged } = renderStateBuilder();
    // Taken after mounting, so the later check measures only builds caused by the event and not
    // how many the first render took.
    const builds = builder.mock.calls.length;

    // The event carries a new entry for another device while this one stays Connected, so neither
    // the selected value nor the listener's comparison changes.
    act(() =>
      reportDeviceStates(host, {
        [serial]: BluetoothDeviceState.Connected,
        'KS-0099': BluetoothDeviceState.Connecting,
      }),
    );

    expect(builder.mock.calls.length).toBe(builds);
    expect(onStateChanged).not.toHaveBeenCalled();
  });

  it('counts a first Disconnected entry as a change from none', () => {
    const { onStateChanged } = renderStateBuilder();
    // The text already reads Disconnected with no entry, so only the callback can show that the
    // entry went from absent to Disconnected.
    expect(screen.getByText('Disconnected')).toBeTruthy();

    act(() => reportDeviceStates(host, { [serial]: BluetoothDeviceState.Disconnected }));

    expect(onStateChanged).toHaveBeenCalledExactlyOnceWith(DeviceConnectionState.Disconnected);
  });
});
