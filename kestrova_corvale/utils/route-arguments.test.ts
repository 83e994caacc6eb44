/*
 * Pins down which route arguments yield a serial number and which are refused, and with what
 * message.
 */
import { describe, expect, it } from 'vitest';
import { routeStringArgument } from './route-arguments';

describe('routeStringArgument', () => {
  it('reads the serial number of the argument map', () => {
    expect(routeStringArgument({ serialNumber: 'SN1' })).toBe('SN1');
  });

  it.each([[undefined], [{}], [{ serial: 'SN1' }]])('fails without serialNumber (%j)', (args) => {
    expect(() => routeStringArgument(args)).toThrow(
      'Argument serialNumber not present on the route',
    );
  });

  // Each row is spread into parameters, so the last one is nested twice to pass an array itself.
  it.each([['SN1'], [{ serialNumber: 7 }], [['SN1']]])(
    'refuses arguments that are no map of texts (%j)',
    (args) => {
      expect(() => routeStringArgument(args)).toThrow(/map of text|not a text/);
    },
  );
});
