import { badRequest } from './failure';
import type { JsonObject } from './json';

/** Readers of request fields; each refuses a wrong type with a 400 naming the field. */

export function requiredText(body: JsonObject, key: string, maxLength: number): string {
  const value = body[key];
  if (typeof value !== 'string' || value.trim() === '') throw badRequest(`"${key}" is required.`);
  return checkLength(key, value, maxLength);
}

/** A text, null or absent; absent gives undefined so callers can tell "leave as is" from "clear". */
export function optionalText(body: JsonObject, key: string, maxLength: number): string | null | undefined {
  const value = body[key];
  if (value === undefined || value === null) return value;
  if (typeof value !== 'string') throw badRequest(`"${key}" must be text or null.`);
  return checkLength(key, value, maxLength);
}

export function optionalBoolean(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'boolean') throw badRequest(`"${key}" must be true or false.`);
  return value;
}

export function optionalInteger(body: JsonObject, key: string, min: number, max: number): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`"${key}" must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

export function optionalNumber(body: JsonObject, key: string, min: number, max: number): number | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`"${key}" must be a number from ${min} to ${max}.`);
  }
  return value;
}

function checkLength(key: string, value: string, maxLength: number): string {
  // Control characters other than line breaks and tabs have no place in user texts.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value)) {
    throw badRequest(`"${key}" contains characters that are not allowed.`);
  }
  if ([...value].length > maxLength) throw badRequest(`"${key}" is longer than ${maxLength} characters.`);
  return value;
}
