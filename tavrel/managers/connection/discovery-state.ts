/** What a discovery priority can do at the moment, as screens show it. */
export enum DiscoveryState {
  scanning,
  ready,
  unavailable,
  error,
  disabled,
  unauthorized,
}
