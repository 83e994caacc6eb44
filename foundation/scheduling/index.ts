export { TimeSlicer, yieldToEventLoop } from './time-slicer';
export { OnDemand, OrderedSteps } from './on-demand';
