// Reading answers the schema cannot describe column by column: JSON results and columns, function
// answers and error objects. Each reader checks what it finds instead of trusting a declared shape.
import type { Gender } from '../member';
import type { Json } from './database.types';

export type JsonObject = { [key: string]: Json | undefined };

/** A property of any value, or undefined when it is not an object or has no such property. */
export function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? Reflect.get(value, name) : undefined;
}

export function jsonObject(value: Json | undefined): JsonObject | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

export function jsonArray(value: Json | undefined): Json[] {
  return Array.isArray(value) ? value : [];
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A number the service may send as a JSON number or as numeric text; 0 when it is neither. */
export function toNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The stored gender; a profile without one is drawn as the screens draw it, with the default avatar. */
export function genderOf(value: unknown): Gender {
  return value === 'female' ? 'female' : 'male';
}
