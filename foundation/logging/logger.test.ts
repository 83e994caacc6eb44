/*
 * Exercises the logging exports together: line format, travel up the logger tree, level
 * inheritance, lazy messages and local time. Loggers, the mode flag and the clock are module state
 * that outlives a test, so each test starts from a known setup and the defaults are put back
 * afterwards. Tests put their subscriptions in a shared list, which ends them even when an
 * assertion fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Subscription } from 'rxjs';
import { Level, Logger, formatRecord, localIsoTime, printRootRecords, type LogRecord } from '.';

/**
 * Single-digit fields and 009 milliseconds make missing zero padding show up in the output.
 */
const at = new Date('2024-03-05T06:07:08.009Z');

/**
 * Records arrive during the log call itself, so a test can check the array right after logging,
 * without waiting.
 */
function collect(logger: Logger): { records: LogRecord[]; sub: Subscription } {
  const records: LogRecord[] = [];
  return { records, sub: logger.onRecord.subscribe((r) => records.push(r)) };
}

describe('Logger', () => {
  const subs: Subscription[] = [];

  beforeEach(() => {
    Logger.setClock(() => at);
    Logger.hierarchicalLoggingEnabled = true;
    Logger.root.level = Level.ALL;
  });

  afterEach(() => {
    // Taking the entries out with splice also empties the list, so the next test starts without
    // old subscriptions.
    subs.splice(0).forEach((s) => s.unsubscribe());
    // Clearing a named level throws outside hierarchical mode, which a test may have switched off,
    // so the flag goes on before the loop and off only after it.
    Logger.hierarchicalLoggingEnabled = true;
    // A test that sets a level on another named logger must add the name here, or that level leaks
    // into later tests.
    for (const name of ['tavrel', 'tavrel.task_queue', 'tavrel.fw_repository']) {
      Logger.get(name).level = undefined;
    }
    Logger.root.level = Level.INFO;
    Logger.hierarchicalLoggingEnabled = false;
    Logger.setClock(() => new Date());
  });

  it('prints "time [LEVEL] name: message" for records reaching the root', () => {
    const lines: string[] = [];
    subs.push(printRootRecords((l) => lines.push(l)));

    Logger.get('tavrel.task_queue').warning('Task timed out');
    Logger.get('agnss_repository').fine('fetched');

    expect(lines).toEqual([
      `${localIsoTime(at)} [WARNING] tavrel.task_queue: Task timed out`,
      `${localIsoTime(at)} [FINE] agnss_repository: fetched`,
    ]);
  });

  it('sends a record to its own stream, every parent and the root', () => {
    const own = collect(Logger.get('tavrel.task_queue'));
    const parent = collect(Logger.get('tavrel'));
    const root = collect(Logger.root);
    // Shares only the parent with the logging logger, so it shows that records go up but not
    // across.
    const sibling = collect(Logger.get('tavrel.fw_repository'));
    subs.push(own.sub, parent.sub, root.sub, sibling.sub);

    Logger.get('tavrel.task_queue').info('queued', 'err', 'stack');

    for (const { records } of [own, parent, root]) {
      expect(records).toHaveLength(1);
      expect(records[0]).toMatchObject({
        level: Level.INFO,
        message: 'queued',
        loggerName: 'tavrel.task_queue',
        time: at,
        error: 'err',
        stackTrace: 'stack',
      });
    }
    expect(sibling.records).toEqual([]);
  });

  it('applies each logger its own level, inherited from the nearest parent that has one', () => {
    const root = collect(Logger.root);
    subs.push(root.sub);
    Logger.get('tavrel').level = Level.WARNING;
    Logger.get('tavrel.fw_repository').level = Level.FINEST;

    // With no level of its own, this logger takes WARNING (900) from its parent: INFO (800) is
    // dropped and SEVERE (1000) passes.
    Logger.get('tavrel.task_queue').info('dropped: below the parent level');
    Logger.get('tavrel.task_queue').severe('kept');
    // FINEST (300) meets the logger's own level, and the parent's WARNING is not checked again on
    // the way up.
    Logger.get('tavrel.fw_repository').finest('kept: own level is lower');
    Logger.get('other').finer('kept: root passes all');

    expect(root.records.map((r) => `${r.level.name} ${r.loggerName}`)).toEqual([
      'SEVERE tavrel.task_queue',
      'FINEST tavrel.fw_repository',
      'FINER other',
    ]);
    expect(Logger.get('tavrel.task_queue').level).toBe(Level.WARNING);
  });

  it('outside hierarchical mode only the root level counts and named levels are refused', () => {
    Logger.hierarchicalLoggingEnabled = false;
    Logger.root.level = Level.SEVERE;
    const own = collect(Logger.get('tavrel.task_queue'));
    const root = collect(Logger.root);
    subs.push(own.sub, root.sub);

    Logger.get('tavrel.task_queue').warning('dropped');
    Logger.get('tavrel.task_queue').shout('kept');

    expect(root.records.map((r) => r.message)).toEqual(['kept']);
    // Even the record that passed is missing here, because outside hierarchical mode only the
    // root's stream is fed.
    expect(own.records).toEqual([]);
    expect(() => (Logger.get('tavrel').level = Level.FINE)).toThrow(/hierarchicalLoggingEnabled/);
  });

  it('builds a lazy message only when the record passes', () => {
    Logger.root.level = Level.INFO;
    let built = 0;
    const lines: string[] = [];
    subs.push(printRootRecords((l) => lines.push(l)));
    Logger.get('tavrel').fine(() => `fine ${++built}`);
    Logger.get('tavrel').info(() => `info ${++built}`);
    // The fine call is dropped before its function runs, so the counter goes from 0 to 1 in the
    // info call alone.
    expect(built).toBe(1);
    expect(lines.map((l) => l.slice(l.indexOf('['))).join()).toBe('[INFO] tavrel: info 1');
  });

  it('orders levels by value, FINEST lowest and SHOUT highest', () => {
    const names = Level.values.filter((l) => l !== Level.ALL && l !== Level.OFF).map((l) => l.name);
    expect(names).toEqual([
      'FINEST',
      'FINER',
      'FINE',
      'CONFIG',
      'INFO',
      'WARNING',
      'SEVERE',
      'SHOUT',
    ]);
    expect(Level.SHOUT.atLeast(Level.SEVERE) && !Level.FINER.atLeast(Level.FINE)).toBe(true);
  });

  // One instant, 06:07 UTC, gives 15:07 in Tokyo (nine hours ahead) and 01:07 in New York (five
  // behind, before summer time starts).
  it.each([
    ['Asia/Tokyo', '2024-03-05T15:07:08.009'],
    ['America/New_York', '2024-03-05T01:07:08.009'],
    ['UTC', '2024-03-05T06:07:08.009'],
  ])('prints the record time as the local date-time of %s', (zone, local) => {
    const before = process.env.TZ;
    process.env.TZ = zone;
    try {
      expect(
        formatRecord({ level: Level.CONFIG, message: 'm', loggerName: 'n', time: at } as LogRecord),
      ).toBe(`${local} [CONFIG] n: m`);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
  });
});
