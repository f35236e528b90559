import { ArgumentError } from '../errors';
import { maxJsonNumberDigits } from './decode_json';
import { JsonReal, type JsonValue } from './json_value';

const tooManyDigits = 10n ** BigInt(maxJsonNumberDigits);

/** Standard JSON text of a value in the shared form; reals keep a point or exponent. */
export function encodeJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

/** The shortest text that reads back as the same real, always marked as a real. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new ArgumentError(value, 'value', 'JSON cannot hold a non-finite number');
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function write(value: JsonValue, parts: string[]): void {
  if (value === null) parts.push('null');
  else if (typeof value === 'string') parts.push(JSON.stringify(value));
  else if (typeof value === 'boolean') parts.push(value ? 'true' : 'false');
  else if (typeof value === 'bigint') {
    // Compared before the text is made: making it is what takes long.
    if (value >= tooManyDigits || -value >= tooManyDigits) throw new ArgumentError(value, 'value', 'JSON integer has too many digits');
    parts.push(value.toString());
  }
  else if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ArgumentError(value, 'value', 'JSON cannot hold a non-finite number');
    parts.push(Number.isInteger(value) ? (Object.is(value, -0) ? '0' : String(value)) : String(value));
  } else if (value instanceof JsonReal) parts.push(realText(value.value));
  else if (Array.isArray(value)) {
    parts.push('[');
    value.forEach((item, index) => {
      if (index > 0) parts.push(',');
      write(item, parts);
    });
    parts.push(']');
  } else {
    parts.push('{');
    let first = true;
    for (const [key, item] of value) {
      if (!first) parts.push(',');
      first = false;
      parts.push(JSON.stringify(key), ':');
      write(item, parts);
    }
    parts.push('}');
  }
}
