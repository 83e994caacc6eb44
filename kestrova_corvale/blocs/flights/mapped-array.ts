/**
 * A read-only array whose elements are made from `source` when read, and not kept: a flight's
 * samples stay in the form they were decoded in, and the record objects of 100,000 samples
 * exist only while a reader (a distance, an export, the save's batch) uses them.
 * Reading an element twice makes two equal objects.
 */
export function mappedArray<S, T>(source: readonly S[], map: (item: S) => T): readonly T[] {
  return new Proxy([] as T[], {
    get(target, key, receiver) {
      if (key === 'length') return source.length;
      if (typeof key === 'string') {
        const index = toIndex(key);
        if (index !== undefined) return index < source.length ? map(source[index]) : undefined;
      }
      return Reflect.get(target, key, receiver);
    },
    has(target, key) {
      if (typeof key === 'string') {
        const index = toIndex(key);
        if (index !== undefined) return index < source.length;
      }
      return Reflect.has(target, key);
    },
    ownKeys(target) {
      return [...source.keys()].map(String).concat(Reflect.ownKeys(target).map(String));
    },
    getOwnPropertyDescriptor(target, key) {
      if (typeof key === 'string') {
        const index = toIndex(key);
        if (index !== undefined) {
          return index < source.length
            ? { value: map(source[index]), writable: false, enumerable: true, configurable: true }
            : undefined;
        }
        if (key === 'length') {
          return { value: source.length, writable: true, enumerable: false, configurable: false };
        }
      }
      return Reflect.getOwnPropertyDescriptor(target, key);
    },
    set: () => false,
    defineProperty: () => false,
    deleteProperty: () => false,
  });
}

function toIndex(key: string): number | undefined {
  if (key.length === 0 || key.length > 10) return undefined;
  const n = Number(key);
  return Number.isInteger(n) && n >= 0 && String(n) === key ? n : undefined;
}
