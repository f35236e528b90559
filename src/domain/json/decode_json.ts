import { FormatError } from '../errors';
import { JsonReal, type JsonFields, type JsonObject, type JsonValue } from './json_value';

/** Deeper input is refused; the public test suite nests 500 deep. */
export const maxJsonDepth = 1024;

/**
 * A number of more digits is refused, read or written: converting a big
 * integer to and from text takes time that grows with the square of its
 * length, so one long number could hold up everything else.
 */
export const maxJsonNumberDigits = 4300;

const numberPattern = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;

/** Exponents: the engine reads 1e999 as infinity, and 1e3 as an integer. */
const exponent = /[0-9][eE]/;
/** Digits a real may have around its point and still never round to an integer. */
const exactRealDigits = 15;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

/** Whether a number may end before this character: a comma, bracket, brace, space or the end. */
function endsNumber(c: number): boolean {
  return Number.isNaN(c) || c === 0x2c || c === 0x5d || c === 0x7d || c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Whether every real of the text reads through the engine as a non-integer,
 * so that its kind can be told from its value: a real with nothing but zeros
 * after the point (3.0) reads as an integer, and so may one of more than 15
 * digits. Blind to strings: a text merely looking like such a number only
 * takes the longer way.
 */
function realsKeepTheirKind(text: string): boolean {
  for (let point = text.indexOf('.'); point >= 0; point = text.indexOf('.', point + 1)) {
    let start = point;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--;
    if (start === point) continue;
    let end = point + 1;
    let zeros = true;
    for (let c = text.charCodeAt(end); isDigit(c); c = text.charCodeAt(++end)) zeros &&= c === 0x30;
    if (end - start - 1 > exactRealDigits || (zeros && end > point + 1 && endsNumber(text.charCodeAt(end)))) return false;
  }
  return true;
}

/** Whether the text cannot nest deeper than this decoder reads: each level opens with a bracket. */
function shallowEnough(text: string): boolean {
  // Each level also takes two characters.
  if (text.length <= 2 * maxJsonDepth) return true;
  let brackets = 0;
  for (const opening of ['{', '[']) {
    for (let index = text.indexOf(opening); index >= 0; index = text.indexOf(opening, index + 1)) if (++brackets > maxJsonDepth) return false;
  }
  return true;
}

/**
 * Marks the engine's outcome as unusable: an integer-like key, which its
 * objects move to the front, or an integer it could not hold exactly.
 */
class EngineValueLost extends Error {}
const engineValueLost = new EngineValueLost();

/**
 * Every real of a text outside its strings, written instead as a string the
 * engine's parser keeps apart from any other: a quote, an escaped NUL, the
 * real's own text and a quote. Only a text that escapes no NUL itself is
 * rewritten, so each string of it that begins with NUL is one of these. A
 * real inside a string is never rewritten into a text that still parses: the
 * quote put before it ends that string, and the escape after it then stands
 * outside any string. A text with an exponent is never rewritten.
 */
const realToken = /([:,[][ \t\n\r]*)(-?(?:0|[1-9][0-9]*)\.[0-9]+)(?=[ \t\n\r]*[,\]}])/g;
const markedReal = '$1"\\u0000$2"';
const nulEscape = '\\u0000';
const opensContainer = /^[ \t\n\r]*[[{]/;
/**
 * Digits enough for a number out of a double's range or beyond the digits
 * allowed; blind to strings. Without these, and without exponents, every
 * number the engine reads is one this decoder reads, so none can fail after
 * the text was taken as read, even where fields leave it unconverted.
 */
const longDigitRun = /[0-9]{300}/;

/** A real the rewrite marked, in the shared form, as this decoder reads its text. */
function realOfMark(mark: string): JsonReal {
  return new JsonReal(Number(mark.slice(1)));
}

/**
 * The engine's value in the shared form, `marked` when its reals were
 * rewritten as marks; throws `engineValueLost` where it differs from this
 * decoder's.
 */
function fromEngineValue(value: unknown, marked: boolean): JsonValue {
  switch (typeof value) {
    case 'string':
      return marked && value.charCodeAt(0) === 0 ? realOfMark(value) : value;
    case 'boolean':
      return value;
    case 'number':
      // An integer has no negative zero.
      if (Number.isSafeInteger(value)) return value + 0;
      // Past 2^53, and past the largest double, only this decoder keeps integers exact.
      if (Number.isInteger(value) || !Number.isFinite(value)) throw engineValueLost;
      return new JsonReal(value);
    default:
      if (value === null) return null;
      if (Array.isArray(value)) return value.map((item) => fromEngineValue(item, marked));
      return fromEngineObject(value as Record<string, unknown>, marked);
  }
}

function fromEngineObject(fields: Record<string, unknown>, marked: boolean): JsonObject {
  const result: JsonObject = new Map();
  for (const key in fields) {
    const first = key.charCodeAt(0);
    if (first >= 0x30 && first <= 0x39) throw engineValueLost;
    const item = fields[key];
    result.set(key, typeof item === 'string' && !marked ? item : fromEngineValue(item, marked));
  }
  return result;
}

/**
 * The engine's reading of a text, or null where only this decoder may read
 * it: as the text stands when every number keeps its kind that way, or with
 * its reals marked when it holds an object or an array. A text the engine
 * refuses is left to this decoder, which says why in its own words.
 */
function engineParse(text: string): { readonly value: unknown; readonly marked: boolean } | null {
  if (exponent.test(text) || !shallowEnough(text) || longDigitRun.test(text)) return null;
  let marked: boolean;
  let source: string;
  if (realsKeepTheirKind(text)) {
    marked = false;
    source = text;
  } else if (opensContainer.test(text) && !text.includes(nulEscape)) {
    marked = true;
    source = text.replace(realToken, markedReal);
  } else {
    return null;
  }
  try {
    return { value: JSON.parse(source), marked };
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
}

/**
 * Strict RFC 8259 decoding into the shared form (see json_value.ts). The
 * common text, whose every number keeps its kind through the engine's own
 * parser, is read by that parser; any other text, and every failure, by ours.
 */
export function decodeJson(text: string): JsonValue {
  const read = engineParse(text);
  if (read !== null) {
    try {
      return fromEngineValue(read.value, read.marked);
    } catch (error) {
      if (error !== engineValueLost) throw error;
    }
  }
  return decodeWithParser(text);
}


/**
 * The engine's object read in place: each value is put in the shared form
 * when asked for, so a reader that takes a few keys makes no map of the
 * whole. Where a value would lose its kind or exactness that way, the whole
 * text is decoded by this decoder instead, once.
 */
class EngineFields implements JsonFields {
  private decoded: JsonObject | null = null;

  constructor(
    private readonly fields: Record<string, unknown>,
    private readonly text: string,
    private readonly marked: boolean,
  ) {}

  get(key: string): JsonValue | undefined {
    if (this.decoded !== null) return this.decoded.get(key);
    if (!Object.hasOwn(this.fields, key)) return undefined;
    const value = this.fields[key];
    if (typeof value === 'string' && !this.marked) return value;
    try {
      return fromEngineValue(value, this.marked);
    } catch (error) {
      if (error !== engineValueLost) throw error;
      this.decoded = decodeWithParser(this.text) as JsonObject;
      return this.decoded.get(key);
    }
  }
}

/**
 * Decodes a text as `decodeJson` does, into read-only fields when it holds an
 * object (null for any other value), without building a map where the
 * engine's parser can be trusted: for readers that make a record of it.
 */
export function decodeJsonFields(text: string): JsonFields | null {
  const read = engineParse(text);
  if (read !== null) {
    const { value, marked } = read;
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? new EngineFields(value as Record<string, unknown>, text, marked) : null;
  }
  const value = decodeWithParser(text);
  return value instanceof Map ? value : null;
}

/** This decoder's own reading, whatever the engine would make of the text. */
export function decodeWithParser(text: string): JsonValue {
  const parser = new Parser(text);
  parser.skipWhitespace();
  const value = parser.value(0);
  parser.skipWhitespace();
  if (parser.position !== text.length) parser.fail('Unexpected text after the JSON value');
  return value;
}

function digitCount(source: string): number {
  let count = 0;
  for (let index = 0; index < source.length; index++) {
    const c = source.charCodeAt(index);
    if (c >= 0x30 && c <= 0x39) count++;
  }
  return count;
}

class Parser {
  position = 0;
  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new FormatError(`${what} at offset ${this.position}`);
  }

  skipWhitespace(): void {
    const text = this.text;
    while (this.position < text.length) {
      const c = text.charCodeAt(this.position);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return;
      this.position++;
    }
  }

  value(depth: number): JsonValue {
    const c = this.text[this.position];
    switch (c) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.array(depth + 1);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number();
        return this.fail(c === undefined ? 'Unexpected end of JSON' : 'Unexpected character');
    }
  }

  private enter(depth: number): void {
    if (depth > maxJsonDepth) this.fail('JSON nested too deeply');
    this.position++;
    this.skipWhitespace();
  }

  private object(depth: number): JsonObject {
    this.enter(depth);
    const result: JsonObject = new Map();
    if (this.text[this.position] === '}') {
      this.position++;
      return result;
    }
    for (;;) {
      if (this.text[this.position] !== '"') this.fail('Expected a key');
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.position] !== ':') this.fail("Expected ':'");
      this.position++;
      this.skipWhitespace();
      result.set(key, this.value(depth));
      this.skipWhitespace();
      const next = this.text[this.position];
      this.position++;
      if (next === '}') return result;
      if (next !== ',') this.fail("Expected ',' or '}'");
      this.skipWhitespace();
    }
  }

  private array(depth: number): JsonValue[] {
    this.enter(depth);
    const result: JsonValue[] = [];
    if (this.text[this.position] === ']') {
      this.position++;
      return result;
    }
    for (;;) {
      result.push(this.value(depth));
      this.skipWhitespace();
      const next = this.text[this.position];
      this.position++;
      if (next === ']') return result;
      if (next !== ',') this.fail("Expected ',' or ']'");
      this.skipWhitespace();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.position)) this.fail('Unexpected word');
    this.position += word.length;
    return value;
  }

  private number(): JsonValue {
    numberPattern.lastIndex = this.position;
    const match = numberPattern.exec(this.text);
    if (!match) return this.fail('Malformed number');
    const source = match[0];
    if (digitCount(source) > maxJsonNumberDigits) this.fail('Number has too many digits');
    this.position += source.length;
    if (match[1] === undefined && match[2] === undefined) {
      const parsed = Number(source);
      // An integer has no negative zero.
      return Number.isSafeInteger(parsed) ? parsed + 0 : BigInt(source);
    }
    const parsed = Number(source);
    if (!Number.isFinite(parsed)) this.fail('Number out of range');
    return new JsonReal(parsed);
  }

  private string(): string {
    const text = this.text;
    let position = this.position + 1;
    let result = '';
    let chunkStart = position;
    for (;;) {
      if (position >= text.length) {
        this.position = position;
        this.fail('Unterminated string');
      }
      const c = text.charCodeAt(position);
      if (c === 0x22) {
        result += text.slice(chunkStart, position);
        this.position = position + 1;
        return result;
      }
      if (c < 0x20) {
        this.position = position;
        this.fail('Control character in string');
      }
      if (c !== 0x5c) {
        position++;
        continue;
      }
      result += text.slice(chunkStart, position);
      const escape = text[position + 1];
      position += 2;
      switch (escape) {
        case '"': result += '"'; break;
        case '\\': result += '\\'; break;
        case '/': result += '/'; break;
        case 'b': result += '\b'; break;
        case 'f': result += '\f'; break;
        case 'n': result += '\n'; break;
        case 'r': result += '\r'; break;
        case 't': result += '\t'; break;
        case 'u': {
          const hex = text.slice(position, position + 4);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.position = position;
            this.fail('Malformed unicode escape');
          }
          result += String.fromCharCode(parseInt(hex, 16));
          position += 4;
          break;
        }
        default:
          this.position = position - 1;
          this.fail('Malformed escape');
      }
      chunkStart = position;
    }
  }
}
