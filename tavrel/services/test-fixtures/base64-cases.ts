/**
 * How every base64 reader of the host link must read text: as atob does (ASCII blanks skipped,
 * padding optional, anything else refused). `null` means the text is refused.
 */
export const base64Cases: readonly (readonly [string, readonly number[] | null])[] = [
  ['', []],
  ['AQ==', [1]],
  ['AQ', [1]],
  ['AQL', [1, 2]],
  ['AQL/', [1, 2, 255]],
  ['AR==', [1]],
  ['AQ L=', [1, 2]],
  [' AQL/\n', [1, 2, 255]],
  ['AQI\t=', [1, 2]],
  ['AQ\n=\n=', [1]],
  ['A Q\r\nL\f/', [1, 2, 255]],
  ['AQ$/', null],
  ['A', null],
  ['AQL/A', null],
  ['AQ=L', null],
  ['AQ=', null],
  ['AQ-_', null],
  ['====', null],
  ['AQ==AQ==', null],
  ['AQ L = =', null],
  ['\v AQ', null],
  ['AQ\u00a0L', null],
];
