import { ArgumentError } from '../errors';
import { maxJsonNumberDigits } from './decode_json';
import { JsonReal, type JsonValue } from './json_value';

const tooManyDigits = 10n ** BigInt(maxJsonNumberDigits);

/** Characters a JSON string must escape; lone surrogates are escaped too, as JSON.stringify does. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what must be escaped
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * A member's key as written: quoted, after the brace or comma that opens it
 * and before its colon. Records repeat the same few keys, so each is made once.
 */
const openingKeys = new Map<string, string>();
const followingKeys = new Map<string, string>();
/** Texts of reals: records repeat the same measurements, and making the text is what costs. */
const realTexts = new Map<number, string>();
const cacheLimit = 4096;

function cached<K>(cache: Map<K, string>, key: K, make: (key: K) => string): string {
  let text = cache.get(key);
  if (text === undefined) {
    text = make(key);
    if (cache.size < cacheLimit) cache.set(key, text);
  }
  return text;
}

const openingKey = (key: string) => '{' + quoted(key) + ':';
const followingKey = (key: string) => ',' + quoted(key) + ':';

/** Standard JSON text of a value in the shared form; reals keep a point or exponent. */
export function encodeJson(value: JsonValue): string {
  const text = write(value);
  // Reading a character makes V8 join the pieces the text was built of into
  // one string, now, while they are young: left in pieces, the text would be
  // walked piece by piece by each reader (SQLite's binding among them) and
  // every piece kept alive for the collector to trace.
  text.charCodeAt(0);
  return text;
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
  // A map does not tell 0 from -0, whose texts differ.
  if (value instanceof JsonReal) return value.value === 0 ? realText(value.value) : cached(realTexts, value.value, realText);
  if (Array.isArray(value)) {
    if (value.length === 0) return '[]';
    let text = '[' + write(value[0]);
    for (let index = 1; index < value.length; index++) text += ',' + write(value[index]);
    return text + ']';
  }
  if (value.size === 0) return '{}';
  let text = '';
  for (const [key, item] of value) {
    text += text === '' ? cached(openingKeys, key, openingKey) : cached(followingKeys, key, followingKey);
    text += write(item);
  }
  return text + '}';
}
