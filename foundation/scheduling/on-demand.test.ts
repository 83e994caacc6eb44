/*
 * Tests the shared fetch and the ordered step queue with promises settled by hand, so each test
 * decides when the code arrives and whether it does. The first suite counts fetches to show
 * sharing, retry and handed-in code. The second collects step results and failures in arrays and
 * compares them before and after the queue drains.
 */
import { describe, expect, it } from 'vitest';
import { OnDemand, OrderedSteps } from './on-demand';

/** A fetch the test lets succeed or fail by hand. */
function scriptedFetch() {
  // Each call of the fetch adds one entry, so the array's length is the number of fetches made.
  const attempts: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  const code = new OnDemand(
    () => new Promise<string>((resolve, reject) => attempts.push({ resolve, reject })),
  );
  return { code, attempts };
}

describe('OnDemand', () => {
  it('fetches once for all callers, keeps the code, and tries again after a failure', async () => {
    const { code, attempts } = scriptedFetch();
    const first = code.load();
    const second = code.load();
    // Both calls come before any await: load() starts the fetch synchronously, and the second call
    // gets the promise that is still pending.
    expect(attempts).toHaveLength(1);
    attempts[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(code.loaded).toBeUndefined();

    const third = code.load();
    expect(attempts).toHaveLength(2);
    attempts[1].resolve('module');
    await expect(third).resolves.toBe('module');
    expect(code.loaded).toBe('module');
    await code.load();
    expect(attempts).toHaveLength(2);
  });

  it('takes code handed in at once without fetching it', async () => {
    const { code, attempts } = scriptedFetch();
    code.provide('bundled');
    expect(code.loaded).toBe('bundled');
    await expect(code.load()).resolves.toBe('bundled');
    expect(attempts).toHaveLength(0);
  });
});

describe('OrderedSteps', () => {
  it('runs steps at once while nothing waits, and in order behind a step that waits', async () => {
    const { code, attempts } = scriptedFetch();
    const failures: unknown[] = [];
    const steps = new OrderedSteps((e) => failures.push(e));
    const ran: string[] = [];

    steps.run(() => ran.push('a'));
    expect([ran, steps.waiting]).toEqual([['a'], false]);
    steps.runWith(code, (c) => ran.push(`b:${c}`));
    steps.run(() => ran.push('c'));
    // This step is queued, so its error goes to the failure callback; with nothing waiting, run()
    // would let it throw to the caller.
    steps.run(() => {
      throw new Error('step failed');
    });
    steps.runWith(code, (c) => ran.push(`d:${c}`));
    expect([ran, steps.waiting]).toEqual([['a'], true]);

    attempts[0].resolve('m');
    await steps.settled();
    expect(ran).toEqual(['a', 'b:m', 'c', 'd:m']);
    expect(failures).toEqual([new Error('step failed')]);
    expect(steps.waiting).toBe(false);
    // The code is loaded and the queue is gone, so this step runs synchronously and the check
    // needs no await.
    steps.runWith(code, (c) => ran.push(`e:${c}`));
    expect(ran.at(-1)).toBe('e:m');
  });

  it('reports a failed fetch, drops only the step that needed it and goes on', async () => {
    const { code, attempts } = scriptedFetch();
    const failures: unknown[] = [];
    const steps = new OrderedSteps((e) => failures.push(e));
    const ran: string[] = [];

    steps.runWith(code, () => ran.push('needs code'));
    steps.run(() => ran.push('after'));
    attempts[0].reject(new Error('offline'));
    await steps.settled();
    expect(ran).toEqual(['after']);
    expect(failures).toEqual([new Error('offline')]);

    // The next step that needs the code fetches it again.
    steps.runWith(code, (c) => ran.push(`again:${c}`));
    // Draining starts inside runWith() and runs up to its first await, so the second fetch is
    // already made and attempts[1] exists here.
    attempts[1].resolve('m');
    await steps.settled();
    expect(ran).toEqual(['after', 'again:m']);
  });
});
