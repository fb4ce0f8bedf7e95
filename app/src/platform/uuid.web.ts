/**
 * A version-4 UUID in canonical lowercase form, from the browser's own generator (which is what
 * the phone's UUID library calls in a browser too).
 */
export function newUuid(): string {
  return crypto.randomUUID().toLowerCase();
}
