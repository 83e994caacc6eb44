import { useRoute } from 'foundation/navigation';
import { ArgumentError } from '../exceptions/argument-error';

/** A route's argument as the map of text to text that the device routes are pushed with. */
function routeStringArguments(args: unknown): Readonly<Record<string, string>> {
  if (args === undefined || args === null) return {};
  if (typeof args !== 'object' || Array.isArray(args)) {
    throw new ArgumentError(`Route arguments must be a map of text to text, got ${String(args)}`);
  }
  for (const [key, value] of Object.entries(args)) {
    if (typeof value !== 'string') {
      throw new ArgumentError(`Route argument ${key} is not a text`);
    }
  }
  return args as Readonly<Record<string, string>>;
}

/** The "serialNumber" entry of a route's argument map. */
export function routeStringArgument(args: unknown): string {
  const serialNumber = routeStringArguments(args).serialNumber;
  if (serialNumber === undefined) {
    throw new ArgumentError('Argument serialNumber not present on the route');
  }
  return serialNumber;
}

/** The serial number of the route this component is shown in. */
export function useRouteStringArgument(): string {
  return routeStringArgument(useRoute().arguments);
}
