/*
 * Checks how release texts turn into major versions and whether location is then needed, and that
 * the browser service grants whatever it is asked.
 */
import { describe, expect, it } from 'vitest';
import {
  androidMajorVersion,
  needsLocationPermission,
  Permission,
  WebPermissionService,
} from './permissions';

describe('Android release parsing', () => {
  it.each<[string | undefined | null, number | undefined, boolean]>([
    ['8.1.0', 8, true],
    ['11', 11, true],
    ['10.0', 10, true],
    [' 9', 9, true],
    ['12', 12, false],
    ['12L', 12, false],
    ['14', 14, false],
    ['UpsideDownCake', undefined, false],
    ['', undefined, false],
    [null, undefined, false],
    [undefined, undefined, false],
  ])('release %j has major %j; location needed: %j', (release, major, location) => {
    expect(androidMajorVersion(release)).toBe(major);
    // A text without leading digits has no major version, so location counts as not needed; "12L"
    // reads as 12, which is already past the limit.
    expect(needsLocationPermission(release)).toBe(location);
  });
});

describe('WebPermissionService', () => {
  it('grants everything the browser build asks for', async () => {
    const service = new WebPermissionService();
    // A string enum has no reverse mapping, so its values are exactly the permissions.
    const all = Object.values(Permission);
    for (const p of all) expect(await service.isGranted(p)).toBe(true);
    expect([...(await service.request(all))]).toEqual(all.map((p) => [p, true]));
  });
});
