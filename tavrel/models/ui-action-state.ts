/** Whether a user action is available; `onlyExpert` means only while expert mode is on. */
export enum UIActionState {
  enabled = 'enabled',
  onlyExpert = 'onlyExpert',
  disabled = 'disabled',
}
