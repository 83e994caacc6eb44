/** Whether a user action is available; `onlyExpert` means only while expert mode is on. */
export enum UIActionState {
  enabled = 'enabled',
  onlyExpert = 'onlyExpert',
  disabled = 'disabled',
}

/** The declared order, for code that compares availability. */
export const uiActionStates: readonly UIActionState[] = [
  UIActionState.enabled,
  UIActionState.onlyExpert,
  UIActionState.disabled,
];
