export { TimeSlicer, yieldToEventLoop } from './time-slicer';
