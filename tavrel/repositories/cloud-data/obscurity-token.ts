/** Length of the token prefix; it ends with a hyphen. */
export const tokenPrefixLength = 15;

/**
 * The query token that shows an upload comes from the app: Base64 of the prefix, the intake key,
 * a hyphen and the length of the phone's identifier, zero-padded to at least four digits.
 */
export function obscurityToken(prefix: string, key: string, phoneId: string): string {
  const length = String([...phoneId].length).padStart(4, '0');
  return btoa(`${prefix}${key}-${length}`);
}
