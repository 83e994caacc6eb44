import { describe, expect, it } from 'vitest';
import { KeepAwakeWakeLock, SharedScreenWakeLock, type ScreenOnSwitch } from './screen-wake-lock';

/** The platform switch, recording each call; `slow` makes each call take a while. */
class RecordingSwitch implements ScreenOnSwitch {
  readonly calls: string[] = [];
  constructor(private readonly slowMs = 0) {}
  private async wait() {
    if (this.slowMs > 0) await new Promise((r) => setTimeout(r, this.slowMs));
  }
  async keepAwake() {
    await this.wait();
    this.calls.push('on');
  }
  async allowSleep() {
    await this.wait();
    this.calls.push('off');
  }
}

describe('SharedScreenWakeLock', () => {
  it('keeps the screen on while any holder holds it', async () => {
    const platform = new RecordingSwitch();
    const shared = new SharedScreenWakeLock(platform);
    const update = new KeepAwakeWakeLock(shared);
    const diagnostics = new KeepAwakeWakeLock(shared);

    await update.enable();
    await diagnostics.enable();
    // The diagnostics end, and their manager closes (which releases once more).
    await diagnostics.disable();
    await diagnostics.disable();
    expect(platform.calls).toEqual(['on']);
    expect(shared.holderCount).toBe(1);

    await update.disable();
    expect(platform.calls).toEqual(['on', 'off']);
    expect(shared.holderCount).toBe(0);
  });

  it('counts a holder that enables twice once', async () => {
    const platform = new RecordingSwitch();
    const shared = new SharedScreenWakeLock(platform);
    const holder = shared.holder();
    await holder.enable();
    await holder.enable();
    await holder.disable();
    expect(platform.calls).toEqual(['on', 'off']);
  });

  it('applies quick changes in order and ends as the count asks', async () => {
    const platform = new RecordingSwitch(5);
    const shared = new SharedScreenWakeLock(platform);
    const a = shared.holder();
    const b = shared.holder();
    await Promise.all([a.enable(), a.disable(), b.enable()]);
    expect(platform.calls.at(-1)).toBe('on');
    await b.disable();
    expect(platform.calls.at(-1)).toBe('off');
  });

  it('goes on switching after a failed platform call', async () => {
    const platform = new RecordingSwitch();
    let fail = true;
    const shared = new SharedScreenWakeLock({
      keepAwake: async () => {
        if (fail) throw new Error('no wake lock here');
        await platform.keepAwake();
      },
      allowSleep: () => platform.allowSleep(),
    });
    const holder = shared.holder();
    await expect(holder.enable()).rejects.toThrow('no wake lock here');
    fail = false;
    await holder.disable();
    expect(platform.calls).toEqual(['off']);
  });
});
