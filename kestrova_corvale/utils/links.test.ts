/*
 * Checks which way a maker app is opened and that a failed launch reaches the caller. Each test
 * puts its own launcher into the shared AppLaunchers holder, so nothing is really opened.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLaunchers, CapacitorAppLauncher, type AppLauncherPort } from '../services/app-launcher';
import { launchKestrovaApp, launchVolanto, volantoPackage, volantoStoreUrl } from './links';

class RecordingLauncher implements AppLauncherPort {
  readonly opened: string[] = [];
  constructor(private readonly installed: ReadonlySet<string>) {}
  async isAppInstalled(packageId: string) {
    return this.installed.has(packageId);
  }
  /**
   * The prefix tells the two ways of opening apart within one list, which also shows that nothing
   * else was opened.
   */
  async openApp(packageId: string) {
    this.opened.push(`app:${packageId}`);
  }
  async openUrl(url: string) {
    this.opened.push(`url:${url}`);
  }
}

// The holder outlives a test, so without this a fake launcher would stay in place for the next
// one.
afterEach(() => AppLaunchers.use(new CapacitorAppLauncher()));

describe('links to the maker apps', () => {
  it.each([
    [true, [`app:${volantoPackage}`]],
    [false, [`url:${volantoStoreUrl}`]],
  ])('Volanto installed=%s opens %j', async (installed, expected) => {
    const launcher = new RecordingLauncher(new Set(installed ? [volantoPackage] : []));
    AppLaunchers.use(launcher);
    await launchVolanto();
    expect(launcher.opened).toEqual(expected);
  });

  it('passes a launcher failure on to the caller', async () => {
    AppLaunchers.use({
      isAppInstalled: async () => false,
      openApp: async () => {},
      openUrl: async () => {
        throw new Error('no browser');
      },
    });
    // The app reads as not installed, so the launch takes the store page branch, where openUrl
    // throws.
    await expect(launchKestrovaApp()).rejects.toThrow('no browser');
  });
});
