/*
 * Chooses the A-GNSS view that fits the manager's current state. The widget finds the manager
 * through the cubit context, follows its state, compares the state's class with each group in turn
 * and passes the state to the view that needs it.
 */
import { useCubit, useCubitState } from 'foundation/cubit';
import { AGNSSManager } from '../../managers/agnss/agnss-manager';
import {
  AGNSSManagerStateChecking,
  AGNSSManagerStateConfirming,
  AGNSSManagerStateDownloading,
  AGNSSManagerStateError,
  AGNSSManagerStateIdle,
  AGNSSManagerStateUpdateError,
  AGNSSManagerStateUploading,
  type AGNSSManagerState,
} from '../../managers/agnss/agnss-manager-state';
import { AGNSSUpdateChecking } from './agnss-update-checking';
import { AGNSSUpdateError } from './agnss-update-error';
import { AGNSSUpdateEstimate } from './agnss-update-estimate';
import { AGNSSUpdateProcessIndicator } from './agnss-update-process-indicator';

/**
 * Abstract and with never[] arguments, so state classes fit whatever their constructors take. The
 * class is compared, not called.
 */
type StateClass = abstract new (...args: never[]) => AGNSSManagerState;

/** Whether the state's exact class is one of `types`; a subclass does not count. */
export function oneOf(state: AGNSSManagerState, types: readonly StateClass[]): boolean {
  return types.some((type) => state.constructor === type);
}

/** One view per state of the device's A-GNSS manager; nothing for the initial state. */
export function AGNSSUpdateWidget() {
  const manager = useCubit(AGNSSManager);
  const state = useCubitState(manager);
  // oneOf returns a plain boolean and does not narrow the type, hence the casts in these branches.
  if (oneOf(state, [AGNSSManagerStateIdle])) {
    return <AGNSSUpdateEstimate state={state as AGNSSManagerStateIdle} />;
  }
  if (oneOf(state, [AGNSSManagerStateChecking])) return <AGNSSUpdateChecking />;
  if (
    oneOf(state, [
      AGNSSManagerStateDownloading,
      AGNSSManagerStateUploading,
      AGNSSManagerStateConfirming,
    ])
  ) {
    return (
      <AGNSSUpdateProcessIndicator
        state={state as AGNSSManagerStateDownloading | AGNSSManagerStateUploading}
      />
    );
  }
  // Both classes are listed because oneOf ignores inheritance; the error view tells them apart
  // itself.
  if (oneOf(state, [AGNSSManagerStateError, AGNSSManagerStateUpdateError])) {
    return <AGNSSUpdateError state={state as AGNSSManagerStateError} />;
  }
  // A state class missing from the branches above also ends here and shows nothing.
  return null;
}
