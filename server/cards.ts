// What a user may put on a contact card or a profile: texts of bounded length without control
// characters or lone surrogates, and the nested fields as the JSON texts the app reads.
import { badRequest, isObject, type Json } from './http';

export interface CardLimits {
  /** Characters (code points) of a name, a signature and a description. */
  name: number;
  signature: number;
  description: number;
}

/** Any other text of a card. */
const maxOtherText = 1024;
const maxKeys = 64;

// Tabs and line breaks stay: signatures and descriptions have lines.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function codePoints(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++, n++) {
    const c = s.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) i++;
  }
  return n;
}

/** `o[key]` as a text a person may have typed, or null when absent; a 400 with the reason otherwise. */
export function cardText(o: Json, key: string, max: number): string | null {
  const v = o[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw badRequest(`"${key}" must be a text`);
  // Cut short before counting: a text twice the limit's length is too long however it counts.
  if (v.length > 2 * max || codePoints(v) > max) throw badRequest(`"${key}" is longer than ${max} characters`);
  if (controlCharacter.test(v)) throw badRequest(`"${key}" must not contain control characters`);
  if (loneSurrogate.test(v)) throw badRequest(`"${key}" is not well-formed text (a lone surrogate)`);
  return v;
}

function jsonTextOf(o: Json, key: string, kind: 'list' | 'map'): void {
  const v = o[key];
  if (v == null) return;
  let decoded: unknown;
  try {
    decoded = typeof v === 'string' ? JSON.parse(v) : undefined;
  } catch {
    decoded = undefined;
  }
  const fits = kind === 'list' ? Array.isArray(decoded) : isObject(decoded);
  if (!fits) throw badRequest(`"${key}" must be the JSON text of a ${kind}`);
}

const integerKeys = ['birthDate', 'addedAt', 'removedAt'];
const flagKeys = ['isSpecial', 'isFriend', 'isOnline', 'isBlocked'];

/**
 * A contact card as the app sends it: flat (texts, numbers, truth values, nulls), its texts
 * bounded and clean, "phoneNum" the JSON text of a list and "extra" of a map.
 */
export function contactCard(o: Json, limits: CardLimits): Json {
  const keys = Object.keys(o);
  if (keys.length > maxKeys) throw badRequest(`a contact has at most ${maxKeys} keys`);
  for (const k of keys) {
    const v = o[k];
    if (v !== null && typeof v !== 'string' && typeof v !== 'number' && typeof v !== 'boolean') {
      throw badRequest(`"${k}" must be a text, a number, a truth value or null (nested data travels as JSON text)`);
    }
    if (typeof v === 'string' && k !== 'phoneNum' && k !== 'extra') cardText(o, k, k === 'name' || k === 'signature' || k === 'description' ? limits[k] : maxOtherText);
    if (integerKeys.includes(k) && v !== null && !Number.isSafeInteger(v)) throw badRequest(`"${k}" must be a whole number or null`);
    if (flagKeys.includes(k) && v !== null && v !== 0 && v !== 1 && typeof v !== 'boolean') throw badRequest(`"${k}" must be 0 or 1`);
  }
  for (const k of ['phoneNum', 'extra'] as const) {
    if (typeof o[k] === 'string' && (o[k] as string).length > 4 * maxOtherText) throw badRequest(`"${k}" is longer than ${4 * maxOtherText} characters`);
  }
  jsonTextOf(o, 'phoneNum', 'list');
  jsonTextOf(o, 'extra', 'map');
  return o;
}
