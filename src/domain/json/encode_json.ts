import { ArgumentError } from '../errors';
import { maxJsonNumberDigits } from './decode_json';
import { JsonReal, type JsonValue } from './json_value';

const tooManyDigits = 10n ** BigInt(maxJsonNumberDigits);

/** Characters a JSON string must escape; lone surrogates are escaped too, as JSON.stringify does. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

/** Quoted keys: records repeat the same few keys, and a quoted key is asked for once per row. */
const quotedKeys = new Map<string, string>();
const quotedKeyLimit = 4096;

/** Standard JSON text of a value in the shared form; reals keep a point or exponent. */
export function encodeJson(value: JsonValue): string {
  return write(value);
}

/** The shortest text that reads back as the same real, always marked as a real. */
export function realText(value: number): string {
  if (!Number.isFinite(value)) throw new ArgumentError(value, 'value', 'JSON cannot hold a non-finite number');
  const text = Object.is(value, -0) ? '-0' : String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

// The common text (nothing to escape) is quoted as it stands, without a call into JSON.stringify.
function quoted(text: string): string {
  return needsEscape.test(text) ? JSON.stringify(text) : `"${text}"`;
}

function quotedKey(key: string): string {
  let text = quotedKeys.get(key);
  if (text === undefined) {
    text = quoted(key);
    if (quotedKeys.size < quotedKeyLimit) quotedKeys.set(key, text);
  }
  return text;
}

function write(value: JsonValue): string {
  if (typeof value === 'string') return quoted(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new ArgumentError(value, 'value', 'JSON cannot hold a non-finite number');
    // An integer has no negative zero.
    return value === 0 ? '0' : String(value);
  }
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'bigint') {
    // Compared before the text is made: making it is what takes long.
    if (value >= tooManyDigits || -value >= tooManyDigits) throw new ArgumentError(value, 'value', 'JSON integer has too many digits');
    return value.toString();
  }
  if (value instanceof JsonReal) return realText(value.value);
  if (Array.isArray(value)) {
    let text = '[';
    for (let index = 0; index < value.length; index++) {
      if (index > 0) text += ',';
      text += write(value[index]);
    }
    return `${text}]`;
  }
  let text = '{';
  let first = true;
  for (const [key, item] of value) {
    if (!first) text += ',';
    first = false;
    text += quotedKey(key) + ':' + write(item);
  }
  return `${text}}`;
}
