/**
 * A version-4 UUID in canonical lowercase form. Built from `crypto.getRandomValues`, which every
 * page has: `crypto.randomUUID` exists only in secure contexts, and a page opened over plain HTTP
 * by a LAN address (http://192.168.1.20:3000) is not one.
 */
export function newUuid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8]! & 0x3f) | 0x80; // the RFC 4122 variant
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join('-');
}
