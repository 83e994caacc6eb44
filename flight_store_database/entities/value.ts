/** A companion's value for one column: absent, or present (a present null means SQL NULL). */
export class Value<T> {
  /**
   * One object serves as the absent value for each T. The cast is sound because the value getter
   * throws before the held undefined could be handed out.
   */
  private static readonly absentValue = new Value<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly held: T,
  ) {}

  static absent<T>(): Value<T> {
    return Value.absentValue as Value<T>;
  }

  static of<T>(value: T): Value<T> {
    return new Value(true, value);
  }

  /**
   * Check `present` first: reading an absent value throws, so that it cannot pass for null.
   */
  get value(): T {
    if (!this.present) throw new Error('Value is absent');
    return this.held;
  }

  toString(): string {
    return this.present ? `Value(${textOf(this.held)})` : 'Value.absent()';
  }
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Uint8Array) return `[${Array.from(value).join(', ')}]`;
  // Elements are rendered recursively, so [1, null] becomes "[1, null]".
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return String(value);
}
