/** Severity levels, ordered by value; a logger passes records at or above its level. */
export class Level {
  /**
   * Being private, it limits the instances to the constants below, so levels can be compared by
   * identity as well as by value.
   */
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  /**
   * Kept by hand in ascending order; a level added above needs its entry here too.
   */
  static readonly values: readonly Level[] = [
    Level.ALL,
    Level.FINEST,
    Level.FINER,
    Level.FINE,
    Level.CONFIG,
    Level.INFO,
    Level.WARNING,
    Level.SEVERE,
    Level.SHOUT,
    Level.OFF,
  ];

  /**
   * The bound is inclusive: WARNING (900) passes a WARNING threshold, INFO (800) does not.
   */
  atLeast(other: Level): boolean {
    return this.value >= other.value;
  }

  toString(): string {
    return this.name;
  }
}
