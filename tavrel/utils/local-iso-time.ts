// The device library's users of the local time text share the logging system's formatter.
export { localIsoTime } from 'foundation/logging';
