// Shared by the record and rule tests: decode a fixture, catch a failure's message.
import { decodeJson, type JsonObject } from './json';

export function json(text: string): JsonObject {
  return decodeJson(text) as JsonObject;
}

export function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
  return 'no error';
}
