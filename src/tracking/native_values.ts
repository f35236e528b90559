import { isJsonNumber, jsonNumberValue } from '../domain';
import type { ChannelValue } from '../platform/channels';

export function startsWith(value: ChannelValue | undefined, prefix: string): boolean {
  return typeof value === 'string' && value.startsWith(prefix);
}

/** A native value in its text form; a missing value reads "null". */
export function valueText(value: ChannelValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (isJsonNumber(value)) return String(jsonNumberValue(value));
  return typeof value === 'string' || typeof value === 'boolean' ? String(value) : JSON.stringify(value);
}

