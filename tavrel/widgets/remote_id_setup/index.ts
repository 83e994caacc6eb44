export { ClearRemoteIDDialog, showClearRemoteIDDialog } from './clear-remote-id-dialog';
export { CountryFlag } from './country-flag';
export type { FlagCode } from './country-flag';
export {
  JapanRegistrationIDField,
  registrationIdHint,
  validateRegistrationId,
} from './japan-registration-id-field';
export { RegionCardEU } from './region-card-eu';
export { RegionCardJapan } from './region-card-japan';
export type { RegionCardJapanProps } from './region-card-japan';
export { HelpText, helpLinkTextStyle, RegionCardScaffold } from './region-card-scaffold';
export type {
  RegionCardProps,
  RegionCardScaffoldProps,
  RegionSubmission,
} from './region-card-scaffold';
export { RegionCardUS } from './region-card-us';
export { RemoteIDSetupController } from './remote-id-setup-controller';
export type { RemoteIDSetupContext } from './remote-id-setup-controller';
export {
  clearEnabled,
  regionEnabled,
  RemoteIDSetupDefaultActions,
  RemoteIDSetupWidget,
  saveEnabled,
} from './remote-id-setup-widget';
export type { RemoteIDSetupWidgetProps } from './remote-id-setup-widget';
export { UASOperatorIDField, validateOperatorId } from './uas-operator-id-field';
export { capitalizeFirst3Letters, UASOperatorIDFormatter } from './uas-operator-id-formatter';
