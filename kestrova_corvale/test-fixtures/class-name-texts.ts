/*
 * Collects strings whose wording depends on class names at run time, which a build that shortens
 * names can change. The first comes from a state check made to fail: the cubit holds the loading
 * state while the loaded one is expected.
 */
import { Cubit, getExpectedState } from 'foundation/cubit';
import {
  ConfigurationManagerStateLoaded,
  ConfigurationManagerStateLoading,
} from 'tavrel/managers/configuration/configuration-manager-state';
import { TavrelLocalizations } from 'tavrel/localizations/tavrel-localizations';
import { FlightSyncStateIdle } from '../blocs/flights/flight-sync-state';
import { LocalizationsUnavailableException } from '../exceptions/localizations-unavailable-exception';

class Holder extends Cubit<object> {
  constructor(state: object) {
    super(state);
  }
}

/** Texts that the app makes from class names, computed in whatever build includes this file. */
export function classNameTexts(): string[] {
  const cubit = new Holder(new ConfigurationManagerStateLoading());
  // Stays empty if the check does not throw, so a missing error shows in the result.
  let unexpected = '';
  try {
    getExpectedState(cubit, ConfigurationManagerStateLoaded);
  } catch (error) {
    unexpected = String(error);
  }
  return [
    unexpected,
    new LocalizationsUnavailableException(TavrelLocalizations).message,
    String(new FlightSyncStateIdle()),
  ];
}
