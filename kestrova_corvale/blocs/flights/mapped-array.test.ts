/*
 * Checks that the result of `mappedArray` reads like an ordinary array, makes elements on demand
 * and rejects writes; `made` logs the source items the callback ran on, and both tests share it.
 */
import { describe, expect, it } from 'vitest';
import { mappedArray } from './mapped-array';

describe('mappedArray', () => {
  const made: number[] = [];
  const view = () => mappedArray([1, 2, 3], (n) => (made.push(n), { n }));

  it('reads like the mapped array, by index, iteration and array methods', () => {
    const v = view();
    expect(v.length).toBe(3);
    expect(v[1]).toEqual({ n: 2 });
    expect(v[3]).toBeUndefined();
    expect([...v]).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    expect(v.map((x) => x.n * 10)).toEqual([10, 20, 30]);
    expect(v.at(-1)).toEqual({ n: 3 });
    expect(Array.isArray(v)).toBe(true);
    expect(Object.keys(v)).toEqual(['0', '1', '2']);
    expect(v).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
  });

  it('makes an element only when it is read, and refuses writes', () => {
    // The test above may already have filled the shared log, so it is emptied before laziness is
    // judged.
    made.length = 0;
    const v = view() as { n: number }[];
    expect(made).toEqual([]);
    void v[2];
    expect(made).toEqual([3]);
    expect(() => {
      'use strict';
      v[0] = { n: 9 };
    }).toThrow(TypeError);
    // `push` first assigns index 3, and the proxy's refused write makes it throw.
    expect(() => v.push({ n: 4 })).toThrow(TypeError);
    expect(v.length).toBe(3);
  });
});
