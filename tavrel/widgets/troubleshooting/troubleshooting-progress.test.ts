/*
 * Pins down how the working states turn steps and step progress into one overall fraction, and how
 * that fraction reads once percentText has formatted it. The states are built directly, so no
 * manager or device is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  TroubleshootingManagerStateWorkingMultiTask,
  TroubleshootingManagerStateWorkingSingleTask,
} from '../../managers/troubleshooting/troubleshooting-manager-state';
import { TroubleshootingManagerTask as Task } from '../../managers/troubleshooting/troubleshooting-manager-task';
import { percentText } from './troubleshooting-bottom-sheet';

describe('progress of a running task', () => {
  // The texts fit (finished steps + current progress) / step count: (1 + 0.5) / 3 and (1 + 0) / 2
  // both give 0.5.
  it.each([
    [
      '3 steps, 1 done, the current one half way',
      new TroubleshootingManagerStateWorkingMultiTask(3, 1, Task.uploadingDeviceLogsToCloud, 0.5),
      '50.0 %',
    ],
    [
      'a step without progress counts as not started',
      new TroubleshootingManagerStateWorkingMultiTask(2, 1, Task.uploadingUbloxLogsToCloud),
      '50.0 %',
    ],
    [
      'a third of a single step',
      new TroubleshootingManagerStateWorkingSingleTask(Task.clearingCrashDumps, 1 / 3),
      '33.3 %',
    ],
  ])('%s', (_name, state, text) => {
    expect(percentText(state.overallProgress!)).toBe(text);
  });

  // Unlike the two-step row above, there is no finished step to count from, so the result is
  // undefined and not 0.
  it('a single step without progress has none to show', () => {
    expect(
      new TroubleshootingManagerStateWorkingSingleTask(Task.clearingOfflineFlightRecords)
        .overallProgress,
    ).toBeUndefined();
  });

  it('copyWith keeps the step count and replaces only what it is given', () => {
    const state = new TroubleshootingManagerStateWorkingMultiTask(
      3,
      0,
      Task.readingDeviceConfiguration,
    );
    // The first state has no step progress, so 0.25 also shows that copyWith can fill in a value
    // that was missing.
    const next = state.copyWith({ finishedTasks: 1, currentTaskProgress: 0.25 });
    expect([
      next.taskCount,
      next.finishedTasks,
      next.currentTask,
      next.currentTaskProgress,
    ]).toEqual([3, 1, Task.readingDeviceConfiguration, 0.25]);
  });
});
