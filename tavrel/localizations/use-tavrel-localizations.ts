/*
 * Gives a view its texts by reading the localization scope and the locator and handing both to
 * `DefaultTavrelLocalizations.of`.
 */
import type { TavrelLocalizations } from './tavrel-localizations';
import { DefaultTavrelLocalizations } from './default-tavrel-localizations';
import { useTavrelLocalizationsScope } from './tavrel-localizations-scope';
import { TavrelConfig } from '../tavrel-config';
import { useTavrelLocator } from '../widgets/tavrel-locator-context';

/** The library's texts for a view: `DefaultTavrelLocalizations.of` with the locator's configuration. */
export function useTavrelLocalizations(): TavrelLocalizations {
  const scope = useTavrelLocalizationsScope();
  const locator = useTavrelLocator();
  // Asked before it is fetched: with no `TavrelConfig` registered, `of` gets undefined and `get`
  // is not called.
  const config = locator.isRegistered(TavrelConfig) ? locator.get(TavrelConfig) : undefined;
  return DefaultTavrelLocalizations.of(scope, config);
}
