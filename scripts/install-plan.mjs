// What a run's install must do, decided from what is on disk. Kept apart from the spawning so
// the decision can be tested.

/**
 * @param {object} state
 * @param {boolean} state.forTests the run is the tests (they need the install scripts too)
 * @param {boolean} state.lockChanged no finished install of this lock file is recorded
 * @param {boolean} state.packagesPresent the run's tools (package binaries) are on disk
 * @param {boolean} state.scriptsDone the install scripts ran after that install
 * @param {boolean} state.compiledPresent the compiled Node SQLite module is on disk
 * @returns {{ install: boolean, scripts: boolean }}
 */
export function installPlan({
  forTests,
  lockChanged,
  packagesPresent,
  scriptsDone,
  compiledPresent,
}) {
  // A missing package comes back only with a new install, never with a rebuild.
  const install = lockChanged || !packagesPresent;
  const scripts = forTests && (install || !scriptsDone || !compiledPresent);
  return { install, scripts };
}
