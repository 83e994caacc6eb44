/*
 * Runs `downloadFileAndClearIf` against a scripted device and checks which writes reach it, and in
 * what order, when the decision says yes, says no or throws. `run` passes in a decision that
 * records the content and the suspension state it was given, then reports the result or error
 * together with the suspension state at that moment. The main cases go through devices with and
 * without the R-file service, because each suspends and clears with different requests. Time is
 * faked, so an operation moves on only while `run` drives the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { RFileDescription } from './r-file-description';
import { RFileRepositoryImpl } from './r-file-repository-impl';
import { ScriptedRFileDevice } from './test-fixtures/scripted-r-file-device';

const flights = RFileDescription.flights;
const bytes = (...values: number[]) => Uint8Array.from(values);

/** A cleared chunk, an empty one, and one with a marker followed by two record bytes. */
const files = () => ({
  [`${flights.path}.0`]: bytes(0),
  [`${flights.path}.1`]: bytes(),
  [`${flights.path}.2`]: bytes(0, 8, 1),
});

/**
 * The default argument is evaluated per call, so a device gets fresh arrays and an overwrite in
 * one case cannot show up in the next.
 */
function device(service: boolean, content: Record<string, Uint8Array> = files()) {
  return new ScriptedRFileDevice({ service, rFiles: [flights.path], files: content });
}

/** What changes the device: suspension, resume, clears and chunk overwrites, in order. */
const writes = (d: ScriptedRFileDevice) =>
  d.requests.filter((r) => /^(uploadFile|suspendRFile|clearRFile)/.test(r));

interface Seen {
  content: number[];
  suspended: boolean;
}

/** Runs the operation with a decision that records what it saw and answers `answer`. */
async function run(d: ScriptedRFileDevice, answer: boolean | Error) {
  const seen: Seen[] = [];
  // Both handlers are attached before the timers run, so a rejection is never unhandled. They read
  // the suspension state as the promise settles; reading it after the timers have drained would
  // also accept a resume that came too late.
  const result = new RFileRepositoryImpl()
    .downloadFileAndClearIf(d, ChipID.Primary, flights, async (content) => {
      seen.push({ content: [...content], suspended: d.isSuspended(flights.path) });
      // Makes the answer arrive a timer turn later, so a repository that did not wait for the
      // decision would resume too early and fail the order checks.
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (answer instanceof Error) throw answer;
      return answer;
    })
    .then(
      (cleared) => ({ cleared, error: undefined, suspendedAtEnd: d.isSuspended(flights.path) }),
      (error: unknown) => ({
        cleared: undefined,
        error,
        suspendedAtEnd: d.isSuspended(flights.path),
      }),
    );
  // Has to come before `result` is awaited: the two-second pauses after control-file writes and
  // the decision's own timeout do not elapse by themselves under fake timers.
  await vi.runAllTimersAsync();
  return { seen, ...(await result) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('download and clear under one suspension of writing', () => {
  const on = `uploadFile chip 0 ${flights.path}.sus ON`;
  const off = `uploadFile chip 0 ${flights.path}.sus OFF`;
  // Chunk 1 is listed with size 0, which still counts as listed, so it is overwritten. Chunk 3
  // belongs to the description but is not on the device, so no write is expected for it.
  const overwrites = [0, 1, 2].map((i) => `uploadFile chip 0 ${flights.path}.${i} "\\u0000"`);
  it.each([
    [
      'legacy, cleared: every listed chunk overwritten, the empty one too',
      false,
      true,
      [on, ...overwrites, off],
    ],
    ['legacy, kept', false, false, [on, off]],
    [
      'service, cleared with the clear request',
      true,
      true,
      [
        `suspendRFile ${flights.path} true`,
        `clearRFile ${flights.path}`,
        `suspendRFile ${flights.path} false`,
      ],
    ],
    [
      'service, kept',
      true,
      false,
      [`suspendRFile ${flights.path} true`, `suspendRFile ${flights.path} false`],
    ],
  ])('%s', async (_name, service, answer, expected) => {
    // The joined content is [8, 1]: chunk 0 equals the marker and is skipped, chunk 1 is empty,
    // and chunk 2 loses its leading 0.
    const d = device(service);
    const outcome = await run(d, answer);

    // the decision saw the joined content, stripped as a download strips it, while suspended
    expect(outcome.seen).toEqual([{ content: [8, 1], suspended: true }]);
    expect(outcome.cleared).toBe(answer);
    expect(writes(d)).toEqual(expected);
    expect(outcome.suspendedAtEnd).toBe(false);
    // the record is gone only when cleared
    expect(d.read(`${flights.path}.2`)?.includes('\u0008')).toBe(!answer);
  });

  it.each([
    ['legacy', false, `uploadFile chip 0 ${flights.path}.sus OFF`],
    ['service', true, `suspendRFile ${flights.path} false`],
  ])(
    '%s: a decision that fails clears nothing and reaches the caller after the resume',
    async (_name, service, resume) => {
      const d = device(service);
      const failure = new Error('database gone');
      const outcome = await run(d, failure);

      expect(outcome.error).toBe(failure);
      // resumed before the caller heard of it
      expect(outcome.suspendedAtEnd).toBe(false);
      expect(writes(d).at(-1)).toBe(resume);
      // This request exists only on the service road; for a legacy device the unchanged chunk
      // content below is what shows that nothing was cleared.
      expect(d.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
      expect(d.read(`${flights.path}.2`)).toBe('\u0000\u0008\u0001');
    },
  );

  it('puts an empty file to the decision while suspended, and has nothing to clear', async () => {
    // With no chunk listed there is nothing to fetch or overwrite, yet the decision is still asked
    // and its `true` is still the result.
    const d = device(false, {});
    const outcome = await run(d, true);

    expect(outcome.seen).toEqual([{ content: [], suspended: true }]);
    expect(outcome.cleared).toBe(true);
    expect(d.requests).toEqual([
      'isServiceSupported',
      `uploadFile chip 0 ${flights.path}.sus ON`,
      expect.stringMatching(/^listFiles/),
      `uploadFile chip 0 ${flights.path}.sus OFF`,
    ]);
  });
});
