// The browser build's road: this file reaches the host without the package entry, which hands
// the request families in at once, so they are fetched at the first connect.
import { afterEach, describe, expect, it } from 'vitest';
import { deviceMethodChannel, GLOBAL_METHOD_CHANNEL } from './channel-names';
import { createDefaultSimulatedHost, type SimulatedHost } from './simulated-host';

const ORVANE = '0000F8E0553162107735';

let host: SimulatedHost | undefined;
afterEach(() => host?.dispose());

describe('request families fetched at the first connect', () => {
  it('answer the first request on the link, and refuse an unknown one as before', async () => {
    host = createDefaultSimulatedHost({ latencyMs: 1, connectMs: 5 });
    await host.invoke(GLOBAL_METHOD_CHANNEL, 'connect', { serialNumber: ORVANE });
    const config = await host.invoke(deviceMethodChannel(ORVANE), 'readConfiguration');
    expect(config).toContain('"app/brightness":14');
    await expect(host.invoke(deviceMethodChannel(ORVANE), 'noSuchRequest')).rejects.toMatchObject({
      code: expect.any(String),
    });
  });
});
