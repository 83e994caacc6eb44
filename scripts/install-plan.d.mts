/**
 * Types the install decision: five flags in, two flags out.
 */
export function installPlan(state: {
  forTests: boolean;
  lockChanged: boolean;
  packagesPresent: boolean;
  scriptsDone: boolean;
  compiledPresent: boolean;
}): { install: boolean; scripts: boolean };
