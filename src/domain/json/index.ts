export { decodeJson, decodeJsonFields, maxJsonDepth, maxJsonNumberDigits } from './decode_json';
export { encodeJson, realText } from './encode_json';
export { isEncodedForm } from './encoded_form';
export { jsonObjectOutline, type JsonOutlineMember, type JsonSpan } from './json_outline';
export {
  JsonReal,
  real,
  isJsonObject,
  isJsonInteger,
  isJsonNumber,
  jsonNumberValue,
  jsonNumberEquals,
  jsonObjectOf,
  type JsonValue,
  type JsonObject,
  type JsonFields,
  type JsonInteger,
  type JsonNumber,
} from './json_value';
