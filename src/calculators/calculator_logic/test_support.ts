// What the calculator tests expect of a refusal: a format error with the exact message.
import { expect } from 'vitest';
import { FormatError } from '../../domain';

export function refusedWith(run: () => unknown, message: string): void {
  expect(run).toThrow(FormatError);
  expect(run).toThrow(new FormatError(message));
}
