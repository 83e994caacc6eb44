import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { Observable } from 'rxjs';
import { Logger, type LogRecord } from 'foundation/logging';
import { LogCollector } from '../../utils/log-collector';
import { MinilogWindow } from './minilog-window';

const logger = Logger.get('tavrel.test.minilog');

/** A collector that counts the listeners its live stream has. */
class CountingCollector extends LogCollector {
  listeners = 0;
  override get stream(): Observable<LogRecord> {
    const live = super.stream;
    return new Observable<LogRecord>((subscriber) => {
      this.listeners++;
      const subscription = live.subscribe(subscriber);
      return () => {
        this.listeners--;
        subscription.unsubscribe();
      };
    });
  }
}

// Logs while the view tree renders, after the window has taken the records so far but before
// it listens: what happens when a run logs right as its result view comes up.
function LogsDuringRender({ message }: { message: string }) {
  logger.info(message);
  return null;
}

const shown = () => screen.getByTestId('minilog-window').textContent;

describe('MinilogWindow', () => {
  // The collector listens to its own loggers, as the update manager's does.
  const hierarchical = Logger.hierarchicalLoggingEnabled;
  beforeAll(() => (Logger.hierarchicalLoggingEnabled = true));
  afterAll(() => (Logger.hierarchicalLoggingEnabled = hierarchical));
  afterEach(cleanup);

  it('shows the records so far, then follows new ones, and stops listening when closed', () => {
    const collector = new CountingCollector([logger]);
    logger.info('earlier');
    const { unmount } = render(<MinilogWindow collector={collector} height={100} />);
    expect(shown()).toBe('[INFO] earlier');
    act(() => logger.warning('later'));
    expect(shown()).toBe('[INFO] earlier\n[WARNING] later');
    expect(collector.listeners).toBe(1);
    unmount();
    expect(collector.listeners).toBe(0);
  });

  it('keeps a record logged while it was coming up', () => {
    const collector = new LogCollector([logger]);
    logger.info('first');
    render(
      <>
        <MinilogWindow collector={collector} height={100} />
        <LogsDuringRender message="logged as the window came up" />
      </>,
    );
    expect(shown()).toBe('[INFO] first\n[INFO] logged as the window came up');
  });
});
