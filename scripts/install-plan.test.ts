/*
 * Checks the install decision as a table of situations, from a fresh clone to an interrupted
 * compile. Each row names the case, says whether the run is for the tests, gives the recorded
 * state, and ends with the expected install and scripts flags.
 */
import { describe, expect, it } from 'vitest';
import { installPlan } from './install-plan.mjs';

/**
 * Baseline in which nothing is left to do; rows override single fields, so each result traces back
 * to one changed fact.
 */
const done = {
  lockChanged: false,
  packagesPresent: true,
  scriptsDone: true,
  compiledPresent: true,
};

describe('what a run installs first', () => {
  it.each([
    ['the app after a finished install', false, done, false, false],
    ['the tests after a finished install', true, done, false, false],
    ['the app on a fresh clone', false, { ...done, lockChanged: true }, true, false],
    ['the tests on a fresh clone', true, { ...done, lockChanged: true }, true, true],
    ['the app after the lock file changed', false, { ...done, lockChanged: true }, true, false],
    // The app installs without scripts; the tests then only run them.
    ['the tests after the app installed', true, { ...done, scriptsDone: false }, false, true],
    ['the app after the tests installed', false, done, false, false],
    // npm writes its marker early: an interrupted install leaves packages missing.
    [
      'the app after an interrupted install',
      false,
      { ...done, packagesPresent: false },
      true,
      false,
    ],
    [
      'the tests after an interrupted install',
      true,
      { ...done, packagesPresent: false },
      true,
      true,
    ],
    [
      'the tests after an interrupted compile',
      true,
      { ...done, compiledPresent: false },
      false,
      true,
    ],
  ])('%s', (_, forTests, state, install, scripts) => {
    // Example: scriptsDone false with forTests true gives install false and scripts true.
    expect(installPlan({ forTests, ...state })).toEqual({ install, scripts });
  });
});
