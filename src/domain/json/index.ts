export { decodeJson, decodeJsonFields, maxJsonDepth, maxJsonNumberDigits } from './decode_json';
export { encodeJson, realText } from './encode_json';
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
