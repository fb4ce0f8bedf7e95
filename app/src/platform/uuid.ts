import { randomUUID } from 'expo-crypto';

/** A version-4 UUID in canonical lowercase form. */
export function newUuid(): string {
  return randomUUID().toLowerCase();
}
