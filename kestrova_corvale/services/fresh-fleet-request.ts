/**
 * Whether the page was opened with "?fleet=fresh": the simulated fleet then forgets its saved
 * state. The parameter is taken off the address, so a later reload keeps the new state.
 */
export function takeFreshFleetRequest(): boolean {
  const url = new URL(window.location.href);
  if (url.searchParams.get('fleet') !== 'fresh') return false;
  url.searchParams.delete('fleet');
  window.history.replaceState(window.history.state, '', url.href);
  return true;
}
