// Where the members of a large JSON object lie in its encoded bytes, and
// where each element of its arrays lies, found without decoding any of them:
// a reader can then decode one element at a time and let it go, instead of
// holding the whole text and its tree. The outline checks only the structure
// it walks (brackets, strings, commas, colons, nesting depth); each value is
// checked when it is decoded. The structure is ASCII in every encoding an
// answer may come in, and no byte of a multi-byte UTF-8 character is ASCII.
import { FormatError } from '../errors';
import { decodeJson, maxJsonDepth } from './decode_json';

/** `bytes.subarray(start, end)` encodes the value's own JSON text. */
export interface JsonSpan {
  readonly start: number;
  readonly end: number;
}

export interface JsonOutlineMember {
  readonly value: JsonSpan;
  /** For an array, its elements' spans as start and end offsets one after the other; otherwise null. */
  readonly elements: readonly number[] | null;
}

const quote = 0x22;
const backslash = 0x5c;
const comma = 0x2c;
const colon = 0x3a;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

function isWhitespace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

class OutlineScanner {
  position = 0;
  constructor(readonly bytes: Uint8Array) {}

  at(index: number): number {
    return index < this.bytes.length ? this.bytes[index] : Number.NaN;
  }

  fail(what: string): never {
    throw new FormatError(`${what} at offset ${this.position}`);
  }

  skipWhitespace(): void {
    while (isWhitespace(this.at(this.position))) this.position++;
  }

  expect(c: number, what: string): void {
    if (this.at(this.position) !== c) this.fail(Number.isNaN(this.at(this.position)) ? 'Unexpected end of JSON' : what);
    this.position++;
  }

  /** Past the string that opens here; its content is checked when it is decoded. */
  skipString(): void {
    const bytes = this.bytes;
    let from = this.position + 1;
    for (;;) {
      const end = bytes.indexOf(quote, from);
      if (end < 0) {
        this.position = bytes.length;
        this.fail('Unterminated string');
      }
      let escapes = 0;
      while (bytes[end - 1 - escapes] === backslash) escapes++;
      from = end + 1;
      if (escapes % 2 === 0) {
        this.position = from;
        return;
      }
    }
  }

  /** Past the value that starts here, at `depth` levels inside the text. */
  skipValue(depth: number): void {
    const first = this.at(this.position);
    if (first === quote) {
      this.skipString();
      return;
    }
    if (first !== openBrace && first !== openBracket) {
      const start = this.position;
      for (let c = first; !Number.isNaN(c) && c !== comma && c !== closeBrace && c !== closeBracket && !isWhitespace(c); c = this.at(++this.position));
      if (this.position === start) this.fail(Number.isNaN(first) ? 'Unexpected end of JSON' : 'Unexpected character');
      return;
    }
    let level = 0;
    for (;;) {
      const c = this.at(this.position);
      if (c === quote) {
        this.skipString();
        continue;
      }
      if (Number.isNaN(c)) this.fail('Unexpected end of JSON');
      this.position++;
      if (c === openBrace || c === openBracket) {
        if (depth + ++level > maxJsonDepth) this.fail('JSON nested too deeply');
      } else if ((c === closeBrace || c === closeBracket) && --level === 0) {
        return;
      }
    }
  }

  /** The array that opens here, its elements' spans one after the other. */
  elements(depth: number): number[] {
    if (depth > maxJsonDepth) this.fail('JSON nested too deeply');
    const spans: number[] = [];
    this.position++;
    this.skipWhitespace();
    if (this.at(this.position) === closeBracket) {
      this.position++;
      return spans;
    }
    for (;;) {
      const start = this.position;
      this.skipValue(depth);
      spans.push(start, this.position);
      this.skipWhitespace();
      const next = this.at(this.position);
      this.position++;
      if (next === closeBracket) return spans;
      if (next !== comma) this.fail("Expected ',' or ']'");
      this.skipWhitespace();
    }
  }
}

/**
 * The members of the object that the bytes encode, by key (a repeated key:
 * the last), or null when they encode no object. `decodeText` gives the text
 * of a part of the bytes; the keys are decoded through it. Each value is
 * still to be checked: the bytes hold valid JSON once every value and
 * element is decoded.
 */
export function jsonObjectOutline(bytes: Uint8Array, decodeText: (part: Uint8Array) => string): Map<string, JsonOutlineMember> | null {
  const scanner = new OutlineScanner(bytes);
  scanner.skipWhitespace();
  if (scanner.at(scanner.position) !== openBrace) return null;
  const members = new Map<string, JsonOutlineMember>();
  scanner.position++;
  scanner.skipWhitespace();
  if (scanner.at(scanner.position) === closeBrace) {
    scanner.position++;
  } else {
    for (;;) {
      const keyStart = scanner.position;
      if (scanner.at(keyStart) !== quote) scanner.fail(Number.isNaN(scanner.at(keyStart)) ? 'Unexpected end of JSON' : 'Expected a key');
      scanner.skipString();
      const key = decodeJson(decodeText(bytes.subarray(keyStart, scanner.position))) as string;
      scanner.skipWhitespace();
      scanner.expect(colon, "Expected ':'");
      scanner.skipWhitespace();
      const start = scanner.position;
      const elements = scanner.at(start) === openBracket ? scanner.elements(2) : null;
      if (elements === null) scanner.skipValue(1);
      members.set(key, { value: { start, end: scanner.position }, elements });
      scanner.skipWhitespace();
      const next = scanner.at(scanner.position);
      scanner.position++;
      if (next === closeBrace) break;
      if (next !== comma) scanner.fail("Expected ',' or '}'");
      scanner.skipWhitespace();
    }
  }
  scanner.skipWhitespace();
  if (scanner.position !== bytes.length) scanner.fail('Unexpected text after the JSON value');
  return members;
}
