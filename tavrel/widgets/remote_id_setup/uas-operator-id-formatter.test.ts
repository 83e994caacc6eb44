import { describe, expect, it } from 'vitest';
import { UASOperatorIDFormatter } from './uas-operator-id-formatter';

function format(text: string): { text: string; secret?: string } {
  let secret: string | undefined;
  const formatter = new UASOperatorIDFormatter({ setText: (t) => (secret = t) });
  const value = formatter.formatEditUpdate({ text: '' }, { text });
  return secret === undefined ? { text: value.text } : { text: value.text, secret };
}

describe('UASOperatorIDFormatter', () => {
  it.each([
    ['fi', 'FI'],
    ['fin', 'FIN'],
    ['f-n', 'F-N'],
    ['fin8', 'FIN8'],
    ['fin87ASTRDGE12K8', 'FIN87astrdge12k8'],
    ['FIN87astrdge12k8', 'FIN87astrdge12k8'],
    // A dash with too short a piece on either side stays in the text.
    ['fi-87astrdge12k8', 'FI-87astrdge12k8'],
    ['fin87astrdge12k8-XY', 'FIN87astrdge12k8-xy'],
  ])('%s shows as %s', (typed, shown) => {
    expect(format(typed)).toEqual({ text: shown });
  });

  it.each([
    ['FIN87astrdge12k8-XYZ', 'FIN87astrdge12k8', 'xyz'],
    // Only the first two pieces count, and only three characters of the second.
    ['fin87astrdge12k8-abcd-ef', 'FIN87astrdge12k8', 'abc'],
    // Too long a public part stays whole here; the input's length limit cuts it afterwards.
    ['FIN87astrdge12k8ZZ-abc', 'FIN87astrdge12k8zz', 'abc'],
  ])('a pasted %s is split into %s and the secret part %s', (pasted, publicPart, secret) => {
    expect(format(pasted)).toEqual({ text: publicPart, secret });
  });
});
