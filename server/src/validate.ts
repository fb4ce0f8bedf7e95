import { cleanText, isBlank } from './cleanText.js';
import { isLatitude, isLongitude } from './geo.js';

/** Longest text kept from any field of a place details record. */
export const PLACE_TEXT_MAX = 500;
export const COMMENT_MAX = 500;
export const CHAT_TEXT_MAX = 2000;

export type Role = 'passenger' | 'rider' | '';

export interface Place {
  name: string;
  formattedAddress: string;
  latitude: number;
  longitude: number;
  url?: string;
  locality: string | null;
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** Canonical lowercase version-4 UUID: the only shape of device ids and public ids. */
export function isUuidV4(value: unknown): value is string {
  return typeof value === 'string' && UUID_V4.test(value);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads an own key only, so that keys such as `__proto__` or `constructor` never reach us. */
export function field(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Cuts a text to at most `max` characters (code points, so no pair is split). */
export function capText(text: string, max: number): string {
  if (text.length <= max) return text;
  const points = Array.from(text.slice(0, max * 2));
  return points.length <= max ? points.join('') : points.slice(0, max).join('');
}

/** Length in code points, counted only as far as needed to compare with `max`. */
export function fitsLength(text: string, max: number): boolean {
  if (text.length <= max) return true;
  if (text.length > max * 2) return false;
  return Array.from(text).length <= max;
}

/** A text typed by a user, cleaned and trimmed: empty when nothing of it would show. */
export function userText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = cleanText(value).trim();
  return isBlank(text) ? '' : text;
}

function optionalText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = capText(cleanText(value), PLACE_TEXT_MAX);
  return isBlank(text) ? '' : text;
}

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > PLACE_TEXT_MAX) return undefined;
  const address = cleanText(value);
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? address : undefined;
  } catch {
    return undefined;
  }
}

/** A place details record cut down to its six known keys; null without usable coordinates. */
export function cleanPlace(value: unknown): Place | null {
  if (!isRecord(value)) return null;
  const latitude = field(value, 'latitude');
  const longitude = field(value, 'longitude');
  if (!isLatitude(latitude) || !isLongitude(longitude)) return null;
  const url = webAddress(field(value, 'url'));
  return {
    name: optionalText(field(value, 'name')) ?? '',
    formattedAddress: optionalText(field(value, 'formattedAddress')) ?? '',
    latitude,
    longitude,
    ...(url === undefined ? {} : { url }),
    locality: optionalText(field(value, 'locality')),
  };
}

/** A fare typed into a digits-only field: 1 to 7 digits, not zero. */
export function parseFare(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d{1,7}$/.test(value)) return null;
  const fare = Number(value);
  return fare > 0 ? fare : null;
}

export function parseRole(value: unknown): Role | undefined {
  return value === 'passenger' || value === 'rider' || value === '' ? value : undefined;
}

export function parseCountryCode(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z]{2}$/.test(value) ? value.toUpperCase() : undefined;
}

/** Handshake values arrive as text; a plain decimal number text is read as a number. */
export function numberFromText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  return /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(value.trim()) ? Number(value) : value;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface UserChanges {
  position?: Position;
  role?: Role;
}

/**
 * The changes a user map asks for, or null when any known key is malformed: both coordinates
 * valid or neither given, and a known role. Unknown keys are ignored.
 */
export function parseUserMap(map: Record<string, unknown>): UserChanges | null {
  const latitude = field(map, 'latitude');
  const longitude = field(map, 'longitude');
  const rawRole = field(map, 'role');
  const changes: UserChanges = {};
  if (latitude !== undefined || longitude !== undefined) {
    if (!isLatitude(latitude) || !isLongitude(longitude)) return null;
    changes.position = { latitude, longitude };
  }
  if (rawRole !== undefined) {
    const role = parseRole(rawRole);
    if (role === undefined) return null;
    changes.role = role;
  }
  return changes;
}
