/*
 * Checks that the two JCAB managers start in their initial states, that closing the user manager
 * leaves one fine-level log record, and that the registration manager keeps the objects it was
 * given.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import { JcabRidApiServiceFakeImpl } from '../../services/jcab/jcab-rid-api-service-fake-impl';
import { ScriptedHost } from '../../test-fixtures/scripted-host';
import { testConfig } from '../../test-fixtures/test-config';
import { OneDeviceConnectionManager } from '../../test-fixtures/one-device-connection-manager';
import { JcabAircraftRegistrationManager } from './jcab-aircraft-registration-manager';
import { JcabAircraftRegistrationInitial } from './jcab-aircraft-registration-state';
import { JcabUserManager } from './jcab-user-manager';
import { JcabUserManagerNotReadyState } from './jcab-user-manager-state';

/**
 * Must carry the same name as the logger in JcabUserManager, or the records of the manager would
 * not be seen here.
 */
const logger = Logger.get('tavrel.jcab_user_manager');

afterEach(() => {
  // Undoes the level set by the logging test, so it does not carry over into the next one.
  logger.level = undefined;
});

describe('JcabUserManager', () => {
  it('stays not ready and logs at fine level when closed', async () => {
    Logger.hierarchicalLoggingEnabled = true;
    // Lets the fine-level record through to the listener.
    logger.level = Level.ALL;
    const records: LogRecord[] = [];
    const sub = logger.onRecord.subscribe((r) => records.push(r));
    const manager = new JcabUserManager();
    expect(manager.state).toBeInstanceOf(JcabUserManagerNotReadyState);
    await manager.close();
    sub.unsubscribe();
    expect(manager.isClosed).toBe(true);
    // Comparing the whole list also proves that making and closing the manager logs nothing else.
    expect(records.map((r) => [r.level, r.loggerName, r.message])).toEqual([
      [Level.FINE, 'tavrel.jcab_user_manager', 'JCAB user manager closed'],
    ]);
  });
});

describe('JcabAircraftRegistrationManager', () => {
  it('starts, and stays, in its initial state with what it was made from', () => {
    const config = testConfig(new ScriptedHost());
    const api = new JcabRidApiServiceFakeImpl();
    // No device is connected: the manager has to be constructible without one.
    const connection = new OneDeviceConnectionManager(undefined);
    const manager = new JcabAircraftRegistrationManager(api, connection, config);
    expect(manager.state).toBeInstanceOf(JcabAircraftRegistrationInitial);
    expect([manager.apiService, manager.connectionManager, manager.config]).toEqual([
      api,
      connection,
      config,
    ]);
  });
});
