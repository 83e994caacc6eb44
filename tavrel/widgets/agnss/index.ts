export { AGNSSUpdateWidget, oneOf } from './agnss-update-widget';
export { AGNSSUpdateEstimate, formatLastUpdate } from './agnss-update-estimate';
export { AGNSSUpdateChecking } from './agnss-update-checking';
export { AGNSSUpdateProcessIndicator } from './agnss-update-process-indicator';
export { AGNSSUpdateError, AGNSSUpdateErrorDialog } from './agnss-update-error';
