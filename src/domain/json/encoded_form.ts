// Whether a JSON text is already what encodeJson writes for its value, told
// by reading the text rather than by writing the value again: a reader that
// stores decoded values as text can then keep the text it was given.
import { realText } from './encode_json';
import type { JsonValue } from './json_value';

/** Members of every object of the value: fewer than the text names means a key came twice. */
function memberCount(value: JsonValue): number {
  if (value instanceof Map) {
    let count = value.size;
    for (const item of value.values()) if (typeof item === 'object' && item !== null) count += memberCount(item);
    return count;
  }
  if (Array.isArray(value)) {
    let count = 0;
    for (const item of value) if (typeof item === 'object' && item !== null) count += memberCount(item);
    return count;
  }
  return 0;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Digits, signs, the point and the exponent's letter. */
function isNumberCharacter(c: number): boolean {
  return isDigit(c) || c === 0x2d || c === 0x2b || c === 0x2e || c === 0x45 || c === 0x65;
}

/**
 * True when `encodeJson(value)` gives exactly `text`, where `value` is what
 * the strict decoder read from `text`. A text with any whitespace between
 * tokens, an escape, a surrogate, a number written another way or a key
 * repeated is answered false, though some of those would encode the same.
 */
export function isEncodedForm(text: string, value: JsonValue): boolean {
  let members = 0;
  for (let index = 0; index < text.length; ) {
    const c = text.charCodeAt(index);
    if (c === 0x22) {
      const end = text.indexOf('"', index + 1);
      for (let inner = index + 1; inner < end; inner++) {
        const d = text.charCodeAt(inner);
        if (d === 0x5c || (d >= 0xd800 && d <= 0xdfff)) return false;
      }
      index = end + 1;
      continue;
    }
    if (c === 0x3a) members++;
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) return false;
    if (c === 0x2d || isDigit(c)) {
      let end = index + 1;
      let real = false;
      for (let d = text.charCodeAt(end); isNumberCharacter(d); d = text.charCodeAt(++end)) real ||= !isDigit(d);
      const number = text.slice(index, end);
      if (real ? realText(Number(number)) !== number : number === '-0') return false;
      index = end;
      continue;
    }
    index++;
  }
  return members === memberCount(value);
}
