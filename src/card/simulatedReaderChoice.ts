/**
 * Whether the page was opened with "?cardReader=simulated" (sandbox and test runs), which
 * asks for the simulated card reader in a browser.
 */
export function asksForSimulatedReader(locationSearch: string): boolean {
  return new URLSearchParams(locationSearch).get('cardReader') === 'simulated';
}
