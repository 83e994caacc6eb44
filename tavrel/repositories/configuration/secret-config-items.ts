import type { ConfigCategorySpec } from './config-category-spec';
import type { JsonValue } from './json-value';

/** What a password is sent and logged as, wherever its value would have been. */
export const maskedSecret = '********';

/**
 * Items that hold a password (the modem's APN password, "zq_modem/cgauth_pass"): obscured on
 * screen until asked, and never sent or logged in the clear. Known by the key's last word or
 * by the title its specification gives.
 */
export function isSecretItem(key: string | undefined, title?: string): boolean {
  const name = key?.slice(key.lastIndexOf('/') + 1) ?? '';
  return /(^|_)(pass|passwd|password)$/i.test(name) || /\bpassword\b/i.test(title ?? '');
}

/** The title of each item the specification knows, for `isSecretItem`. */
export function specTitles(specs: readonly ConfigCategorySpec[]): Map<string, string> {
  const titles = new Map<string, string>();
  for (const category of specs) {
    for (const [key, spec] of category.items) if (spec) titles.set(key, spec.title);
  }
  return titles;
}

/** A password value as it may be shown to support: empty stays empty, anything else masked. */
export function maskedValue(value: JsonValue): JsonValue {
  return value === null || value === '' ? value : maskedSecret;
}
