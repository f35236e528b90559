import { StateError } from '../../domain';

/** A failure as a screen shows it: a refusal after "Bad state: ", anything else by its own text. */
export function failureText(error: unknown): string {
  if (error instanceof StateError) return `Bad state: ${error.message}`;
  return error instanceof Error ? error.message : String(error);
}
