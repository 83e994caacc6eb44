import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { keyboardFaults } from './keyboard-checks';
import { screenFaults, type ScreenFault } from './screen-checks';

/** A fault found in one state of one screen. */
export interface SweepFinding extends ScreenFault {
  readonly state: string;
}

export interface CheckOptions {
  /** Walks the state with Tab (default true). */
  keyboard?: boolean;
}

// Screenshots are test artefacts: a folder that git ignores, or the one E2E_SCREENSHOTS names.
const root = join(import.meta.dirname, '..', '..');
const artefacts = process.env.E2E_SCREENSHOTS ?? join(root, 'test-results', 'screen-sweep');

/**
 * Looks at each state of a screen as a user would: takes its picture, reads its text and layout,
 * runs axe-core over it and walks it with the keyboard, and keeps what is wrong.
 */
export class ScreenSweep {
  readonly findings: SweepFinding[] = [];
  private readonly folder: string;

  /**
   * @param focusVisible whether the keyboard walk also compares each kind of control focused
   *   and not; a keyboard belongs to the wide window more than to the phone.
   */
  constructor(
    private readonly page: Page,
    viewport: string,
    private readonly focusVisible: boolean,
  ) {
    this.folder = join(artefacts, viewport);
    mkdirSync(this.folder, { recursive: true });
  }

  /** Checks the page as it is now, once it has settled, and returns the state's findings. */
  async check(state: string, options: CheckOptions = {}): Promise<SweepFinding[]> {
    let faults: ScreenFault[] = [];
    // Something that began to move while the page was read (a snack bar sliding in) is read
    // again once it rests.
    for (let look = 0; look < 3; look++) {
      await settle(this.page);
      await this.page.screenshot({ path: join(this.folder, `${fileName(state)}.png`) });
      faults = await screenFaults(this.page);
      if (!(await this.page.evaluate(moving))) break;
    }
    faults.push(...(await axeFaults(this.page)));
    if (options.keyboard ?? true)
      faults.push(...(await keyboardFaults(this.page, { focusVisible: this.focusVisible })));
    const found = faults.map((f) => ({ state, ...f }));
    this.findings.push(...found);
    return found;
  }

  /** The findings so far, taken out, as lines that read well in a failed assertion. */
  take(): string[] {
    return this.findings.splice(0).map((f) => `${f.state}: ${f.kind}: ${f.detail}`);
  }
}

function fileName(state: string): string {
  return state
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase();
}

/** Runs in the page: whether a transition or an animation that ends is running. */
function moving(): boolean {
  return document
    .getAnimations()
    .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
}

/** Runs in the page: the opposite of `moving` (each is sent to the page on its own). */
function resting(): boolean {
  return document
    .getAnimations()
    .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity);
}

/** Waits until no transition or finite animation runs, then for two frames. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(resting, undefined, { timeout: 5_000, polling: 50 });
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  );
}

/** The serious and critical findings of axe-core. */
async function axeFaults(page: Page): Promise<ScreenFault[]> {
  // The palette's contrast is the brand's, set for the whole app; it is not judged screen by
  // screen.
  const results = await new AxeBuilder({ page })
    .options({ resultTypes: ['violations'] })
    .disableRules(['color-contrast'])
    .analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => ({
        kind: 'accessibility' as const,
        detail: `${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n')[1]?.trim() ?? v.help}`,
      })),
    );
}
