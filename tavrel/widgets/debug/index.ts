export { DataDebugView, DataDebugPage, maxDebugRecords } from './data-debug-view';
export { FilterDialog, showFilterDialog } from './filter-dialog';
export {
  DebugRecordRow,
  StatusMessageDebugRow,
  StatusUpdateItem,
  batteryText,
  stateText,
  statusTimeText,
} from './status-message-debug-row';
export { EventDebugger } from './event-debugger';
export { EventTable, eventDescription, eventTimeText } from './event-table';
