export { AdvancedConfigurationList } from './advanced-configuration-list';
export type { AdvancedConfigurationListProps } from './advanced-configuration-list';
export {
  NumberDropdownControl,
  NumberInputControl,
  StringDropdownControl,
  SwitchControl,
  TextInputControl,
} from './config-controls';
export type { ConfigControlProps, ConfigWrite, SpecControlProps } from './config-controls';
export { ConfigPreferenceTile } from './config-preference-tile';
export type { ConfigPreferenceTileProps } from './config-preference-tile';
export { ConfigurationItemDialog } from './configuration-item-dialog';
export type { ConfigurationItemDialogProps } from './configuration-item-dialog';
export { ConfigurationList, ConfigurationSection } from './configuration-list';
export type { ConfigurationListProps, ConfigurationSectionProps } from './configuration-list';
export {
  ConfigurationLeaveMessenger,
  ConfigurationSaveConfirmation,
  ConfigurationSaveHandler,
} from './configuration-save-handler';
export {
  SavingConfigurationBottomSheet,
  UnsavedConfigurationNotice,
} from './configuration-save-sheets';
export { ConfigurationWidget } from './configuration-widget';
export type { ConfigurationContentBuilder, ConfigurationWidgetProps } from './configuration-widget';
export { RestartRequiredDialog } from './restart-required-dialog';
