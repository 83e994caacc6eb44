/** The host's two discovery priorities; also the keys of the discovery map. */
export class DiscoveryPriority {
  private constructor(readonly priority: 'LOW' | 'HIGH') {}

  static readonly low = new DiscoveryPriority('LOW');
  static readonly high = new DiscoveryPriority('HIGH');

  static readonly values: readonly DiscoveryPriority[] = [
    DiscoveryPriority.low,
    DiscoveryPriority.high,
  ];

  toString(): string {
    return `DiscoveryPriority.${this.priority === 'LOW' ? 'low' : 'high'}`;
  }
}
