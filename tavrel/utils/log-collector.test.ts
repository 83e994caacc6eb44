/*
 * Logs through real loggers and compares the messages that a LogCollector kept in `records`, and
 * in two tests also what a subscriber to its stream received. Loggers are looked up by name, so
 * every test takes newly numbered ones and sees no records of another test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from 'foundation/logging';
import { LogCollector } from './log-collector';

beforeAll(() => {
  Logger.hierarchicalLoggingEnabled = true;
});

let nextName = 0;
const fresh = () => Logger.get(`tavrel.collector_test_${nextName++}`);

describe('LogCollector', () => {
  it('collects a logger and its children, and a late listener sees only later records', () => {
    const parent = fresh();
    const child = Logger.get(`${parent.fullName}.child`);
    const collector = new LogCollector([parent]);
    // Only the parent is attached, so these records must travel up to it. The stream has no
    // subscriber yet and drops them, while `records` keeps all ten.
    for (let i = 0; i < 10; i++) child.info(`early ${i}`);
    const seen: LogRecord[] = [];
    collector.stream.subscribe((r) => seen.push(r));
    parent.warning('late');

    expect(collector.records.map((r) => r.message)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `early ${i}`),
      'late',
    ]);
    expect(seen.map((r) => r.message)).toEqual(['late']);
  });

  it('stops at detach; a second detach and a detach of a stranger change nothing', () => {
    const a = fresh();
    const b = fresh();
    const collector = new LogCollector();
    collector.attachLogger(a);
    collector.attachLogger(b);
    a.info('a1');
    collector.detachLogger(a);
    collector.detachLogger(a);
    // A logger that was never attached has no entry under its name, so the call returns early and
    // `b` stays subscribed.
    collector.detachLogger(fresh());
    a.info('a2');
    b.info('b1');
    expect(collector.records.map((r) => r.message)).toEqual(['a1', 'b1']);
  });

  it('keeps one subscription per logger when attached twice', () => {
    const a = fresh();
    const collector = new LogCollector([a]);
    collector.attachLogger(a);
    a.info('once');
    expect(collector.records.map((r) => r.message)).toEqual(['once']);
  });

  it('keeps collecting after its stream is closed', () => {
    const a = fresh();
    const collector = new LogCollector([a]);
    let completed = false;
    collector.stream.subscribe({ complete: () => (completed = true) });
    collector.close();
    // The collector stores a record before passing it to the completed stream, which ignores it.
    a.info('after close');
    expect(completed).toBe(true);
    expect(collector.records.map((r) => r.message)).toEqual(['after close']);
  });
});
